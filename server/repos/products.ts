import { nowText } from '../db/index';
import type { Store } from '../db/store';
import { isSellerOnlyStatus } from '../../common/listingCodes';
import { SELLER_ONLY_FIELDS, type ListingCard, type ListingDetail, type OwnListing } from '../schemas/product';
import type { ListingSearch } from '../schemas/listingSearch';
import type { Page, PageWindow } from './paging';
import { searchCards, searchListings } from './productSearch';
import type { CardPage } from '../schemas/cardPage';

/** The listings (table product). Deleted listings are never found. */
export interface ProductRepo {
  /** The listing as the given viewer may see it: private states only for its seller, seller-only fields only for them. */
  getVisible(id: number, viewerId: number | null): Promise<ListingDetail | undefined>;
  /** A signed-in viewer's visit: one more hit, and the listing moves to the top of the viewer's footprints. */
  recordView(id: number, viewerId: number): Promise<void>;
  /** One page of the listing list (cards), and the count of all matches; `ownerId` limits it to one seller. */
  search(search: ListingSearch, ownerId: number | null, window: PageWindow): Promise<Page<ListingCard>>;
  /** The same page as the list holds it: the cards, shared and never to be changed, beside their view counts. */
  searchCards(search: ListingSearch, ownerId: number | null, window: PageWindow): Promise<CardPage>;
  /** The seller's own listings, any status (or one), of one game if given, newest first. */
  listOwn(sellerId: number, filter: { status?: string; gameName?: string }, window: PageWindow): Promise<Page<OwnListing>>;
}

/** Columns that never leave the store: the delete mark and the level as a number (the list's range filter). */
function withoutInternal<T extends Record<string, unknown>>(row: T): T {
  const out: Record<string, unknown> = { ...row };
  delete out.deleted;
  delete out.roleLevelNum;
  return out as T;
}

export function productRepo(store: Store): ProductRepo {
  return {
    async getVisible(id, viewerId) {
      const row = await store.get<ListingDetail & Record<string, unknown>>(
        `SELECT p.*, u.nickName AS publishUserNickName FROM product p JOIN app_user u ON u.id = p.publishUserId
         WHERE p.id = ? AND p.deleted = 0`,
        id,
      );
      if (!row) return undefined;
      if (isSellerOnlyStatus(row.status) && row.publishUserId !== viewerId) return undefined;
      const out = withoutInternal(row);
      if (row.publishUserId !== viewerId) for (const key of Object.keys(SELLER_ONLY_FIELDS)) delete out[key];
      return out;
    },
    async recordView(id, viewerId) {
      await store.transaction(async (tx) => {
        await tx.run('UPDATE product SET hits = hits + 1 WHERE id = ?', id);
        const seq = await tx.value<number>('SELECT coalesce(max(seq), 0) + 1 FROM footprint WHERE userId = ?', viewerId);
        await tx.run(
          `INSERT INTO footprint (userId, productId, viewTime, seq) VALUES (?, ?, ?, ?)
           ON CONFLICT (userId, productId) DO UPDATE SET viewTime = excluded.viewTime, seq = excluded.seq`,
          viewerId,
          id,
          nowText(),
          seq,
        );
      });
    },
    async search(search, ownerId, window) {
      return searchListings(store, search, ownerId, window);
    },
    async searchCards(search, ownerId, window) {
      return searchCards(store, search, ownerId, window);
    },
    async listOwn(sellerId, filter, { limit, offset }) {
      const where = ['p.publishUserId = ?', 'p.deleted = 0'];
      const args: unknown[] = [sellerId];
      if (filter.status) {
        where.push('p.status = ?');
        args.push(filter.status);
      }
      if (filter.gameName) {
        where.push('p.gameName = ?');
        args.push(filter.gameName);
      }
      const from = `FROM product p WHERE ${where.join(' AND ')}`;
      const total = (await store.value<number>(`SELECT count(*) ${from}`, ...args)) ?? 0;
      const rows = await store.all<OwnListing>(`SELECT p.* ${from} ORDER BY p.refreshTime DESC, p.id DESC LIMIT ? OFFSET ?`, ...args, limit, offset);
      return { rows: rows.map(withoutInternal), total };
    },
  };
}
