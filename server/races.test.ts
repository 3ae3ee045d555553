/*
 * Sends requests that compete for the same name, number, password or listing at the same moment,
 * then checks both the replies and the rows left behind. One app is shared by all tests, so codes
 * sent by one test count towards the address's daily limit in a later one. Most races are started
 * through atOnce or Promise.all; the trade test instead holds the rows in an open transaction
 * while the requests arrive. Which request wins is usually left open, so the tests count outcomes
 * rather than name a winner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRODUCT_STATUS, type UserInfo } from '../common/records';
import { nowText } from './db/index';
import { WECHAT_NO_TAKEN } from './messages';
import { atOnce } from './repos/testRows';
import { buildTestApp, call, loginAs, type TestApp } from './testing';
import { latestSmsCode } from './accountsTesting';
import { hashPassword, verifyPassword } from './passwords';

// Requests that pass their checks at the same moment, each on its own connection of the pool: a
// check read before another request's write must not let both through. On SQLite writers take
// turns anyway; on PostgreSQL this is what constraints and row locks are for.
let t: TestApp;
/**
 * The signed-in owner of the listings used in the trade tests; both his id and his token are
 * needed there.
 */
let seller: UserInfo;
beforeAll(async () => {
  // A limit of 3 codes a day for one address is small enough for the address test to reach. The
  // earlier tests that ask for a code draw on the same 3, so another test that sends one must
  // leave room for them.
  t = await buildTestApp({ config: { smsDailyPerClient: 3 } });
  seller = await loginAs(t.app, 'seller');
});
afterAll(() => t.close());

/**
 * Waits for calls that are already running; it starts none itself. The results keep the order of
 * the calls, whichever finished first.
 */
const replies = <T>(calls: Promise<{ code: number; msg?: string } & T>[]) => Promise.all(calls);
/**
 * Counts replies by code and message together, so a refusal for the wrong reason becomes a key of
 * its own and fails the comparison. One success and two equal refusals give two keys, with the
 * counts 1 and 2.
 */
const tally = (results: { code: number; msg?: string }[]) => {
  const counts: Record<string, number> = {};
  for (const r of results) counts[`${r.code} ${r.msg ?? ''}`] = (counts[`${r.code} ${r.msg ?? ''}`] ?? 0) + 1;
  return counts;
};

describe('registrations at once', () => {
  // Raised by each test before it registers, so that names from an earlier round can't cause a
  // refusal in the next.
  let round = 0;
  // every registration of a round differs but in what the case makes the same
  const register = (i: number, over: Record<string, string>) =>
    call(t.app, '/app/appUser/register', { body: { registerType: 2, nickName: `同名${round}_${i}`, password: 'Abc12345', account: `racer${round}_${i}`, wechatNo: `wx_racer_${round}_${i}`, ...over } });

  it.each([
    ['the same nickname', () => ({ nickName: '同时起的名' }), '该昵称已被使用'],
    ['the same account name', () => ({ account: 'same_racer' }), '该账号已被注册'],
    ['the same WeChat id, in any case', (i: number) => ({ wechatNo: i % 2 ? 'SAME_RACE_WX' : 'same_race_wx' }), WECHAT_NO_TAKEN],
  ])('with %s: one account, the others refused with the reason', async (_, over, refusal) => {
    round += 1;
    // The case's values are spread last in register, so they replace the unique ones and leave a
    // single field to collide on.
    const results = await atOnce(8, (i) => register(i, over(i)));
    // Exact equality leaves no room for a third kind of reply, such as a server error from a
    // constraint that was not turned into a message.
    expect(tally(results)).toEqual({ '200 注册成功': 1, [`400 ${refusal}`]: 7 });
  });

  it("lets no nickname become another account's name at the same moment, nor the other way round", async () => {
    round += 1;
    // both sign in by the text given: one of the two may have it
    const results = await atOnce(8, (i) => register(i, i % 2 ? { nickName: 'cross_name' } : { account: 'cross_name' }));
    // Even requests want the text as account name, odd ones as nickname. A uniqueness rule on each
    // column alone would let one of each through, giving two successes.
    expect(results.filter((r) => r.code === 200)).toHaveLength(1);
    expect(results.filter((r) => r.code !== 200).every((r) => r.msg === '该昵称已被使用' || r.msg === '该账号已被注册')).toBe(true);
    // Checks the table as well as the replies: one row holds the text, in whichever of the two
    // columns.
    expect(await t.store.value("SELECT count(*) FROM app_user WHERE nickName = 'cross_name' OR userName = 'cross_name'")).toBe(1);
  });
});

describe('profile changes at once', () => {
  it('gives one WeChat id to one account only, however many ask for it at the same moment', async () => {
    const users = await Promise.all((['buyer', 'seller', 'service'] as const).map((who) => loginAs(t.app, who)));
    const results = await atOnce(users.length, (i) =>
      call(t.app, '/app/appUser/updateWechatNo', { token: users[i].token, body: { id: users[i].id, wechatNo: 'wanted_wx' } }),
    );
    expect(tally(results)).toEqual({ '200 修改成功': 1, [`400 ${WECHAT_NO_TAKEN}`]: users.length - 1 });
    // Compared in lower case, so the same id stored in another spelling would be counted too.
    expect(await t.store.value("SELECT count(*) FROM app_user WHERE lower(wechatNo) = 'wanted_wx'")).toBe(1);
  });
});

