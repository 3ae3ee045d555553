import type { Id } from '@common/api';
import type { Product } from '@common/records';
import {
  accountSourceText,
  accountTypeText,
  changeBoundText,
  clientTypeShort,
  genderText,
  haveText,
  yesNoText,
} from '@/model/product';

/** What the detail card writes for a listing, as plain functions of the record. */

export interface LabelledValue {
  label: string;
  value: string;
}

/** A field as text; a value the record lacks shows as empty text. */
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The game the operator features shows in green, every other game in orange. */
export const FEATURED_GAME = '幻唐志手游';

export function gameTone(gameName: unknown): 'green' | 'orange' {
  return gameName === FEATURED_GAME ? 'green' : 'orange';
}

/** The two faint marks over the carousel, one over each half. */
export const WATERMARKS = [
  { text: 'Quelmora', side: 'left' },
  { text: 'Quelmora', side: 'right' },
] as const;

export function titleLine(p: Partial<Product>): string {
  return `【${shown(p.roleLevel)}级${shown(p.career)}】${shown(p.productTitle)}`;
}

/** The price behind the currency sign; a missing price shows as 0. */
export function priceText(price: unknown): string {
  return `￥${price === undefined || price === null || price === '' ? 0 : price}`;
}

/** The highlight box: the seller's text, or "暂无描述". */
export function highlightText(p: Partial<Product>): string {
  return shown(p.highlightDesc).trim() ? shown(p.highlightDesc) : '暂无描述';
}

/** The eight key facts of the grid, row by row, four to a row. */
export function keyFacts(p: Partial<Product>): LabelledValue[] {
  return [
    { label: '职业', value: shown(p.career) },
    { label: '角色等级', value: shown(p.roleLevel) },
    { label: '仙兽', value: haveText(p.hasFairy) },
    { label: '飞升', value: yesNoText(p.hasSoar) },
    { label: '宝石段位', value: shown(p.gemRank) },
    { label: '银子数量', value: shown(p.currencyAmount) },
    { label: '人物性别', value: genderText(p.gender) },
    { label: '双重认证', value: yesNoText(p.isDualAuthentication) },
  ];
}

/** The eight detail rows below the number, each identified by its field. */
export function detailRows(p: Partial<Product>): Array<LabelledValue & { field: keyof Product }> {
  return [
    { field: 'petDesc', label: '宝宝描述：', value: shown(p.petDesc) },
    { field: 'accountType', label: '账号类型：', value: accountTypeText(p.accountType) },
    { field: 'emailType', label: '邮箱类型：', value: shown(p.emailLabel) },
    { field: 'accountSource', label: '账号来源：', value: accountSourceText(p.accountSource) },
    { field: 'mailSimEnable', label: '手机卡是否可以邮寄：', value: yesNoText(p.mailSimEnable) },
    { field: 'antiAddiction', label: '防沉迷：', value: yesNoText(p.antiAddiction) },
    { field: 'changeBound', label: '换绑手机：', value: changeBoundText(p.changeBound) },
    { field: 'changeBoundEnable', label: '是否可以换绑手机：', value: yesNoText(p.changeBoundEnable) },
  ];
}

/** The heading number of the n-th purchase note: ① to ⑳, then plain numbers from 21 on. */
export function circledNumber(n: number): string {
  return n >= 1 && n <= 20 ? String.fromCodePoint(0x2460 + n - 1) : String(n);
}

/** The share link of a listing on the share-link origin; the web build opens it on the detail page. */
export function shareLink(origin: string, id: Id): string {
  return `${origin.replace(/\/+$/, '')}/d?p=${encodeURIComponent(String(id))}`;
}

/** "【(安卓|长安|5段|男|天策)title】点击查看详情吧" directly followed by the share link. */
export function shareText(p: Partial<Product>, id: Id, origin: string): string {
  const fields = [clientTypeShort(p.clientType), shown(p.productServer), `${shown(p.gemRank)}段`, genderText(p.gender), shown(p.career)];
  return `【(${fields.join('|')})${shown(p.productTitle)}】点击查看详情吧${shareLink(origin, id)}`;
}
