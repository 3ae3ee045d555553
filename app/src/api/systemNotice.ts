import type { Id } from '@common/api';
import { request } from '@/utils/request';

/** A platform notice (and, in the same shape, a system message): `content` is markup. */
export interface Notice {
  id?: Id;
  title: string;
  createTime: string;
  picUrl?: string;
  content: string;
  [extra: string]: unknown;
}

export const systemNoticeList = (query: { pageNum: number; pageSize: number }) =>
  request<never, Notice>({ url: '/app/systemNotice/list', method: 'GET', data: query });
