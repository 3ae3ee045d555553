/*
 * Checks the login defences: the throttle per account and per address, the equal cost of different
 * failures, and the replacement of old password hashes. Most tests build an app through start,
 * optionally with changed thresholds, and compare login replies with the two envelopes WRONG and
 * THROTTLED. The window test instead drives LoginThrottle directly on an in-memory database with a
 * clock it moves by hand. Thresholds count attempts, so the number and order of logins inside a
 * test matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API_CODE } from '../../common/api';
import { openDatabase } from '../db/index';
import { LoginThrottle } from '../loginThrottle';
import { loginFailureRepo } from '../repos/loginFailures';
import { sqliteStore } from '../db/store';
import { readSecuritySettings, type SecuritySettings } from '../securitySettings';
import { buildTestApp, call, type TestApp } from '../testing';
import { legacyHash, login, median } from './fixtures';

/** Brute force refused, equal cost for unknown accounts, old hashes upgraded, the event loop kept free. */
let t: TestApp;
afterEach(async () => t?.close());

/**
 * Overrides are spread last and so win over the defaults, which are read from an empty environment
 * and do not depend on the machine.
 */
const start = async (security: Partial<SecuritySettings> = {}) => {
  t = await buildTestApp({ config: { security: { ...readSecuritySettings({}), ...security } } });
  return t.app;
};
/**
 * Compared as a whole envelope, so an unknown account and a wrong password must give the same code
 * and the same text.
 */
const WRONG = { code: 400, msg: '账号或密码错误' };
const THROTTLED = { code: API_CODE.tooManyRequests, msg: '登录失败次数过多，请15分钟后再试' };

describe('brute force', { timeout: 60_000 }, () => {
  it('refuses an account after 5 failures in a row, even with the right password, and logs it; other accounts go on', async () => {
    const app = await start();
    // The spy has to be in place before the first login, or the throttle event would be missed.
    const warn = vi.spyOn(app.log, 'warn');
    for (let i = 0; i < 5; i++) expect(await login(app, 'seller02', `guess${i}`)).toEqual(WRONG);
    expect(await login(app, 'seller02', 'guess5')).toEqual(THROTTLED);
    // the same account by its phone number is the same account
    expect(await login(app, '13800000004', 'Seller456')).toEqual(THROTTLED);
    expect(warn).toHaveBeenCalledWith(expect.objectContaining({ event: 'loginThrottled', address: '127.0.0.1' }), expect.any(String));
    // Searches every recorded warning for the password just tried, since a refused login may well
    // carry the real one.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('Seller456');
    // Comes from the same address as the 7 attempts before it, which is still below the 20 an
    // address may fail.
    expect((await login(app, 'seller03', 'Seller789')).code).toBe(200);
  });

  it('lets a success clear the account count', async () => {
    const app = await start();
    // Two rounds of 4 failures make 8. If the success between them did not clear the count, the
    // first failure of round two would be the fifth and the next would get THROTTLED.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) expect(await login(app, 'seller02', 'nope')).toEqual(WRONG);
      expect((await login(app, 'seller02', 'Seller456')).code).toBe(200);
    }
  });

  it('counts a burst of parallel guesses before any of them is checked', async () => {
    const app = await start();
    // All 12 are under way together. If a failure were counted only after its password check, each
    // would see a count below 5 and be checked; counting first lets exactly 5 through and refuses
    // 7.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => login(app, 'seller02', `burst${i}`)));
    expect(replies.filter((r) => r.code === WRONG.code)).toHaveLength(5);
    expect(replies.filter((r) => r.code === API_CODE.tooManyRequests)).toHaveLength(7);
  });

  it('throttles an account that does not exist exactly like one that does', async () => {
    const app = await start();
    // A throttle that skipped unknown names would answer WRONG forever here and so reveal which
    // accounts exist.
    for (let i = 0; i < 5; i++) expect(await login(app, 'nobody-here', `guess${i}`)).toEqual(WRONG);
    expect(await login(app, 'nobody-here', 'guess5')).toEqual(THROTTLED);
  });

  it('refuses an address after 20 failures, whichever accounts they named', async () => {
    const app = await start();
    const names = ['seller02', 'seller03', 'service02', 'service03', 'ghost'];
    // Five names in four batches give 20 failures for the address but only 4 for each account, one
    // short of the account limit. The refusal of buyer01, not tried before, can therefore only
    // come from the address.
    for (let batch = 0; batch < 4; batch++) {
      const replies = await Promise.all(names.map((n) => login(app, n, `wrong${batch}`)));
      expect(replies).toEqual(names.map(() => WRONG));
    }
    expect(await login(app, 'buyer01', 'Buyer123')).toEqual(THROTTLED);
  });

  it('takes the thresholds from the settings', async () => {
    const app = await start({ loginFailuresPerAccount: 2, loginFailureWindowMinutes: 3 });
    for (let i = 0; i < 2; i++) expect(await login(app, 'seller02', 'nope')).toEqual(WRONG);
    // The minutes in the message follow the configured window: 3 here instead of the default 15.
    expect(await login(app, 'seller02', 'nope')).toEqual({ ...THROTTLED, msg: '登录失败次数过多，请3分钟后再试' });
  });
});

