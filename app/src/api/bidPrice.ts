import type { BidRecord } from '@common/records';
import { request } from '@/utils/request';

export const receivedBids = (data: { pageNum: number; pageSize: number }) => request<never, BidRecord>({ url: '/app/bidPrice/receiveList', method: 'GET', data });
