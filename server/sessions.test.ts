/*
 * Checks that ending sessions takes effect everywhere at once: API calls with the old token get
 * 401, and open IM connections close with the refusal code. The tests act through the Sessions
 * object or the logout and dissolution routes, then watch real IM clients. Every test gets its own
 * server, because revoked tokens would spoil the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IM_CLOSE } from '../common/im';
import { RawImClient } from './im/rawClient';
import { startImServer, type ImTestServer } from './im/testing';
import { call, loginAs } from './testing';

// The long heartbeat shows that connections close at once, not at the next heartbeat.
let s: ImTestServer;
beforeEach(async () => {
  s = await startImServer({ heartbeatMs: 60_000 });
});
afterEach(async () => s.close());

/** A second sign-in of the buyer (another phone) with its own IM connection. */
async function secondPhone() {
  // Issues a further pair of tokens for the same user, apart from the pair in s.users.buyer, so a
  // test can end one sign-in and watch the other.
  const user = await loginAs(s.app, 'buyer');
  const { client } = await RawImClient.login(s.url, user.id, user.imToken);
  return { user, client };
}

const closed = async (client: RawImClient) => {
  // Closing reaches the client a little after the server call returns, hence the wait. Its 2,000
  // ms are far below the 60,000 ms heartbeat, so a connection that closed only at a heartbeat
  // would fail the test.
  await client.until(() => client.closed !== null, 2000);
  return client.closed?.code;
};

describe('ending every session of a user', () => {
  it('revokes every access and IM token and closes every open IM connection with the refusal code', async () => {
    const first = await s.connect('buyer');
    const other = await secondPhone();
    const seller = await s.connect('seller');

    await s.app.sessions.endUserSessions(Number(s.users.buyer.id));

    expect(await closed(first)).toBe(IM_CLOSE.authFailed);
    expect(await closed(other.client)).toBe(IM_CLOSE.authFailed);
    for (const token of [s.users.buyer.token, other.user.token]) {
      // call() throws unless the HTTP status is 200, so this 401 is the code in the envelope.
      expect((await call(s.app, '/app/product/myList', { token })).code).toBe(401);
    }
    // Closing the connection is not enough: the old IM token must not open a new one either.
    await expect(RawImClient.login(s.url, s.users.buyer.id, s.users.buyer.imToken)).rejects.toThrow('AUTH_FAILED');
    // nobody else is touched
    expect(seller.closed).toBeNull();
    expect((await call(s.app, '/app/product/myList', { token: s.users.seller.token })).code).toBe(200);
  });

  it('lets the user sign in afresh afterwards', async () => {
    await s.app.sessions.endUserSessions(Number(s.users.buyer.id));
    const again = await secondPhone();
    expect(again.client.closed).toBeNull();
    expect((await call(s.app, '/app/product/myList', { token: again.user.token })).code).toBe(200);
  });
});

describe('a logout', () => {
  it('closes the IM connection of that sign-in only; the same user on another phone stays connected', async () => {
    const first = await s.connect('buyer');
    const other = await secondPhone();

    // The empty body matters: call() sends a POST when a body is given and a GET otherwise.
    const res = await call(s.app, '/app/appUser/logout', { token: s.users.buyer.token, body: {} });
    expect(res.code).toBe(200);

    // Listeners hear only the user id, so both of the buyer's connections are candidates; the one
    // whose token was revoked must be the only one to close.
    expect(await closed(first)).toBe(IM_CLOSE.authFailed);
    expect((await call(s.app, '/app/product/myList', { token: s.users.buyer.token })).code).toBe(401);
    // the other phone still talks
    await other.client.request('send', { msg: { idClient: 'after-logout', scene: 'p2p', to: String(s.users.seller.id), type: 'text', body: '还在' } });
    expect(other.client.closed).toBeNull();
    expect((await call(s.app, '/app/product/myList', { token: other.user.token })).code).toBe(200);
  });
});

describe('a dissolution', () => {
  it('closes the open IM connections at once', async () => {
    const first = await s.connect('buyer');
    const res = await call(s.app, '/app/appUser/dissolution', { token: s.users.buyer.token, body: {} });
    expect(res.code).toBe(200);
    expect(await closed(first)).toBe(IM_CLOSE.authFailed);
  });
});

describe('listeners', () => {
  it('a failing listener does not keep the connections of others from closing', async () => {
    const errors: unknown[] = [];
    const first = await s.connect('buyer');
    const stop = s.app.sessions.onEnded(() => {
      errors.push('called');
      throw new Error('listener broke');
    });
    // Resolves although the listener throws, because Sessions catches and logs each listener's
    // error.
    await s.app.sessions.endUserSessions(Number(s.users.buyer.id));
    stop();
    // One ending of sessions calls a listener exactly once.
    expect(errors).toEqual(['called']);
    expect(await closed(first)).toBe(IM_CLOSE.authFailed);
  });
});
