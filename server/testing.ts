import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ApiResponse } from '../common/api';
import type { UserInfo } from '../common/records';
import { buildApp, type App, type BuildOptions } from './app';
import { toUserInfo } from './login';
import { readSecuritySettings } from './securitySettings';
import { openDatabase, type Db } from './db/index';
import { DEMO_USERS, seed } from './db/seed';

export interface TestApp {
  app: App;
  db: Db;
  dataDir: string;
  close: () => Promise<void>;
}

/**
 * The security settings of test backends: the defaults, but with write-path limits a hundred times
 * wider, since one test file may register or bid more often from one address than any person would.
 * The tests of the limits themselves pass the plain defaults.
 */
const TEST_SECURITY = { ...readSecuritySettings({}), writeLimitScale: 100 };

/** A backend on a temporary SQLite file, seeded like a fresh start. Close it after the file. */
export async function buildTestApp(options: Omit<BuildOptions, 'db'> & { seeded?: boolean } = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmora-test-'));
  const db = openDatabase(path.join(dataDir, 'quelmora.db'));
  if (options.seeded !== false) seed(db);
  const app = await buildApp({ ...options, db, config: { dataDir, clientDir: path.join(dataDir, 'no-client'), security: TEST_SECURITY, ...options.config } });
  await app.ready();
  return {
    app,
    db,
    dataDir,
    close: async () => {
      await app.close();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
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
