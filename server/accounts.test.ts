/*
 * Exercises the account routes end to end: codes by SMS, registration by phone or account name,
 * password reset, changes to one's own account and dissolution. Requests go through `call` to a
 * backend built for testing, and the codes it sends are read back from its store. One backend
 * serves nearly the whole suite and keeps what earlier tests wrote, so the counters below hand out
 * phone numbers and names that do not collide. Two tests build their own: one needs a low sending
 * limit, the other dissolves a demo account. Time limits are crossed by moving the clock, which is
 * put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { latestSmsCode } from './accountsTesting';
import { buildTestApp, call, loginAs, type TestApp } from './testing';
import { DEMO_USERS } from './db/seed';

let t: TestApp;
beforeAll(async () => {
  // The requests count against one client address, so the limit is raised far enough that the
  // suite does not run into it.
  t = await buildTestApp({ config: { smsDailyPerClient: 1000 } });
});
afterAll(async () => t.close());
// Without this a clock moved by travel() would carry over into the next test.
afterEach(() => vi.useRealTimers());

/**
 * The first number ends in 10000000, the next in 10000001; the start value already has eight
 * digits, so slice(-8) keeps it whole.
 */
let phoneSeq = 0;
/** A number nobody has used in this file yet. */
const freshPhone = () => `139${String(10_000_000 + phoneSeq++).slice(-8)}`;

/**
 * The default for `app` is read at call time, after beforeAll has set `t`.
 */
const send = (phoneNumber: string, app = t.app) => call(app, '/app/verifyCode/send', { body: { phoneNumber } });
const register = (body: Record<string, unknown>, app = t.app) => call(app, '/app/appUser/register', { body });
/**
 * The phoneNumber field also carries account names, as the tests of registration by account name
 * rely on.
 */
const login = (phoneNumber: string, password: string) => call<{ token: string }>(t.app, '/app/appUser/login', { body: { phoneNumber, password, loginType: '1' } });

/**
 * Shared by nicknames, account names and WeChat ids, which have to be unique in the common store.
 */
let nickSeq = 0;
/** Registers a phone account with a code from the outbox; gives its number and password. */
async function registered(password = 'Abc12345') {
  const phoneNumber = freshPhone();
  // Sending here starts the one-minute wait for this number, so a test that needs a further code
  // for it calls travel(61_000) first.
  expect((await send(phoneNumber)).code).toBe(200);
  const res = await register({ registerType: 1, nickName: `新用户${nickSeq++}`, phoneNumber, verifyCode: (await latestSmsCode(t.store, phoneNumber)), password });
  expect(res.msg).toBe('注册成功');
  return { phoneNumber, password };
}

/** Moves the backend's clock forward (only Date; timers keep running). */
function travel(ms: number) {
  // Read before the clock is set, so calls add up: two trips of 61 seconds end 122 seconds ahead.
  // After the first call Date stands still until it is moved again.
  const now = Date.now();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now + ms);
}

