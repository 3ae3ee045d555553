import { request } from '@/utils/request';

/** A banner of the home page; the app reads only `picUrl`. */
export interface Banner {
  picUrl: string;
  [extra: string]: unknown;
}

export const queryAllSwiper = () => request<Banner[]>({ url: '/app/swiper/queryAllSwiper', method: 'GET' });
