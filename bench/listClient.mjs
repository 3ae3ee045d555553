// One thread of the load generator of bench/list.ts. The thread stays up for every load of a run
// (warm-up, measured load, deep pages), so the measured load meets a client already compiled and
// connected; each load takes the requests numbered `first`, `first + stride`, … and keeps
// `connections` of the run's connections busy with them.
// Plain node:http over keep-alive sockets: the global fetch costs more per request on the client
// side than the server spends answering it, which measured the client rather than the server.
// A request's time runs from when it is sent to the last byte of its reply; the reply is parsed
// and checked after its clock has stopped.
import http from 'node:http';
import { parentPort } from 'node:worker_threads';

function get(agent, url) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => resolve({ chunks, at: performance.now() }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** Keep-alive agents by their number of connections, kept from one load to the next. */
const agents = new Map();

async function load({ urls, first, stride, count, connections }) {
  let agent = agents.get(connections);
  if (!agent) agents.set(connections, (agent = new http.Agent({ keepAlive: true, maxSockets: connections })));
  const latencies = [];
  let next = 0;
  async function connection() {
    while (next < count) {
      const n = first + stride * next++;
      const t0 = performance.now();
      const { chunks, at } = await get(agent, urls[n % urls.length]);
      latencies.push(at - t0);
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      if (body.code !== 200) throw new Error(`request ${n} failed: ${JSON.stringify(body).slice(0, 200)}`);
    }
  }
  const t0 = performance.now();
  await Promise.all(Array.from({ length: connections }, connection));
  const seconds = (performance.now() - t0) / 1000;
  return { latencies, seconds };
}

parentPort.on('message', (job) => {
  if (job === 'close') {
    for (const agent of agents.values()) agent.destroy();
    parentPort.close();
    return;
  }
  load(job).then(
    (result) => parentPort.postMessage({ ok: true, ...result }),
    (error) => parentPort.postMessage({ ok: false, message: String(error?.stack ?? error) }),
  );
});