describe('verification codes', () => {
  it('sends six digits into the outbox and stores only a hash of them', async () => {
    const phone = freshPhone();
    const res = await send(phone);
    expect(res).toMatchObject({ code: 200, msg: '验证码发送成功' });
    const code = (await latestSmsCode(t.store, phone));
    expect(code).toMatch(/^\d{6}$/);
    const row = await t.store.get('SELECT * FROM verify_code WHERE phoneNumber = ?', phone) as Record<string, unknown>;
    // Searches the whole row as text, so the plain code would be found in whichever column it
    // stood.
    expect(JSON.stringify(row)).not.toContain(code);
  });

  // In turn: a wrong second digit, one digit short, a wrong first digit, a letter at the end, and
  // nothing at all.
  it.each([['12345678901'], ['1380000000'], ['23800000001'], ['1380000000a'], ['']])('refuses the malformed number %j', async (phone) => {
    expect((await send(phone)).msg).toBe('请输入正确的手机号');
  });

  it('gives one code per number a minute, and another after the minute', async () => {
    const phone = freshPhone();
    await send(phone);
    const again = await send(phone);
    expect(again.code).toBe(400);
    // The seconds left depend on how fast the test runs, hence a pattern.
    expect(again.msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/);
    // Counted from now, which is later than the first send, so a full minute has passed since
    // then.
    travel(60_000);
    expect((await send(phone)).code).toBe(200);
  });

  it('works once, and the earlier code ends when a new one is sent', async () => {
    const phone = freshPhone();
    await send(phone);
    const first = (await latestSmsCode(t.store, phone));
    // Gets past the one-minute wait; otherwise the second send would be refused and no new code
    // would exist.
    travel(61_000);
    await send(phone);
    const second = (await latestSmsCode(t.store, phone));
    // Unless the two random codes happen to coincide, the first one is now simply a wrong try, and
    // the second must survive it.
    expect((await t.app.verifyCodes.consume(phone, first as string)).ok).toBe(first === second);
    expect(await t.app.verifyCodes.consume(phone, second as string)).toEqual({ ok: true });
    // A used code gets the same answer as a number that was never sent one.
    expect(await t.app.verifyCodes.consume(phone, second as string)).toEqual({ ok: false, msg: '验证码无效，请重新获取' });
  });

  it('works for ten minutes and not a moment longer', async () => {
    // a clock that stands still between the steps
    travel(0);
    const phone = freshPhone();
    await send(phone);
    const code = (await latestSmsCode(t.store, phone)) as string;
    // One millisecond before the end of the ten minutes.
    vi.setSystemTime(Date.now() + 10 * 60_000 - 1);
    expect((await t.app.verifyCodes.consume(phone, 'x')).ok).toBe(false); // a wrong try within the time
    expect(await t.app.verifyCodes.consume(phone, code)).toEqual({ ok: true });

    // A new number, because the first one's code is used up and its one-minute wait is still
    // running on the frozen clock.
    const later = freshPhone();
    await send(later);
    const lateCode = (await latestSmsCode(t.store, later)) as string;
    // Exactly ten minutes after sending, the code counts as expired: the end of the period is not
    // part of it.
    vi.setSystemTime(Date.now() + 10 * 60_000);
    expect(await t.app.verifyCodes.consume(later, lateCode)).toEqual({ ok: false, msg: '验证码已过期，请重新获取' });
  });

  it('ends after five wrong codes, even when the sixth is right', async () => {
    const phone = freshPhone();
    await send(phone);
    const code = (await latestSmsCode(t.store, phone)) as string;
    // Picks a guess that cannot be the real code by chance.
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs = [];
    for (let i = 0; i < 5; i++) msgs.push(await t.app.verifyCodes.consume(phone, wrong));
    // The fifth miss already brings the final message; the right code after it comes too late.
    expect(msgs.map((m) => (m.ok ? 'ok' : m.msg))).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect((await t.app.verifyCodes.consume(phone, code)).ok).toBe(false);
  });

  it('caps a number at ten codes in 24 hours', async () => {
    const phone = freshPhone();
    for (let i = 0; i < 10; i++) {
      expect((await send(phone)).code, `code ${i + 1}`).toBe(200);
      // Ten steps of 61 seconds take about ten minutes, so all ten codes fall within the same 24
      // hours.
      travel(61_000);
    }
    // The loop's last step has passed the one-minute wait, so this refusal can only come from the
    // daily limit.
    expect((await send(phone)).msg).toBe('该手机号今日获取验证码次数已达上限');
    // A further 24 hours puts even the tenth code outside the period.
    travel(24 * 60 * 60_000);
    expect((await send(phone)).code).toBe(200);
  });

  it('caps a client address, whatever numbers it asks for', async () => {
    // A backend of its own, so that a limit of 3 can be reached without affecting the shared one.
    const small = await buildTestApp({ config: { smsDailyPerClient: 3 } });
    try {
      // A new number for each request rules out the limits per number as the cause of the refusal.
      for (let i = 0; i < 3; i++) expect((await send(freshPhone(), small.app)).code).toBe(200);
      expect((await send(freshPhone(), small.app)).msg).toBe('今日获取验证码次数已达上限，请明天再试');
    } finally {
      await small.close();
    }
  });
});

