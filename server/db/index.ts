import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATION_TABLE, migrationFiles } from './migrate';

export type Db = Database.Database;

/** Opens (creating when missing) the SQLite file in WAL mode and applies pending migrations. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Applies the numbered files of migrations/ in order, each once, each in its own transaction: the
 * synchronous form of `migrateStore` for an opened SQLite file.
 */
export function migrate(db: Db): string[] {
  db.exec(MIGRATION_TABLE);
  const done = new Set(db.prepare('SELECT name FROM schema_migration').pluck().all() as string[]);
  const applied: string[] = [];
  for (const { name: file, sql } of migrationFiles('sqlite')) {
    if (done.has(file)) continue;
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migration (name, appliedAt) VALUES (?, ?)').run(file, new Date().toISOString());
    })();
    applied.push(file);
  }
  return applied;
}

/** The current time as the backend writes it: "YYYY-MM-DD HH:mm:ss" in local time. */
export function nowText(date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}

/** The SQLite calls the repositories make: each SQL text is prepared once per database, arguments are always bound. */
export interface Sql {
  /** The first row, or undefined. */
  get<T>(sql: string, ...args: unknown[]): T | undefined;
  all<T>(sql: string, ...args: unknown[]): T[];
  /** The first column of the first row, or undefined. */
  value<T>(sql: string, ...args: unknown[]): T | undefined;
  /** The first column of every row. */
  values<T>(sql: string, ...args: unknown[]): T[];
  /** A write: the number of rows changed and the id of the last row inserted. */
  run(sql: string, ...args: unknown[]): { changes: number; lastId: number };
  /**
   * Runs `fn` in one transaction (nested calls join the outer one). `immediate` takes the write lock
   * at once, for a read that decides a write (a count against a cap) racing other connections.
   */
  transaction<T>(fn: () => T, mode?: 'deferred' | 'immediate'): T;
}

const statementCaches = new WeakMap<Db, Map<string, Database.Statement>>();

export function sqlOf(db: Db): Sql {
  let cache = statementCaches.get(db);
  if (!cache) {
    cache = new Map();
    statementCaches.set(db, cache);
  }
  const known = cache;
  const st = (sql: string) => {
    let statement = known.get(sql);
    if (!statement) {
      // texts are a fixed set in practice; the bound only guards against a caller that builds them freely
      if (known.size >= 1000) known.clear();
      statement = db.prepare(sql);
      known.set(sql, statement);
    }
    return statement;
  };
  return {
    get: <T>(sql: string, ...args: unknown[]) => st(sql).pluck(false).get(...args) as T | undefined,
    all: <T>(sql: string, ...args: unknown[]) => st(sql).pluck(false).all(...args) as T[],
    value: <T>(sql: string, ...args: unknown[]) => st(sql).pluck(true).get(...args) as T | undefined,
    values: <T>(sql: string, ...args: unknown[]) => st(sql).pluck(true).all(...args) as T[],
    run: (sql: string, ...args: unknown[]) => {
      const result = st(sql).run(...args);
      return { changes: result.changes, lastId: Number(result.lastInsertRowid) };
    },
    transaction: <T>(fn: () => T, mode: 'deferred' | 'immediate' = 'deferred') => (mode === 'immediate' ? db.transaction(fn).immediate() : db.transaction(fn)()),
  };
}
