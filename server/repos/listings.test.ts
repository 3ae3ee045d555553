/*
 * Follows listings through the repository: stored for review, moved between states, edited,
 * removed and bumped up the list. Most tests act through ListingRepo and then read the product or
 * product_refresh table directly, to see what was really stored. They share one store and one
 * seller, so a test looks up its own listing by id instead of expecting to be alone in the table.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { describeEachStore } from '../db/testPostgres';
import type { Store } from '../db/store';
import { PRODUCT_STATUS } from '../../common/records';
import { DELETABLE_STATES, listingRepo, type ListingFields, type ListingRepo } from './listings';
import { addUser, atOnce } from './testRows';

/**
 * A complete set of valid fields; a test names just those it cares about. The level with its
 * suffix and the closing semicolon in picUrls are there for the derived columns checked below.
 */
const fields = (over: Partial<ListingFields> = {}): ListingFields => ({
  gameName: '梦幻西游', productTitle: '175级神木林', highlightDesc: '', roleLevel: '175级', clientType: '1', productServer: '紫禁城', productPrice: 1288.5,
  career: '神木林', hasFairy: '1', hasSoar: '2', gemRank: '', currencyAmount: '', petDesc: '', gender: '2', accountType: '1', emailType: '1',
  accountSource: '1', mailSimEnable: '2', isDualAuthentication: '2', changeBound: '1', changeBoundEnable: '2', antiAddiction: '2', gameAccount: 'acc',
  noticePhoneNumber: '13800000000', noticeWechatNo: '', picUrls: '/a.png;/b.png;', ...over,
});