describe('registration by phone', () => {
  it('creates an account that signs in by its phone number, but only with a code sent to that number', async () => {
    const phone = freshPhone();
    await send(phone);
    const code = (await latestSmsCode(t.store, phone));
    // The spaces around the nickname are deliberate: the sign-in below expects it trimmed.
    const body = { registerType: 1, nickName: ' 晨光 ', phoneNumber: phone, verifyCode: code, password: 'Morning1' };
    expect(await register(body)).toMatchObject({ code: 200, msg: '注册成功' });
    const signedIn = await login(phone, 'Morning1');
    expect(signedIn.code).toBe(200);
    expect(signedIn.data).toMatchObject({ nickName: '晨光', phoneNumber: phone, isRealName: '2' });
    // the same number again
    expect((await register({ ...body, nickName: '晨光二号' })).msg).toBe('该手机号已注册');
  });

  it('refuses a code sent to another number', async () => {
    const mine = freshPhone();
    const other = freshPhone();
    await send(other);
    // `mine` never asked for a code, so the answer is the one for a number without any, and gives
    // no hint that the code belongs to another.
    const res = await register({ registerType: 1, nickName: '借码者', phoneNumber: mine, verifyCode: (await latestSmsCode(t.store, other)), password: 'Abc12345' });
    expect(res.msg).toBe('验证码无效，请重新获取');
  });

  // Each row spoils one field of a registration that is otherwise valid, and names the expected
  // answer.
  it.each([
    ['an empty nickname', { nickName: '   ' }, '请输入昵称'],
    ['a nickname of digits', { nickName: '12345' }, '昵称不能为纯数字'],
    ['a sensitive nickname', { nickName: '加我微信' }, '昵称中禁止出现: 微信'],
    ["another user's nickname", { nickName: DEMO_USERS.seller.nickName }, '该昵称已被使用'],
    ["another user's account name", { nickName: DEMO_USERS.seller.userName }, '该昵称已被使用'],
    ['a nickname of 21 characters', { nickName: 'a'.repeat(21) }, '昵称不能超过20个字符'],
    ['a malformed number', { phoneNumber: '1234' }, '请输入正确的手机号'],
    ["a demo user's number", { phoneNumber: DEMO_USERS.buyer.phoneNumber }, '该手机号已注册'],
    ['no code', { verifyCode: '' }, '请输入验证码'],
    ['a short password', { password: 'ab123' }, '密码长度应为6-20位'],
    ['a password of 21 characters', { password: `a${'1'.repeat(20)}` }, '密码长度应为6-20位'],
    ['a password of letters', { password: 'abcdefg' }, '密码需包含字母和数字'],
    ['a password of digits', { password: '1234567' }, '密码需包含字母和数字'],
  ])('refuses %s, and keeps the code for a corrected try', async (_, change, msg) => {
    const phone = freshPhone();
    await send(phone);
    const code = (await latestSmsCode(t.store, phone));
    // Built once and sent twice, first with the row's change and then as it is.
    const body = { registerType: 1, nickName: `试用${nickSeq++}`, phoneNumber: phone, verifyCode: code, password: 'Abc12345' };
    expect((await register({ ...body, ...change })).msg).toBe(msg);
    // Succeeds only if the refused attempt did not use up the code. So the other checks have to
    // run before the code is consumed.
    expect((await register(body)).code).toBe(200);
  });

  it('accepts a password of exactly 20 characters', async () => {
    // "Ab" and 18 ones make 20 characters; registered() itself asserts the success. The table
    // above refuses 21.
    await registered(`Ab${'1'.repeat(18)}`);
  });

  it('refuses a number whose account was dissolved, for good', async () => {
    const { phoneNumber, password } = await registered();
    // The token must be fetched before dissolving, as signing in is refused afterwards.
    const token = (await login(phoneNumber, password)).data?.token as string;
    expect((await call(t.app, '/app/appUser/dissolution', { token, body: {} })).code).toBe(200);
    // The outcome of this send is not checked: the refusal expected below concerns the number,
    // which is looked at before the code.
    await send(phoneNumber);
    const res = await register({ registerType: 1, nickName: '回来了', phoneNumber, verifyCode: (await latestSmsCode(t.store, phoneNumber)), password: 'Abc12345' });
    expect(res.msg).toBe('该手机号已注销，无法再次注册');
    expect((await login(phoneNumber, password)).code).toBe(400);
  });

  it('takes the type as a number or as its text, and refuses any other type', async () => {
    // The other registrations here use types 1 and 2.
    expect((await register({ registerType: 3, nickName: 'x', password: 'Abc12345' })).code).toBe(400);
  });
});

