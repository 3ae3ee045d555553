import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';

/**
 * - idle: more pages may follow (or nothing was asked yet)
 * - loading: a page request is in flight
 * - done: every record of `total` is loaded
 * - error: the last page request got no usable reply; the next loadMore asks for that page again
 */
export type ListState = 'idle' | 'loading' | 'done' | 'error';

/** The part of a list reply the list reads. A reply without `rows` is a failure the request layer already reported. */
export interface PageReply<R> {
  rows?: R[];
  total?: number;
}

export interface PagedListOptions<R> {
  /** Fetches one page (pages from 1). A throw means no reply at all. */
  fetchPage: (pageNum: number, pageSize: number) => Promise<PageReply<R>>;
  /** 20 unless given. */
  pageSize?: number;
  /** Applied to every received row before it is shown. */
  prepare?: (row: R) => R;
  /** An empty page while `total` promises more. */
  onEmptyPage?: () => void;
}

export interface PagedList<R> {
  rows: ShallowRef<R[]>;
  total: Ref<number>;
  /** The page to load next. */
  pageNum: Ref<number>;
  state: Ref<ListState>;
  loading: ComputedRef<boolean>;
  /** Every record of `total` is loaded. */
  finished: ComputedRef<boolean>;
  /** Loads `pageNum` unless a request is in flight or everything is loaded. */
  loadPage: () => Promise<void>;
  /** The next page, for a list scrolled near its end; after a failure the failed page again. */
  loadMore: () => Promise<void>;
  /** Empties the list and loads the first page; a reply to a request made before is dropped. */
  reset: () => Promise<void>;
}

export function usePagedList<R>(options: PagedListOptions<R>): PagedList<R> {
  const pageSize = options.pageSize ?? 20;
  const rows = shallowRef<R[]>([]);
  const total = ref(0);
  const pageNum = ref(1);
  const state = ref<ListState>('idle');
  /** Moves on every reset; a reply carrying an older value belongs to a query that is gone. */
  let generation = 0;

  const loading = computed(() => state.value === 'loading');
  const finished = computed(() => total.value > 0 && rows.value.length >= total.value);

  async function loadPage(): Promise<void> {
    if (state.value === 'loading' || finished.value) return;
    const mine = generation;
    const page = pageNum.value;
    state.value = 'loading';
    let reply: PageReply<R> | undefined;
    try {
      reply = await options.fetchPage(page, pageSize);
    } catch {
      reply = undefined;
    }
    if (mine !== generation) return;
    if (!reply || !Array.isArray(reply.rows)) {
      state.value = 'error';
      return;
    }
    if (reply.rows.length > 0) {
      const prepared = options.prepare ? reply.rows.map(options.prepare) : reply.rows;
      rows.value = [...rows.value, ...prepared];
      total.value = Number(reply.total) || 0;
    } else if (total.value > 0) {
      options.onEmptyPage?.();
    }
    state.value = rows.value.length >= total.value ? 'done' : 'idle';
  }

  async function loadMore(): Promise<void> {
    if (state.value === 'loading' || state.value === 'done') return;
    // a failed page is asked for again rather than skipped
    if (state.value !== 'error') pageNum.value += 1;
    await loadPage();
  }

  async function reset(): Promise<void> {
    generation += 1;
    rows.value = [];
    total.value = 0;
    pageNum.value = 1;
    state.value = 'idle';
    await loadPage();
  }

  return { rows, total, pageNum, state, loading, finished, loadPage, loadMore, reset };
}
