import { AIT_ALL, type ImMsg, type ImSession } from '@common/im';

/** A message's `ext` as an object; {} when it is empty or not a JSON object. */
export function parseExt(ext: string | undefined): Record<string, unknown> {
  if (!ext) return {};
  try {
    const v = JSON.parse(ext) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Whether a message mentions `account` or all members. */
export function mentions(msg: Pick<ImMsg, 'ext'>, account: string): boolean {
  const ait = parseExt(msg.ext).yxAitMsg;
  if (!ait || typeof ait !== 'object') return false;
  return Object.hasOwn(ait, account) || Object.hasOwn(ait, AIT_ALL);
}

/** Whether one of a conversation's unread messages mentions `account` (or all members). */
export function hasMentionOf(session: Pick<ImSession, 'unreadMsgs'>, account: string): boolean {
  return session.unreadMsgs.some((m) => mentions(m, account));
}
