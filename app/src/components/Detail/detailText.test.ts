/*
 * Pins the exact texts shown for a listing and the fallbacks used when a field is missing or holds
 * an unknown code. Most cases pass a partial listing straight to one text function; the detail
 * rows first go through `deriveProductLabels`, which supplies the labels that `detailRows` lays
 * out.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '@common/records';
import { deriveProductLabels, pictureList } from '@/model/product';
import { circledNumber, detailRows, gameTone, highlightText, keyFacts, priceText, shareText, titleLine } from './detailText';

/**
 * The spread comes last, so a field passed as undefined replaces the default and reaches the
 * fallback; a field left out keeps its default.
 */
const listing = (fields: Partial<Product> = {}): Partial<Product> => ({
  id: 12,
  productTitle: '满级天策',
  roleLevel: '129',
  career: '天策',
  productServer: '长安',
  gemRank: '8',
  clientType: '1',
  gender: '1',
  ...fields,
});

describe('share text', () => {
  it('puts the bracketed facts before the link, with no space or line break', () => {
    // The facts run client, server, gem rank, gender, career. The base address already ends in a
    // slash, yet only one may stand before `d?p=12`.
    expect(shareText(listing(), 12, 'https://share.example.com/')).toBe('【(安卓|长安|8段|男|天策)满级天策】点击查看详情吧https://share.example.com/d?p=12');
  });

  it.each([
    ['3', '2', '互通', '女'],
    ['2', '1', '苹果', '男'],
    [undefined, undefined, '互通', '女'],
  ])('clientType %s and gender %s share as %s and %s', (clientType, gender, client, sex) => {
    // Captures what lies between "【(" and the first ")", then splits it: index 0 is the client and
    // index 3 the gender.
    const fields = shareText(listing({ clientType, gender }), 1, 'http://h').match(/^【\((.*?)\)/)![1].split('|');
    expect([fields[0], fields[3]]).toEqual([client, sex]);
  });
});

describe('purchase note numbers', () => {
  // The circled characters end at 20, so 21 is the first number written in plain digits.
  it.each([
    [1, '①'],
    [2, '②'],
    [20, '⑳'],
    [21, '21'],
    [100, '100'],
  ])('note %i is headed %s', (n, text) => expect(circledNumber(n)).toBe(text));
});

describe('card texts and fallbacks', () => {
  it('writes the title line and the price, a missing price as 0', () => {
    expect(titleLine(listing())).toBe('【129级天策】满级天策');
    // Without level, career and title only the fixed characters remain.
    expect(titleLine({})).toBe('【级】');
    expect([priceText(1234.5), priceText('880'), priceText(undefined), priceText('')]).toEqual(['￥1234.5', '￥880', '￥0', '￥0']);
  });

  it('shows "暂无描述" for an empty highlight', () => {
    expect([highlightText({ highlightDesc: '' }), highlightText({}), highlightText({ highlightDesc: '  ' }), highlightText({ highlightDesc: '好号' })]).toEqual(['暂无描述', '暂无描述', '暂无描述', '好号']);
  });

  it('colours the featured game green and every other orange', () => {
    expect([gameTone('幻唐志手游'), gameTone('梦幻西游手游'), gameTone(undefined)]).toEqual(['green', 'orange', 'orange']);
  });

  it('lists the eight key facts in grid order with their fallbacks', () => {
    // Gender '9' is an unknown code and reads 女, just as a missing one does in the share text.
    const facts = keyFacts(listing({ hasFairy: '1', hasSoar: '2', currencyAmount: '5000', gender: '9', isDualAuthentication: '1' }));
    expect(facts.map((f) => `${f.label}=${f.value}`)).toEqual(['职业=天策', '角色等级=129', '仙兽=有', '飞升=否', '宝石段位=8', '银子数量=5000', '人物性别=女', '双重认证=是']);
  });

  // Unknown codes don't all fall back alike: `changeBound` '6' gives an empty text, while
  // `emailType` '7' and `accountType` '9' read the same as the known codes '4' and '3'.
  it.each<[Partial<Product>, string, string]>([
    [{ changeBound: '6' }, 'changeBound', ''],
    [{ changeBound: '3' }, 'changeBound', '一年换绑可立即改密码(本平台购买)'],
    [{ emailType: '4' }, 'emailType', '其他邮箱'],
    [{ emailType: '7' }, 'emailType', '其他邮箱'],
    [{ emailType: '3' }, 'emailType', 'QQ邮箱'],
    [{ accountSource: '2' }, 'accountSource', '之前购买'],
    [{ accountSource: 'x' }, 'accountSource', '之前购买'],
    [{ accountSource: '1' }, 'accountSource', '自己注册'],
    [{ accountType: '3' }, 'accountType', '不送邮箱账号'],
    [{ accountType: '9' }, 'accountType', '不送邮箱账号'],
    [{ mailSimEnable: '1' }, 'mailSimEnable', '是'],
    [{ antiAddiction: undefined }, 'antiAddiction', '否'],
    [{ petDesc: undefined }, 'petDesc', ''],
  ])('detail row of %o: %s shows "%s"', (fields, field, value) => {
    const rows = detailRows(deriveProductLabels(listing(fields)));
    expect(rows.map((r) => r.field)).toEqual(['petDesc', 'accountType', 'emailType', 'accountSource', 'mailSimEnable', 'antiAddiction', 'changeBound', 'changeBoundEnable']);
    expect(rows.find((r) => r.field === field)?.value).toBe(value);
  });

  it('keeps only the real pictures of picUrls, in order', () => {
    // The semicolons part this string into six pieces, four of them empty or only spaces, so two
    // paths remain.
    expect(pictureList('/a.jpg; ;;/b.jpg;   ;')).toEqual(['/a.jpg', '/b.jpg']);
  });
});
