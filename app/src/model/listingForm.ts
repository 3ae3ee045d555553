import type { Id } from '@common/api';
import type { Product } from '@common/records';
import {
  accountSourceList,
  accountTypeList,
  changeBoundList,
  clientTypeList,
  emailTypeList,
  genderList,
  switchOptions,
  switchOptions1,
  type CodeOption,
} from '@common/listingCodes';
import {
  CHANGE_BOUND_WITHOUT_ACCOUNT,
  firstFailingCheck,
  loginAccountError,
  MAX_LISTING_PICTURES,
  type ListingDraft,
  type ListingTextFields,
} from '@common/listingRules';
import { hasChineseCharacter, isMobileNumber } from '@common/accountRules';

/** The publication form as the seller sees it: typed texts, the client type as its code, every pick as its option text. */
export interface GoodsForm extends ListingTextFields {
  /** The typed price; a number once it parses as one. */
  productPrice: number | string;
}

export function emptyGoodsForm(): GoodsForm {
  return {
    productTitle: '',
    highlightDesc: '',
    productPrice: '',
    roleLevel: '',
    gemRank: '',
    currencyAmount: '',
    petDesc: '',
    gameAccount: '',
    noticePhoneNumber: '',
    noticeWechatNo: '',
    clientType: '',
    productServer: '',
    career: '',
    hasFairy: '',
    hasSoar: '',
    gender: '',
    accountType: '',
    emailType: '',
    accountSource: '',
    mailSimEnable: '',
    isDualAuthentication: '',
    changeBound: '',
    changeBoundEnable: '',
    antiAddiction: '',
  };
}

/** The picked fields and the table each one's text comes from. */
export const PICKED_TABLES = {
  hasFairy: switchOptions1,
  hasSoar: switchOptions,
  gender: genderList,
  accountType: accountTypeList,
  emailType: emailTypeList,
  accountSource: accountSourceList,
  mailSimEnable: switchOptions,
  isDualAuthentication: switchOptions,
  changeBound: changeBoundList,
  changeBoundEnable: switchOptions,
  antiAddiction: switchOptions,
} satisfies Partial<Record<keyof GoodsForm, CodeOption[]>>;

type PickedField = keyof typeof PICKED_TABLES;
const YES_NO_FIELDS = ['hasSoar', 'mailSimEnable', 'isDualAuthentication', 'changeBoundEnable', 'antiAddiction'] as const;
const CODED_FIELDS = ['gender', 'accountType', 'emailType', 'accountSource', 'changeBound'] as const;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const labelOrEmpty = (table: CodeOption[], code: unknown) => table.find((o) => o.value === text(code))?.label ?? '';

/** The client type's text on the form's "客户端" row: the option text, or the code itself when it is none of the table's. */
export function clientTypeText(code: string): string {
  return clientTypeList.find((o) => o.value === code)?.label ?? code;
}

/** Whether the re-binding text asks for the game login account: picked, and not "可换绑(七天换绑)". */
export function asksLoginAccount(changeBoundText: string): boolean {
  const code = getCode(changeBoundList, changeBoundText);
  return changeBoundText !== '' && code !== CHANGE_BOUND_WITHOUT_ACCOUNT;
}

/** Text to code over a table: the code whose option text is `value`, else `value` itself. */
function getCode(table: CodeOption[], value: string): string {
  if (table.length === 0) return value;
  return table.find((o) => o.label === value)?.value ?? value;
}

/** The form filled from a listing opened for editing. */
export function goodsFormFromProduct(p: Partial<Product>): GoodsForm {
  const form = emptyGoodsForm();
  for (const key of ['productTitle', 'highlightDesc', 'roleLevel', 'gemRank', 'currencyAmount', 'petDesc', 'gameAccount', 'noticePhoneNumber', 'noticeWechatNo', 'productServer', 'career'] as const) {
    form[key] = text(p[key]);
  }
  const price = p.productPrice;
  form.productPrice = price === undefined || price === null ? '' : typeof price === 'number' ? price : Number.isFinite(Number(price)) && String(price).trim() !== '' ? Number(price) : String(price);
  form.clientType = text(p.clientType);
  for (const key of YES_NO_FIELDS) form[key] = text(p[key]) === '1' ? '是' : '否';
  form.hasFairy = text(p.hasFairy) === '1' ? '有' : '无';
  for (const key of CODED_FIELDS) form[key] = labelOrEmpty(PICKED_TABLES[key], p[key]);
  return form;
}

