import { MIN_BID_RATIO } from './records';

/**
 * Bid bounds in exact decimal arithmetic: amounts are compared in whole cents, so that 0.7 × 1000
 * admits 700 and refuses 699.99 whatever the floating-point rounding of the factors.
 */

/** An amount of yuan in whole cents; NaN when it is not a finite number. */
export function toCents(yuan: number): number {
  return Number.isFinite(yuan) ? Math.round(yuan * 100) : Number.NaN;
}

/** True when the amount carries no more than two decimals (cents are the smallest unit). */
export function hasWholeCents(yuan: number): boolean {
  return Number.isFinite(yuan) && Math.abs(yuan * 100 - Math.round(yuan * 100)) < 1e-6;
}

const RATIO_TENTHS = Math.round(MIN_BID_RATIO * 10);

/** True when `bid` is below 70 % of `price`; exactly 70 % is allowed. */
export function isBelowMinimumBid(bid: number, price: number): boolean {
  return toCents(bid) * 10 < toCents(price) * RATIO_TENTHS;
}

/** True when `bid` is above the asking price. */
export function isAboveAskingPrice(bid: number, price: number): boolean {
  return toCents(bid) > toCents(price);
}

/** A buyer with this many accepted bids must settle them before bidding again. */
export const MAX_ACCEPTED_BIDS = 3;

/** What the buyer is told at the limit, by the detail page before the bid form opens and by the backend. */
export const ACCEPTED_BID_LIMIT_NOTICE = `您出价被接受的次数已超过${MAX_ACCEPTED_BIDS}次，请先处理了再来出价`;

/** True when a buyer holding `accepted` accepted bids may not make a new bid. */
export function reachedAcceptedBidLimit(accepted: number): boolean {
  return accepted >= MAX_ACCEPTED_BIDS;
}
