import type { FastifyBaseLogger } from 'fastify';
import type { ClusterSettings } from './clusterSettings';
import type { LimitWindows } from './limitWindows';
import type { Repos } from './repos/index';
import type { SessionsRelay } from './sessions';
import { closeRedis, openRedis, type Redis } from './redis/index';
import { redisLimitWindows } from './redis/windows';
import { redisLoginFailureRepo } from './redis/loginFailures';
import { redisSessionsRelay } from './redis/sessionsRelay';

declare module 'fastify' {
  interface FastifyInstance {
    /** The Redis that the nodes share (REDIS_URL), or null on a node of its own. */
    redis: Redis | null;
  }
}

/** What a node keeps in the shared Redis, or nothing (everything in this process) without one. */
export interface ClusterParts {
  redis: Redis | null;
  /** The write-path limits' counts; undefined: in this process. */
  limitWindows?: LimitWindows;
  /** Ended sessions carried to the other nodes; undefined: this node only. */
  sessionsRelay?: SessionsRelay;
  /** The repositories with those whose state the nodes must share moved to Redis. */
  shared: (repos: Repos) => Repos;
  close: () => Promise<void>;
}

export async function openCluster(settings: ClusterSettings, log: FastifyBaseLogger): Promise<ClusterParts> {
  if (!settings.redisUrl) return { redis: null, shared: (repos) => repos, close: async () => {} };
  const redis = openRedis(settings.redisUrl, `quelmora-${settings.nodeName}`, log);
  try {
    const sessionsRelay = await redisSessionsRelay(redis, log);
    return {
      redis,
      limitWindows: redisLimitWindows(redis),
      sessionsRelay,
      shared: (repos) => ({ ...repos, loginFailures: redisLoginFailureRepo(redis) }),
      close: async () => {
        await sessionsRelay.close();
        await closeRedis(redis);
      },
    };
  } catch (error) {
    await closeRedis(redis);
    throw new Error(`REDIS_URL: Redis does not answer (${error instanceof Error ? error.message : String(error)})`);
  }
}
