import { nowText } from '../db/index';
import { forUpdate, type Store } from '../db/store';
import { BID_STATUS, PRODUCT_STATUS } from '../../common/records';
import { reachedAcceptedBidLimit } from '../../common/bidRules';
import type { BidRecord } from '../schemas/bid';
import type { Page, PageWindow } from './paging';
import { lockLiveUser } from './users';

/** What the bid rules need to know of a bid and its listing. */
export interface BidState {
  id: number;
  productId: number;
  buyerId: number;
  sellerId: number;
  status: string;
  productPrice: number;
  productStatus: string;
  publishUserId: number;
  /** 1 when the listing was deleted. */
  deleted: number;
}

/** What the bid rules need to know of a listing someone bids on. */
export interface BidTarget {
  id: number;
  productPrice: number;
  status: string;
  publishUserId: number;
}

export interface NewBid {
  productId: number;
  buyerId: number;
  sellerId: number;
  bidPrice: number;
  wechatNo: string;
}

/** Why a new bid was not stored. */
export type PlaceBidRefusal = 'acceptedLimit' | 'notOnSale' | 'waitingBid' | 'accountGone';

/** Bids (table bid_price), each with its listing. */
export interface BidRepo {
  /** Bids others made on the seller's listings, most recently changed first. */
  listReceived(sellerId: number, window: PageWindow): Promise<Page<BidRecord>>;
  /** The buyer's own bids, most recently changed first. */
  listOwn(buyerId: number, window: PageWindow): Promise<Page<BidRecord>>;
  get(id: number): Promise<BidState | undefined>;
  /** The live listing a bid would go to. */
  target(productId: number): Promise<BidTarget | undefined>;
  /**
   * Stores a waiting bid, in one transaction with its checks: the buyer's account is live, the
   * listing is still on sale, the buyer has not reached the limit of accepted bids, and holds no
   * other waiting bid on the listing.
   */
  place(bid: NewBid): Promise<{ id: number } | { refusal: PlaceBidRefusal }>;
  /**
   * Moves a bid from one of the states `from` to `to` (a renewal also sets a new amount). False when
   * the bid is in none of them any more: of two answers at once, only one wins. A bid is accepted
   * only while its listing is on sale (checked in the same transaction), else false as well.
   */
  move(id: number, from: string[], to: string, bidPrice?: number): Promise<boolean>;
  /**
   * A renewal: the bid goes back to waiting with a new amount, unless it left `from` meanwhile, its
   * listing left sale, its buyer's account is gone, or the buyer already has another waiting bid on
   * the listing (checked in the same transaction).
   */
  renew(id: number, from: string[], bidPrice: number): Promise<'renewed' | 'stateChanged' | 'notOnSale' | 'waitingBid' | 'accountGone'>;
}

const BID_RECORD_SQL = `SELECT b.id, b.productId, b.buyerId, b.sellerId, b.bidPrice, b.wechatNo, b.status, b.createTime, b.updateTime,
  p.productTitle, p.productNo, p.picUrls, p.productPrice, p.gameName, p.productServer, p.clientType, p.roleLevel, p.career,
  p.publishUserId, p.status AS productStatus
  FROM bid_price b JOIN product p ON p.id = b.productId`;

/** A waiting bid of the buyer on the listing other than the given id. */
const WAITING_SQL = 'SELECT 1 FROM bid_price WHERE buyerId = ? AND productId = ? AND status = ? AND id <> ? LIMIT 1';

/** Whether the bid's listing is on sale, its row locked until the transaction ends. */
const listingOnSale = async (tx: Store, bidId: number) =>
  (await tx.value(
    `SELECT 1 FROM product p JOIN bid_price b ON b.productId = p.id WHERE b.id = ? AND p.status = ? AND p.deleted = 0${forUpdate(tx)}`,
    bidId,
    PRODUCT_STATUS.onSale,
  )) !== undefined;

