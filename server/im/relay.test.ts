/*
 * Exercises the relay at two levels: first the line format alone, encoding an item, putting its
 * accounts in front and decoding it again; then whole relays against a real Redis started for the
 * suite. In the second part a helper builds nodes, each with its own connection and a list of what
 * reached it, and the tests join accounts, publish from one node and look at the others' lists and
 * at the Redis keys. Nodes stay open until the end, so each test uses account numbers of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Redis } from 'ioredis';
import { openRedis } from '../redis/index';
import { startTestRedis, type TestRedis } from '../testRedis';
import { decodeItems, encodeItem, redisImRelay, type ImRelay, type RelayItem } from './relay';
import type { MsgRow } from './repo';

const row = (idServer: number, type: MsgRow['type'] = 'text') => ({ idServer, type, body: `第${idServer}条` }) as MsgRow;
/**
 * The tab and line break in the body are escaped by JSON.stringify, so the text holds neither
 * separator of the line format raw.
 */
const frame = (idServer: number) => JSON.stringify({ t: 'msg', msg: { idServer: String(idServer), body: '带\t制表符\n和换行' } });

describe('relay lines', () => {
  // The columns are name, item sent, accounts to put in front, and items expected. Where a frame
  // goes along, the row comes back with its id and type only.
  it.each<[string, RelayItem, string, RelayItem[]]>([
    ['a frame for one account', { t: 'frame', account: 7, text: '{"t":"session"}' }, '7', [{ t: 'frame', account: 7, text: '{"t":"session"}' }]],
    [
      'a message with its frame, for two accounts of the node',
      { t: 'msg', row: row(12), recipients: [3, 4], frame: frame(12) },
      '3,4',
      [{ t: 'msg', row: { idServer: 12, type: 'text' } as MsgRow, recipients: [3, 4], frame: frame(12) }],
    ],
    [
      'a changed message with its frame',
      { t: 'msgUpdate', row: row(5, 'image'), recipients: [9], frame: frame(5) },
      '9',
      [{ t: 'msgUpdate', row: { idServer: 5, type: 'image' } as MsgRow, recipients: [9], frame: frame(5) }],
    ],
    // a recall reads differently per viewer: its whole row goes along, never a frame
    ['a recall', { t: 'msgUpdate', row: row(6, 'recall'), recipients: [1, 2], frame: frame(6) }, '1,2', [{ t: 'msgUpdate', row: row(6, 'recall'), recipients: [1, 2] }]],
  ])('%s comes back as it went', (_name, item, accounts, expected) => {
    // In use the publish script puts the accounts in front; encodeItem never writes them.
    const line = `${accounts}\t${encodeItem(item)}`;
    expect(line).not.toContain('\n');
    expect(decodeItems(line)).toEqual(expected);
  });

  it('keeps a frame written over several lines on one, and the items of a text in their order', () => {
    // Indenting by 2 puts raw line breaks in the text, which would split the item into several
    // lines if encodeItem did not write it anew.
    const spread = JSON.stringify({ t: 'session', session: { id: 'p2p-1' } }, null, 2);
    const text = [`1\t${encodeItem({ t: 'frame', account: 1, text: spread })}`, `2\t${encodeItem({ t: 'msg', row: row(3), recipients: [2], frame: frame(3) })}`].join('\n');
    const [first, second] = decodeItems(text);
    expect(first).toEqual({ t: 'frame', account: 1, text: JSON.stringify(JSON.parse(spread)) });
    expect(second).toMatchObject({ t: 'msg', row: { idServer: 3 }, recipients: [2] });
  });

  // In turn: no tab at all, a kind other than F, M, U or J, and a message whose id is followed by
  // neither type nor frame.
  it.each(['no accounts', '1\tX\tunknown kind', '1\tM\t12'])('refuses a line it cannot read: %j', (text) => {
    expect(() => decodeItems(text)).toThrow();
  });
});

