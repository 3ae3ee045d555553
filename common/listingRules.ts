import { MAX_LISTING_PICTURES } from './listingPictures';
import { INPUT_BOUNDS } from './bounds';
import { hasChineseCharacter, isMobileNumber } from './accountRules';

/**
 * What a listing must hold before it is published or edited, checked in this order by the form and
 * again by the server. The form checks the texts the seller picked, the server the codes they become;
 * either way a field is "not picked" when it is empty.
 */

export const LISTING_LIMITS = {
  productTitle: 20,
  highlightDesc: 200,
  /** The price field takes at most this many characters. */
  priceInput: 10,
  roleLevel: 5,
  gemRank: 10,
  currencyAmount: 10,
  petDesc: 200,
  noticeWechatNo: 15,
  gameAccount: 50,
} as const;

/** The highest price a listing can have: ten characters of input, two of them decimals. */
export const MAX_LISTING_PRICE = INPUT_BOUNDS.price;

/** The re-binding state in which no game login account is asked for or sent: "可换绑(七天换绑)". */
export const CHANGE_BOUND_WITHOUT_ACCOUNT = '1';

/** A listing on sale may be bumped ("擦亮") this many times a day. */
export const DAILY_REFRESH_LIMIT = 3;

/** The platform's main game: the only one whose servers differ by client type. */
export const MAIN_GAME = '幻唐志手游';


/** A price as the seller may set it: a positive number with at most two decimals, at most 99,999,999.99. */
export function isValidPrice(value: unknown): boolean {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[0-9]+(\.[0-9]{1,2})?$/.test(text)) return false;
  const n = Number(text);
  return n > 0 && n <= MAX_LISTING_PRICE;
}

/** What a seller writes about the account, by the JSON names; picked fields hold a text or a code. */
export interface ListingTextFields {
  productTitle: string;
  highlightDesc: string;
  roleLevel: string;
  clientType: string;
  productServer: string;
  career: string;
  hasFairy: string;
  hasSoar: string;
  gemRank: string;
  currencyAmount: string;
  petDesc: string;
  gender: string;
  accountType: string;
  emailType: string;
  accountSource: string;
  mailSimEnable: string;
  isDualAuthentication: string;
  changeBound: string;
  changeBoundEnable: string;
  antiAddiction: string;
  gameAccount: string;
  noticePhoneNumber: string;
  noticeWechatNo: string;
}

/** The fields the checks read; a picked field is empty when not picked. */
export interface ListingDraft extends ListingTextFields {
  productPrice: number | string;
  /** How many pictures are uploaded. */
  pictureCount: number;
}

const empty = (v: unknown) => v === undefined || v === null || String(v) === '';
const priceAboveZero = (v: unknown) => !empty(v) && Number(v) > 0;

export interface ListingCheck {
  field: keyof ListingDraft;
  fails: (draft: ListingDraft) => boolean;
  notice: string;
}

/** The 23 checks, in the order the seller meets them. */
export const LISTING_CHECKS: readonly ListingCheck[] = [
  { field: 'productTitle', fails: (d) => empty(d.productTitle), notice: '请输入商品标题' },
  { field: 'productTitle', fails: (d) => String(d.productTitle).includes('#'), notice: '商品标题不能包含#字符' },
  { field: 'highlightDesc', fails: (d) => empty(d.highlightDesc), notice: '请输入商品描述' },
  { field: 'productPrice', fails: (d) => !priceAboveZero(d.productPrice), notice: '请输入有效的商品价格' },
  { field: 'roleLevel', fails: (d) => empty(d.roleLevel), notice: '请输入角色等级' },
  { field: 'career', fails: (d) => empty(d.career), notice: '请选择职业' },
  { field: 'hasFairy', fails: (d) => empty(d.hasFairy), notice: '请选择仙兽' },
  { field: 'hasSoar', fails: (d) => empty(d.hasSoar), notice: '请选择飞升' },
  { field: 'gemRank', fails: (d) => empty(d.gemRank), notice: '请输入宝石段位' },
  { field: 'currencyAmount', fails: (d) => empty(d.currencyAmount), notice: '请输入银子数量' },
  { field: 'petDesc', fails: (d) => empty(d.petDesc), notice: '请输入宝宝描述' },
  { field: 'gender', fails: (d) => empty(d.gender), notice: '请选择人物性别' },
  { field: 'accountType', fails: (d) => empty(d.accountType), notice: '请选择账号类型' },
  { field: 'emailType', fails: (d) => empty(d.emailType), notice: '请选择邮箱类型' },
  { field: 'accountSource', fails: (d) => empty(d.accountSource), notice: '请选择账号来源' },
  { field: 'mailSimEnable', fails: (d) => empty(d.mailSimEnable), notice: '请选择手机卡是否可邮寄' },
  { field: 'isDualAuthentication', fails: (d) => empty(d.isDualAuthentication), notice: '请选择是否开启双重认证' },
  { field: 'changeBound', fails: (d) => empty(d.changeBound), notice: '请选择换绑手机' },
  { field: 'changeBoundEnable', fails: (d) => empty(d.changeBoundEnable), notice: '请选择是否可换绑手机' },
  { field: 'antiAddiction', fails: (d) => empty(d.antiAddiction), notice: '请选择防沉迷' },
  { field: 'noticePhoneNumber', fails: (d) => !empty(d.noticePhoneNumber) && !isMobileNumber(String(d.noticePhoneNumber)), notice: '请输入正确的手机号码' },
  { field: 'noticeWechatNo', fails: (d) => empty(d.noticeWechatNo), notice: '请输入交易通知微信' },
  { field: 'pictureCount', fails: (d) => !(d.pictureCount > 0), notice: '请至少上传一张商品图片' },
];

/** The first failing check of a draft, or null when all pass. */
export function firstFailingCheck(draft: ListingDraft): ListingCheck | null {
  return LISTING_CHECKS.find((c) => c.fails(draft)) ?? null;
}

/** The login account's rule, once the re-binding state asks for one. */
export function loginAccountError(gameAccount: string): string | null {
  if (gameAccount === '') return '请输入登录账号';
  if (hasChineseCharacter(gameAccount)) return '登录账号不能包含中文';
  return null;
}

export { MAX_LISTING_PICTURES };
