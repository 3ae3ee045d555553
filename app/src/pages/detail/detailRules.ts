import { PRODUCT_STATUS } from '@common/records';
import { hasChineseCharacter } from '@common/accountRules';
import { bidAmountError } from '@/model/bid';
import { loginFormError } from '@/model/loginForm';

/** The listing id of the page address: `productId`, else `p` (share links), else empty. */
export function listingIdOfQuery(query: Record<string, string | undefined>): string {
  return query.productId || query.p || '';
}

/** Pages that open a listing for its seller: they show "编辑" instead of the buyer's actions. */
const SELLER_SOURCES = new Set(['selling', 'offShelf', 'review']);

export function isSellerMode(pageSource: string): boolean {
  return SELLER_SOURCES.has(pageSource);
}

/** The dialog text that turns a visitor away from a listing, or null; first match wins. */
export function statusGateMessage(status: unknown, pageSource: string): string | null {
  const s = String(status ?? '');
  if (s === PRODUCT_STATUS.inTrade) return '此账号交易中，请查看其它账号';
  if (s === PRODUCT_STATUS.offShelf && pageSource !== 'offShelf') return '此账号已下架，请查看其它账号';
  if (s === PRODUCT_STATUS.sold) return '此账号已售出，请查看其它账号';
  return null;
}

export interface BidFormCheck {
  notice: string;
  /** A WeChat id with Chinese characters is cleared; every other refusal keeps what was typed. */
  clearWechatNo?: boolean;
}

/** The first failing check of the bid dialog, in order, or null when the bid may be sent. */
export function bidFormError(form: { price: string; wechatNo: string }, listingPrice: unknown): BidFormCheck | null {
  const amount = bidAmountError(form.price, listingPrice, { capAtPrice: false });
  if (amount) return { notice: amount };
  const wechatNo = form.wechatNo.trim();
  if (!wechatNo) return { notice: '请输入微信号' };
  if (hasChineseCharacter(wechatNo)) return { notice: '微信号不能包含中文', clearWechatNo: true };
  return null;
}

/** The checks of the in-place login: an 11-character phone, then a password. */
export function inPlaceLoginError(form: { phone: string; password: string }): string | null {
  if (form.phone.length !== 11) return '请输入正确的手机号';
  return loginFormError({ phone: form.phone, password: form.password, agreed: true });
}
