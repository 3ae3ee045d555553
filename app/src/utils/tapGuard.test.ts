/*
 * A hand-set clock checks the 2000 ms limit to the millisecond without waiting.
 */
import { describe, expect, it } from 'vitest';
import { onceEvery } from './tapGuard';

describe('onceEvery', () => {
  it('acts on a tap 2000 ms after the last acted-on tap, whatever came between', () => {
    let clock = 0;
    const acted: number[] = [];
    const tap = onceEvery((n: number) => acted.push(n), 2000, () => clock);
    // 3500 is 1500 ms after the tap acted on at 2000, 4001 is 2001 ms after.
    for (const [t, n] of [[0, 1], [1000, 2], [1999, 3], [2000, 4], [3500, 5], [4001, 6]]) {
      clock = t;
      tap(n);
    }
    expect(acted).toEqual([1, 4, 6]);
  });
});
