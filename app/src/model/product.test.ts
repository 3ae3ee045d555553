import { describe, expect, it } from 'vitest';
import {
  changeBoundText,
  clientTypeList,
  clientTypeShort,
  coverOf,
  deriveProductLabels,
  emailLabelOf,
  emailTypeList,
  getValueByLabel,
  labelOf,
  pictureList,
  securityLabelOf,
  switchOptions,
  yesNoText,
} from './product';

describe('code tables', () => {
  it.each([
    ['1', '安卓'],
    ['2', '苹果'],
    ['3', '互通'],
    ['', '互通'],
    [undefined, '互通'],
    [1, '安卓'],
  ])('clientType %s shows %s on cards', (code, text) => expect(clientTypeShort(code)).toBe(text));

  it('keeps the form texts apart from the display texts', () => {
    expect(labelOf(clientTypeList, '3')).toBe('安卓/苹果互通');
    expect(labelOf(emailTypeList, '4')).toBe('其它邮箱');
    expect(emailLabelOf('4')).toBe('其他邮箱');
    expect(emailLabelOf('9')).toBe('其他邮箱');
    expect(labelOf(emailTypeList, '9')).toBe('9');
  });

  it.each([
    ['1', '安全号'],
    ['2', '危险号'],
    ['3', '死绑号'],
    [undefined, '死绑号'],
  ])('securityLevel %s is %s', (code, label) => expect(securityLabelOf(code)).toBe(label));

  it('falls back per table', () => {
    expect(yesNoText('7')).toBe('否');
    expect(changeBoundText('9')).toBe('');
    expect(changeBoundText('1')).toBe('可换绑(七天换绑)');
  });

  it('derives both labels in place', () => {
    const record = { id: 1, emailType: '2' } as Record<string, unknown>;
    expect(deriveProductLabels(record)).toBe(record);
    expect(record).toMatchObject({ securityLabel: '死绑号', emailLabel: '网易邮箱' });
  });
});

describe('getValueByLabel', () => {
  it.each([
    ['是', '1'],
    ['否', '2'],
    ['1', '1'],
    ['不在表里', '不在表里'],
  ])('%s becomes %s', (text, code) => expect(getValueByLabel(switchOptions, text)).toBe(code));

  it('passes the text through for an empty table', () => expect(getValueByLabel([], '是')).toBe('是'));
});

describe('pictures', () => {
  it('takes the first of the list as the cover', () => {
    expect(pictureList('a.jpg')).toEqual(['a.jpg']);
    expect(coverOf('a.jpg;b.jpg')).toBe('a.jpg');
    expect(coverOf('')).toBe('');
    expect(pictureList(undefined)).toEqual([]);
  });
});