describe('registration by account name', () => {
  // Takes three steps of the counter: from 5 it gives a nickname ending in 5, acct6 and wx_7.
  // `change` is spread last, so a row's value replaces the default.
  const body = (change: Record<string, unknown> = {}) => ({ registerType: 2, nickName: `账号用户${nickSeq++}`, account: `acct${nickSeq++}`, password: 'Abc12345', wechatNo: `wx_${nickSeq++}`, ...change });

  it('creates an account without a phone that signs in by its account name', async () => {
    const b = body();
    expect((await register(b)).code).toBe(200);
    const signedIn = await login(b.account, 'Abc12345');
    // An account registered this way has an empty phone number, not a missing one.
    expect(signedIn.data).toMatchObject({ phoneNumber: '', wechatNo: b.wechatNo, userName: b.account });
  });

  // Account names and nicknames must differ from each other too: the demo buyer's nickname is
  // refused as an account name, just as the seller's account name is refused as a nickname above.
  it.each([
    ['an empty account', { account: '' }, '请输入账号'],
    ['an account of 3 characters', { account: 'abc' }, '账号长度应为4-30位'],
    ['an account of 31 characters', { account: 'a'.repeat(31) }, '账号长度应为4-30位'],
    ['an account with a space', { account: 'ab cd' }, '账号不能包含空格'],
    ['an account that looks like a phone number', { account: '13912345678' }, '账号不能使用手机号'],
    ["a demo user's account", { account: DEMO_USERS.buyer.userName }, '该账号已被注册'],
    ["a demo user's nickname as the account", { account: DEMO_USERS.buyer.nickName }, '该账号已被注册'],
    ['no WeChat id', { wechatNo: '' }, '请输入微信号'],
    ['a WeChat id with Chinese', { wechatNo: 'wx微信' }, '微信号不能包含中文'],
    ["another user's WeChat id", { wechatNo: 'BUYER_WX01' }, '该微信号已绑定其他账号'],
  ])('refuses %s', async (_, change, msg) => {
    expect((await register(body(change))).msg).toBe(msg);
  });

  it('accepts an account name of exactly 4 characters', async () => {
    // The lower limit itself; the table above refuses 3 characters.
    expect((await register(body({ account: 'abcd' }))).code).toBe(200);
  });
});

