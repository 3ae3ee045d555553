/*
 * Checks delivery, ordering, batching and presence of the chat server over real client
 * connections, against a live store and, for two nodes, a shared Redis. The first suite runs once
 * per kind of store, the second joins two nodes on one PostgreSQL and one Redis, and the third
 * mostly calls `ImRepo.storeBatch` directly and reads the tables back. A typical test creates
 * users in the store, logs clients in to a node, sends frames, waits with `until` for the pushes
 * and then compares `idServer` order, table counts and bodies. Tests in a suite share its store,
 * so each one makes users under names of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImMsg } from '../../common/im';
import type { Store } from '../db/store';
import { describeEachStore, testPostgresStore } from '../db/testPostgres';
import type { PostgresStore } from '../db/postgres';
import { startTestRedis, type TestRedis } from '../testRedis';
import { imLogin, imTestUser, startImNode, type ImTestNode } from './nodeTesting';
import type { RawImClient } from './rawClient';
import { ImRepo } from './repo';
import { Teams } from './teams';
import { idClient } from './testing';

/**
 * The default id is made afresh on each call, so two calls give two messages. To test a resend, a
 * test keeps the returned frame and sends that same object again, which repeats its `idClient`.
 */
const text = (to: number, body: string, id = idClient()) => ({ msg: { idClient: id, scene: 'p2p' as const, to: String(to), type: 'text' as const, body } });
/** Room for a loaded machine: the waits end as soon as what they wait for holds. */
const WAIT = 15_000;
/**
 * Keeps the order of arrival and drops other messages, such as team notices, so that counts and
 * order can be compared exactly. A test therefore needs a prefix that its other bodies do not
 * start with.
 */
const bodies = (c: RawImClient, prefix: string) => c.receivedMsgs().map((m) => m.body).filter((b) => b.startsWith(prefix));

