import { nowText } from '../db/index';
import type { Store } from '../db/store';
import { PRODUCT_STATUS } from '../../common/records';

/** Rows the repository tests stand on, written through the store so they work on either one. */

let next = 0;
const unique = () => `${process.pid}${++next}${Math.random().toString(36).slice(2, 6)}`;

/** A user; its nickname is unique unless given. */
export async function addUser(store: Store, nickName = `user${unique()}`): Promise<number> {
  const id = await store.value<number>(
    'INSERT INTO app_user (userName, nickName, passwordHash, createTime) VALUES (?, ?, ?, ?) RETURNING id',
    `u${unique()}`,
    nickName,
    'not-a-hash',
    nowText(),
  );
  return id as number;
}

export interface ListingRow {
  status?: string;
  productPrice?: number;
  gameName?: string;
  deleted?: number;
}

/** A listing of the seller, on sale unless told otherwise. */
export async function addListing(store: Store, sellerId: number, row: ListingRow = {}): Promise<number> {
  const now = nowText();
  const id = await store.value<number>(
    `INSERT INTO product (productNo, gameName, productTitle, productPrice, status, publishUserId, publishTime, refreshTime, deleted)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    `T${unique()}`,
    row.gameName ?? '梦幻西游',
    '测试账号',
    row.productPrice ?? 1000,
    row.status ?? PRODUCT_STATUS.onSale,
    sellerId,
    now,
    now,
    row.deleted ?? 0,
  );
  return id as number;
}

/** Runs `count` calls of `fn` at once and waits for all of them. */
export function atOnce<T>(count: number, fn: (i: number) => Promise<T>): Promise<T[]> {
  return Promise.all(Array.from({ length: count }, (_, i) => fn(i)));
}
