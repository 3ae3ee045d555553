import os from 'node:os';

/** Settings of a node among several: the shared Redis, the node's name, the proxy in front, draining. */
export interface ClusterSettings {
  /** REDIS_URL ("redis://host:6379"); empty: counters, the login throttle and revocation stay in this process. */
  redisUrl: string;
  /** NODE_NAME, written into every log line and metric; default the host name. */
  nodeName: string;
  /**
   * TRUST_PROXY: which peers may state the client address (X-Forwarded-For) for the per-address
   * limits: a number of proxy hops, or comma-separated addresses or CIDR ranges. False: nobody, the
   * socket's peer is the client.
   */
  trustProxy: false | number | string[];
  /** DRAIN_SECONDS: after SIGTERM the node answers not ready this long before it stops. */
  drainSeconds: number;
}

function trustProxy(text: string | undefined): ClusterSettings['trustProxy'] {
  const value = (text ?? '').trim();
  if (value === '' || value === '0' || value.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(value)) return Number(value);
  // "true" would let any client name any address, which defeats the per-address limits; say so at start
  if (value.toLowerCase() === 'true') throw new Error('TRUST_PROXY: name the proxies (addresses or CIDR ranges) or their number of hops, not "true"');
  return value.split(',').map((part) => part.trim()).filter(Boolean);
}

export function readClusterSettings(env: NodeJS.ProcessEnv = process.env): ClusterSettings {
  const drain = Number(env.DRAIN_SECONDS);
  return {
    redisUrl: (env.REDIS_URL ?? '').trim(),
    nodeName: (env.NODE_NAME ?? '').trim() || os.hostname(),
    trustProxy: trustProxy(env.TRUST_PROXY),
    drainSeconds: env.DRAIN_SECONDS !== undefined && env.DRAIN_SECONDS !== '' && Number.isFinite(drain) && drain >= 0 ? drain : 5,
  };
}

/** The setting in the form Fastify takes: a hop count becomes "trust the first n hops". */
export function trustProxyOption(setting: ClusterSettings['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}