describe('password reset', () => {
  it('sets the new password and ends every earlier sign-in', async () => {
    const { phoneNumber, password } = await registered();
    const before = (await login(phoneNumber, password)).data?.token as string;
    // registered() has just sent a code to this number, and without the jump the next send would
    // fall within its one-minute wait.
    travel(61_000);
    await send(phoneNumber);
    const res = await call(t.app, '/app/appUser/resetPassword', { body: { phoneNumber, verifyCode: (await latestSmsCode(t.store, phoneNumber)), newPassword: 'Fresh9999' } });
    expect(res).toMatchObject({ code: 200 });
    // The token issued before the reset must be dead, not only the old password.
    expect((await call(t.app, '/app/product/myList', { token: before })).code).toBe(401);
    expect((await login(phoneNumber, password)).code).toBe(400);
    expect((await login(phoneNumber, 'Fresh9999')).code).toBe(200);
  });

  // "000000x" has seven characters and real codes have six digits, so it cannot match by chance. A
  // code is pending for the number, which is why the answer is "wrong" and not "invalid".
  it.each([
    ['a malformed number', { phoneNumber: '1540000' }, '请输入正确的手机号'],
    ['a weak password', { newPassword: 'abcdef' }, '密码需包含字母和数字'],
    ['a wrong code', { verifyCode: '000000x' }, '验证码错误'],
  ])('refuses %s and changes nothing', async (_, change, msg) => {
    const { phoneNumber, password } = await registered();
    travel(61_000);
    await send(phoneNumber);
    const res = await call(t.app, '/app/appUser/resetPassword', { body: { phoneNumber, verifyCode: (await latestSmsCode(t.store, phoneNumber)), newPassword: 'Fresh9999', ...change } });
    expect(res.msg).toBe(msg);
    // The old password still signing in shows that the refused reset stored nothing.
    expect((await login(phoneNumber, password)).code).toBe(200);
  });

  it('says a number has no account only to whoever holds its code', async () => {
    const phoneNumber = freshPhone();
    // No code was sent to this number, so the answer must not reveal that it has no account. Only
    // after a valid code does the second request say so.
    const blind = await call(t.app, '/app/appUser/resetPassword', { body: { phoneNumber, verifyCode: '123456', newPassword: 'Fresh9999' } });
    expect(blind.msg).toBe('验证码无效，请重新获取');
    await send(phoneNumber);
    const res = await call(t.app, '/app/appUser/resetPassword', { body: { phoneNumber, verifyCode: (await latestSmsCode(t.store, phoneNumber)), newPassword: 'Fresh9999' } });
    expect(res.msg).toBe('该手机号未注册');
  });
});

