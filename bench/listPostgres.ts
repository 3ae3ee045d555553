import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildApp } from '../server/app';
import { nowText, openDatabase } from '../server/db/index';
import { migrateStore } from '../server/db/migrate';
import { postgresStore } from '../server/db/postgres';
import { startCluster } from '../server/db/postgresCluster';
import { seed } from '../server/db/seed';
import { productRepo } from '../server/repos/products';
import { LISTING_COLUMNS, LISTINGS, listingRows, listLine, loadList } from './list';

/** Rows per insert: 30 columns each, well under PostgreSQL's limit of bound arguments per statement. */
const BATCH = 1000;

/**
 * The list benchmark on PostgreSQL: the same 100,000 listings and the same load as `list`, in a
 * throwaway cluster (flushes to disk kept, as a real server has them), the list's queries through
 * the PostgreSQL store and its trigram indexes.
 */
export default async function listPostgresBench(): Promise<void> {
  const cluster = await startCluster();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmora-bench-'));
  const admin = new pg.Client({ connectionString: cluster.url() });
  await admin.connect();
  await admin.query('CREATE DATABASE quelmora_bench');
  await admin.end();
  const store = postgresStore(cluster.url('quelmora_bench'));
  try {
    await migrateStore(store);
    const sellers: number[] = [];
    for (let i = 0; i < 20; i++) {
      sellers.push((await store.value<number>("INSERT INTO app_user (userName, nickName, passwordHash, createTime) VALUES (?, ?, 'x', ?) RETURNING id", `seller${i}`, `卖家${i}`, nowText())) as number);
    }
    const row = listingRows(sellers);
    const started = Date.now();
    const marks = `(${LISTING_COLUMNS.map(() => '?').join(', ')})`;
    for (let from = 0; from < LISTINGS; from += BATCH) {
      const count = Math.min(BATCH, LISTINGS - from);
      const values = Array.from({ length: count }, (_, k) => row(from + k));
      await store.run(`INSERT INTO product (${LISTING_COLUMNS.join(', ')}) VALUES ${values.map(() => marks).join(', ')}`, ...values.flat());
    }
    await store.run('ANALYZE');
    console.log(`seeded ${LISTINGS} listings on PostgreSQL in ${Date.now() - started} ms`);

    // the app as every benchmark builds it, with the listing list on the PostgreSQL store
    const db = openDatabase(path.join(dataDir, 'quelmora.db'));
    seed(db);
    const app = await buildApp({ db, config: { dataDir, clientDir: path.join(dataDir, 'no-client'), logRequests: false } });
    Object.assign(app.repos.products, productRepo(store));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const figures = await loadList(typeof address === 'object' && address ? address.port : 0);
    await app.close();
    db.close();
    console.log(listLine('list_postgres', figures));
  } finally {
    await store.close();
    await cluster.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
