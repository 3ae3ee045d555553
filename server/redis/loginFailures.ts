import { REDIS_PREFIX, type Redis } from './index';
import type { LoginFailureRepo } from '../repos/loginFailures';

const ACCOUNT = `${REDIS_PREFIX}loginFail:account:`;
const ADDRESS = `${REDIS_PREFIX}loginFail:address:`;
const SEQ = `${REDIS_PREFIX}loginFail:seq`;

/**
 * Forgets failures at or before `since`, refuses when the account key or the address has reached
 * its limit (answering the time of the failure that keeps it reached: the limit-th newest), else
 * records this attempt as a failure of both. The account's set names each failure's address
 * ("id|address") so that a success can take those failures out of the address counts too.
 * KEYS: account set, address set, id counter. ARGV: time, since, per account, per address, address.
 */
const BEGIN = `
local time = tonumber(ARGV[1])
local since = ARGV[2]
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', since)
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', since)
local blocked = -1
for i, limit in ipairs({tonumber(ARGV[3]), tonumber(ARGV[4])}) do
  local found = redis.call('ZREVRANGE', KEYS[i], limit - 1, limit - 1, 'WITHSCORES')
  if found[2] and tonumber(found[2]) > blocked then blocked = tonumber(found[2]) end
end
if blocked >= 0 then return {1, blocked} end
local id = redis.call('INCR', KEYS[3])
local ttl = time - tonumber(since)
redis.call('ZADD', KEYS[1], time, id .. '|' .. ARGV[5])
redis.call('ZADD', KEYS[2], time, id)
redis.call('PEXPIRE', KEYS[1], ttl)
redis.call('PEXPIRE', KEYS[2], ttl)
return {0, id}
`;

/** A success: every failure of the account (this attempt among them) leaves its address's count too. */
const SUCCEEDED = `
for _, member in ipairs(redis.call('ZRANGE', KEYS[1], 0, -1)) do
  local sep = string.find(member, '|', 1, true)
  redis.call('ZREM', ARGV[1] .. string.sub(member, sep + 1), string.sub(member, 1, sep - 1))
end
redis.call('DEL', KEYS[1])
`;

/** The login throttle's failures in the Redis the nodes share, so no node can be used to pass it. */
export function redisLoginFailureRepo(redis: Redis): LoginFailureRepo {
  return {
    async begin(accountKey, address, time, since, limits) {
      const [blocked, value] = (await redis.eval(BEGIN, 3, ACCOUNT + accountKey, ADDRESS + address, SEQ, time, since, limits.perAccount, limits.perAddress, address)) as [number, number];
      return blocked ? { blockedSince: value } : { attempt: value };
    },
    async succeeded(accountKey) {
      await redis.eval(SUCCEEDED, 1, ACCOUNT + accountKey, ADDRESS);
    },
  };
}
