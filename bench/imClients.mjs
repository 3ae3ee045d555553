// One thread of the IM benchmark's load generator: its share of the pairs, so that the servers under
// test have the main thread to themselves and the generator is never what limits them. Plain
// JavaScript: a worker runs it without the TypeScript loader.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

/**
 * `warmUp`: messages each sender sends first, untimed, all of them received before this thread says
 * it is ready (0 when not given).
 * @type {{ perSender: number, warmUp?: number, pairs: Array<{ n: number, sender: { url: string, login?: object }, receiver: { url: string, login?: object }, to: string }> }}
 */
const { perSender, warmUp = 0, pairs } = workerData;

/** Milliseconds on a clock every thread shares, so that the threads' times can be put together. */
const now = () => performance.timeOrigin + performance.now();

function open(url) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** A socket with numbered requests; logs in first when the side asks for it. */
async function connect(side) {
  const ws = await open(side.url);
  const waiting = new Map();
  let nextId = 1;
  let onMsg = () => {};
  ws.on('message', (data) => {
    const text = data.toString();
    if (text.startsWith('{"t":"res"')) {
      const frame = JSON.parse(text);
      waiting.get(frame.id)?.(frame);
      waiting.delete(frame.id);
    } else if (text.startsWith('{"t":"msg"')) onMsg(JSON.parse(text).msg.idClient);
  });
  const request = (op, data) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, (frame) => (frame.ok ? resolve(frame.data) : reject(new Error(frame.error.message))));
      ws.send(JSON.stringify({ t: 'req', id, op, data }));
    });
  if (side.login) await request('login', side.login);
  return { ws, request, onArrival: (fn) => (onMsg = fn) };
}

const sockets = [];
const links = [];
for (const pair of pairs) {
  const sender = await connect(pair.sender);
  const receiver = await connect(pair.receiver);
  sockets.push(sender.ws, receiver.ws);
  links.push({ pair, sender, receiver });
}

/**
 * Every sender sends `count` messages tagged `tag`, each once the previous is acknowledged;
 * resolves with the times they were sent and received, once all are received (or 30 s went by).
 */
async function pass(tag, count) {
  const total = links.length * count;
  const sentAt = new Map();
  const arrivedAt = new Map();
  let allArrived;
  const done = new Promise((r) => (allArrived = r));
  for (const { receiver } of links)
    receiver.onArrival((id) => {
      if (!sentAt.has(id) || arrivedAt.has(id)) return;
      arrivedAt.set(id, now());
      if (arrivedAt.size === total) allArrived();
    });
  const started = now();
  await Promise.all(
    links.map(async ({ pair, sender }) => {
      for (let i = 0; i < count; i++) {
        const idClient = `${tag}-${pair.n}-${i}`;
        sentAt.set(idClient, now());
        await sender.request('send', { msg: { idClient, scene: 'p2p', to: pair.to, type: 'text', body: `第 ${i} 条消息` } });
      }
    }),
  );
  const timeout = setTimeout(() => allArrived(), 30_000);
  await done;
  clearTimeout(timeout);
  return { started, sentAt, arrivedAt, total };
}

// the same first messages for every server, so that no server is timed while its code (or this
// thread's) is still being compiled; sent once the logins' syncs are over (a message stored during
// its receiver's sync comes in the sync, not as a message)
if (warmUp > 0) {
  await new Promise((r) => setTimeout(r, 200));
  const warm = await pass('warm', warmUp);
  if (warm.arrivedAt.size < warm.total) {
    parentPort.postMessage({ error: `warm-up: only ${warm.arrivedAt.size} of ${warm.total} messages arrived` });
    process.exit(0);
  }
}
// every thread starts sending when told, once all have logged in
const go = new Promise((r) => parentPort.once('message', r));
parentPort.postMessage({ ready: true });
await go;
const { started, sentAt, arrivedAt, total } = await pass('bench', perSender);
for (const ws of sockets) ws.close();
if (arrivedAt.size < total) {
  parentPort.postMessage({ error: `only ${arrivedAt.size} of ${total} messages arrived` });
} else {
  const times = Float64Array.from([...sentAt].map(([id, t]) => arrivedAt.get(id) - t));
  parentPort.postMessage({ started, lastArrival: Math.max(...arrivedAt.values()), times });
}
