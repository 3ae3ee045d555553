import type { ImMsg } from '@common/im';
import { HISTORY_LIMIT } from '@/im/store/msgs';
import type { ImStore } from '@/im/store/index';

/**
 * The newest page of a conversation, asked for by the tap that opens it (the message tab's row), so
 * that it travels while the chat page's code loads and sets up; the chat page's first load takes it
 * instead of asking again. Kept per store, so a page asked for before a new sign-in is never shown
 * after it, and only for a few seconds: a page taken later might miss messages stored meanwhile.
 */
const asked = new WeakMap<ImStore, Map<string, { at: number; page: Promise<ImMsg[]> }>>();
const FRESH_MS = 5_000;

export function prefetchNewestPage(store: ImStore, sessionId: string): void {
  if (store.connectStore.connectState !== 'connected') return;
  const page = store.msgStore.getHistoryMsgActive({ sessionId, endTime: Date.now(), limit: HISTORY_LIMIT });
  // a failure shows only when the chat page takes the page (and then asks again)
  page.catch(() => undefined);
  let bySession = asked.get(store);
  if (!bySession) asked.set(store, (bySession = new Map()));
  bySession.set(sessionId, { at: Date.now(), page });
}

/** The page asked for at the tap, once; null when none was asked for lately. */
export function takeNewestPage(store: ImStore, sessionId: string): Promise<ImMsg[]> | null {
  const bySession = asked.get(store);
  const got = bySession?.get(sessionId);
  bySession?.delete(sessionId);
  return got && Date.now() - got.at <= FRESH_MS ? got.page : null;
}
