import type { BidRecord, Product } from '@common/records';
import { BID_STATUS } from '@common/records';
import { isAboveAskingPrice, isBelowMinimumBid } from '@common/bidRules';
import { deriveProductLabels, priceOf } from './product';

export type BuyerBidAction = 'contactService' | 'revoke' | 'bidAgain';
export type SellerBidAction = 'agree' | 'reject' | 'contactService';

interface BidStateView {
  buyerText: string;
  sellerText: string;
  buyerActions: BuyerBidAction[];
  sellerActions: SellerBidAction[];
}

/** What each bid state shows on "我的出价" and on "收到出价"; a code outside the table shows nothing. */
const BID_STATES: Record<string, BidStateView> = {
  [BID_STATUS.waiting]: { buyerText: '已出价，等待卖家处理', sellerText: '买家已经出价，请处理', buyerActions: [], sellerActions: ['agree', 'reject'] },
  [BID_STATUS.accepted]: { buyerText: '已达成交易，请联系客服成交', sellerText: '已达成交易，请联系客服成交', buyerActions: ['contactService', 'revoke'], sellerActions: ['contactService'] },
  [BID_STATUS.rejected]: { buyerText: '卖家拒绝出价，您可重新出价', sellerText: '已拒绝出价，等待家重新出价', buyerActions: ['bidAgain'], sellerActions: [] },
  [BID_STATUS.withdrawn]: { buyerText: '您已撤销出价', sellerText: '买家已撤销出价，此条出价已被作废', buyerActions: ['bidAgain'], sellerActions: [] },
};

const NO_STATE: BidStateView = { buyerText: '', sellerText: '', buyerActions: [], sellerActions: [] };

export function bidStateOf(status: unknown): BidStateView {
  return BID_STATES[String(status ?? '')] ?? NO_STATE;
}

export function countAcceptedBids(rows: Array<{ status?: unknown }> | undefined): number {
  return (rows ?? []).filter((r) => String(r.status) === BID_STATUS.accepted).length;
}

/**
 * The first check a typed amount fails against a listing's price, in the order the user is told:
 * a valid amount, a known price, at least 70 % of it and, for a renewal, at most the price.
 * Exactly 70 % and exactly the price pass.
 */
export function bidAmountError(typed: unknown, listingPrice: unknown, options: { capAtPrice: boolean }): string | null {
  const amount = typeof typed === 'number' ? typed : Number(String(typed ?? '').trim() || Number.NaN);
  if (!(amount > 0)) return '请输入有效价格';
  const price = priceOf(listingPrice);
  if (!(price > 0)) return '商品价格异常';
  if (isBelowMinimumBid(amount, price)) return '不得低于总价的70%';
  if (options.capAtPrice && isAboveAskingPrice(amount, price)) return '不得高于总价';
  return null;
}

/** The listing a bid is about, shaped as a `Product` for the chat hand-over (the bid's own id and state left out). */
export function listingOfBid(bid: BidRecord): Product {
  const { id: _bidId, status: _bidStatus, productStatus, productId, bidPrice: _bidPrice, wechatNo: _wechatNo, buyerId: _buyerId, ...listing } = bid;
  return deriveProductLabels({ ...listing, id: productId, status: productStatus === undefined ? undefined : String(productStatus) } as unknown as Product);
}

/** The page a bid row opens: its listing, with the seller's id. */
export function bidListingAddress(bid: Pick<BidRecord, 'productId' | 'sellerId'>, withTime = false): string {
  const base = `/d?productId=${encodeURIComponent(String(bid.productId))}&u=${encodeURIComponent(String(bid.sellerId))}`;
  return withTime ? `${base}&t=${Date.now()}` : base;
}
