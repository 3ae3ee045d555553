import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { Redis } from 'ioredis';
import { buildApp, type App } from '../server/app';
import { nowText, openDatabase, type Db } from '../server/db/index';
import { migrateStore } from '../server/db/migrate';
import { postgresStore, type PostgresStore } from '../server/db/postgres';
import { startCluster, type Cluster } from '../server/db/postgresCluster';
import { seed, seedStore } from '../server/db/seed';
import { startNode, type NodeProcess } from '../server/nodeProcess';
import { startTestRedis, type TestRedis } from '../server/testRedis';
import { drive, mainThreadCpuMs, median, medians, range, WARM_UP, type Figures, type Side } from './im';
import { fillListings, loadList, LISTING_COLUMNS, LISTINGS } from './list';
import { benchChoice, benchOption } from './options';

/**
 * `npm run bench -- cluster [pairs=N] [rounds=N]`: the IM bench's pairs (200 by default) on one
 * node and across two, in turns for some rounds (5 by default), both on PostgreSQL and Redis so
 * that only the number of nodes differs (on two, each node holds half the senders and half the
 * receivers, and every message crosses from one node to the other); then the list bench on
 * PostgreSQL beside SQLite. Each node is a process of its own, as in production.
 * Targets: two nodes ≥ 1.6× one node's throughput, cross-node p99 ≤ 2× one node's, the list's p99
 * on PostgreSQL ≤ 25 ms at 100,000 listings. `only=im` or `only=list` runs one of the two parts
 * alone, measured as in the whole run; the last line then names only that part's figures.
 */

/** Runs one statement of the cluster's own (on its first database). */
async function onCluster(cluster: Cluster, sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: cluster.url() });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

async function createDatabase(cluster: Cluster, name: string): Promise<string> {
  await onCluster(cluster, `CREATE DATABASE ${name}`);
  return cluster.url(name);
}

/** An app of the bench's own on a store, to issue tokens through the repositories as a login does. */
async function helperApp(store: PostgresStore, dataDir: string): Promise<App> {
  const app = await buildApp({ store, config: { dataDir, clientDir: path.join(dataDir, 'no-client') } });
  await app.ready();
  return app;
}

/** A run's figures, with the share of it each node's main thread was on a CPU (Linux only). */
type NodeFigures = Figures & { nodesBusy?: number[] };

