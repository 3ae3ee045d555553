/*
 * Checks how the listing list builds its query, its time labels and its cards. Times are measured
 * against a fixed `now` instead of the clock, so the expected texts stay the same on any day. The
 * card cases pass partial records cast to `Product`, holding just the fields the tested function
 * needs.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '@common/records';
import { buildProductQuery, detailAddress, formattedTime, prepareRow, securityTone } from './listModel';

describe('buildProductQuery', () => {
  it.each([
    ['paging only', {}, undefined, { pageSize: 20, pageNum: 1 }],
    ['search, client type, sort, game last', { searchVal: 'abc', clientType: '2', orderByColumn: 'productPrice', isAsc: 'asc' }, '幻唐志手游', { pageSize: 20, pageNum: 1, commonSearch: 'abc', clientType: '2', orderByColumn: 'productPrice', isAsc: 'asc', gameName: '幻唐志手游' }],
    ['client type "0" sends none', { clientType: '0' }, undefined, { pageSize: 20, pageNum: 1 }],
    ['client type "" sends none', { clientType: '' }, undefined, { pageSize: 20, pageNum: 1 }],
    ['empty filters are left out', { filters: { career: '', hasFairy: '2', petDesc: '' } }, undefined, { pageSize: 20, pageNum: 1, hasFairy: '2' }],
    ['a filter client type wins', { clientType: '2', filters: { clientType: '1' } }, undefined, { pageSize: 20, pageNum: 1, clientType: '1' }],
    ['a fixed status', { filters: { status: '6' } }, 'G', { pageSize: 20, pageNum: 1, status: '6', gameName: 'G' }],
  ])('%s', (_, inputs, game, expected) => {
    const query = buildProductQuery(inputs, 1, 20, game);
    expect(query).toEqual(expected);
    // `toEqual` ignores key order, so the keys are compared separately; this is what holds
    // `gameName` to the last place.
    expect(Object.keys(query)).toEqual(Object.keys(expected));
  });
});

describe('formattedTime', () => {
  // Months count from 0, so this is noon on 10 May 2024, local time.
  const now = new Date(2024, 4, 10, 12, 0, 0);
  // Writes the time in local parts because `parseLocalTime` reads this form as local.
  const ago = (minutes: number) => {
    const d = new Date(now.getTime() - minutes * 60_000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  };
  // Hours are truncated, not rounded: 23 h 59 min gives 23, while exactly 24 switches to the date.
  // A time two hours ahead gives -2, which counts as just now.
  it.each([
    ['just now', 0, '刚刚'],
    ['59 minutes ago', 59, '刚刚'],
    ['one hour ago', 60, '1小时前'],
    ['23 h 59 min ago', 23 * 60 + 59, '23小时前'],
    ['24 hours ago', 24 * 60, '24-05-09'],
    ['a week ago', 7 * 24 * 60, '24-05-03'],
    ['in the future', -120, '刚刚'],
  ])('%s', (_, minutes, text) => expect(formattedTime(ago(minutes), now)).toBe(text));

  // The first two are refused before parsing; the last one fails in the date parser.
  it.each([undefined, '', 'not a date'])('shows nothing for %s', (value) => expect(formattedTime(value, now)).toBe(''));

  it('reads ISO texts too', () => expect(formattedTime('2024-05-03T08:00:00', now)).toBe('24-05-03'));
});

describe('cards', () => {
  it('opens footprints and favourites by productId, the rest by id', () => {
    // The two ids differ so that the address reveals which one was used.
    const row = { id: 7, productId: 42, productPrice: '1200.5', publishUserId: 3 } as Product;
    expect(detailAddress(row, 'footprint')).toBe('/d?productId=42&productPrice=1200.5&pageSource=footprint&u=3');
    expect(detailAddress(row, 'collection')).toBe('/d?productId=42&productPrice=1200.5&pageSource=collection&u=3');
    expect(detailAddress(row, 'buy')).toBe('/d?productId=7&productPrice=1200.5&pageSource=buy&u=3');
  });

  it('labels a record and leaves the time out when it has none', () => {
    const row = prepareRow({ id: 1, securityLevel: '2', emailType: '4' } as Product);
    expect(row).toMatchObject({ securityLabel: '危险号', emailLabel: '其他邮箱' });
    // `prepareRow` sets the field only when `publishTime` is present, so it stays undefined, not
    // an empty text.
    expect(row.formattedTime).toBeUndefined();
  });

  it.each([['1', 'orange'], ['2', 'red'], ['3', 'blue'], [undefined, 'blue']])('security level %s is %s', (level, tone) => expect(securityTone(level)).toBe(tone));
});
