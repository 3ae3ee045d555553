import type { Product } from '@common/records';
import { request } from '@/utils/request';

export const myProducts = (data: { pageNum: number; pageSize: number; status?: string }) => request<never, Product>({ url: '/app/product/myList', method: 'GET', data });
