import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/index';
import { INPUT_BOUNDS } from '../../common/bounds';
import { LISTING_CARD_COLUMNS } from './listingRows';
import { PRODUCT_STATUS } from '../../common/records';
import { accountSourceList, accountTypeList, changeBoundList, clientTypeList, codesOf, filterYesNoList, productStatusList, switchOptions, switchOptions1 } from '../../common/listingCodes';

/** The query fields of the listing list, as they arrive (texts; empty means "not given"). */
export interface ProductSearchQuery {
  status?: string;
  commonSearch?: string;
  clientType?: string;
  gameName?: string;
  productServer?: string;
  productPriceStart?: string;
  productPriceEnd?: string;
  roleLevelStart?: string;
  roleLevelEnd?: string;
  career?: string;
  hasFairy?: string;
  hasSoar?: string;
  gemRank?: string;
  currencyAmount?: string;
  petDesc?: string;
  accountType?: string;
  accountSource?: string;
  mailSimEnable?: string;
  isDualAuthentication?: string;
  changeBound?: string;
  orderByColumn?: string;
  isAsc?: string;
}

export const ON_SALE = PRODUCT_STATUS.onSale;

/** The filter's yes/no sends "0" for no; the stored "no" is "2": both are accepted. */
const YES_NO_CODES = [...new Set([...codesOf(filterYesNoList), ...codesOf(switchOptions)])];

/** Fields compared with one of a few codes: those of the shared code tables. */
const CODE_FIELDS: Record<string, { label: string; codes: string[] }> = {
  status: { label: '商品状态', codes: codesOf(productStatusList) },
  clientType: { label: '客户端', codes: codesOf(clientTypeList) },
  hasFairy: { label: '仙兽', codes: codesOf(switchOptions1) },
  hasSoar: { label: '飞升', codes: codesOf(switchOptions1) },
  accountType: { label: '账号类型', codes: codesOf(accountTypeList) },
  accountSource: { label: '账号来源', codes: codesOf(accountSourceList) },
  mailSimEnable: { label: '手机号是否可邮寄', codes: YES_NO_CODES },
  isDualAuthentication: { label: '是否开启双重认证', codes: YES_NO_CODES },
  changeBound: { label: '换绑手机', codes: codesOf(changeBoundList) },
};

const NUMBER_FIELDS: Record<string, string> = {
  productPriceStart: '最低价',
  productPriceEnd: '最高价',
  roleLevelStart: '最低级',
  roleLevelEnd: '最高级',
  gemRank: '宝石段位',
  currencyAmount: '银子数量',
};

/** The sortable columns; anything else is refused, never put into SQL. */
const SORT_COLUMNS = new Set(['publishTime', 'collectQty', 'productPrice']);

const DECIMAL = /^(?:\d{1,12}\.?\d{0,6}|\.\d{1,6})$/;

/** `%`, `_` and the escape character itself match literally. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface SearchPlan {
  where: string;
  args: unknown[];
  orderBy: string;
}

export class SearchRefusal extends Error {}

const given = (v: string | undefined): v is string => v !== undefined && v !== '';

/**
 * Turns the query into bound SQL. `ownerId` limits the rows to one seller (set for every state but
 * on sale). Throws SearchRefusal with a message for the user on a malformed value.
 */
export function planSearch(q: ProductSearchQuery, ownerId: number | null): SearchPlan {
  for (const [key, { label, codes }] of Object.entries(CODE_FIELDS)) {
    const v = q[key as keyof ProductSearchQuery];
    if (given(v) && !codes.includes(v)) throw new SearchRefusal(`${label}取值无效`);
  }
  const num: Record<string, number> = {};
  for (const [key, label] of Object.entries(NUMBER_FIELDS)) {
    const v = q[key as keyof ProductSearchQuery];
    if (!given(v)) continue;
    if (!DECIMAL.test(v.trim())) throw new SearchRefusal(`${label}须为数字`);
    num[key] = Number(v.trim());
    if (key.startsWith('productPrice') && num[key] > INPUT_BOUNDS.price) throw new SearchRefusal(`${label}不能大于 ${INPUT_BOUNDS.price}`);
  }

  // the live rows of one state: the first terms match the partial indexes of the list
  const where = ['p.deleted = 0', 'p.status = ?'];
  const args: unknown[] = [given(q.status) ? q.status : ON_SALE];
  const add = (sql: string, ...values: unknown[]) => {
    where.push(sql);
    args.push(...values);
  };
  if (given(q.gameName)) add('p.gameName = ?', q.gameName);
  if (ownerId !== null) add('p.publishUserId = ?', ownerId);
  if (given(q.commonSearch?.trim())) {
    const pattern = likeContains(q.commonSearch.trim());
    add("(p.productTitle LIKE ? ESCAPE '\\' OR p.highlightDesc LIKE ? ESCAPE '\\')", pattern, pattern);
  }
  for (const key of ['clientType', 'productServer', 'career', 'hasFairy', 'hasSoar', 'accountType', 'accountSource', 'changeBound'] as const) {
    if (given(q[key])) add(`p.${key} = ?`, q[key]);
  }
  for (const key of ['mailSimEnable', 'isDualAuthentication'] as const) {
    if (given(q[key])) where.push(q[key] === '1' ? `p.${key} = '1'` : `p.${key} <> '1'`);
  }
  if (num.productPriceStart !== undefined) add('p.productPrice >= ?', num.productPriceStart);
  if (num.productPriceEnd !== undefined) add('p.productPrice <= ?', num.productPriceEnd);
  if (num.roleLevelStart !== undefined) add('p.roleLevelNum >= ?', num.roleLevelStart);
  if (num.roleLevelEnd !== undefined) add('p.roleLevelNum <= ?', num.roleLevelEnd);
  // stored as free text: a listing counts when its value reads as a number at least the one asked for
  if (num.gemRank !== undefined) add("p.gemRank <> '' AND CAST(p.gemRank AS REAL) >= ?", num.gemRank);
  if (num.currencyAmount !== undefined) add("p.currencyAmount <> '' AND CAST(p.currencyAmount AS REAL) >= ?", num.currencyAmount);
  if (given(q.petDesc?.trim())) add("p.petDesc LIKE ? ESCAPE '\\'", likeContains(q.petDesc.trim()));

  if (given(q.isAsc) && q.isAsc !== 'asc' && q.isAsc !== 'desc') throw new SearchRefusal('排序方向须为 asc 或 desc');
  let orderBy = 'p.refreshTime DESC, p.id DESC';
  if (given(q.orderByColumn)) {
    if (!SORT_COLUMNS.has(q.orderByColumn)) throw new SearchRefusal('不支持的排序字段');
    const dir = q.isAsc === 'asc' ? 'ASC' : 'DESC';
    orderBy = `p.${q.orderByColumn} ${dir}, p.id ${dir}`;
  }
  return { where: where.join(' AND '), args, orderBy };
}

