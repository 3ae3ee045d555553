import type { Store } from '../db/store';
import type { FootprintRow } from '../schemas/product';
import { LISTING_ROW_COLUMNS, ofUser } from './listingColumns';
import type { Page, PageWindow } from './paging';

/** Footprints (table footprint): the listings a user opened. A visit is written by ProductRepo.recordView. */
export interface FootprintRepo {
  /** The user's footprints on live listings (of one game if given), most recent view first. */
  list(userId: number, gameName: string | undefined, window: PageWindow): Promise<Page<FootprintRow>>;
}

export function footprintRepo(store: Store): FootprintRepo {
  return {
    async list(userId, gameName, { limit, offset }) {
      const { filter, args } = ofUser(userId, gameName);
      const from = `FROM footprint f JOIN product p ON p.id = f.productId WHERE f.userId = ? AND p.deleted = 0${filter}`;
      return {
        total: (await store.value<number>(`SELECT count(*) ${from}`, ...args)) ?? 0,
        rows: await store.all<FootprintRow>(`SELECT f.id, f.productId, f.viewTime, ${LISTING_ROW_COLUMNS} ${from} ORDER BY f.seq DESC LIMIT ? OFFSET ?`, ...args, limit, offset),
      };
    },
  };
}
