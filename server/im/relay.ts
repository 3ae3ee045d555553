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
 * The text published for an item: fields split by tabs, which JSON text never holds unescaped, so
 * the frame (always last) passes through without being parsed.
 *   F <frame>                          a frame for the line's account
 *   M|U <idServer> <type> <frame>      a message (M) or a changed message (U) with its frame
 *   J <item as JSON>                   anything else
 * A node receives the items of a turn in one text, one line each, led by the accounts of that
 * node the item is for: "<account>,<account>\t<item>". JSON.stringify never writes a raw line
 * break, so a line is an item.
 */
export function encodeItem(item: RelayItem): string {
  if (item.t === 'frame') return `F\t${oneLine(item.text)}`;
  if (item.frame !== undefined && item.row.type !== 'recall') return `${item.t === 'msg' ? 'M' : 'U'}\t${item.row.idServer}\t${item.row.type}\t${oneLine(item.frame)}`;
  return `J\t${JSON.stringify({ t: item.t, row: item.row })}`;
}

/** A frame's JSON text on one line (written by JSON.stringify, it is one already). */
const oneLine = (json: string) => (json.includes('\n') ? JSON.stringify(JSON.parse(json)) : json);

/** The items of one published text, for the accounts each line names. */
export function decodeItems(text: string): RelayItem[] {
  const items: RelayItem[] = [];
  for (let at = 0; at < text.length; ) {
    let end = text.indexOf('\n', at);
    if (end < 0) end = text.length;
    const tab = text.indexOf('\t', at);
    if (tab < 0 || tab > end) throw new Error('relayed item without its accounts');
    const accounts = text.slice(at, tab).split(',').map(Number);
    const kind = text[tab + 1];
    const rest = text.slice(tab + 3, end);
    if (kind === 'F') for (const account of accounts) items.push({ t: 'frame', account, text: rest });
    else if (kind === 'M' || kind === 'U') {
      const idEnd = rest.indexOf('\t');
      const typeEnd = rest.indexOf('\t', idEnd + 1);
      if (idEnd < 0 || typeEnd < 0) throw new Error('relayed message without its frame');
      const row: RelayedRow = { idServer: Number(rest.slice(0, idEnd)), type: rest.slice(idEnd + 1, typeEnd) as MsgRow['type'] };
      items.push({ t: kind === 'M' ? 'msg' : 'msgUpdate', row: row as MsgRow, recipients: accounts, frame: rest.slice(typeEnd + 1) });
    } else if (kind === 'J') {
      const { t, row } = JSON.parse(rest) as { t: 'msg' | 'msgUpdate'; row: MsgRow };
      items.push({ t, row, recipients: accounts });
    } else throw new Error(`relayed item of unknown kind ${JSON.stringify(kind)}`);
    at = end + 1;
  }
  return items;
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

const NODES = `${REDIS_PREFIX}im:nodes`;
const nodeKey = (node: string) => `${REDIS_PREFIX}im:online:${node}`;
const ROUTE_PREFIX = `${REDIS_PREFIX}im:route:`;
const routeKey = (account: number) => `${ROUTE_PREFIX}${account}`;
const NODE_CHANNEL_PREFIX = `${REDIS_PREFIX}im:node:`;

/** A node not heard of for this long is taken off the node list; the routes to it are dropped as they are met. */
const DEAD_AFTER_MS = 60_000;

/**
 * Hands a turn's items to the nodes that hold their accounts, in one command: for each item and
 * each of its accounts, the nodes in the account's route set (but the sender) get a line, and
 * each of those nodes then gets one text with all its lines, in the order given. Run inside Redis,
 * so the look-up and the publish are one step: a node that adds itself to a route before this
 * runs gets the item; one that adds itself after it reads the database after the item was stored.
 * Routes to a node gone from the node list are removed on the way.
 *   ARGV: self, then pairs of (accounts joined by ",", item text)
 */
const PUBLISH_SCRIPT = `
local self = ARGV[1]
local lines, order, alive = {}, {}, {}
for i = 2, #ARGV, 2 do
  local per, nodes = {}, {}
  for account in string.gmatch(ARGV[i], '[^,]+') do
    local key = '${ROUTE_PREFIX}' .. account
    for _, node in ipairs(redis.call('SMEMBERS', key)) do
      if node ~= self then
        local live = alive[node]
        if live == nil then
          live = redis.call('ZSCORE', '${NODES}', node) ~= false
          alive[node] = live
        end
        if live then
          if per[node] == nil then per[node] = {}; nodes[#nodes + 1] = node end
          table.insert(per[node], account)
        else
          redis.call('SREM', key, node)
        end
      end
    end
  end
  for _, node in ipairs(nodes) do
    if lines[node] == nil then lines[node] = {}; order[#order + 1] = node end
    table.insert(lines[node], table.concat(per[node], ',') .. '\\t' .. ARGV[i + 1])
  end
end
for _, node in ipairs(order) do
  redis.call('PUBLISH', '${NODE_CHANNEL_PREFIX}' .. node, table.concat(lines[node], '\\n'))
end
return #order
`;

type RelayRedis = Redis & { imRelayPublish(...args: string[]): Promise<number> };

export interface RedisRelayOptions {
  /** How often this node says it is alive; its online accounts expire three times this after it last did. */
  presenceMs?: number;
}

/**
 * The relay through Redis. Each node listens on a channel of its own; each account has a route
 * set naming the nodes that hold its connections, and each node's online accounts sit in a set of
 * its own that expires unless the node renews it, so a node that dies stops counting as online
 * within a few seconds. What a turn hands over goes out in one command, which Redis turns into one
 * text per node that holds any of its accounts (none while no other node does). Messages are
 * published only after they are stored; a node that missed some (it was down, or Redis was) loses
 * nothing, since its clients sync from the database at login.
 */
export async function redisImRelay(redis: Redis, log: { error: (obj: unknown, msg?: string) => void }, options: RedisRelayOptions = {}): Promise<ImRelay> {
  const self = randomUUID();
  const presenceMs = options.presenceMs ?? 5000;
  const sub = subscriberOf(redis);
  const listeners: Array<(item: RelayItem) => void> = [];
  const joined = new Set<number>();
  const channel = `${NODE_CHANNEL_PREFIX}${self}`;
  /** What this turn hands over: accounts joined by ",", then the item's text. */
  let batch: string[] = [];
  let flushing = false;
  const relayRedis = redis as RelayRedis;
  if (!('imRelayPublish' in redis)) redis.defineCommand('imRelayPublish', { numberOfKeys: 0, lua: PUBLISH_SCRIPT });

  sub.on('messageBuffer', (channelBuffer: Buffer, data: Buffer) => {
    if (channelBuffer.toString() !== channel) return;
    try {
      for (const item of decodeItems(data.toString())) for (const listener of listeners) listener(item);
    } catch (error) {
      log.error(error, 'im relay message not understood');
    }
  });
  await sub.subscribe(channel);

  const renew = async () => {
    const key = nodeKey(self);
    const now = Date.now();
    // a node unheard of for long is dead (or cut off: it puts itself back when heard of again)
    const pipe = redis.multi().zadd(NODES, now, self).zremrangebyscore(NODES, '-inf', now - Math.max(DEAD_AFTER_MS, 12 * presenceMs)).del(key);
    if (joined.size) pipe.sadd(key, ...joined);
    const replies = await pipe.pexpire(key, 3 * presenceMs).exec();
    // taken for dead meanwhile (cut off from Redis for long): the routes to this node were dropped
    if (replies?.[0]?.[1] === 1 && joined.size) {
      const routes = redis.pipeline();
      for (const account of joined) routes.sadd(routeKey(account), self);
      await routes.exec();
    }
  };
  await renew();
  const timer = setInterval(() => void renew().catch(() => {}), presenceMs);
  timer.unref?.();

  // what one turn hands over goes out in one command; the next waits for it, so the order holds
  const send = () => {
    if (flushing || batch.length === 0) return;
    flushing = true;
    const args = batch;
    batch = [];
    relayRedis
      .imRelayPublish(self, ...args)
      // the error alone: Redis's reply error carries the command, and with it the messages' texts
      .catch((error: unknown) => log.error({ err: error instanceof Error ? error.message : String(error) }, 'im relay publish failed'))
      .finally(() => {
        flushing = false;
        send();
      });
  };

  return {
    async join(account) {
      if (joined.has(account)) return;
      joined.add(account);
      await redis.multi().sadd(routeKey(account), self).sadd(nodeKey(self), account).exec();
    },
    leave(account) {
      if (!joined.delete(account)) return;
      void redis
        .multi()
        .srem(routeKey(account), self)
        .srem(nodeKey(self), account)
        .exec()
        .catch(() => {});
    },
    publish(item) {
      const accounts = item.t === 'frame' ? String(item.account) : item.recipients.join(',');
      if (accounts === '') return;
      batch.push(accounts, encodeItem(item));
      if (batch.length === 2) queueMicrotask(send);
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
      const accounts = [...joined];
      joined.clear();
      const pipe = redis.multi().zrem(NODES, self).del(nodeKey(self));
      for (const account of accounts) pipe.srem(routeKey(account), self);
      await pipe.exec().catch(() => {});
      await closeRedis(sub);
    },
  };
}
