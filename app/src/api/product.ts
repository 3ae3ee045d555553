import type { Id } from '@common/api';
import type { Product } from '@common/records';
import { request } from '@/utils/request';

export const myProducts = (data: { pageNum: number; pageSize: number; status?: string; [field: string]: string | number | undefined }) => request<never, Product>({ url: '/app/product/myList', method: 'GET', data });

/** Listings by search, filters and sort: on sale for everyone, or the signed-in seller's own in another `status`. */
export const productList = (data: Record<string, string | number>) => request<never, Product>({ url: '/app/product/list', method: 'GET', data });

/** One listing as the signed-in viewer (or a visitor) may see it. */
export const getProductInfo = (id: Id) => request<Product>({ url: '/app/product/getInfo', method: 'GET', data: { id } });

/** A new listing; it waits for review. */
export const publishProduct = (data: Record<string, unknown>) => request({ url: '/app/product/publish', method: 'POST', data });

/** The seller's own listing changed; it goes back to review. */
export const editProduct = (data: Record<string, unknown>) => request({ url: '/app/product/edit', method: 'POST', data });

/** The seller's actions on a listing. */
export const refreshProduct = (id: Id) => request({ url: '/app/product/refresh', method: 'POST', data: { id } });
export const modifyProductPrice = (id: Id, productPrice: string) => request({ url: '/app/product/modifyPrice', method: 'POST', data: { id, productPrice } });
export const offShelfProduct = (id: Id, offShelfReason: string) => request({ url: '/app/product/offShelf', method: 'POST', data: { id, offShelfReason } });
export const deleteProduct = (id: Id) => request({ url: '/app/product/delete', method: 'POST', data: { id } });
