import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** What a node reports to Prometheus at /metrics; every series carries the node's name. */
export interface NodeMetrics {
  registry: Registry;
  /** Request time by method, route (as registered, not the address asked) and status. */
  requestSeconds: Histogram<'method' | 'route' | 'status'>;
  /** Messages written to the store (counted once, on the node that stored them). */
  imMessagesStored: Counter;
  /** Messages sent to an open connection of a recipient by this node. */
  imMessagesDelivered: Counter;
  /** Sources read at each scrape: open IM connections, messages awaiting delivery, the database pool. */
  sources: MetricSources;
}

export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

export interface MetricSources {
  imConnections?: () => number;
  imPending?: () => number;
  pool?: () => PoolUse | null;
}

export function nodeMetrics(nodeName: string): NodeMetrics {
  const registry = new Registry();
  registry.setDefaultLabels({ node: nodeName });
  collectDefaultMetrics({ register: registry });
  const sources: MetricSources = {};
  const requestSeconds = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from request to reply, by route',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  new Gauge({
    name: 'im_open_connections',
    help: 'Open IM sockets on this node',
    registers: [registry],
    collect() {
      this.set(sources.imConnections?.() ?? 0);
    },
  });
  new Gauge({
    name: 'im_messages_pending',
    help: 'Messages accepted by this node and not yet stored, or stored and not yet handed to the other nodes',
    registers: [registry],
    collect() {
      this.set(sources.imPending?.() ?? 0);
    },
  });
  const pool = new Gauge({
    name: 'db_pool_connections',
    help: 'Database pool connections by state (in use, idle, requests waiting for one)',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const use = sources.pool?.();
      if (!use) return;
      pool.set({ state: 'used' }, use.total - use.idle);
      pool.set({ state: 'idle' }, use.idle);
      pool.set({ state: 'waiting' }, use.waiting);
    },
  });
  return {
    registry,
    requestSeconds,
    imMessagesStored: new Counter({ name: 'im_messages_stored_total', help: 'IM messages stored by this node', registers: [registry] }),
    imMessagesDelivered: new Counter({ name: 'im_messages_delivered_total', help: 'IM messages delivered to open sockets by this node', registers: [registry] }),
    sources,
  };
}
