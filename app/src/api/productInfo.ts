import type { Id } from '@common/api';
import type { Product } from '@common/records';
import { request } from '@/utils/request';

/** One listing as the signed-in viewer (or a visitor) may see it. */
export const getProductInfo = (id: Id) => request<Product>({ url: '/app/product/getInfo', method: 'GET', data: { id } });
