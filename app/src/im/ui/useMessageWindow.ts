import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { afterNextFrame } from '@/platform/device';
import { useMarginFill } from '@/utils/marginFill';
import { rowAt, type RowRange } from '@/utils/windowRange';

export interface MessageWindowOptions {
  /** The element that scrolls. */
  scroller: Ref<HTMLElement | null>;
  /**
   * The box the rows are placed in: the list sets its height itself, so that a page of older
   * messages put in front, which changes nothing drawn but that height, renders no template.
   */
  sizer: Ref<HTMLElement | null>;
  /** Each row's lasting key, top to bottom (a measured height stays with its key). */
  keys: Ref<readonly string[]>;
  /** The height of a row not measured yet, in px, for a list `width` px wide. */
  estimate: (index: number, width: number) => number;
  /**
   * Rows the place being read may follow when rows are put in front: a message, not a header that
   * stays at the top whatever comes after it, nor a time line that may go as older messages arrive.
   */
  anchorable: (index: number) => boolean;
  /** Space below the last row, in px. */
  paddingEnd?: number;
  /** The first row stays drawn wherever the list is scrolled (a header, costly to build again). */
  keepFirst?: boolean;
  /**
   * Rows of one kind can show one another's content: an element a row of that kind leaves is drawn
   * again for the next row of that kind that comes in, instead of being built anew.
   */
  kindOf?: (index: number) => string;
  /** A viewport whose bottom is this close to the end is at the end, in px. */
  endSlack?: number;
  /** Rows are drawn this far beyond each edge of the viewport, in viewport heights. */
  overscan?: number;
}

/** The size drawn for while the list has no layout (a page covered by another, the first frame, a test's DOM). */
const NO_LAYOUT_HEIGHT = 800;
const NO_LAYOUT_WIDTH = 375;
/**
 * New rows beyond the screen built in one task of their own, one such task after each frame: one
 * row, so that a task that builds and lays out a row still ends well short of a long task when the
 * collector pauses inside it (two rows a task made such tasks run over 50 ms on a slow phone).
 */
const FILL_ROWS = 1;
/** The first row's place: at the top of the box. */
const FIRST_ROW_STYLE = 'top: 0; bottom: auto';
/** Elements left by rows that went, kept hidden for the next rows of their kind, at most this many of each kind. */
const SPARE_ROWS = 8;

/**
 * Two buffers of numbers used by turns, each as long as asked at least: the values worked out last
 * stay readable while the next are worked out, and a change allocates nothing. A history of
 * thousands of rows measured one by one would otherwise allocate two arrays of its length for
 * every row, memory outside the heap that has the collector stop the page to mark it all.
 */
class Buffers {
  private buffers = [new Float64Array(0), new Float64Array(0)];
  private turn = 0;
  next(length: number): Float64Array {
    this.turn ^= 1;
    let buffer = this.buffers[this.turn];
    if (buffer.length < length) this.buffers[this.turn] = buffer = new Float64Array(Math.max(64, Math.ceil(length * 1.5)));
    return buffer;
  }
}

/**
 * A list read from its end, as a conversation is: it draws only the rows near its viewport and
 * places each row by its distance from the end, so rows put in front (a page of older messages)
 * or a row above changing height leave every drawn row where it was; only the list's height and the
 * scroll position change, with no row styled, laid out or painted again.
 *
 * The position follows what is read: rows put in front keep the message at the top of the viewport
 * where it was; rows measured above the viewport taller or shorter than guessed move the position
 * with them; a list at its end stays there as messages are appended, rows are measured or the
 * viewport shrinks (the keyboard opening). Everything is worked out from the heights it keeps, so
 * neither a scroll nor a page arriving has the page laid out just to read it: the only reads are
 * the scroll position in the scroll handler and the new margin row's height in a task of its own.
 *
 * The template draws `rows.list` (key, slot, style) as the children of the `sizer` box (whose
 * height the list sets), keyed by `slot`, each row absolutely placed at the box's bottom and moved
 * by its `style`, with its key in `data-key`, and `rows.hidden` (slots waiting for a row) hidden;
 * it calls `onScroll` from the scroller's passive scroll listener.
 */
