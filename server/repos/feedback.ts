import { nowText } from '../db/index';
import { forUpdate, type Store } from '../db/store';
import type { FeedbackEntries } from '../../common/feedbackRules';

/** A user may send this many reports a day; the rest of the day's reports are refused. */
export const FEEDBACK_DAILY_CAP = 5;
export const FEEDBACK_CAP_NOTICE = `每天最多提交${FEEDBACK_DAILY_CAP}条反馈，请明天再试`;

export interface FeedbackRecord extends FeedbackEntries {
  id: number;
  userId: number;
  picUrls: string;
  createTime: string;
  /** The sender's account name, phone or nickname, for the operator. */
  userName: string;
  nickName: string;
}

export type SubmitResult = { ok: true; id: number } | { ok: false; msg: string };

/** Problem reports from the feedback page (table feedback). */
export interface FeedbackRepo {
  /** Stores a report with its sender and time, unless the sender has used up the reports of that day. */
  submit(userId: number, entries: FeedbackEntries & { picUrls: string }, now?: Date): Promise<SubmitResult>;
  /** The newest reports first, of one user when given. */
  recent(limit: number, userId?: number): Promise<FeedbackRecord[]>;
}

export function feedbackRepo(store: Store): FeedbackRepo {
  return {
    async submit(userId, entries, now = new Date()) {
      const createTime = nowText(now);
      const day = createTime.slice(0, 10);
      // count and insert in one transaction, so two quick reports cannot both take the last place of
      // the day: the sender's row stays locked until the report is stored, so one sender's reports take turns
      return store.transaction(async (tx): Promise<SubmitResult> => {
        await tx.value(`SELECT id FROM app_user WHERE id = ?${forUpdate(tx)}`, userId);
        const today = (await tx.value<number>('SELECT count(*) FROM feedback WHERE userId = ? AND createTime BETWEEN ? AND ?', userId, `${day} 00:00:00`, `${day} 23:59:59`)) ?? 0;
        if (today >= FEEDBACK_DAILY_CAP) return { ok: false, msg: FEEDBACK_CAP_NOTICE };
        const id = await tx.value<number>(
          'INSERT INTO feedback (userId, problemDesc, contactPhoneNumber, contactEmail, picUrls, createTime) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
          userId,
          entries.problemDesc,
          entries.contactPhoneNumber,
          entries.contactEmail,
          entries.picUrls,
          createTime,
        );
        return { ok: true, id: id as number };
      }, 'immediate');
    },
    async recent(limit, userId) {
      const where = userId === undefined ? '' : 'WHERE f.userId = ?';
      const args = userId === undefined ? [limit] : [userId, limit];
      return store.all<FeedbackRecord>(
        `SELECT f.id, f.userId, f.problemDesc, f.contactPhoneNumber, f.contactEmail, f.picUrls, f.createTime,
                coalesce(u.userName, u.phoneNumber, '') AS userName, coalesce(u.nickName, '') AS nickName
         FROM feedback f LEFT JOIN app_user u ON u.id = f.userId ${where} ORDER BY f.createTime DESC, f.id DESC LIMIT ?`,
        ...args,
      );
    },
  };
}
