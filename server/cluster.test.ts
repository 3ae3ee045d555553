/*
 * Exercises two application nodes as a pair, acting on one and checking the effect on the other.
 * One Redis serves the whole run, while a test starts its own nodes through start with the limits
 * it needs; the hook after it closes them and empties Redis, so no count carries over. The suite
 * runs once on SQLite and once on Postgres. The session tests add raw IM connections, opened to a
 * chosen node.
 */
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { API_CODE } from '../common/api';
import { IM_CLOSE } from '../common/im';
import type { App } from './app';
import { startTestNodes, type TestNodes, type TestNodesOptions } from './clusterTesting';
import type { Dialect } from './db/store';
import { RawImClient } from './im/rawClient';
import { login, multipart, samplePictures } from './security/fixtures';
import { startTestRedis, type TestRedis } from './testRedis';
import { call, loginAs } from './testing';

/**
 * Two nodes on one database and one Redis: whatever a limit, the login throttle or a revocation
 * decides holds whichever node a request reaches.
 */
let redis: TestRedis;
/**
 * A connection apart from those of the nodes, used to empty Redis between tests.
 */
let admin: Redis;
let t: TestNodes | undefined;
beforeAll(async () => {
  redis = await startTestRedis();
  admin = new Redis(redis.url);
});
afterAll(async () => {
  // Disconnects before the server stops; otherwise ioredis would keep trying to reconnect to it.
  admin.disconnect();
  await redis.stop();
});
afterEach(async () => {
  // The nodes close before the flush, so they cannot write a count into the emptied Redis. The
  // optional call covers a test whose nodes did not start.
  await t?.close();
  t = undefined;
  await admin.flushall();
});

/**
 * Awaited at module level, so the pictures exist before the hooks and tests run.
 */
const pictures = await samplePictures();

async function upload(app: App, token: string, data: Buffer) {
  const { payload, headers } = multipart([{ name: 'file', filename: 'a.png', data }]);
  // Injects the request into the given node without a network socket and returns the reply's body,
  // whose code field is where the tests look for a refusal.
  return (await app.inject({ method: 'POST', url: '/gameApi/app/upload/uploadFile', payload, headers: { ...headers, authorization: token } })).json() as { code: number; msg: string };
}