/**
 * The ordered ids that a query matches, and the rows shown, cached per database while
 * `productListVersion` (moved by triggers on every change to a listing but a view) stays the same.
 * Paging through a search then costs a read of 20 view counts; those are always read fresh.
 */
interface MatchCache {
  version: string;
  lists: Map<string, Matches>;
  size: number;
  /** Rows as last read, without their view count, which moves on every view and is read fresh. */
  rows: Map<number, Record<string, unknown>>;
  statements: Map<string, Statement>;
}
/** The first ids of a query in order (at most HEAD_IDS; deeper pages ask the database) and the count of all. */
interface Matches {
  head: number[];
  total: number;
}
/** The first 100 pages of 20; a broad list (a whole game) is never read out whole. */
const HEAD_IDS = 2000;
const MAX_CACHED_IDS = 1_000_000;
const MAX_CACHED_ROWS = 20_000;
const MAX_STATEMENTS = 500;
const caches = new WeakMap<Db, MatchCache>();

function cacheOf(db: Db): MatchCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = { version: '', lists: new Map(), size: 0, rows: new Map(), statements: new Map() };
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

function matchingIds(db: Db, plan: SearchPlan): Matches {
  const cache = cacheOf(db);
  const version = String(statement(db, cache, "SELECT value FROM setting WHERE key = 'productListVersion'").pluck().get() ?? '');
  if (version !== cache.version) {
    cache.version = version;
    cache.lists.clear();
    cache.rows.clear();
    cache.size = 0;
  }
  const key = `${plan.where}|${plan.orderBy}|${JSON.stringify(plan.args)}`;
  const hit = cache.lists.get(key);
  if (hit) {
    // most recently used last
    cache.lists.delete(key);
    cache.lists.set(key, hit);
    return hit;
  }
  const head = statement(db, cache, `SELECT p.id FROM product p WHERE ${plan.where} ORDER BY ${plan.orderBy} LIMIT ${HEAD_IDS}`).pluck().all(...plan.args) as number[];
  const total = head.length < HEAD_IDS ? head.length : (statement(db, cache, `SELECT count(*) FROM product p WHERE ${plan.where}`).pluck().get(...plan.args) as number);
  const matches = { head, total };
  cache.lists.set(key, matches);
  cache.size += head.length;
  for (const [oldKey, old] of cache.lists) {
    if (cache.size <= MAX_CACHED_IDS || oldKey === key) break;
    cache.lists.delete(oldKey);
    cache.size -= old.head.length;
  }
  return matches;
}

const CARD_ROWS_SQL = `SELECT ${LISTING_CARD_COLUMNS} FROM json_each(?) j JOIN product p ON p.id = j.value`;
const HITS_SQL = 'SELECT p.id, p.hits FROM json_each(?) j JOIN product p ON p.id = j.value';

/** The ids of one page: from the cached head, or for a deep page from the database. */
function pageIdsOf(db: Db, plan: SearchPlan, matches: Matches, limit: number, offset: number): number[] {
  if (offset + limit <= matches.head.length || matches.head.length === matches.total) return matches.head.slice(offset, offset + limit);
  return statement(db, cacheOf(db), `SELECT p.id FROM product p WHERE ${plan.where} ORDER BY ${plan.orderBy} LIMIT ? OFFSET ?`).pluck().all(...plan.args, limit, offset) as number[];
}

/** One page of listings as list cards show them (no seller-only columns), and the count of all matches. */
export function searchProducts(db: Db, plan: SearchPlan, limit: number, offset: number): { rows: Array<{ id: number }>; total: number } {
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
  const rows = pageIds.filter((id) => cache.rows.has(id)).map((id) => ({ ...(cache.rows.get(id) as { id: number }), hits: hits.get(id) ?? 0 }));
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
