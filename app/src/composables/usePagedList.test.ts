/*
 * Exercises the paged list against a fake backend that holds each request open until the test
 * settles it. A test starts a load, inspects or disturbs the list while the request is pending,
 * then releases the reply and awaits the load's promise. Rows carry the query that was current
 * when they were asked for, so a stale reply can be told from a fresh one by its letter. Several
 * tests also check the page numbers requested, since a skipped or repeated page would not always
 * show in the rows.
 */
import { describe, expect, it, vi } from 'vitest';
import { usePagedList, type PageReply } from './usePagedList';

/** A backend of `count` numbered records whose replies the test releases by hand. */
function manualBackend(count: number) {
  const pending: Array<{ pageNum: number; query: string; resolve: (r: PageReply<string>) => void; reject: (e: Error) => void }> = [];
  let query = 'a';
  const fetchPage = vi.fn((pageNum: number, _pageSize: number) => {
    // The query is captured when the request is made, so a later setQuery leaves pending requests
    // answering for the old one.
    return new Promise<PageReply<string>>((resolve, reject) => pending.push({ pageNum, query, resolve, reject }));
  });
  // The index counts only requests still pending, so positions shift after each reply: with a2 and
  // b1 waiting, reply(1) answers b1 and leaves a2 at 0.
  const reply = (i = 0) => {
    const call = pending.splice(i, 1)[0];
    // The 20 matches the list's default page size; the size passed to fetchPage is ignored here,
    // so these tests must keep that default.
    const from = (call.pageNum - 1) * 20;
    // With 45 records, page 3 starts from 40 and gets min(20, 5) = 5 rows, a41 to a45; a page past
    // the end gets none.
    const rows = Array.from({ length: Math.max(0, Math.min(20, count - from)) }, (_, k) => `${call.query}${from + k + 1}`);
    call.resolve({ rows, total: count });
  };
  return { fetchPage, pending, reply, setQuery: (q: string) => (query = q) };
}

