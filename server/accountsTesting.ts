import type { Db } from './db/index';

/** The newest verification code the simulated SMS provider delivered to the number, read from the outbox. */
export function latestSmsCode(db: Db, phoneNumber: string): string | null {
  const content = db.prepare('SELECT content FROM sms_outbox WHERE phoneNumber = ? ORDER BY id DESC LIMIT 1').pluck().get(phoneNumber) as string | undefined;
  return content?.match(/\d{6}/)?.[0] ?? null;
}
