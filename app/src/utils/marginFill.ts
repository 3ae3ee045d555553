import { nextTick, shallowRef } from 'vue';
import { afterNextFrame } from '@/platform/device';
import { fallsShort, nextRange, type RowRange } from './windowRange';

export interface MarginFillOptions {
  /** The rows on the screen and the rows the whole margin around it would draw, as the list stands now. */
  wanted: () => { shown: RowRange; want: RowRange };
  /** New rows of the margin built in one step. */
  rowsPerStep: number;
  /** What the next step waits for after a step that built rows. */
  between: () => Promise<void>;
  /** Whether rows can be built and laid out now (the list is in the page and has a height). */
  ready: () => boolean;
  /** Once a step's rows are in the page: takes the heights of the rows for which `isNew` holds. */
  measureNew: (isNew: (index: number) => boolean) => void;
  /** Runs before each update of the range (a list whose rows moved puts the range where they now are). */
  before?: () => void;
  /** Runs after each update of the range. */
  after?: () => void;
}

/**
 * The drawn range of a windowed list, changed only when it really moves, and the building of the
 * margin around the screen. The rows on the screen are drawn at once; the margin is built a few
 * rows at a time, each step in a task of its own once a frame has been drawn, and measured there
 * (its rows laid out in that task, so the frame that follows only paints them). So a frame that
 * scrolls builds only what comes onto the screen, and a jump or a page arriving next to an empty
 * margin does not build and lay out a screenful of rows in one task.
 */
export function useMarginFill(options: MarginFillOptions) {
  const range = shallowRef<RowRange>({ start: 0, end: 0 });
  let pending = false;
  let stopped = false;

  /** Moves the range to the screen, keeping the margin drawn already and adding at most `maxNew` rows to it. */
  function update(maxNew = 0): void {
    options.before?.();
    const { shown, want } = options.wanted();
    const was = range.value;
    const next = nextRange(was, shown, want, maxNew);
    if (next.start !== was.start || next.end !== was.end) range.value = next;
    if (fallsShort(next, want)) schedule(afterNextFrame);
    options.after?.();
  }
  function schedule(wait: () => Promise<void>): void {
    if (pending || stopped) return;
    pending = true;
    void wait().then(step);
  }
  async function step(): Promise<void> {
    if (stopped || !options.ready()) {
      // a list without layout builds nothing more until it is shown again
      pending = false;
      return;
    }
    const was = range.value;
    update(options.rowsPerStep);
    const now = range.value;
    if (now !== was) {
      await nextTick();
      if (!stopped) options.measureNew((i) => i >= now.start && i < now.end && (i < was.start || i >= was.end));
    }
    pending = false;
    if (now !== was && fallsShort(range.value, options.wanted().want)) schedule(options.between);
  }

  return {
    range,
    update,
    /** The list is gone: no step runs any more. */
    stop: () => {
      stopped = true;
    },
  };
}
