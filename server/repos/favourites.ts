import { nowText, sqlOf, type Db } from '../db/index';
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

export function sqliteFavouriteRepo(db: Db): FavouriteRepo {
  const sql = sqlOf(db);
  const recount = (productId: number) => sql.run('UPDATE product SET collectQty = (SELECT count(*) FROM collect WHERE productId = ?) WHERE id = ?', productId, productId);
  return {
    async save(userId, productId) {
      sql.transaction(() => {
        sql.run('INSERT OR IGNORE INTO collect (userId, productId, createTime) VALUES (?, ?, ?)', userId, productId, nowText());
        recount(productId);
      });
    },
    async cancel(userId, productId) {
      sql.transaction(() => {
        sql.run('DELETE FROM collect WHERE userId = ? AND productId = ?', userId, productId);
        recount(productId);
      });
    },
    async list(userId, gameName, { limit, offset }) {
      const { filter, args } = ofUser(userId, gameName);
      const from = `FROM collect c JOIN product p ON p.id = c.productId WHERE c.userId = ? AND p.deleted = 0${filter}`;
      return {
        total: sql.value<number>(`SELECT count(*) ${from}`, ...args) ?? 0,
        rows: sql.all<FavouriteRow>(
          `SELECT c.rowid AS id, c.productId, c.createTime AS collectTime, ${LISTING_ROW_COLUMNS} ${from} ORDER BY c.createTime DESC, c.rowid DESC LIMIT ? OFFSET ?`,
          ...args,
          limit,
          offset,
        ),
      };
    },
  };
}
