import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, type App } from './app';
import { readClusterSettings } from './clusterSettings';
import { openDatabase } from './db/index';
import { postgresStore } from './db/postgres';
import { seedStore } from './db/seed';
import { sqliteStore, type Dialect, type Store } from './db/store';
import { testDatabaseUrl } from './db/testPostgres';
import { readSecuritySettings, type SecuritySettings } from './securitySettings';

export interface TestNodes {
  nodes: App[];
  /** The IM socket address of each node, "ws://127.0.0.1:{port}/im". */
  imUrls: string[];
  /** A connection of the tests' own to the shared database. */
  store: Store;
  dataDir: string;
  close: () => Promise<void>;
}

export interface TestNodesOptions {
  redisUrl: string;
  /** The shared database: a fresh PostgreSQL database of the test cluster, or one SQLite file. */
  dialect: Dialect;
  count?: number;
  security?: Partial<SecuritySettings>;
}

/**
 * Several nodes as an operator runs them: one shared database and uploads folder, one Redis, each
 * node with its own connections, listening on its own loopback port under its own name.
 */
export async function startTestNodes(options: TestNodesOptions): Promise<TestNodes> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmora-nodes-'));
  const file = path.join(dataDir, 'quelmora.db');
  const url = options.dialect === 'postgres' ? await testDatabaseUrl() : '';
  const closers: Array<() => Promise<void> | void> = [];
  const open = (): { store: Store; db?: ReturnType<typeof openDatabase> } => {
    if (url) {
      const store = postgresStore(url, { max: 4 });
      closers.push(() => store.close());
      return { store };
    }
    const db = openDatabase(file);
    closers.push(() => {
      db.close();
    });
    return { store: sqliteStore(db), db };
  };
  const own = open();
  await seedStore(own.store);
  const nodes: App[] = [];
  const imUrls: string[] = [];
  const close = async () => {
    for (const app of nodes) await app.close();
    for (const closeOne of closers.reverse()) await closeOne();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    for (let i = 0; i < (options.count ?? 2); i++) {
      const { store, db } = open();
      const app = await buildApp({
        store,
        db,
        im: { operatorPollMs: 30, heartbeatMs: 60_000 },
        config: {
          dataDir,
          clientDir: path.join(dataDir, 'no-client'),
          security: { ...readSecuritySettings({}), ...options.security },
          cluster: { ...readClusterSettings({}), redisUrl: options.redisUrl, nodeName: `node-${String.fromCharCode(97 + i)}` },
        },
      });
      nodes.push(app);
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      imUrls.push(`ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/im`);
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { nodes, imUrls, store: own.store, dataDir, close };
}
