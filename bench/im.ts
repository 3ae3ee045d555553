import { readFileSync, readdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import { WebSocketServer, type WebSocket } from 'ws';
import { sqliteStore } from '../server/db/store';
import { tokenRepo } from '../server/repos/tokens';
import { startCheckpointer } from '../server/db/checkpointer';
import { startImServer } from '../server/im/testing';
import { benchOption } from './options';

/** Messages each sender sends, one after the other (the next once the previous is acknowledged). */
const PER_SENDER = 400;
/**
 * Messages each sender sends first, untimed, to every server measured here: the bare relay's code
 * is compiled in this process once and for all, while our socket processes and writer thread are new
 * in every round, so without them the first tenth of a second of every round of ours (and the first
 * round of the relay) ran at about half speed.
 */
export const WARM_UP = 50;

export interface Figures {
  p50: number;
  p99: number;
  throughput: number;
  /** The share of the timed run this process's main thread was on a CPU (Linux only). */
  mainBusy?: number;
  /** The same share for the busiest thread of this process that ran the whole timed run. */
  busiestBusy?: number;
}

/** CPU milliseconds of a thread's /proc stat file (user and system time in 10 ms ticks); undefined where there is none. */
function statCpuMs(file: string): number | undefined {
  try {
    const stat = readFileSync(file, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return undefined;
  }
}

/** CPU milliseconds the main thread of a process (this one by default) has used; undefined where /proc has none. */
export function mainThreadCpuMs(pid = process.pid): number | undefined {
  return statCpuMs(`/proc/${pid}/task/${pid}/stat`);
}

/** CPU milliseconds each thread of this process has used, by thread id; empty where /proc has none. */
function threadCpuMs(): Map<string, number> {
  const used = new Map<string, number>();
  let tids: string[] = [];
  try {
    tids = readdirSync('/proc/self/task');
  } catch {
    return used;
  }
  for (const tid of tids) {
    // a thread that ended meanwhile has none
    const ms = statCpuMs(`/proc/self/task/${tid}/stat`);
    if (ms !== undefined) used.set(tid, ms);
  }
  return used;
}

/** Each thread's share of `seconds` between two readings of `threadCpuMs`, for the threads in both. */
function busyShares(before: Map<string, number>, after: Map<string, number>, seconds: number): Map<string, number> {
  const shares = new Map<string, number>();
  for (const [tid, ms] of after) {
    const earlier = before.get(tid);
    if (earlier !== undefined) shares.set(tid, (ms - earlier) / 1000 / seconds);
  }
  return shares;
}

export interface Side {
  url: string;
  login?: { account: string; token: string };
}

/** Threads of the load generator; the pairs are dealt out among them. */
const GENERATOR_THREADS = 4;

const percentile = (sorted: Float64Array, p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

interface ThreadResult {
  started: number;
  lastArrival: number;
  times: Float64Array;
}

/** Runs one generator thread: resolves once it has logged in its sockets, with a start signal and its result. */
function generatorThread(pairs: Array<{ n: number; sender: Side; receiver: Side; to: string }>, warmUp: number): Promise<{ go: () => void; result: Promise<ThreadResult> }> {
  return new Promise((ready, fail) => {
    const worker = new Worker(new URL('./imClients.mjs', import.meta.url), { workerData: { perSender: PER_SENDER, warmUp, pairs } });
    let settle: { resolve: (r: ThreadResult) => void; reject: (e: Error) => void } | undefined;
    const result = new Promise<ThreadResult>((resolve, reject) => (settle = { resolve, reject }));
    worker.on('message', (m: ThreadResult & { ready?: boolean; error?: string }) => {
      if (m.ready) ready({ go: () => worker.postMessage('go'), result });
      else if (m.error) settle!.reject(new Error(m.error));
      else settle!.resolve(m);
    });
    worker.once('error', (error) => {
      fail(error);
      settle!.reject(error);
    });
  });
}

/**
 * Every sender sends PER_SENDER messages to its own receiver, all pairs at once, from a load
 * generator in threads of its own (the same for every server measured). A message's time is from
 * sending to its receiver having it; throughput is every message over the whole run. `warmUp`
 * messages per sender go first, untimed (none by default).
 */
export async function drive(pairs: Array<{ sender: Side; receiver: Side; to: string }>, { warmUp = 0 }: { warmUp?: number } = {}): Promise<Figures> {
  const numbered = pairs.map((pair, n) => ({ ...pair, n }));
  const groups = Array.from({ length: Math.min(GENERATOR_THREADS, pairs.length) }, (_, g) => numbered.filter((pair) => pair.n % GENERATOR_THREADS === g));
  const threads = await Promise.all(groups.map((group) => generatorThread(group, warmUp)));
  // let logins and their syncs settle before the clock starts
  await new Promise((r) => setTimeout(r, 200));
  const cpuBefore = threadCpuMs();
  for (const thread of threads) thread.go();
  const results = await Promise.all(threads.map((thread) => thread.result));
  const cpuAfter = threadCpuMs();
  const times = new Float64Array(results.reduce((n, r) => n + r.times.length, 0));
  let at = 0;
  for (const r of results) {
    times.set(r.times, at);
    at += r.times.length;
  }
  times.sort();
  const elapsed = (Math.max(...results.map((r) => r.lastArrival)) - Math.min(...results.map((r) => r.started))) / 1000;
  const shares = busyShares(cpuBefore, cpuAfter, elapsed);
  const mainBusy = shares.get(String(process.pid));
  const busiestBusy = shares.size ? Math.max(...shares.values()) : undefined;
  return { p50: percentile(times, 50), p99: percentile(times, 99), throughput: times.length / elapsed, mainBusy, busiestBusy };
}

/** Our IM server on the real backend: messages stored before their acknowledgement, then delivered. */
async function ours(pairCount: number): Promise<Figures> {
  const server = await startImServer();
  // checkpoints off the main thread, as `npm start` runs them
  const checkpointer = startCheckpointer(server.db);
  try {
    const insertUser = server.db.prepare(
      "INSERT INTO app_user (userName, phoneNumber, nickName, passwordHash, createTime) VALUES (?, ?, ?, 'x', datetime('now'))",
    );
    const tokens = tokenRepo(sqliteStore(server.db));
    const side = async (n: number): Promise<Side & { id: number }> => {
      const id = Number(insertUser.run(`bench${n}`, `1990000${String(n).padStart(4, '0')}`, `压测${n}`).lastInsertRowid);
      return { id, url: server.url, login: { account: String(id), token: (await tokens.issueLogin(id, 1)).imToken } };
    };
    const pairs = [];
    for (let n = 0; n < pairCount; n++) {
      const sender = await side(2 * n);
      const receiver = await side(2 * n + 1);
      pairs.push({ sender, receiver, to: String(receiver.id) });
    }
    return await drive(pairs, { warmUp: WARM_UP });
  } finally {
    await checkpointer.stop();
    await server.close();
  }
}

/**
 * The reference: a bare `ws` relay speaking the same frames, which acknowledges a message and
 * hands it to the receiver's socket without storing or checking anything.
 */
async function relay(pairCount: number): Promise<Figures> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const sockets = new Map<string, WebSocket>();
  wss.on('connection', (ws, req) => {
    sockets.set(new URL(req.url ?? '/', 'http://relay').searchParams.get('account') ?? '', ws);
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { id: number; data: { msg: { to: string } } };
      const { msg } = frame.data;
      ws.send(JSON.stringify({ t: 'res', id: frame.id, ok: true, data: { msg } }));
      sockets.get(msg.to)?.send(JSON.stringify({ t: 'msg', msg }));
    });
  });
  const url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  try {
    return await drive(Array.from({ length: pairCount }, (_, n) => ({ sender: { url: `${url}/?account=s${n}` }, receiver: { url: `${url}/?account=r${n}` }, to: `r${n}` })), { warmUp: WARM_UP });
  } finally {
    await new Promise<void>((r) => wss.close(() => r()));
  }
}

