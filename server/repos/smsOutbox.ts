import type { Db } from '../db/index';

export interface OutboxMessage {
  id: number;
  phoneNumber: string;
  content: string;
  sentAt: number;
}

/** What the simulated SMS provider delivered (table sms_outbox). */
export interface SmsOutboxRepo {
  add(phoneNumber: string, content: string, sentAt: number): number;
  /** The newest messages first, of one number or of all. */
  latest(limit: number, phoneNumber?: string): OutboxMessage[];
}

export function sqliteSmsOutboxRepo(db: Db): SmsOutboxRepo {
  return {
    add: (phoneNumber, content, sentAt) => Number(db.prepare('INSERT INTO sms_outbox (phoneNumber, content, sentAt) VALUES (?, ?, ?)').run(phoneNumber, content, sentAt).lastInsertRowid),
    latest: (limit, phoneNumber) =>
      (phoneNumber === undefined
        ? db.prepare('SELECT id, phoneNumber, content, sentAt FROM sms_outbox ORDER BY id DESC LIMIT ?').all(limit)
        : db.prepare('SELECT id, phoneNumber, content, sentAt FROM sms_outbox WHERE phoneNumber = ? ORDER BY id DESC LIMIT ?').all(phoneNumber, limit)) as OutboxMessage[],
  };
}
