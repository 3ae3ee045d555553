import { Type, type Static } from '@sinclair/typebox';
import { PRODUCT_STATUS } from '../../common/records';
import { INPUT_BOUNDS } from '../../common/bounds';
import { accountSourceList, accountTypeList, changeBoundList, clientTypeList, codesOf, filterYesNoList, productStatusList, switchOptions, switchOptions1 } from '../../common/listingCodes';
import { PagingSchema } from './request';

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

/** The query of the listing list. Every field arrives as text; parseListingSearch checks codes, numbers and the sort column with clear messages. */
export const ListingListQuery = Type.Composite([
  PagingSchema,
  Type.Object({
    status: text(2),
    commonSearch: text(50),
    clientType: text(2),
    gameName: text(50),
    productServer: text(50),
    productPriceStart: text(20),
    productPriceEnd: text(20),
    roleLevelStart: text(20),
    roleLevelEnd: text(20),
    career: text(20),
    hasFairy: text(2),
    hasSoar: text(2),
    gemRank: text(20),
    currencyAmount: text(20),
    petDesc: text(50),
    accountType: text(2),
    accountSource: text(2),
    mailSimEnable: text(2),
    isDualAuthentication: text(2),
    changeBound: text(2),
    orderByColumn: text(30),
    isAsc: text(4),
  }),
]);

/** The query fields as they arrive (texts; empty means "not given"), without the paging. */
export type ProductSearchQuery = Omit<Static<typeof ListingListQuery>, 'pageNum' | 'pageSize'>;

/** Fields a listing must equal when given. */
export const EQUAL_FIELDS = ['clientType', 'productServer', 'career', 'hasFairy', 'hasSoar', 'accountType', 'accountSource', 'changeBound'] as const;
type EqualField = (typeof EQUAL_FIELDS)[number];

/** Yes/no filters whose "no" also matches listings that never said yes. */
export const YES_NO_FIELDS = ['mailSimEnable', 'isDualAuthentication'] as const;
type YesNoField = (typeof YES_NO_FIELDS)[number];

/** The columns the list may be sorted by. */
export const SORT_COLUMNS = ['publishTime', 'collectQty', 'productPrice'] as const;
export type SortColumn = (typeof SORT_COLUMNS)[number];

/** A checked search of the listing list: plain values, each present only when asked for. */
export interface ListingSearch {
  status: string;
  gameName?: string;
  /** Matched anywhere in the title or the highlights. */
  text?: string;
  equals: Partial<Record<EqualField, string>>;
  /** true: the listing said yes; false: it did not. */
  yesNo: Partial<Record<YesNoField, boolean>>;
  priceMin?: number;
  priceMax?: number;
  levelMin?: number;
  levelMax?: number;
  /** Listings whose free-text value reads as a number at least this. */
  gemRankMin?: number;
  currencyMin?: number;
  /** Matched anywhere in the pet description. */
  petText?: string;
  /** Absent: the default order, most recently bumped first. */
  sort?: { column: SortColumn; ascending: boolean };
}

export class SearchRefusal extends Error {}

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

const NUMBER_FIELDS = {
  productPriceStart: ['priceMin', '最低价'],
  productPriceEnd: ['priceMax', '最高价'],
  roleLevelStart: ['levelMin', '最低级'],
  roleLevelEnd: ['levelMax', '最高级'],
  gemRank: ['gemRankMin', '宝石段位'],
  currencyAmount: ['currencyMin', '银子数量'],
} as const;

const DECIMAL = /^(?:\d{1,12}\.?\d{0,6}|\.\d{1,6})$/;

const given = (v: string | undefined): v is string => v !== undefined && v !== '';

/** Checks the query of the listing list. Throws SearchRefusal with a message for the user on a malformed value. */
export function parseListingSearch(q: ProductSearchQuery): ListingSearch {
  for (const [key, { label, codes }] of Object.entries(CODE_FIELDS)) {
    const v = q[key as keyof ProductSearchQuery];
    if (given(v) && !codes.includes(v)) throw new SearchRefusal(`${label}取值无效`);
  }
  const search: ListingSearch = { status: given(q.status) ? q.status : PRODUCT_STATUS.onSale, equals: {}, yesNo: {} };
  for (const [key, [into, label]] of Object.entries(NUMBER_FIELDS)) {
    const v = q[key as keyof typeof NUMBER_FIELDS];
    if (!given(v)) continue;
    if (!DECIMAL.test(v.trim())) throw new SearchRefusal(`${label}须为数字`);
    search[into] = Number(v.trim());
    if (key.startsWith('productPrice') && search[into] > INPUT_BOUNDS.price) throw new SearchRefusal(`${label}不能大于 ${INPUT_BOUNDS.price}`);
  }
  if (given(q.gameName)) search.gameName = q.gameName;
  if (given(q.commonSearch?.trim())) search.text = q.commonSearch.trim();
  for (const key of EQUAL_FIELDS) if (given(q[key])) search.equals[key] = q[key];
  for (const key of YES_NO_FIELDS) if (given(q[key])) search.yesNo[key] = q[key] === '1';
  if (given(q.petDesc?.trim())) search.petText = q.petDesc.trim();

  if (given(q.isAsc) && q.isAsc !== 'asc' && q.isAsc !== 'desc') throw new SearchRefusal('排序方向须为 asc 或 desc');
  if (given(q.orderByColumn)) {
    const column = SORT_COLUMNS.find((c) => c === q.orderByColumn);
    if (!column) throw new SearchRefusal('不支持的排序字段');
    search.sort = { column, ascending: q.isAsc === 'asc' };
  }
  return search;
}

/** Searches as last checked, by the query text they came from; the oldest goes first past the bound. */
const checked = new Map<string, ListingSearch>();
const MAX_CHECKED = 1000;

/**
 * The checked search of a query, each query text checked once: the same text always gives the same
 * search, which is then the same record on every request (never to be changed: it is shared). A
 * refusal is not kept; it is thrown again whenever that text is asked.
 */
export function listingSearchOf(queryText: string, q: ProductSearchQuery): ListingSearch {
  const known = checked.get(queryText);
  if (known) return known;
  const search = parseListingSearch(q);
  if (checked.size >= MAX_CHECKED) checked.delete(checked.keys().next().value as string);
  checked.set(queryText, search);
  return search;
}
