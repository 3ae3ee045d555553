import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../server/app';
import { nowText, openDatabase, type Db } from '../server/db/index';
import { CAREERS, MAIN_GAME, SEED_GAMES, seed, seededRandom } from '../server/db/seed';

/**
 * The listing list under load: 100,000 listings in a temp SQLite file, GET /gameApi/app/product/list
 * with a search, two filters and a sort, 20 a page, from 32 keep-alive connections on loopback.
 */
export const LISTINGS = 100_000;
const REQUESTS = 5_000;
const CONNECTIONS = 32;
const WARM_UP = 300;
/**
 * Threads of the load generator. One thread answering 32 connections was itself the queue: replies
 * waited in its sockets for 7–8 ms on average (most of the figure) while it handled the others.
 */
const CLIENT_THREADS = 4;

const WORDS = ['极品', '稀有', '神兽', '麒麟', '灵狐', '全红', '毕业', '首充', '土豪', '满级', '高战', '精品', '白菜价', '带坐骑', '可议价', '周年限定', '绝版外观', '双修', '强化十五', '无瑕疵'];
const SERVERS = ['长安', '洛阳', '金陵', '扬州', '安卓一区', '安卓二区', '苹果一区', '苹果二区'];

/** The columns of a generated listing, in the order `listingRow` gives their values. */
export const LISTING_COLUMNS = [
  'productNo', 'gameName', 'productTitle', 'highlightDesc', 'clientType', 'productServer', 'productPrice', 'roleLevel', 'roleLevelNum', 'career',
  'hasFairy', 'hasSoar', 'gemRank', 'currencyAmount', 'petDesc', 'accountType', 'emailType', 'accountSource', 'mailSimEnable', 'isDualAuthentication', 'changeBound',
  'picUrls', 'picQty', 'securityLevel', 'status', 'publishUserId', 'publishTime', 'refreshTime', 'hits', 'collectQty',
] as const;

/** The same listings on every run and every store: the values of listing `i`, in LISTING_COLUMNS order. */
export function listingRows(sellers: number[]): (i: number) => unknown[] {
  const rand = seededRandom(7);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
  const now = Date.now();
  return (i) => {
    const game = rand() < 0.7 ? MAIN_GAME : pick(SEED_GAMES);
    const level = 60 + Math.floor(rand() * 110);
    const career = pick(CAREERS);
    const server = pick(SERVERS);
    const time = nowText(new Date(now - Math.floor(rand() * 90 * 86_400_000)));
    const desc = Array.from({ length: 4 }, () => pick(WORDS)).join('，');
    return [
      `B${String(i).padStart(8, '0')}`, game, `${pick(WORDS)}${career}${level}级`, `${server}${career}，${desc}。`, server.startsWith('安卓') ? '1' : server.startsWith('苹果') ? '2' : '3',
      server, Math.round(200 + rand() * 19800), String(level), level, career, rand() < 0.5 ? '1' : '2', rand() < 0.3 ? '1' : '2', String(1 + Math.floor(rand() * 12)),
      String(1000 * (1 + Math.floor(rand() * 9))), rand() < 0.5 ? '神兽麒麟一只' : '普通宠物若干', pick(['1', '2', '3']), pick(['1', '2', '3', '4']), rand() < 0.7 ? '1' : '2',
      rand() < 0.5 ? '1' : '2', rand() < 0.3 ? '1' : '2', pick(['1', '2', '3', '4', '5']), '/zent/images/listing/1.jpg', 1, pick(['1', '2', '3']),
      rand() < 0.85 ? '3' : pick(['1', '2', '4', '5', '6']), pick(sellers), time, time, Math.floor(rand() * 500), Math.floor(rand() * 30),
    ];
  };
}

