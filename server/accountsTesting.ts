import type { Store } from './db/store';

/** The newest verification code the simulated SMS provider delivered to the number, read from the outbox. */
export async function latestSmsCode(store: Store, phoneNumber: string): Promise<string | null> {
  const content = await store.value<string>('SELECT content FROM sms_outbox WHERE phoneNumber = ? ORDER BY id DESC LIMIT 1', phoneNumber);
  return content?.match(/\d{6}/)?.[0] ?? null;
}
