import type { UserInfo } from '../../common/records';
import type { ServerConfig } from '../config';
import { buildTestApp, loginAs, type TestApp } from '../testing';
import type { DEMO_USERS } from '../db/seed';
import type { ImServerOptions } from './server';
import { RawImClient } from './rawClient';

export interface ImTestServer extends TestApp {
  /** The socket address, "ws://127.0.0.1:{port}/im". */
  url: string;
  users: Record<keyof typeof DEMO_USERS, UserInfo>;
  /** Logs a demo user in over a new socket. */
  connect: (who: keyof typeof DEMO_USERS, cursor?: string) => Promise<RawImClient>;
}

/** The backend with its messaging server on a free loopback port, and the three demo users signed in. */
export async function startImServer(im: Partial<ImServerOptions> = {}, config: Partial<ServerConfig> = {}): Promise<ImTestServer> {
  const base = await buildTestApp({ im: { operatorPollMs: 30, ...im }, config });
  await base.app.listen({ port: 0, host: '127.0.0.1' });
  const address = base.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `ws://127.0.0.1:${port}/im`;
  // side by side: each login spends a password hash on the thread pool
  const [buyer, seller, service] = await Promise.all([loginAs(base.app, 'buyer'), loginAs(base.app, 'seller'), loginAs(base.app, 'service')]);
  const users = { buyer, seller, service };
  const clients: RawImClient[] = [];
  const connect = async (who: keyof typeof DEMO_USERS, cursor?: string) => {
    const { client } = await RawImClient.login(url, users[who].id, users[who].imToken, cursor);
    clients.push(client);
    return client;
  };
  const closeBase = base.close;
  // the test backend's own fields as they are (its `db` is a getter that refuses on PostgreSQL)
  return Object.assign(base, {
    url,
    users,
    connect,
    close: async () => {
      for (const c of clients) c.ws.terminate();
      await closeBase();
    },
  });
}

let seq = 0;
/** A fresh client-chosen message id. */
export const idClient = (tag = 'm') => `${tag}-${Date.now().toString(36)}-${(seq++).toString(36)}`;