export function fillListings(db: Db, count: number): void {
  const row = listingRows(db.prepare('SELECT id FROM app_user').pluck().all() as number[]);
  const insert = db.prepare(`INSERT INTO product (${LISTING_COLUMNS.join(', ')}) VALUES (${LISTING_COLUMNS.map(() => '?').join(', ')})`);
  db.transaction(() => {
    for (let i = 0; i < count; i++) insert.run(...row(i));
  })();
  db.exec('ANALYZE');
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

export interface ListFigures {
  p50: number;
  p99: number;
  rps: number;
  deepP99: number;
}

/**
 * A buyer's search from 32 connections, then deep pages of several searches from 4, against the
 * list at `port`; the figures of both.
 */
export async function loadList(port: number): Promise<ListFigures> {
  // a buyer's search: a word, a career and the fairy beast, cheapest first, paging through the first pages
  const urlOf = (n: number) =>
    `http://127.0.0.1:${port}/gameApi/app/product/list?` +
    new URLSearchParams({ pageSize: '20', pageNum: String(1 + (n % 5)), commonSearch: '稀有', career: CAREERS[Math.floor(n / 5) % 3], hasFairy: '1', orderByColumn: 'productPrice', isAsc: 'asc', gameName: MAIN_GAME });

  const check = (await (await fetch(urlOf(0))).json()) as { code: number; total: number; rows: unknown[] };
  if (check.code !== 200 || !check.rows.length) throw new Error(`unexpected reply: ${JSON.stringify(check).slice(0, 200)}`);
  console.log(`sample query: total=${check.total}`);

  const urls = Array.from({ length: 15 }, (_, n) => urlOf(n));
  const clients = Array.from({ length: CLIENT_THREADS }, () => new Worker(new URL('./listClient.mjs', import.meta.url)));
  const ask = (client: Worker, job: object) =>
    new Promise<{ latencies: number[]; seconds: number }>((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      client.once('error', onError);
      client.once('message', (reply: { ok: boolean; message?: string; latencies: number[]; seconds: number }) => {
        client.off('error', onError);
        if (reply.ok) resolve(reply);
        else reject(new Error(reply.message));
      });
      client.postMessage(job);
    });
  // request n goes to thread n mod CLIENT_THREADS: every load asks what one client would, in the same mix
  const load = async (list: string[], requests: number, connections: number) => {
    const threads = Math.min(CLIENT_THREADS, connections);
    const parts = await Promise.all(
      clients.slice(0, threads).map((client, t) =>
        ask(client, {
          urls: list,
          first: t,
          stride: threads,
          count: Math.ceil((requests - t) / threads),
          connections: Math.floor(connections / threads) + (t < connections % threads ? 1 : 0),
        }),
      ),
    );
    return { latencies: parts.flatMap((p) => p.latencies), seconds: Math.max(...parts.map((p) => p.seconds)) };
  };
  try {
    return await measure(port, urls, load);
  } finally {
    for (const client of clients) client.postMessage('close');
  }
}

type Load = (list: string[], requests: number, connections: number) => Promise<{ latencies: number[]; seconds: number }>;

async function measure(port: number, urls: string[], load: Load): Promise<ListFigures> {
  // warm-up: JIT, the statements and the first computation of each search's matches
  const cold = await load(urls, WARM_UP, CONNECTIONS);
  console.log(`warm-up: ${WARM_UP} requests, max_ms=${Math.max(...cold.latencies).toFixed(1)}`);
  const { latencies, seconds } = await load(urls, REQUESTS, CONNECTIONS);

  // deep pages of several searches (two-character words compared, longer ones through the index),
  // each search asked once before the clock starts; from 4 connections, so that the figure is what
  // one deep page costs rather than how long it queues behind 31 others
  const deepSearches = ['稀有', '神兽', '白菜价', '周年限定', '长安天策', '强化十五'];
  const deepUrlOf = (n: number) =>
    `http://127.0.0.1:${port}/gameApi/app/product/list?` +
    new URLSearchParams({ pageSize: '20', pageNum: String(101 + ((n * 37) % 400)), commonSearch: deepSearches[n % deepSearches.length], gameName: MAIN_GAME });
  const deepUrls = Array.from({ length: 60 }, (_, n) => deepUrlOf(n));
  for (const word of deepSearches) await fetch(deepUrlOf(deepSearches.indexOf(word)));
  const deep = await load(deepUrls, 2000, 4);

  latencies.sort((a, b) => a - b);
  deep.latencies.sort((a, b) => a - b);
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), rps: Math.round(REQUESTS / seconds), deepP99: percentile(deep.latencies, 99) };
}

/** The figures as the list benchmarks print them. */
export const listLine = (name: string, f: ListFigures): string =>
  `${name} p50_ms=${f.p50.toFixed(1)} p99_ms=${f.p99.toFixed(1)} rps=${f.rps} search_deep_p99_ms=${f.deepP99.toFixed(1)}`;

export default async function listBench(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmora-bench-'));
  const db = openDatabase(path.join(dataDir, 'quelmora.db'));
  seed(db);
  const started = Date.now();
  fillListings(db, LISTINGS);
  console.log(`seeded ${LISTINGS} listings in ${Date.now() - started} ms`);
  const app = await buildApp({ db, config: { dataDir, clientDir: path.join(dataDir, 'no-client'), logRequests: false } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const figures = await loadList(port);
  await app.close();
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  console.log(listLine('list', figures));
}
