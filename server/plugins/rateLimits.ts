import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from './fp';
import { API_CODE, API_PREFIX } from '../../common/api';
import { fail } from '../envelope';
import { memoryLimitWindows, type LimitCheck, type LimitWindows } from '../limitWindows';

type Subject = 'user' | 'address';

/** One limit: at most `max` requests (or, with `bytes`, request bytes) per subject within `windowMs`. */
export interface WriteLimit {
  per: Subject;
  max: number;
  windowMs: number;
  bytes?: boolean;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MB = 1024 * 1024;

/**
 * The abuse limits of every write path, in one place. They sit far above what a person does (a
 * seller uploads up to 88 pictures for one listing, in a burst; many phones share one address
 * behind a carrier's gateway) and stop what a script does; the
 * business caps of verification codes and feedback are their own routes' rules. Paths are those
 * under /gameApi/app. A request counts when it arrives, whether or not it then succeeds.
 */
export const WRITE_LIMITS: Record<string, { label: string; limits: WriteLimit[] }> = {
  '/upload/uploadFile': {
    label: '上传',
    limits: [
      { per: 'user', max: 200, windowMs: 10 * MINUTE },
      { per: 'user', max: 600, windowMs: DAY },
      { per: 'user', max: 300 * MB, windowMs: DAY, bytes: true },
      { per: 'address', max: 2000, windowMs: DAY },
    ],
  },
  '/bidPrice/bid': { label: '出价', limits: [{ per: 'user', max: 60, windowMs: 10 * MINUTE }, { per: 'address', max: 300, windowMs: 10 * MINUTE }] },
  '/bidPrice/bidAgain': { label: '出价', limits: [{ per: 'user', max: 60, windowMs: 10 * MINUTE }, { per: 'address', max: 300, windowMs: 10 * MINUTE }] },
  '/feedback/submit': { label: '提交反馈', limits: [{ per: 'user', max: 20, windowMs: HOUR }, { per: 'address', max: 60, windowMs: HOUR }] },
  '/verifyCode/send': { label: '获取验证码', limits: [{ per: 'address', max: 200, windowMs: HOUR }] },
  '/conversationProduct/record': { label: '操作', limits: [{ per: 'user', max: 300, windowMs: 10 * MINUTE }, { per: 'address', max: 1000, windowMs: 10 * MINUTE }] },
  '/appUser/register': { label: '注册', limits: [{ per: 'address', max: 200, windowMs: HOUR }] },
  '/product/publish': { label: '发布', limits: [{ per: 'user', max: 30, windowMs: HOUR }, { per: 'address', max: 200, windowMs: HOUR }] },
  '/product/edit': { label: '编辑', limits: [{ per: 'user', max: 60, windowMs: HOUR }] },
  '/product/refresh': { label: '操作', limits: [{ per: 'user', max: 120, windowMs: 10 * MINUTE }] },
  '/product/modifyPrice': { label: '操作', limits: [{ per: 'user', max: 120, windowMs: 10 * MINUTE }] },
  '/product/offShelf': { label: '操作', limits: [{ per: 'user', max: 120, windowMs: 10 * MINUTE }] },
  '/product/delete': { label: '操作', limits: [{ per: 'user', max: 120, windowMs: 10 * MINUTE }] },
  // guesses of the current password by whoever holds a token, and of reset codes
  '/appUser/modifyPassword': { label: '修改密码', limits: [{ per: 'user', max: 10, windowMs: HOUR }] },
  '/appUser/resetPassword': { label: '重置密码', limits: [{ per: 'address', max: 100, windowMs: HOUR }] },
  '/appUser/bindPhone': { label: '换绑手机号', limits: [{ per: 'user', max: 20, windowMs: HOUR }] },
};

/** "请 N 分钟后再试" and the like, for the wait until a window frees a place. */
function waitText(ms: number): string {
  if (ms <= MINUTE) return '请1分钟后再试';
  if (ms < HOUR) return `请${Math.ceil(ms / MINUTE)}分钟后再试`;
  return `请${Math.ceil(ms / HOUR)}小时后再试`;
}

export interface RateLimitOptions {
  /** Multiplies every limit (settings: WRITE_LIMIT_SCALE); 0 turns them off. */
  scale: number;
  now?: () => number;
  /** Where the counts live: Redis when several nodes share them; this process by default. */
  windows?: LimitWindows;
}

/**
 * Applies WRITE_LIMITS before validation, after the sign-in check: a path that needs a user never
 * counts a request without one. A refusal is the envelope with code 429 and a clear message.
 */
export function rateLimits(options: RateLimitOptions) {
  return fp(async function writeLimits(app: FastifyInstance) {
    const now = options.now ?? Date.now;
    const windows = options.windows ?? memoryLimitWindows(now);
    const prefix = `${API_PREFIX}/app`;
    app.addHook('onClose', async () => windows.close());

    const subjectOf = (request: FastifyRequest, per: Subject) => (per === 'user' ? (request.userId === null ? null : `u${request.userId}`) : `a${request.ip}`);

    app.addHook('preValidation', async (request, reply) => {
      if (options.scale <= 0) return;
      const url = request.routeOptions.url ?? '';
      const rule = url.startsWith(prefix) ? WRITE_LIMITS[url.slice(prefix.length)] : undefined;
      if (!rule) return;
      const size = Number(request.headers['content-length']) || app.config.uploadLimitBytes;
      const checks: Array<LimitCheck & { limit: WriteLimit; subject: string }> = [];
      for (const [index, limit] of rule.limits.entries()) {
        const subject = subjectOf(request, limit.per);
        if (subject === null) continue;
        checks.push({ key: `${url}|${index}|${subject}`, windowMs: limit.windowMs, max: limit.max * options.scale, amount: limit.bytes ? size : 1, bytes: Boolean(limit.bytes), limit, subject });
      }
      const refusal = await windows.take(checks, now());
      if (refusal) {
        const { limit, subject } = checks[refusal.refused];
        request.log.warn({ event: 'writeLimited', path: url, per: limit.per, subject }, 'write refused: limit reached');
        return reply.status(200).send(fail(`${rule.label}过于频繁，${waitText(refusal.frees)}`, API_CODE.tooManyRequests));
      }
    });
  });
}
