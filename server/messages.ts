/** Refusal texts that more than one route sends. */

/** A WeChat id that another live account holds. */
export const WECHAT_NO_TAKEN = '该微信号已绑定其他账号';