describeEachStore('the IM server', (makeStore) => {
  let store: Store;
  let node: ImTestNode;
  beforeAll(async () => {
    store = await makeStore();
    node = await startImNode(store);
  });
  afterAll(async () => node.close());

  it('stores what arrives together in one batch: ids in order, one inbox row each, each conversation counted once per message', async () => {
    // Destructuring relies on `Promise.all` returning results in input order, whichever user or
    // login finishes first.
    const [a, b, c] = await Promise.all(['batch-a', 'batch-b', 'batch-c'].map((n) => imTestUser(store, n)));
    const [ca, cb, cc] = await Promise.all([a, b, c].map((u) => imLogin(node, u)));
    // a and c both write to b, in the same turns; a resend of a queued message rides along
    const sends = Array.from({ length: 20 }, (_, i) => (i % 2 ? { from: ca, frame: text(b.account, `a${i}`) } : { from: cc, frame: text(b.account, `c${i}`) }));
    // Index 20 of `acks` is the repeat of `sends[4]`, the message `c4` from `cc`. It has the same
    // `idClient` and goes out without waiting for the first copy's answer, so both must be
    // answered with one `idServer`.
    const acks = await Promise.all([...sends.map((s) => s.from.request('send', s.frame)), sends[4].from.request('send', sends[4].frame)]);
    expect(acks[20].msg.idServer).toBe(acks[4].msg.idServer);
    await cb.until(() => cb.receivedMsgs().length >= 20, WAIT);
    // `idServer` travels as a string. It is turned into a number because a string sort would put
    // "10" before "9".
    const got = cb.receivedMsgs().map((m) => Number(m.idServer));
    expect(got).toHaveLength(20);
    expect(got).toEqual([...got].sort((x, y) => x - y));
    // Twenty rows and not 21, since the repeated `c4` must not add one.
    expect(await store.value('SELECT count(*) FROM im_inbox WHERE account = ?', b.account)).toBe(20);
    const unread = (sessionId: string) => store.value<number>('SELECT unread FROM im_session WHERE account = ? AND sessionId = ?', b.account, sessionId);
    // Odd indexes 1 to 19 come from a and even ones 0 to 18 from c, which makes ten each. The
    // repeated `c4` would show up here as 11 for c.
    expect([await unread(`p2p-${a.account}`), await unread(`p2p-${c.account}`)]).toEqual([10, 10]);

    // a resend after the store is answered with the stored message and not delivered again
    const again = await ca.request('send', sends[1].frame);
    expect(again.msg.idServer).toBe(acks[1].msg.idServer);
    expect(await store.value('SELECT count(*) FROM im_msg WHERE idClient = ?', sends[1].frame.msg.idClient)).toBe(1);
    const { session } = await cb.request('markRead', { sessionId: `p2p-${a.account}` });
    // The last odd index is 19, so `a19` is a's newest message. The resend of `a1` just before
    // must not have replaced it as the conversation's last message.
    expect(session).toMatchObject({ unread: 0, lastMsg: { body: 'a19' } });
  });

  it('keeps each sender’s and each receiver’s order while several batches are stored at once, a group message among them', async () => {
    const names = ['s0', 's1', 's2', 's3', 's4', 'r0', 'r1', 'r2', 'r3'];
    const users = await Promise.all(names.map((n) => imTestUser(store, `order-${n}`)));
    // The first five users are the senders s0 to s4, the last four the receivers r0 to r3.
    // `clients` is cut at the same index further down, so the order of `names` matters.
    const receivers = users.slice(5);
    // The group joins sender s2 with receivers r0 and r3. Its one message therefore reaches two
    // receivers that are also getting direct messages from other senders.
    const { teamId } = await new Teams(node.app.im.repo).create({ name: '并发群', owner: users[2].account, members: [receivers[0].account, receivers[3].account] });
    const clients = await Promise.all(users.map((u) => imLogin(node, u)));
    // The cast reaches a counter that the server's type does not offer, so renaming `storing`
    // would not be caught by the type checker.
    const im = node.app.im as unknown as { storing: number };
    let mostAtOnce = 0;
    // This samples the counter whenever the event loop gets round to it, so short peaks may be
    // missed. The maximum is a lower bound for how many batches really ran at once.
    const watch = setInterval(() => (mostAtOnce = Math.max(mostAtOnce, im.storing)), 0);
    // Each body carries sender and position, as in `o2-10`, so that a receiver's list can be split
    // by sender and checked later. Message 10 of sender 2 is the single one that goes to the
    // group.
    const frameOf = (p: number, i: number) =>
      p === 2 && i === 10
        ? { msg: { idClient: idClient(), scene: 'team' as const, to: String(teamId), type: 'text' as const, body: `o${p}-${i}` } }
        : // s4 writes to two receivers in turn, so its messages wait whenever either one is held
          text(p === 4 ? receivers[i % 2].account : receivers[p].account, `o${p}-${i}`);
    // Each inner list holds the ids in the order that sender sent them, not in the order the
    // answers came: `Promise.all` keeps the order of `sends`, and the other senders push one id at
    // a time.
    const acked = await Promise.all(
      clients.slice(0, 5).map(async (c, p) => {
        const ids: number[] = [];
        if (p === 4) {
          // one after the other without waiting, a turn apart
          const sends: Array<Promise<number>> = [];
          for (let i = 0; i < 30; i++) {
            sends.push(c.request('send', frameOf(p, i)).then((r) => Number(r.msg.idServer)));
            // Gives the event loop a turn between sends, so that the thirty messages are not all
            // written in one go and can fall into different batches.
            await new Promise((r) => setImmediate(r));
          }
          return Promise.all(sends);
        }
        // each waits for its acknowledgement, as a phone does, and a moment more that differs per sender
        for (let i = 0; i < 30; i++) {
          ids.push(Number((await c.request('send', frameOf(p, i))).msg.idServer));
          // The pause is 0 to 2 ms. Sender 0 cycles through 0, 1, 2 and sender 1 through 0, 2, 1,
          // while sender 2 gets 0 each time because its factor is 3. This keeps the senders from
          // running in step.
          await new Promise((r) => setTimeout(r, (i * (p + 1)) % 3));
        }
        return ids;
      }),
    );
    clearInterval(watch);
    for (const ids of acked) expect(ids).toEqual([...ids].sort((x, y) => x - y));
    // r0 gets 30 from s0, 15 from s4 and the group message; r1 gets 30 and 15. r2 gets 29, because
    // s2's message 10 went to the group instead, and r3 gets 30 and the group message.
    const expected = [30 + 15 + 1, 30 + 15, 29, 30 + 1];
    const receiverClients = clients.slice(5);
    for (const [r, c] of receiverClients.entries()) {
      await c.until(() => bodies(c, 'o').length >= expected[r], WAIT);
      const got = c.receivedMsgs().filter((m) => m.body.startsWith('o'));
      const ids = got.map((m) => Number(m.idServer));
      // The set removes repeats before sorting, so equality proves two things at once: no message
      // came twice, and ids only rose.
      expect(ids).toEqual([...new Set(ids)].sort((x, y) => x - y));
      // and within each sender, in the order sent
      for (let p = 0; p < 5; p++) {
        // For `o2-10` the split gives 10, the position within that sender's run. The numeric sort
        // matters here too, since "10" would come before "9" as text.
        const mine = got.filter((m) => m.body.startsWith(`o${p}-`)).map((m) => Number(m.body.split('-')[1]));
        expect(mine).toEqual([...mine].sort((x, y) => x - y));
      }
    }
    // The loop above waits only for at least the expected number. Comparing exact totals after all
    // receivers are through also catches surplus deliveries.
    expect(receiverClients.map((c) => bodies(c, 'o').length)).toEqual(expected);
    // PostgreSQL stores batches side by side (that is what this checks there); SQLite one at a time
    if (store.dialect === 'postgres') expect(mostAtOnce).toBeGreaterThan(1);
    else expect(mostAtOnce).toBeLessThanOrEqual(1);
  });

  it('gives a client that comes back everything stored while it was away, once, in order, then history and recall', async () => {
    const [a, b] = await Promise.all([imTestUser(store, 'away-a'), imTestUser(store, 'away-b')]);
    const ca = await imLogin(node, a);
    const first = await imLogin(node, b);
    const seen = (await ca.request('send', text(b.account, 'seen'))).msg;
    await first.until(() => first.receivedMsgs().some((m) => m.idServer === seen.idServer), WAIT);
    // Moves b's cursor past `seen`. Without it, the next login could bring `seen` again and the
    // list compared below would have one entry too many.
    await first.request('ack', { cursor: seen.idServer });
    // Drops the socket without a closing handshake, as a lost connection would, so the following
    // five messages are sent while b has no client.
    first.ws.terminate();
    const away: ImMsg[] = [];
    for (let i = 0; i < 5; i++) away.push((await ca.request('send', text(b.account, `away ${i}`))).msg);
    const back = await imLogin(node, b);
    // There is no wait here: what was missed has to be in the client's list by the time `imLogin`
    // resolves.
    expect(back.receivedMsgs().map((m) => m.idServer)).toEqual(away.map((m) => m.idServer));
    const { msgs } = await back.request('history', { sessionId: `p2p-${a.account}`, limit: 3 });
    // History comes newest first, so a limit of 3 out of the messages so far gives 4, 3, 2.
    expect(msgs.map((m) => m.body)).toEqual(['away 4', 'away 3', 'away 2']);
    const { msg: recalled } = await ca.request('recall', { idServer: away[4].idServer });
    // The sender gets the old text back in `attach`, which the other side must not see.
    expect(recalled).toMatchObject({ type: 'recall', attach: { oldBody: 'away 4' } });
    await back.until(() => back.pushed.some((f) => f.t === 'msgUpdate'), WAIT);
    // Searching the whole frame as JSON finds the recalled text in whatever field it might be
    // carried.
    expect(JSON.stringify(back.pushed.find((f) => f.t === 'msgUpdate'))).not.toContain('away 4');
  });

  it('runs group operations in one transaction each and delivers their notices; refuses a muted member', async () => {
    const [owner, member] = await Promise.all([imTestUser(store, 'team-owner'), imTestUser(store, 'team-member')]);
    // Group operations are called on the node's own repo and not through a client frame, while
    // their effects are observed on the member's connection.
    const teams = new Teams(node.app.im.repo);
    const cm = await imLogin(node, member);
    const { teamId } = await teams.create({ name: '交易群', owner: owner.account, members: [member.account] });
    await teams.setMute(teamId, true);
    // Seeing the `updateTeam` notice shows that the mute reached the member's client before the
    // refused send is tried.
    await cm.until(() => cm.receivedMsgs().some((m) => (m.attach as { type?: string } | undefined)?.type === 'updateTeam'), WAIT);
    // The catch turns the refusal into its message. If the send were accepted, `refused` would be
    // the answer object and the match below would fail.
    const refused = await cm.request('send', { msg: { idClient: idClient(), scene: 'team', to: String(teamId), type: 'text', body: '禁言中' } }).catch((e: Error) => e.message);
    expect(refused).toMatch(/^TEAM_MUTED/);
    await expect(teams.addMembers(teamId, [member.account])).rejects.toThrow('这些账号已在群中');
    // Owner and member make two. The rejected `addMembers` must not have left another row behind.
    expect(await store.value('SELECT count(*) FROM im_team_member WHERE teamId = ?', teamId)).toBe(2);
  });
});

