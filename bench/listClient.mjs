// The load generator of bench/list.ts, in its own thread so that it does not share the server's.
import { parentPort, workerData } from 'node:worker_threads';

const { urls, requests, connections } = workerData;
const latencies = [];
let next = 0;
async function worker() {
  while (next < requests) {
    const n = next++;
    const t0 = performance.now();
    const res = await fetch(urls[n % urls.length]);
    const body = await res.json();
    if (body.code !== 200) throw new Error(`request ${n} failed: ${JSON.stringify(body)}`);
    latencies.push(performance.now() - t0);
  }
}
const t0 = performance.now();
await Promise.all(Array.from({ length: connections }, worker));
parentPort.postMessage({ latencies, seconds: (performance.now() - t0) / 1000 });
