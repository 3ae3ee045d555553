import { DAILY_REFRESH_LIMIT } from '@common/listingRules';

/** Today's bump counts on this device, as stored under "goodsRefreshRecord". */
export interface RefreshRecord {
  /** The local date the counts belong to, as in "Fri May 03 2024". */
  date: string;
  /** Listing id to the number of successful bumps on that date. */
  products: Record<string, number>;
}

export { DAILY_REFRESH_LIMIT };

/** The local date in the standard English short form: weekday, month, day and year. */
export function refreshDate(now: Date = new Date()): string {
  return now.toDateString();
}

/** The stored record when it is today's; a new empty one otherwise (also for anything unreadable). */
export function todaysRecord(stored: unknown, today: string): RefreshRecord {
  let value = stored;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      value = null;
    }
  }
  const record = value as Partial<RefreshRecord> | null;
  if (!record || typeof record !== 'object' || record.date !== today) return { date: today, products: {} };
  const products = record.products && typeof record.products === 'object' ? record.products : {};
  return { date: today, products: { ...products } };
}

export function refreshCount(record: RefreshRecord, id: unknown): number {
  const n = Number(record.products[String(id)]);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The record after one more successful bump of the listing. */
export function withRefresh(record: RefreshRecord, id: unknown): RefreshRecord {
  return { date: record.date, products: { ...record.products, [String(id)]: refreshCount(record, id) + 1 } };
}

/** A price as the re-price dialog accepts it: what the backend accepts, typed exactly. */
export { isValidPrice } from '@common/listingRules';