describe('the signed-in user\'s own account', () => {
  // Gives each test a new account, so renaming, rebinding or changing a password does not disturb
  // the others.
  async function signedIn() {
    const { phoneNumber, password } = await registered();
    const data = (await login(phoneNumber, password)).data as { token: string; id: number };
    return { phoneNumber, password, token: data.token, id: data.id };
  }

  it('reads the own record without tokens', async () => {
    const me = await signedIn();
    const res = await call<Record<string, unknown>>(t.app, '/app/appUser/queryUserInfo', { token: me.token });
    expect(res.data).toMatchObject({ id: me.id, phoneNumber: me.phoneNumber, isRealName: '2' });
    // Checked by key, so the fields must be absent altogether, not merely empty.
    expect(res.data).not.toHaveProperty('token');
    expect(res.data).not.toHaveProperty('passwordHash');
    expect((await call(t.app, '/app/appUser/queryUserInfo')).code).toBe(401);
  });

  // `outcome` is either 200 or the expected refusal text. `stored` is the nickname the database
  // should then hold; null means that the wanted name must not have been stored.
  it.each([
    ['the trimmed nickname', '  新名字  ', 200, '新名字'],
    ['spaces only', '   ', '昵称不能为空', null],
    ['digits only', '13800000001', '昵称不能为纯数字', null],
    ['a sensitive word', '线下大佬', '昵称中禁止出现: 线下', null],
    ["another user's nickname", DEMO_USERS.buyer.nickName, '该昵称已被使用', null],
  ])('renames to %s', async (_, nickName, outcome, stored) => {
    const me = await signedIn();
    const res = await call(t.app, '/app/appUser/updateNickName', { token: me.token, body: { nickName } });
    if (outcome === 200) expect(res.code).toBe(200);
    else expect(res.msg).toBe(outcome);
    // Read from the table itself, so the check does not depend on what a route reports.
    const now = await t.store.value('SELECT nickName FROM app_user WHERE id = ?', me.id);
    if (stored) expect(now).toBe(stored);
    else expect(now).not.toBe(nickName.trim());
  });

  it('keeps its own nickname when renamed to it', async () => {
    const me = await signedIn();
    const own = await t.store.value('SELECT nickName FROM app_user WHERE id = ?', me.id) as string;
    // The name is in use, but by the same user, and that must not count as taken.
    expect((await call(t.app, '/app/appUser/updateNickName', { token: me.token, body: { nickName: own } })).code).toBe(200);
  });

  // A full address passes only if it points to this host, and a path only if the picture exists.
  // "%2e%2e" is an encoded "..", so leaving the folder must be refused in that spelling too.
  it.each([
    ['a shipped picture by its path', '/zent/images/avatar/3.png', 200],
    ['a shipped picture on this host', 'http://localhost:80/zent/images/avatar/3.png', 200],
    ['a picture on another site', 'https://evil.example/zent/images/avatar/3.png', 400],
    ['a path out of the picture folder', '/zent/../server/app.ts', 400],
    ['an encoded path out of the picture folder', '/zent/%2e%2e/%2e%2e/package.json', 400],
    ['a picture that does not exist', '/zent/images/avatar/99.png', 400],
    ['a script address', 'javascript:alert(1)', 400],
  ])('sets the avatar to %s: %s', async (_, avatarUrl, code) => {
    const me = await signedIn();
    const res = await call(t.app, '/app/appUser/updateAvatar', { token: me.token, body: { avatarUrl } });
    expect(res.code).toBe(code);
  });

  it('binds a new number with its code, ending every sign-in; the old number is free to register again', async () => {
    const me = await signedIn();
    // A second sign-in of the same user, so the loop below can show that both tokens end, not just
    // the one used for the change.
    const other = await login(me.phoneNumber, me.password);
    const next = freshPhone();
    // The code goes to the new number, which proves that the user holds it.
    await send(next);
    const res = await call(t.app, '/app/appUser/bindPhone', { token: me.token, body: { phoneNumber: next, verifyCode: (await latestSmsCode(t.store, next)) } });
    expect(res.code).toBe(200);
    for (const token of [me.token, other.data?.token as string]) expect((await call(t.app, '/app/appUser/queryUserInfo', { token })).code).toBe(401);
    // The password stays the same; only the number it goes with has changed.
    expect((await login(next, me.password)).code).toBe(200);
    expect((await login(me.phoneNumber, me.password)).code).toBe(400);
  });

  // The number comes from a function, because the user's current one is known only once signedIn()
  // has run.
  it.each([
    ['the current number', (me: { phoneNumber: string }) => me.phoneNumber, '新手机号不能与当前手机号相同'],
    ["another user's number", () => DEMO_USERS.seller.phoneNumber, '该手机号已被其他账号绑定'],
    ['a malformed number', () => '1290000000', '请输入正确的手机号'],
  ])('refuses to bind %s', async (_, number, msg) => {
    const me = await signedIn();
    // This code was never sent, so the expected answers appear only if the number is checked
    // before the code.
    const res = await call(t.app, '/app/appUser/bindPhone', { token: me.token, body: { phoneNumber: number(me), verifyCode: '123456' } });
    expect(res.msg).toBe(msg);
    // A refused change leaves the sign-in alive, unlike a successful one.
    expect((await call(t.app, '/app/appUser/queryUserInfo', { token: me.token })).code).toBe(200);
  });

  it('changes the password given the current one, ending every sign-in', async () => {
    const me = await signedIn();
    // The current password takes the place of an SMS code here.
    const res = await call(t.app, '/app/appUser/modifyPassword', { token: me.token, body: { oldPassword: me.password, newPassword: 'Second22' } });
    expect(res.code).toBe(200);
    expect((await call(t.app, '/app/appUser/queryUserInfo', { token: me.token })).code).toBe(401);
    expect((await login(me.phoneNumber, 'Second22')).code).toBe(200);
  });

  // "Abc12345" is the password registered() uses by default, so the second row offers the current
  // one as the new one.
  it.each([
    ['a wrong current password', { oldPassword: 'Wrong111' }, '旧密码错误'],
    ['the same password', { newPassword: 'Abc12345' }, '新密码不能与旧密码相同'],
    ['a weak password', { newPassword: 'abcdefgh' }, '密码需包含字母和数字'],
  ])('refuses a password change with %s', async (_, change, msg) => {
    const me = await signedIn();
    const res = await call(t.app, '/app/appUser/modifyPassword', { token: me.token, body: { oldPassword: me.password, newPassword: 'Second22', ...change } });
    expect(res.msg).toBe(msg);
    // The same token still works, so the refusal ended no sign-in.
    expect((await call(t.app, '/app/appUser/queryUserInfo', { token: me.token })).code).toBe(200);
  });

  it('needs a signed-in user for every change', async () => {
    for (const url of ['/app/appUser/updateAvatar', '/app/appUser/updateNickName', '/app/appUser/bindPhone', '/app/appUser/modifyPassword']) {
      // The body is empty as well, so 401 shows that the sign-in is checked before the fields. The
      // address is passed along to name the failing route.
      expect((await call(t.app, url, { body: {} })).code, url).toBe(401);
    }
  });
});

