/*
 * Drives the backend's HTTP endpoints end to end: sign-in and sign-out, response envelopes,
 * refusal texts, listings and the seeded data. Tests send requests through `call`, compare the
 * envelope that comes back, and read the tables through `t.store` where a response would not show
 * the effect. One app, built before the first test, is shared by nearly all of them, so tokens,
 * view counts and footprints left by one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, loginAs, type TestApp } from './testing';
import { DEMO_USERS, seedStore } from './db/seed';

/**
 * Filled in by `beforeAll`, so only code inside a test may read it. The `it.each` tables are
 * evaluated earlier, while the tests are being collected, and for that reason hold constants only.
 */
let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

describe('login', () => {
  it.each([
    ['account name', DEMO_USERS.buyer.userName],
    ['phone number', DEMO_USERS.buyer.phoneNumber],
    ['nickname', DEMO_USERS.buyer.nickName],
  ])('signs in by %s', async (_, text) => {
    // Account name, phone number and nickname all travel in the `phoneNumber` field, so the server
    // has to match that one text against all three.
    const res = await call<{ token: string; imToken: string; id: number; nickName: string }>(t.app, '/app/appUser/login', {
      body: { phoneNumber: text, password: DEMO_USERS.buyer.password, loginType: '1' },
    });
    expect(res.code).toBe(200);
    expect(res.data?.nickName).toBe(DEMO_USERS.buyer.nickName);
    expect(res.data?.token).toMatch(/^[\w-]{20,}$/);
    expect(res.data?.imToken).not.toBe(res.data?.token);
    // Searching the serialized payload catches the field name at any depth, not just at the top
    // level.
    expect(JSON.stringify(res.data)).not.toContain('passwordHash');
  });

  it('refuses a wrong password with a clear message', async () => {
    const res = await call(t.app, '/app/appUser/login', { body: { phoneNumber: 'buyer01', password: 'wrong', loginType: '1' } });
    expect(res).toEqual({ code: 400, msg: '账号或密码错误' });
  });

  it('stores tokens and passwords only as hashes', async () => {
    const user = await loginAs(t.app, 'seller');
    // Reads the hashes of all stored tokens, not just the newest, so a plain token in any row
    // would be found.
    const stored = await t.store.values('SELECT tokenHash FROM user_token') as string[];
    expect(stored).not.toContain(user.token);
    const hash = await t.store.value('SELECT passwordHash FROM app_user WHERE id = ?', user.id) as string;
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain(DEMO_USERS.seller.password);
  });

  it('issues no session for the old password when the password changes while it is being checked', async () => {
    const service = await t.app.repos.users.findForLogin(DEMO_USERS.service.userName);
    // Deliberately not awaited: the login has to be still in progress while the lines below
    // replace the password hash.
    const pending = call(t.app, '/app/appUser/login', { body: { phoneNumber: DEMO_USERS.service.userName, password: DEMO_USERS.service.password, loginType: '1' } });
    // a reset lands while the login still hashes the password it was given
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The login may not have stored its token yet, so ending the sessions cannot remove it. The
    // login itself has to notice that the hash it checked is no longer the stored one.
    await t.app.repos.users.setPasswordHash(service!.id, 'scrypt$reset-meanwhile');
    await t.app.sessions.endUserSessions(service!.id);
    expect(await pending).toEqual({ code: 400, msg: '账号或密码错误' });
    // The refusal alone would not show that no token was written, so the rows are counted too.
    expect(await t.store.value('SELECT count(*) FROM user_token WHERE userId = ?', service!.id)).toBe(0);
  });
});

describe('envelope and bad input', () => {
  // The third row carries two faults, a malformed page number and a dead token. It expects 401,
  // which fixes the order: the token is checked before the input.
  it.each([
    ['missing body fields', '/app/appUser/login', { method: 'POST' as const, body: { phoneNumber: '' } }, 400],
    ['malformed JSON', '/app/appUser/login', { method: 'POST' as const, body: '{bad' }, 400],
    ['bad input without a live token', '/app/product/myList', { query: { pageNum: 'x' }, token: 'stale' }, 401],
    ['unknown endpoint', '/app/nope/nothing', {}, 404],
    ['no token', '/app/bidPrice/receiveList', {}, 401],
    ['bogus token', '/app/product/myList', { token: 'bogus' }, 401],
  ])('%s answers HTTP 200 with its code and a message', async (_, url, options, code) => {
    const res = await call(t.app, url, options);
    expect(res.code).toBe(code);
    expect(res.msg).toBeTruthy();
    expect(JSON.stringify(res)).not.toMatch(/at .*\.ts|stack/i);
  });

  it('refuses a malformed page number of a signed-in call with 400', async () => {
    const { token } = await loginAs(t.app, 'seller');
    // The same malformed query as in the table above, but with a live token, so the request gets
    // as far as the input check and ends in 400 instead of 401.
    const res = await call(t.app, '/app/product/myList', { token, query: { pageNum: 'x' } });
    expect(res.code).toBe(400);
    expect(res.msg).toContain('pageNum');
  });
});

