/*
 * Checks how the drawn rows move towards the wanted range: single steps with a budget of 3 new
 * rows, then steps with a budget of 0 or 1, then a loop that feeds each result back in as the next
 * `was`. Ranges are half-open, so r(0, 6) is six rows, 0 to 5.
 */
import { describe, expect, it } from 'vitest';
import { fallsShort, nextRange, type RowRange } from './windowRange';

const r = (start: number, end: number): RowRange => ({ start, end });

describe('nextRange', () => {
  // was, shown, want → next (at most 3 new rows in all, unless the screen's own need more)
  it.each([
    ['the first rows: the screen alone, the margin in the frames after', r(0, 0), r(0, 6), r(0, 12), r(0, 6)],
    ['a finger scroll bringing one row in below draws it', r(0, 12), r(1, 7), r(0, 13), r(0, 13)],
    ['rows scrolled beyond the margin above go', r(0, 13), r(5, 11), r(2, 16), r(2, 16)],
    ['a long scroll: 3 new rows in all, the screen\'s first', r(0, 13), r(8, 14), r(5, 19), r(5, 16)],
    ['a page arriving below an empty margin: 3 of its rows now', r(14, 20), r(16, 20), r(14, 26), r(14, 23)],
    ['a jump away: the screen alone, whatever its size', r(0, 12), r(40, 47), r(34, 53), r(40, 47)],
    ['a jump onto the screen of a short list draws the screen first', r(0, 0), r(3, 9), r(0, 9), r(3, 9)],
    ['the margin above fills once the margin below is full', r(40, 53), r(40, 47), r(34, 53), r(37, 53)],
    ['a list loaded again with fewer rows keeps nothing of the rows before', r(10, 30), r(0, 4), r(0, 5), r(0, 4)],
    ['an empty list draws nothing', r(0, 0), r(0, 0), r(0, 0), r(0, 0)],
  ])('%s', (_, was, shown, want, next) => {
    // The long scroll, traced: r(0, 13) cut to the margin and stretched to the screen gives r(5,
    // 14); row 13 is new and uses 1 of 3, so the end grows by 2 to 16.
    const got = nextRange(was, shown, want, 3);
    expect(got).toEqual(next);
    // the screen's rows are always drawn and nothing beyond the margin is
    expect(got.start).toBeLessThanOrEqual(shown.start);
    expect(got.end).toBeGreaterThanOrEqual(shown.end);
    expect(got.start).toBeGreaterThanOrEqual(want.start);
    expect(got.end).toBeLessThanOrEqual(want.end);
  });

  it.each([
    ['a scroll that brings a row into the margin builds only the screen\'s rows', 0, r(0, 12), r(1, 8), r(0, 14), r(0, 12)],
    ['a scroll past the built rows keeps the margin built and builds only the screen\'s new rows', 0, r(0, 12), r(10, 16), r(4, 22), r(4, 16)],
    ['the row built apart comes below the screen first', 1, r(0, 12), r(1, 7), r(0, 14), r(0, 13)],
  ])('%s', (_, maxNew, was, shown, want, next) => {
    // With a budget of 0, four new screen rows (12 to 15) leave it at -4; growth is clamped at
    // zero, so the margin already drawn is not cut back.
    expect(nextRange(was, shown, want, maxNew)).toEqual(next);
  });

  it('asked again frame after frame, fills the whole margin', () => {
    const shown = r(40, 47);
    const want = r(34, 53);
    let range = r(0, 12);
    const frames: RowRange[] = [];
    do {
      range = nextRange(range, shown, want, 3);
      // The first step shares no row with r(0, 12), and its 7 screen rows overspend the budget, so
      // the margin starts growing in the second. The cap of 20 turns a range that stops growing
      // into a failed comparison instead of an endless loop.
      frames.push(range);
    } while (fallsShort(range, want) && frames.length < 20);
    expect(frames).toEqual([r(40, 47), r(40, 50), r(40, 53), r(37, 53), r(34, 53)]);
  });
});
