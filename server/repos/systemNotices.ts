import { nowText } from '../db/index';
import type { Store } from '../db/store';
import type { NoticeRecord } from '../schemas/service';
import type { Page, PageWindow } from './paging';

export type { NoticeRecord };

/** A notice as the operator sees it, withdrawn ones included. */
export interface NoticeAdminRecord extends NoticeRecord {
  withdrawn: boolean;
}

export interface NewNotice {
  title: string;
  content: string;
  picUrl?: string;
  /** The publication time; now when absent. */
  createTime?: string;
}

/** Platform notices (table system_notice): the operator publishes and withdraws them, the app lists the live ones. */
export interface NoticeRepo {
  /** One page of live notices, newest first, and the count of all live notices. */
  page(window: PageWindow): Promise<Page<NoticeRecord>>;
  /** Returns the new notice's id. */
  publish(notice: NewNotice): Promise<number>;
  /** False when no live notice has that id. */
  withdraw(id: number): Promise<boolean>;
  /** The newest notices for the operator, withdrawn ones marked. */
  recent(limit: number, includeWithdrawn: boolean): Promise<NoticeAdminRecord[]>;
}

const COLUMNS = 'id, title, content, picUrl, createTime';
// newest first; the id breaks ties between notices of the same second
const ORDER = 'ORDER BY createTime DESC, id DESC';

export function noticeRepo(store: Store): NoticeRepo {
  return {
    async page({ limit, offset }) {
      return {
        total: (await store.value<number>('SELECT count(*) FROM system_notice WHERE withdrawn = 0')) ?? 0,
        rows: await store.all<NoticeRecord>(`SELECT ${COLUMNS} FROM system_notice WHERE withdrawn = 0 ${ORDER} LIMIT ? OFFSET ?`, limit, offset),
      };
    },
    async publish(notice) {
      return (await store.value<number>(
        'INSERT INTO system_notice (title, content, picUrl, createTime) VALUES (?, ?, ?, ?) RETURNING id',
        notice.title,
        notice.content,
        notice.picUrl ?? '',
        notice.createTime ?? nowText(),
      )) as number;
    },
    async withdraw(id) {
      return (await store.run('UPDATE system_notice SET withdrawn = 1 WHERE id = ? AND withdrawn = 0', id)).changes > 0;
    },
    async recent(limit, includeWithdrawn) {
      const where = includeWithdrawn ? '' : 'WHERE withdrawn = 0';
      const rows = await store.all<NoticeRecord & { withdrawn: number }>(`SELECT ${COLUMNS}, withdrawn FROM system_notice ${where} ${ORDER} LIMIT ?`, limit);
      return rows.map((r) => ({ ...r, withdrawn: r.withdrawn === 1 }));
    },
  };
}
