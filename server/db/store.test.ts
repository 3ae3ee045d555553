/*
 * Overlapping asynchronous work is run against the SQLite store on a one-row counter, so that a
 * lost or misplaced write shows up as a wrong final number. The bumps read, wait on a timer and
 * then write, which leaves a gap for other calls to slip into. The first two groups use an
 * in-memory database; the last needs a real file, because a second connection must open the same
 * data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './index';
import { sqliteStore, sqliteWriteTurn, type Store } from './store';

function counterStore() {
  const db = openDatabase(':memory:');
  db.exec('CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
  db.exec('INSERT INTO counter (id, n) VALUES (1, 0)');
  return { db, store: sqliteStore(db) };
}

describe('the SQLite store', () => {
  it('keeps a transaction whole while other calls wait across its awaits', async () => {
    const { store } = counterStore();
    // The new value is computed here, not in SQL: two bumps that both read 0 would both write 1,
    // and the total would stay below 3.
    const bump = () =>
      store.transaction(async (tx) => {
        const n = (await tx.value<number>('SELECT n FROM counter WHERE id = 1')) ?? 0;
        await new Promise((resolve) => setTimeout(resolve, 1));
        await tx.run('UPDATE counter SET n = ? WHERE id = 1', n + 1);
      });
    const first = bump();
    // A transaction opens in a promise callback, not during the call. Without this pause the read
    // below would run at once and return 0.
    await new Promise((resolve) => setImmediate(resolve)); // the first transaction is now open
    const read = store.value<number>('SELECT n FROM counter');
    // The read may give more than 1, since a later bump can have its turn before the read wakes.
    await Promise.all([first, bump(), read, bump()]);
    expect(await store.value('SELECT n FROM counter')).toBe(3);
    // the read from outside waited for the open transaction instead of seeing its half-done state
    expect(await read).toBeGreaterThanOrEqual(1);
  });

  it('rolls a failed transaction back and lets the next one run', async () => {
    const { store } = counterStore();
    await expect(
      store.transaction(async (tx) => {
        await tx.run('UPDATE counter SET n = 5');
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    // Ending at 1 proves two things: the 5 was undone (otherwise 6), and a rejected transaction
    // does not block the queue behind it.
    await store.transaction(async (tx) => tx.run('UPDATE counter SET n = n + 1'));
    expect(await store.value('SELECT n FROM counter')).toBe(1);
  });

  it('reads an inserted id through RETURNING', async () => {
    const { store } = counterStore();
    // The helper already inserted id 1, so the new row gets 2, and the update after it touches
    // both rows.
    expect(await store.value<number>('INSERT INTO counter (n) VALUES (?) RETURNING id', 7)).toBe(2);
    expect(await store.run('UPDATE counter SET n = n + 1')).toEqual({ changes: 2 });
  });
});

describe('one SQLite connection', () => {
  it('has one store, so transactions opened through either name take turns', async () => {
    const { db, store } = counterStore();
    const again = sqliteStore(db);
    expect(again).toBe(store);
    const bump = (on: Store) =>
      on.transaction(async (tx) => {
        const n = (await tx.value<number>('SELECT n FROM counter WHERE id = 1')) ?? 0;
        await new Promise((resolve) => setTimeout(resolve, 1));
        await tx.run('UPDATE counter SET n = ? WHERE id = 1', n + 1);
      });
    // With separate queues, the second BEGIN would reach a connection whose transaction is still
    // open, which SQLite refuses.
    await Promise.all([bump(store), bump(again), bump(store)]);
    expect(await store.value('SELECT n FROM counter')).toBe(3);
  });
});

describe('a second connection writing in the store’s turn', () => {
  /** The counter on a file, with a second connection to it (as a writer thread has). */
  function twoConnections() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmora-turn-'));
    const db = openDatabase(path.join(dir, 'turn.db'));
    db.exec('CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
    db.exec('INSERT INTO counter (id, n) VALUES (1, 0)');
    const other = new Database(db.name);
    other.pragma('busy_timeout = 5000');
    const bumpOther = other.prepare('UPDATE counter SET n = n + 1 WHERE id = 1');
    return {
      store: sqliteStore(db),
      bumpOther: () => bumpOther.run(),
      // Both connections close before their folder is deleted.
      close: () => {
        other.close();
        db.close();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const tick = () => new Promise((resolve) => setTimeout(resolve, 2));

  it('never commits inside a transaction of the store that read before it and writes after it', async () => {
    const c = twoConnections();
    try {
      // without the turn, the second connection's commit between the read and the write makes
      // SQLite refuse the write (the transaction's snapshot is stale)
      let reading = () => {};
      // The promise constructor runs its callback at once, so `reading` is already the resolver
      // when the transaction calls it.
      const read = new Promise<void>((resolve) => (reading = resolve));
      const bump = c.store.transaction(async (tx) => {
        const n = (await tx.value<number>('SELECT n FROM counter WHERE id = 1')) ?? 0;
        reading();
        await tick();
        await tx.run('UPDATE counter SET n = ? WHERE id = 1', n + 1);
      });
      // Only now has the transaction read its 0, so the other connection's write is requested
      // exactly between that read and the update.
      await read;
      const other = sqliteWriteTurn(c.store, async () => void c.bumpOther());
      await Promise.all([bump, other]);
      expect(await c.store.value('SELECT n FROM counter')).toBe(2);
    } finally {
      c.close();
    }
  });

  it('lets reads through while it lasts and holds the store’s writes until it ends', async () => {
    const c = twoConnections();
    try {
      let release = () => {};
      // The turn stays taken until `release` is called, and `release` is only assigned once the
      // callback runs, hence the tick that follows.
      const turn = sqliteWriteTurn(c.store, () => new Promise<void>((resolve) => (release = resolve)));
      await tick();
      expect(await c.store.value('SELECT n FROM counter')).toBe(0);
      let written = false;
      const write = c.store.run('UPDATE counter SET n = 10').then(() => (written = true));
      await tick();
      expect(written).toBe(false);
      c.bumpOther();
      release();
      await Promise.all([turn, write]);
      // The second connection makes it 1 and the held write then sets 10; in the opposite order
      // the result would be 11.
      expect(await c.store.value('SELECT n FROM counter')).toBe(10);
    } finally {
      c.close();
    }
  });
});
