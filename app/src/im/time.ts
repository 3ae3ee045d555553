/** Two messages more than this far apart get a time line between them. */
export const TIME_LINE_GAP_MS = 5 * 60_000;

/** Whether a time line stands before `cur`: always before the first, else after a gap of more than five minutes. */
export function needsTimeLine(prev: { time: number } | undefined, cur: { time: number }): boolean {
  return !prev || cur.time - prev.time > TIME_LINE_GAP_MS;
}

const pad = (n: number) => String(n).padStart(2, '0');
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

function dayStart(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** A message time relative to now: "14:05", "昨天 14:05", "星期二 14:05", "3月2日 14:05", "2025年3月2日 14:05". */
export function relativeTime(ms: number, now = Date.now()): string {
  const d = new Date(ms);
  const n = new Date(now);
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  const days = Math.round((dayStart(n) - dayStart(d)) / 86_400_000);
  if (days <= 0) return hm;
  if (days === 1) return `昨天 ${hm}`;
  if (days < 7) return `${WEEKDAYS[d.getDay()]} ${hm}`;
  if (d.getFullYear() === n.getFullYear()) return `${d.getMonth() + 1}月${d.getDate()}日 ${hm}`;
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${hm}`;
}

/** A conversation row's time: "14:05", "昨天", "星期二", "3月2日", "2025/3/2". */
export function sessionTime(ms: number, now = Date.now()): string {
  if (!ms) return '';
  const d = new Date(ms);
  const n = new Date(now);
  const days = Math.round((dayStart(n) - dayStart(d)) / 86_400_000);
  if (days <= 0) return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  if (days === 1) return '昨天';
  if (days < 7) return WEEKDAYS[d.getDay()];
  if (d.getFullYear() === n.getFullYear()) return `${d.getMonth() + 1}月${d.getDate()}日`;
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

/** A sender may recall a message this long after sending it; the server holds the same limit. */
export { IM_RECALL_LIMIT_MS as RECALL_LIMIT_MS } from '@common/im';
