import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import { REDIS_PREFIX, closeRedis, subscriberOf } from '../redis/index';
import type { MsgRow } from './repo';

/** What one node hands the others: a stored or changed message for its recipients, or a frame for one account's connections. */
export type RelayItem = { t: 'msg' | 'msgUpdate'; row: MsgRow; recipients: number[] } | { t: 'frame'; account: number; text: string };

/**
 * Carries deliveries between the nodes. A node joins an account when its first connection of that
 * account logs in and leaves it when the last one goes; what any node publishes for the account
 * then reaches it, in the order that node published.
 */
export interface ImRelay {
  /** Resolves once this node receives what is published for the account from now on. */
  join(account: number): Promise<void>;
  leave(account: number): void;
  /** Hands an item to the other nodes (never back to this one). */
  publish(item: RelayItem): void;
  onItem(listener: (item: RelayItem) => void): void;
  /** The accounts connected to any live node, among those asked about. */
  online(accounts: number[]): Promise<Set<number>>;
  close(): Promise<void>;
}

const accountChannel = (account: number) => `${REDIS_PREFIX}im:account:${account}`;
const CHANNEL_PREFIX = `${REDIS_PREFIX}im:account:`;
const NODES = `${REDIS_PREFIX}im:nodes`;
const nodeKey = (node: string) => `${REDIS_PREFIX}im:online:${node}`;

export interface RedisRelayOptions {
  /** How often this node says it is alive; its online accounts expire three times this after it last did. */
  presenceMs?: number;
}

/**
 * The relay through Redis: one pub/sub channel per account, and each node's online accounts in a set
 * of its own that expires unless the node renews it, so a node that dies stops counting as online
 * within a few seconds. Messages are published only after they are stored; a node that missed some
 * (it was down, or Redis was) loses nothing, since its clients sync from the database at login.
 */
export async function redisImRelay(redis: Redis, log: { error: (obj: unknown, msg?: string) => void }, options: RedisRelayOptions = {}): Promise<ImRelay> {
  const self = randomUUID();
  const presenceMs = options.presenceMs ?? 5000;
  const sub = subscriberOf(redis);
  const listeners: Array<(item: RelayItem) => void> = [];
  const joined = new Set<number>();
  let batch: string[][] = [];
  let flushing = false;

  sub.on('message', (channel: string, text: string) => {
    if (!channel.startsWith(CHANNEL_PREFIX)) return;
    try {
      const { o, item } = JSON.parse(text) as { o: string; item: RelayItem };
      if (o === self) return;
      const account = Number(channel.slice(CHANNEL_PREFIX.length));
      // only this channel's account: the others' channels carry the same item to where they are
      const mine: RelayItem = item.t === 'frame' ? item : { ...item, recipients: [account] };
      for (const listener of listeners) listener(mine);
    } catch (error) {
      log.error(error, 'im relay message not understood');
    }
  });

  const renew = async () => {
    const key = nodeKey(self);
    const pipe = redis.multi().zadd(NODES, Date.now(), self).del(key);
    if (joined.size) pipe.sadd(key, ...joined);
    await pipe.pexpire(key, 3 * presenceMs).exec();
  };
  await renew();
  const timer = setInterval(() => void renew().catch(() => {}), presenceMs);
  timer.unref?.();

  // every publish of one turn goes out in one round trip, in the order made
  const send = () => {
    if (flushing || batch.length === 0) return;
    flushing = true;
    const commands = batch;
    batch = [];
    redis
      .pipeline(commands.map(([channel, text]) => ['publish', channel, text]))
      .exec()
      .catch((error: unknown) => log.error(error, 'im relay publish failed'))
      .finally(() => {
        flushing = false;
        send();
      });
  };

  return {
    async join(account) {
      if (joined.has(account)) return;
      joined.add(account);
      await sub.subscribe(accountChannel(account));
      await redis.sadd(nodeKey(self), account);
    },
    leave(account) {
      if (!joined.delete(account)) return;
      void sub.unsubscribe(accountChannel(account)).catch(() => {});
      void redis.srem(nodeKey(self), account).catch(() => {});
    },
    publish(item) {
      const text = JSON.stringify({ o: self, item });
      const accounts = item.t === 'frame' ? [item.account] : item.recipients;
      for (const account of accounts) batch.push([accountChannel(account), text]);
      if (batch.length === accounts.length) queueMicrotask(send);
    },
    onItem: (listener) => void listeners.push(listener),
    async online(accounts) {
      const nodes = await redis.zrangebyscore(NODES, Date.now() - 3 * presenceMs, '+inf');
      const found = new Set<number>();
      if (nodes.length === 0 || accounts.length === 0) return found;
      const pipe = redis.pipeline();
      for (const node of nodes) pipe.smismember(nodeKey(node), ...accounts);
      for (const [error, flags] of (await pipe.exec()) ?? []) {
        if (error) continue;
        (flags as number[]).forEach((f, i) => f && found.add(accounts[i]));
      }
      return found;
    },
    async close() {
      clearInterval(timer);
      joined.clear();
      await redis
        .multi()
        .zrem(NODES, self)
        .del(nodeKey(self))
        .exec()
        .catch(() => {});
      await closeRedis(sub);
    },
  };
}
