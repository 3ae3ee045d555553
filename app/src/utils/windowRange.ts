/** A run of rows `[start, end)`. */
export interface RowRange {
  start: number;
  end: number;
}

/**
 * The rows a windowed list draws next, from the rows it draws now (`was`), the rows on the screen
 * (`shown`) and the rows it would draw with its whole margin (`want`, which holds `shown`). The
 * screen's rows always come in; rows outside `want` go; the margin already drawn stays; and the
 * margin grows by at most `maxNew` new rows in all (rows below the screen first), so the caller asks
 * again after the frame while the result falls short of `want`.
 */
export function nextRange(was: RowRange, shown: RowRange, want: RowRange, maxNew: number): RowRange {
  let start = shown.start;
  let end = shown.end;
  if (was.end > want.start && was.start < want.end) {
    start = Math.min(Math.max(was.start, want.start), shown.start);
    end = Math.max(Math.min(was.end, want.end), shown.end);
  }
  const kept = Math.max(0, Math.min(end, was.end) - Math.max(start, was.start));
  let budget = maxNew - (end - start - kept);
  const down = Math.max(0, Math.min(want.end - end, budget));
  end += down;
  budget -= down;
  start -= Math.max(0, Math.min(start - want.start, budget));
  return { start, end };
}

/** The range falls short of what the whole margin would draw. */
export const fallsShort = (range: RowRange, want: RowRange): boolean => range.start > want.start || range.end < want.end;

/** The first index whose row ends below `y` (offsets[i] is where row i starts; offsets[count] the total). */
export function rowAt(offsets: Float64Array, count: number, y: number): number {
  // at the top every row from the first is drawn, also one that is empty so far
  if (y <= 0) return 0;
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
