/*
 * Drives `begin` and `succeeded` with made-up clock times, so no test has to wait for a window to
 * pass. The caller passes the window's start as `since`, apart from the attempt's own time, and
 * the tests move both. The store is made once for the suite and rows stay between tests, so each
 * test draws new account keys and addresses and meets only its own failures at the limits.
 */
import { beforeAll, expect, it } from 'vitest';
import { describeEachStore } from '../db/testPostgres';
import type { Store } from '../db/store';
import { loginFailureRepo, type LoginFailureRepo } from './loginFailures';
import { atOnce } from './testRows';

const MINUTE = 60_000;
const limits = { perAccount: 3, perAddress: 5 };

describeEachStore('login failure repository', (makeStore) => {
  let store: Store;
  let failures: LoginFailureRepo;
  let key = 0;
  const account = () => `user:${++key}`;
  const address = () => `10.1.${key}.${++key}`;
  beforeAll(async () => {
    store = await makeStore();
    failures = loginFailureRepo(store);
  });

  it('refuses at either limit with the oldest failure that keeps it, and forgets failures that left the window', async () => {
    const user = account();
    const from = address();
    const t0 = 1_800_000_000_000;
    for (let i = 0; i < limits.perAccount; i++) expect(await failures.begin(user, from, t0 + i * MINUTE, t0 - 15 * MINUTE, limits)).toHaveProperty('attempt');
    // The failures lie at t0 and one and two minutes later. With a limit of 3, the third newest,
    // t0, is the one that has to expire. The new address leaves the account's limit alone to
    // refuse.
    expect(await failures.begin(user, address(), t0 + 3 * MINUTE, t0 - 12 * MINUTE, limits)).toEqual({ blockedSince: t0 });
    // the first failure left the window: one more attempt goes through
    expect(await failures.begin(user, from, t0 + 16 * MINUTE, t0 + 1, limits)).toHaveProperty('attempt');

    const shared = address();
    for (let i = 0; i < limits.perAddress; i++) expect(await failures.begin(account(), shared, t0 + i, t0 - MINUTE, limits)).toHaveProperty('attempt');
    expect(await failures.begin(account(), shared, t0 + 10, t0 - MINUTE, limits)).toEqual({ blockedSince: t0 });
  });

  it('a success takes its attempt back and clears the account’s failures, not the address’s', async () => {
    const user = account();
    const from = address();
    const t0 = 1_800_000_100_000;
    const since = t0 - MINUTE;
    await failures.begin(user, from, t0, since, limits);
    await failures.begin(account(), from, t0 + 1, since, limits);
    const last = (await failures.begin(user, from, t0 + 2, since, limits)) as { attempt: number };
    await failures.succeeded(user, last.attempt);
    expect(await store.value<number>('SELECT count(*) FROM login_failure WHERE accountKey = ?', user)).toBe(0);
    // What remains is the other account's failure at t0 + 1.
    expect(await store.value<number>('SELECT count(*) FROM login_failure WHERE address = ?', from)).toBe(1);
  });

  it('of many attempts at once, only as many as the limit allows go through, per account and per address', async () => {
    const t0 = 1_800_000_200_000;
    const user = account();
    // Each call brings an address of its own, so only the account's limit can refuse.
    const byAccount = await atOnce(20, (i) => failures.begin(user, address(), t0 + i, t0 - MINUTE, limits));
    expect(byAccount.filter((r) => 'attempt' in r)).toHaveLength(limits.perAccount);

    const shared = address();
    const byAddress = await atOnce(20, (i) => failures.begin(account(), shared, t0 + i, t0 - MINUTE, limits));
    expect(byAddress.filter((r) => 'attempt' in r)).toHaveLength(limits.perAddress);
    // A refused attempt writes no row, so 20 calls leave five.
    expect(await store.value<number>('SELECT count(*) FROM login_failure WHERE address = ?', shared)).toBe(limits.perAddress);
  });
});
