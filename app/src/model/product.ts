import type { Product } from '@common/records';

/** One option of a code table: the code the backend keeps and the text the form offers. */
export interface CodeOption {
  value: string;
  label: string;
}

const table = (...pairs: Array<[string, string]>): CodeOption[] => pairs.map(([value, label]) => ({ value, label }));

/** Client type, in code order. The form and the filter panel present "3" first (see `clientTypeFormOrder`). */
export const clientTypeList = table(['1', '安卓'], ['2', '苹果'], ['3', '安卓/苹果互通']);
export const clientTypeFormOrder = ['3', '1', '2'].map((v) => clientTypeList.find((o) => o.value === v)!);
export const emailTypeList = table(['1', '2980邮箱'], ['2', '网易邮箱'], ['3', 'QQ邮箱'], ['4', '其它邮箱']);
export const accountTypeList = table(['1', '送邮箱账号(三无邮箱及2980邮箱)'], ['2', '送邮箱账号(非三无邮箱)'], ['3', '不送邮箱账号']);
export const accountSourceList = table(['1', '自己注册'], ['2', '之前购买']);
/** Yes/no: hasSoar, mailSimEnable, isDualAuthentication, changeBoundEnable, antiAddiction. */
export const switchOptions = table(['1', '是'], ['2', '否']);
/** Have/have-not: hasFairy. */
export const switchOptions1 = table(['1', '有'], ['2', '无']);
export const genderList = table(['1', '男'], ['2', '女']);
/** Classes: the text itself is stored. */
export const careerList = ['魔王', '方寸', '无量(佛门)', '天策', '小丹山', '东海龙宫', '南海普陀', '凌霄天宫', '盘丝', '冥月天', '万兽', '武侯', '耀华城'];
export const changeBoundList = table(
  ['1', '可换绑(七天换绑)'],
  ['2', '一年换绑可立即改密码(自己或朋友手机号)'],
  ['3', '一年换绑可立即改密码(本平台购买)'],
  ['4', '一年换绑可立即改密码(其它平台购买有号主微信)'],
  ['5', '一年换绑暂不可改密码(自己关联6个月改密码)'],
);

/** Listing states with their display texts. */
export const productStatusList = table(['1', '待审核'], ['2', '未通过'], ['3', '正出售'], ['4', '交易完成'], ['5', '已下架'], ['6', '交易中']);

/** The code of the only re-binding state in which no game login account is asked for or sent. */
export const CHANGE_BOUND_WITHOUT_ACCOUNT = '1';

const str = (code: unknown): string => (code === undefined || code === null ? '' : String(code));

// Read-only display texts, with each table's fallback.

/** List cards, the detail card and the share text: anything but "1" and "2" is "互通". */
export function clientTypeShort(code: unknown): string {
  const c = str(code);
  return c === '1' ? '安卓' : c === '2' ? '苹果' : '互通';
}

/** The `emailLabel`: "其他邮箱" (with 他) for "4" and any unknown code. */
export function emailLabelOf(code: unknown): string {
  const c = str(code);
  return c === '1' || c === '2' || c === '3' ? emailTypeList[Number(c) - 1].label : '其他邮箱';
}

export function accountTypeText(code: unknown): string {
  const c = str(code);
  return c === '1' || c === '2' ? accountTypeList[Number(c) - 1].label : '不送邮箱账号';
}

export function accountSourceText(code: unknown): string {
  return str(code) === '1' ? '自己注册' : '之前购买';
}

export function yesNoText(code: unknown): string {
  return str(code) === '1' ? '是' : '否';
}

export function haveText(code: unknown): string {
  return str(code) === '1' ? '有' : '无';
}

export function genderText(code: unknown): string {
  return str(code) === '1' ? '男' : '女';
}

/** Nothing for a code outside the table. */
export function changeBoundText(code: unknown): string {
  return changeBoundList.find((o) => o.value === str(code))?.label ?? '';
}

/** The `securityLabel`: "安全号", "危险号", anything else (also missing) "死绑号". */
export function securityLabelOf(code: unknown): string {
  const c = str(code);
  return c === '1' ? '安全号' : c === '2' ? '危险号' : '死绑号';
}

export function productStatusText(code: unknown): string {
  return productStatusList.find((o) => o.value === str(code))?.label ?? '';
}

/** The option text a publication form shows for a code; a code outside the table shows as itself. */
export function labelOf(options: CodeOption[], code: unknown): string {
  const c = str(code);
  return options.find((o) => o.value === c)?.label ?? c;
}

/** Text to code: the code whose option text equals `text` exactly; otherwise `text` unchanged. */
export function getValueByLabel(options: CodeOption[] | undefined | null, text: string): string {
  if (!options || options.length === 0) return text;
  return options.find((o) => o.label === text)?.value ?? text;
}

/** Sets `securityLabel` and `emailLabel` on a received record, in place, and returns it. */
export function deriveProductLabels<T extends Partial<Product>>(record: T): T {
  record.securityLabel = securityLabelOf(record.securityLevel);
  record.emailLabel = emailLabelOf(record.emailType);
  return record;
}

/** The listing's pictures in order; the first is the cover. An empty text gives none. */
export function pictureList(picUrls: unknown): string[] {
  return str(picUrls)
    .split(';')
    .map((u) => u.trim())
    .filter(Boolean);
}

export function coverOf(picUrls: unknown): string {
  return pictureList(picUrls)[0] ?? '';
}

/** The price as a number; the backend may send a number or numeric text. */
export function priceOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(str(value));
  return Number.isFinite(n) ? n : 0;
}

/** The id of the listing a row opens: footprint, favourite and bid rows carry it in `productId`. */
export function listingIdOf(row: Partial<Product>): Product['id'] | undefined {
  return row.productId ?? row.id;
}
