/*
 * Checks the round trip between the filter codes the page holds and the texts the panel edits,
 * along with clearing and the section index. The cases that need filters start from
 * `emptyFilters()`, change a field or two and pass the result through the model's functions. Those
 * functions return new objects, so no state carries over from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { clearedCopy, emptyFilters, FILTER_SECTIONS, INDEX_ORDER, toFilters, setChoice, toWorkingCopy } from './filterModel';

describe('filter working copy', () => {
  it.each([
    ['hasFairy', '1', '有'],
    ['hasFairy', '2', '无'],
    ['hasSoar', '1', '有'],
    ['mailSimEnable', '1', '是'],
    ['mailSimEnable', '0', '否'],
    ['isDualAuthentication', '0', '否'],
    ['accountType', '2', '送邮箱账号(非三无邮箱)'],
    ['accountSource', '1', '自己注册'],
    ['changeBound', '5', '一年换绑暂不可改密码(自己关联6个月改密码)'],
    ['career', '天策', '天策'],
    ['clientType', '3', '3'],
    ['productPriceStart', '100', '100'],
  ])('%s "%s" is edited as "%s" and confirmed back', (key, code, text) => {
    // `career`, `clientType` and `productPriceStart` have no text table, so they pass both ways
    // unchanged.
    const working = toWorkingCopy({ ...emptyFilters(), [key]: code });
    expect(working[key]).toBe(text);
    const { filters, hasActiveFilters } = toFilters(working);
    expect(filters[key]).toBe(code);
    expect(hasActiveFilters).toBe(true);
  });

  it('sends "无" as 2 and the filter "否" as 0 (not the form\'s 2)', () => {
    const { filters } = toFilters({ ...toWorkingCopy(emptyFilters()), hasFairy: '无', isDualAuthentication: '否' });
    expect(filters).toMatchObject({ hasFairy: '2', isDualAuthentication: '0' });
  });

  it('nothing set is not active', () => {
    expect(toFilters(toWorkingCopy(emptyFilters())).hasActiveFilters).toBe(false);
  });

  it('clears every field, also those added later', () => {
    // `productServer` and `gemRank` are not initial keys; they must come back emptied, not
    // dropped.
    const cleared = clearedCopy({ ...emptyFilters(), career: '天策', productServer: '长安', gemRank: '3' });
    expect(Object.values(cleared).every((v) => v === '')).toBe(true);
    expect(cleared).toHaveProperty('productServer', '');
    expect(cleared).toHaveProperty('productPriceStart', '');
  });

  it('clearing the client type clears the server; other changes keep it', () => {
    let w = setChoice(emptyFilters(), 'clientType', '1');
    w = { ...w, productServer: '安卓一区' };
    expect(setChoice(w, 'clientType', '2')).toMatchObject({ clientType: '2', productServer: '安卓一区' });
    // A server picked for one client type survives the switch from 1 to 2 and goes only when the
    // type becomes empty.
    expect(setChoice(w, 'clientType', '')).toMatchObject({ clientType: '', productServer: '' });
    expect(setChoice({ ...w, hasFairy: '有' }, 'hasFairy', '')).toMatchObject({ hasFairy: '', productServer: '安卓一区' });
  });

  it('every index label names one section', () => {
    // The two lists run in different orders, so sorted copies are compared; the spread keeps
    // `sort` from reordering the shared `INDEX_ORDER`.
    expect([...INDEX_ORDER].sort()).toEqual(FILTER_SECTIONS.map((s) => s.index).sort());
  });
});
