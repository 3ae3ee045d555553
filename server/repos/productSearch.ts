import type { Store } from '../db/store';
import { LISTING_CARD_FIELDS, type ListingCard } from '../schemas/product';
import { cardsOf, type CardPage, type HeldCard } from '../schemas/cardPage';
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
  /** The cache's name for the query: its conditions, order and values. */
  key: string;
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

/**
 * Listings whose `columns` contain `text`, without regard to case. SQLite reads its trigram index
 * (FTS5) for three characters or more and compares shorter texts with LIKE (which ignores ASCII
 * case); PostgreSQL compares with ILIKE, which its trigram indexes (pg_trgm, GIN) serve for three
 * characters or more. A shorter text has no trigram to look up there, so its columns are wrapped
 * to keep the planner on the list's own indexes instead of a whole scan of the trigram index.
 */
function containsText(dialect: Store['dialect'], columns: string[], text: string): { sql: string; args: unknown[] } {
  const indexed = [...text].length >= INDEXED_LENGTH;
  const pattern = likeContains(text);
  if (dialect === 'postgres') {
    const column = (c: string) => (indexed ? `p.${c}` : `(p.${c} || '')`);
    return { sql: `(${columns.map((c) => `${column(c)} ILIKE ? ESCAPE '\\'`).join(' OR ')})`, args: columns.map(() => pattern) };
  }
  if (indexed) return { sql: 'p.id IN (SELECT rowid FROM product_text WHERE product_text MATCH ?)', args: [phraseIn(columns, text)] };
  return { sql: `(${columns.map((c) => `p.${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`, args: columns.map(() => pattern) };
}

/**
 * A free-text column read as a number the way SQLite's CAST reads it: its leading number, 0 when
 * it starts with none. PostgreSQL's cast refuses such texts, so it casts the leading number only.
 */
function leadingNumber(dialect: Store['dialect'], column: string): string {
  if (dialect === 'sqlite') return `CAST(${column} AS REAL)`;
  return `coalesce(CAST(substring(${column} from '^\\s*[-+]?(?:\\d+\\.?\\d*|\\.\\d+)(?:[eE][-+]?\\d+)?') AS double precision), 0)`;
}

/** Turns a checked search into bound SQL. `ownerId` limits the rows to one seller (set for every state but on sale). */
function planSearch(dialect: Store['dialect'], search: ListingSearch, ownerId: number | null): SearchPlan {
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
    const { sql, args: values } = containsText(dialect, ['productTitle', 'highlightDesc'], search.text);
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
  // levels are whole numbers: "at least 0.5" is at least 1 (PostgreSQL refuses a fraction for an integer column)
  if (search.levelMin !== undefined) add('p.roleLevelNum >= ?', Math.ceil(search.levelMin));
  if (search.levelMax !== undefined) add('p.roleLevelNum <= ?', Math.floor(search.levelMax));
  // stored as free text: a listing counts when its value reads as a number at least the one asked for
  if (search.gemRankMin !== undefined) add(`p.gemRank <> '' AND ${leadingNumber(dialect, 'p.gemRank')} >= ?`, search.gemRankMin);
  if (search.currencyMin !== undefined) add(`p.currencyAmount <> '' AND ${leadingNumber(dialect, 'p.currencyAmount')} >= ?`, search.currencyMin);
  if (search.petText !== undefined) {
    const { sql, args: values } = containsText(dialect, ['petDesc'], search.petText);
    add(sql, ...values);
  }

  let orderBy = 'p.refreshTime DESC, p.id DESC';
  if (search.sort) {
    // the column comes from a fixed list (SORT_COLUMNS), never from the request's text
    const dir = search.sort.ascending ? 'ASC' : 'DESC';
    orderBy = `p.${search.sort.column} ${dir}, p.id ${dir}`;
  }
  const whereText = where.join(' AND ');
  return { key: `${whereText}|${orderBy}|${JSON.stringify(args)}`, where: whereText, args, orderBy, scope: [search.status, search.gameName ?? ''] };
}

/**
 * The plans made for a search of everybody's listings, by dialect. A busy list is asked the same few
 * searches over and over, each search checked once into one record (see `listingSearchOf`): its SQL
 * and its cache key are then made once too, instead of on every request. A seller's own list is
 * planned at each request (one search text serves every seller, so its plans would pile up).
 */
const plans = new WeakMap<ListingSearch, Partial<Record<Store['dialect'], SearchPlan>>>();

function planOf(dialect: Store['dialect'], search: ListingSearch, ownerId: number | null): SearchPlan {
  if (ownerId !== null) return planSearch(dialect, search, ownerId);
  let made = plans.get(search);
  if (!made) plans.set(search, (made = {}));
  return (made[dialect] ??= planSearch(dialect, search, null));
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
const caches = new WeakMap<Store, MatchCache>();

function cacheOf(store: Store): MatchCache {
  let cache = caches.get(store);
  if (!cache) {
    cache = { rowsVersion: '', lists: new Map(), size: 0, rows: new Map() };
    caches.set(store, cache);
  }
  return cache;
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

/** The two versions the cache follows, as columns of a query on `status = ? AND gameName = ?`. */
const VERSION_COLUMNS = `(SELECT value FROM setting WHERE key = 'productListVersion') AS rowsVersion,
  (SELECT version FROM product_list_scope WHERE status = ? AND gameName = ?) AS scopeVersion`;
const VERSIONS_SQL = `SELECT ${VERSION_COLUMNS}`;

interface Versions {
  rowsVersion: string | number | null;
  scopeVersion: number | null;
}

/**
 * The versions are read before the rows they guard, so a change that lands in between is at worst
 * cached under the older version and read again at the next request; every node's cache follows
 * the versions in the database.
 */
async function matchingIds(store: Store, plan: SearchPlan): Promise<Matches & { key: string; rowsVersion: string }> {
  const cache = cacheOf(store);
  // both versions in one round trip
  const versions = await store.get<Versions>(VERSIONS_SQL, ...plan.scope);
  const rowsVersion = String(versions?.rowsVersion ?? '');
  if (rowsVersion !== cache.rowsVersion) {
    cache.rowsVersion = rowsVersion;
    cache.rows.clear();
  }
  const scopeVersion = Number(versions?.scopeVersion ?? 0);
  const key = plan.key;
  const hit = cache.lists.get(key);
  if (hit && hit.scopeVersion === scopeVersion) {
    remember(cache, key, hit);
    return { ...hit, key, rowsVersion };
  }
  const head = await store.values<number>(`SELECT p.id FROM product p WHERE ${plan.where} ORDER BY ${plan.orderBy} LIMIT ${HEAD_IDS}`, ...plan.args);
  const total = head.length < HEAD_IDS ? head.length : ((await store.value<number>(`SELECT count(*) FROM product p WHERE ${plan.where}`, ...plan.args)) ?? 0);
  const matches = { scopeVersion, head, total };
  remember(cache, key, matches);
  return { ...matches, key, rowsVersion };
}

/**
 * Listing ids as one bound value: PostgreSQL's array text, written at once (the driver would quote
 * every element of a long array one by one), or a JSON array for SQLite's json_each.
 */
const idsValue = (store: Store, ids: number[]): string => (store.dialect === 'postgres' ? `{${ids.map((id) => Math.trunc(id)).join(',')}}` : JSON.stringify(ids));

/** Rows of the given listings, in no particular order: SQLite takes the ids as a JSON array, PostgreSQL as an array. */
function byIds(store: Store, columns: string): { sql: string; ids: (ids: number[]) => unknown } {
  const sql =
    store.dialect === 'postgres'
      ? `SELECT ${columns} FROM product p WHERE p.id = ANY(CAST(? AS bigint[]))`
      : `SELECT ${columns} FROM json_each(?) j JOIN product p ON p.id = j.value`;
  return { sql, ids: (ids) => idsValue(store, ids) };
}

/** The ids of one page: from the cached ids; a page past the head reads every id of the query once. */
async function pageIdsOf(store: Store, plan: SearchPlan, matches: Matches & { key: string }, limit: number, offset: number): Promise<number[]> {
  if (offset + limit <= matches.head.length || matches.head.length === matches.total) return matches.head.slice(offset, offset + limit);
  const all = await store.values<number>(`SELECT p.id FROM product p WHERE ${plan.where} ORDER BY ${plan.orderBy}`, ...plan.args);
  remember(cacheOf(store), matches.key, { scopeVersion: matches.scopeVersion, head: all, total: all.length });
  return all.slice(offset, offset + limit);
}

/**
 * One page of listings as list cards show them (no seller-only columns), and the count of all
 * matches. `ownerId` limits the rows to one seller.
 */
export async function searchListings(store: Store, search: ListingSearch, ownerId: number | null, window: PageWindow): Promise<Page<ListingCard>> {
  const found = await searchCards(store, search, ownerId, window);
  return { rows: cardsOf(found), total: found.total };
}

/** The same page as the list holds it: the cards (never to be changed, they are shared) beside their view counts. */
export async function searchCards(store: Store, search: ListingSearch, ownerId: number | null, window: PageWindow): Promise<CardPage> {
  const plan = planOf(store.dialect, search, ownerId);
  return (await cachedPage(store, plan, window)) ?? readPage(store, plan, window);
}

/**
 * A page met before, while nothing it shows changed: its ids and cards from the cache, checked
 * against both versions in the same query that reads its fresh view counts, one round trip. Null
 * when the cache cannot answer (a page not held, a version moved).
 */
async function cachedPage(store: Store, plan: SearchPlan, { limit, offset }: PageWindow): Promise<CardPage | null> {
  const cache = cacheOf(store);
  const key = plan.key;
  const hit = cache.lists.get(key);
  if (!hit || cache.rowsVersion === '' || offset >= hit.total) return null;
  if (offset + limit > hit.head.length && hit.head.length < hit.total) return null;
  const pageIds = hit.head.slice(offset, offset + limit);
  const held = pageIds.map((id) => cache.rows.get(id));
  if (held.some((row) => row === undefined)) return null;
  // the rows held are those of the version held now, whatever another request moves meanwhile
  const rowsVersion = cache.rowsVersion;
  const views = await freshViews(store, plan.scope, pageIds);
  if (!views || views.rowsVersion !== rowsVersion || views.scopeVersion !== hit.scopeVersion) return null;
  remember(cache, key, hit);
  return { cards: held as HeldCard[], hits: views.hits, total: hit.total };
}

/** View counts of a page's listings in its order, and the versions of the scope, as read in one statement. */
interface FreshViews {
  hits: number[];
  rowsVersion: string;
  scopeVersion: number;
}

/**
 * The read of fresh view counts: one text of the counts in the order of the ids given ("12,0,-1",
 * -1 for a listing not found) beside the versions of a scope, in one row. A row per listing cost
 * more to parse than the counts are worth, on the list's busiest query.
 */
function viewsRead(store: Store, ids: number[]): { sql: string; ids: unknown } {
  const counts =
    store.dialect === 'postgres'
      ? `array_to_string(ARRAY(SELECT coalesce(p.hits, -1) FROM unnest(CAST(? AS bigint[])) WITH ORDINALITY AS a(id, n)
           LEFT JOIN product p ON p.id = a.id ORDER BY a.n), ',')`
      : `(SELECT group_concat(coalesce(p.hits, -1), ',' ORDER BY j.key) FROM json_each(?) j LEFT JOIN product p ON p.id = j.value)`;
  return { sql: `SELECT ${counts} AS hits, ${VERSION_COLUMNS}`, ids: idsValue(store, ids) };
}

/** One shared read: the ids of every page that joined it, one after the other, and what it read for them. */
interface ViewsBatch {
  ids: number[];
  read: Promise<{ counts: string[]; rowsVersion: string; scopeVersion: number } | null>;
}

/** The reads of view counts and versions not yet sent, per store and scope. */
const pendingViews = new WeakMap<Store, Map<string, ViewsBatch>>();

/**
 * The view counts of the given listings and the versions of a scope, read fresh; null when none of
 * the listings is left. Requests that arrive in the same turn of the event loop share one read,
 * sent once that turn's input has been taken in: every request joins a read not yet sent, so each
 * still sees every change committed before it arrived, while a busy list costs one query per turn
 * instead of one per request. Each request's ids keep their place in the read, so its counts are
 * its own stretch of the answer.
 */
async function freshViews(store: Store, scope: SearchPlan['scope'], ids: number[]): Promise<FreshViews | null> {
  let pending = pendingViews.get(store);
  if (!pending) pendingViews.set(store, (pending = new Map()));
  const key = scope.join('\u0000');
  let batch = pending.get(key);
  if (!batch) {
    const forScope = pending;
    const joined: number[] = [];
    const read = new Promise<void>((resolve) => setImmediate(resolve)).then(async () => {
      // from here on, a request starts a read of its own
      forScope.delete(key);
      // one statement, so one snapshot: the counts and the versions, in one row
      const views = viewsRead(store, joined);
      const row = await store.get<{ hits: string | null } & Versions>(views.sql, views.ids, ...scope);
      if (!row) return null;
      return { counts: row.hits ? row.hits.split(',') : [], rowsVersion: String(row.rowsVersion ?? ''), scopeVersion: Number(row.scopeVersion ?? 0) };
    });
    batch = { ids: joined, read };
    pending.set(key, batch);
  }
  const at = batch.ids.length;
  for (const id of ids) batch.ids.push(id);
  const views = await batch.read;
  if (!views) return null;
  const hits: number[] = [];
  let found = false;
  for (let k = 0; k < ids.length; k++) {
    // -1 (or nothing) for a listing no longer there: shown with no views, as the count of a row not found
    const count = Number(views.counts[at + k] ?? -1);
    if (count >= 0) found = true;
    hits.push(count >= 0 ? count : 0);
  }
  return found ? { hits, rowsVersion: views.rowsVersion, scopeVersion: views.scopeVersion } : null;
}

/** The page's cards in the page's order, each beside its view count as just read. */
function withHits(pageIds: number[], found: Map<number, Record<string, unknown>>, views: Array<{ id: number; hits: number }>): Omit<CardPage, 'total'> {
  const hits = new Map(views.map((r) => [r.id, r.hits]));
  const shown = pageIds.filter((id) => found.has(id));
  return { cards: shown.map((id) => found.get(id) as HeldCard), hits: shown.map((id) => hits.get(id) ?? 0) };
}

/** A page read afresh where the cache could not answer: versions first, then what they guard. */
async function readPage(store: Store, plan: SearchPlan, { limit, offset }: PageWindow): Promise<CardPage> {
  const matches = await matchingIds(store, plan);
  const pageIds = offset >= matches.total ? [] : await pageIdsOf(store, plan, matches, limit, offset);
  if (pageIds.length === 0) return { cards: [], hits: [], total: matches.total };
  const cache = cacheOf(store);
  // the page is made of what this request found, whatever other requests do to the cache meanwhile
  const found = new Map<number, Record<string, unknown>>();
  for (const id of pageIds) {
    const row = cache.rows.get(id);
    if (row) found.set(id, row);
  }
  const missing = pageIds.filter((id) => !found.has(id));
  if (missing.length > 0) {
    const cards = byIds(store, LISTING_CARD_COLUMNS);
    const read = await store.all<Record<string, unknown>>(cards.sql, cards.ids(missing));
    // rows are cached only under the version read before them, never under a newer one
    const current = cache.rowsVersion === matches.rowsVersion;
    if (current && cache.rows.size + read.length > MAX_CACHED_ROWS) cache.rows.clear();
    for (const row of read) {
      found.set(row.id as number, row);
      if (current) cache.rows.set(row.id as number, row);
    }
  }
  const views = byIds(store, 'p.id, p.hits');
  return { ...withHits(pageIds, found, await store.all<{ id: number; hits: number }>(views.sql, views.ids(pageIds))), total: matches.total };
}
