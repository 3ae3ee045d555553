/*
 * Keeps text messages as rows of one table and reads them back by falling id, so insertion order,
 * not sentAt, decides which is newest.
 */
import type { Store } from '../db/store';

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

export function smsOutboxRepo(store: Store): SmsOutboxRepo {
  return {
    async add(phoneNumber, content, sentAt) {
      // RETURNING makes the insert itself answer with the new id, so no second query is needed to
      // find it.
      return (await store.value<number>('INSERT INTO sms_outbox (phoneNumber, content, sentAt) VALUES (?, ?, ?) RETURNING id', phoneNumber, content, sentAt)) as number;
    },
    async latest(limit, phoneNumber) {
      // Only undefined means all numbers; an empty string would still filter. The limit is bound
      // last in both queries.
      return phoneNumber === undefined
        ? store.all<OutboxMessage>('SELECT id, phoneNumber, content, sentAt FROM sms_outbox ORDER BY id DESC LIMIT ?', limit)
        : store.all<OutboxMessage>('SELECT id, phoneNumber, content, sentAt FROM sms_outbox WHERE phoneNumber = ? ORDER BY id DESC LIMIT ?', phoneNumber, limit);
    },
  };
}
