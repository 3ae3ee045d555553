import { nowText } from '../db/index';
import { forUpdate, type Store } from '../db/store';
import type { FavouriteRow } from '../schemas/product';
import { LISTING_ROW_COLUMNS, ofUser } from './listingColumns';
import type { Page, PageWindow } from './paging';

/**
 * Favourites (table collect, the API's "collect"). Saving and cancelling are idempotent and keep
 * the listing's `collectQty` true.
 */
export interface FavouriteRepo {
  save(userId: number, productId: number): Promise<void>;
  cancel(userId: number, productId: number): Promise<void>;
  /** The user's favourites of live listings (of one game if given), newest first. */
  list(userId: number, gameName: string | undefined, window: PageWindow): Promise<Page<FavouriteRow>>;
}

export function favouriteRepo(store: Store): FavouriteRepo {
  /**
   * Saves and cancels on one listing take turns on its row, so the recount (a statement begun after
   * the lock was granted) sees every earlier change: a recount that waited on another's update would
   * otherwise count with a view taken before that change.
   */
  const lockListing = (tx: Store, productId: number) => tx.value(`SELECT id FROM product WHERE id = ?${forUpdate(tx)}`, productId);
  const recount = (tx: Store, productId: number) => tx.run('UPDATE product SET collectQty = (SELECT count(*) FROM collect WHERE productId = ?) WHERE id = ?', productId, productId);
  return {
    async save(userId, productId) {
      await store.transaction(async (tx) => {
        await lockListing(tx, productId);
        await tx.run('INSERT INTO collect (userId, productId, createTime) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', userId, productId, nowText());
        await recount(tx, productId);
      });
    },
    async cancel(userId, productId) {
      await store.transaction(async (tx) => {
        await lockListing(tx, productId);
        await tx.run('DELETE FROM collect WHERE userId = ? AND productId = ?', userId, productId);
        await recount(tx, productId);
      });
    },
    async list(userId, gameName, { limit, offset }) {
      const { filter, args } = ofUser(userId, gameName);
      const from = `FROM collect c JOIN product p ON p.id = c.productId WHERE c.userId = ? AND p.deleted = 0${filter}`;
      return {
        total: (await store.value<number>(`SELECT count(*) ${from}`, ...args)) ?? 0,
        rows: await store.all<FavouriteRow>(
          `SELECT c.id, c.productId, c.createTime AS collectTime, ${LISTING_ROW_COLUMNS} ${from} ORDER BY c.createTime DESC, c.id DESC LIMIT ? OFFSET ?`,
          ...args,
          limit,
          offset,
        ),
      };
    },
  };
}
