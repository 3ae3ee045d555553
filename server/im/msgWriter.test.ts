/*
 * Checks that messages written in batches are acknowledged only after they are stored, keep their
 * order and survive a failing writer thread without duplicates. The first suite sends through
 * connected clients on any store. The other two run on SQLite alone and use a second connection
 * holding the write lock to keep batches waiting at a known point. One then kills the server's
 * writer, the other feeds a separate `MsgWriter` a batch that must fail.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ImMsg } from '../../common/im';
import { onSqlite } from '../testing';
import { ImRequestError } from './rawClient';
import { idClient, startImServer, type ImTestServer } from './testing';
import { MsgWriter, type WriterMsg } from './msgWriter';
import { WRITER_SQL } from './repo';

let s: ImTestServer;
beforeAll(async () => {
  s = await startImServer();
});
afterAll(async () => s.close());

const text = (to: string | number, body: string, id = idClient()) => ({ msg: { idClient: id, scene: 'p2p' as const, to: String(to), type: 'text' as const, body } });
const storedBody = (idServer: string) => s.store.value<string>('SELECT body FROM im_msg WHERE idServer = ?', Number(idServer));
const copies = (id: string) => s.store.value<number>('SELECT count(*) FROM im_msg WHERE idClient = ?', id);
/**
 * Looks the writer up at each call. The `!` is acceptable because only the SQLite suites call
 * this.
 */
const writer = () => s.app.im.repo.writer!;

describe('messages stored in batches', () => {
  it('acknowledges a message only once its row is readable, over many batches in a row', async () => {
    const buyer = await s.connect('buyer');
    // Ids are collected instead of asserted inside the callbacks, so a failure lists each message
    // that was acknowledged too early.
    const unreadable: string[] = [];
    // not awaited one by one: the messages spread over several stores, each acknowledged as it commits
    const acks = await Promise.all(
      Array.from({ length: 120 }, (_, i) =>
        buyer.request('send', text(s.users.seller.id, `看得到的第 ${i} 条`)).then(async ({ msg }) => {
          // read at once on the backend's own connection
          if ((await storedBody(msg.idServer)) !== msg.body) unreadable.push(msg.idServer);
          return msg;
        }),
      ),
    );
    expect(acks).toHaveLength(120);
    expect(unreadable).toEqual([]);
  });

  it('keeps every sender’s order and delivers in id order across batches', async () => {
    const [buyer, seller, service] = [await s.connect('buyer'), await s.connect('seller'), await s.connect('service')];
    const receiverId = s.users.service.id;
    const waves = 6;
    const perWave = 15;
    // A map iterates in insertion order, so in every wave the buyer's 15 messages go out before
    // the seller's 15. Six waves give 90 per sender and 180 in all.
    const sent = new Map<RawSender, string[]>([
      [buyer, []],
      [seller, []],
    ]);
    const acks: Array<Promise<{ msg: ImMsg }>> = [];
    for (let w = 0; w < waves; w++) {
      for (const [from, ids] of sent) {
        for (let i = 0; i < perWave; i++) {
          const frame = text(receiverId, `第 ${w} 波第 ${i} 条`);
          ids.push(frame.msg.idClient);
          acks.push(from.request('send', frame));
        }
      }
      // the next wave comes in a later turn, while the previous one is being stored
      await new Promise((r) => setImmediate(r));
    }
    // Links each client id to its server id, so the order of sending can be compared with the
    // order of storing.
    const stored = new Map((await Promise.all(acks)).map(({ msg }) => [msg.idClient, Number(msg.idServer)]));
    for (const ids of sent.values()) {
      const order = ids.map((id) => stored.get(id)!);
      expect(order).toEqual([...order].sort((a, b) => a - b));
    }
    const all = new Set(stored.keys());
    // Only ids from this test are counted, since the service account may hold other messages.
    await service.until(() => service.receivedMsgs().filter((m) => all.has(m.idClient)).length >= all.size, 5000);
    const received = service.receivedMsgs().filter((m) => all.has(m.idClient));
    expect(received).toHaveLength(all.size);
    const idOrder = received.map((m) => Number(m.idServer));
    expect(idOrder).toEqual([...idOrder].sort((a, b) => a - b));
    for (const ids of sent.values()) {
      // Filtering the received list by one sender's ids must give exactly the order in which that
      // sender sent them, with none missing.
      expect(received.map((m) => m.idClient).filter((id) => ids.includes(id))).toEqual(ids);
    }
  });

});