describe('two IM nodes on one PostgreSQL and one Redis', () => {
  let redis: TestRedis;
  let store: PostgresStore;
  let nodeA: ImTestNode;
  let nodeB: ImTestNode;
  beforeAll(async () => {
    // The store and Redis must be up first, because both nodes are started with the store and the
    // Redis URL.
    [redis, store] = await Promise.all([startTestRedis(), testPostgresStore()]);
    [nodeA, nodeB] = await Promise.all([startImNode(store, { redisUrl: redis.url }), startImNode(store, { redisUrl: redis.url })]);
  });
  afterAll(async () => {
    // Nodes go down before the store and Redis they use. The optional calls cover a `beforeAll`
    // that failed halfway, when some of these were never assigned.
    await Promise.all([nodeA?.close(), nodeB?.close()]);
    await store?.close();
    await redis?.stop();
  });

  it('carries messages from a user on one node to a user on the other in order, and to the sender’s other phone', async () => {
    const [a, b] = await Promise.all([imTestUser(store, 'cross-a'), imTestUser(store, 'cross-b')]);
    // User a is logged in twice, once on each node, so a's second phone can only learn of messages
    // sent through node A if they cross between the nodes.
    const [onA, onB, aElsewhere] = await Promise.all([imLogin(nodeA, a), imLogin(nodeB, b), imLogin(nodeB, a)]);
    // All forty go out without waiting for answers. `Promise.all` keeps their order, so `sent[i]`
    // belongs to `x` followed by i and can serve as the expected order on both receiving clients.
    const sent = await Promise.all(Array.from({ length: 40 }, (_, i) => onA.request('send', text(b.account, `x${i}`))));
    await onB.until(() => bodies(onB, 'x').length >= 40, WAIT);
    expect(bodies(onB, 'x')).toEqual(sent.map((s) => s.msg.body));
    await aElsewhere.until(() => bodies(aElsewhere, 'x').length >= 40, WAIT);
    expect(bodies(aElsewhere, 'x')).toEqual(sent.map((s) => s.msg.body));
    // a read mark on one phone reaches the same user's phone on the other node
    await onB.request('send', text(a.account, 'reply'));
    await aElsewhere.until(() => bodies(aElsewhere, 'reply').length === 1, WAIT);
    await onA.request('markRead', { sessionId: `p2p-${b.account}` });
    // The reply from b gave a something unread in this conversation. The push must name the
    // conversation and show 0, since other session pushes may have come before it.
    await aElsewhere.until(() => aElsewhere.pushed.some((f) => f.t === 'session' && f.session.id === `p2p-${b.account}` && f.session.unread === 0), WAIT);
    // a recall reaches the other node too, its old text only to the sender's phones
    await onA.request('recall', { idServer: sent[39].msg.idServer });
    // Taking the first update is enough because this test recalls a single message.
    const updateOn = (c: RawImClient) => c.pushed.find((f) => f.t === 'msgUpdate');
    await onB.until(() => updateOn(onB) !== undefined, WAIT);
    await aElsewhere.until(() => updateOn(aElsewhere) !== undefined, WAIT);
    expect(updateOn(onB)).toMatchObject({ msg: { idServer: sent[39].msg.idServer, type: 'recall' } });
    expect(JSON.stringify(updateOn(onB))).not.toContain('x39');
    expect(updateOn(aElsewhere)).toMatchObject({ msg: { type: 'recall', attach: { oldBody: 'x39' } } });
  });

  it('keeps who is online in Redis, on any node, until the last connection goes', async () => {
    const [a, b] = await Promise.all([imTestUser(store, 'online-a'), imTestUser(store, 'online-b')]);
    // Reaches the node's internal relay through a cast, to ask for presence as the server itself
    // would. The names `relay` and `online` are not checked by the compiler here.
    const relayOf = (n: ImTestNode) => (n.app.im as unknown as { relay: { online: (accounts: number[]) => Promise<Set<number>> } }).relay;
    const ca = await imLogin(nodeA, a);
    // Node B is asked although a is connected to node A, so the answer has to come from shared
    // state. User b never logged in and must be absent.
    expect([...(await relayOf(nodeB).online([a.account, b.account]))]).toEqual([a.account]);
    ca.ws.terminate();
    // The server notices a dropped socket some time after `terminate` returns, so the check is
    // repeated until the account is gone.
    await expect.poll(async () => (await relayOf(nodeB).online([a.account])).size).toBe(0);
  });

  it('loses no acknowledged message when a node dies mid-traffic; its clients get the rest from the other node', async () => {
    const [a, b] = await Promise.all([imTestUser(store, 'kill-a'), imTestUser(store, 'kill-b')]);
    // A node of its own is killed here, which leaves node A and node B running for the rest of the
    // test and for the suite's cleanup.
    const victim = await startImNode(store, { redisUrl: redis.url });
    const sender = await imLogin(victim, a);
    const receiver = await imLogin(nodeB, b);
    const acked: string[] = [];
    // Failures are turned into `undefined`, so requests cut off by the dying node cannot reject
    // `Promise.all` below. `acked` collects the ids of those the server confirmed, the only ones
    // it must not lose.
    const sends = Array.from({ length: 300 }, (_, i) =>
      sender.request('send', text(b.account, `k${i}`)).then(
        (r) => void acked.push(r.msg.idServer),
        () => undefined,
      ),
    );
    // acknowledgements land in promise callbacks, after the frames' own watchers ran: poll
    await expect.poll(() => acked.length, { timeout: WAIT }).toBeGreaterThanOrEqual(20);
    // At least 20 of the 300 messages are acknowledged by now, and the node is taken down with no
    // wait for the others.
    await victim.kill();
    // Waits until each send has either been answered or failed, so `acked` no longer changes while
    // it is compared.
    await Promise.all(sends);
    expect(acked.length).toBeGreaterThanOrEqual(20);
    // every acknowledged message is stored, and reaches the receiver once (live, or by a fresh login's sync)
    const stored = new Set((await store.values<number>('SELECT idServer FROM im_msg WHERE fromAccount = ?', a.account)).map(String));
    for (const id of acked) expect(stored.has(id)).toBe(true);
    // The cursor '0' asks for everything from the start, so this login shows the full stored
    // history for b, independent of what the live connection received.
    const again = await imLogin(nodeB, b, '0');
    const seen = again.receivedMsgs().map((m) => m.idServer);
    for (const id of acked) expect(seen.filter((x) => x === id)).toHaveLength(1);
    expect(seen.map(Number)).toEqual([...seen.map(Number)].sort((x, y) => x - y));
    // The live connection is checked for repeats alone. Whether anything is missing is judged by
    // the fresh login above.
    const live = receiver.receivedMsgs().map((m) => m.idServer);
    expect(new Set(live).size).toBe(live.length);
    // the sender moves to the other node and goes on in the same conversation
    const moved = await imLogin(nodeA, a);
    const after = await moved.request('send', text(b.account, 'after the crash'));
    await receiver.until(() => receiver.receivedMsgs().some((m) => m.idServer === after.msg.idServer), WAIT);
  }, 60_000);
});

