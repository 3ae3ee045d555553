/*
 * Posts the sign-in body and types the reply with the full `UserInfo` record.
 */
import type { UserInfo } from '@common/records';
import { request } from '@/utils/request';

export interface LoginBody {
  phoneNumber: string;
  password: string;
  loginType: '1' | '2';
}

export const login = (data: LoginBody) => request<UserInfo>({ url: '/app/appUser/login', method: 'POST', data });
