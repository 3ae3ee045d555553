import { sqlOf, type Db } from './index';

/** Which SQL the store speaks, for the few texts that differ between SQLite and PostgreSQL. */
export type Dialect = 'sqlite' | 'postgres';

/**
 * The SQL calls the repositories make, the same on SQLite and PostgreSQL. Texts use `?` for bound
 * arguments (never built from outside input); an insert that needs its id says `RETURNING id` and
 * reads it with `value`. Column names are camelCase in both stores' rows.
 */
export interface Store {
  readonly dialect: Dialect;
  /** The first row, or undefined. */
  get<T>(sql: string, ...args: unknown[]): Promise<T | undefined>;
  all<T>(sql: string, ...args: unknown[]): Promise<T[]>;
  /** The first column of the first row, or undefined. */
  value<T>(sql: string, ...args: unknown[]): Promise<T | undefined>;
  /** The first column of every row. */
  values<T>(sql: string, ...args: unknown[]): Promise<T[]>;
  /** A write: the number of rows it changed. */
  run(sql: string, ...args: unknown[]): Promise<{ changes: number }>;
  /** A script of statements without arguments (migrations, a test's own tables). */
  exec(script: string): Promise<void>;
  /**
   * Runs `fn` in one transaction on `tx` (calls on `tx.transaction` join it). `immediate` takes the
   * write lock at once on SQLite, for a read that decides a write; on PostgreSQL such reads lock
   * their rows (`FOR UPDATE`) or lean on a constraint instead.
   */
  transaction<T>(fn: (tx: Store) => Promise<T>, mode?: 'deferred' | 'immediate'): Promise<T>;
}

const sqliteStores = new WeakMap<Db, Store>();
/** The write turn of each SQLite store (see `sqliteWriteTurn`). */
const writeTurns = new WeakMap<Store, <T>(fn: () => Promise<T>) => Promise<T>>();

/**
 * The store on one better-sqlite3 connection. Its calls are synchronous underneath, but a transaction
 * spans awaits, so other requests would otherwise slip their statements into it: transactions take
 * turns, and calls from outside a transaction wait while one is open. One connection has one store
 * (asking again gives the same), since two would not know of each other's open transaction.
 */
export function sqliteStore(db: Db): Store {
  let store = sqliteStores.get(db);
  if (!store) {
    store = newSqliteStore(db);
    sqliteStores.set(db, store);
  }
  return store;
}

function newSqliteStore(db: Db): Store {
  const sql = sqlOf(db);
  let turn: Promise<unknown> = Promise.resolve();
  let open = false;
  /** Set while another connection writes in this store's turn: writes here wait, reads go on. */
  let lent = false;

  const calls = {
    get: <T>(text: string, ...args: unknown[]) => sql.get<T>(text, ...args),
    all: <T>(text: string, ...args: unknown[]) => sql.all<T>(text, ...args),
    value: <T>(text: string, ...args: unknown[]) => sql.value<T>(text, ...args),
    values: <T>(text: string, ...args: unknown[]) => sql.values<T>(text, ...args),
    run: (text: string, ...args: unknown[]) => ({ changes: sql.run(text, ...args).changes }),
    exec: (script: string) => {
      db.exec(script);
    },
  };

  const inside: Store = {
    dialect: 'sqlite',
    get: async (text, ...args) => calls.get(text, ...args),
    all: async (text, ...args) => calls.all(text, ...args),
    value: async (text, ...args) => calls.value(text, ...args),
    values: async (text, ...args) => calls.values(text, ...args),
    run: async (text, ...args) => calls.run(text, ...args),
    exec: async (script) => calls.exec(script),
    transaction: (fn) => fn(inside),
  };

  const outside = <K extends keyof typeof calls>(name: K) =>
    (async (text: string, ...args: unknown[]) => {
      const writes = name === 'run' || name === 'exec';
      while (open || (writes && lent)) await turn;
      return (calls[name] as (text: string, ...args: unknown[]) => unknown)(text, ...args);
    }) as unknown as Store[K];

  const writeTurn = <T>(fn: () => Promise<T>): Promise<T> => {
    const runIt = async (): Promise<T> => {
      lent = true;
      try {
        return await fn();
      } finally {
        lent = false;
      }
    };
    const result = turn.then(runIt, runIt);
    turn = result.catch(() => undefined);
    return result;
  };

  const store: Store = {
    dialect: 'sqlite',
    get: outside('get'),
    all: outside('all'),
    value: outside('value'),
    values: outside('values'),
    run: outside('run'),
    exec: outside('exec'),
    transaction<T>(fn: (tx: Store) => Promise<T>, mode: 'deferred' | 'immediate' = 'deferred'): Promise<T> {
      const runIt = async (): Promise<T> => {
        open = true;
        db.exec(mode === 'immediate' ? 'BEGIN IMMEDIATE' : 'BEGIN');
        try {
          const result = await fn(inside);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        } finally {
          open = false;
        }
      };
      const result = turn.then(runIt, runIt);
      turn = result.catch(() => undefined);
      return result;
    },
  };
  writeTurns.set(store, writeTurn);
  return store;
}

/**
 * Runs `fn`, which writes to the same SQLite file through a connection of its own, in `store`'s
 * turn: transactions and writes on the store's connection wait until it ends, reads go on. A
 * transaction here that read before the other connection's commit and wrote after it would be
 * refused by SQLite, and a write here meanwhile would wait for the file's lock inside the driver,
 * holding the event loop.
 */
export function sqliteWriteTurn<T>(store: Store, fn: () => Promise<T>): Promise<T> {
  const writeTurn = writeTurns.get(store);
  if (!writeTurn) throw new Error('sqliteWriteTurn needs a SQLite store');
  return writeTurn(fn);
}

/**
 * What a read that decides a write appends to lock its rows until the transaction ends: PostgreSQL
 * needs it where connections write side by side; SQLite's single writer (an `immediate` transaction)
 * already keeps others out.
 */
export function forUpdate(store: Store): string {
  return store.dialect === 'postgres' ? ' FOR UPDATE' : '';
}
