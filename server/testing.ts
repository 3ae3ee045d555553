import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ApiResponse } from '../common/api';
import type { UserInfo } from '../common/records';
import { buildApp, type App, type BuildOptions } from './app';
import { toUserInfo } from './login';
import { readSecuritySettings } from './securitySettings';
import { openDatabase, type Db } from './db/index';
import { sqliteStore, type Dialect, type Store } from './db/store';
import { postgresStore } from './db/postgres';
import { testDatabaseUrl } from './db/testPostgres';
import { DEMO_USERS, seed, seedStore } from './db/seed';
import { runCli } from './cli';

export interface TestApp {
  app: App;
  /** The app's database on either store: what tests arrange and inspect rows through. */
  store: Store;
  /** The SQLite connection, for the few tests of SQLite itself; throws on PostgreSQL. */
  db: Db;
  /** The PostgreSQL database's address ('' on SQLite, whose file is in `dataDir`). */
  databaseUrl: string;
  dataDir: string;
  close: () => Promise<void>;
}

/** Runs the operator's command line (`npm run cli -- …`) on a test app's database, as an operator would. */
export async function runCliOn(t: Pick<TestApp, 'dataDir' | 'databaseUrl'>, ...argv: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const code = await runCli(argv, (l) => lines.push(l), t.dataDir, t.databaseUrl);
  return { code, out: lines.join('\n') };
}

/**
 * The store the route suites run on: SQLite, unless the test project sets QUELMORA_TEST_STORE=postgres
 * (vitest.config.ts runs the same suites once on each).
 */
export const TEST_DIALECT: Dialect = process.env.QUELMORA_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';
/** True when the suites run on SQLite: for the few tests of SQLite itself (its file, WAL, FTS5). */
export const onSqlite = TEST_DIALECT === 'sqlite';

/**
 * The security settings of test backends: the defaults, but with write-path limits a hundred times
 * wider, since one test file may register or bid more often from one address than any person would.
 * The tests of the limits themselves pass the plain defaults.
 */
const TEST_SECURITY = { ...readSecuritySettings({}), writeLimitScale: 100 };

export interface TestAppOptions extends Omit<BuildOptions, 'db' | 'store'> {
  seeded?: boolean;
  /** The store to build on; the suite's store (TEST_DIALECT) by default. */
  dialect?: Dialect;
}

/**
 * A backend on a fresh database, seeded like a fresh start: a temporary SQLite file, or a fresh
 * database of the test run's PostgreSQL (one per call, so test files run side by side). Close it
 * after the file.
 */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const { dialect = TEST_DIALECT, seeded, ...build } = options;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmora-test-'));
  let db: Db | undefined;
  let store: Store;
  let closeStore: () => Promise<void>;
  let databaseUrl = '';
  if (dialect === 'sqlite') {
    const sqlite = openDatabase(path.join(dataDir, 'quelmora.db'));
    db = sqlite;
    store = sqliteStore(sqlite);
    if (seeded !== false) seed(sqlite);
    closeStore = async () => {
      sqlite.close();
    };
  } else {
    databaseUrl = await testDatabaseUrl();
    const postgres = postgresStore(databaseUrl);
    store = postgres;
    if (seeded !== false) await seedStore(postgres);
    closeStore = () => postgres.close();
  }
  let closed: Promise<void> | undefined;
  const app = await buildApp({ ...build, db, store, config: { dataDir, clientDir: path.join(dataDir, 'no-client'), security: TEST_SECURITY, ...build.config } });
  await app.ready();
  return {
    app,
    store,
    get db(): Db {
      if (!db) throw new Error('t.db is the SQLite connection: this suite runs on PostgreSQL; use t.store');
      return db;
    },
    databaseUrl,
    dataDir,
    close: () => {
      // a suite may close what it built more than once (an afterEach after a test that built nothing)
      closed ??= (async () => {
        await app.close();
        await closeStore();
        fs.rmSync(dataDir, { recursive: true, force: true });
      })();
      return closed;
    },
  };
}

export interface CallOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  token?: string;
  query?: Record<string, string | number | boolean>;
  body?: unknown;
}

/** Calls an API path ("/app/…") and returns the envelope; asserts that the reply is HTTP 200 JSON. */
export async function call<T = unknown, R = unknown>(app: App, url: string, options: CallOptions = {}): Promise<ApiResponse<T, R>> {
  const method = options.method ?? (options.body === undefined ? 'GET' : 'POST');
  const reply = await app.inject({
    method,
    url: `/gameApi${url}`,
    query: options.query ? Object.fromEntries(Object.entries(options.query).map(([k, v]) => [k, String(v)])) : undefined,
    headers: options.token === undefined ? {} : { authorization: options.token },
    payload: options.body as string | object | undefined,
  });
  if (reply.statusCode !== 200) throw new Error(`HTTP ${reply.statusCode} for ${method} ${url}: ${reply.body}`);
  return reply.json() as ApiResponse<T, R>;
}

/**
 * Signs a demo user in and returns the stored user record (with `token` and `imToken`): the record
 * and tokens a login issues, without spending a password hash on it (the login itself has its own
 * tests; every other test only needs a signed-in user).
 */
export async function loginAs(app: App, who: keyof typeof DEMO_USERS): Promise<UserInfo> {
  const user = await app.repos.users.findForLogin(DEMO_USERS[who].userName);
  if (!user) throw new Error(`no demo user ${who}`);
  return toUserInfo(user, await app.repos.tokens.issueLogin(user.id, app.config.tokenTtlDays)) as UserInfo;
}

/**
 * Inserts many rows of one table in one transaction, a few hundred to a statement, on either store:
 * how a test lays out more rows than the seed has. Table and columns are the test's own constants.
 */
export async function insertRows(store: Store, table: string, columns: readonly string[], rows: readonly (readonly unknown[])[]): Promise<void> {
  const perStatement = Math.max(1, Math.floor(2000 / columns.length));
  const one = `(${columns.map(() => '?').join(', ')})`;
  await store.transaction(async (tx) => {
    for (let at = 0; at < rows.length; at += perStatement) {
      const chunk = rows.slice(at, at + perStatement);
      await tx.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => one).join(', ')}`, ...chunk.flat());
    }
  });
}