/** The middle value (the mean of the middle two for an even count). */
export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Each figure's median over the runs. */
export const medians = (runs: Figures[]): Figures => ({
  p50: median(runs.map((r) => r.p50)),
  p99: median(runs.map((r) => r.p99)),
  throughput: median(runs.map((r) => r.throughput)),
});

/** The lowest and the highest of some figures, as "low–high". */
export const range = (values: number[], digits: number) => `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

/**
 * `npm run bench -- im [pairs=N] [rounds=N]`: N sender/receiver pairs (default 50) through a bare
 * relay and through our IM server, in turns (relay, ours, relay, ours, …; 3 rounds by default, so
 * that a slow or fast moment of the machine falls on both), each figure the median of its runs.
 * Targets: at least 0.7× the relay's throughput, p99 at most twice the relay's, with every
 * message stored before its acknowledgement.
 */
export default async function imBench(): Promise<void> {
  const pairs = benchOption('pairs', 50);
  const rounds = benchOption('rounds', 3);
  const relayRuns: Figures[] = [];
  const ourRuns: Figures[] = [];
  for (let round = 1; round <= rounds; round++) {
    relayRuns.push(await relay(pairs));
    ourRuns.push(await ours(pairs));
    const [r, o] = [relayRuns[round - 1], ourRuns[round - 1]];
    // a server whose busiest thread is on a CPU all the time goes as fast as that CPU: the relay is
    // its main thread; ours, its message writer's
    const pct = (share: number) => `${Math.round(share * 100)}%`;
    const busy = (f: Figures) => (f.mainBusy === undefined || f.busiestBusy === undefined ? '' : `, threads busy: main ${pct(f.mainBusy)}, busiest ${pct(f.busiestBusy)}`);
    console.log(
      `round ${round}/${rounds}: relay ${Math.round(r.throughput)} msgs/s p99 ${r.p99.toFixed(2)} ms${busy(r)}; ours ${Math.round(o.throughput)} msgs/s ` +
        `p50 ${o.p50.toFixed(2)} ms p99 ${o.p99.toFixed(2)} ms${busy(o)} (${(o.throughput / r.throughput).toFixed(2)}×)`,
    );
  }
  const reference = medians(relayRuns);
  const measured = medians(ourRuns);
  console.log(
    `spread over ${rounds} rounds: ours ${range(ourRuns.map((r) => r.throughput), 0)} msgs/s, p99 ${range(ourRuns.map((r) => r.p99), 2)} ms; ` +
      `relay ${range(relayRuns.map((r) => r.throughput), 0)} msgs/s, p99 ${range(relayRuns.map((r) => r.p99), 2)} ms; ` +
      `ratio of the medians ${(measured.throughput / reference.throughput).toFixed(2)}×, median of the rounds' ratios ` +
      `${median(ourRuns.map((o, i) => o.throughput / relayRuns[i].throughput)).toFixed(2)}×`,
  );
  console.log(
    `im pairs=${pairs} p50_ms=${measured.p50.toFixed(2)} p99_ms=${measured.p99.toFixed(2)} throughput_msgs_s=${Math.round(measured.throughput)} ` +
      `relay_throughput_msgs_s=${Math.round(reference.throughput)} relay_p99_ms=${reference.p99.toFixed(2)}`,
  );
}
