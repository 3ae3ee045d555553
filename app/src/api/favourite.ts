import type { Id } from '@common/api';
import { request } from '@/utils/request';

/** Keeping a listing among the signed-in user's favourites, and letting it go. */
export const saveFavourite = (productId: Id) => request({ url: '/app/collect/save', method: 'POST', data: { productId } });
export const cancelFavourite = (productId: Id) => request({ url: '/app/collect/cancel', method: 'POST', data: { productId } });
