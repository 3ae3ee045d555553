/*
 * Checks what a node tells its surroundings: health, readiness, draining, metrics, log fields and
 * the client address it counts by. Tests that need an app build a fresh one through start, which
 * leaves it in a shared variable that the other helpers read, so start has to run before them. The
 * cleanup after each test closes that app and any Redis. The settings group at the end parses
 * values without an app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { API_CODE } from '../common/api';
import { IM_CLOSE } from '../common/im';
import { readClusterSettings, type ClusterSettings } from './clusterSettings';
import { RawImClient } from './im/rawClient';
import { readSecuritySettings } from './securitySettings';
import { startTestRedis, type TestRedis } from './testRedis';
import { buildTestApp, call, loginAs, type TestApp } from './testing';

/** What a load balancer and an operator ask of a node. */
let t: TestApp | undefined;
let redis: TestRedis | undefined;
afterEach(async () => {
  // The app closes before its Redis stops, so that it does not lose the connection while shutting
  // down.
  await t?.close();
  await redis?.stop();
  t = redis = undefined;
});

/**
 * The given cluster settings are spread last and so win over the defaults and the name node-x. The
 * proxy tests pass a far lower writeLimitScale, so that a few requests reach a limit.
 */
const start = async (cluster: Partial<ClusterSettings> = {}, writeLimitScale = 100) => {
  t = await buildTestApp({ config: { security: { ...readSecuritySettings({}), writeLimitScale }, cluster: { ...readClusterSettings({}), nodeName: 'node-x', ...cluster } } });
  return t.app;
};
/**
 * json is a function so that a body that is not JSON, such as that of /metrics, is parsed only on
 * demand.
 */
const get = async (path: string) => {
  const reply = await t!.app.inject({ method: 'GET', url: path });
  return { status: reply.statusCode, body: reply.body, json: () => reply.json() as Record<string, unknown> };
};

/**
 * Injected requests need no port, but a WebSocket does. Port 0 takes any free one, and the type
 * check is there because address() may also be a string or null.
 */
async function listening() {
  await t!.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t!.app.server.address();
  return `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/im`;
}

describe('health and readiness', () => {
  it('answer ready while the database and Redis answer, and not ready (but alive) once Redis is gone', async () => {
    redis = await startTestRedis();
    await start({ redisUrl: redis.url });
    expect((await get('/healthz')).json()).toEqual({ status: 'ok' });
    expect(await get('/readyz')).toMatchObject({ status: 200 });
    expect((await get('/readyz')).json()).toEqual({ status: 'ready', checks: { database: 'ok', redis: 'ok' } });

    await redis.stop();
    // Cleared so that the cleanup does not stop the same Redis twice.
    redis = undefined;
    const ready = await get('/readyz');
    expect(ready.status).toBe(503);
    expect(ready.json()).toMatchObject({ status: 'not ready', checks: { database: 'ok' } });
    // The text for a failed check is left open; it just must not be ok.
    expect((ready.json().checks as Record<string, string>).redis).not.toBe('ok');
    expect((await get('/healthz')).status).toBe(200);
  });

  it('a node without Redis checks its database only', async () => {
    await start();
    expect((await get('/readyz')).json()).toEqual({ status: 'ready', checks: { database: 'ok' } });
  });

  it('a draining node says not ready, closes its IM sockets and takes no new one, and still answers requests', async () => {
    const app = await start();
    const url = await listening();
    const buyer = await loginAs(app, 'buyer');
    const { client } = await RawImClient.login(url, buyer.id, buyer.imToken);

    await app.drain();

    // The close reaches the client over a real socket, so it may come a little after drain has
    // resolved.
    await client.until(() => client.closed !== null, 3000);
    expect(client.closed?.code).toBe(IM_CLOSE.serverClosing);
    expect(await get('/readyz')).toMatchObject({ status: 503 });
    expect((await get('/readyz')).json()).toMatchObject({ status: 'draining' });
    // A late client can still open its socket and is then closed with the same code, so it learns
    // the reason instead of seeing a failed connection.
    const late = await RawImClient.open(url);
    await late.until(() => late.closed !== null, 3000);
    expect(late.closed?.code).toBe(IM_CLOSE.serverClosing);
    expect((await call(app, '/app/product/myList', { token: buyer.token })).code).toBe(200);
  });
});

describe('metrics', () => {
  it('report request time by registered route (not by address), open IM sockets, and the node', async () => {
    const app = await start();
    const url = await listening();
    const buyer = await loginAs(app, 'buyer');
    const { client } = await RawImClient.login(url, buyer.id, buyer.imToken);
    await call(app, '/app/product/myList', { token: buyer.token });
    await call(app, '/app/product/myList', { token: buyer.token, query: { pageNum: 2 } });
    await get('/no/such/page/12345');

    const text = (await get('/metrics')).body;
    // Both calls, with and without a pageNum, fall into one series with count 2, as the query is
    // no part of the route.
    expect(text).toContain('http_request_duration_seconds_count{node="node-x",method="GET",route="/gameApi/app/product/myList",status="200"} 2');
    // Unknown addresses share one label, so asking for random paths cannot grow the number of
    // series.
    expect(text).toContain('route="(unmatched)"');
    // the address asked never becomes a label (a value may hold those digits by chance)
    expect(text).not.toMatch(/"[^"]*12345[^"]*"/);
    expect(text).toContain('im_open_connections{node="node-x"} 1');
    // Ended after the scrape, because the gauge of 1 above counts this open socket.
    client.ws.terminate();
  });

  it('the log lines carry the node’s name', async () => {
    const app = await start({ nodeName: 'eu-west-3' });
    // the logger is pino's, whose bindings are the fields of every line (request lines add theirs)
    expect((app.log as unknown as { bindings: () => object }).bindings()).toMatchObject({ node: 'eu-west-3' });
  });
});

describe('the client address behind a proxy', () => {
  // registrations: 10 an hour per address at this scale; X-Forwarded-For names a new address each time
  const register = (app: TestApp['app'], forwardedFor: string) =>
    app.inject({ method: 'POST', url: '/gameApi/app/appUser/register', payload: {}, headers: { 'x-forwarded-for': forwardedFor } }).then((r) => (r.json() as { code: number }).code);

  it.each<[string, ClusterSettings['trustProxy'], boolean]>([
    ['a client naming itself another address gains nothing without a trusted proxy', false, true],
    ['a proxy not named is not trusted', ['10.1.2.3'], true],
    ['each client behind the named proxy has its own count', ['127.0.0.1'], false],
    ['each client behind one trusted hop has its own count', 1, false],
  ])('%s', async (_name, trustProxy, limited) => {
    const app = await start({ trustProxy }, 0.05);
    const codes = [];
    for (let i = 0; i < 11; i++) codes.push(await register(app, `203.0.113.${i}`));
    expect(codes.at(-1) === API_CODE.tooManyRequests).toBe(limited);
  });
});

describe('settings', () => {
  it.each<[string | undefined, ClusterSettings['trustProxy'] | 'throws']>([
    [undefined, false],
    ['', false],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8', ['10.0.0.1', '10.0.0.0/8']],
    ['true', 'throws'],
  ])('TRUST_PROXY=%s', (text, expected) => {
    // Kept as a function so that toThrow can catch the error; the message must name the setting.
    const read = () => readClusterSettings({ TRUST_PROXY: text }).trustProxy;
    if (expected === 'throws') expect(read).toThrow(/TRUST_PROXY/);
    else expect(read()).toEqual(expected);
  });
});
