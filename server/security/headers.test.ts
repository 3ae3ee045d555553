/*
 * Checks two things against one running test app: the security headers on its HTTP replies, and
 * which page origins may open the IM WebSocket. `beforeAll` fills the shared `t` and `port`, and
 * the tests only read them. Header tests use `inject`, which needs no network, while socket tests
 * connect to the listening port. One header test builds a second app, because its allowed hosts
 * come from different settings.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawImClient } from '../im/rawClient';
import { readClientHosts, readSecuritySettings } from '../securitySettings';
import { buildTestApp, loginAs, type TestApp } from '../testing';

/** Security headers on every kind of reply; the IM socket opens only for allowed page origins. */
let t: TestApp;
let port = 0;
beforeAll(async () => {
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmora-client-'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Quelmora</title>');
  // Reading the settings from an empty object keeps the machine's environment out of the result;
  // only the one allowed IM origin is then replaced.
  t = await buildTestApp({ config: { clientDir, security: { ...readSecuritySettings({}), imAllowedOrigins: ['https://app.quelmora.example'] } } });
  // Port 0 lets the system pick a free port, so the real number can be read only after `listen`
  // resolves.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as { port: number }).port;
});
afterAll(() => t.close());

const policy = (header: string | string[] | number | undefined) =>
  Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  );

describe('security headers', () => {
  it.each([
    ['an API reply', '/gameApi/app/game/queryAllGame'],
    ['an API refusal', '/gameApi/app/product/myList'],
    ['a refused input', '/gameApi/app/product/list?pageSize=many'],
    ['an API address that does not exist', '/gameApi/app/no/such/route'],
    ['a page address (the client)', '/pages/home/home'],
    ['a shipped picture', '/zent/images/bg.png'],
    ['a missing picture', '/zent/images/none.png'],
  ])('are on %s', async (_name, url) => {
    const reply = await t.app.inject({ url });
    const csp = policy(reply.headers['content-security-policy']);
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['style-src']).toEqual(["'self'"]);
    // Inline `style` attributes are allowed through this directive alone; `style-src` above stays
    // at 'self'.
    expect(csp['style-src-attr']).toEqual(["'unsafe-inline'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['connect-src']).toEqual(["'self'"]);
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['x-frame-options']).toBe('DENY');
  });

  it('let the app frame the face provider’s page, and nobody else frame anything', async () => {
    const framed = await t.app.inject({ url: '/face/verify.html' });
    expect(policy(framed.headers['content-security-policy'])['frame-ancestors']).toEqual(["'self'"]);
    expect(framed.headers['x-frame-options']).toBe('SAMEORIGIN');
    const page = await t.app.inject({ url: '/pages/my/auth' });
    expect(policy(page.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"]);
  });

  it('allow the hosts the client is built to reach, and only those', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmora-env-'));
    fs.writeFileSync(path.join(root, '.env'), 'VITE_ENV_SCRIPT=https://cdn.idp.example/env/face.js\nVITE_IMAGE_HOST="https://pics.quelmora.example"\n');
    // Values come from both the passed object and the `.env` under `root`, where one is quoted.
    // Each is cut to its origin, so `/env/face.js` disappears, and the picture host named twice is
    // listed once.
    const hosts = readClientHosts({ VITE_IM_URL: 'wss://im.quelmora.example/im', VITE_BACKEND_ORIGIN: 'https://api.quelmora.example', PICTURE_ORIGIN: 'https://pics.quelmora.example' }, root);
    expect(hosts).toEqual({
      scripts: ['https://cdn.idp.example'],
      images: ['https://pics.quelmora.example', 'https://api.quelmora.example'],
      connect: ['https://api.quelmora.example', 'wss://im.quelmora.example', 'https://pics.quelmora.example'],
    });
    const app = await buildTestApp({ seeded: false, config: { security: { ...readSecuritySettings({}), clientHosts: hosts } } });
    const csp = policy((await app.app.inject({ url: '/zent/images/bg.png' })).headers['content-security-policy']);
    // The second app closes before the assertions, so a failing one cannot leave it open.
    await app.close();
    expect(csp['script-src']).toEqual(["'self'", 'https://cdn.idp.example']);
    expect(csp['connect-src']).toEqual(["'self'", 'https://api.quelmora.example', 'wss://im.quelmora.example', 'https://pics.quelmora.example']);
  });

  it('take relative build addresses for the page’s own origin', () => {
    expect(readClientHosts({ VITE_ENV_SCRIPT: '/scripts/face-env.js', VITE_IM_URL: '' })).toEqual({ scripts: [], images: [], connect: [] });
  });
});

describe('the IM socket', () => {
  const open = (origin?: string) => RawImClient.open(`ws://127.0.0.1:${port}/im`, origin ? { origin } : {});

  // The last origin begins with the complete allowed one, so a comparison by prefix would let it
  // in.
  it.each([
    ['a page of another site', 'https://evil.example'],
    ['a page on the same host name but another port', 'http://127.0.0.1:1'],
    ['a malformed origin', 'not an origin'],
    ['an origin spelled like an allowed one with a path', 'https://app.quelmora.example.evil.example'],
  ])('refuses %s', async (_name, origin) => {
    await expect(open(origin)).rejects.toThrow(/403/);
  });

  // Origins are functions because this table is built before `beforeAll` runs, when `port` is
  // still 0.
  it.each([
    ['the app’s own origin', () => `http://127.0.0.1:${port}`],
    ['a configured origin', () => 'https://app.quelmora.example'],
    ['a program that is no browser (no origin)', () => undefined],
  ])('opens for %s, which still has to log in', async (_name, origin) => {
    const client = await open(origin());
    const buyer = await loginAs(t.app, 'buyer');
    await expect(client.request('login', { account: String(buyer.id), token: buyer.imToken })).resolves.toBeTruthy();
    client.ws.terminate();
  });
});
