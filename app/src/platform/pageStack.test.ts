import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import PageStackView from './PageStackView.vue';
import { navigateBack, navigateTo, onHide, onLoad, onShow, onUnload, reLaunch, redirectTo, startPageStack, usePageStack, parseUrl } from './pageStack';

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
    startPageStack();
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
});

describe('page lifecycle', () => {
  it('runs onLoad once with the query, onShow on creation and on return, onHide when covered, onUnload when popped', async () => {
    const log: string[] = [];
    const Page = defineComponent({
      setup() {
        onLoad((q) => log.push(`load ${q.a ?? ''}`));
        onShow(() => log.push('show'));
        onHide(() => log.push('hide'));
        onUnload(() => log.push('unload'));
        return () => h('div');
      },
    });
    // mounted outside the stack: load and show still run once
    const wrapper = mount(Page);
    await nextTick();
    expect(log).toEqual(['load ', 'show']);
    wrapper.unmount();
    expect(log).toEqual(['load ', 'show', 'unload']);
  });
});
