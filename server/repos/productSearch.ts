import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/index';
import { LISTING_CARD_FIELDS, type ListingCard } from '../schemas/product';
import { EQUAL_FIELDS, YES_NO_FIELDS, type ListingSearch } from '../schemas/listingSearch';
import type { Page, PageWindow } from './paging';

/** The card columns (alias `p`), `id` first. */
const LISTING_CARD_COLUMNS = Object.keys(LISTING_CARD_FIELDS)
  .map((c) => `p.${c}`)
  .join(', ');

/** `%`, `_` and the escape character itself match literally. */
function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

interface SearchPlan {
  where: string;
  args: unknown[];
  orderBy: string;
  /** The listings the query can show: its status, and its game or '' for every game. */
  scope: [status: string, gameName: string];
}

/** The trigram index finds substrings of three characters or more; shorter ones are compared. */
const INDEXED_LENGTH = 3;

/** A search text as one phrase of the trigram index, limited to the given columns. */
function phraseIn(columns: string[], text: string): string {
  return `{${columns.join(' ')}} : "${text.replace(/"/g, '""')}"`;
}

/** Listings whose `columns` contain `text` (case-insensitive, as LIKE compares). */
function containsText(columns: string[], text: string): { sql: string; args: unknown[] } {
  if ([...text].length >= INDEXED_LENGTH) {
    return { sql: 'p.id IN (SELECT rowid FROM product_text WHERE product_text MATCH ?)', args: [phraseIn(columns, text)] };
  }
  const pattern = likeContains(text);
  return { sql: `(${columns.map((c) => `p.${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`, args: columns.map(() => pattern) };
}

/** Turns a checked search into bound SQL. `ownerId` limits the rows to one seller (set for every state but on sale). */
function planSearch(search: ListingSearch, ownerId: number | null): SearchPlan {
  // the live rows of one state: the first terms match the partial indexes of the list
  const where = ['p.deleted = 0', 'p.status = ?'];
  const args: unknown[] = [search.status];
  const add = (sql: string, ...values: unknown[]) => {
    where.push(sql);
    args.push(...values);
  };
  if (search.gameName !== undefined) add('p.gameName = ?', search.gameName);
  if (ownerId !== null) add('p.publishUserId = ?', ownerId);
  if (search.text !== undefined) {
    const { sql, args: values } = containsText(['productTitle', 'highlightDesc'], search.text);
    add(sql, ...values);
  }
  for (const key of EQUAL_FIELDS) {
    const value = search.equals[key];
    if (value !== undefined) add(`p.${key} = ?`, value);
  }
  for (const key of YES_NO_FIELDS) {
    const yes = search.yesNo[key];
    if (yes !== undefined) where.push(yes ? `p.${key} = '1'` : `p.${key} <> '1'`);
  }
  if (search.priceMin !== undefined) add('p.productPrice >= ?', search.priceMin);
  if (search.priceMax !== undefined) add('p.productPrice <= ?', search.priceMax);
  if (search.levelMin !== undefined) add('p.roleLevelNum >= ?', search.levelMin);
  if (search.levelMax !== undefined) add('p.roleLevelNum <= ?', search.levelMax);
  // stored as free text: a listing counts when its value reads as a number at least the one asked for
  if (search.gemRankMin !== undefined) add("p.gemRank <> '' AND CAST(p.gemRank AS REAL) >= ?", search.gemRankMin);
  if (search.currencyMin !== undefined) add("p.currencyAmount <> '' AND CAST(p.currencyAmount AS REAL) >= ?", search.currencyMin);
  if (search.petText !== undefined) {
    const { sql, args: values } = containsText(['petDesc'], search.petText);
    add(sql, ...values);
  }

  let orderBy = 'p.refreshTime DESC, p.id DESC';
  if (search.sort) {
    // the column comes from a fixed list (SORT_COLUMNS), never from the request's text
    const dir = search.sort.ascending ? 'ASC' : 'DESC';
    orderBy = `p.${search.sort.column} ${dir}, p.id ${dir}`;
  }
  return { where: where.join(' AND '), args, orderBy, scope: [search.status, search.gameName ?? ''] };
}

/**
 * The ordered ids that a query matches, cached while the listings of its scope (its status and
 * game, moved by triggers on every change but a view) stay the same, and the rows shown, cached
 * while no listing changed at all (`productListVersion`). Paging through a search then costs a
 * read of 20 view counts; those are always read fresh.
 */
interface MatchCache {
  rowsVersion: string;
  lists: Map<string, Matches>;
  size: number;
  /** Rows as last read, without their view count, which moves on every view and is read fresh. */
  rows: Map<number, Record<string, unknown>>;
  statements: Map<string, Statement>;
}
/**
 * The ids of a query in order: the first HEAD_IDS when it was read, all of them once somebody paged
 * past those, so that any page of any search costs what the first does. And the count of all.
 */
interface Matches {
  scopeVersion: number;
  head: number[];
  total: number;
}
/** The first 100 pages of 20; a broad list (a whole game) is read out whole only when paged past them. */
const HEAD_IDS = 2000;
const MAX_CACHED_IDS = 2_000_000;
const MAX_CACHED_ROWS = 20_000;
const MAX_STATEMENTS = 500;
const caches = new WeakMap<Db, MatchCache>();

function cacheOf(db: Db): MatchCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = { rowsVersion: '', lists: new Map(), size: 0, rows: new Map(), statements: new Map() };
    caches.set(db, cache);
  }
  return cache;
}

function statement(db: Db, cache: MatchCache, sql: string): Statement {
  let st = cache.statements.get(sql);
  if (!st) {
    if (cache.statements.size >= MAX_STATEMENTS) cache.statements.clear();
    st = db.prepare(sql);
    cache.statements.set(sql, st);
  }
  return st;
}

function remember(cache: MatchCache, key: string, matches: Matches): void {
  const old = cache.lists.get(key);
  if (old) cache.size -= old.head.length;
  cache.lists.delete(key);
  // most recently used last
  cache.lists.set(key, matches);
  cache.size += matches.head.length;
  for (const [oldKey, stale] of cache.lists) {
    if (cache.size <= MAX_CACHED_IDS || oldKey === key) break;
    cache.lists.delete(oldKey);
    cache.size -= stale.head.length;
  }
}

function matchingIds(db: Db, plan: SearchPlan): Matches & { key: string } {
  const cache = cacheOf(db);
  const rowsVersion = String(statement(db, cache, "SELECT value FROM setting WHERE key = 'productListVersion'").pluck().get() ?? '');
  if (rowsVersion !== cache.rowsVersion) {
    cache.rowsVersion = rowsVersion;
    cache.rows.clear();
  }
  const scopeVersion = (statement(db, cache, 'SELECT version FROM product_list_scope WHERE status = ? AND gameName = ?').pluck().get(...plan.scope) as number | undefined) ?? 0;
  const key = `${plan.where}|${plan.orderBy}|${JSON.stringify(plan.args)}`;
  const hit = cache.lists.get(key);
  if (hit && hit.scopeVersion === scopeVersion) {
    remember(cache, key, hit);
    return { ...hit, key };
  }
  const head = statement(db, cache, `SELECT p.id FROM product p WHERE ${plan.where} ORDER BY ${plan.orderBy} LIMIT ${HEAD_IDS}`).pluck().all(...plan.args) as number[];
  const total = head.length < HEAD_IDS ? head.length : (statement(db, cache, `SELECT count(*) FROM product p WHERE ${plan.where}`).pluck().get(...plan.args) as number);
  const matches = { scopeVersion, head, total };
  remember(cache, key, matches);
  return { ...matches, key };
}

const CARD_ROWS_SQL = `SELECT ${LISTING_CARD_COLUMNS} FROM json_each(?) j JOIN product p ON p.id = j.value`;
const HITS_SQL = 'SELECT p.id, p.hits FROM json_each(?) j JOIN product p ON p.id = j.value';

/** The ids of one page: from the cached ids; a page past the head reads every id of the query once. */
function pageIdsOf(db: Db, plan: SearchPlan, matches: Matches & { key: string }, limit: number, offset: number): number[] {
  if (offset + limit <= matches.head.length || matches.head.length === matches.total) return matches.head.slice(offset, offset + limit);
  const cache = cacheOf(db);
  const all = statement(db, cache, `SELECT p.id FROM product p WHERE ${plan.where} ORDER BY ${plan.orderBy}`).pluck().all(...plan.args) as number[];
  remember(cache, matches.key, { scopeVersion: matches.scopeVersion, head: all, total: all.length });
  return all.slice(offset, offset + limit);
}

/**
 * One page of listings as list cards show them (no seller-only columns), and the count of all
 * matches. `ownerId` limits the rows to one seller.
 */
export function searchListings(db: Db, search: ListingSearch, ownerId: number | null, { limit, offset }: PageWindow): Page<ListingCard> {
  const plan = planSearch(search, ownerId);
  const matches = matchingIds(db, plan);
  const pageIds = offset >= matches.total ? [] : pageIdsOf(db, plan, matches, limit, offset);
  if (pageIds.length === 0) return { rows: [], total: matches.total };
  const cache = cacheOf(db);
  const missing = pageIds.filter((id) => !cache.rows.has(id));
  if (missing.length > 0) {
    if (cache.rows.size + missing.length > MAX_CACHED_ROWS) cache.rows.clear();
    const st = statement(db, cache, CARD_ROWS_SQL);
    for (const row of rowObjects(st, JSON.stringify(missing))) cache.rows.set(row.id as number, row);
  }
  const hits = new Map(
    statement(db, cache, HITS_SQL).raw(true).all(JSON.stringify(pageIds)) as Array<[number, number]>,
  );
  const rows = pageIds.filter((id) => cache.rows.has(id)).map((id) => ({ ...(cache.rows.get(id) as ListingCard), hits: hits.get(id) ?? 0 }));
  return { rows, total: matches.total };
}

/** The rows as objects. Reading arrays and naming their cells here is about twice as fast as the driver's objects. */
function rowObjects(st: Statement, ...args: unknown[]): Array<Record<string, unknown>> {
  const names = st.columns().map((c) => c.name);
  return (st.raw(true).all(...args) as unknown[][]).map((cells) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = cells[i];
    return row;
  });
}
