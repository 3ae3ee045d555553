import { PRODUCT_STATUS } from './records';

/**
 * The code tables of a listing: the code the backend keeps and the text the client offers for it.
 * The client shows the texts; the server accepts exactly these codes.
 */

/** One option of a code table. */
export interface CodeOption {
  value: string;
  label: string;
}

const table = (...pairs: Array<[string, string]>): CodeOption[] => pairs.map(([value, label]) => ({ value, label }));

/** The codes of a table, in its order. */
export function codesOf(options: readonly CodeOption[]): string[] {
  return options.map((o) => o.value);
}

/** Client type, in code order. The form and the filter panel present "3" first. */
export const clientTypeList = table(['1', '安卓'], ['2', '苹果'], ['3', '安卓/苹果互通']);
export const emailTypeList = table(['1', '2980邮箱'], ['2', '网易邮箱'], ['3', 'QQ邮箱'], ['4', '其它邮箱']);
export const accountTypeList = table(['1', '送邮箱账号(三无邮箱及2980邮箱)'], ['2', '送邮箱账号(非三无邮箱)'], ['3', '不送邮箱账号']);
export const accountSourceList = table(['1', '自己注册'], ['2', '之前购买']);
/** Yes/no as stored: hasSoar, mailSimEnable, isDualAuthentication, changeBoundEnable, antiAddiction. */
export const switchOptions = table(['1', '是'], ['2', '否']);
/** Have/have-not as stored: hasFairy. */
export const switchOptions1 = table(['1', '有'], ['2', '无']);
/** The listing filter's own yes/no: "否" goes out as "0", unlike the stored "2". */
export const filterYesNoList = table(['1', '是'], ['0', '否']);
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
export const productStatusList = table(
  [PRODUCT_STATUS.pendingReview, '待审核'],
  [PRODUCT_STATUS.notApproved, '未通过'],
  [PRODUCT_STATUS.onSale, '正出售'],
  [PRODUCT_STATUS.sold, '交易完成'],
  [PRODUCT_STATUS.offShelf, '已下架'],
  [PRODUCT_STATUS.inTrade, '交易中'],
);

/** A listing still in review, or refused there, is seen by its seller only. */
export function isSellerOnlyStatus(status: unknown): boolean {
  const s = String(status ?? '');
  return s === PRODUCT_STATUS.pendingReview || s === PRODUCT_STATUS.notApproved;
}
