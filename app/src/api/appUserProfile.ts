import type { Id } from '@common/api';
import { request } from '@/utils/request';

/** The signed-in user's WeChat id; `id` is the user's own id. */
export const updateWechatNo = (data: { id: Id; wechatNo: string }) => request({ url: '/app/appUser/updateWechatNo', method: 'POST', data });
