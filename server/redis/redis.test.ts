/*
 * Runs one set of expectations against two implementations of each store: limit windows in memory
 * and in Redis, and login failures in SQLite and in Redis. Times are passed in as numbers counted
 * from T0, so no test waits and the expected waits are exact. The Redis variants share one server
 * and connection, which is emptied after each test, while the other variants start afresh with
 * each make().
 */
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index';
import { memoryLimitWindows, type LimitCheck, type LimitWindows } from '../limitWindows';
import { loginFailureRepo, type LoginFailureRepo } from '../repos/loginFailures';
import { sqliteStore } from '../db/store';
import { startTestRedis, type TestRedis } from '../testRedis';
import { redisLoginFailureRepo } from './loginFailures';
import { redisLimitWindows } from './windows';

/** The Redis forms decide exactly as the in-process and database forms they stand in for. */
let server: TestRedis;
/**
 * Assigned in beforeAll, after the describe tables below are built. That is why those tables hold
 * functions that read it later and not finished stores.
 */
let redis: Redis;
beforeAll(async () => {
  server = await startTestRedis();
  redis = new Redis(server.url);
});
afterAll(async () => {
  // The client goes first; otherwise it would see the server vanish and start reconnecting.
  redis.disconnect();
  await server.stop();
});
afterEach(async () => {
  // Tests reuse keys and the same T0, so leftovers would count against the next test's limits.
  await redis.flushall();
});

const T0 = 1_800_000_000_000;

describe.each<[string, () => LimitWindows]>([
  ['in this process', () => memoryLimitWindows(() => T0)],
  ['in Redis', () => redisLimitWindows(redis)],
])('limit windows %s', (_name, make) => {
  // One use of a key under a limit on the number of requests; bytes: false means that entries are
  // counted, not summed.
  const count = (key: string, max: number, windowMs = 1000): LimitCheck => ({ key, windowMs, max, amount: 1, bytes: false });

  it('slide: a place frees when the oldest use leaves the window, and the refusal says when', async () => {
    const w = make();
    expect(await w.take([count('k', 2)], T0)).toBeNull();
    expect(await w.take([count('k', 2)], T0 + 300)).toBeNull();
    // The oldest use, at T0, leaves the 1000 ms window at T0 + 1000, which is 600 ms after T0 +
    // 400.
    expect(await w.take([count('k', 2)], T0 + 400)).toEqual({ refused: 0, frees: 600 });
    // the refused request did not count
    expect(await w.take([count('k', 2)], T0 + 1000)).toBeNull();
    // The window now holds the uses at T0 + 300 and T0 + 1000. The older one leaves at T0 + 1300,
    // 200 ms from now.
    expect(await w.take([count('k', 2)], T0 + 1100)).toEqual({ refused: 0, frees: 200 });
    w.close();
  });

  it('sum bytes rather than requests where the limit is bytes, with fractional limits of a scale', async () => {
    const w = make();
    const bytes = (amount: number): LimitCheck => ({ key: 'b', windowMs: 1000, max: 10.5, amount, bytes: true });
    expect(await w.take([bytes(6)], T0)).toBeNull();
    // 6 + 5 = 11 is over 10.5, and the 6 bytes leave at T0 + 1000, 999 ms later.
    expect(await w.take([bytes(5)], T0 + 1)).toEqual({ refused: 0, frees: 999 });
    // 6 + 4 = 10 fits, which also shows that the refused 5 bytes were not added.
    expect(await w.take([bytes(4)], T0 + 2)).toBeNull();
    w.close();
  });

  it('count a request in all its limits or in none', async () => {
    const w = make();
    expect(await w.take([count('user', 5), count('address', 1)], T0)).toBeNull();
    // refused is the position in the list of checks, counted from 0, so 1 points at the address
    // limit. The user limit, checked first, still had room.
    expect(await w.take([count('user', 5), count('address', 1)], T0 + 1)).toEqual({ refused: 1, frees: 999 });
    // the refused request left the user's count alone: four more fit
    for (let i = 0; i < 4; i++) expect(await w.take([count('user', 5)], T0 + 2 + i)).toBeNull();
    // One use at T0 and four from the loop make five, so a sixth is refused.
    expect(await w.take([count('user', 5)], T0 + 10)).toMatchObject({ refused: 0 });
    w.close();
  });
});

