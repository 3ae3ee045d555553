import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type Page, type Request } from '@playwright/test';
import { buildApp, type App } from '../../server/app';
import { openDatabase, type Db } from '../../server/db/index';
import { DEMO_USERS, seed } from '../../server/db/seed';
import { repoRoot } from '../../server/config';
import { watchCsp } from './cspWatch';
import { loginAs } from '../../server/testing';
import type { UserInfo } from '../../common/records';

export interface Server {
  url: string;
  app: App;
  db: Db;
}

type DemoRole = keyof typeof DEMO_USERS;

interface WorkerFixtures {
  server: Server;
}

interface TestFixtures {
  /** Signs a demo user in through the API and stores the token and record as the login page would. */
  signIn: (page: Page, role: DemoRole) => Promise<{ token: string; id: number }>;
  /** Every API call the page makes, for checking what went over the wire. */
  apiCalls: Request[];
  /** What the page's security policy refused; a test that expects a refusal empties it. */
  cspRefusals: string[];
}

/** One backend per worker: the built client, the API, the picture host, on a free port, fresh database. */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmora-e2e-'));
      const db = openDatabase(path.join(dataDir, 'quelmora.db'));
      seed(db);
      const app = await buildApp({ db, config: { dataDir, clientDir: path.join(repoRoot, 'dist') } });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      await use({ url: `http://localhost:${port}`, app, db });
      await app.close();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  // every page works under the security policy: nothing it needs may be refused
  cspRefusals: [
    async ({ page }, use) => {
      const refused = watchCsp(page);
      await use(refused);
      expect(refused, 'refused by the Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
  apiCalls: async ({ page }, use) => {
    const calls: Request[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/gameApi/')) calls.push(r);
    });
    await use(calls);
  },
  signIn: async ({ server }, use) => {
    await use(async (page, role) => {
      // what a login stores, without spending a password hash on it (the login page has its own tests)
      const data = (await loginAs(server.app, role)) as UserInfo & { id: number };
      const words = server.db.prepare('SELECT word FROM sensitive_word').pluck().all();
      await page.addInitScript(
        ([user, list]) => {
          if (sessionStorage.getItem('qm-signed-in')) return;
          sessionStorage.setItem('qm-signed-in', '1');
          localStorage.setItem('ACCESS_TOKEN', JSON.stringify(user.token));
          localStorage.setItem('userInfo', JSON.stringify(user));
          localStorage.setItem('sensitiveWord', JSON.stringify(list));
        },
        [data, words] as const,
      );
      return data;
    });
  },
});

export { expect };

/** The text of the current notice (toast). */
export function toastText(page: Page) {
  return page.locator('.van-toast__text').last();
}

/** Reads a stored value as the app wrote it (JSON), or null. */
export async function stored<T = unknown>(page: Page, key: string): Promise<T | null> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    if (raw === null) return null;
    try {
      return JSON.parse(raw);
    } catch {
      return raw;
    }
  }, key);
}
