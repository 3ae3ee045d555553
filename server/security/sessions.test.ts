import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IM_CLOSE } from '../../common/im';
import { RawImClient } from '../im/rawClient';
import { startImServer, type ImTestServer } from '../im/testing';
import { call, loginAs } from '../testing';
import { latestSmsCode } from '../accountsTesting';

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

const BUYER_PHONE = '13800000001';
const codeTo = async (phoneNumber: string) => {
  expect((await call(s.app, '/app/verifyCode/send', { body: { phoneNumber } })).code).toBe(200);
  return (await latestSmsCode(s.store, phoneNumber)) ?? '';
};

describe('IM closed when a sign-in ends', () => {
  // in this order: the reset needs the buyer's first phone number, the phone change replaces it
  it.each([
    ['a logout', (token: string) => call(s.app, '/app/appUser/logout', { token, body: {} })],
    ['a password reset', async () => call(s.app, '/app/appUser/resetPassword', { body: { phoneNumber: BUYER_PHONE, verifyCode: await codeTo(BUYER_PHONE), newPassword: 'Reset2026' } })],
    ['a password change', (token: string) => call(s.app, '/app/appUser/modifyPassword', { token, body: { oldPassword: 'Reset2026', newPassword: 'Change2026' } })],
    ['a phone change', async (token: string) => call(s.app, '/app/appUser/bindPhone', { token, body: { phoneNumber: '13900002026', verifyCode: await codeTo('13900002026') } })],
    ['an operator ending every session of the user', (_token: string, userId: number) => s.app.sessions.endUserSessions(userId)],
    ['a dissolution', (token: string) => call(s.app, '/app/appUser/dissolution', { token, body: {} })],
  ])('after %s the connection sends nothing more', async (_name, end) => {
    const { user, client } = await connectedBuyer();
    await sendText(client, 'before');
    const reply = (await end(user.token, Number(user.id))) as { code?: number } | undefined;
    if (reply) expect(reply.code).toBe(200);
    await client.until(() => client.closed !== null, 1000);
    expect(client.closed?.code).toBe(IM_CLOSE.authFailed);
    await expect(sendText(client, 'after')).rejects.toThrow();
    await expect(RawImClient.login(s.url, user.id, user.imToken)).rejects.toThrow('AUTH_FAILED');
  });
});
