import http from 'node:http';
import net from 'node:net';

export interface Balancer {
  /** "http://localhost:{port}": what the browser opens. */
  url: string;
  /** The node new connections go to right now (its port), or null when none is ready. */
  current: () => number | null;
  close: () => Promise<void>;
}

function ready(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const request = http.get({ host: '127.0.0.1', port, path: '/readyz', timeout: 500 }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(false));
  });
}

/**
 * A load balancer as an operator puts in front of the nodes, at the TCP level (so the WebSocket
 * upgrade passes untouched): each new connection goes to the first node in order of preference
 * whose /readyz answered ready at the last check, every `checkMs`. Connections to a node that dies
 * end with it; the client's next connection lands on the next ready node.
 */
export async function startBalancer(preferred: number[], checkMs = 200): Promise<Balancer> {
  const up = new Map<number, boolean>(preferred.map((p) => [p, true]));
  const check = async () => {
    for (const port of preferred) up.set(port, await ready(port));
  };
  await check();
  const timer = setInterval(() => void check(), checkMs);
  const current = () => preferred.find((p) => up.get(p)) ?? null;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const port = current();
    if (port === null) {
      client.destroy();
      return;
    }
    const upstream = net.connect(port, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://localhost:${port}`,
    current,
    close: async () => {
      clearInterval(timer);
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
