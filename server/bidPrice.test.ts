/*
 * Drives the bidding endpoints under /app/bidPrice, and the repository's place method directly,
 * against one app built for the whole run. The two helpers insert listings and bids in a wanted
 * state straight into the tables; a case then sends its request and checks the reply together with
 * the stored row or the row count. The signed-in users are shared by the cases, and bid_price is
 * emptied before each one, while listings stay and pile up. The cases therefore refer to listings
 * by the id they have just created.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { UserInfo } from '../common/records';
import { nowText } from './db/index';
import { buildTestApp, call, loginAs, type TestApp } from './testing';

/**
 * These are filled in beforeAll, so they can be read inside hooks and cases but not in the it.each
 * tables, which are evaluated earlier, while the cases are collected.
 */
let t: TestApp;
let buyer: UserInfo;
let seller: UserInfo;
let other: UserInfo;
beforeAll(async () => {
  t = await buildTestApp();
  // The logins need the built app but not each other, so they run together. The third user comes
  // from the 'service' login and plays the outsider.
  [buyer, seller, other] = await Promise.all([loginAs(t.app, 'buyer'), loginAs(t.app, 'seller'), loginAs(t.app, 'service')]);
});
afterAll(() => t.close());
// every case starts without bids, so counts and states are the case's own
beforeEach(async () => void (await t.store.run('DELETE FROM bid_price')));

/**
 * Gives each listing its own number and title, QT1 with 测试商品1, then QT2 and so on. It isn't reset
 * between cases, because the listings aren't deleted either.
 */
let serial = 0;
/** A listing of the demo seller with a round price, in the given state. */
async function listing(fields: { status?: string; price?: number; sellerId?: number; deleted?: number } = {}): Promise<number> {
  serial += 1;
  const now = nowText();
  // Without fields this gives a listing of the demo seller at 1000 in state '3', the state in
  // which bids are taken. The ?? operator replaces only missing fields, so an explicit 0 is kept.
  return (await t.store.value<number>(
    `INSERT INTO product (productNo, gameName, productTitle, productPrice, status, publishUserId, publishTime, refreshTime, deleted, picUrls, roleLevel, career)
     VALUES (?, '幻唐志手游', ?, ?, ?, ?, ?, ?, ?, '/zent/images/listing/1.jpg', '99', '天策') RETURNING id`,
    `QT${serial}`, `测试商品${serial}`, fields.price ?? 1000, fields.status ?? '3', fields.sellerId ?? seller.id, now, now, fields.deleted ?? 0,
  ))!;
}

/** A bid of the demo buyer in the given state, straight in the table. */
async function bid(productId: number, status: string, price = 800): Promise<number> {
  // Skips the checks of the API, so a case can start from states that would otherwise take several
  // requests. Buyer and seller are fixed, whoever published the listing, and the default of 800 is
  // 80 % of the default listing price.
  const now = nowText();
  return (await t.store.value<number>(
    "INSERT INTO bid_price (productId, buyerId, sellerId, bidPrice, wechatNo, status, createTime, updateTime) VALUES (?, ?, ?, ?, 'wx_b', ?, ?, ?) RETURNING id",
    productId, buyer.id, seller.id, price, status, now, now,
  ))!;
}

const statusOf = (id: number) => t.store.value('SELECT status FROM bid_price WHERE id = ?', id);
const bidCount = () => t.store.value('SELECT count(*) FROM bid_price');
/**
 * The body is typed loosely on purpose of the bad-input cases, which leave fields out or send the
 * wrong type.
 */
const placeBid = (token: string, body: object) => call(t.app, '/app/bidPrice/bid', { token, body });

