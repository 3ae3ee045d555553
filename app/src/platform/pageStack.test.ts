import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import PageStackView from './PageStackView.vue';
import { navigateBack, navigateTo, onHide, onLoad, onShow, onUnload, preloadPage, reLaunch, redirectTo, startPageStack, usePageStack, parseUrl, type RouteDef, type RouteTable } from './pageStack';

/** What the pages of the table below report of their lifecycle, as "path event". */
const log: string[] = [];

/** A page that logs every lifecycle hook under its name. */
function loggingPage(name: string) {
  return defineComponent({
    setup() {
      onLoad((q) => log.push(`${name} load ${q.n ?? ''}`.trim()));
      onShow(() => log.push(`${name} show`));
      onHide(() => log.push(`${name} hide`));
      onUnload(() => log.push(`${name} unload`));
      return () => h('div', name);
    },
  });
}

const pages: RouteDef[] = [
  { path: '/pages/home/home', title: 'Quelmora', component: loggingPage('home'), isQuit: true },
  { path: '/pages/test/test', title: '测试', component: loggingPage('test') },
  { path: '/pages/my/my', title: '我的', component: loggingPage('my') },
  { path: '/pages/global/login', title: '登录', component: loggingPage('login') },
  // a lazily loaded page, as most routes of the app are (the loader gives a module, as import() does)
  { path: '/pages/lazy/lazy', title: '稍后加载', component: async () => ({ __esModule: true, default: loggingPage('lazy') }) },
  { path: '/pages/untitled/untitled', component: loggingPage('untitled') },
  // a lazily loaded page whose first fetch fails (the line dropped), as a fetch ahead of time may
  {
    path: '/pages/flaky/flaky',
    component: async () => {
      if (flakyFetches++ === 0) throw new TypeError('Failed to fetch dynamically imported module');
      return { __esModule: true, default: loggingPage('flaky') };
    },
  },
];
let flakyFetches = 0;
const byPath = new Map(pages.map((r) => [r.path, r]));
/** The table the navigator is started with, as main.ts hands in the app's own. */
const table: RouteTable = { findRoute: (path) => byPath.get(parseUrl(path).path), appTitle: 'Quelmora', entryPage: '/pages/home/home' };

describe('parseUrl', () => {
  it.each([
    ['/d?p=12', '/d', { p: '12' }],
    ['pages/my/my', '/pages/my/my', {}],
    ['/pages/buy/buy?q=%E5%B9%BB%E5%94%90&t=1', '/pages/buy/buy', { q: '幻唐', t: '1' }],
  ])('%s', (url, path, query) => expect(parseUrl(url)).toEqual({ path, query }));
});

describe('the page stack in a browser window', () => {
  it('keeps several live instances of one route, pops one at a time and restarts to one page', async () => {
    window.history.replaceState(null, '', '/pages/test/test');
    startPageStack(table);
    const view = mount(PageStackView);
    const stack = usePageStack();
    const paths = () => stack.value.map((e) => e.path);

    await navigateTo('/pages/test/test?n=2');
    await navigateTo('/pages/test/test?n=3');
    expect(paths()).toEqual(['/pages/test/test', '/pages/test/test', '/pages/test/test']);
    expect(new Set(stack.value.map((e) => e.key)).size).toBe(3);
    expect(stack.value.map((e) => e.active.value)).toEqual([false, false, true]);
    expect(window.location.search).toBe('?n=3');

    await redirectTo('/pages/my/my');
    expect(paths()).toEqual(['/pages/test/test', '/pages/test/test', '/pages/my/my']);

    await navigateBack();
    await flushPromises();
    expect(paths()).toEqual(['/pages/test/test', '/pages/test/test']);
    expect(stack.value[1].query).toEqual({ n: '2' });

    await reLaunch('/pages/global/login');
    await flushPromises();
    expect(paths()).toEqual(['/pages/global/login']);
    expect(window.location.pathname).toBe('/pages/global/login');
    expect(document.title).toBe('登录');
    view.unmount();
  });

  it('a page fetched ahead opens at once; a failed fetch ahead leaves the opening to fetch it', async () => {
    startPageStack(table);
    const view = mount(PageStackView);
    await preloadPage('/pages/flaky/flaky?n=1');
    await preloadPage('/pages/flaky/flaky');
    expect(flakyFetches).toBe(2);
    await navigateTo('/pages/flaky/flaky');
    await nextTick();
    // drawn in the same round as the opening: no async component waits for its code
    expect(view.text()).toContain('flaky');
    await reLaunch('/pages/global/login');
    await flushPromises();

    // a page that was never fetched ahead still opens, a round later
    await navigateTo('/pages/lazy/lazy');
    await flushPromises();
    expect(view.text()).toContain('lazy');
    // unknown addresses and pages that come with the app are left alone
    await expect(preloadPage('/pages/nowhere/nowhere')).resolves.toBeUndefined();
    await expect(preloadPage('/pages/my/my')).resolves.toBeUndefined();
    await reLaunch('/pages/global/login');
    await flushPromises();
    view.unmount();
  });
});

describe('page lifecycle', () => {
  it('inside the stack: onLoad once with the query, onHide when covered, onShow again on return, onUnload when popped or replaced', async () => {
    const view = mount(PageStackView);
    /** True when the page is in the stack's markup but not shown; throws when it is not there at all. */
    const hidden = (path: string) => view.get(`[data-page="${path}"]`).attributes('style')?.includes('display: none') ?? false;
    await reLaunch('/pages/test/test?n=1');
    await flushPromises();
    log.length = 0;
    // the relaunched page is created and shown
    await reLaunch('/pages/my/my?n=7');
    await flushPromises();
    expect(log).toEqual(['test unload', 'my load 7', 'my show']);

    log.length = 0;
    await navigateTo('/pages/lazy/lazy?n=2');
    // the covered page hides but stays mounted; the lazy page loads, then shows
    await vi.waitFor(() => expect(log).toEqual(['my hide', 'lazy load 2', 'lazy show']));
    expect(hidden('/pages/my/my')).toBe(true);

    log.length = 0;
    await navigateBack();
    await flushPromises();
    // the popped page leaves; the one below is back on top: shown again, not loaded again
    expect(log).toEqual(['lazy unload', 'my show']);
    expect(hidden('/pages/my/my')).toBe(false);

    log.length = 0;
    await navigateTo('/pages/untitled/untitled');
    await flushPromises();
    // a page without its own title shows the app's
    expect(document.title).toBe('Quelmora');
    await redirectTo('/pages/test/test?n=3');
    await flushPromises();
    expect(log).toEqual(['my hide', 'untitled load', 'untitled show', 'untitled unload', 'test load 3', 'test show']);
    expect(document.title).toBe('测试');

    log.length = 0;
    await navigateBack();
    await flushPromises();
    expect(log).toEqual(['test unload', 'my show']);
    view.unmount();
  });

  it('outside the stack (a component test mounting the page alone): onLoad and onShow still run once', async () => {
    const Page = loggingPage('alone');
    log.length = 0;
    const wrapper = mount(Page);
    await nextTick();
    expect(log).toEqual(['alone load', 'alone show']);
    wrapper.unmount();
    expect(log).toEqual(['alone load', 'alone show', 'alone unload']);
  });
});
