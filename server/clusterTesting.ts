import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, type App } from './app';
import { readClusterSettings } from './clusterSettings';
import { openDatabase, type Db } from './db/index';
import { seed } from './db/seed';
import { readSecuritySettings, type SecuritySettings } from './securitySettings';

export interface TestNodes {
  nodes: App[];
  /** The IM socket address of each node, "ws://127.0.0.1:{port}/im". */
  imUrls: string[];
  /** A connection of the tests' own to the shared database. */
  db: Db;
  dataDir: string;
  close: () => Promise<void>;
}

/**
 * Several nodes as an operator runs them: one shared database and uploads folder, one Redis, each
 * node listening on its own loopback port under its own name.
 */
export async function startTestNodes(options: { redisUrl: string; count?: number; security?: Partial<SecuritySettings> }): Promise<TestNodes> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmora-nodes-'));
  const file = path.join(dataDir, 'quelmora.db');
  const db = openDatabase(file);
  seed(db);
  const nodes: App[] = [];
  const dbs: Db[] = [];
  const imUrls: string[] = [];
  const close = async () => {
    for (const app of nodes) await app.close();
    for (const d of dbs) d.close();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    for (let i = 0; i < (options.count ?? 2); i++) {
      const nodeDb = openDatabase(file);
      dbs.push(nodeDb);
      const app = await buildApp({
        db: nodeDb,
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
  return { nodes, imUrls, db, dataDir, close };
}
