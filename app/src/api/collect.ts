import type { Product } from '@common/records';
import { request } from '@/utils/request';

/** The signed-in user's favourites; each row carries the listing's id in `productId`. */
export const collectList = (data: Record<string, string | number>) => request<never, Product>({ url: '/app/collect/list', method: 'GET', data });