describe('tab bar counts', () => {
  it("lists only the signed-in seller's own listings, filtered by status", async () => {
    const seller = await loginAs(t.app, 'seller');
    // The page is large enough to hold all of the seller's listings at once, so the checks below
    // see the whole list and not just its first part.
    const all = await call<never, { publishUserId: number; status: string }>(t.app, '/app/product/myList', { token: seller.token, query: { pageNum: 1, pageSize: 10000 } });
    expect(all.total).toBeGreaterThan(6);
    expect(all.rows?.every((r) => r.publishUserId === seller.id)).toBe(true);
    // Comparing sets proves two things: each of the six statuses occurs, and no other does. The
    // seed must therefore keep at least one listing of this seller in every status.
    expect(new Set(all.rows?.map((r) => r.status))).toEqual(new Set(['1', '2', '3', '4', '5', '6']));
    const rejected = await call<never, { status: string }>(t.app, '/app/product/myList', { token: seller.token, query: { pageNum: 1, pageSize: 10000, status: '2' } });
    // `total` has to count the filtered listings. If it still counted all of them, it would exceed
    // the number of rows returned.
    expect(rejected.rows?.length).toBe(rejected.total);
    expect(rejected.rows?.every((r) => r.status === '2')).toBe(true);
  });

  it('serves the sensitive words to everyone', async () => {
    const res = await call<string[]>(t.app, '/app/sensitiveWord/queryAll');
    expect(res.code).toBe(200);
    expect(res.data).toContain('微信');
  });
});

describe('seed', () => {
  it('runs once: a second run changes nothing', async () => {
    const count = async () => await t.store.value('SELECT count(*) FROM product');
    const before = await count();
    // `buildTestApp` hands over a store that is already seeded, so this call is the second run and
    // reports `false`.
    expect(await seedStore(t.store)).toBe(false);
    expect(await count()).toBe(before);
  });

  it('has at least 45 listings on sale for the main game among 60 in all', async () => {
    expect(await t.store.value('SELECT count(*) FROM product')).toBeGreaterThanOrEqual(60);
    expect(await t.store.value("SELECT count(*) FROM product WHERE gameName = '幻唐志手游' AND status = '3'")).toBeGreaterThanOrEqual(45);
  });
});