export function useMessageWindow(options: MessageWindowOptions) {
  const overscan = options.overscan ?? 1;
  const paddingEnd = options.paddingEnd ?? 0;
  const endSlack = options.endSlack ?? 24;
  const heights = new Map<string, number>();
  /** Moves whenever a measured height changes. */
  const measured = ref(0);
  const viewport = ref(NO_LAYOUT_HEIGHT);
  /** The list's width as last laid out: guesses read it from here, never from the page. */
  const width = ref(NO_LAYOUT_WIDTH);
  /** Where the list is scrolled to, as last read in the scroll handler or set by the list itself. */
  let scrollTop = 0;
  /** The viewport is at the end of the list: it stays there as the list grows. A chat opens at its end. */
  let atEnd = true;
  /** Whether the list had a height when the page was last laid out, kept by the viewport's observer. */
  const laidOut = ref(typeof ResizeObserver === 'undefined');

  /**
   * Each row's height as the list now knows it (measured, else guessed), in the order of `sizedKeys`,
   * and each key's place counted from the end. A page of older messages put in front, or a message
   * appended, changes only the rows that are new: the rows both lists share at their start and at
   * their end keep their heights and (the ones at the end) their places from the end, so a page costs
   * its own rows, not the whole history, and a height measured costs one pass over plain numbers.
   */
  const sizeBuffers = new Buffers();
  let sizes = sizeBuffers.next(0);
  let sizedKeys: readonly string[] = [];
  let sizedWidth = -1;
  const fromEnd = new Map<string, number>();
  function syncSizes(): void {
    const keys = options.keys.value;
    const w = width.value;
    if (keys === sizedKeys && w === sizedWidth) return;
    const n = keys.length;
    const old = sizedKeys;
    const next = sizeBuffers.next(n);
    let head = 0;
    let tail = 0;
    if (w === sizedWidth) {
      const most = Math.min(old.length, n);
      while (head < most && old[head] === keys[head]) {
        next[head] = sizes[head];
        head++;
      }
      while (tail < most - head && old[old.length - 1 - tail] === keys[n - 1 - tail]) {
        next[n - 1 - tail] = sizes[old.length - 1 - tail];
        tail++;
      }
    }
    for (let i = head; i < n - tail; i++) next[i] = heights.get(keys[i]) ?? options.estimate(i, w);
    // the rows at the end keep their places from the end; the others are set anew
    for (let i = 0; i < n - tail; i++) fromEnd.set(keys[i], n - 1 - i);
    sizes = next;
    sizedKeys = keys;
    sizedWidth = w;
  }
  /** The row's index in the keys, if it is one of them. */
  function indexOf(key: string): number | undefined {
    syncSizes();
    const back = fromEnd.get(key);
    if (back === undefined) return undefined;
    const i = sizedKeys.length - 1 - back;
    return i >= 0 && sizedKeys[i] === key ? i : undefined;
  }
  const offsetBuffers = new Buffers();
  const offsets = computed(() => {
    void measured.value;
    syncSizes();
    const n = sizedKeys.length;
    const at = offsetBuffers.next(n + 1);
    at[0] = 0;
    for (let i = 0; i < n; i++) at[i + 1] = at[i] + sizes[i];
    return at;
  });
  const totalSize = computed(() => offsets.value[options.keys.value.length] + paddingEnd);
  /** The height last written to the sizer. */
  let sizerHeight = -1;
  function setSizerHeight() {
    const box = options.sizer.value;
    const height = totalSize.value;
    if (!box || height === sizerHeight) return;
    box.style.height = `${height}px`;
    sizerHeight = height;
  }
  // written once the rows of the same change are in the page (a move to a new place sets it first)
  watch(totalSize, setSizerHeight, { flush: 'post' });
  const endTop = () => Math.max(0, totalSize.value - viewport.value);
  const clamp = (top: number) => Math.min(Math.max(0, top), endTop());
  const nearEnd = () => endTop() - scrollTop <= endSlack;

  /**
   * The message at the top of the viewport (the first anchorable row whose bottom is below it) and
   * how far the viewport's top is into it; when rows are put in front, the position follows it.
   */
  let anchor: { key: string; into: number } | null = null;
  function noteAnchor() {
    const keys = options.keys.value;
    const at = offsets.value;
    let i = rowAt(at, keys.length, scrollTop);
    while (i < keys.length && !options.anchorable(i)) i++;
    anchor = i < keys.length ? { key: keys[i], into: scrollTop - at[i] } : null;
  }

  /** Where the list moves once the rows and the box have their new size (the element would cut a move beyond its old height short). */
  let pendingTop: number | null = null;
  /** Where the list itself last put the element: the scroll event that follows is the list's own. */
  let ownTop: number | null = null;
  function moveSoon(top: number) {
    scrollTop = clamp(top);
    pendingTop = scrollTop;
    void nextTick(applyMove);
  }
  function applyMove() {
    const el = options.scroller.value;
    const top = pendingTop;
    pendingTop = null;
    setSizerHeight();
    if (!el || top === null || !laidOut.value) return;
    if (Math.abs(el.scrollTop - top) < 0.5) return;
    el.scrollTop = top;
    ownTop = top;
  }

  /** The keys as the drawn range was last worked out for. */
  let rangeKeys: readonly string[] = [];
  function wanted(): { shown: RowRange; want: RowRange } {
    const n = options.keys.value.length;
    const at = offsets.value;
    const margin = viewport.value * overscan;
    const bottom = scrollTop + viewport.value;
    return {
      shown: { start: rowAt(at, n, scrollTop), end: Math.min(n, rowAt(at, n, bottom) + 1) },
      want: { start: rowAt(at, n, Math.max(0, scrollTop - margin)), end: Math.min(n, rowAt(at, n, bottom + margin) + 1) },
    };
  }
  const fill = useMarginFill({
    wanted,
    rowsPerStep: FILL_ROWS,
    // the next rows after the next frame: tasks run back to back would hold the frame back until the margin is full
    between: afterNextFrame,
    ready: () => !!options.scroller.value && laidOut.value,
    measureNew: (isNew) => {
      const keys = options.keys.value;
      const taken: { key: string; height: number }[] = [];
      for (const row of observed.keys()) {
        const key = (row as HTMLElement).dataset.key ?? '';
        const i = indexOf(key) ?? -1;
        if (isNew(i) && row.isConnected && keys[i] === key) taken.push({ key, height: row.getBoundingClientRect().height });
      }
      takeHeights(taken);
    },
    before: followRange,
    after: noteAnchor,
  });
  /** The drawn range: the rows on the screen at once, the margin around it built a few rows a step. */
  const range = fill.range;
  const updateRange = fill.update;

  // the rows changed (older ones put in front, new ones appended, one recalled): the list at its end
  // stays there, else the message at the top of the viewport stays where it was
  /**
   * The drawn range moved to where its rows now are, when rows came or went before it: the range
   * holds indices, and a page put in front would otherwise count the page's rows as drawn already.
   */
  function followRange() {
    const keys = options.keys.value;
    if (keys === rangeKeys) return;
    const was = range.value;
    // followed by its last row: the first may be a header that stays at the top as rows come after it
    const last = was.end > was.start ? indexOf(rangeKeys[was.end - 1]) : undefined;
    rangeKeys = keys;
    if (last === undefined) range.value = { start: 0, end: 0 };
    else if (last !== was.end - 1) range.value = { start: Math.max(0, last + 1 - (was.end - was.start)), end: last + 1 };
  }
  watch(
    offsets,
    (_now, was) => {
      followRange();
      if (was === undefined || !laidOut.value) {
        if (atEnd) scrollTop = endTop();
      } else if (atEnd) {
        moveSoon(endTop());
      } else if (anchor) {
        const at = indexOf(anchor.key);
        if (at !== undefined) {
          const top = offsets.value[at] + anchor.into;
          if (Math.abs(top - scrollTop) >= 0.5) moveSoon(top);
        }
      }
      updateRange();
    },
    { immediate: true },
  );
  watch(viewport, () => {
    if (atEnd) moveSoon(endTop());
    updateRange();
  });

  /**
   * Each drawn row's element, by the slot it is drawn in: a row keeps its slot while it stays drawn;
   * a row that goes leaves its slot to the next row of its kind, so scrolling through a long chat
   * draws other messages in the same elements instead of building and dropping a row (its elements
   * and its component) for every message that passes. Slots left over wait hidden, a few of each kind.
   */
  let slotOf = new Map<string, { slot: string; kind: string }>();
  /** Hidden slots by kind, each with the key it last drew. */
  const spare = new Map<string, { slot: string; key: string }[]>();
  let slotCount = 0;
  const rows = computed(() => {
    const at = offsets.value;
    const keys = options.keys.value;
    const end = at[keys.length];
    const drawnAt: number[] = [];
    // the first row (the header) stays drawn: it is built once, not again for every page put after it
    if (options.keepFirst && keys.length && range.value.start > 0) drawnAt.push(0);
    for (let i = range.value.start; i < range.value.end; i++) drawnAt.push(i);
    const next = new Map<string, { slot: string; kind: string }>();
    for (const i of drawnAt) {
      const had = slotOf.get(keys[i]);
      if (had) next.set(keys[i], had);
    }
    for (const [key, { slot, kind }] of slotOf) {
      if (next.has(key)) continue;
      let pool = spare.get(kind);
      if (!pool) spare.set(kind, (pool = []));
      pool.push({ slot, key });
    }
    for (const i of drawnAt) {
      const key = keys[i];
      if (next.has(key)) continue;
      const kind = options.kindOf?.(i) ?? '';
      const pool = spare.get(kind);
      // the slot that last drew this very row, else the one left last
      const own = pool ? pool.findIndex((s) => s.key === key) : -1;
      const taken = pool && pool.length ? pool.splice(own >= 0 ? own : pool.length - 1, 1)[0] : undefined;
      next.set(key, { slot: taken ? taken.slot : `r${slotCount++}`, kind });
    }
    slotOf = next;
    const list: { index: number; key: string; slot: string; style: string }[] = [];
    // placed from the end: a row's style changes only when a row below it changes height; the first
    // row starts at the top whatever comes after it (the header stays put as pages are put after it)
    for (const i of drawnAt) list.push({ index: i, key: keys[i], slot: next.get(keys[i])?.slot ?? keys[i], style: i === 0 ? FIRST_ROW_STYLE : `transform: translateY(${at[i + 1] - end - paddingEnd}px)` });
    const hidden: { key: string; slot: string }[] = [];
    for (const pool of spare.values()) {
      // the oldest spares go: their elements leave the page
      if (pool.length > SPARE_ROWS) pool.splice(0, pool.length - SPARE_ROWS);
      hidden.push(...pool);
    }
    return { list, hidden };
  });
  /** The scroller's scroll handler; true when the user moved the list, false for the list's own moves. */
  function onScroll(): boolean {
    const el = options.scroller.value;
    if (!el || !laidOut.value) return false;
    const top = el.scrollTop;
    const own = ownTop !== null && Math.abs(top - ownTop) < 1;
    ownTop = null;
    scrollTop = top;
    atEnd = nearEnd();
    updateRange();
    return !own;
  }

  /**
   * Keeps the heights rows were measured at. A row as high as it was guessed changes nothing; rows
   * above the top of the screen that turn out taller or shorter move the position with them, so
   * the first row that starts at or below the top of the screen stays where it was (and a list at
   * its end stays at its end).
   */
  function takeHeights(taken: readonly { key: string; height: number }[]) {
    const n = options.keys.value.length;
    const was = offsets.value;
    let changed = false;
    for (const { key, height } of taken) {
      const i = indexOf(key);
      if (i === undefined || !(height > 0)) continue;
      const before = heights.get(key) ?? was[i + 1] - was[i];
      heights.set(key, height);
      sizes[i] = height;
      if (Math.abs(height - before) >= 0.5) changed = true;
    }
    if (!changed) return;
    const first = rowAt(was, n, scrollTop);
    const kept = first < n && was[first] < scrollTop ? first + 1 : first;
    const stay = atEnd;
    measured.value++;
    if (stay) moveSoon(endTop());
    else {
      const shift = offsets.value[kept] - was[kept];
      if (Math.abs(shift) >= 0.5) moveSoon(scrollTop + shift);
    }
    updateRange();
  }
  const rowObserver =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          // read from the page, not from `laidOut`: the viewport's observer may report after this one in the first frame
          // (the page is laid out here, so the read costs nothing)
          if (!((options.scroller.value?.clientHeight ?? 0) > 0)) return;
          takeHeights(
            entries.map((entry) => {
              const row = entry.target as HTMLElement;
              return { key: row.dataset.key ?? '', height: entry.borderBoxSize?.[0]?.blockSize ?? row.offsetHeight };
            }),
          );
        });
  /** The drawn elements, each with the row it was last observed for. */
  const observed = new Map<Element, string>();
  /**
   * Once the rows are in the page: each new element of the box is observed; elements that left the
   * page are no longer; an element that now draws another row is observed anew, so that row's
   * height is taken even when it is as high as the one before. (Read from the box, not handed over
   * by a template ref for each row: such a ref costs the template work and garbage on every render.)
   */
  function observeRows() {
    for (const [el, key] of observed) {
      if (!el.isConnected) {
        rowObserver?.unobserve(el);
        observed.delete(el);
        continue;
      }
      const now = (el as HTMLElement).dataset.key ?? '';
      if (now === key) continue;
      observed.set(el, now);
      rowObserver?.unobserve(el);
      rowObserver?.observe(el);
    }
    const box = options.sizer.value;
    if (!box) return;
    for (const el of box.children) {
      if (observed.has(el) || !(el instanceof HTMLElement)) continue;
      observed.set(el, el.dataset.key ?? '');
      rowObserver?.observe(el);
    }
  }
  watch(rows, observeRows, { flush: 'post' });

  const viewportObserver =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver(() => {
          const el = options.scroller.value;
          const had = laidOut.value;
          laidOut.value = !!el && el.clientHeight > 0;
          if (!el || !laidOut.value) return;
          viewport.value = el.clientHeight;
          width.value = el.clientWidth;
          if (!had) {
            // shown (again): the position as the list last had it, the end for a list at its end
            moveSoon(atEnd ? endTop() : scrollTop);
            updateRange();
          }
        });
  onMounted(() => {
    setSizerHeight();
    observeRows();
    if (options.scroller.value) viewportObserver?.observe(options.scroller.value);
  });
  onBeforeUnmount(() => {
    fill.stop();
    rowObserver?.disconnect();
    viewportObserver?.disconnect();
  });

  /** Scrolls to the end, and keeps the list there while rows are measured, until the user moves it. */
  function scrollToEnd() {
    atEnd = true;
    moveSoon(endTop());
    updateRange();
  }

  /** Scrolls so that the row starts at the top of the viewport. */
  function scrollToRow(at: number) {
    if (at < 0 || at >= options.keys.value.length) return;
    moveSoon(offsets.value[at]);
    atEnd = nearEnd();
    updateRange();
  }

  return { rows, totalSize, onScroll, scrollToEnd, scrollToRow, scrollTop: () => scrollTop };
}