describe('a password change and a reset at once', () => {
  // The change must not rely on its early check alone. If it wrote its new hash without regard to
  // the one stored by then, it would undo the reset, and the password just replaced would still
  // have decided who may set the next.
  it('keeps the reset: the change checked the old password before the reset, and is refused', async () => {
    const phoneNumber = '13955559001';
    const userId = (await t.store.value<number>(
      "INSERT INTO app_user (userName, nickName, phoneNumber, passwordHash, createTime) VALUES ('race_pw', '改密赛跑', ?, ?, ?) RETURNING id",
      phoneNumber,
      await hashPassword('Before123'),
      nowText(),
    )) as number;
    // Issued directly through the repository, so no login request is needed for the new user.
    const token = (await t.app.repos.tokens.issueLogin(userId, t.app.config.tokenTtlDays)).token;
    // Uses up one of the address's 3 codes for the day.
    expect((await call(t.app, '/app/verifyCode/send', { body: { phoneNumber } })).code).toBe(200);
    const verifyCode = await latestSmsCode(t.store, phoneNumber);
    // the change spends two password hashes (the check, the new one), the reset one: the reset lands in between
    const [change, reset] = await Promise.all([
      call(t.app, '/app/appUser/modifyPassword', { token, body: { oldPassword: 'Before123', newPassword: 'Changed123' } }),
      call(t.app, '/app/appUser/resetPassword', { body: { phoneNumber, verifyCode, newPassword: 'Reset1234' } }),
    ]);
    // The replies stand in the order of the calls, not of completion. The change is refused for a
    // wrong old password although 'Before123' was right when it was first checked.
    expect([change, reset].map((r) => `${r.code} ${r.msg}`)).toEqual(['400 旧密码错误', '200 密码修改成功']);
    const stored = (await t.store.value<string>('SELECT passwordHash FROM app_user WHERE id = ?', userId)) as string;
    // The replies alone would not show which hash was stored last, so the stored one is checked
    // against the reset's password.
    expect((await verifyPassword('Reset1234', stored)).ok).toBe(true);
  });
});

describe('verification codes asked for at once', () => {
  it('sends one code to a number however many ask at the same moment', async () => {
    const results = await atOnce(8, () => call(t.app, '/app/verifyCode/send', { body: { phoneNumber: '13955550001' } }));
    expect(results.filter((r) => r.code === 200)).toHaveLength(1);
    expect(results.filter((r) => r.code !== 200).every((r) => /^验证码发送过于频繁/.test(r.msg ?? ''))).toBe(true);
    // One message and one stored code: the seven refused requests may leave a trace in neither
    // table.
    expect(await t.store.value('SELECT count(*) FROM sms_outbox WHERE phoneNumber = ?', '13955550001')).toBe(1);
    expect(await t.store.value('SELECT count(*) FROM verify_code WHERE phoneNumber = ?', '13955550001')).toBe(1);
  });

  it("keeps an address's daily count when it asks for many numbers at once", async () => {
    // Counts what earlier tests sent from this address, so the test also holds when it runs alone.
    const already = (await t.store.value<number>("SELECT count(*) FROM verify_code WHERE clientAddress = '127.0.0.1'")) ?? 0;
    const results = await atOnce(10, (i) => call(t.app, '/app/verifyCode/send', { body: { phoneNumber: `1395556${String(i).padStart(4, '0')}` } }));
    // With 2 codes already sent, 3 - 2 leaves 1 success and 10 - 1 = 9 refusals. With 3 already
    // sent the success key must be absent, not 0, because tally has no key for a reply that never
    // came.
    expect(tally(results)).toEqual({ ...(already < 3 ? { '200 验证码发送成功': 3 - already } : {}), '400 今日获取验证码次数已达上限，请明天再试': 10 - Math.max(0, 3 - already) });
    expect(await t.store.value("SELECT count(*) FROM verify_code WHERE clientAddress = '127.0.0.1'")).toBe(3);
  });
});

