import { nowText, sqlOf, type Db } from '../db/index';
import { BID_STATUS, PRODUCT_STATUS } from '../../common/records';
import { reachedAcceptedBidLimit } from '../../common/bidRules';
import type { BidRecord } from '../schemas/bid';
import type { Page, PageWindow } from './paging';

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
export type PlaceBidRefusal = 'acceptedLimit' | 'notOnSale' | 'waitingBid';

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
   * Stores a waiting bid, in one transaction with its checks: the listing is still on sale, the
   * buyer has not reached the limit of accepted bids, and holds no other waiting bid on the listing.
   */
  place(bid: NewBid): Promise<{ id: number } | { refusal: PlaceBidRefusal }>;
  /**
   * Moves a bid from one of the states `from` to `to` (a renewal also sets a new amount). False when
   * the bid is in none of them any more: of two answers at once, only one wins.
   */
  move(id: number, from: string[], to: string, bidPrice?: number): Promise<boolean>;
  /**
   * A renewal: the bid goes back to waiting with a new amount, unless it left `from` meanwhile or
   * its buyer already has another waiting bid on the listing (checked in the same statement).
   */
  renew(id: number, from: string[], bidPrice: number): Promise<'renewed' | 'stateChanged' | 'waitingBid'>;
}

const BID_RECORD_SQL = `SELECT b.id, b.productId, b.buyerId, b.sellerId, b.bidPrice, b.wechatNo, b.status, b.createTime, b.updateTime,
  p.productTitle, p.productNo, p.picUrls, p.productPrice, p.gameName, p.productServer, p.clientType, p.roleLevel, p.career,
  p.publishUserId, p.status AS productStatus
  FROM bid_price b JOIN product p ON p.id = b.productId`;

/** A waiting bid of the buyer on the listing other than the given id. */
const WAITING_SQL = 'SELECT 1 FROM bid_price WHERE buyerId = ? AND productId = ? AND status = ? AND id <> ? LIMIT 1';

export function sqliteBidRepo(db: Db): BidRepo {
  const sql = sqlOf(db);
  const listBy = (party: 'sellerId' | 'buyerId', userId: number, { limit, offset }: PageWindow): Page<BidRecord> => ({
    total: sql.value<number>(`SELECT count(*) FROM bid_price WHERE ${party} = ?`, userId) ?? 0,
    rows: sql.all<BidRecord>(`${BID_RECORD_SQL} WHERE b.${party} = ? ORDER BY b.updateTime DESC, b.id DESC LIMIT ? OFFSET ?`, userId, limit, offset),
  });
  return {
    async listReceived(sellerId, window) {
      return listBy('sellerId', sellerId, window);
    },
    async listOwn(buyerId, window) {
      return listBy('buyerId', buyerId, window);
    },
    async get(id) {
      return sql.get<BidState>(
        `SELECT b.id, b.productId, b.buyerId, b.sellerId, b.status, p.productPrice, p.status AS productStatus, p.publishUserId, p.deleted
         FROM bid_price b JOIN product p ON p.id = b.productId WHERE b.id = ?`,
        id,
      );
    },
    async target(productId) {
      return sql.get<BidTarget>('SELECT id, productPrice, status, publishUserId FROM product WHERE id = ? AND deleted = 0', productId);
    },
    async place(bid) {
      return sql.transaction(() => {
        const status = sql.value<string>('SELECT status FROM product WHERE id = ? AND deleted = 0', bid.productId);
        if (status !== PRODUCT_STATUS.onSale) return { refusal: 'notOnSale' as const };
        const accepted = sql.value<number>('SELECT count(*) FROM bid_price WHERE buyerId = ? AND status = ?', bid.buyerId, BID_STATUS.accepted) ?? 0;
        if (reachedAcceptedBidLimit(accepted)) return { refusal: 'acceptedLimit' as const };
        // one waiting bid per buyer and listing: a second one waits for the first to be answered
        if (sql.value(WAITING_SQL, bid.buyerId, bid.productId, BID_STATUS.waiting, 0) !== undefined) return { refusal: 'waitingBid' as const };
        const now = nowText();
        const { lastId } = sql.run(
          'INSERT INTO bid_price (productId, buyerId, sellerId, bidPrice, wechatNo, status, createTime, updateTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          bid.productId,
          bid.buyerId,
          bid.sellerId,
          bid.bidPrice,
          bid.wechatNo,
          BID_STATUS.waiting,
          now,
          now,
        );
        return { id: lastId };
      });
    },
    async move(id, from, to, bidPrice) {
      const marks = from.map(() => '?').join(', ');
      const set = bidPrice === undefined ? '' : ', bidPrice = @bidPrice';
      const values = bidPrice === undefined ? { id, to, now: nowText() } : { id, to, now: nowText(), bidPrice };
      return sql.run(`UPDATE bid_price SET status = @to, updateTime = @now${set} WHERE id = @id AND status IN (${marks})`, ...from, values).changes === 1;
    },
    async renew(id, from, bidPrice) {
      return sql.transaction(() => {
        const bid = sql.get<{ buyerId: number; productId: number; status: string }>('SELECT buyerId, productId, status FROM bid_price WHERE id = ?', id);
        if (!bid || !from.includes(bid.status)) return 'stateChanged' as const;
        if (sql.value(WAITING_SQL, bid.buyerId, bid.productId, BID_STATUS.waiting, id) !== undefined) return 'waitingBid' as const;
        sql.run('UPDATE bid_price SET status = ?, bidPrice = ?, updateTime = ? WHERE id = ?', BID_STATUS.waiting, bidPrice, nowText(), id);
        return 'renewed' as const;
      });
    },
  };
}
