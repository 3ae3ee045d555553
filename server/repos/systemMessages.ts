import { nowText } from '../db/index';
import type { Store } from '../db/store';
import type { SystemMessageRecord } from '../schemas/systemMessage';
import type { Page, PageWindow } from './paging';

export interface NewSystemMessage {
  /** The addressee; null for everyone. */
  userId: number | null;
  title: string;
  content: string;
  picUrl?: string;
}

/** Announcements to one user or to everyone (table system_message), and what each user has seen of them (system_message_read). */
export interface SystemMessageRepo {
  /** One page of the user's own messages and those to everyone, newest first. */
  list(userId: number, window: PageWindow): Promise<Page<SystemMessageRecord>>;
  /** The user's messages newer than what the list last showed them. */
  unreadCount(userId: number): Promise<number>;
  /** Everything the user can see now counts as seen. */
  markRead(userId: number): Promise<void>;
  add(message: NewSystemMessage): Promise<number>;
}

/** Messages for this user: their own and those to everyone. */
const MINE = 'FROM system_message WHERE (userId = ? OR userId IS NULL)';

export function systemMessageRepo(store: Store): SystemMessageRepo {
  const lastSeen = async (userId: number) => (await store.value<number>('SELECT lastReadId FROM system_message_read WHERE userId = ?', userId)) ?? 0;
  return {
    async list(userId, { limit, offset }) {
      const total = (await store.value<number>(`SELECT count(*) ${MINE}`, userId)) ?? 0;
      const rows = await store.all<SystemMessageRecord>(`SELECT id, title, content, picUrl, createTime ${MINE} ORDER BY createTime DESC, id DESC LIMIT ? OFFSET ?`, userId, limit, offset);
      return { rows, total };
    },
    async unreadCount(userId) {
      return (await store.value<number>(`SELECT count(*) ${MINE} AND id > ?`, userId, await lastSeen(userId))) ?? 0;
    },
    async markRead(userId) {
      const newest = (await store.value<number>(`SELECT coalesce(max(id), 0) ${MINE}`, userId)) ?? 0;
      // the mark only moves forward, so a late request cannot undo a newer one
      await store.run(
        `INSERT INTO system_message_read (userId, lastReadId) VALUES (?, ?)
         ON CONFLICT (userId) DO UPDATE SET lastReadId = CASE WHEN excluded.lastReadId > system_message_read.lastReadId THEN excluded.lastReadId ELSE system_message_read.lastReadId END`,
        userId,
        newest,
      );
    },
    async add(m) {
      return (await store.value<number>(
        'INSERT INTO system_message (userId, title, content, picUrl, createTime) VALUES (?, ?, ?, ?, ?) RETURNING id',
        m.userId,
        m.title,
        m.content,
        m.picUrl ?? '',
        nowText(),
      )) as number;
    },
  };
}