describe("a seller's writes while the listing's trade begins", () => {
  // Together with the process id it gives each listing its own product number.
  let serial = 0;
  // The values each listing starts with and must still have after the refused writes. The refresh
  // time is fixed in the past, so a bump would be visible.
  const ORIGINAL = { productTitle: '原来的标题', productPrice: 1000, refreshTime: '2026-01-01 00:00:00' };
  const addOnSale = async () =>
    (await t.store.value<number>(
      `INSERT INTO product (productNo, gameName, productTitle, productPrice, status, publishUserId, publishTime, refreshTime, picUrls, roleLevel, career, productServer, clientType)
       VALUES (?, '幻唐志手游', ?, ?, ?, ?, ?, ?, '/zent/images/listing/1.jpg', '99', '天策', '长安', '3') RETURNING id`,
      `QR${process.pid}${++serial}`,
      ORIGINAL.productTitle,
      ORIGINAL.productPrice,
      PRODUCT_STATUS.onSale,
      seller.id,
      nowText(),
      ORIGINAL.refreshTime,
    ))!;
  // A complete form, so that a refusal can come only from the listing's state. Title and price
  // differ from the original ones, which makes an edit that slipped through visible.
  const edit = (id: number) => ({
    id, gameName: '幻唐志手游', productTitle: '趁机改掉的标题', highlightDesc: '双修毕业', clientType: '3', productServer: '长安', productPrice: 1, career: '天策',
    hasFairy: '1', hasSoar: '2', gemRank: '8', currencyAmount: '3000万', petDesc: '两只须弥', roleLevel: '99', gender: '1', accountType: '1', emailType: '4',
    accountSource: '1', mailSimEnable: '2', isDualAuthentication: '1', changeBound: '2', changeBoundEnable: '1', antiAddiction: '2',
    gameAccount: 'tiance_01', noticePhoneNumber: '13912345678', noticeWechatNo: 'tc_wx', picUrls: '/zent/images/listing/1.jpg',
  });
  // each write, and its refusal for a listing in trade
  const WRITES: Array<[string, string, (id: number) => object, string]> = [
    ['an edit', '/app/product/edit', edit, '交易中或已售出的商品不能编辑'],
    ['a new price', '/app/product/modifyPrice', (id) => ({ id, productPrice: 1 }), '交易中或已售出的商品不能改价'],
    ['taking it off the shelf', '/app/product/offShelf', (id) => ({ id }), '只有出售中的商品可以下架'],
    ['a deletion', '/app/product/delete', (id) => ({ id }), '交易中的商品不能删除'],
    ['a bump', '/app/product/refresh', (id) => ({ id }), '只有出售中的商品可以擦亮'],
  ];

  it('writes nothing to a listing whose trade began after the write checked it, and says why', async () => {
    // Three listings for each of the five writes, 15 in all. Each request has a listing to itself,
    // so the writes compete with the trade and not with one another.
    const targets = await Promise.all(WRITES.flatMap((write) => [0, 1, 2].map(async () => ({ write, id: await addOnSale() }))));
    // the trade begins and holds the rows while every write arrives; each write read the listing on sale
    let sent: Promise<{ code: number; msg?: string }[]> | undefined;
    await t.store.transaction(async (tx) => {
      for (const { id } of targets) await tx.run('UPDATE product SET status = ? WHERE id = ? AND status = ?', PRODUCT_STATUS.inTrade, id, PRODUCT_STATUS.onSale);
      // Started but not awaited inside the transaction. A write that waits for the held rows can
      // answer only after the commit, and the commit would wait for the answer, so awaiting here
      // could block for good.
      sent = replies(targets.map(({ write: [, url, body], id }) => call(t.app, url, { token: seller.token, body: body(id) })));
      // Gives the requests time to read their listings as still on sale before the commit. Without
      // the pause the trade might already be visible to their first check, and the race would not
      // take place.
      await new Promise((resolve) => setTimeout(resolve, 400));
    });
    const results = await sent!;
    // The write's name goes into both sides so that a failure shows which write it was.
    expect(results.map((r, i) => [targets[i].write[0], r.code, r.msg])).toEqual(targets.map(({ write: [name, , , refusal] }) => [name, 400, refusal]));
    const rows = await t.store.all<{ status: string; deleted: number; productTitle: string; productPrice: number; refreshTime: string }>(
      `SELECT status, deleted, productTitle, productPrice, refreshTime FROM product WHERE id IN (${targets.map(() => '?').join(', ')}) ORDER BY id`,
      ...targets.map((x) => x.id),
    );
    // Title, price, refresh time and deletion mark are compared in one go, which covers all five
    // writes whichever listing they aimed at.
    for (const row of rows) expect(row).toEqual({ ...ORIGINAL, status: PRODUCT_STATUS.inTrade, deleted: 0 });
    // A bump also leaves a record in a table of its own, so the unchanged refresh time is not
    // enough to show that nothing was written.
    expect(await t.store.value(`SELECT count(*) FROM product_refresh WHERE productId IN (${targets.map(() => '?').join(', ')})`, ...targets.map((x) => x.id))).toBe(0);
  });

  // The counterpart to the refusals: the same five requests succeed on a listing on sale, so their
  // bodies are valid and the state alone decides. Each gets a new listing, because taking one off
  // the shelf or deleting it would spoil it for the next write.
  it('still writes to a listing in a state it may be written in', async () => {
    for (const [name, url, body] of WRITES) {
      const res = await call(t.app, url, { token: seller.token, body: body(await addOnSale()) });
      expect(res.code, `${name}: ${res.msg}`).toBe(200);
    }
  });
});
