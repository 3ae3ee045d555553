import { randomUUID } from 'node:crypto';
import { REDIS_PREFIX, closeRedis, subscriberOf, type Redis } from './index';
import type { SessionsEndedListener, SessionsRelay } from '../sessions';

const CHANNEL = `${REDIS_PREFIX}sessionsEnded`;

/**
 * Ended sessions announced to every node over one Redis channel. Each node skips its own messages
 * (it has told its listeners already). Resolves once subscribed, so no announcement made after the
 * node started is missed.
 */
export async function redisSessionsRelay(redis: Redis, log: { error: (obj: unknown, msg?: string) => void }): Promise<SessionsRelay> {
  const self = randomUUID();
  const sub = subscriberOf(redis);
  const listeners: SessionsEndedListener[] = [];
  sub.on('message', (channel: string, text: string) => {
    if (channel !== CHANNEL) return;
    try {
      const { from, userId } = JSON.parse(text) as { from: string; userId: number };
      if (from === self || !Number.isInteger(userId)) return;
      for (const listener of listeners) listener(userId);
    } catch (error) {
      log.error(error, 'ended-sessions message not understood');
    }
  });
  await sub.subscribe(CHANNEL);
  return {
    async publish(userId) {
      await redis.publish(CHANNEL, JSON.stringify({ from: self, userId }));
    },
    listen: (listener) => void listeners.push(listener),
    close: () => closeRedis(sub),
  };
}
