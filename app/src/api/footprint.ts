import type { Product } from '@common/records';
import { request } from '@/utils/request';

/** The signed-in user's viewed listings; each row carries the listing's id in `productId`. */
export const footprintList = (data: Record<string, string | number>) => request<never, Product>({ url: '/app/footprint/list', method: 'GET', data });
