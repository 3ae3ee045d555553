import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, inject } from 'vitest';
import { openDatabase } from './index';
import { migrateStore } from './migrate';
import { postgresStore, type PostgresStore } from './postgres';
import { startCluster } from './postgresCluster';
import { sqliteStore, type Dialect, type Store } from './store';

/**
 * The PostgreSQL of a test run: one cluster for the whole run, started by the first test file that
 * asks for a database (a run of SQLite tests only starts nothing) and stopped by the run's global
 * teardown (testPostgresSetup.ts). Every database a test asks for is a fresh, migrated copy.
 */

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's folder for its PostgreSQL cluster, shared by every test worker. */
    postgresRunDir: string;
    /** The process that owns the run; the cluster stops when it ends. */
    postgresOwnerPid: number;
  }
}

export interface ClusterInfo {
  port: number;
  dir: string;
}

const TEMPLATE = 'quelmora_template';
const INFO = 'cluster.json';
const FAILED = 'failed.txt';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const adminUrl = (info: ClusterInfo, database = 'postgres') => `postgres://postgres@127.0.0.1:${info.port}/${database}`;

/** Starts the cluster and its migrated template database; the one worker that took the lock does this. */
async function startForRun(runDir: string, ownerPid: number): Promise<ClusterInfo> {
  const cluster = await startCluster({ dir: path.join(runDir, 'pg'), ownerPid });
  const info: ClusterInfo = { port: cluster.port, dir: cluster.dir };
  const admin = new pg.Client({ connectionString: adminUrl(info) });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${TEMPLATE}`);
  } finally {
    await admin.end();
  }
  const template = postgresStore(adminUrl(info, TEMPLATE), { max: 1 });
  try {
    await migrateStore(template);
  } finally {
    await template.close();
  }
  return info;
}

let clusterOnce: Promise<ClusterInfo> | undefined;

/** The run's cluster, started on first need; workers of one run share it through the run folder. */
export function testCluster(): Promise<ClusterInfo> {
  clusterOnce ??= (async () => {
    let runDir: string;
    let ownerPid: number;
    try {
      runDir = inject('postgresRunDir');
      ownerPid = inject('postgresOwnerPid') ?? process.pid;
    } catch {
      runDir = '';
      ownerPid = process.pid;
    }
    if (!runDir) throw new Error('The PostgreSQL of the tests is started by the global setup server/db/testPostgresSetup.ts (see vitest.config.ts)');
    const infoFile = path.join(runDir, INFO);
    try {
      fs.mkdirSync(path.join(runDir, 'lock'));
    } catch {
      // another worker is starting it: wait for its word
      for (let waited = 0; waited < 180_000; waited += 100) {
        if (fs.existsSync(infoFile)) return JSON.parse(fs.readFileSync(infoFile, 'utf8')) as ClusterInfo;
        if (fs.existsSync(path.join(runDir, FAILED))) throw new Error(fs.readFileSync(path.join(runDir, FAILED), 'utf8'));
        await sleep(100);
      }
      throw new Error('The PostgreSQL of the tests did not start within three minutes');
    }
    try {
      const info = await startForRun(runDir, ownerPid);
      fs.writeFileSync(`${infoFile}.tmp`, JSON.stringify(info));
      fs.renameSync(`${infoFile}.tmp`, infoFile);
      return info;
    } catch (error) {
      fs.writeFileSync(path.join(runDir, FAILED), `The PostgreSQL of the tests did not start: ${(error as Error).message}`);
      throw error;
    }
  })();
  return clusterOnce;
}

/** A fresh database of the test cluster with every migration applied (or none: `empty`); its address. */
export async function testDatabaseUrl(options: { empty?: boolean } = {}): Promise<string> {
  const info = await testCluster();
  const name = `test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl(info) });
  await admin.connect();
  try {
    for (let attempt = 1; ; attempt++) {
      try {
        await admin.query(`CREATE DATABASE ${name} TEMPLATE ${options.empty ? 'template0' : TEMPLATE}`);
        break;
      } catch (error) {
        // copies made at the same moment may find the template busy for an instant
        if (attempt >= 20 || !/being accessed by other users/.test((error as Error).message)) throw error;
        await sleep(50 * attempt);
      }
    }
  } finally {
    await admin.end();
  }
  return adminUrl(info, name);
}

/** A store on a fresh, migrated PostgreSQL database of the test cluster; close it after the test. */
export async function testPostgresStore(options: { max?: number } = {}): Promise<PostgresStore> {
  return postgresStore(await testDatabaseUrl(), options);
}

/** A store on a fresh, migrated SQLite file in a temporary folder. */
export function testSqliteStore(): { store: Store; close: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmora-store-'));
  const db = openDatabase(path.join(dir, 'quelmora.db'));
  return {
    store: sqliteStore(db),
    close: () => {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type MakeStore = () => Promise<Store>;

/**
 * Declares the same suite twice, on SQLite and on PostgreSQL. `makeStore` gives a fresh, migrated
 * store at each call (call it in `beforeAll` for one per file, in `beforeEach` for one per test);
 * every store it made is closed after the suite.
 */
export function describeEachStore(name: string, body: (makeStore: MakeStore, dialect: Dialect) => void): void {
  for (const dialect of ['sqlite', 'postgres'] as const) {
    describe(`${name} (${dialect})`, () => {
      const closers: (() => unknown)[] = [];
      const makeStore: MakeStore = async () => {
        if (dialect === 'sqlite') {
          const made = testSqliteStore();
          closers.push(made.close);
          return made.store;
        }
        const store = await testPostgresStore();
        closers.push(() => store.close());
        return store;
      };
      afterAll(async () => {
        for (const close of closers.splice(0)) await close();
      });
      body(makeStore, dialect);
    });
  }
}
