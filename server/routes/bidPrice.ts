import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { API_CODE } from '../../common/api';
import { BID_STATUS, PRODUCT_STATUS } from '../../common/records';
import { hasChineseCharacter, hasWholeCents, isAboveAskingPrice, isBelowMinimumBid, ACCEPTED_BID_LIMIT_NOTICE, reachedAcceptedBidLimit } from '../../common/bidRules';
import { isSellerOnlyStatus } from '../../common/listingCodes';
import { fail, ok, page } from '../envelope';
import { nowText, type Db } from '../db/index';
import { IdSchema, limitOffset, PagingSchema, PriceSchema, toId } from './schemas';
import { isOtherUsersWechatNo, WECHAT_NO_TAKEN } from './appUserProfile';

/** A bid row with the listing fields the bid pages and the chat hand-over show. */
export const BID_ROW_SQL = `SELECT b.id, b.productId, b.buyerId, b.sellerId, b.bidPrice, b.wechatNo, b.status, b.createTime, b.updateTime,
  p.productTitle, p.productNo, p.picUrls, p.productPrice, p.gameName, p.productServer, p.clientType, p.roleLevel, p.career,
  p.publishUserId, p.status AS productStatus
  FROM bid_price b JOIN product p ON p.id = b.productId`;


const BidBody = Type.Object({
  productId: IdSchema,
  bidPrice: PriceSchema,
  wechatNo: Type.String({ maxLength: 64 }),
});
const BidIdBody = Type.Object({ id: IdSchema });
const BidAgainBody = Type.Object({ id: IdSchema, bidPrice: PriceSchema });

interface BidRow {
  id: number;
  productId: number;
  buyerId: number;
  sellerId: number;
  status: string;
  productPrice: number;
  productStatus: string;
  publishUserId: number;
  deleted: number;
}

interface ListingRow {
  id: number;
  productPrice: number;
  status: string;
  publishUserId: number;
}

/** The first rule an amount breaks against an asking price, or null. */
function amountError(amount: number, price: number, capAtPrice: boolean): string | null {
  if (!(amount > 0)) return '请输入有效价格';
  if (!hasWholeCents(amount)) return '出价最多保留两位小数';
  if (!(price > 0)) return '商品价格异常';
  if (isBelowMinimumBid(amount, price)) return '出价不得低于商品总价的70%';
  if (capAtPrice && isAboveAskingPrice(amount, price)) return '出价不得高于商品总价';
  return null;
}

function findBid(db: Db, id: number): BidRow | undefined {
  return db
    .prepare(
      `SELECT b.id, b.productId, b.buyerId, b.sellerId, b.status, p.productPrice, p.status AS productStatus, p.publishUserId, p.deleted
       FROM bid_price b JOIN product p ON p.id = b.productId WHERE b.id = ?`,
    )
    .get(id) as BidRow | undefined;
}

/**
 * Bids. Every rule is the backend's own: bids only on listings on sale and never on one's own, at
 * least 70 % of the price (a renewal also at most the price); the seller answers a waiting bid,
 * the buyer withdraws an accepted one and renews a rejected or withdrawn one.
 */
