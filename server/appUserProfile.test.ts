/*
 * Drives two endpoints through one shared test app: the change of a user's WeChat id, and the
 * recording of which listing a trade conversation is about. The app and both logins are made once,
 * so rows written by one test are still there for the next. Each group compares the reply with
 * what the store then holds, so a refusal has to leave the table as it was, not just return an
 * error code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserInfo } from '../common/records';
import { buildTestApp, call, loginAs, type TestApp } from './testing';

let t: TestApp;
let buyer: UserInfo;
let seller: UserInfo;
beforeAll(async () => {
  t = await buildTestApp();
  [buyer, seller] = await Promise.all([loginAs(t.app, 'buyer'), loginAs(t.app, 'seller')]);
});
afterAll(() => t.close());

const wechatOf = async (id: unknown) => await t.store.value('SELECT wechatNo FROM app_user WHERE id = ?', id);

describe('updating the WeChat id', () => {
  it('sets the signed-in user\'s own id, trimmed, with the id as number or text', async () => {
    expect(await call(t.app, '/app/appUser/updateWechatNo', { token: buyer.token, body: { id: buyer.id, wechatNo: ' 12345678 ' } })).toEqual({ code: 200, msg: '修改成功' });
    expect(await wechatOf(buyer.id)).toBe('12345678');
    // The id goes as text this time and the row is read back by the original id, so both forms
    // must reach the same user.
    expect((await call(t.app, '/app/appUser/updateWechatNo', { token: buyer.token, body: { id: String(buyer.id), wechatNo: 'wx_new' } })).code).toBe(200);
    expect(await wechatOf(buyer.id)).toBe('wx_new');
  });

  // Bodies are functions because this table is built while tests are collected, before `beforeAll`
  // has assigned `buyer` and `seller`.
  it.each([
    ['another user\'s id (a direct API attack)', () => ({ id: seller.id, wechatNo: 'hijack' }), 403],
    ['an empty id', () => ({ id: buyer.id, wechatNo: '   ' }), 400],
    ['Chinese characters', () => ({ id: buyer.id, wechatNo: 'wx中文' }), 400],
    ['a WeChat id another user holds', () => ({ id: buyer.id, wechatNo: ' SELLER_wx02 ' }), 400],
    ['an overlong id', () => ({ id: buyer.id, wechatNo: 'w'.repeat(31) }), 400],
    ['no user id', () => ({ wechatNo: 'wx' }), 400],
  ])('refuses %s and changes nothing', async (_, body, code) => {
    // Both rows are kept, since a request naming the seller's id under the buyer's token could
    // wrongly change either one.
    const before = [await wechatOf(buyer.id), await wechatOf(seller.id)];
    const res = await call(t.app, '/app/appUser/updateWechatNo', { token: buyer.token, body: await body() });
    expect(res.code).toBe(code);
    expect(res.msg).toBeTruthy();
    expect([await wechatOf(buyer.id), await wechatOf(seller.id)]).toEqual(before);
  });

  it('answers 401 without a token', async () => {
    expect((await call(t.app, '/app/appUser/updateWechatNo', { body: { id: buyer.id, wechatNo: 'x' } })).code).toBe(401);
  });
});

describe('recording the listing of a trade conversation', () => {
  // Ordering by id makes repeated calls pick the same listing, as long as its status stays
  // unchanged.
  const onSaleOf = async (sellerId: unknown) => await t.store.value("SELECT id FROM product WHERE status = '3' AND publishUserId = ? ORDER BY id LIMIT 1", sellerId) as number;
  const records = async () => await t.store.all('SELECT productId, buyerId, sellerId, buyerNickName, sellerNickName FROM conversation_product ORDER BY id');

  it('records the buyer with the listing\'s seller or an agent, once per pair and listing', async () => {
    const productId = await onSaleOf(seller.id);
    const agent = await t.store.value("SELECT appUserId FROM customer_server WHERE nickName = '在线微信客服'");
    // The repeated nickname must answer 200 again without adding a row, so three calls leave two
    // records.
    for (const sellerNickName of ['青山卖家', '青山卖家', '在线微信客服']) {
      expect((await call(t.app, '/app/conversationProduct/record', { token: buyer.token, body: { productId, sellerNickName } })).code).toBe(200);
    }
    // Compares the whole table, so no earlier test may record a conversation.
    expect(await records()).toEqual([
      { productId, buyerId: buyer.id, sellerId: seller.id, buyerNickName: '星河买家', sellerNickName: '青山卖家' },
      { productId, buyerId: buyer.id, sellerId: agent, buyerNickName: '星河买家', sellerNickName: '在线微信客服' },
    ]);
  });

  // Bodies are async because the product ids come from the database. An undefined message means
  // only the code and the row count are checked.
  it.each([
    ['an unrelated user as partner', async () => ({ productId: await onSaleOf(seller.id), sellerNickName: '落霞卖家' }), 'buyer', '会话对象不存在'],
    ['oneself as partner', async () => ({ productId: await onSaleOf(seller.id), sellerNickName: '青山卖家' }), 'seller', '不能与自己建立会话'],
    ['a listing under review', async () => ({ productId: await t.store.value("SELECT id FROM product WHERE status = '1'"), sellerNickName: '青山卖家' }), 'buyer', '商品不存在或已删除'],
    ['an empty nickname', async () => ({ productId: 1, sellerNickName: '' }), 'buyer', undefined],
  ])('refuses %s', async (_, body, who, msg) => {
    const before = (await records()).length;
    const res = await call(t.app, '/app/conversationProduct/record', { token: (who === 'buyer' ? buyer : seller).token, body: await body() });
    expect(res.code).toBe(400);
    if (msg) expect(res.msg).toBe(msg);
    expect(await records()).toHaveLength(before);
  });
});