describe('the throttle window', () => {
  it('lets an account in again once its failures are older than the window, and says how long to wait', async () => {
    const db = openDatabase(':memory:');
    let now = 1_000_000_000_000;
    // The last argument is the clock. It reads the variable now at each call, so changing now
    // moves time without waiting.
    const throttle = new LoginThrottle(loginFailureRepo(sqliteStore(db)), { loginFailuresPerAccount: 5, loginFailuresPerAddress: 20, loginFailureWindowMinutes: 15 }, () => now);
    for (let i = 0; i < 5; i++) {
      // No outcome is reported back after begin, so begin alone must record the attempt for the
      // sixth call to be refused.
      expect(await throttle.begin('user:9', '10.0.0.1')).toHaveProperty('attempt');
      now += 60_000;
    }
    // the first failure was 5 minutes ago: it leaves the window in 10 minutes
    expect(await throttle.begin('user:9', '10.0.0.1')).toEqual({ refused: '登录失败次数过多，请10分钟后再试' });
    expect(await throttle.begin('user:8', '10.0.0.2')).toHaveProperty('attempt');
    // The clock now stands exactly 15 minutes after the first attempt, which no longer counts.
    // Those of minutes 1 to 4 remain, and the refused try at minute 5 was not added, so there is
    // room for one more.
    now += 10 * 60_000;
    expect(await throttle.begin('user:9', '10.0.0.1')).toHaveProperty('attempt');
    db.close();
  });
});

describe('the cost of a login', () => {
  it('is the same for an unknown account, a wrong password and an account with an old hash', async () => {
    // The 18 logins below come from one address, 6 per account; with the default of 5 the sixth
    // would be refused early and spoil the timing.
    const app = await start({ loginFailuresPerAccount: 1000, loginFailuresPerAddress: 1000 });
    await t.store.run('UPDATE app_user SET passwordHash = ? WHERE userName = ?', legacyHash('Seller789'), 'seller03');
    const kinds = { unknown: 'no-such-user', wrong: 'seller02', oldHash: 'seller03' } as const;
    const samples: Record<keyof typeof kinds, number[]> = { unknown: [], wrong: [], oldHash: [] };
    // interleaved, so that a busy moment of the machine falls on every kind alike
    for (let round = 0; round < 6; round++) {
      for (const kind of Object.keys(kinds) as Array<keyof typeof kinds>) {
        // Nanoseconds as bigint; the difference is taken before converting to Number, then divided
        // by 1e6 to give milliseconds.
        const begin = process.hrtime.bigint();
        expect(await login(app, kinds[kind], 'Whatever1')).toEqual(WRONG);
        samples[kind].push(Number(process.hrtime.bigint() - begin) / 1e6);
      }
    }
    // The median keeps a single slow login from deciding the result.
    const wrong = median(samples.wrong);
    for (const kind of ['unknown', 'oldHash'] as const) {
      // Bounded on both sides, as being faster gives an account away as much as being slower. With
      // a wrong password at 300 ms, the others must lie between 150 and 600 ms.
      const ratio = median(samples[kind]) / wrong;
      expect(ratio, `${kind} ${median(samples[kind])} ms vs wrong password ${wrong} ms`).toBeGreaterThan(0.5);
      expect(ratio, `${kind} ${median(samples[kind])} ms vs wrong password ${wrong} ms`).toBeLessThan(2);
    }
  }, 120_000);

  it('keeps the event loop free: a cheap request answers before any of a burst of logins', async () => {
    const app = await start({ loginFailuresPerAccount: 1000, loginFailuresPerAddress: 1000 });
    const done: string[] = [];
    const logins = Array.from({ length: 6 }, (_, i) => login(app, 'seller02', `flood${i}`).then(() => done.push('login')));
    // Gives the six logins a turn of the event loop to get started, so that the cheap request
    // really arrives behind them.
    await new Promise((resolve) => setImmediate(resolve));
    const cheap = call(app, '/app/game/queryAllGame').then(() => done.push('cheap'));
    await Promise.all([...logins, cheap]);
    // If hashing ran on the main thread, the cheap request would have to wait for it and a login
    // would be first in done.
    expect(done[0]).toBe('cheap');
  }, 60_000);
});

describe('old hashes', { timeout: 60_000 }, () => {
  it('are replaced at the next successful login, and not by a failed one', async () => {
    const app = await start();
    const old = legacyHash('Seller456');
    await t.store.run('UPDATE app_user SET passwordHash = ? WHERE userName = ?', old, 'seller02');
    const stored = async () => await t.store.value('SELECT passwordHash FROM app_user WHERE userName = ?', 'seller02') as string;
    expect(await login(app, 'seller02', 'wrong')).toEqual(WRONG);
    // A failed login must leave the stored hash untouched, because only a correct password can be
    // hashed anew.
    expect(await stored()).toBe(old);
    expect((await login(app, 'seller02', 'Seller456')).code).toBe(200);
    expect(await stored()).toMatch(/^scrypt\$131072\$8\$1\$/);
    // The second login is checked against the replaced hash and proves that the upgrade kept the
    // password usable.
    expect((await login(app, 'seller02', 'Seller456')).code).toBe(200);
  });
});