export async function imRun(cluster: Cluster, redis: TestRedis, pairCount: number, nodeCount: 1 | 2, round = 1): Promise<NodeFigures> {
  const url = await createDatabase(cluster, `im_${nodeCount}_nodes_${round}`);
  const flush = new Redis(redis.url);
  await flush.flushall();
  flush.disconnect();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmora-bench-nodes-'));
  const env = { DATABASE_URL: url, REDIS_URL: redis.url, DATA_DIR: dataDir, UPLOADS_DIR: path.join(dataDir, 'uploads') };
  const nodes: NodeProcess[] = [];
  const store = postgresStore(url);
  let app: App | undefined;
  try {
    // the first node migrates and seeds; the second joins it
    nodes.push(await startNode('bench-a', env));
    if (nodeCount === 2) nodes.push(await startNode('bench-b', env));
    app = await helperApp(store, dataDir);
    const imUrl = (node: NodeProcess) => `${node.url.replace(/^http/, 'ws')}/im`;
    const side = async (n: number, node: NodeProcess): Promise<Side & { id: number }> => {
      const id = (await store.value<number>(
        "INSERT INTO app_user (userName, phoneNumber, nickName, passwordHash, createTime) VALUES (?, ?, ?, 'x', ?) RETURNING id",
        `bench${n}`,
        `1990000${String(n).padStart(4, '0')}`,
        `压测${n}`,
        nowText(),
      ))!;
      return { id, url: imUrl(node), login: { account: String(id), token: (await app!.repos.tokens.issueLogin(id, 1)).imToken } };
    };
    const pairs = [];
    for (let n = 0; n < pairCount; n++) {
      // on two nodes, even pairs send from A to B and odd ones from B to A
      const [from, to] = nodeCount === 1 ? [nodes[0], nodes[0]] : n % 2 === 0 ? [nodes[0], nodes[1]] : [nodes[1], nodes[0]];
      const sender = await side(2 * n, from);
      const receiver = await side(2 * n + 1, to);
      pairs.push({ sender, receiver, to: String(receiver.id) });
    }
    // every run starts from the same state: what the runs before and this one's setup wrote is on
    // disk, and the log files they filled are free for reuse, so that no checkpoint falls inside a run
    await onCluster(cluster, 'CHECKPOINT');
    // the nodes are new processes in every run: their code is compiled on the untimed first messages
    const cpuBefore = nodes.map((node) => mainThreadCpuMs(node.pid));
    const started = Date.now();
    const figures = await drive(pairs, { warmUp: WARM_UP });
    // how busy each node's main thread was, over the whole drive (its untimed messages included)
    const busy = nodes.map((node, i) => ((mainThreadCpuMs(node.pid) ?? NaN) - (cpuBefore[i] ?? NaN)) / (Date.now() - started));
    return { ...figures, nodesBusy: busy.every(Number.isFinite) ? busy : undefined };
  } finally {
    await app?.close();
    await store.close();
    for (const node of nodes) await node.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The same listings in PostgreSQL as in the SQLite file: multi-row inserts of a thousand. */
async function copyListings(db: Db, store: PostgresStore, afterId: number): Promise<void> {
  const select = db.prepare(`SELECT ${LISTING_COLUMNS.join(', ')} FROM product WHERE id > ? ORDER BY id LIMIT 1000`).raw();
  const rowMarks = `(${LISTING_COLUMNS.map(() => '?').join(', ')})`;
  let last = afterId;
  const lastId = db.prepare('SELECT id FROM product WHERE id > ? ORDER BY id LIMIT 1 OFFSET 999').pluck();
  for (;;) {
    const rows = select.all(last) as unknown[][];
    if (rows.length === 0) break;
    await store.run(`INSERT INTO product (${LISTING_COLUMNS.join(', ')}) VALUES ${rows.map(() => rowMarks).join(', ')}`, ...rows.flat());
    last = (lastId.get(last) as number | undefined) ?? Number.MAX_SAFE_INTEGER;
  }
  await store.run('ANALYZE');
}

async function listOn(app: App): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const { p99 } = await loadList(typeof address === 'object' && address ? address.port : 0);
  await app.close();
  return p99;
}

async function listRuns(cluster: Cluster): Promise<{ pg: number; sqlite: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmora-bench-list-'));
  const db = openDatabase(path.join(dataDir, 'quelmora.db'));
  const store = postgresStore(await createDatabase(cluster, 'list'));
  try {
    seed(db);
    const seededUpTo = db.prepare('SELECT coalesce(max(id), 0) FROM product').pluck().get() as number;
    fillListings(db, LISTINGS);
    await migrateStore(store);
    await seedStore(store);
    const started = Date.now();
    await copyListings(db, store, seededUpTo);
    console.log(`copied ${LISTINGS} listings to PostgreSQL in ${Date.now() - started} ms`);
    const config = { dataDir, clientDir: path.join(dataDir, 'no-client') };
    const sqlite = await listOn(await buildApp({ db, config }));
    const onPg = await listOn(await buildApp({ store, config }));
    return { pg: onPg, sqlite };
  } finally {
    await store.close();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Pairs by default: enough that one node is saturated. The senders are closed-loop (each waits for
 * its acknowledgement before the next message), so below saturation the figure is the pairs over
 * the round trip, the same on one node as on two, and says nothing of what the nodes can carry: at
 * 50 pairs one node and two both pass about 8,000 a second. At 200 the single node's main thread is
 * busy all the time and p99 is tens of milliseconds on both runs, so the two figures compare
 * capacities.
 */
const SATURATING_PAIRS = 200;

export default async function clusterBench(): Promise<void> {
  const pairs = benchOption('pairs', SATURATING_PAIRS);
  // five: a shared machine's slow and fast moments move a single run by a third either way
  const rounds = benchOption('rounds', 5);
  const only = benchChoice('only', ['im', 'list'] as const);
  // a PostgreSQL that flushes to disk like a real one
  const [cluster, redis] = await Promise.all([startCluster({ fast: false }), startTestRedis()]);
  try {
    const words = [];
    if (only !== 'list') {
      // the log files a run needs are written once before the first run, as a server that has run
      // for a while has them, so that the first run does not create its own while the later reuse theirs
      await onCluster(cluster, "CREATE TABLE log_warm_up AS SELECT g, repeat('x', 200) AS pad FROM generate_series(1, 1000000) g");
      await onCluster(cluster, 'DROP TABLE log_warm_up');
      // in turns (one node, two nodes, one, two, …), so that a slow or fast moment of the shared
      // machine falls on both; each figure is the median of its runs
      const ones: NodeFigures[] = [];
      const twos: NodeFigures[] = [];
      const busy = (f: NodeFigures) => (f.nodesBusy ? `, main thread${f.nodesBusy.length > 1 ? 's' : ''} ${f.nodesBusy.map((b) => `${Math.round(b * 100)}%`).join(' ')} busy` : '');
      for (let round = 1; round <= rounds; round++) {
        const one = await imRun(cluster, redis, pairs, 1, round);
        const two = await imRun(cluster, redis, pairs, 2, round);
        ones.push(one);
        twos.push(two);
        console.log(
          `round ${round}/${rounds}: one node ${Math.round(one.throughput)} msgs/s p99 ${one.p99.toFixed(2)} ms${busy(one)}; ` +
            `two nodes ${Math.round(two.throughput)} msgs/s p99 ${two.p99.toFixed(2)} ms${busy(two)} (${(two.throughput / one.throughput).toFixed(2)}×; ` +
            // the machine's load beside the figures: on a shared machine they are worth what it was
            `load ${os.loadavg()[0].toFixed(1)})`,
        );
      }
      const one = medians(ones);
      const two = medians(twos);
      console.log(
        `spread over ${rounds} rounds: one node ${range(ones.map((r) => r.throughput), 0)} msgs/s, p99 ${range(ones.map((r) => r.p99), 2)} ms; ` +
          `two nodes ${range(twos.map((r) => r.throughput), 0)} msgs/s, p99 ${range(twos.map((r) => r.p99), 2)} ms; ratio of the medians ${(two.throughput / one.throughput).toFixed(2)}×, ` +
          // each round's two runs are next to each other in time, so their ratio shares the machine's moment
          `median of the rounds' ratios ${median(ones.map((o, i) => twos[i].throughput / o.throughput)).toFixed(2)}×`,
      );
      words.push(
        `pairs=${pairs} one_node_msgs_s=${Math.round(one.throughput)} two_nodes_msgs_s=${Math.round(two.throughput)} one_node_p99_ms=${one.p99.toFixed(2)}`,
        `cross_node_p99_ms=${two.p99.toFixed(2)}`,
      );
    }
    if (only !== 'im') {
      const list = await listRuns(cluster);
      words.push(`pg_list_p99_ms=${list.pg.toFixed(1)} sqlite_list_p99_ms=${list.sqlite.toFixed(1)}`);
    }
    console.log(`cluster ${words.join(' ')}`);
  } finally {
    await redis.stop();
    await cluster.stop();
  }
}
