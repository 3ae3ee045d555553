/*
 * Wraps the bid endpoints: two paged lists read with GET, and the actions on a bid sent with POST.
 * The lists give their row type as the second type argument of `request`.
 */
import type { Id } from '@common/api';
import type { BidRecord } from '@common/records';
import { request } from '@/utils/request';

type Paging = { pageNum: number; pageSize: number };

/** Bids that buyers made on the signed-in seller's listings. */
export const receivedBids = (data: Paging) => request<never, BidRecord>({ url: '/app/bidPrice/receiveList', method: 'GET', data });
/** The signed-in buyer's own bids. */
export const myBids = (data: Paging) => request<never, BidRecord>({ url: '/app/bidPrice/list', method: 'GET', data });
/**
 * Names the listing by `productId`, whereas the calls below send a bare `id`. Both are typed `Id`,
 * so the compiler won't notice if they are swapped.
 */
export const placeBid = (data: { productId: Id; bidPrice: number; wechatNo: string }) => request({ url: '/app/bidPrice/bid', method: 'POST', data });
export const revokeBid = (id: Id) => request({ url: '/app/bidPrice/revoke', method: 'POST', data: { id } });
export const bidAgain = (data: { id: Id; bidPrice: number }) => request({ url: '/app/bidPrice/bidAgain', method: 'POST', data });
export const agreeBid = (id: Id) => request({ url: '/app/bidPrice/agree', method: 'POST', data: { id } });
export const rejectBid = (id: Id) => request({ url: '/app/bidPrice/reject', method: 'POST', data: { id } });