export default async function bidPriceRoutes(app: FastifyInstance) {
  const db = app.db;

  /** Moves a bid from one of `from` to `to`; the WHERE on the state keeps two answers from both winning. */
  const moveBid = (id: number, from: string[], to: string, extra: { bidPrice?: number } = {}) => {
    const marks = from.map(() => '?').join(', ');
    const set = extra.bidPrice === undefined ? '' : ', bidPrice = @bidPrice';
    const result = db
      .prepare(`UPDATE bid_price SET status = @to, updateTime = @now${set} WHERE id = @id AND status IN (${marks})`)
      .run(...from, { id, to, now: nowText(), ...extra });
    return result.changes === 1;
  };

  /** The bid when the signed-in user plays the given part in it, else the refusal to send. */
  const bidFor = (rawId: number | string, userId: number, part: 'buyerId' | 'sellerId') => {
    const bid = findBid(db, toId(rawId));
    if (!bid) return { refusal: fail('出价记录不存在') };
    if (bid[part] !== userId) return { refusal: fail('无权操作此出价', API_CODE.forbidden) };
    return { bid };
  };

  // Bids that other users made on the signed-in seller's listings, newest first.
  app.get<{ Querystring: Static<typeof PagingSchema> }>('/bidPrice/receiveList', { schema: { querystring: PagingSchema }, onRequest: app.requireUser }, async (request) => {
    const { limit, offset } = limitOffset(request.query);
    const total = db.prepare('SELECT count(*) FROM bid_price WHERE sellerId = ?').pluck().get(request.userId) as number;
    const rows = db.prepare(`${BID_ROW_SQL} WHERE b.sellerId = ? ORDER BY b.updateTime DESC, b.id DESC LIMIT ? OFFSET ?`).all(request.userId, limit, offset);
    return page(rows, total);
  });

  // The signed-in buyer's own bids, most recently changed first.
  app.get<{ Querystring: Static<typeof PagingSchema> }>('/bidPrice/list', { schema: { querystring: PagingSchema }, onRequest: app.requireUser }, async (request) => {
    const { limit, offset } = limitOffset(request.query);
    const total = db.prepare('SELECT count(*) FROM bid_price WHERE buyerId = ?').pluck().get(request.userId) as number;
    const rows = db.prepare(`${BID_ROW_SQL} WHERE b.buyerId = ? ORDER BY b.updateTime DESC, b.id DESC LIMIT ? OFFSET ?`).all(request.userId, limit, offset);
    return page(rows, total);
  });

  app.post<{ Body: Static<typeof BidBody> }>('/bidPrice/bid', { schema: { body: BidBody }, onRequest: app.requireUser }, async (request) => {
    const buyerId = request.userId as number;
    const { bidPrice } = request.body;
    const wechatNo = request.body.wechatNo.trim();
    const listing = db.prepare('SELECT id, productPrice, status, publishUserId FROM product WHERE id = ? AND deleted = 0').get(toId(request.body.productId)) as ListingRow | undefined;
    // a listing under review is nobody's business but its seller's: it does not exist for a bidder
    if (!listing || (listing.publishUserId !== buyerId && isSellerOnlyStatus(listing.status))) {
      return fail('商品不存在或已删除');
    }
    if (listing.publishUserId === buyerId) return fail('不能对自己的商品出价');
    if (listing.status !== PRODUCT_STATUS.onSale) return fail('该商品当前不在出售中，无法出价');
    const error = amountError(bidPrice, listing.productPrice, false);
    if (error) return fail(error);
    if (!wechatNo) return fail('请输入微信号');
    if (hasChineseCharacter(wechatNo)) return fail('微信号不能包含中文');
    if (isOtherUsersWechatNo(db, wechatNo, buyerId)) return fail(WECHAT_NO_TAKEN);
    return db.transaction(() => {
      const accepted = db.prepare('SELECT count(*) FROM bid_price WHERE buyerId = ? AND status = ?').pluck().get(buyerId, BID_STATUS.accepted) as number;
      if (reachedAcceptedBidLimit(accepted)) return fail(ACCEPTED_BID_LIMIT_NOTICE);
      const now = nowText();
      const id = db
        .prepare('INSERT INTO bid_price (productId, buyerId, sellerId, bidPrice, wechatNo, status, createTime, updateTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(listing.id, buyerId, listing.publishUserId, bidPrice, wechatNo, BID_STATUS.waiting, now, now).lastInsertRowid;
      return ok({ id: Number(id) }, '出价成功');
    })();
  });

  app.post<{ Body: Static<typeof BidIdBody> }>('/bidPrice/revoke', { schema: { body: BidIdBody }, onRequest: app.requireUser }, async (request) => {
    const { bid, refusal } = bidFor(request.body.id, request.userId as number, 'buyerId');
    if (!bid) return refusal;
    if (!moveBid(bid.id, [BID_STATUS.accepted], BID_STATUS.withdrawn)) return fail('只能撤销已被接受的出价');
    return ok(undefined, '已撤销出价');
  });

  app.post<{ Body: Static<typeof BidAgainBody> }>('/bidPrice/bidAgain', { schema: { body: BidAgainBody }, onRequest: app.requireUser }, async (request) => {
    const { bid, refusal } = bidFor(request.body.id, request.userId as number, 'buyerId');
    if (!bid) return refusal;
    if (bid.status !== BID_STATUS.rejected && bid.status !== BID_STATUS.withdrawn) return fail('只能对被拒绝或已撤销的出价重新出价');
    if (bid.deleted || bid.productStatus !== PRODUCT_STATUS.onSale) return fail('该商品当前不在出售中，无法出价');
    const error = amountError(request.body.bidPrice, bid.productPrice, true);
    if (error) return fail(error);
    if (!moveBid(bid.id, [BID_STATUS.rejected, BID_STATUS.withdrawn], BID_STATUS.waiting, { bidPrice: request.body.bidPrice })) {
      return fail('只能对被拒绝或已撤销的出价重新出价');
    }
    return ok(undefined, '重新出价成功');
  });

  app.post<{ Body: Static<typeof BidIdBody> }>('/bidPrice/agree', { schema: { body: BidIdBody }, onRequest: app.requireUser }, async (request) => {
    const { bid, refusal } = bidFor(request.body.id, request.userId as number, 'sellerId');
    if (!bid) return refusal;
    if (bid.status !== BID_STATUS.waiting) return fail('该出价已处理');
    // an accepted bid opens a trade: only a listing still on sale can have one
    if (bid.deleted || bid.productStatus !== PRODUCT_STATUS.onSale) return fail('该商品当前不在出售中，无法接受出价');
    if (!moveBid(bid.id, [BID_STATUS.waiting], BID_STATUS.accepted)) return fail('该出价已处理');
    return ok(undefined, '已接受出价');
  });

  app.post<{ Body: Static<typeof BidIdBody> }>('/bidPrice/reject', { schema: { body: BidIdBody }, onRequest: app.requireUser }, async (request) => {
    const { bid, refusal } = bidFor(request.body.id, request.userId as number, 'sellerId');
    if (!bid) return refusal;
    if (!moveBid(bid.id, [BID_STATUS.waiting], BID_STATUS.rejected)) return fail('该出价已处理');
    return ok(undefined, '已拒绝出价');
  });
}
