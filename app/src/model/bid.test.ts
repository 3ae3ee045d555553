/*
 * Pins the limits on bid amounts, the texts and actions shown for a bid state, and the listing
 * derived from a bid. A first bid and a renewal go through the same check and differ only in
 * `capAtPrice`. The state rows compare what buyer and seller see side by side.
 */
import { describe, expect, it } from 'vitest';
import type { BidRecord } from '@common/records';
import { bidAmountError, bidStateOf, countAcceptedBids, listingOfBid } from './bid';

describe('bid amounts', () => {
  // On a price of 1000 the floor is 700, so 699.99 fails. 1200 passes only because a first bid has
  // no upper cap.
  it.each<[unknown, unknown, string | null]>([
    ['700', 1000, null],
    ['699.99', 1000, '不得低于总价的70%'],
    ['1200', 1000, null],
    ['', 1000, '请输入有效价格'],
    ['0', 1000, '请输入有效价格'],
    ['-5', 1000, '请输入有效价格'],
    ['abc', 1000, '请输入有效价格'],
    ['800', 0, '商品价格异常'],
    ['800', undefined, '商品价格异常'],
    ['800', '1000.00', null],
    ['0.7', '1', null],
  ])('a first bid of %s on a price of %s: %s', (typed, price, error) => expect(bidAmountError(typed, price, { capAtPrice: false })).toBe(error));

  // Both ends are inclusive: 70 and 100 pass, 69.99 and 100.01 do not. The last row passes a
  // number instead of typed text.
  it.each<[unknown, string | null]>([
    ['70', null],
    ['100', null],
    ['69.99', '不得低于总价的70%'],
    ['100.01', '不得高于总价'],
    [85.5, null],
  ])('a renewal of %s on a price of 100: %s', (typed, error) => expect(bidAmountError(typed, 100, { capAtPrice: true })).toBe(error));
});

describe('bid states', () => {
  it.each([
    ['1', '已出价，等待卖家处理', '买家已经出价，请处理', [], ['agree', 'reject']],
    ['2', '已达成交易，请联系客服成交', '已达成交易，请联系客服成交', ['contactService', 'revoke'], ['contactService']],
    ['3', '卖家拒绝出价，您可重新出价', '已拒绝出价，等待家重新出价', ['bidAgain'], []],
    ['5', '您已撤销出价', '买家已撤销出价，此条出价已被作废', ['bidAgain'], []],
    ['4', '', '', [], []],
  ])('state %s', (status, buyerText, sellerText, buyerActions, sellerActions) => {
    // Code 4 has no entry in the state table and falls back to empty texts and no actions.
    expect(bidStateOf(status)).toEqual({ buyerText, sellerText, buyerActions, sellerActions });
  });

  it('counts only accepted bids', () => {
    // The numeric 2 counts as well, because the status is turned into text before it is compared.
    expect(countAcceptedBids([{ status: '2' }, { status: '1' }, { status: '2' }, { status: 2 }])).toBe(3);
    expect(countAcceptedBids(undefined)).toBe(0);
  });

  it('shapes the listing of a bid with the listing\'s id and state, not the bid\'s', () => {
    const bid = { id: 9, productId: 4, sellerId: 2, buyerId: 1, status: '2', productStatus: '3', bidPrice: 800, wechatNo: 'w', productTitle: 't', productNo: 'QM1', picUrls: '', productPrice: 1000, gameName: 'g', emailType: '4' } as BidRecord;
    const listing = listingOfBid(bid);
    expect(listing).toMatchObject({ id: 4, status: '3', productTitle: 't', productPrice: 1000, gameName: 'g', sellerId: 2, emailLabel: '其他邮箱' });
    // `toMatchObject` ignores extra keys, so the fields that must stay behind need checks of their
    // own.
    expect(listing).not.toHaveProperty('bidPrice');
    expect(listing).not.toHaveProperty('wechatNo');
  });
});
