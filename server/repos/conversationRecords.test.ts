/*
 * Checks the two tables behind chats against each store that describeEachStore supplies: message
 * counts per sender and receiver, and the listings a buyer and seller talked about. Each test adds
 * its own users and reads only rows tied to them, since the store is shared.
 */
import { beforeAll, expect, it } from 'vitest';
import { describeEachStore } from '../db/testPostgres';
import type { Store } from '../db/store';
import { conversationRepo } from './conversations';
import { conversationProductRepo } from './conversationProducts';
import { addListing, addUser, atOnce } from './testRows';

describeEachStore('conversation records', (makeStore) => {
  let store: Store;
  beforeAll(async () => {
    store = await makeStore();
  });

  it('saves a chat once and counts every message, also when they come at once', async () => {
    const conversations = conversationRepo(store);
    const sender = await addUser(store);
    const receiver = await addUser(store);
    await conversations.save(sender, receiver);
    await conversations.save(sender, receiver);
    // Parallel calls would show a lost update: if two read the same count and both wrote it plus
    // one, the total would end below 15.
    await atOnce(15, () => conversations.cache(sender, receiver));
    await conversations.cache(receiver, sender);
    const rows = await store.all<{ senderId: number; sendCount: number; saveTime: string | null }>(
      'SELECT senderId, sendCount, saveTime FROM conversation WHERE senderId IN (?, ?) ORDER BY senderId',
      sender,
      receiver,
    );
    // Each direction has its own row. Saving twice adds nothing to the count of 15, and the
    // reply's row has no saveTime because only cache was called for it.
    expect(rows).toEqual([
      { senderId: sender, sendCount: 15, saveTime: expect.any(String) },
      { senderId: receiver, sendCount: 1, saveTime: null },
    ]);
  });

  it('finds the listings of a buyer and seller for either of the two, by nickname or id, newest first, and none for anyone else', async () => {
    const products = conversationProductRepo(store);
    const buyer = await addUser(store, '买家乙');
    const seller = await addUser(store, '卖家乙');
    const stranger = await addUser(store, '路人');
    const [older, newer] = await atOnce(2, () => addListing(store, seller));
    const record = (productId: number) => products.record({ productId, buyerId: buyer, sellerId: seller, buyerNickName: '买家乙', sellerNickName: '卖家乙' });
    await record(older);
    await record(newer);
    // Fixed times make the order certain, whatever the clock gave when the two records were
    // written.
    await store.run("UPDATE conversation_product SET createTime = CASE WHEN productId = ? THEN '2026-01-01 00:00:00' ELSE '2026-01-02 00:00:00' END WHERE buyerId = ?", older, buyer);

    // The last three cases give nothing for different reasons: the caller bears neither name,
    // buyer and seller resolve to the same user, or the 15-digit name passes as an id but matches
    // no account.
    const cases: Array<[number, string, string, number[]]> = [
      [buyer, '买家乙', '卖家乙', [newer, older]],
      [seller, '买家乙', '卖家乙', [newer, older]],
      [buyer, String(buyer), String(seller), [newer, older]],
      [stranger, '买家乙', '卖家乙', []],
      [buyer, '买家乙', '买家乙', []],
      [buyer, '买家乙', '999999999999999', []],
    ];
    for (const [caller, buyerName, sellerName, expected] of cases) expect(await products.tradeListingIds(caller, buyerName, sellerName)).toEqual(expected);

    // recorded again: the nickname and the time are refreshed, no second record
    await products.record({ productId: older, buyerId: buyer, sellerId: seller, buyerNickName: '新名字', sellerNickName: '卖家乙' });
    // The refreshed time moves the older listing from second place to first, and the other record
    // keeps its nickname because the conflict key includes the listing.
    expect(await store.all('SELECT productId, buyerNickName FROM conversation_product WHERE buyerId = ? ORDER BY createTime DESC', buyer)).toEqual([
      { productId: older, buyerNickName: '新名字' },
      { productId: newer, buyerNickName: '买家乙' },
    ]);
  });
});
