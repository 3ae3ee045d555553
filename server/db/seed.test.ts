import { describe, expect, it } from 'vitest';
import { openDatabase } from './index';
import { migrateStore } from './migrate';
import { postgresStore } from './postgres';
import { DEMO_USERS, seed, seedStore } from './seed';
import { sqliteStore, type Store } from './store';
import { testDatabaseUrl, testPostgresStore, testSqliteStore } from './testPostgres';

const TABLES = ['app_user', 'product', 'game', 'game_server', 'customer_server', 'system_notice', 'system_message', 'protocol', 'setting', 'sensitive_word'];

async function contents(store: Store) {
  const counts: Record<string, number> = {};
  for (const table of TABLES) counts[table] = Number(await store.value(`SELECT count(*) FROM ${table}`));
  const products = await store.all('SELECT id, productNo, productTitle, publishUserId, status FROM product ORDER BY id');
  const users = await store.all('SELECT id, userName, passwordHash FROM app_user ORDER BY id');
  return { counts, products, users };
}

describe('the demo data', () => {
  it('is the same on both stores, whether written through a connection or a store', async () => {
    const direct = openDatabase(':memory:');
    expect(seed(direct)).toBe(true);
    const sqlite = testSqliteStore();
    const postgres = await testPostgresStore();
    try {
      expect(await seedStore(sqlite.store)).toBe(true);
      expect(await seedStore(postgres)).toBe(true);
      const expected = await contents(sqliteStore(direct));
      expect(expected.counts.product).toBeGreaterThan(50);
      expect(expected.users.map((u) => (u as { userName: string }).userName)).toContain(DEMO_USERS.buyer.userName);
      expect(await contents(sqlite.store)).toEqual(expected);
      expect(await contents(postgres)).toEqual(expected);
    } finally {
      direct.close();
      sqlite.close();
      await postgres.close();
    }
  });

  it('is written once: not again, not into a database that has users, not twice by nodes starting together', async () => {
    const db = openDatabase(':memory:');
    expect(seed(db)).toBe(true);
    expect(seed(db)).toBe(false);
    expect(await seedStore(sqliteStore(db))).toBe(false);

    const inUse = openDatabase(':memory:');
    inUse.prepare("INSERT INTO app_user (userName, nickName, passwordHash, createTime) VALUES ('owner', 'owner', 'x', '2026-01-01 00:00:00')").run();
    expect(seed(inUse)).toBe(false);
    expect(inUse.prepare('SELECT count(*) FROM app_user').pluck().get()).toBe(1);

    const url = await testDatabaseUrl({ empty: true });
    const nodes = [postgresStore(url), postgresStore(url), postgresStore(url)];
    try {
      await Promise.all(nodes.map((node) => migrateStore(node)));
      const seeded = await Promise.all(nodes.map((node) => seedStore(node)));
      expect(seeded.filter(Boolean)).toHaveLength(1);
      expect((await contents(nodes[0])).counts).toEqual((await contents(sqliteStore(db))).counts);
    } finally {
      for (const node of nodes) await node.close();
      db.close();
      inUse.close();
    }
  });
});
