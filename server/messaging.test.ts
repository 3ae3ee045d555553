/*
 * Drives the conversation, listing lookup and system message routes over HTTP-style calls against
 * one test app, and reads the store directly where a reply does not show the effect. The app and
 * the three signed-in users are set up once and shared, so rows written by one test are still
 * there for the next. For that reason the tests compare with counts taken beforehand, and a
 * changed nickname is put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Product, UserInfo } from '../common/records';
import { buildTestApp, call, loginAs, type TestApp } from './testing';

let t: TestApp;
let buyer: UserInfo;
let seller: UserInfo;
let service: UserInfo;
beforeAll(async () => {
  t = await buildTestApp();
  [buyer, seller, service] = [await loginAs(t.app, 'buyer'), await loginAs(t.app, 'seller'), await loginAs(t.app, 'service')];
});
afterAll(() => t.close());

const onSaleOf = async (sellerId: number) => await t.store.values("SELECT id FROM product WHERE status = '3' AND publishUserId = ? ORDER BY id", sellerId) as number[];

describe('conversation save and cache', () => {
  it('records the chat of the signed-in sender: save once, cache with every message', async () => {
    // The senderId sent here has to be the signed-in user; the refusal table below covers a
    // different one.
    expect((await call(t.app, '/app/conversation/save', { token: buyer.token, body: { receiverId: seller.id, senderId: buyer.id } })).code).toBe(200);
    // The receiver's id goes in as text here and as a number in the save above; both forms are
    // accepted.
    for (let i = 0; i < 2; i++) expect((await call(t.app, '/app/conversation/cache', { token: buyer.token, body: { receiverId: String(seller.id) } })).code).toBe(200);
    // Two cache calls give a sendCount of 2, so the save before them creates the conversation
    // without counting as a message.
    expect(await t.store.get('SELECT * FROM conversation WHERE senderId = ? AND receiverId = ?', buyer.id, seller.id)).toMatchObject({ sendCount: 2, saveTime: expect.any(String), lastSendTime: expect.any(String) });
  });

  // Tokens and bodies are functions because this table is built while the tests are collected,
  // before beforeAll has signed anyone in; reading buyer.token directly here would fail on
  // undefined.
  it.each([
    ['save signed out', '/app/conversation/save', undefined, () => ({ receiverId: seller.id, senderId: buyer.id }), 401, ''],
    ['cache signed out', '/app/conversation/cache', undefined, () => ({ receiverId: seller.id }), 401, ''],
    ['save with someone else as sender', '/app/conversation/save', () => buyer.token, () => ({ receiverId: seller.id, senderId: service.id }), 400, '发送者与当前登录用户不一致'],
    ['a receiver that does not exist', '/app/conversation/cache', () => buyer.token, () => ({ receiverId: 999999 }), 400, '会话对象不存在'],
    ['oneself as receiver', '/app/conversation/save', () => buyer.token, () => ({ receiverId: buyer.id, senderId: buyer.id }), 400, '不能与自己会话'],
    ['a malformed receiver', '/app/conversation/cache', () => buyer.token, () => ({ receiverId: 'x' }), 400, 'receiverId'],
  ])('refuses %s', async (_name, url, token, body, code, msg) => {
    // Counted around the call to prove that a refusal inserts no row. An absolute number would not
    // do, since the test above has already stored a conversation.
    const before = await t.store.value('SELECT count(*) FROM conversation');
    const reply = await call(t.app, url, { token: token?.(), body: body() });
    expect(reply.code).toBe(code);
    // The signed-out rows expect an empty text, which any message contains, so for them the code
    // alone decides.
    expect(reply.msg).toContain(msg);
    expect(await t.store.value('SELECT count(*) FROM conversation')).toBe(before);
  });
});

describe('conversationProduct/queryByNickName', () => {
  const lookup = (token: string, buyerNickName: string, sellerNickName: string) =>
    call<Product | null>(t.app, '/app/conversationProduct/queryByNickName', { token, query: { buyerNickName, sellerNickName } });

  it('answers the recorded listing to either side, also by account, and survives a rename', async () => {
    const [listing] = await onSaleOf(Number(seller.id));
    await call(t.app, '/app/conversationProduct/record', { token: buyer.token, body: { productId: listing, sellerNickName: seller.nickName } });
    // the seller's chat page: first lookup with the partner as buyer and itself as seller
    expect((await lookup(seller.token, buyer.nickName, seller.nickName)).data?.id).toBe(listing);
    // The account id, sent as text, stands in for the nickname and finds the same record.
    expect((await lookup(seller.token, String(buyer.id), seller.nickName)).data?.id).toBe(listing);
    // the buyer's side: the user as buyer
    expect((await lookup(buyer.token, buyer.nickName, seller.nickName)).data?.id).toBe(listing);
    // seller-only fields stay with the seller
    expect((await lookup(buyer.token, buyer.nickName, seller.nickName)).data).not.toHaveProperty('noticePhoneNumber');

    // Renamed in the store while the record was made under the old nickname: finding the listing
    // by the new one shows that the record does not hang on the nickname of that time.
    await t.store.run('UPDATE app_user SET nickName = ? WHERE id = ?', '改名买家', buyer.id);
    try {
      expect((await lookup(seller.token, '改名买家', seller.nickName)).data?.id).toBe(listing);
    } finally {
      // Put back even when the expectation fails, because later lookups use buyer.nickName as it
      // was at sign-in.
      await t.store.run('UPDATE app_user SET nickName = ? WHERE id = ?', buyer.nickName, buyer.id);
    }
  });

  it('gives nobody else the listing of a pair, and nothing for a pair without a record', async () => {
    const [listing] = await onSaleOf(Number(seller.id));
    // Recorded again so that this test also holds when run alone; without a record the null for
    // the outsider would prove nothing.
    await call(t.app, '/app/conversationProduct/record', { token: buyer.token, body: { productId: listing, sellerNickName: seller.nickName } });
    const outsider = await lookup(service.token, buyer.nickName, seller.nickName);
    // An outsider gets a normal reply without data, not an error.
    expect(outsider.code).toBe(200);
    expect(outsider.data).toBeNull();
    // Here the caller is one side of the pair, but no listing was ever recorded between service
    // and seller.
    expect((await lookup(seller.token, service.nickName, seller.nickName)).data).toBeNull();
    expect((await call(t.app, '/app/conversationProduct/queryByNickName', { query: { buyerNickName: 'a', sellerNickName: 'b' } })).code).toBe(401);
    expect((await call(t.app, '/app/conversationProduct/queryByNickName', { token: buyer.token, query: { buyerNickName: 'a' } })).code).toBe(400);
  });
});

describe('system messages', () => {
  it('lists the user\'s own and everyone\'s messages, newest first, in pages, and counts the unread ones', async () => {
    const before = await call<never, { title: string }>(t.app, '/app/systemMessage/list', { token: buyer.token, query: { pageNum: 1, pageSize: 20 } });
    // Messages the buyer can already see before the test adds its own; the totals below build on
    // this number.
    const own = before.total ?? 0;
    await t.app.repos.systemMessages.add({ userId: Number(seller.id), title: '只给卖家', content: '<p>x</p>' });
    // Odd numbers go to the buyer (13 messages) and even ones to everyone (12), so the buyer must
    // see all 25.
    for (let i = 1; i <= 25; i++) await t.app.repos.systemMessages.add({ userId: i % 2 ? Number(buyer.id) : null, title: `消息${i}`, content: `<p>${i}</p>`, picUrl: i === 25 ? '/zent/images/sysMessage.png' : '' });

    const pages = [];
    // Three pages of 10 reach the 30 newest messages. The seller's message was added just before
    // the 25, so if it leaked it would come 26th, on page 3, where the title check below would
    // catch it.
    for (let n = 1; n <= 3; n++) pages.push(await call<never, { title: string; picUrl: string }>(t.app, '/app/systemMessage/list', { token: buyer.token, query: { pageNum: n, pageSize: 10 } }));
    expect(pages.map((p) => p.total)).toEqual([own + 25, own + 25, own + 25]);
    expect(pages[0].rows?.[0]).toMatchObject({ title: '消息25', picUrl: '/zent/images/sysMessage.png', createTime: expect.any(String), content: '<p>25</p>' });
    const titles = pages.flatMap((p) => p.rows ?? []).map((r) => r.title);
    expect(titles).not.toContain('只给卖家');
    expect(titles.slice(0, 3)).toEqual(['消息25', '消息24', '消息23']);

    // Holds as long as the buyer has read nothing before, so no earlier test may call markRead for
    // this user.
    expect((await call<number>(t.app, '/app/systemMessage/unreadCount', { token: buyer.token })).data).toBe(own + 25);
    expect((await call(t.app, '/app/systemMessage/markRead', { token: buyer.token, body: {} })).code).toBe(200);
    expect((await call<number>(t.app, '/app/systemMessage/unreadCount', { token: buyer.token })).data).toBe(0);
    // Added after markRead: a message to everyone that arrives later counts as unread again, so
    // marking covers what existed at that moment.
    await t.app.repos.systemMessages.add({ userId: null, title: '新公告', content: '' });
    expect((await call<number>(t.app, '/app/systemMessage/unreadCount', { token: buyer.token })).data).toBe(1);
  });

  // The second column is just a flag for signed in or not; the token itself does not exist yet
  // when this table is built.
  it.each([
    ['signed out', undefined, { pageNum: 1, pageSize: 20 }, 401],
    ['a page number of 0', 'buyer', { pageNum: 0, pageSize: 20 }, 400],
    ['a page size that is no number', 'buyer', { pageNum: 1, pageSize: 'x' }, 400],
  ])('refuses a list %s', async (_name, who, query, code) => {
    expect((await call(t.app, '/app/systemMessage/list', { token: who ? buyer.token : undefined, query: query as Record<string, string | number> })).code).toBe(code);
  });
});