describe('a first bid', () => {
  // With an asking price of 1000 the floor of 70 % is 700, so 700 passes and 699.99 misses it by
  // one cent. There is no upper limit here: 1200 is stored too.
  it.each([
    ['exactly 70 %', 700, 200],
    ['the asking price', 1000, 200],
    ['above the asking price (only renewals are capped)', 1200, 200],
    ['699.99: below 70 %', 699.99, 400],
    ['69 % of the price', 690, 400],
    ['zero', 0, 400],
    ['a negative amount', -800, 400],
    ['more than two decimals', 800.001, 400],
  ])('%s answers %s', async (_, bidPrice, code) => {
    const id = await listing({ price: 1000 });
    const res = await placeBid(buyer.token, { productId: id, bidPrice, wechatNo: 'wx_b' });
    // The second argument prints the server's message when the code differs, which tells which
    // rule answered.
    expect(res.code, res.msg).toBe(code);
    // A refusal must leave no row behind. The expected count can be absolute because the table was
    // emptied before the case.
    expect(await bidCount()).toBe(code === 200 ? 1 : 0);
  });

  it('stores a waiting bid with the seller and the trimmed WeChat id, and lists it with the listing fields', async () => {
    const id = await listing({ price: 1000 });
    // Id and price are sent as text and the WeChat id with blanks around it; the list below must
    // return the numbers and the trimmed text. 750.5 lies above the floor of 700.
    const res = await placeBid(buyer.token, { productId: String(id), bidPrice: '750.5', wechatNo: '  wx_buyer ' });
    expect(res).toMatchObject({ code: 200, msg: '出价成功' });
    const list = await call<never, Record<string, unknown>>(t.app, '/app/bidPrice/list', { token: buyer.token, query: { pageNum: 1, pageSize: 10000 } });
    expect(list.total).toBe(1);
    expect(list.rows?.[0]).toMatchObject({
      productId: id, sellerId: seller.id, buyerId: buyer.id, bidPrice: 750.5, wechatNo: 'wx_buyer', status: '1',
      productTitle: expect.stringContaining('测试商品'), productNo: expect.stringMatching(/^QT/), picUrls: '/zent/images/listing/1.jpg',
      productPrice: 1000, gameName: '幻唐志手游', roleLevel: '99', career: '天策',
    });
    // The same bid has to appear in the seller's received list but not in the seller's own list,
    // which covers bids placed, not bids received.
    const received = await call<never, { id: number }>(t.app, '/app/bidPrice/receiveList', { token: seller.token, query: { pageNum: 1, pageSize: 10000 } });
    expect(received.rows?.map((r) => r.id)).toEqual([list.rows?.[0].id]);
    expect((await call(t.app, '/app/bidPrice/list', { token: seller.token })).total).toBe(0);
  });

  // A listing under review is answered just like a deleted one, as if it didn't exist. The other
  // three states get the message that the listing isn't on sale.
  it.each([
    ['on a listing in trade', { status: '6' }, '该商品当前不在出售中，无法出价'],
    ['on a sold listing', { status: '4' }, '该商品当前不在出售中，无法出价'],
    ['on a listing off the shelf', { status: '5' }, '该商品当前不在出售中，无法出价'],
    ['on a listing under review', { status: '1' }, '商品不存在或已删除'],
    ['on a deleted listing', { deleted: 1 }, '商品不存在或已删除'],
  ])('is refused %s', async (_, fields, msg) => {
    // 900 is 90 % of the default price of 1000, so the price rule can't be what refuses the bid.
    const res = await placeBid(buyer.token, { productId: await listing(fields), bidPrice: 900, wechatNo: 'wx_b' });
    expect(res).toEqual({ code: 400, msg });
    expect(await bidCount()).toBe(0);
  });

  it('is refused on one\'s own listing, sent straight to the API', async () => {
    // Listing, price and WeChat id are in order here, which leaves ownership as the reason for the
    // refusal.
    const res = await placeBid(seller.token, { productId: await listing(), bidPrice: 900, wechatNo: 'wx_s' });
    expect(res).toEqual({ code: 400, msg: '不能对自己的商品出价' });
    expect(await bidCount()).toBe(0);
  });

  // Three blanks count as empty, since the id is trimmed. The last row relies on seller_wx02 being
  // bound to another account in the test app's data; no case here inserts it.
  it.each([
    ['an empty WeChat id', '   ', '请输入微信号'],
    ['a WeChat id with Chinese', 'wx微信', '微信号不能包含中文'],
    ['another user\'s WeChat id', 'seller_wx02', '该微信号已绑定其他账号'],
  ])('is refused with %s', async (_, wechatNo, msg) => {
    expect(await placeBid(buyer.token, { productId: await listing(), bidPrice: 900, wechatNo })).toEqual({ code: 400, msg });
    expect(await bidCount()).toBe(0);
  });

  it.each([
    ['no token', undefined, { productId: 1, bidPrice: 900, wechatNo: 'w' }, 401],
    ['no price', 'buyer', { productId: 1, wechatNo: 'w' }, 400],
    ['a price that is no number', 'buyer', { productId: 1, bidPrice: 'abc', wechatNo: 'w' }, 400],
    ['a malformed listing id', 'buyer', { productId: '1;DROP TABLE bid_price', bidPrice: 900, wechatNo: 'w' }, 400],
  ])('answers bad input (%s) with code %i', async (_, who, body, code) => {
    // The second column only says whether a token is sent: a value means the buyer's token,
    // undefined means none. The cast lets the missing token past the type of placeBid.
    const res = await placeBid(who ? buyer.token : (undefined as unknown as string), body);
    expect(res.code).toBe(code);
    expect(res.msg).toBeTruthy();
  });

  // Only state '2' counts towards the limit. With two accepted bids the next one is placed and
  // waits in state '1'; the third accepted row then brings the count to 3, and the following bid
  // is refused.
  it('is refused while three bids of the buyer stand accepted; two leave room', async () => {
    for (let i = 0; i < 2; i++) await bid(await listing(), '2');
    expect((await placeBid(buyer.token, { productId: await listing(), bidPrice: 900, wechatNo: 'w' })).code).toBe(200);
    await bid(await listing(), '2');
    expect(await placeBid(buyer.token, { productId: await listing(), bidPrice: 900, wechatNo: 'w' })).toEqual({ code: 400, msg: '您出价被接受的次数已超过3次，请先处理了再来出价' });
  });
});