describe.each<[string, () => LoginFailureRepo]>([
  ['in the database', () => loginFailureRepo(sqliteStore(openDatabase(':memory:')))],
  ['in Redis', () => redisLoginFailureRepo(redis)],
])('login failures %s', (_name, make) => {
  const limits = { perAccount: 2, perAddress: 3 };
  const WINDOW = 60_000;
  // Failures at or before time - WINDOW are forgotten, so the window moves along with the
  // attempt's time.
  const begin = (repo: LoginFailureRepo, account: string, address: string, time: number) => repo.begin(account, address, time, time - WINDOW, limits);

  it('refuse at the limit with the failure that keeps it reached, and forget failures older than the window', async () => {
    const repo = make();
    expect(await begin(repo, 'user:1', '10.0.0.1', T0)).toHaveProperty('attempt');
    expect(await begin(repo, 'user:1', '10.0.0.2', T0 + 1000)).toHaveProperty('attempt');
    // With two failures allowed per account, the second newest, at T0, keeps the limit reached. A
    // wait is counted from that time.
    expect(await begin(repo, 'user:1', '10.0.0.3', T0 + 2000)).toEqual({ blockedSince: T0 });
    // the first failure leaves the window: one place
    expect(await begin(repo, 'user:1', '10.0.0.3', T0 + WINDOW + 1)).toHaveProperty('attempt');
    // T0 has dropped out, leaving T0 + 1000 and T0 + WINDOW + 1. The refused attempt at T0 + 2000
    // was not recorded, or it would be the answer here.
    expect(await begin(repo, 'user:1', '10.0.0.3', T0 + WINDOW + 2)).toEqual({ blockedSince: T0 + 1000 });
  });

  it('refuse an address at its limit across accounts, the later of two limits deciding the wait', async () => {
    const repo = make();
    // Three accounts with one failure each stay below their own limit of 2 but fill the address's
    // limit of 3.
    for (const [i, account] of ['name:a', 'name:b', 'user:2'].entries()) expect(await begin(repo, account, '10.0.0.9', T0 + i)).toHaveProperty('attempt');
    expect(await begin(repo, 'name:c', '10.0.0.9', T0 + 10)).toEqual({ blockedSince: T0 });
    expect(await begin(repo, 'user:2', '10.0.0.8', T0 + 11)).toHaveProperty('attempt');
    // user:2 has reached its own limit (newest T0+11 older one T0+2) and 10.0.0.9 its own (T0): the later holds longer
    expect(await begin(repo, 'user:2', '10.0.0.9', T0 + 12)).toEqual({ blockedSince: T0 + 2 });
  });

  it('take a success back: the account’s failures leave its count and the addresses’ counts, other accounts’ stay', async () => {
    const repo = make();
    const mine = await begin(repo, 'user:3', '10.0.0.5', T0);
    await begin(repo, 'name:x', '10.0.0.5', T0 + 1);
    const attempt = await begin(repo, 'user:3', '10.0.0.5', T0 + 2);
    expect(mine).toHaveProperty('attempt');
    // Besides failing the test, this narrows the type so that attempt.attempt can be read below.
    if (!('attempt' in attempt)) throw new Error('refused');
    await repo.succeeded('user:3', attempt.attempt);
    // the address keeps name:x's failure only: two more fit, then it is full
    expect(await begin(repo, 'name:y', '10.0.0.5', T0 + 3)).toHaveProperty('attempt');
    expect(await begin(repo, 'name:z', '10.0.0.5', T0 + 4)).toHaveProperty('attempt');
    // The account's own count is empty after the success, so the address refuses: its three
    // failures are at T0 + 1, T0 + 3 and T0 + 4, and the oldest of them decides.
    expect(await begin(repo, 'user:3', '10.0.0.5', T0 + 5)).toEqual({ blockedSince: T0 + 1 });
  });
});
