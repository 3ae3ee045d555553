import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { buildTestApp, loginAs, type TestApp } from '../../../../server/testing';
import { setNativeShell } from '@/platform/native';
import { removeStorage, setStorage } from '@/platform/storage';
import { events } from '@/platform/events';
import { globalData } from '@/utils/appState';
import { badgeText } from '@/model/badges';

const relaunched: string[] = [];
/** The path of the page the tab bar sits on (none: mounted outside the page stack). */
let pagePath: string | undefined;
vi.mock('@/platform/pageStack', () => ({
  reLaunch: async (url: string) => void relaunched.push(url),
  navigateTo: async () => undefined,
  usePageEntry: () => (pagePath ? { path: pagePath } : undefined),
}));
vi.mock('@/platform/device', async (original) => ({ ...(await original<typeof import('@/platform/device')>()), isNativeBuild: () => true }));

const { default: TabBar } = await import('./TabBar.vue');

let t: TestApp;
let sellerToken = '';
const calls: string[] = [];
beforeAll(async () => {
  t = await buildTestApp();
  const seller = await loginAs(t.app, 'seller');
  const buyer = await loginAs(t.app, 'buyer');
  const listing = t.db.prepare("SELECT id FROM product WHERE publishUserId = ? AND status = '3' LIMIT 1").pluck().get(seller.id);
  const bid = t.db.prepare("INSERT INTO bid_price (productId, buyerId, sellerId, bidPrice, status, createTime, updateTime) VALUES (?, ?, ?, 100, ?, '2026-12-30 10:00:00', '2026-12-30 10:00:00')");
  for (const status of ['1', '3', '5']) bid.run(listing, buyer.id, seller.id, status);
  sellerToken = seller.token;
  // the native shell reaches the real backend in-process
  setNativeShell({
    async request(o) {
      const path = o.url.slice(o.url.indexOf('/gameApi'));
      calls.push(path);
      const reply = await t.app.inject({ method: 'GET', url: path, headers: o.header });
      return { statusCode: reply.statusCode, data: reply.json() };
    },
    uploadFile: () => Promise.reject(new Error('unused')),
  });
});
afterAll(() => t.close());
beforeEach(() => {
  calls.length = 0;
  relaunched.length = 0;
  pagePath = undefined;
  setStorage('ACCESS_TOKEN', sellerToken);
});

describe('TabBar', () => {
  it('shows pending bids plus rejected listings on "我的", and recounts on "bidsUpdated"', async () => {
    const wrapper = mount(TabBar);
    await vi.waitFor(() => expect(wrapper.find('[data-badge="my"]').text()).toBe('3'));
    expect(calls.some((c) => c.startsWith('/gameApi/app/product/myList?pageNum=1&pageSize=10000&status=2'))).toBe(true);
    expect(wrapper.find('[data-badge="message"]').exists()).toBe(false);

    t.db.prepare("UPDATE bid_price SET status = '1'").run();
    events.emit('bidsUpdated');
    await vi.waitFor(() => expect(wrapper.find('[data-badge="my"]').text()).toBe('5'));
    wrapper.unmount();

    calls.length = 0;
    events.emit('bidsUpdated');
    await flushPromises();
    expect(calls).toEqual([]);
  });

  it('highlights entry 0 when activePath is unset, and a tap on the sell picture restarts at the sell page', async () => {
    (globalData as { activePath?: number }).activePath = undefined;
    const wrapper = mount(TabBar);
    expect(wrapper.find('.tab-bar-item.active').text()).toContain('首页');
    await wrapper.find('.tab-bar-sell').trigger('click');
    expect(globalData.activePath).toBe(2);
    expect(relaunched).toEqual(['/pages/sell/sell']);
    wrapper.unmount();
  });

  it('a visitor without a token: no count is asked for, not even on "bidsUpdated"', async () => {
    removeStorage('ACCESS_TOKEN');
    const wrapper = mount(TabBar);
    events.emit('bidsUpdated');
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calls).toEqual([]);
    expect(wrapper.find('[data-badge="my"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it.each([
    ['/pages/buy/buy', 0, '我要买'],
    ['/pages/my/my', 0, '我的'],
    ['/pages/NEUIKit/pages/Conversation/index', 1, '消息'],
    ['/pages/test/test', 3, '消息'],
  ])('on %s with activePath %i the lit tab is %s', (path, activePath, label) => {
    pagePath = path;
    globalData.activePath = activePath;
    const wrapper = mount(TabBar);
    expect(wrapper.find('.tab-bar-item.active').text()).toContain(label);
    expect(wrapper.find('[aria-current="page"]').text()).toContain(label);
    wrapper.unmount();
  });

  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [150, '99+'],
  ])('a count of %i shows %s', (n, text) => expect(badgeText(n)).toBe(text));
});