/**
 * A timer fires after the queued promise callbacks, which gives a reply time to be processed when
 * its load was started with void and cannot be awaited.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('usePagedList', () => {
  it('loads 45 records as 20, 20 and 5, then asks for nothing more', async () => {
    const backend = manualBackend(45);
    const list = usePagedList({ fetchPage: backend.fetchPage });
    const first = list.loadPage();
    // Releasing at once works because loadPage calls fetchPage before it first suspends, so the
    // request is already pending.
    backend.reply();
    await first;
    for (let i = 0; i < 2; i++) {
      const more = list.loadMore();
      backend.reply();
      await more;
    }
    expect(list.rows.value).toHaveLength(45);
    expect(list.state.value).toBe('done');
    await list.loadMore();
    await list.loadPage();
    expect(backend.fetchPage.mock.calls.map((c) => c[0])).toEqual([1, 2, 3]);
  });

  it('ignores a second load while one is in flight', async () => {
    const backend = manualBackend(45);
    const list = usePagedList({ fetchPage: backend.fetchPage });
    void list.loadPage();
    void list.loadMore();
    void list.loadPage();
    expect(backend.fetchPage).toHaveBeenCalledTimes(1);
    expect(list.loading.value).toBe(true);
  });

  it.each([
    ['no reply at all', (b: ReturnType<typeof manualBackend>) => b.pending.shift()!.reject(new Error('timeout'))],
    ['a reply without rows', (b: ReturnType<typeof manualBackend>) => b.pending.shift()!.resolve({})],
  ])('after %s it keeps its records, asks for the same page again, and can reset', async (_, fail) => {
    const backend = manualBackend(45);
    const list = usePagedList({ fetchPage: backend.fetchPage });
    const first = list.loadPage();
    backend.reply();
    await first;
    const failing = list.loadMore();
    // Both failures take the same branch: a rejection is turned into an undefined reply, and an
    // empty object fails the array check on rows.
    fail(backend);
    await failing;
    expect(list.state.value).toBe('error');
    expect(list.rows.value).toHaveLength(20);
    const retry = list.loadMore();
    backend.reply();
    await retry;
    expect(list.rows.value).toHaveLength(40);
    expect(list.rows.value[39]).toBe('a40');
    // The failed loadMore had already moved pageNum to 2; in the error state the retry does not
    // raise it again, hence 1, 2, 2.
    expect(backend.fetchPage.mock.calls.map((c) => c[0])).toEqual([1, 2, 2]);
    const again = list.reset();
    backend.reply();
    await again;
    expect(list.rows.value).toHaveLength(20);
  });

  it('a failed first page can be asked for again', async () => {
    const backend = manualBackend(5);
    const list = usePagedList({ fetchPage: backend.fetchPage });
    const first = list.loadPage();
    backend.pending.shift()!.reject(new Error('offline'));
    await first;
    const retry = list.loadMore();
    backend.reply();
    await retry;
    expect(list.rows.value).toEqual(['a1', 'a2', 'a3', 'a4', 'a5']);
  });

  it('a reset while a page is in flight ends with only the new query, from its first page', async () => {
    const backend = manualBackend(45);
    const list = usePagedList({ fetchPage: backend.fetchPage });
    const first = list.loadPage();
    backend.reply();
    await first;
    void list.loadMore(); // page 2 of "a" in flight
    backend.setQuery('b');
    const reset = list.reset(); // page 1 of "b"
    // Both requests are out because reset puts the state back to idle before loading, so the
    // in-flight guard does not stop it.
    expect(backend.pending.map((p) => `${p.query}${p.pageNum}`)).toEqual(['a2', 'b1']);
    backend.reply(1); // the new query answers first
    await reset;
    backend.reply(0); // then the stale one
    await settle();
    expect(list.rows.value).toHaveLength(20);
    expect(list.rows.value.every((r) => r.startsWith('b'))).toBe(true);
    expect(list.rows.value[0]).toBe('b1');
    expect(list.pageNum.value).toBe(1);
    expect(list.state.value).toBe('idle');
  });

  it('a stale reply that arrives while the new one is still out changes nothing', async () => {
    const backend = manualBackend(45);
    const list = usePagedList({ fetchPage: backend.fetchPage });
    void list.loadPage();
    backend.setQuery('b');
    const reset = list.reset();
    backend.reply(0); // "a1" is late
    // The late reply returns at the generation check before touching the state, so loading still
    // belongs to the request for b.
    await settle();
    expect(list.rows.value).toEqual([]);
    expect(list.loading.value).toBe(true);
    backend.reply(0);
    await reset;
    expect(list.rows.value[0]).toBe('b1');
  });

  it('reports an empty page while the total promises more, and keeps the page number advanced', async () => {
    const onEmptyPage = vi.fn();
    let calls = 0;
    const list = usePagedList<number>({
      fetchPage: async () => (calls++ === 0 ? { rows: Array.from({ length: 20 }, (_, i) => i), total: 30 } : { rows: [], total: 30 }),
      onEmptyPage,
    });
    await list.loadPage();
    await list.loadMore();
    expect(onEmptyPage).toHaveBeenCalledTimes(1);
    expect(list.pageNum.value).toBe(2);
    // 20 of 30 rows are held, so the list stays idle, and another loadMore would ask for page 3.
    expect(list.state.value).toBe('idle');
  });

  it('an empty first page leaves total 0 and asks for nothing on loadMore', async () => {
    const fetchPage = vi.fn(async () => ({ rows: [], total: 0 }));
    const list = usePagedList<number>({ fetchPage, onEmptyPage: () => expect.fail('no notice for an empty list') });
    await list.loadPage();
    // Zero rows against a total of 0 makes the state done, which stops loadMore, although finished
    // stays false because it needs a total above 0.
    await list.loadMore();
    expect(fetchPage).toHaveBeenCalledTimes(1);
    expect(list.total.value).toBe(0);
  });
});