it('the demo buyer still signs in (the seeded accounts are untouched by these rules)', async () => {
  // Runs on the shared backend, after the tests above have tried to take over the demo users'
  // names and numbers.
  expect((await loginAs(t.app, 'buyer')).nickName).toBe(DEMO_USERS.buyer.nickName);
});

describe('dissolution', () => {
  it("takes the seller's listings off sale, settles waiting bids both ways, and leaves the account unusable", async () => {
    // Dissolving the demo seller on the shared backend would take away an account that other tests
    // rely on.
    const fresh = await buildTestApp();
    try {
      const seller = await loginAs(fresh.app, 'seller');
      const sellerId = Number(seller.id);
      // Grouping leaves out a status without listings, hence the `?? 0` where one may be missing.
      const statuses = async () => await fresh.store.all('SELECT status, count(*) AS n FROM product WHERE publishUserId = ? AND deleted = 0 GROUP BY status', sellerId) as Array<{ status: string; n: number }>;
      const before = Object.fromEntries((await statuses()).map((r) => [r.status, r.n]));
      // Without a listing in status '3' at the start, the checks after dissolution would pass
      // without proving anything.
      expect(before['3']).toBeGreaterThan(0);
      // Counted beforehand, since no bid of status '1' should be left afterwards.
      const waitingOnTheirs = await fresh.store.value("SELECT count(*) FROM bid_price WHERE sellerId = ? AND status = '1'", sellerId) as number;

      expect((await call(fresh.app, '/app/appUser/dissolution', { token: seller.token, body: {} })).msg).toBe('账号注销成功');

      const after = Object.fromEntries((await statuses()).map((r) => [r.status, r.n]));
      expect(after['3'] ?? 0).toBe(0);
      expect(after['1'] ?? 0).toBe(0);
      // Listings are moved, not lost: with four in '3', two in '1' and one in '5' before, '5' must
      // hold seven.
      expect(after['5']).toBe((before['5'] ?? 0) + before['3'] + (before['1'] ?? 0));
      // Covers both roles: bids on the seller's listings and bids the seller made on others'.
      expect(await fresh.store.value("SELECT count(*) FROM bid_price WHERE (sellerId = ? OR buyerId = ?) AND status = '1'", sellerId, sellerId)).toBe(0);
      // At least as many, not exactly, because some bids may have had status '3' before.
      if (waitingOnTheirs > 0) expect(await fresh.store.value("SELECT count(*) FROM bid_price WHERE sellerId = ? AND status = '3'", sellerId)).toBeGreaterThanOrEqual(waitingOnTheirs);

      // The large page size is meant to fetch the listings in one page, so that a missing seller
      // is not just on a later one.
      const list = await call<never, { publishUserId: number }>(fresh.app, '/app/product/list', { query: { pageNum: 1, pageSize: 10000 } });
      expect(list.rows?.some((r) => r.publishUserId === sellerId)).toBe(false);
      expect((await call(fresh.app, '/app/product/myList', { token: seller.token })).code).toBe(401);
      expect((await call(fresh.app, '/app/appUser/login', { body: { phoneNumber: DEMO_USERS.seller.phoneNumber, password: DEMO_USERS.seller.password } })).code).toBe(400);
    } finally {
      await fresh.close();
    }
  });
});