describe.runIf(onSqlite)('the SQLite writer thread', () => {
  it('refuses the messages waiting on a thread that dies, stores their resend once, and the next send works', async () => {
    const buyer = await s.connect('buyer');
    const seller = await s.connect('seller');
    // another connection holds the file's write lock, so the batch waits inside the thread
    const blocker = new Database(s.db.name);
    // `BEGIN IMMEDIATE` takes SQLite's write lock at once, without waiting for a first write.
    blocker.exec('BEGIN IMMEDIATE');
    const frame = text(s.users.seller.id, '线程挂掉时在路上的消息');
    let refusal: unknown;
    // The catch is attached right away, so the refusal is stored and does not surface as an
    // unhandled rejection while the test waits elsewhere.
    const sending = buyer.request('send', frame).catch((e: unknown) => (refusal = e));
    try {
      // Killing the thread before the batch is pending would test nothing, hence the wait.
      await vi.waitFor(() => expect(writer().pendingCount).toBe(1), { timeout: 3000, interval: 5 });
      // The kill begins while the lock is still held, so the batch has had no chance to commit. It
      // is awaited only after the rollback, so that the wait cannot depend on a lock this test
      // holds.
      const killed = writer().kill();
      blocker.exec('ROLLBACK');
      await killed;
      await sending;
    } finally {
      // SQLite raises an error for a rollback outside a transaction, so this runs only if the test
      // failed before releasing the lock.
      if (blocker.inTransaction) blocker.exec('ROLLBACK');
      blocker.close();
    }
    expect(refusal).toBeInstanceOf(ImRequestError);
    expect((refusal as ImRequestError).error.code).toBe('INTERNAL');
    expect(s.app.im.pendingCount).toBe(0);

    // the client sends it again: a new thread stores it, once
    const { msg } = await buyer.request('send', frame);
    // The same frame is sent again with its old client id, and a single copy proves that the
    // refused attempt left no row.
    expect(await storedBody(msg.idServer)).toBe(frame.msg.body);
    expect(await copies(frame.msg.idClient)).toBe(1);
    const next = await buyer.request('send', text(s.users.seller.id, '之后的消息'));
    await seller.until(() => seller.receivedMsgs().some((m) => m.idServer === next.msg.idServer));
    // The later message has arrived by now, so the resent one, stored before it, has had its turn
    // and must appear once.
    expect(seller.receivedMsgs().filter((m) => m.idClient === frame.msg.idClient)).toHaveLength(1);
  });
});

describe.runIf(onSqlite)('a writer thread that is busy', () => {
  it('stores the batches that came meanwhile in their order, and refuses only the batch that fails', async () => {
    const [buyer, seller] = [Number(s.users.buyer.id), Number(s.users.seller.id)];
    // Smaller id first, so both directions of a chat share one key: users 7 and 3 give `p2p-3-7`
    // either way.
    const conv = `p2p-${Math.min(buyer, seller)}-${Math.max(buyer, seller)}`;
    // The order of the values is fixed by `WriterMsg`, and the cast lets a null id through. In the
    // recipient list, each user's conversation is named after the other party.
    const row = (id: string | null, body: string): WriterMsg =>
      [id, buyer, seller, 'p2p', conv, 'text', Date.now(), body, '', '', '', 'client', [[buyer, `p2p-${seller}`, false], [seller, `p2p-${buyer}`, true]]] as WriterMsg;
    // A writer of its own on the same file, so the bad batch and the final close do not touch the
    // server's writer.
    const own = new MsgWriter(s.db.name, WRITER_SQL);
    await own.start();
    // another connection holds the file's write lock: the first batches wait inside the thread, the later ones behind them
    const blocker = new Database(s.db.name);
    blocker.exec('BEGIN IMMEDIATE');
    const ids = ['a', 'b', 'c', 'd'].map((tag) => idClient(`busy-${tag}`));
    // Each promise resolves to either the first id or the error. A rejection would otherwise end
    // `Promise.all` early and hide the outcome of the other batches.
    const outcomes = [
      own.store([row(ids[0], '第一批')]),
      own.store([row(ids[1], '第二批')]),
      // no client id: the insert fails
      own.store([row(null, '坏的一批')]),
      own.store([row(ids[3], '第四批')]),
    ].map((p) => p.then((r) => r.ids[0], (e: unknown) => e));
    try {
      // All four batches must be waiting before the lock is released, or the later ones would not
      // be queued behind a busy thread.
      await vi.waitFor(() => expect(own.pendingCount).toBe(4), { timeout: 3000, interval: 5 });
      blocker.exec('ROLLBACK');
      const [a, b, bad, d] = await Promise.all(outcomes);
      expect(bad).toBeInstanceOf(Error);
      expect(String(bad)).toMatch(/message store failed/);
      expect([a, b, d].every((id) => typeof id === 'number')).toBe(true);
      // Rising ids show that the batches were stored in the order handed in, and the fourth was
      // not held up by the failed third.
      expect([a, b, d]).toEqual([a, b, d].map(Number).sort((x, y) => x - y));
      for (const id of [ids[0], ids[1], ids[3]]) expect(await copies(id)).toBe(1);
      // One inbox row for each of the two users, so the batch after the failure was stored
      // completely.
      expect(await s.store.value('SELECT count(*) FROM im_inbox WHERE idServer = ?', d)).toBe(2);
    } finally {
      if (blocker.inTransaction) blocker.exec('ROLLBACK');
      blocker.close();
      await own.close();
    }
  });
});

/**
 * Taken from what `connect` resolves to, so it follows changes there. Being a type, it can be used
 * above its declaration.
 */
type RawSender = Awaited<ReturnType<ImTestServer['connect']>>;
