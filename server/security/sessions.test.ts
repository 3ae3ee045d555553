import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IM_CLOSE } from '../../common/im';
import { RawImClient } from '../im/rawClient';
import { startImServer, type ImTestServer } from '../im/testing';
import { call, loginAs } from '../testing';

/**
 * A connection whose sign-in ended cannot send one more message: it is closed with the refusal code
 * as the ending call answers, not at the next heartbeat (set to a minute here).
 */
let s: ImTestServer;
beforeAll(async () => {
  s = await startImServer({ heartbeatMs: 60_000 });
});
afterAll(() => s.close());

/** A fresh sign-in of the buyer with its own open IM connection. */
async function connectedBuyer() {
  const user = await loginAs(s.app, 'buyer');
  const { client } = await RawImClient.login(s.url, user.id, user.imToken);
  return { user, client };
}

const sendText = (client: RawImClient, tag: string) =>
  client.request('send', { msg: { idClient: `${tag}-${Date.now()}`, scene: 'p2p', to: String(s.users.seller.id), type: 'text', body: '还在吗' } });

describe('IM closed when a sign-in ends', () => {
  it.each([
    ['a logout', (token: string) => call(s.app, '/app/appUser/logout', { token, body: {} })],
    ['an operator ending every session of the user', (_token: string, userId: number) => s.app.sessions.endUserSessions(userId)],
  ])('after %s the connection sends nothing more', async (_name, end) => {
    const { user, client } = await connectedBuyer();
    await sendText(client, 'before');
    await end(user.token, Number(user.id));
    await client.until(() => client.closed !== null, 1000);
    expect(client.closed?.code).toBe(IM_CLOSE.authFailed);
    await expect(sendText(client, 'after')).rejects.toThrow();
    await expect(RawImClient.login(s.url, user.id, user.imToken)).rejects.toThrow('AUTH_FAILED');
  });
});