describe('the relay through Redis', () => {
  let redis: TestRedis;
  const connections: Redis[] = [];
  const relays: ImRelay[] = [];
  const log = { error: (obj: unknown) => console.error(obj) };
  beforeAll(async () => {
    redis = await startTestRedis();
  });
  afterAll(async () => {
    // Relays close before the connections drop, since close() still removes the node's keys over
    // them.
    for (const relay of relays) await relay.close().catch(() => {});
    for (const connection of connections) connection.disconnect();
    await redis?.stop();
  });

  /** A node's relay, and what reaches it. */
  async function node(presenceMs?: number): Promise<{ relay: ImRelay; got: RelayItem[] }> {
    const connection = openRedis(redis.url);
    connections.push(connection);
    const relay = await redisImRelay(connection, log, { presenceMs });
    relays.push(relay);
    const got: RelayItem[] = [];
    relay.onItem((item) => got.push(item));
    return { relay, got };
  }
  const msg = (idServer: number, recipients: number[]): RelayItem => ({ t: 'msg', row: row(idServer), recipients, frame: frame(idServer) });
  // Redis counts PUBLISH calls made inside scripts too, for the whole server, so tests compare two
  // readings. The entry is absent until the first call, hence the 0.
  const publishes = async () => Number(/cmdstat_publish:calls=(\d+)/.exec(await connections[0].info('commandstats'))?.[1] ?? 0);

  it('hands each node the items of the accounts it holds, in order, one text per turn, and nothing back to the sender', async () => {
    const [a, b, c] = [await node(), await node(), await node()];
    await a.relay.join(1);
    await b.relay.join(2);
    await c.relay.join(3);
    const before = await publishes();
    // No await in the loop: the first publish queues the send as a microtask, so all 31 items
    // leave in one command.
    for (let i = 1; i <= 30; i++) a.relay.publish(msg(i, [1, 2]));
    a.relay.publish({ t: 'frame', account: 3, text: '{"t":"session"}' });
    await expect.poll(() => b.got.length).toBe(30);
    await expect.poll(() => c.got.length).toBe(1);
    // Sent to [1, 2] but received for [2]: the script names only the accounts the receiving node
    // holds.
    expect(b.got.map((item) => (item.t === 'msg' ? [item.row.idServer, item.recipients] : null))).toEqual(Array.from({ length: 30 }, (_, i) => [i + 1, [2]]));
    expect(c.got).toEqual([{ t: 'frame', account: 3, text: '{"t":"session"}' }]);
    expect(a.got).toEqual([]);
    // one turn: one text for each of the two nodes that hold an account
    expect((await publishes()) - before).toBe(2);
  });

  it('publishes nothing for accounts no other node holds, and stops reaching a node that left an account', async () => {
    const [a, b] = [await node(), await node()];
    await a.relay.join(10);
    await b.relay.join(11);
    const before = await publishes();
    a.relay.publish(msg(100, [10]));
    b.relay.leave(11);
    // leave() gives nothing to wait for and runs on b's connection, so a's next publish could
    // overtake it without this pause.
    await new Promise((r) => setTimeout(r, 50));
    a.relay.publish(msg(101, [10, 11]));
    // An item that must not arrive cannot be polled for, so a fixed wait gives it time to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(b.got).toEqual([]);
    expect((await publishes()) - before).toBe(0);
  });

  it('reaches a node from the moment its join resolves, and drops the routes of a node gone from the node list', async () => {
    const [a, b] = [await node(), await node()];
    await b.relay.join(20);
    a.relay.publish(msg(200, [20]));
    await expect.poll(() => b.got.length).toBe(1);
    // a node that died without closing: the others stop routing to it once it is gone from the list
    const nodes = await connections[0].zrange('quelmora:im:nodes', 0, -1);
    const routes = await connections[0].smembers('quelmora:im:route:20');
    expect(routes).toHaveLength(1);
    expect(nodes).toContain(routes[0]);
    // Node b still runs and listens; its next renewal, 5 seconds apart by default, would put it
    // back on the list.
    await connections[0].zrem('quelmora:im:nodes', routes[0]);
    a.relay.publish(msg(201, [20]));
    await expect.poll(() => connections[0].smembers('quelmora:im:route:20')).toEqual([]);
    expect(b.got).toHaveLength(1);
  });

  it('takes a node unheard of for a minute off the node list, and with it its routes', async () => {
    // Renewing every 100 ms makes the clean-up run soon, while the limit stays at a minute: the
    // larger of 60,000 and 12 * 100.
    const a = await node(100);
    await connections[0].multi().zadd('quelmora:im:nodes', Date.now() - 61_000, 'ghost').sadd('quelmora:im:route:40', 'ghost').exec();
    await expect.poll(() => connections[0].zscore('quelmora:im:nodes', 'ghost')).toBeNull();
    // Renewal clears only the node list; the stale route goes when a publish for account 40 meets
    // it.
    a.relay.publish(msg(400, [40]));
    await expect.poll(() => connections[0].smembers('quelmora:im:route:40')).toEqual([]);
  });

  it('puts a node taken for dead back on the routes of its accounts when it is heard of again', async () => {
    const b = await node(100);
    await b.relay.join(30);
    const [self] = await connections[0].smembers('quelmora:im:route:30');
    // With its entry gone, the node's next ZADD answers 1 (added) instead of 0 (updated), which is
    // how renewal knows to write its routes again.
    await connections[0].multi().zrem('quelmora:im:nodes', self).del('quelmora:im:route:30').exec();
    await expect.poll(() => connections[0].smembers('quelmora:im:route:30')).toEqual([self]);
  });
});
