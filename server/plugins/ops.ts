import type { FastifyInstance } from 'fastify';
import fp from './fp';
import type { NodeMetrics } from '../metrics';

declare module 'fastify' {
  interface FastifyInstance {
    /** Prometheus metrics of this node (served at /metrics). */
    metrics: NodeMetrics;
    /**
     * Starts draining: /readyz answers not ready, the IM sockets close (their clients reconnect
     * through the load balancer to another node) and no new one is accepted. Requests in flight and
     * new requests are still served until the node stops.
     */
    drain: () => Promise<void>;
  }
}

/** A check of something the node needs in order to serve: it throws (or times out) when that does not answer. */
export interface ReadinessProbe {
  name: string;
  check: () => Promise<unknown>;
}

const PROBE_TIMEOUT_MS = 2000;

async function probe({ check }: ReadinessProbe): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([check(), new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('no answer in time')), PROBE_TIMEOUT_MS)))]);
    return 'ok';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    clearTimeout(timer);
  }
}

export interface OpsOptions {
  metrics: NodeMetrics;
  probes: ReadinessProbe[];
  /** Closes the node's IM sockets and refuses new ones. */
  closeIm: () => void;
}

/**
 * What a load balancer and an operator ask of a node: /healthz (the process answers), /readyz (it
 * can serve: the database and Redis answer, and it is not draining), /metrics (Prometheus), and
 * the latency of every request by route.
 */
export function opsPlugin({ metrics, probes, closeIm }: OpsOptions) {
  return fp(async function ops(app: FastifyInstance) {
    let draining = false;
    app.decorate('metrics', metrics);
    app.decorate('drain', async () => {
      if (draining) return;
      draining = true;
      app.log.warn({ event: 'draining' }, 'node draining: not ready, IM sockets closed');
      closeIm();
    });

    app.addHook('onResponse', async (request, reply) => {
      const route = request.routeOptions.url ?? '(unmatched)';
      metrics.requestSeconds.observe({ method: request.method, route, status: String(reply.statusCode) }, reply.elapsedTime / 1000);
    });

    const noStore = { 'cache-control': 'no-store' };
    app.get('/healthz', async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }));
    app.get('/readyz', async (_request, reply) => {
      const checks = Object.fromEntries(await Promise.all(probes.map(async (p) => [p.name, await probe(p)] as const)));
      const ready = !draining && Object.values(checks).every((c) => c === 'ok');
      return reply
        .status(ready ? 200 : 503)
        .headers(noStore)
        .send({ status: ready ? 'ready' : draining ? 'draining' : 'not ready', checks });
    });
    app.get('/metrics', async (_request, reply) => reply.headers(noStore).type(metrics.registry.contentType).send(await metrics.registry.metrics()));
  });
}
