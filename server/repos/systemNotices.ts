import type { Db } from '../db/index';
import { nowText } from '../db/index';

/** A notice as the app receives it. */
export interface NoticeRecord {
  id: number;
  title: string;
  content: string;
  picUrl: string;
  createTime: string;
}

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

const COLUMNS = 'id, title, content, picUrl, createTime';
// newest first; the id breaks ties between notices of the same second
const ORDER = 'ORDER BY createTime DESC, id DESC';

/** Platform notices: the operator publishes and withdraws them, the app lists the live ones. */
export class NoticeRepo {
  constructor(private readonly db: Db) {}

  /** One page of live notices, newest first, and the count of all live notices. */
  page(limit: number, offset: number): { rows: NoticeRecord[]; total: number } {
    const total = this.db.prepare('SELECT count(*) FROM system_notice WHERE withdrawn = 0').pluck().get() as number;
    const rows = this.db.prepare(`SELECT ${COLUMNS} FROM system_notice WHERE withdrawn = 0 ${ORDER} LIMIT ? OFFSET ?`).all(limit, offset) as NoticeRecord[];
    return { rows, total };
  }

  publish(notice: NewNotice): number {
    const info = this.db
      .prepare('INSERT INTO system_notice (title, content, picUrl, createTime) VALUES (?, ?, ?, ?)')
      .run(notice.title, notice.content, notice.picUrl ?? '', notice.createTime ?? nowText());
    return Number(info.lastInsertRowid);
  }

  /** False when no live notice has that id. */
  withdraw(id: number): boolean {
    return this.db.prepare('UPDATE system_notice SET withdrawn = 1 WHERE id = ? AND withdrawn = 0').run(id).changes > 0;
  }

  /** The newest notices for the operator, withdrawn ones marked. */
  recent(limit: number, includeWithdrawn: boolean): NoticeAdminRecord[] {
    const where = includeWithdrawn ? '' : 'WHERE withdrawn = 0';
    const rows = this.db.prepare(`SELECT ${COLUMNS}, withdrawn FROM system_notice ${where} ${ORDER} LIMIT ?`).all(limit) as Array<NoticeRecord & { withdrawn: number }>;
    return rows.map((r) => ({ ...r, withdrawn: r.withdrawn === 1 }));
  }
}