/** What the uploads of the grid hold back: a refusal notice, or null. */
export function pictureRefusal(state: { uploading: boolean; shown: number; uploaded: number }): string | null {
  if (state.uploading) return '图片上传中，请稍候再提交';
  if (state.shown > state.uploaded && state.uploaded < MAX_LISTING_PICTURES) return '部分图片上传中，请稍候再提交';
  return null;
}

/**
 * The field checks of a submission, in order: the first failing one's notice, or null. A title with
 * "#" loses its first "#" (`title` gives the title to keep), so each further submission removes the next.
 */
export function submissionRefusal(form: GoodsForm, uploaded: number): { notice: string; title?: string } | null {
  const draft: ListingDraft = { ...form, pictureCount: uploaded };
  const failing = firstFailingCheck(draft);
  if (failing) {
    if (failing.notice === '商品标题不能包含#字符') return { notice: failing.notice, title: form.productTitle.replace('#', '') };
    return { notice: failing.notice };
  }
  if (asksLoginAccount(form.changeBound)) {
    const error = loginAccountError(form.gameAccount);
    if (error) return { notice: error };
  }
  return null;
}

export interface PayloadContext {
  /** The listing's game: the loaded listing's in edit mode, else the one chosen on the sell page (none: absent). */
  gameName?: string;
  picUrls: string[];
  /** The listing's id, in edit mode. */
  id?: Id;
  /** The signed-in seller's own phone, sent when the notice phone is left empty. */
  ownPhone?: string;
}

/** The request body of a publication or an edit: picked texts turned into their codes. */
export function goodsPayload(form: GoodsForm, ctx: PayloadContext): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  if (ctx.gameName) body.gameName = ctx.gameName;
  Object.assign(body, {
    productTitle: form.productTitle,
    highlightDesc: form.highlightDesc,
    clientType: form.clientType,
    productServer: form.productServer,
    productPrice: typeof form.productPrice === 'number' ? form.productPrice : Number(form.productPrice),
    career: form.career,
  });
  const coded = (field: PickedField) => getCode(PICKED_TABLES[field], form[field]);
  body.hasFairy = coded('hasFairy');
  body.hasSoar = coded('hasSoar');
  Object.assign(body, { gemRank: form.gemRank, currencyAmount: form.currencyAmount, petDesc: form.petDesc, roleLevel: form.roleLevel });
  for (const field of ['gender', 'accountType', 'emailType', 'accountSource', 'mailSimEnable', 'isDualAuthentication', 'changeBound', 'changeBoundEnable', 'antiAddiction'] as const) {
    body[field] = coded(field);
  }
  body.noticePhoneNumber = form.noticePhoneNumber === '' && ctx.ownPhone ? ctx.ownPhone : form.noticePhoneNumber;
  body.noticeWechatNo = form.noticeWechatNo;
  body.picUrls = ctx.picUrls.join(';');
  if (asksLoginAccount(form.changeBound)) body.gameAccount = form.gameAccount;
  if (ctx.id !== undefined) body.id = ctx.id;
  return body;
}

/** Blur checks of three fields: the notice to show and whether the field is cleared. */
export function blurCheck(field: 'gameAccount' | 'noticePhoneNumber' | 'noticeWechatNo', value: string): { notice: string; clear: boolean } | null {
  if (field === 'gameAccount' && hasChineseCharacter(value)) return { notice: '登录账号不能包含中文', clear: true };
  if (field === 'noticeWechatNo' && hasChineseCharacter(value)) return { notice: '微信号不能包含中文', clear: true };
  if (field === 'noticePhoneNumber' && value !== '' && !isMobileNumber(value)) return { notice: '请输入正确的手机号码', clear: false };
  return null;
}
