import crypto from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import { tokenHash } from '../auth';
import { readConfig } from '../config';
import type { Db } from '../db/index';
import type { Store } from '../db/store';
import { closeRedis, openRedis } from '../redis/index';
import { Sessions } from '../sessions';
import type { TokenRepo } from '../repos/tokens';
import { imPlugin, IM_PATH } from './plugin';
import { RawImClient } from './rawClient';
import type { ImServerOptions } from './server';

/**
 * An IM node for tests: a Fastify app with only the messaging service, on any store (PostgreSQL
 * included) and, given a Redis address, joined to the other nodes on that Redis.
 */
export interface ImTestNode {
  app: FastifyInstance;
  url: string;
  /** Closes the node as a shutdown does. */
  close: () => Promise<void>;
  /** Ends the node as a crash does: every socket cut at once, nothing said to the clients. */
  kill: () => Promise<void>;
}

export async function startImNode(store: Store, options: { redisUrl?: string; im?: Partial<ImServerOptions> } = {}): Promise<ImTestNode> {
  const app = Fastify({ logger: { level: 'warn' } });
  const redis = options.redisUrl ? openRedis(options.redisUrl, 'quelmora-im-test') : null;
  app.decorate('store', store);
  // no connection of its own even on SQLite: the store's multi-row path runs there too
  app.decorate('db', undefined as unknown as Db);
  app.decorate('config', readConfig({}));
  app.decorate('redis', redis);
  // revocation is not what these nodes test: no tokens are ended here
  app.decorate('sessions', new Sessions({} as TokenRepo, app.log));
  await app.register(imPlugin({ operatorPollMs: 30, socketProcesses: app.config.imSocketProcesses, ...options.im }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await app.close();
    if (redis) await closeRedis(redis);
  };
  return {
    app,
    url: `ws://127.0.0.1:${port}${IM_PATH}`,
    close,
    kill: async () => {
      // the sockets die first, before anything could tell the clients
      for (const ws of openSockets(app)) {
        if (ws._socket) ws._socket.destroy();
        else ws.terminate();
      }
      await close();
    },
  };
}

/** Every open connection's socket: a `ws` socket's own, or one that a socket process holds. */
function openSockets(app: FastifyInstance) {
  const im = app.im as unknown as { conns: Set<{ ws: { _socket?: import('node:net').Socket; terminate: () => void } }> };
  return [...im.conns].map((c) => c.ws);
}

/** A user with an IM token, written straight into the store; returns its account and token. */
export async function imTestUser(store: Store, name: string): Promise<{ account: number; token: string }> {
  const account = (await store.value<number>(
    `INSERT INTO app_user (userName, phoneNumber, nickName, passwordHash, createTime) VALUES (?, ?, ?, 'x', '2026-01-01 00:00:00') RETURNING id`,
    name,
    `199${String(crypto.randomInt(1e8)).padStart(8, '0')}`,
    name,
  ))!;
  const token = crypto.randomBytes(24).toString('base64url');
  await store.run(`INSERT INTO user_token (tokenHash, kind, userId, expiresAt) VALUES (?, 'im', ?, ?)`, tokenHash(token), account, Date.now() + 86_400_000);
  return { account, token };
}

/** Logs a test user in on a node. */
export async function imLogin(node: ImTestNode, user: { account: number; token: string }, cursor?: string): Promise<RawImClient> {
  return (await RawImClient.login(node.url, user.account, user.token, cursor, 15_000)).client;
}
