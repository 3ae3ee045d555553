import { computed, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { useMarginFill } from '@/utils/marginFill';
import { rowAt, type RowRange } from '@/utils/windowRange';

export interface WindowedListOptions {
  /** The element that scrolls. */
  scroller: Ref<HTMLElement | null>;
  /** How many rows the list holds. */
  count: Ref<number>;
  /** A row's lasting key (a measured height stays with its key). */
  keyOf: (index: number) => string;
  /** The height of a row not measured yet, in px, for a list `width` px wide. */
  estimate: (index: number, width: number) => number;
  /**
   * Rows of one kind are alike: a row of a kind not measured yet is guessed as high as the row of
   * its kind measured last, so a list of alike rows draws nothing again as each row is measured.
   */
  kindOf?: (index: number) => string;
  /** Rows are drawn this far beyond each edge of the viewport, in viewport heights. */
  overscan?: number;
}

/** The size drawn for while the list has no layout (a page covered by another, the first frame). */
const NO_LAYOUT_HEIGHT = 800;
const NO_LAYOUT_WIDTH = 375;
/** New rows beyond the screen built in one task of their own. */
const FILL_ROWS = 1;

/** A drawn row's height as laid out. */
interface Measured {
  index: number;
  height: number;
}

/**
 * A list that draws only the rows near its viewport: each row is measured as it is drawn and keeps
 * its height by its key, rows above the viewport that turn out taller or shorter than guessed move
 * the scroll position with them (what is on the screen stays put), rows appended below change
 * nothing on the screen, and a list that changes around the row at the top of the viewport (rows
 * put in front, the list loaded again in another order) keeps that row where it was. A list without layout (its page covered by another) measures nothing, so
 * it comes back as it was.
 *
 * The template draws `rows` (index, key, style) inside a box `totalSize` high, each row placed on
 * its own at its offset (`style`), so a row coming in or going out moves no other row and paints only
 * itself; it hands each row's element to `measure` with its index in `data-index`; the scroller
 * calls `onScroll`.
 */
export function useWindowedList(options: WindowedListOptions) {
  const overscan = options.overscan ?? 1;
  const heights = new Map<string, number>();
  /** The height each kind of row was last measured at. */
  const kindHeights = new Map<string, number>();
  const guess = (index: number, w: number) => {
    const kind = options.kindOf?.(index);
    return (kind === undefined ? undefined : kindHeights.get(kind)) ?? options.estimate(index, w);
  };
  /** Moves whenever a measured height changes. */
  const measured = ref(0);
  const viewport = ref(NO_LAYOUT_HEIGHT);
  /** The list's width as last laid out: guesses read it from here, never from the page (which would lay it out for every row). */
  const width = ref(NO_LAYOUT_WIDTH);
  const scrollTop = ref(0);

  const offsets = computed(() => {
    void measured.value;
    const n = options.count.value;
    const w = width.value;
    const at = new Float64Array(n + 1);
    for (let i = 0; i < n; i++) at[i + 1] = at[i] + (heights.get(options.keyOf(i)) ?? guess(i, w));
    return at;
  });
  const totalSize = computed(() => offsets.value[options.count.value]);

  const hasLayout = () => (options.scroller.value?.clientHeight ?? 0) > 0;
  /**
   * Whether the list had a height when the page was last laid out, kept by the viewport's
   * observer: a scroll reads this instead of the page, since reading the list's size in a scroll
   * handler lays out what the frame before changed, only for the page to be laid out again once the
   * rows that scroll in are drawn.
   */
  const laidOut = ref(typeof ResizeObserver === 'undefined');

  /**
   * The row at the top of the viewport (the first one whose bottom is below it) and how far the
   * viewport's top is into it: when the list changes around it (rows put in front, the list loaded
   * again in another order), the position follows that row, so what is on the screen stays put.
   */
  let anchor: { key: string; into: number } | null = null;
  function noteAnchor() {
    const n = options.count.value;
    const at = rowAt(offsets.value, n, scrollTop.value);
    anchor = at < n ? { key: options.keyOf(at), into: scrollTop.value - offsets.value[at] } : null;
  }
  /** Where the anchored row now is, when it moved; the element follows once the sizer has its new height. */
  let pendingTop: number | null = null;
  function followAnchor() {
    if (!anchor || !hasLayout()) return;
    const n = options.count.value;
    const key = anchor.key;
    let at = -1;
    for (let i = 0; i < n; i++) {
      if (options.keyOf(i) !== key) continue;
      at = i;
      break;
    }
    if (at < 0) return;
    const top = Math.max(0, offsets.value[at] + anchor.into);
    if (Math.abs(top - scrollTop.value) < 0.5) return;
    scrollTop.value = top;
    pendingTop = top;
  }

  /** The rows on the screen and those within the margin around it. */
  function wanted(): { shown: RowRange; want: RowRange } {
    const n = options.count.value;
    const at = offsets.value;
    const top = scrollTop.value;
    const margin = viewport.value * overscan;
    return {
      shown: { start: rowAt(at, n, top), end: Math.min(n, rowAt(at, n, top + viewport.value) + 1) },
      want: { start: rowAt(at, n, Math.max(0, top - margin)), end: Math.min(n, rowAt(at, n, top + viewport.value + margin) + 1) },
    };
  }
  /**
   * The drawn range, changed only when it really moves, so scrolling within it draws nothing; the
   * margin is built a row a step, the next row in a task of its own, so a frame due meanwhile is
   * drawn between them, and its observer finds nothing changed. A list without layout (its page
   * covered by another) builds nothing more until it is shown again.
   */
  const fill = useMarginFill({
    wanted,
    rowsPerStep: FILL_ROWS,
    between: () => new Promise<void>((resolve) => setTimeout(resolve, 0)),
    ready: () => !!options.scroller.value && laidOut.value,
    measureNew: (isNew) => {
      const el = options.scroller.value;
      if (!el) return;
      const taken: Measured[] = [];
      for (const row of observed) {
        const index = Number((row as HTMLElement).dataset.index);
        if (isNew(index) && row.isConnected) taken.push({ index, height: row.getBoundingClientRect().height });
      }
      takeHeights(el, taken);
    },
    after: noteAnchor,
  });
  const range = fill.range;
  const updateRange = fill.update;
  watch(
    offsets,
    () => {
      followAnchor();
      updateRange();
    },
    { immediate: true },
  );
  watch(viewport, () => updateRange());
  // the position moves once the rows and the sizer are in the page
  watch(
    offsets,
    () => {
      const el = options.scroller.value;
      const top = pendingTop;
      pendingTop = null;
      if (el && top !== null && Math.abs(el.scrollTop - top) >= 0.5) moveTo(el, top);
    },
    { flush: 'post' },
  );

  const rows = computed(() => {
    const at = offsets.value;
    const list: { index: number; key: string; style: string }[] = [];
    // a text style: the row's element is touched only when its place really changes
    for (let i = range.value.start; i < range.value.end; i++) list.push({ index: i, key: options.keyOf(i), style: `transform: translateY(${at[i]}px)` });
    return list;
  });


  /**
   * Where the list itself last put the scroll position (rows above the screen measured, the row
   * at the top followed): the scroll that follows is the list's own, not the user's.
   */
  let ownTop: number | null = null;
  function moveTo(el: HTMLElement, top: number) {
    el.scrollTop = top;
    ownTop = el.scrollTop;
  }

  /** The scroller's scroll handler; true when the user moved the list, false for the list's own moves. */
  function onScroll(): boolean {
    const el = options.scroller.value;
    if (!el || !(laidOut.value || hasLayout())) return false;
    const top = el.scrollTop;
    const own = ownTop !== null && Math.abs(top - ownTop) < 1;
    ownTop = null;
    scrollTop.value = top;
    updateRange();
    return !own;
  }

  /** The viewport's bottom is within `screens` viewport heights of the rows' end (never for a list without layout). */
  function nearEnd(screens: number): boolean {
    return laidOut.value && totalSize.value - scrollTop.value - viewport.value <= screens * viewport.value;
  }

  /**
   * Keeps the heights rows were measured at. A row as high as it was guessed changes no offset, so
   * the list draws nothing again for it. Rows above the top of the screen that turn out taller or
   * shorter (measured, or guessed anew from their kind) push what is on the screen, so the position
   * follows them: the first row that starts at or below the top of the screen stays where it was.
   */
  function takeHeights(el: HTMLElement, taken: readonly Measured[]) {
    const n = options.count.value;
    const was = offsets.value;
    let changed = false;
    for (const { index, height } of taken) {
      if (!Number.isInteger(index) || index < 0 || index >= n) continue;
      const key = options.keyOf(index);
      const known = heights.get(key);
      const kind = options.kindOf?.(index);
      if (kind !== undefined && kindHeights.get(kind) !== height) {
        // the rows of this kind not measured yet are guessed anew
        kindHeights.set(kind, height);
        changed = true;
      }
      if (height === known) continue;
      const before = known ?? was[index + 1] - was[index];
      heights.set(key, height);
      if (height !== before) changed = true;
    }
    if (!changed) return;
    const top = el.scrollTop;
    const first = rowAt(was, n, top);
    const kept = first < n && was[first] < top ? first + 1 : first;
    measured.value++;
    const shift = offsets.value[kept] - was[kept];
    if (Math.abs(shift) >= 0.5) moveTo(el, top + shift);
    scrollTop.value = el.scrollTop;
    // the measured rows moved nothing on the screen: the row at the top is where it was
    noteAnchor();
  }
  const rowObserver =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          const el = options.scroller.value;
          if (!el || !hasLayout()) return;
          takeHeights(
            el,
            entries.map((entry) => {
              const row = entry.target as HTMLElement;
              return { index: Number(row.dataset.index), height: entry.borderBoxSize?.[0]?.blockSize ?? row.offsetHeight };
            }),
          );
        });
  const observed = new Set<Element>();
  /** The template's ref for each drawn row. */
  function measure(el: unknown) {
    if (!(el instanceof Element) || observed.has(el)) return;
    observed.add(el);
    rowObserver?.observe(el);
  }
  // rows that left the page are no longer observed
  watch(rows, () => {
    for (const el of observed) {
      if (el.isConnected) continue;
      rowObserver?.unobserve(el);
      observed.delete(el);
    }
  }, { flush: 'post' });

  const viewportObserver =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver(() => {
          const el = options.scroller.value;
          const had = laidOut.value;
          laidOut.value = !!el && hasLayout();
          if (!el || !laidOut.value) return;
          viewport.value = el.clientHeight;
          width.value = el.clientWidth;
          // shown again after being covered: the margin left unbuilt meanwhile is built now
          if (!had) updateRange();
        });
  onMounted(() => {
    if (options.scroller.value) viewportObserver?.observe(options.scroller.value);
  });
  onBeforeUnmount(() => {
    fill.stop();
    rowObserver?.disconnect();
    viewportObserver?.disconnect();
  });

  /** Back to the top, for a list that starts again; measured heights stay with their keys. */
  function scrollToTop() {
    const el = options.scroller.value;
    if (el) moveTo(el, 0);
    scrollTop.value = 0;
    pendingTop = null;
    updateRange();
    // a list that starts again follows no row of the one before
    anchor = null;
  }

  return { rows, totalSize, measure, onScroll, nearEnd, scrollToTop };
}
