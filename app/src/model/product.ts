import type { Product } from '@common/records';
import { accountTypeList, clientTypeList, changeBoundList, emailTypeList, productStatusList, type CodeOption } from '@common/listingCodes';

// The code tables are shared with the server, which accepts exactly their codes.
export {
  accountSourceList,
  accountTypeList,
  careerList,
  changeBoundList,
  clientTypeList,
  emailTypeList,
  genderList,
  productStatusList,
  switchOptions,
  switchOptions1,
  type CodeOption,
} from '@common/listingCodes';

/** The form and the filter panel present client type "3" first. */
export const clientTypeFormOrder = ['3', '1', '2'].map((v) => clientTypeList.find((o) => o.value === v)!);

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