describe('listing detail', () => {
  // Without an ORDER BY the database may pick any matching row, so callers must not rely on which
  // listing they get.
  const onSaleOf = async (sellerId: number) =>
    await t.store.value("SELECT id FROM product WHERE status = '3' AND publishUserId = ? LIMIT 1", sellerId) as number;

  it('serves an on-sale listing to everyone, without the seller-only fields', async () => {
    const seller = await loginAs(t.app, 'seller');
    const id = await onSaleOf(Number(seller.id));
    const anonymous = await call<Record<string, unknown>>(t.app, '/app/product/getInfo', { query: { id } });
    expect(anonymous.code).toBe(200);
    expect(anonymous.data).toMatchObject({ id, publishUserNickName: DEMO_USERS.seller.nickName });
    expect(anonymous.data).not.toHaveProperty('gameAccount');
    const own = await call<Record<string, unknown>>(t.app, '/app/product/getInfo', { query: { id }, token: seller.token });
    expect(own.data).toHaveProperty('noticePhoneNumber');
  });

  it('hides listings under review from everyone but their seller', async () => {
    const seller = await loginAs(t.app, 'seller');
    const buyer = await loginAs(t.app, 'buyer');
    const id = await t.store.value("SELECT id FROM product WHERE status = '1' AND publishUserId = ?", seller.id) as number;
    // The buyer is signed in, so the refusal is 400 and not 401. The refused view must leave no
    // footprint either, because a later test compares the buyer's complete list.
    expect((await call(t.app, '/app/product/getInfo', { query: { id }, token: buyer.token })).code).toBe(400);
    expect((await call(t.app, '/app/product/getInfo', { query: { id }, token: seller.token })).code).toBe(200);
  });

  it("counts a signed-in view and keeps one footprint per listing, moved up on a new view", async () => {
    const buyer = await loginAs(t.app, 'buyer');
    const bystander = await loginAs(t.app, 'service');
    const ids = await t.store.values("SELECT id FROM product WHERE status = '3' LIMIT 2") as number[];
    const hits = async () => await t.store.value('SELECT hits FROM product WHERE id = ?', ids[0]);
    const before = await hits() as number;
    // Views the listings in the order A, B, A, one after the other, so that the sequence of the
    // footprints is certain.
    for (const id of [ids[0], ids[1], ids[0]]) await call(t.app, '/app/product/getInfo', { query: { id }, token: buyer.token });
    await call(t.app, '/app/product/getInfo', { query: { id: ids[0] } });
    // A was viewed three times, twice by the buyer and once without a token. Only the two
    // signed-in views count, hence plus 2.
    expect(await hits()).toBe(before + 2);
    const order = await t.store.values('SELECT productId FROM footprint WHERE userId = ? ORDER BY seq DESC', buyer.id);
    // Three views leave two rows: the second view of A moves its row ahead of B instead of adding
    // another.
    expect(order).toEqual([ids[0], ids[1]]);
    expect(await t.store.value('SELECT count(*) FROM footprint WHERE userId = ?', bystander.id)).toBe(0);
  });

  // The last value starts with a valid number. A parser that stops at the first non-digit, as
  // `parseInt` does, would take it for id 1.
  it.each([['abc'], ['0'], ['-1'], ['1 OR 1=1']])('refuses the id %s with 400', async (id) => {
    const res = await call(t.app, '/app/product/getInfo', { query: { id } });
    expect(res.code).toBe(400);
  });
});

describe('sign-out', () => {
  it("logout ends that sign-in's access and IM tokens, and no other sign-in's", async () => {
    const a = await loginAs(t.app, 'buyer');
    const b = await loginAs(t.app, 'buyer');
    expect((await call(t.app, '/app/appUser/logout', { token: a.token, body: {} })).code).toBe(200);
    expect((await call(t.app, '/app/product/myList', { token: a.token })).code).toBe(401);
    // Asks the token repository directly, because the endpoint call above proves only that the
    // access token has ended.
    expect(await t.app.repos.tokens.userIdFor(a.imToken, 'im')).toBeNull();
    expect((await call(t.app, '/app/product/myList', { token: b.token })).code).toBe(200);
    expect(await t.app.repos.tokens.userIdFor(b.imToken, 'im')).toBe(Number(b.id));
  });

  it('a dissolved account can no longer sign in, and its tokens stop working', async () => {
    // Dissolving the buyer on the shared app would break every other test that signs in as that
    // account, so this one gets an app of its own.
    const fresh = await buildTestApp();
    try {
      const user = await loginAs(fresh.app, 'buyer');
      expect((await call(fresh.app, '/app/appUser/dissolution', { token: user.token, body: {} })).msg).toBe('账号注销成功');
      expect((await call(fresh.app, '/app/product/myList', { token: user.token })).code).toBe(401);
      const again = await call(fresh.app, '/app/appUser/login', { body: { phoneNumber: 'buyer01', password: DEMO_USERS.buyer.password } });
      expect(again.code).toBe(400);
    } finally {
      await fresh.close();
    }
  });
});

describe('refusal texts of bad input', () => {
  // The numeric cases sit one step outside the limit: 31 characters against 30, page 0 against 1,
  // and 10001 against 10000.
  it.each([
    ['a missing field', '/app/appUser/login', { body: { password: 'x' } }, '缺少参数 phoneNumber'],
    ['an empty field', '/app/appUser/login', { body: { phoneNumber: '', password: 'x' } }, '参数 phoneNumber 不能为空'],
    ['a too long field', '/app/appUser/login', { body: { phoneNumber: 'a'.repeat(31), password: 'x' } }, '参数 phoneNumber 不能超过 30 个字符'],
    ['a page below 1', '/app/gameServer/list', { query: { pageNum: 0 } }, '参数 pageNum 不能小于 1'],
    ['a page size above the cap', '/app/gameServer/list', { query: { pageSize: 10001 } }, '参数 pageSize 不能大于 10000'],
    ['a malformed id', '/app/product/getInfo', { query: { id: 'abc' } }, '参数 id 格式错误'],
  ])('%s is named in the users\' language', async (_, url, options, msg) => {
    expect(await call(t.app, url, options)).toEqual({ code: 400, msg });
  });
});
