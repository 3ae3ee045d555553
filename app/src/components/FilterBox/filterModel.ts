import { filterYesNoList } from '@common/listingCodes';
import { accountSourceList, accountTypeList, careerList, changeBoundList, getValueByLabel, labelOf, switchOptions1, type CodeOption } from '@/model/product';

/** The confirmed filter fields of the buy page; all of them empty at the start. */
export type Filters = Record<string, string>;

/** The keys the buy page starts with; the panel adds `clientType`, `productServer`, `gemRank` and `currencyAmount` once used. */
export const INITIAL_FILTER_KEYS = [
  'productPriceStart', 'productPriceEnd', 'career', 'hasFairy', 'hasSoar', 'petDesc', 'roleLevelStart', 'roleLevelEnd',
  'accountType', 'accountSource', 'mailSimEnable', 'isDualAuthentication', 'changeBound',
] as const;

export function emptyFilters(): Filters {
  return Object.fromEntries(INITIAL_FILTER_KEYS.map((k) => [k, '']));
}

/** Fields whose choices the panel holds as texts while editing, with the table that turns them into codes. */
const TEXT_TABLES: Record<string, CodeOption[]> = {
  hasFairy: switchOptions1,
  hasSoar: switchOptions1,
  mailSimEnable: filterYesNoList,
  isDualAuthentication: filterYesNoList,
  accountType: accountTypeList,
  accountSource: accountSourceList,
  changeBound: changeBoundList,
};

/** The panel's client-type choices: held as codes, shown with the card texts, "3" first. */
export const CLIENT_TYPE_CHOICES: CodeOption[] = [
  { value: '3', label: '互通' },
  { value: '1', label: '安卓' },
  { value: '2', label: '苹果' },
];

export type SectionKind = 'range' | 'choice' | 'text' | 'number';

export interface FilterSection {
  /** The section's heading. */
  title: string;
  /** Its label in the index column. */
  index: string;
  kind: SectionKind;
  /** The field (the first of a range). */
  key: string;
  /** The second field of a range. */
  endKey?: string;
  placeholder?: string;
  endPlaceholder?: string;
  /** Choice texts (the value held while editing) and, for the client type, the codes behind them. */
  choices?: Array<{ label: string; value: string }>;
  columns?: 2 | 3;
}

const texts = (table: CodeOption[]) => table.map((o) => ({ label: o.label, value: o.label }));

/** The panel's sections, in order. */
export const FILTER_SECTIONS: FilterSection[] = [
  { title: '价格', index: '价格', kind: 'range', key: 'productPriceStart', endKey: 'productPriceEnd', placeholder: '最低价', endPlaceholder: '最高价' },
  { title: '客户端', index: '客户端', kind: 'choice', key: 'clientType', choices: CLIENT_TYPE_CHOICES.map((o) => ({ ...o })), columns: 3 },
  { title: '区服', index: '区服', kind: 'text', key: 'productServer', placeholder: '请填写区服' },
  { title: '职业', index: '职业', kind: 'choice', key: 'career', choices: careerList.map((c) => ({ label: c, value: c })), columns: 3 },
  { title: '仙兽', index: '仙兽', kind: 'choice', key: 'hasFairy', choices: texts(switchOptions1), columns: 3 },
  { title: '飞升', index: '飞升', kind: 'choice', key: 'hasSoar', choices: texts(switchOptions1), columns: 3 },
  { title: '宝石段位', index: '宝石段位', kind: 'number', key: 'gemRank', placeholder: '请输入宝石段位' },
  { title: '银子数量', index: '银子数量', kind: 'number', key: 'currencyAmount', placeholder: '请输入银子数量' },
  { title: '宝宝描述', index: '宝宝描述', kind: 'text', key: 'petDesc', placeholder: '请输入宝宝描述关键词' },
  { title: '角色等级', index: '角色等级', kind: 'range', key: 'roleLevelStart', endKey: 'roleLevelEnd', placeholder: '最低级', endPlaceholder: '最高级' },
  { title: '账号类型', index: '账号类型', kind: 'choice', key: 'accountType', choices: texts(accountTypeList), columns: 2 },
  { title: '账号来源', index: '账号来源', kind: 'choice', key: 'accountSource', choices: texts(accountSourceList), columns: 3 },
  { title: '手机号是否可邮寄', index: '邮寄手机号', kind: 'choice', key: 'mailSimEnable', choices: texts(filterYesNoList), columns: 3 },
  { title: '是否开启双重认证', index: '双重认证', kind: 'choice', key: 'isDualAuthentication', choices: texts(filterYesNoList), columns: 3 },
  { title: '换绑手机', index: '换绑手机', kind: 'choice', key: 'changeBound', choices: texts(changeBoundList), columns: 2 },
];

/** The index column, top to bottom. */
export const INDEX_ORDER = ['客户端', '区服', '价格', '职业', '仙兽', '飞升', '宝石段位', '银子数量', '宝宝描述', '角色等级', '账号类型', '账号来源', '邮寄手机号', '双重认证', '换绑手机'];

/** The page's confirmed filters as the panel edits them: codes turned into the texts of the choices. */
export function toWorkingCopy(filters: Filters): Filters {
  const copy: Filters = {};
  for (const [key, value] of Object.entries(filters)) {
    const table = TEXT_TABLES[key];
    copy[key] = table && value !== '' && value !== undefined ? labelOf(table, value) : (value ?? '');
  }
  return copy;
}

/** The working copy as the list sends it: texts back into codes; careers stay texts. */
export function toFilters(working: Filters): { filters: Filters; hasActiveFilters: boolean } {
  const filters: Filters = {};
  for (const [key, value] of Object.entries(working)) {
    const table = TEXT_TABLES[key];
    filters[key] = table && value ? getValueByLabel(table, value) : value;
  }
  return { filters, hasActiveFilters: Object.values(filters).some((v) => v !== '') };
}

/** Every field of the working copy emptied. */
export function clearedCopy(working: Filters): Filters {
  return Object.fromEntries(Object.keys({ ...emptyFilters(), ...working }).map((k) => [k, '']));
}

/** A choice made ('' when a second tap cleared it). Clearing the client type clears the server too. */
export function setChoice(working: Filters, key: string, value: string): Filters {
  const next = { ...working, [key]: value };
  if (key === 'clientType' && next.clientType === '') next.productServer = '';
  return next;
}