describeEachStore('listing repository', (makeStore) => {
  let store: Store;
  let listings: ListingRepo;
  let sellerId: number;
  beforeAll(async () => {
    store = await makeStore();
    listings = listingRepo(store);
    sellerId = await addUser(store, '卖家甲');
  });

  // Reads columns that `find` does not return, such as the derived level and picture count.
  const row = (id: number) =>
    store.get<Record<string, unknown>>('SELECT productNo, productTitle, productPrice, roleLevelNum, picQty, status, auditRemark, refreshTime, publishUserId FROM product WHERE id = ?', id);

  it('stores a new listing for review with its number, level and picture count; an edit sends it back to review', async () => {
    const id = (await listings.insert(sellerId, fields())) as number;
    // roleLevelNum is taken from the text '175级', and picQty is 2 because the empty piece after
    // the last semicolon is not counted as a picture.
    expect(await row(id)).toMatchObject({ productNo: expect.stringMatching(/^QM\d{8}\d{6}$/), productPrice: 1288.5, roleLevelNum: 175, picQty: 2, status: PRODUCT_STATUS.pendingReview, publishUserId: sellerId });
    expect(await listings.find(id)).toEqual({ id, publishUserId: sellerId, status: PRODUCT_STATUS.pendingReview, picUrls: '/a.png;/b.png;', gameName: '梦幻西游' });

    expect(await listings.move(id, PRODUCT_STATUS.pendingReview, PRODUCT_STATUS.notApproved, '图片不清楚')).toBe(true);
    // Starts from a rejected listing with a remark, so the edit has to restore the pending state
    // and clear the remark. A level without digits becomes 0, and a single path without a
    // semicolon counts as one picture.
    await listings.update(id, fields({ productTitle: '改过的标题', roleLevel: 'abc', picUrls: '/c.png' }));
    expect(await row(id)).toMatchObject({ productTitle: '改过的标题', roleLevelNum: 0, picQty: 1, status: PRODUCT_STATUS.pendingReview, auditRemark: '' });
    const ids = await atOnce(5, () => listings.insert(sellerId, fields()));
    expect(new Set(ids).size).toBe(5);
  });

  it('moves a listing only from the state named, and an approval counts as new in the list', async () => {
    const id = (await listings.insert(sellerId, fields())) as number;
    // An old date is planted because insert and approval can fall within the same second, and the
    // check for a changed refreshTime could then not tell them apart.
    await store.run("UPDATE product SET refreshTime = '2020-01-01 00:00:00' WHERE id = ?", id);
    expect(await listings.move(id, PRODUCT_STATUS.onSale, PRODUCT_STATUS.sold)).toBe(false);
    expect(await listings.move(id, PRODUCT_STATUS.pendingReview, PRODUCT_STATUS.onSale)).toBe(true);
    // The same call succeeded just before. It now finds the listing on sale instead of pending, so
    // a second approval changes nothing and reports false.
    expect(await listings.move(id, PRODUCT_STATUS.pendingReview, PRODUCT_STATUS.onSale)).toBe(false);
    expect((await row(id))?.refreshTime).not.toBe('2020-01-01 00:00:00');
    expect((await listings.inStatus(PRODUCT_STATUS.onSale)).find((l) => l.id === id)).toMatchObject({ seller: '卖家甲', status: PRODUCT_STATUS.onSale });

    // The listing is on sale at this point, so the removal depends on that state being among
    // DELETABLE_STATES.
    await listings.remove(id, DELETABLE_STATES);
    expect(await listings.find(id)).toBeUndefined();
    // Names the state the listing had before its removal, so the false comes from the removal and
    // not from a wrong starting state.
    expect(await listings.move(id, PRODUCT_STATUS.onSale, PRODUCT_STATUS.offShelf)).toBe(false);
  });

  it('knows games and their servers, by client type when asked', async () => {
    await store.run('INSERT INTO game (gameName) VALUES (?)', '测试游戏');
    await store.run("INSERT INTO game_server (serverName, gameName, clientType) VALUES ('一区', '测试游戏', '1')");
    expect(await listings.gameExists('测试游戏')).toBe(true);
    expect(await listings.gameExists('没有的游戏')).toBe(false);
    // null leaves the client type open; the server was stored for type '1', so asking for '2'
    // finds nothing.
    expect(await listings.serverExists('测试游戏', '一区', null)).toBe(true);
    expect(await listings.serverExists('测试游戏', '一区', '1')).toBe(true);
    expect(await listings.serverExists('测试游戏', '一区', '2')).toBe(false);
  });

  describe('daily bumps', () => {
    // A new listing waits for review and cannot be bumped, so it is approved first.
    const onSale = async () => {
      const id = (await listings.insert(sellerId, fields())) as number;
      await listings.move(id, PRODUCT_STATUS.pendingReview, PRODUCT_STATUS.onSale);
      return id;
    };

    it('counts bumps per day up to the limit and moves the listing up', async () => {
      const id = await onSale();
      const day = new Date(2026, 2, 3, 10, 0, 0);
      // The awaits in the array run from left to right, one at a time: the first two bumps return
      // the day's count, and the third exceeds the limit of 2 and returns null.
      expect([await listings.bump(id, 2, day), await listings.bump(id, 2, day), await listings.bump(id, 2, day)]).toEqual([1, 2, null]);
      expect((await row(id))?.refreshTime).toBe('2026-03-03 10:00:00');
      expect(await listings.bump(id, 2, new Date(2026, 2, 4, 8, 0, 0))).toBe(1);
      expect(await listings.bump(id, 0, day)).toBeNull();
    });

    // The result has two kinds of refusal: false for a listing that is not on sale, null when the
    // day's limit is used up. A refused state must not leave a product_refresh row either.
    it('bumps only a listing on sale, and counts nothing for one that is not', async () => {
      const pending = (await listings.insert(sellerId, fields())) as number;
      expect(await listings.bump(pending, 2)).toBe(false);
      const sold = await onSale();
      await listings.move(sold, PRODUCT_STATUS.onSale, PRODUCT_STATUS.sold);
      expect(await listings.bump(sold, 2)).toBe(false);
      expect(await store.value<number>('SELECT count(*) FROM product_refresh WHERE productId IN (?, ?)', pending, sold)).toBe(0);
    });

    it('of many bumps at once, only the limit is counted', async () => {
      const id = await onSale();
      const day = new Date(2026, 2, 5, 9, 0, 0);
      const counts = await atOnce(10, () => listings.bump(id, 3, day));
      // Seven of the ten calls return null and are dropped; a false would stay and fail the check.
      // The three successes must each see their own count, in whatever order they finish. The
      // default sort compares as text, which is enough for single digits but would put 10 before
      // 2.
      expect(counts.filter((c) => c !== null).sort()).toEqual([1, 2, 3]);
      expect(await store.value<number>('SELECT count FROM product_refresh WHERE productId = ?', id)).toBe(3);
    });
  });
});
