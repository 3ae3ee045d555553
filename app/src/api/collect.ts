import type { Id } from '@common/api';
import type { Product } from '@common/records';
import { request } from '@/utils/request';

/** The signed-in user's favourites; each row carries the listing's id in `productId`. */
export const collectList = (data: Record<string, string | number>) => request<never, Product>({ url: '/app/collect/list', method: 'GET', data });

/** Keeping a listing among the signed-in user's favourites, and letting it go. */
export const saveFavourite = (productId: Id) => request({ url: '/app/collect/save', method: 'POST', data: { productId } });
export const cancelFavourite = (productId: Id) => request({ url: '/app/collect/cancel', method: 'POST', data: { productId } });