// Apart from the first test, these work on `storeBatch` without a node or clients, so results and
// rows can be examined batch by batch.
describe('message batches on PostgreSQL', () => {
  let store: PostgresStore;
  beforeAll(async () => (store = await testPostgresStore()));
  afterAll(async () => store?.close());

  it('bring out a notification the command line stored in between before the later message, without waiting for the next look', async () => {
    // the timer would find it only after a minute: the message after it must bring it out first
    const slow = await startImNode(store, { im: { operatorPollMs: 60_000 } });
    try {
      const [a, b] = await Promise.all([imTestUser(store, 'between-a'), imTestUser(store, 'between-b')]);
      const [ca, cb] = await Promise.all([imLogin(slow, a), imLogin(slow, b)]);
      // the first batch learns there is nothing to bring out; the notification comes after it
      const first = await ca.request('send', text(b.account, 'before'));
      // Uses a separate `ImRepo` instead of the node's own, so the node is not involved when this
      // notification is stored and has to find it in the database.
      const { notification } = await new Teams(new ImRepo(store)).create({ name: 'made in between', owner: a.account, members: [b.account] });
      const later = await ca.request('send', text(b.account, 'after'));
      // Waits for the later message alone. If the notification had not been brought out before it,
      // it would be missing from the list or out of place.
      await cb.until(() => cb.receivedMsgs().some((m) => m.idServer === later.msg.idServer), WAIT);
      const wanted = [first.msg.idServer, String(notification.idServer), later.msg.idServer];
      // The filter removes unrelated messages but keeps the order of arrival, so equality proves
      // before, notification, after, each one time.
      expect(cb.receivedMsgs().map((m) => m.idServer).filter((id) => wanted.includes(id))).toEqual(wanted);
    } finally {
      await slow.close();
    }
  });

  it('run as a prepared statement once hot, so that a busy chat is not parsed and planned per batch', async () => {
    const [a, b] = await Promise.all([imTestUser(store, 'hot-a'), imTestUser(store, 'hot-b')]);
    // One transaction holds one connection, and `pg_prepared_statements` lists only the statements
    // of the current session. Batches spread over several pooled connections would not show up in
    // this query.
    const prepared = await store.transaction(async (tx) => {
      const repo = new ImRepo(tx);
      for (let i = 0; i < 30; i++) {
        const msg = { idClient: `hot-${i}`, from: a.account, to: b.account, scene: 'p2p' as const, type: 'text' as const, body: `h${i}`, ext: '' };
        await repo.storeBatch([{ msg, recipients: [a.account, b.account] }]);
      }
      return tx.values<string>('SELECT statement FROM pg_prepared_statements');
    });
    // Exactly one match after thirty batches means the statement was prepared and then reused, not
    // prepared again under another name.
    expect(prepared.filter((text) => text.includes('INSERT INTO im_msg'))).toHaveLength(1);
    expect(await store.value('SELECT count(*) FROM im_inbox WHERE account = ?', b.account)).toBe(30);
  });

  it('give a recipient named twice one inbox row, and a resend within the batch none', async () => {
    const [a, b] = await Promise.all([imTestUser(store, 'twice-a'), imTestUser(store, 'twice-b')]);
    const repo = new ImRepo(store);
    const msg = (id: string, body: string) => ({ idClient: id, from: a.account, to: b.account, scene: 'p2p' as const, type: 'text' as const, body, ext: '' });
    // The first entry names b twice, and the third repeats the first one's client id with a
    // different body. Three entries must therefore give two messages and two inbox rows for b.
    const { results } = await repo.storeBatch([
      { msg: msg('twice-1', 'one'), recipients: [a.account, b.account, b.account] },
      { msg: msg('twice-2', 'two'), recipients: [a.account, b.account] },
      { msg: msg('twice-1', 'one again'), recipients: [a.account, b.account] },
    ]);
    expect(results.map((r) => r.stored)).toEqual([true, true, false]);
    // The resend's result points to the first message's row, though both stood in the same batch
    // and neither was stored beforehand.
    expect(results[2].row.idServer).toBe(results[0].row.idServer);
    expect(await store.values('SELECT idServer FROM im_inbox WHERE account = ? ORDER BY idServer', b.account)).toEqual([results[0].row.idServer, results[1].row.idServer]);
  });

  it('make a conversation with its first message, count the next ones into it, and bring a deleted one back', async () => {
    const [a, b] = await Promise.all([imTestUser(store, 'conv-a'), imTestUser(store, 'conv-b')]);
    const repo = new ImRepo(store);
    // Counts across all calls of `send`. Starting again from 0 would repeat client ids, and the
    // messages would be taken for resends and not counted.
    let n = 0;
    const send = async (count: number) => {
      // The id reads `n` before the body's `n++` raises it, so `conv-0` goes with `m0`.
      const batch = Array.from({ length: count }, () => ({
        msg: { idClient: `conv-${n}`, from: a.account, to: b.account, scene: 'p2p' as const, type: 'text' as const, body: `m${n++}`, ext: '' },
        recipients: [a.account, b.account],
      }));
      return (await repo.storeBatch(batch)).results.at(-1)!.row.idServer;
    };
    const session = () =>
      store.get<{ unread: number; lastMsgId: number; deleted: number }>('SELECT unread, lastMsgId, deleted FROM im_session WHERE account = ? AND sessionId = ?', b.account, `p2p-${a.account}`);
    const mine = () => store.get<{ unread: number }>('SELECT unread FROM im_session WHERE account = ? AND sessionId = ?', a.account, `p2p-${b.account}`);
    // the first batch makes the conversation, the next one adds to it, and a deleted one comes back
    for (const [count, unread, before] of [[2, 2, undefined], [3, 5, undefined], [1, 1, 'deleted']] as const) {
      // Two messages give 2 unread and three more give 5. Deleting resets the count to 0, so the
      // single message after it gives 1, not 6.
      if (before === 'deleted') {
        await repo.deleteSession(b.account, `p2p-${a.account}`);
        expect(await session()).toMatchObject({ unread: 0, deleted: 1 });
      }
      const newest = await send(count);
      expect(await session()).toEqual({ unread, lastMsgId: newest, deleted: 0 });
    }
    // The sender also has this conversation, but its own six messages must not count as unread.
    expect(await mine()).toEqual({ unread: 0 });
  });
});
