/*
 * Builds the account requests, from registration to sign-out, and returns whatever the shared
 * `request` helper returns. Nothing here checks input or keeps state, so validating fields and
 * storing a reply fall to the caller.
 */
import type { UserInfo } from '@common/records';
import { request } from '@/utils/request';

/** Registration, recovery and the signed-in user's own account. Every call answers the envelope. */

export const sendVerifyCode = (phoneNumber: string) => request({ url: '/app/verifyCode/send', method: 'POST', data: { phoneNumber } });

export interface PhoneRegisterBody {
  nickName: string;
  phoneNumber: string;
  verifyCode: string;
  password: string;
  /**
   * The literal type tells the two bodies of `register` apart: with 1 the compiler demands
   * `phoneNumber` and `verifyCode`, with 2 `account` and `wechatNo`.
   */
  registerType: 1;
}

export interface AccountRegisterBody {
  nickName: string;
  account: string;
  password: string;
  registerType: 2;
  wechatNo: string;
}

export const register = (data: PhoneRegisterBody | AccountRegisterBody) => request({ url: '/app/appUser/register', method: 'POST', data });

/**
 * Carries a verify code where `modifyPassword` carries the old password, so it suits a user who
 * can't supply that one.
 */
export const resetPassword = (data: { phoneNumber: string; verifyCode: string; newPassword: string }) => request({ url: '/app/appUser/resetPassword', method: 'POST', data });

/** The own record without tokens: laid over the stored one, which keeps them. */
export const queryUserInfo = () => request<Partial<UserInfo>>({ url: '/app/appUser/queryUserInfo', method: 'GET' });

export const updateAvatar = (avatarUrl: string) => request({ url: '/app/appUser/updateAvatar', method: 'POST', data: { avatarUrl } });

export const updateNickName = (nickName: string) => request({ url: '/app/appUser/updateNickName', method: 'POST', data: { nickName } });

export const bindPhone = (data: { phoneNumber: string; verifyCode: string }) => request({ url: '/app/appUser/bindPhone', method: 'POST', data });

export const modifyPassword = (data: { oldPassword: string; newPassword: string }) => request({ url: '/app/appUser/modifyPassword', method: 'POST', data });

/**
 * This function only sends the request; it clears no stored token or user record itself.
 */
export const logout = () => request({ url: '/app/appUser/logout', method: 'POST' });

export const dissolution = () => request({ url: '/app/appUser/dissolution', method: 'POST' });
