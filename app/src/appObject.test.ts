import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const started: Array<string | undefined> = [];
const tables: unknown[] = [];
const relaunched: string[] = [];
vi.mock('@/platform/pageStack', () => ({
  startPageStack: (table: unknown, url?: string) => {
    tables.push(table);
    started.push(url);
  },
  reLaunch: async (url: string) => void relaunched.push(url),
}));
const imCalls: string[] = [];
vi.mock('@/composables/initIm', async (importOriginal) => ({
  startsOnMessaging: (await importOriginal<typeof import('@/composables/initIm')>()).startsOnMessaging,
  needImNow: () => void imCalls.push('now'),
  openImEarly: () => void imCalls.push('early'),
  initIm: async () => void imCalls.push('init'),
}));
let address = '';
let native = false;
type Handlers = { onLoad: () => void; onError: () => void; el: { onload: unknown; onerror: unknown; remove: () => void; removed: boolean } };
const scripts: Handlers[] = [];
vi.mock('@/platform/device', () => ({
  currentAddress: () => (native ? '' : address),
  getDeviceInfo: () => ({ statusBarHeight: 20 }),
  isNativeBuild: () => native,
  insertScript: (_src: string, onLoad: () => void, onError: () => void) => {
    const el = { onload: onLoad as unknown, onerror: onError as unknown, removed: false, remove() { this.removed = true; } };
    scripts.push({ onLoad, onError, el });
    return el;
  },
}));

const { appObject } = await import('./appObject');
// a stand-in: the page stack is mocked, so only its identity matters
const routeTable = { findRoute: () => undefined, appTitle: 'Quelmora', entryPage: '/pages/home/home' };
const { globalData } = await import('@/utils/appState');

beforeEach(() => {
  started.length = 0;
  tables.length = 0;
  relaunched.length = 0;
  imCalls.length = 0;
  scripts.length = 0;
  localStorage.clear();
  native = false;
  appObject.loadedScripts = false;
});
afterEach(() => vi.useRealTimers());

describe('launch and the login gate', () => {
  it.each([
    ['a browser address without the letter', 'http://localhost:8080/pages/home/home', false, true],
    ['a share link', 'http://localhost:8080/d?p=12', false, false],
    ['a host name holding a "d"', 'http://demo.example/pages/home/home', false, false],
    ['the native build', '', true, true],
  ])('without a token, %s → login: %s', (_, href, isNative, gated) => {
    address = href;
    native = isNative;
    appObject.launch(routeTable);
    expect(relaunched).toEqual(gated ? ['/pages/global/login'] : []);
    expect(started).toEqual([gated ? '/pages/global/login' : undefined]);
    // the page stack starts with the route table the app was launched with
    expect(tables).toEqual([routeTable]);
    // the messaging connection starts whether or not the gate fired
    expect(imCalls).toHaveLength(1);
    expect(globalData).toMatchObject({ barStyle: 'height: 64px', activePath: 0 });
  });

  it('lets a stored token through', () => {
    address = 'http://localhost:8080/pages/my/my';
    localStorage.setItem('ACCESS_TOKEN', JSON.stringify('tok'));
    appObject.launch(routeTable);
    expect(relaunched).toEqual([]);
  });

  it.each([
    ['a chat link, signed in', 'http://localhost:8080/pages/NEUIKit/pages/Chat/index', true, ['now', 'early', 'init']],
    ['the message tab, signed in', 'http://localhost:8080/pages/NEUIKit/pages/Conversation/index', true, ['now', 'early', 'init']],
    ['a chat link, signed out', 'http://localhost:8080/pages/NEUIKit/pages/Chat/index', false, ['init']],
    ['another page', 'http://localhost:8080/pages/my/my', true, ['init']],
  ])('%s: the messaging kit is hurried only for a messaging screen', (_, href, signedIn, calls) => {
    address = href;
    if (signedIn) localStorage.setItem('ACCESS_TOKEN', JSON.stringify('tok'));
    appObject.launch(routeTable);
    expect(imCalls).toEqual(calls);
  });
});

describe('addScript', () => {
  it('loads once; a second call after the load completes at once', async () => {
    const first = appObject.addScript('/s.js');
    scripts[0].onLoad();
    await first;
    expect(appObject.loadedScripts).toBe(true);
    await appObject.addScript('/s.js');
    expect(scripts).toHaveLength(1);
  });

  it('fails on an error and takes the script out again', async () => {
    const call = appObject.addScript('/s.js');
    scripts[0].onError();
    await expect(call).rejects.toThrow('脚本加载失败: /s.js');
    expect(scripts[0].el.removed).toBe(true);
  });

  it('times out after 10000 ms; a late load still sets the flag', async () => {
    vi.useFakeTimers();
    const call = appObject.addScript('/s.js');
    const failed = expect(call).rejects.toThrow('脚本加载超时: /s.js');
    vi.advanceTimersByTime(10000);
    await failed;
    expect(scripts[0].el.removed).toBe(true);
    scripts[0].onLoad();
    expect(appObject.loadedScripts).toBe(true);
  });
});
