// The load generator of bench/list.ts, in its own thread so that it does not share the server's.
// Plain node:http over keep-alive sockets: the global fetch costs more per request on the client
// side than the server spends answering it, which measured the client rather than the server.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { urls, requests, connections } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });

function get(url) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

const latencies = [];
let next = 0;
async function worker() {
  while (next < requests) {
    const n = next++;
    const t0 = performance.now();
    const body = JSON.parse(await get(urls[n % urls.length]));
    if (body.code !== 200) throw new Error(`request ${n} failed: ${JSON.stringify(body)}`);
    latencies.push(performance.now() - t0);
  }
}
const t0 = performance.now();
await Promise.all(Array.from({ length: connections }, worker));
agent.destroy();
parentPort.postMessage({ latencies, seconds: (performance.now() - t0) / 1000 });