// The states used here are '1' waiting, '2' accepted, '3' rejected and '5' withdrawn. The seller
// moves '1' to '2' or '3', the buyer moves '2' to '5', and a renewal brings '3' or '5' back to
// '1'.
describe('answering and following up a bid', () => {
  type Who = 'buyer' | 'seller' | 'other';
  // The object is built on each call, so it reads the users after beforeAll has set them. That is
  // why the tables name an actor instead of holding a token.
  const tokenOf = (who: Who) => ({ buyer, seller, other })[who].token;

  // The first three rows are the permitted moves. A wrong actor gets 403, a wrong bid state 400.
  // The last two rows vary the listing: accepting fails once it is in state '6', whereas rejecting
  // still works in state '5'.
  it.each<[string, Who, string, string, number, string]>([
    // action, actor, state before, expected state after, code, listing state
    ['agree', 'seller', '1', '2', 200, '3'],
    ['reject', 'seller', '1', '3', 200, '3'],
    ['revoke', 'buyer', '2', '5', 200, '3'],
    ['agree', 'buyer', '1', '1', 403, '3'],
    ['reject', 'other', '1', '1', 403, '3'],
    ['revoke', 'seller', '2', '2', 403, '3'],
    ['revoke', 'other', '2', '2', 403, '3'],
    ['agree', 'seller', '2', '2', 400, '3'],
    ['agree', 'seller', '3', '3', 400, '3'],
    ['reject', 'seller', '5', '5', 400, '3'],
    ['revoke', 'buyer', '1', '1', 400, '3'],
    ['revoke', 'buyer', '3', '3', 400, '3'],
    ['agree', 'seller', '1', '1', 400, '6'],
    ['reject', 'seller', '1', '3', 200, '5'],
  ])('%s by the %s on a bid in state %s leaves state %s (code %i, listing %s)', async (action, who, before, after, code, listingStatus) => {
    const id = await bid(await listing({ status: listingStatus }), before);
    const res = await call(t.app, `/app/bidPrice/${action}`, { token: tokenOf(who), body: { id } });
    expect(res.code, res.msg).toBe(code);
    expect(res.msg).toBeTruthy();
    // For the refused rows the expected state equals the one before, so this also proves that a
    // refusal changes nothing.
    expect(await statusOf(id)).toBe(after);
  });

  // A renewal is bounded on both sides: for a price of 100 it must lie from 70 to 100, so 69.99
  // and 100.01 both fail by one cent.
  it.each([
    ['70 % of the price', '3', 70, 200],
    ['the whole price', '5', 100, 200],
    ['69.99', '3', 69.99, 400],
    ['100.01: above the price', '5', 100.01, 400],
    ['zero', '3', 0, 400],
  ])('renews a rejected or withdrawn bid at %s', async (_, before, bidPrice, code) => {
    // The old price of 60 differs from every price tried, so an untouched row can't be mistaken
    // for a renewed one.
    const id = await bid(await listing({ price: 100 }), before, 60);
    const res = await call(t.app, '/app/bidPrice/bidAgain', { token: buyer.token, body: { id, bidPrice } });
    expect(res.code, res.msg).toBe(code);
    const row = await t.store.get('SELECT status, bidPrice FROM bid_price WHERE id = ?', id);
    // The row is read by its old id: a renewal reuses the row, sets it waiting again and replaces
    // its price. After a refusal both columns keep their values.
    expect(row).toEqual(code === 200 ? { status: '1', bidPrice } : { status: before, bidPrice: 60 });
  });

  it.each<[string, Who, string, string]>([
    ['a waiting bid', 'buyer', '1', '3'],
    ['an accepted bid', 'buyer', '2', '3'],
    ['another buyer\'s bid', 'other', '3', '3'],
    ['a rejected bid on a sold listing', 'buyer', '3', '4'],
  ])('refuses to renew %s', async (_, who, before, listingStatus) => {
    const id = await bid(await listing({ price: 100, status: listingStatus }), before, 60);
    // 90 is within 70 to 100, so the refusal must come from the bid's state, its owner or the
    // listing. Which code is given is left open.
    const res = await call(t.app, '/app/bidPrice/bidAgain', { token: tokenOf(who), body: { id, bidPrice: 90 } });
    expect(res.code).not.toBe(200);
    expect(await statusOf(id)).toBe(before);
  });

  it('answers an unknown bid with a clear message', async () => {
    expect(await call(t.app, '/app/bidPrice/agree', { token: seller.token, body: { id: 999999 } })).toEqual({ code: 400, msg: '出价记录不存在' });
  });
});

