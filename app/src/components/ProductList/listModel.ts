import type { Product } from '@common/records';
import { deriveProductLabels } from '@/model/product';

/** The pages that embed the listing list. */
export type PageSource = 'home' | 'buy' | 'footprint' | 'collection' | 'dealing' | 'selling' | 'offShelf' | '';

export type Endpoint = 'list' | 'myList' | 'footprint' | 'collect';

export interface SourceRule {
  endpoint: Endpoint;
  /** Seller cards carry the seller's actions and open nothing on a tap. */
  mode: 'browse' | 'seller';
  /** Whether a browse card shows its time label. */
  timeLabel: boolean;
  /** Records carry the listing's id in `productId`. */
  byProductId: boolean;
}

const browse = (endpoint: Endpoint, extra: Partial<SourceRule> = {}): SourceRule => ({ endpoint, mode: 'browse', timeLabel: true, byProductId: false, ...extra });

export const SOURCE_RULES: Record<PageSource, SourceRule> = {
  '': browse('list'),
  home: browse('list'),
  buy: browse('list'),
  footprint: browse('footprint', { timeLabel: false, byProductId: true }),
  collection: browse('collect', { byProductId: true }),
  dealing: browse('list'),
  selling: { endpoint: 'myList', mode: 'seller', timeLabel: false, byProductId: false },
  offShelf: { endpoint: 'myList', mode: 'seller', timeLabel: false, byProductId: false },
};

export const ruleOf = (source: string): SourceRule => SOURCE_RULES[source as PageSource] ?? SOURCE_RULES[''];

export interface ListInputs {
  searchVal?: string;
  clientType?: string;
  orderByColumn?: string;
  isAsc?: string;
  filters?: Record<string, string | undefined>;
}

/**
 * The query of one page: paging, the search, the client type unless "0" or empty, the sort, every
 * non-empty filter under its own name (a filter's `clientType` wins), and last the stored game.
 */
export function buildProductQuery(inputs: ListInputs, pageNum: number, pageSize: number, gameName?: string): Record<string, string | number> {
  const query: Record<string, string | number> = { pageSize, pageNum };
  if (inputs.searchVal) query.commonSearch = inputs.searchVal;
  if (inputs.clientType && Number(inputs.clientType) !== 0) query.clientType = inputs.clientType;
  if (inputs.orderByColumn) query.orderByColumn = inputs.orderByColumn;
  if (inputs.isAsc) query.isAsc = inputs.isAsc;
  for (const [key, value] of Object.entries(inputs.filters ?? {})) {
    if (value !== undefined && value !== null && value !== '') query[key] = value;
  }
  if (gameName) query.gameName = gameName;
  return query;
}

/** Reads "YYYY-MM-DD HH:mm:ss" (or any text the date parser reads) as a local date-time. */
export function parseLocalTime(text: string): Date | undefined {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text.trim());
  const date = m ? new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)) : new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "刚刚" within the first hour, "{h}小时前" below a day, else the date as YY-MM-DD. */
export function formattedTime(publishTime: unknown, now: Date = new Date()): string {
  if (typeof publishTime !== 'string' || !publishTime) return '';
  const date = parseLocalTime(publishTime);
  if (!date) return '';
  const hours = Math.trunc((now.getTime() - date.getTime()) / 3_600_000);
  if (hours < 24) return hours <= 0 ? '刚刚' : `${hours}小时前`;
  return `${two(date.getFullYear() % 100)}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The display fields every received record gets. */
export function prepareRow(row: Product, now: Date = new Date()): Product {
  deriveProductLabels(row);
  if (row.publishTime) row.formattedTime = formattedTime(row.publishTime, now);
  return row;
}

/** The detail page of a browse card: the listing's id (from `productId` for footprints and favourites), price, source and seller. */
export function detailAddress(row: Product, source: string): string {
  const id = ruleOf(source).byProductId ? row.productId : row.id;
  const part = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v));
  return `/d?productId=${part(id)}&productPrice=${part(row.productPrice)}&pageSource=${part(source)}&u=${part(row.publishUserId)}`;
}

/** Badge colour of `securityLevel`. */
export function securityTone(level: unknown): 'orange' | 'red' | 'blue' {
  const c = String(level ?? '');
  return c === '1' ? 'orange' : c === '2' ? 'red' : 'blue';
}