export function bidRepo(store: Store): BidRepo {
  const listBy = async (party: 'sellerId' | 'buyerId', userId: number, { limit, offset }: PageWindow): Promise<Page<BidRecord>> => ({
    total: (await store.value<number>(`SELECT count(*) FROM bid_price WHERE ${party} = ?`, userId)) ?? 0,
    rows: await store.all<BidRecord>(`${BID_RECORD_SQL} WHERE b.${party} = ? ORDER BY b.updateTime DESC, b.id DESC LIMIT ? OFFSET ?`, userId, limit, offset),
  });
  return {
    async listReceived(sellerId, window) {
      return listBy('sellerId', sellerId, window);
    },
    async listOwn(buyerId, window) {
      return listBy('buyerId', buyerId, window);
    },
    async get(id) {
      return store.get<BidState>(
        `SELECT b.id, b.productId, b.buyerId, b.sellerId, b.status, p.productPrice, p.status AS productStatus, p.publishUserId, p.deleted
         FROM bid_price b JOIN product p ON p.id = b.productId WHERE b.id = ?`,
        id,
      );
    },
    async target(productId) {
      return store.get<BidTarget>('SELECT id, productPrice, status, publishUserId FROM product WHERE id = ? AND deleted = 0', productId);
    },
    async place(bid) {
      // the listing's row is locked until the bid is stored: bids on one listing take turns, so its
      // state and the buyer's waiting bid cannot change between the checks and the insert
      return store.transaction(async (tx) => {
        // the buyer's account first (a dissolution settles this bid too, or came first and refuses it)
        if (!(await lockLiveUser(tx, bid.buyerId))) return { refusal: 'accountGone' as const };
        const status = await tx.value<string>(`SELECT status FROM product WHERE id = ? AND deleted = 0${forUpdate(tx)}`, bid.productId);
        if (status !== PRODUCT_STATUS.onSale) return { refusal: 'notOnSale' as const };
        const accepted = (await tx.value<number>('SELECT count(*) FROM bid_price WHERE buyerId = ? AND status = ?', bid.buyerId, BID_STATUS.accepted)) ?? 0;
        if (reachedAcceptedBidLimit(accepted)) return { refusal: 'acceptedLimit' as const };
        // one waiting bid per buyer and listing: a second one waits for the first to be answered
        if ((await tx.value(WAITING_SQL, bid.buyerId, bid.productId, BID_STATUS.waiting, 0)) !== undefined) return { refusal: 'waitingBid' as const };
        const now = nowText();
        const id = await tx.value<number>(
          'INSERT INTO bid_price (productId, buyerId, sellerId, bidPrice, wechatNo, status, createTime, updateTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
          bid.productId,
          bid.buyerId,
          bid.sellerId,
          bid.bidPrice,
          bid.wechatNo,
          BID_STATUS.waiting,
          now,
          now,
        );
        return { id: id as number };
      }, 'immediate');
    },
    async move(id, from, to, bidPrice) {
      const marks = from.map(() => '?').join(', ');
      // one statement: of two answers at once, the second finds the bid no longer in `from`
      const update = (db: Store) =>
        bidPrice === undefined
          ? db.run(`UPDATE bid_price SET status = ?, updateTime = ? WHERE id = ? AND status IN (${marks})`, to, nowText(), id, ...from)
          : db.run(`UPDATE bid_price SET status = ?, updateTime = ?, bidPrice = ? WHERE id = ? AND status IN (${marks})`, to, nowText(), bidPrice, id, ...from);
      if (to !== BID_STATUS.accepted) return (await update(store)).changes === 1;
      // an acceptance opens a trade: the listing is held on sale until the bid is accepted
      return store.transaction(async (tx) => {
        if (!(await listingOnSale(tx, id))) return false;
        return (await update(tx)).changes === 1;
      }, 'immediate');
    },
    async renew(id, from, bidPrice) {
      return store.transaction(async (tx) => {
        // the buyer's row first and then the listing's, in the order a new bid takes them, so a renewal
        // and a new bid of the same buyer take turns
        const buyerId = await tx.value<number>('SELECT buyerId FROM bid_price WHERE id = ?', id);
        if (buyerId === undefined) return 'stateChanged' as const;
        if (!(await lockLiveUser(tx, buyerId))) return 'accountGone' as const;
        const bid = await tx.get<{ buyerId: number; productId: number; status: string; productStatus: string; deleted: number }>(
          `SELECT b.buyerId, b.productId, b.status, p.status AS productStatus, p.deleted FROM bid_price b JOIN product p ON p.id = b.productId WHERE b.id = ?${forUpdate(tx)}`,
          id,
        );
        if (!bid || !from.includes(bid.status)) return 'stateChanged' as const;
        if (bid.productStatus !== PRODUCT_STATUS.onSale || bid.deleted) return 'notOnSale' as const;
        if ((await tx.value(WAITING_SQL, bid.buyerId, bid.productId, BID_STATUS.waiting, id)) !== undefined) return 'waitingBid' as const;
        await tx.run('UPDATE bid_price SET status = ?, bidPrice = ?, updateTime = ? WHERE id = ?', BID_STATUS.waiting, bidPrice, nowText(), id);
        return 'renewed' as const;
      }, 'immediate');
    },
  };
}
