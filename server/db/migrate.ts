import fs from 'node:fs';
import path from 'node:path';
import type { Dialect, Store } from './store';

export interface Migration {
  /** The file name, NNN_name.sql: the number decides the order; both stores have the same names. */
  name: string;
  sql: string;
}

const FOLDERS: Record<Dialect, string> = {
  sqlite: path.join(import.meta.dirname, 'migrations'),
  postgres: path.join(import.meta.dirname, 'migrations-pg'),
};

/** The migration files of one store, in order. */
export function migrationFiles(dialect: Dialect): Migration[] {
  const dir = FOLDERS[dialect];
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort()
    .map((name) => ({ name, sql: fs.readFileSync(path.join(dir, name), 'utf8') }));
}

export const MIGRATION_TABLE = 'CREATE TABLE IF NOT EXISTS schema_migration (name TEXT PRIMARY KEY, appliedAt TEXT NOT NULL)';

/**
 * Held while a node migrates or seeds PostgreSQL, so that nodes started at the same moment take
 * turns instead of both applying a migration (an arbitrary fixed key of this app).
 */
const SCHEMA_LOCK = 160_001;

/** On PostgreSQL, waits for any other node that is migrating or seeding; on SQLite the write lock does it. */
export async function lockSchema(tx: Store): Promise<void> {
  if (tx.dialect === 'postgres') await tx.value('SELECT pg_advisory_xact_lock(?)', SCHEMA_LOCK);
}

/**
 * Applies the pending migrations of the store's dialect, each once and in its own transaction.
 * Several nodes may start at once: each file is checked again under the schema lock.
 */
export async function migrateStore(store: Store): Promise<string[]> {
  const applied: string[] = [];
  await store.transaction(async (tx) => {
    await lockSchema(tx);
    await tx.exec(MIGRATION_TABLE);
  }, 'immediate');
  for (const { name, sql } of migrationFiles(store.dialect)) {
    const done = await store.transaction(async (tx) => {
      await lockSchema(tx);
      if (await tx.value('SELECT 1 FROM schema_migration WHERE name = ?', name)) return true;
      await tx.exec(sql);
      await tx.run('INSERT INTO schema_migration (name, appliedAt) VALUES (?, ?)', name, new Date().toISOString());
      return false;
    }, 'immediate');
    if (!done) applied.push(name);
  }
  return applied;
}
