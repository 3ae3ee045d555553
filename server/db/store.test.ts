import { describe, expect, it } from 'vitest';
import { openDatabase } from './index';
import { sqliteStore, type Store } from './store';

function counterStore() {
  const db = openDatabase(':memory:');
  db.exec('CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
  db.exec('INSERT INTO counter (id, n) VALUES (1, 0)');
  return { db, store: sqliteStore(db) };
}

describe('the SQLite store', () => {
  it('keeps a transaction whole while other calls wait across its awaits', async () => {
    const { store } = counterStore();
    const bump = () =>
      store.transaction(async (tx) => {
        const n = (await tx.value<number>('SELECT n FROM counter WHERE id = 1')) ?? 0;
        await new Promise((resolve) => setTimeout(resolve, 1));
        await tx.run('UPDATE counter SET n = ? WHERE id = 1', n + 1);
      });
    const first = bump();
    await new Promise((resolve) => setImmediate(resolve)); // the first transaction is now open
    const read = store.value<number>('SELECT n FROM counter');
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
    await store.transaction(async (tx) => tx.run('UPDATE counter SET n = n + 1'));
    expect(await store.value('SELECT n FROM counter')).toBe(1);
  });

  it('reads an inserted id through RETURNING', async () => {
    const { store } = counterStore();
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
    await Promise.all([bump(store), bump(again), bump(store)]);
    expect(await store.value('SELECT n FROM counter')).toBe(3);
  });
});