describe.each<Dialect>(['sqlite', 'postgres'])('two nodes on %s', (dialect) => {
  const start = async (security: TestNodesOptions['security'] = {}) => {
    // Keeps the nodes in t so that the hook can close them even when the test fails halfway.
    t = await startTestNodes({ redisUrl: redis.url, dialect, security });
    return t.nodes;
  };

  describe('write-path limits across nodes', () => {
    it('count a user and an address on both nodes together', async () => {
      // at this scale: 1 feedback an hour per user, 3 per address
      const [a, b] = await start({ writeLimitScale: 0.05 });
      const [buyer, seller, service] = await Promise.all([loginAs(a, 'buyer'), loginAs(a, 'seller'), loginAs(a, 'service')]);
      const feedback = (app: App, token: string) => call(app, '/app/feedback/submit', { token, body: { content: '两个节点的限流测试' } });
      const LIMITED = { code: API_CODE.tooManyRequests, msg: '提交反馈过于频繁，请60分钟后再试' };
      // Asserts just that the limit did not refuse; whatever else the reply says is left open.
      expect((await feedback(a, buyer.token)).code).not.toBe(API_CODE.tooManyRequests);
      expect(await feedback(b, buyer.token)).toEqual(LIMITED);
      expect((await feedback(b, seller.token)).code).not.toBe(API_CODE.tooManyRequests);
      // The third submission to count for the address, after the buyer's on a and the seller's on
      // b. It still passes, so the buyer's refused attempt in between did not use up a place.
      expect((await feedback(a, service.token)).code).not.toBe(API_CODE.tooManyRequests);
      // the address has used its three on the two nodes; a fourth user meets its count on either
      const fourth = (await t!.store.value<number>("INSERT INTO app_user (userName, nickName, passwordHash, createTime) VALUES ('node04', '节点四号', 'x', '2026-12-31 00:00:00') RETURNING id"))!;
      // The row was inserted directly with a placeholder for its password hash, so the token is
      // issued through the repository, not by signing in.
      const { token } = await b.repos.tokens.issueLogin(fourth, 1);
      expect(await feedback(b, token)).toEqual(LIMITED);
      expect(await feedback(a, token)).toEqual(LIMITED);
    });

    it('count uploads and their bytes on both nodes together', async () => {
      // at this scale: 2 uploads in ten minutes, 3 MB a day
      const [a, b] = await start({ writeLimitScale: 0.01 });
      const [buyer, seller] = await Promise.all([loginAs(a, 'buyer'), loginAs(b, 'seller')]);
      expect((await upload(a, buyer.token, pictures.PNG)).code).toBe(200);
      expect((await upload(b, buyer.token, pictures.PNG)).code).toBe(200);
      // One upload went to each node, so neither has seen more than one by itself; the third is
      // refused because the two are added up.
      expect(await upload(a, buyer.token, pictures.PNG)).toEqual({ code: API_CODE.tooManyRequests, msg: '上传过于频繁，请10分钟后再试' });
      // The picture followed by 2 MiB of zeros, a little over 2 MB. One fits into the daily 3 MB;
      // a second would bring the total past 4 MB. It is just the seller's second upload, so the
      // count still allows it, and the 24 hours in the message show that the byte limit refused
      // it.
      const big = Buffer.concat([pictures.PNG, Buffer.alloc(2 * 1024 * 1024)]);
      expect((await upload(b, seller.token, big)).code).toBe(200);
      expect(await upload(a, seller.token, big)).toEqual({ code: API_CODE.tooManyRequests, msg: '上传过于频繁，请24小时后再试' });
    });
  });

  describe('the login throttle across nodes', { timeout: 60_000 }, () => {
    const WRONG = { code: 400, msg: '账号或密码错误' };
    const throttled = (minutes: number) => ({ code: API_CODE.tooManyRequests, msg: `登录失败次数过多，请${minutes}分钟后再试` });

    it('refuses an account after its failures on the two nodes together, even with the right password', async () => {
      const [a, b] = await start({ loginFailuresPerAccount: 3 });
      // Two failures on a and one on b: neither node reaches three by itself.
      for (const app of [a, b, a]) expect(await login(app, 'seller02', 'nope')).toEqual(WRONG);
      expect(await login(b, 'seller02', 'Seller456')).toEqual(throttled(15));
      expect(await login(a, 'seller02', 'Seller456')).toEqual(throttled(15));
      // another account is not touched
      expect((await login(b, 'seller03', 'Seller789')).code).toBe(200);
      // the count lives in Redis, not in the database
      expect(await t!.store.value('SELECT count(*) FROM login_failure')).toBe(0);
    });

    it('counts a burst of parallel guesses spread over both nodes before any is checked', async () => {
      const [a, b] = await start({ loginFailuresPerAccount: 3 });
      // Odd guesses go to a and even ones to b, four each. Exactly three may get as far as the
      // password check; if failures were counted after checking, more of the parallel guesses
      // could slip through.
      const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => login(i % 2 ? a : b, 'seller02', `burst${i}`)));
      expect(replies.filter((r) => r.code === WRONG.code)).toHaveLength(3);
      expect(replies.filter((r) => r.code === API_CODE.tooManyRequests)).toHaveLength(5);
    });

    it('lets a success on one node clear the count the other node sees', async () => {
      const [a, b] = await start({ loginFailuresPerAccount: 3 });
      for (const app of [a, b]) expect(await login(app, 'seller02', 'nope')).toEqual(WRONG);
      expect((await login(b, 'seller02', 'Seller456')).code).toBe(200);
      // Two more failures after the success stay below three. Had the first two still counted,
      // these would be the third and fourth, and the one on b would be throttled.
      for (const app of [a, b]) expect(await login(app, 'seller02', 'nope')).toEqual(WRONG);
      expect((await login(a, 'seller02', 'Seller456')).code).toBe(200);
    });

    it('refuses an address after its failures on the two nodes together, whichever accounts they named', async () => {
      const [a, b] = await start({ loginFailuresPerAddress: 4 });
      const names = ['seller02', 'seller03', 'service02', 'ghost'];
      // Four different names with one failure each keep the per-account count out of play, so what
      // refuses the next login is the address.
      for (const [i, name] of names.entries()) expect(await login(i % 2 ? a : b, name, 'wrong')).toEqual(WRONG);
      expect(await login(a, 'buyer01', 'Buyer123')).toEqual(throttled(15));
      expect(await login(b, 'buyer01', 'Buyer123')).toEqual(throttled(15));
    });
  });

  describe('ending sessions across nodes', () => {
    const closed = async (client: RawImClient) => {
      // The close arrives asynchronously, so the code is read after waiting for it.
      await client.until(() => client.closed !== null, 3000);
      return client.closed?.code;
    };

    it('closes the user’s IM connections on every node, and only that user’s', async () => {
      const [a] = await start();
      const [buyer, seller] = await Promise.all([loginAs(a, 'buyer'), loginAs(a, 'seller')]);
      const onA = (await RawImClient.login(t!.imUrls[0], buyer.id, buyer.imToken)).client;
      // The second address belongs to the other node, so this connection can be ended by a just
      // through what the nodes share.
      const onB = (await RawImClient.login(t!.imUrls[1], buyer.id, buyer.imToken)).client;
      const sellerOnB = (await RawImClient.login(t!.imUrls[1], seller.id, seller.imToken)).client;

      await a.sessions.endUserSessions(Number(buyer.id));

      expect(await closed(onA)).toBe(IM_CLOSE.authFailed);
      expect(await closed(onB)).toBe(IM_CLOSE.authFailed);
      // Checked after the buyer's connection on the same node has closed, so the order to end
      // sessions had already reached that node.
      expect(sellerOnB.closed).toBeNull();
      // Drops the sockets at once so that none stays open when the hook closes the nodes.
      for (const c of [onA, onB, sellerOnB]) c.ws.terminate();
    });

    it('a logout through one node closes that sign-in’s connection on the other; the user’s other phone stays', async () => {
      const [a, b] = await start();
      // Two sign-ins of one user give two tokens, and they can be revoked separately.
      const [phone1, phone2] = await Promise.all([loginAs(a, 'buyer'), loginAs(a, 'buyer')]);
      // Both phones connect to the second node while the logout below goes to the first, so the
      // closing has to cross over.
      const first = (await RawImClient.login(t!.imUrls[1], phone1.id, phone1.imToken)).client;
      const second = (await RawImClient.login(t!.imUrls[1], phone2.id, phone2.imToken)).client;

      expect((await call(a, '/app/appUser/logout', { token: phone1.token, body: {} })).code).toBe(200);

      expect(await closed(first)).toBe(IM_CLOSE.authFailed);
      // The revocation holds for HTTP as well: the other node answers 401 for the first phone's
      // token and still accepts the second's.
      expect((await call(b, '/app/product/myList', { token: phone1.token })).code).toBe(401);
      expect(second.closed).toBeNull();
      expect((await call(b, '/app/product/myList', { token: phone2.token })).code).toBe(200);
      for (const c of [first, second]) c.ws.terminate();
    });
  });
});
