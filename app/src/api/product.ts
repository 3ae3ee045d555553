import type { Id } from '@common/api';
import type { Product } from '@common/records';
import { request } from '@/utils/request';

export const myProducts = (data: { pageNum: number; pageSize: number; status?: string; [field: string]: string | number | undefined }) => request<never, Product>({ url: '/app/product/myList', method: 'GET', data });

/** Listings by search, filters and sort: on sale for everyone, or the signed-in seller's own in another `status`. */
export const productList = (data: Record<string, string | number>) => request<never, Product>({ url: '/app/product/list', method: 'GET', data });

/** One listing as the signed-in viewer (or a visitor) may see it. */
export const getProductInfo = (id: Id) => request<Product>({ url: '/app/product/getInfo', method: 'GET', data: { id } });
