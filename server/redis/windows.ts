import { randomUUID } from 'node:crypto';
import { REDIS_PREFIX, type Redis } from './index';
import type { LimitCheck, LimitWindows } from '../limitWindows';

/**
 * Checks every limit of a request and, when none is reached, counts the request in each of them, in
 * one step on the server, so that no other node can slip a request in between. Each window is a
 * sorted set of uses scored by time; a member ends with the amount it counts (1, or the bytes).
 * Returns {index, ms until a place frees} of the first limit reached, or {0, 0}.
 */
const TAKE = `
local now = tonumber(ARGV[1])
local member = ARGV[2]
local n = #KEYS
for i = 1, n do
  local base = 2 + (i - 1) * 4
  local window = tonumber(ARGV[base + 1])
  local max = tonumber(ARGV[base + 2])
  local amount = tonumber(ARGV[base + 3])
  local bytes = ARGV[base + 4] == '1'
  redis.call('ZREMRANGEBYSCORE', KEYS[i], '-inf', now - window)
  local total = 0
  if bytes then
    for _, m in ipairs(redis.call('ZRANGE', KEYS[i], 0, -1)) do total = total + tonumber(string.match(m, ':(%d+)$')) end
  else
    total = redis.call('ZCARD', KEYS[i])
  end
  if total + amount > max then
    local oldest = redis.call('ZRANGE', KEYS[i], 0, 0, 'WITHSCORES')
    local frees = 0
    if oldest[2] then frees = tonumber(oldest[2]) + window - now end
    return {i, frees}
  end
end
for i = 1, n do
  local base = 2 + (i - 1) * 4
  redis.call('ZADD', KEYS[i], now, member .. ':' .. ARGV[base + 3])
  redis.call('PEXPIRE', KEYS[i], ARGV[base + 1])
end
return {0, 0}
`;

/** The write-path limits' windows in the Redis every node shares. */
export function redisLimitWindows(redis: Redis): LimitWindows {
  const node = randomUUID();
  let seq = 0;
  return {
    async take(checks, now) {
      if (checks.length === 0) return null;
      const args: Array<string | number> = [now, `${node}:${(seq++).toString(36)}`];
      for (const c of checks) args.push(c.windowMs, c.max, Math.round(c.amount), c.bytes ? '1' : '0');
      const keys = checks.map((c: LimitCheck) => `${REDIS_PREFIX}limit:${c.key}`);
      const [index, frees] = (await redis.eval(TAKE, keys.length, ...keys, ...args)) as [number, number];
      return index === 0 ? null : { refused: index - 1, frees };
    },
    close() {},
  };
}
