/** Refusal texts that more than one route sends. */

/** A WeChat id that another live account holds. */
export const WECHAT_NO_TAKEN = '该微信号已绑定其他账号';

/** A request whose sign-in ended (a logout, a password change, a dissolution) before it was answered. */
export const SIGNED_OUT = '登录已过期，请重新登录';
