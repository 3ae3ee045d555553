/*
 * Checks the helpers pages share: address stamping, debouncing, the token and user record in local
 * storage, and the nickname rule. Time-dependent cases run on fake timers, which are restored
 * after each test so that later ones see the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStorage, getStorage } from '@/platform/storage';
import { addTimestamp, debounce, hasToken, usePageBase } from './pageBase';
import { isValidUsername } from './asyncTools';

describe('addTimestamp', () => {
  // Freezes Date.now(), so the expected stamps can be written out in full.
  beforeEach(() => vi.useFakeTimers({ now: 1767139200000 }));
  afterEach(() => vi.useRealTimers());

  it.each([
    ['', ''],
    ['/pages/my/wechat', '/pages/my/wechat?t=1767139200000'],
    ['/pages/home/customer?type=contact', '/pages/home/customer?type=contact&t=1767139200000'],
  ])('%j becomes %j', (url, expected) => expect(addTimestamp(url)).toBe(expected));
});

describe('debounce', () => {
  afterEach(() => vi.useRealTimers());

  it('runs once per burst of calls less than the wait apart', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const tap = debounce(fn, 500);
    tap(1);
    vi.advanceTimersByTime(200);
    tap(2);
    vi.advanceTimersByTime(200);
    tap(3);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith(1);
    // The calls at 200 and 400 ms ran nothing but still restarted the wait. This one comes at 900
    // ms, exactly 500 after the last, and the >= comparison lets it run.
    vi.advanceTimersByTime(500);
    tap(4);
    expect(fn).toHaveBeenCalledTimes(2);
  });
});

describe('token and user record', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['nothing stored', undefined, false],
    ['the empty text', '', false],
    ['a token', 'abc', true],
  ])('hasToken with %s is %s', (_, value, expected) => {
    if (value !== undefined) setStorage('ACCESS_TOKEN', value);
    expect(hasToken()).toBe(expected);
  });

  it('reads a token stored as plain text by another writer', () => {
    localStorage.setItem('ACCESS_TOKEN', 'raw-token');
    expect(hasToken()).toBe(true);
  });

  it('clearStorage removes the user record and keeps the token', () => {
    setStorage('ACCESS_TOKEN', 'abc');
    setStorage('userInfo', { id: 1 });
    usePageBase().clearStorage();
    expect(getStorage('userInfo')).toBeUndefined();
    expect(hasToken()).toBe(true);
  });

  it('hands every page the same globalData object', () => {
    // toBe compares identity: an equal copy would fail, and a change made by one page would not
    // reach the others.
    expect(usePageBase().globalData).toBe(usePageBase().globalData);
  });
});

describe('isValidUsername', () => {
  // The last row uses full-width digits, which [0-9] does not match, so the text counts as valid.
  it.each([
    ['12345', false],
    ['a1', true],
    ['', true],
    ['１２３', true],
  ])('%j is %s', (text, valid) => expect(isValidUsername(text)).toBe(valid));
});
