/*
 * Tables of inputs and expected results for the pure rules behind a listing's page: reading its
 * address, turning visitors away by status, and checking the bid and login forms. The rules return
 * the notice to show, or null to go on, so order matters: a row with several faults shows which
 * check speaks first.
 */
import { describe, expect, it } from 'vitest';
import { bidFormError, inPlaceLoginError, isSellerMode, listingIdOfQuery, statusGateMessage } from './detailRules';

describe('the page address', () => {
  it.each([
    [{ productId: '12' }, '12'],
    [{ p: '12' }, '12'],
    [{ productId: '7', p: '12' }, '7'],
    [{}, ''],
  ])('%o opens listing "%s"', (query, id) => expect(listingIdOfQuery(query)).toBe(id));

  it.each([
    ['selling', true],
    ['offShelf', true],
    ['review', true],
    ['buy', false],
    ['dealing', false],
    ['', false],
  ])('pageSource "%s" is seller mode: %s', (source, seller) => expect(isSellerMode(source)).toBe(seller));
});

describe('the status gate', () => {
  // Status 5 passes only when the source is offShelf, while 6 is refused even from there. A
  // missing status becomes empty text and matches no gate.
  it.each([
    ['6', 'buy', '此账号交易中，请查看其它账号'],
    ['6', 'offShelf', '此账号交易中，请查看其它账号'],
    ['5', 'buy', '此账号已下架，请查看其它账号'],
    ['5', '', '此账号已下架，请查看其它账号'],
    ['5', 'offShelf', null],
    ['4', 'selling', '此账号已售出，请查看其它账号'],
    ['3', 'buy', null],
    ['1', 'review', null],
    [undefined, '', null],
  ])('status %s from "%s": %s', (status, source, message) => expect(statusGateMessage(status, source)).toBe(message));
});

describe('the bid dialog checks, in order', () => {
  // With a price of 1000 the floor is 700, so 699.99 fails and 700 moves on to the WeChat checks.
  it.each([
    [{ price: '', wechatNo: '' }, 1000, '请输入有效价格', undefined],
    [{ price: '800', wechatNo: '' }, 0, '商品价格异常', undefined],
    [{ price: '699.99', wechatNo: 'wx' }, 1000, '不得低于总价的70%', undefined],
    [{ price: '700', wechatNo: '   ' }, 1000, '请输入微信号', undefined],
    [{ price: '700', wechatNo: 'wx号' }, 1000, '微信号不能包含中文', true],
  ])('%o on a price of %s: %s', (form, price, notice, clear) => {
    expect(bidFormError(form, price)).toEqual(clear ? { notice, clearWechatNo: true } : { notice });
  });

  it.each([
    [{ price: '700', wechatNo: '13800000001' }],
    [{ price: '1000', wechatNo: ' wx_1 ' }],
  ])('lets %o through', (form) => expect(bidFormError(form, 1000)).toBeNull());
});

describe('the in-place login checks', () => {
  // The length check runs before the shared login check, so an empty phone also gets the
  // wrong-number notice.
  it.each([
    [{ phone: '1380000000', password: 'x' }, '请输入正确的手机号'],
    [{ phone: '', password: '' }, '请输入正确的手机号'],
    [{ phone: '13800000001', password: '' }, '请输入密码'],
    [{ phone: '13800000001', password: 'Buyer123' }, null],
  ])('%o: %s', (form, error) => expect(inPlaceLoginError(form)).toBe(error));
});
