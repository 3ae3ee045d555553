/*
 * Follows the stored bump record along its path: raw text goes into todaysRecord, and the result
 * feeds refreshCount and withRefresh. The day is passed in as text, so the cases don't depend on
 * the clock. A last table fixes which price texts are accepted.
 */
import { describe, expect, it } from 'vitest';
import { isValidPrice, refreshCount, refreshDate, todaysRecord, withRefresh } from './refreshRecord';

describe('the daily refresh record', () => {
  // Months count from 0, so 4 is May; building and formatting both use local time, so 23:59 stays
  // on the 3rd in any time zone.
  it('writes the date as "Fri May 03 2024"', () => expect(refreshDate(new Date(2024, 4, 3, 23, 59))).toBe('Fri May 03 2024'));

  it.each([
    ['nothing stored', undefined],
    ['another day', JSON.stringify({ date: 'Thu May 02 2024', products: { 7: 3 } })],
    ['unreadable text', '{oops'],
    ['no products', JSON.stringify({ date: 'Fri May 03 2024' })],
  ])('starts empty from %s', (_name, stored) => expect(todaysRecord(stored, 'Fri May 03 2024')).toEqual({ date: 'Fri May 03 2024', products: {} }));

  it('counts per listing on the day', () => {
    let record = todaysRecord(JSON.stringify({ date: 'Fri May 03 2024', products: { 7: 2 } }), 'Fri May 03 2024');
    expect(refreshCount(record, 7)).toBe(2);
    // Listing 7 goes from 2 to 3; listing 8 has no entry, counts as 0 and becomes 1.
    record = withRefresh(withRefresh(record, 7), 8);
    expect(record.products).toEqual({ 7: 3, 8: 1 });
    expect(refreshCount(record, '8')).toBe(1);
  });
});

describe('isValidPrice', () => {
  it.each([
    ['12.5', true],
    ['0.01', true],
    ['99999999.99', true],
    ['1.234', false],
    ['0', false],
    ['-5', false],
    ['abc', false],
    ['', false],
    ['1e3', false],
    ['100000000', false],
    ['12.', false],
  ])('"%s" → %s', (text, ok) => expect(isValidPrice(text)).toBe(ok));
});
