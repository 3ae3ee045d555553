import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import { REDIS_PREFIX, closeRedis, subscriberOf } from '../redis/index';
import type { MsgRow } from './repo';

/**
 * What one node hands the others: a stored or changed message for its recipients, or a frame for one
 * account's connections. A message that reads the same for every recipient (not a recall) may carry
 * its frame as sent to the connections here; the other nodes then send that text as it is, and their
 * row has only its id and type.
 */
export type RelayItem =
  | { t: 'msg' | 'msgUpdate'; row: MsgRow; recipients: number[]; frame?: string }
  | { t: 'frame'; account: number; text: string };

/** A relayed message whose frame came along: all a node needs of its row to deliver it. */
type RelayedRow = Pick<MsgRow, 'idServer' | 'type'>;

/**
 * The text published for an item, after the publishing node's id: fields split by tabs, which JSON
 * text never holds unescaped, so the frame (always last) passes through without being parsed.
 *   F <frame>                          a frame for the channel's account
 *   M|U <idServer> <type> <frame>      a message (M) or a changed message (U) with its frame
 *   J <item as JSON>                   anything else
 */
function encode(self: string, item: RelayItem): string {
  if (item.t === 'frame') return `${self}\tF\t${item.text}`;
  if (item.frame !== undefined && item.row.type !== 'recall') return `${self}\t${item.t === 'msg' ? 'M' : 'U'}\t${item.row.idServer}\t${item.row.type}\t${item.frame}`;
  return `${self}\tJ\t${JSON.stringify({ t: item.t, row: item.row })}`;
}

/** The item a published text stands for, for the channel's account (the text after the node id and its tab). */
function decode(text: string, account: number): RelayItem {
  const kind = text[0];
  const rest = text.slice(2);
  if (kind === 'F') return { t: 'frame', account, text: rest };
  if (kind === 'M' || kind === 'U') {
    const idEnd = rest.indexOf('\t');
    const typeEnd = rest.indexOf('\t', idEnd + 1);
    if (idEnd < 0 || typeEnd < 0) throw new Error('relayed message without its frame');
    const row: RelayedRow = { idServer: Number(rest.slice(0, idEnd)), type: rest.slice(idEnd + 1, typeEnd) as MsgRow['type'] };
    return { t: kind === 'M' ? 'msg' : 'msgUpdate', row: row as MsgRow, recipients: [account], frame: rest.slice(typeEnd + 1) };
  }
  if (kind === 'J') {
    const { t, row } = JSON.parse(rest) as { t: 'msg' | 'msgUpdate'; row: MsgRow };
    return { t, row, recipients: [account] };
  }
  throw new Error(`relayed item of unknown kind ${JSON.stringify(kind)}`);
}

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

  // what this node published itself comes back on the channels of its own accounts: skipped unread
  const ownPrefix = Buffer.from(`${self}\t`);
  sub.on('messageBuffer', (channelBuffer: Buffer, data: Buffer) => {
    if (data.length >= ownPrefix.length && ownPrefix.equals(data.subarray(0, ownPrefix.length))) return;
    const channel = channelBuffer.toString();
    if (!channel.startsWith(CHANNEL_PREFIX)) return;
    try {
      const text = data.toString();
      const tab = text.indexOf('\t');
      if (tab < 0) throw new Error('relayed item without its node');
      // only this channel's account: the others' channels carry the same item to where they are
      const item = decode(text.slice(tab + 1), Number(channel.slice(CHANNEL_PREFIX.length)));
      for (const listener of listeners) listener(item);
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
      const text = encode(self, item);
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