describe('placing a bid in the repository', () => {
  // the route checks the listing first; the repository checks again in the transaction that stores
  // the bid, so a listing taken off sale in between never gets a waiting bid
  it.each([
    ['a listing on sale', { status: '3' }, 0, 'placed'],
    ['a listing taken off sale since', { status: '5' }, 0, 'notOnSale'],
    ['a listing sold since', { status: '4' }, 0, 'notOnSale'],
    ['a listing deleted since', { status: '3', deleted: 1 }, 0, 'notOnSale'],
    ['a buyer at the limit of accepted bids', { status: '3' }, 3, 'acceptedLimit'],
  ])('%s: %s', async (_name, fields, accepted, expected) => {
    const productId = await listing(fields);
    // These bids go on listings of their own. They are stored before the first count, so the buyer
    // at the limit starts from 3 rows and must still have 3 afterwards.
    for (let i = 0; i < accepted; i++) await bid(await listing(), '2');
    const before = await t.store.value('SELECT count(*) FROM bid_price') as number;
    // place reports a refusal as a value, { refusal: ... }, and a stored bid as { id }; the cases
    // expect no exception for either.
    const result = await t.app.repos.bids.place({ productId, buyerId: Number(buyer.id), sellerId: Number(seller.id), bidPrice: 900, wechatNo: 'wx_b' });
    const after = await t.store.value('SELECT count(*) FROM bid_price') as number;
    if (expected === 'placed') {
      expect(result).toEqual({ id: expect.any(Number) });
      expect(after).toBe(before + 1);
    } else {
      expect(result).toEqual({ refusal: expected });
      expect(after).toBe(before);
    }
  });
});

describe('one waiting bid per buyer and listing', () => {
  const WAITING = { code: 400, msg: '您对该商品已有待卖家处理的出价，请等卖家处理后再出价' };

  it('refuses a second bid while the first waits, and takes one again once it is answered', async () => {
    const id = await listing();
    expect((await placeBid(buyer.token, { productId: id, bidPrice: 800, wechatNo: 'wx_b' })).code).toBe(200);
    expect(await placeBid(buyer.token, { productId: id, bidPrice: 900, wechatNo: 'wx_b' })).toEqual(WAITING);
    // another buyer, and the same buyer on another listing, are not held up
    expect((await placeBid(other.token, { productId: id, bidPrice: 800, wechatNo: 'wx_o' })).code).toBe(200);
    expect((await placeBid(buyer.token, { productId: await listing(), bidPrice: 800, wechatNo: 'wx_b' })).code).toBe(200);
    // Three bids wait by now, two of them on this listing, so the query needs both the listing and
    // the buyer to find the first one.
    const first = await t.store.value("SELECT id FROM bid_price WHERE productId = ? AND buyerId = ? AND status = '1'", id, buyer.id) as number;
    // Rejecting ends the wait, which frees this buyer and listing for the next bid.
    expect((await call(t.app, '/app/bidPrice/reject', { token: seller.token, body: { id: first } })).code).toBe(200);
    expect((await placeBid(buyer.token, { productId: id, bidPrice: 900, wechatNo: 'wx_b' })).code).toBe(200);
  });

  it('refuses renewing a rejected bid while another bid of the buyer waits on the listing', async () => {
    const id = await listing();
    const rejected = await bid(id, '3');
    await bid(id, '1');
    // 900 is a valid price for a listing at 1000, so only the other waiting bid stands in the way.
    // Without this rule a renewal could leave the buyer with two waiting bids on one listing.
    expect(await call(t.app, '/app/bidPrice/bidAgain', { token: buyer.token, body: { id: rejected, bidPrice: 900 } })).toEqual(WAITING);
    expect(await statusOf(rejected)).toBe('3');
  });

  it('lets only one of a burst of simultaneous bids through', async () => {
    const id = await listing();
    // The eight requests start without waiting for one another, so their checks can overlap. One
    // success and one row show that the rule holds under concurrency, not just for bids in
    // sequence.
    const replies = await Promise.all(Array.from({ length: 8 }, () => placeBid(buyer.token, { productId: id, bidPrice: 800, wechatNo: 'wx_b' })));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(await bidCount()).toBe(1);
  });
});
