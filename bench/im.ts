import { performance } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { issueToken } from '../server/auth';
import { startImServer } from '../server/im/testing';
import { RawImClient } from '../server/im/rawClient';
import { benchOption } from './options';

/** Messages each sender sends, one after the other (the next once the previous is acknowledged). */
const PER_SENDER = 400;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** What one side of the comparison offers: a way to send and to hear what arrives, per pair. */
interface Pair {
  send: (idClient: string, body: string) => Promise<unknown>;
  onArrival: (fn: (idClient: string) => void) => void;
  close: () => void;
}

interface Figures {
  p50: number;
  p99: number;
  throughput: number;
}

/**
 * Every sender sends PER_SENDER messages to its own receiver, all pairs at once. A message's time
 * is from sending to its receiver having it; throughput is every message over the whole run.
 */
async function drive(pairs: Pair[]): Promise<Figures> {
  const total = pairs.length * PER_SENDER;
  const sentAt = new Map<string, number>();
  const arrivedAt = new Map<string, number>();
  let resolveAll: () => void = () => {};
  const allArrived = new Promise<void>((r) => (resolveAll = r));
  pairs.forEach((p) =>
    p.onArrival((id) => {
      if (!sentAt.has(id) || arrivedAt.has(id)) return;
      arrivedAt.set(id, performance.now());
      if (arrivedAt.size === total) resolveAll();
    }),
  );
  const started = performance.now();
  await Promise.all(
    pairs.map(async (p, n) => {
      for (let i = 0; i < PER_SENDER; i++) {
        const id = `bench-${n}-${i}`;
        sentAt.set(id, performance.now());
        await p.send(id, `第 ${i} 条消息`);
      }
    }),
  );
  const timeout = new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`only ${arrivedAt.size} of ${total} messages arrived`)), 30_000).unref());
  await Promise.race([allArrived, timeout]);
  const elapsed = (Math.max(...arrivedAt.values()) - started) / 1000;
  const times = [...sentAt].map(([id, t]) => arrivedAt.get(id)! - t).sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99), throughput: total / elapsed };
}

/** Our IM server on the real backend: messages stored before their acknowledgement, then delivered. */
async function ours(pairCount: number): Promise<Figures> {
  const server = await startImServer();
  try {
    const insertUser = server.db.prepare(
      "INSERT INTO app_user (userName, phoneNumber, nickName, passwordHash, createTime) VALUES (?, ?, ?, 'x', datetime('now'))",
    );
    const account = (n: number) => {
      const id = Number(insertUser.run(`bench${n}`, `1990000${String(n).padStart(4, '0')}`, `压测${n}`).lastInsertRowid);
      return { id, imToken: issueToken(server.db, id, 'im', 1) };
    };
    const pairs: Pair[] = [];
    for (let n = 0; n < pairCount; n++) {
      const a = account(2 * n);
      const b = account(2 * n + 1);
      const sender = (await RawImClient.login(server.url, a.id, a.imToken)).client;
      const receiver = (await RawImClient.login(server.url, b.id, b.imToken)).client;
      pairs.push({
        send: (idClient, body) => sender.request('send', { msg: { idClient, scene: 'p2p', to: String(b.id), type: 'text', body } }),
        onArrival: (fn) =>
          receiver.ws.on('message', (data) => {
            const text = data.toString();
            if (text.startsWith('{"t":"msg"')) fn((JSON.parse(text) as { msg: { idClient: string } }).msg.idClient);
          }),
        close: () => {
          sender.close();
          receiver.close();
        },
      });
    }
    const figures = await drive(pairs);
    pairs.forEach((p) => p.close());
    return figures;
  } finally {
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
      const frame = JSON.parse(data.toString()) as { id: number; data: { msg: { to: string; idClient: string; body: string } } };
      const { msg } = frame.data;
      ws.send(JSON.stringify({ t: 'res', id: frame.id, ok: true, data: { msg } }));
      sockets.get(msg.to)?.send(JSON.stringify({ t: 'msg', msg }));
    });
  });
  const url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  const open = (account: string) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`${url}/?account=${account}`);
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
    });
  const pairs: Pair[] = [];
  for (let n = 0; n < pairCount; n++) {
    const sender = await open(`s${n}`);
    const receiver = await open(`r${n}`);
    const waiting = new Map<number, () => void>();
    let nextId = 1;
    sender.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { id: number };
      waiting.get(frame.id)?.();
      waiting.delete(frame.id);
    });
    pairs.push({
      send: (idClient, body) =>
        new Promise<void>((resolve) => {
          const id = nextId++;
          waiting.set(id, resolve);
          sender.send(JSON.stringify({ t: 'req', id, op: 'send', data: { msg: { idClient, scene: 'p2p', to: `r${n}`, type: 'text', body } } }));
        }),
      onArrival: (fn) => receiver.on('message', (data) => fn((JSON.parse(data.toString()) as { msg: { idClient: string } }).msg.idClient)),
      close: () => {
        sender.close();
        receiver.close();
      },
    });
  }
  try {
    return await drive(pairs);
  } finally {
    pairs.forEach((p) => p.close());
    await new Promise<void>((r) => wss.close(() => r()));
  }
}

/**
 * `npm run bench -- im [pairs=N]`: N sender/receiver pairs (default 50) through our IM server and
 * through a bare relay, in one run. Targets: at least 0.7× the relay's throughput, p99 at most
 * twice the relay's, with every message stored before its acknowledgement.
 */
export default async function imBench(): Promise<void> {
  const pairs = benchOption('pairs', 50);
  const reference = await relay(pairs);
  const measured = await ours(pairs);
  console.log(
    `im pairs=${pairs} p50_ms=${measured.p50.toFixed(2)} p99_ms=${measured.p99.toFixed(2)} throughput_msgs_s=${Math.round(measured.throughput)} ` +
      `relay_throughput_msgs_s=${Math.round(reference.throughput)} relay_p99_ms=${reference.p99.toFixed(2)}`,
  );
}
