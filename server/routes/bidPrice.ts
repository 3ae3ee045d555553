import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { API_CODE } from '../../common/api';
import { BID_STATUS, PRODUCT_STATUS } from '../../common/records';
import { ACCEPTED_BID_LIMIT_NOTICE, hasWholeCents, isAboveAskingPrice, isBelowMinimumBid } from '../../common/bidRules';
import { hasChineseCharacter } from '../../common/accountRules';
import { isSellerOnlyStatus } from '../../common/listingCodes';
import { fail, ok, page } from '../envelope';
import { SIGNED_OUT, WECHAT_NO_TAKEN } from '../messages';
import { BidRecordSchema, NewBidSchema } from '../schemas/bid';
import { DataReply, EmptyReply, PageReply, replies } from '../schemas/replies';
import { IdSchema, limitOffset, PagingSchema, PriceSchema, toId } from '../schemas/request';

const BidBody = Type.Object({
  productId: IdSchema,
  bidPrice: PriceSchema,
  wechatNo: Type.String({ maxLength: 64 }),
});
const BidIdBody = Type.Object({ id: IdSchema });
const BidAgainBody = Type.Object({ id: IdSchema, bidPrice: PriceSchema });

const bidList = { querystring: PagingSchema, response: replies(PageReply(BidRecordSchema)) };
const bidAnswer = { body: BidIdBody, response: replies(EmptyReply) };

/** The first rule an amount breaks against an asking price, or null. */
function amountError(amount: number, price: number, capAtPrice: boolean): string | null {
  if (!(amount > 0)) return '请输入有效价格';
  if (!hasWholeCents(amount)) return '出价最多保留两位小数';
  if (!(price > 0)) return '商品价格异常';
  if (isBelowMinimumBid(amount, price)) return '出价不得低于商品总价的70%';
  if (capAtPrice && isAboveAskingPrice(amount, price)) return '出价不得高于商品总价';
  return null;
}

const NOT_ON_SALE = '该商品当前不在出售中，无法出价';
const WAITING_BID = '您对该商品已有待卖家处理的出价，请等卖家处理后再出价';
const PLACE_REFUSALS = { acceptedLimit: ACCEPTED_BID_LIMIT_NOTICE, notOnSale: NOT_ON_SALE, waitingBid: WAITING_BID } as const;

/**
 * Bids. Every rule is the backend's own: bids only on listings on sale and never on one's own, at
 * least 70 % of the price (a renewal also at most the price); the seller answers a waiting bid,
 * the buyer withdraws an accepted one and renews a rejected or withdrawn one.
 */
const bidPriceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { bids, users } = app.repos;

  /** The bid when the signed-in user plays the given part in it, else the refusal to send. */
  const bidFor = async (rawId: number | string, userId: number, part: 'buyerId' | 'sellerId') => {
    const bid = await bids.get(toId(rawId));
    if (!bid) return { refusal: fail('出价记录不存在') };
    if (bid[part] !== userId) return { refusal: fail('无权操作此出价', API_CODE.forbidden) };
    return { bid };
  };

  // Bids that other users made on the signed-in seller's listings, newest first.
  app.get('/bidPrice/receiveList', { schema: bidList, onRequest: app.requireUser }, async (request) => {
    const { rows, total } = await bids.listReceived(request.userId as number, limitOffset(request.query));
    return page(rows, total);
  });

  // The signed-in buyer's own bids, most recently changed first.
  app.get('/bidPrice/list', { schema: bidList, onRequest: app.requireUser }, async (request) => {
    const { rows, total } = await bids.listOwn(request.userId as number, limitOffset(request.query));
    return page(rows, total);
  });

  app.post('/bidPrice/bid', { schema: { body: BidBody, response: replies(DataReply(NewBidSchema)) }, onRequest: app.requireUser }, async (request) => {
    const buyerId = request.userId as number;
    const { bidPrice } = request.body;
    const wechatNo = request.body.wechatNo.trim();
    const listing = await bids.target(toId(request.body.productId));
    // a listing under review is nobody's business but its seller's: it does not exist for a bidder
    if (!listing || (listing.publishUserId !== buyerId && isSellerOnlyStatus(listing.status))) {
      return fail('商品不存在或已删除');
    }
    if (listing.publishUserId === buyerId) return fail('不能对自己的商品出价');
    if (listing.status !== PRODUCT_STATUS.onSale) return fail(NOT_ON_SALE);
    const error = amountError(bidPrice, listing.productPrice, false);
    if (error) return fail(error);
    if (!wechatNo) return fail('请输入微信号');
    if (hasChineseCharacter(wechatNo)) return fail('微信号不能包含中文');
    if (await users.isWechatNoTaken(wechatNo, buyerId)) return fail(WECHAT_NO_TAKEN);
    const placed = await bids.place({ productId: listing.id, buyerId, sellerId: listing.publishUserId, bidPrice, wechatNo });
    if ('refusal' in placed) return placed.refusal === 'accountGone' ? fail(SIGNED_OUT, API_CODE.unauthorized) : fail(PLACE_REFUSALS[placed.refusal]);
    return ok({ id: placed.id }, '出价成功');
  });

  app.post('/bidPrice/revoke', { schema: bidAnswer, onRequest: app.requireUser }, async (request) => {
    const { bid, refusal } = await bidFor(request.body.id, request.userId as number, 'buyerId');
    if (!bid) return refusal;
    if (!(await bids.move(bid.id, [BID_STATUS.accepted], BID_STATUS.withdrawn))) return fail('只能撤销已被接受的出价');
    return ok(undefined, '已撤销出价');
  });

  app.post('/bidPrice/bidAgain', { schema: { body: BidAgainBody, response: replies(EmptyReply) }, onRequest: app.requireUser }, async (request) => {
    const { bid, refusal } = await bidFor(request.body.id, request.userId as number, 'buyerId');
    if (!bid) return refusal;
    if (bid.status !== BID_STATUS.rejected && bid.status !== BID_STATUS.withdrawn) return fail('只能对被拒绝或已撤销的出价重新出价');
    if (bid.deleted || bid.productStatus !== PRODUCT_STATUS.onSale) return fail(NOT_ON_SALE);
    const error = amountError(request.body.bidPrice, bid.productPrice, true);
    if (error) return fail(error);
    const renewed = await bids.renew(bid.id, [BID_STATUS.rejected, BID_STATUS.withdrawn], request.body.bidPrice);
    if (renewed === 'waitingBid') return fail(WAITING_BID);
    if (renewed === 'notOnSale') return fail(NOT_ON_SALE);
    if (renewed === 'accountGone') return fail(SIGNED_OUT, API_CODE.unauthorized);
    if (renewed !== 'renewed') return fail('只能对被拒绝或已撤销的出价重新出价');
    return ok(undefined, '重新出价成功');
  });

  app.post('/bidPrice/agree', { schema: bidAnswer, onRequest: app.requireUser }, async (request) => {
    const { bid, refusal } = await bidFor(request.body.id, request.userId as number, 'sellerId');
    if (!bid) return refusal;
    if (bid.status !== BID_STATUS.waiting) return fail('该出价已处理');
    // an accepted bid opens a trade: only a listing still on sale can have one
    if (bid.deleted || bid.productStatus !== PRODUCT_STATUS.onSale) return fail('该商品当前不在出售中，无法接受出价');
    if (!(await bids.move(bid.id, [BID_STATUS.waiting], BID_STATUS.accepted))) return fail('该出价已处理');
    return ok(undefined, '已接受出价');
  });

  app.post('/bidPrice/reject', { schema: bidAnswer, onRequest: app.requireUser }, async (request) => {
    const { bid, refusal } = await bidFor(request.body.id, request.userId as number, 'sellerId');
    if (!bid) return refusal;
    if (!(await bids.move(bid.id, [BID_STATUS.waiting], BID_STATUS.rejected))) return fail('该出价已处理');
    return ok(undefined, '已拒绝出价');
  });
};
export default bidPriceRoutes;
