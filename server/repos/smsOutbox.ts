import { sqlOf, type Db } from '../db/index';

export interface OutboxMessage {
  id: number;
  phoneNumber: string;
  content: string;
  sentAt: number;
}

/** What the simulated SMS provider delivered (table sms_outbox). */
export interface SmsOutboxRepo {
  add(phoneNumber: string, content: string, sentAt: number): Promise<number>;
  /** The newest messages first, of one number or of all. */
  latest(limit: number, phoneNumber?: string): Promise<OutboxMessage[]>;
}

export function sqliteSmsOutboxRepo(db: Db): SmsOutboxRepo {
  const sql = sqlOf(db);
  return {
    async add(phoneNumber, content, sentAt) {
      return sql.run('INSERT INTO sms_outbox (phoneNumber, content, sentAt) VALUES (?, ?, ?)', phoneNumber, content, sentAt).lastId;
    },
    async latest(limit, phoneNumber) {
      return phoneNumber === undefined
        ? sql.all<OutboxMessage>('SELECT id, phoneNumber, content, sentAt FROM sms_outbox ORDER BY id DESC LIMIT ?', limit)
        : sql.all<OutboxMessage>('SELECT id, phoneNumber, content, sentAt FROM sms_outbox WHERE phoneNumber = ? ORDER BY id DESC LIMIT ?', phoneNumber, limit);
    },
  };
}
