import { Redis } from 'ioredis';

export type { Redis } from 'ioredis';

/** Every key and channel of ours starts with this, so one Redis can also serve other programs. */
export const REDIS_PREFIX = 'quelmora:';

/**
 * A connection to the Redis that the nodes share. A command that cannot reach Redis fails within
 * seconds instead of waiting in a queue, so a request that needs it gets a clear error (and the
 * readiness check says not ready) rather than hanging.
 */
export function openRedis(url: string, name = 'quelmora', log?: { warn: (obj: unknown, msg?: string) => void }): Redis {
  const redis = new Redis(url, {
    connectionName: name,
    maxRetriesPerRequest: 2,
    commandTimeout: 5000,
    // reconnect quickly at first, then every two seconds
    retryStrategy: (times) => Math.min(times * 100, 2000),
  });
  // ioredis reports connection errors as events; without a listener they would end the process.
  // One warning per outage, not one per reconnect attempt.
  let reported = false;
  redis.on('error', (error: Error) => {
    if (reported) return;
    reported = true;
    log?.warn({ event: 'redisUnreachable', connection: name, err: error.message }, 'Redis does not answer');
  });
  redis.on('ready', () => (reported = false));
  return redis;
}

/** A second connection for subscriptions (a subscribed connection runs no other command). */
export function subscriberOf(redis: Redis): Redis {
  const sub = redis.duplicate();
  sub.on('error', () => {});
  return sub;
}

/** Closes a connection, politely if it still answers. */
export async function closeRedis(redis: Redis): Promise<void> {
  if (redis.status === 'end') return;
  try {
    await redis.quit();
  } catch {
    redis.disconnect();
  }
}
