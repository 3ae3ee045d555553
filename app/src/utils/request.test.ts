import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp, loginAs, type TestApp } from '../../../server/testing';
import { setNativeShell, type NativeReply, type NativeRequest } from '@/platform/native';
import { setHttpFetch } from '@/platform/http';
import { EARLY_REPLIES_KEY, type EarlyReply } from '@common/earlyReplies';
import { getStorage, setStorage } from '@/platform/storage';

const notices: string[] = [];
vi.mock('@/platform/ui', () => ({ toast: (message: string) => notices.push(message) }));
const loaded: string[] = [];
vi.mock('@/platform/device', async (original) => ({
  ...(await original<typeof import('@/platform/device')>()),
  isNativeBuild: () => (globalThis as { nativeBuild?: boolean }).nativeBuild === true,
  loadAddress: (url: string) => loaded.push(url),
}));
const pushed: string[] = [];
const stackTop: Array<{ path: string }> = [];
vi.mock('@/platform/pageStack', () => ({
  navigateTo: async (url: string) => {
    await new Promise((r) => setTimeout(r, 5));
    pushed.push(url);
    stackTop.push({ path: url });
  },
  usePageStack: () => ({ value: stackTop }),
}));

const { request, uploadFile, BASE_ADDRESS } = await import('./request');

let t: TestApp;
const sent: NativeRequest[] = [];
/** Canned replies by path, for the cases the backend would never give (a non-200 status). */
const canned = new Map<string, NativeReply>();

const setBuild = (native: boolean) => ((globalThis as { nativeBuild?: boolean }).nativeBuild = native);
const pathOf = (address: string) => address.slice(BASE_ADDRESS.length - '/gameApi'.length);

beforeAll(async () => {
  t = await buildTestApp();
  // The native shell and the browser client both reach the real backend in-process.
  setNativeShell({
    async request(options) {
      sent.push(options);
      const c = canned.get(pathOf(options.url).split('?')[0]);
      if (c) return c;
      const reply = await t.app.inject({ method: options.method as 'GET', url: pathOf(options.url), headers: options.header, payload: options.method.toUpperCase() === 'GET' ? undefined : (options.data as object) });
      return { statusCode: reply.statusCode, data: reply.json() };
    },
    async uploadFile(options) {
      sent.push({ url: options.url, method: 'UPLOAD', data: options.filePath, header: options.header, timeout: options.timeout });
      return { statusCode: 200, data: options.filePath === 'bad' ? 'not json' : '' };
    },
  });
  // the browser client's fetch reaches the same backend in-process
  setHttpFetch(async (input, init) => {
    const request = new Request(input, init);
    const body = ['GET', 'HEAD'].includes(request.method) ? undefined : Buffer.from(await request.arrayBuffer());
    const reply = await t.app.inject({ method: request.method as 'GET', url: pathOf(request.url), headers: Object.fromEntries(request.headers), payload: body });
    return new Response(reply.statusCode === 204 ? null : reply.body, { status: reply.statusCode, headers: reply.headers as Record<string, string> });
  });
});
afterAll(() => t.close());

beforeEach(() => {
  notices.length = 0;
  sent.length = 0;
  loaded.length = 0;
  pushed.length = 0;
  stackTop.length = 0;
  canned.clear();
  localStorage.clear();
  setBuild(true);
});

describe('addresses and queries', () => {
  it.each([
    ['a GET with paging', '/app/product/myList', { pageNum: 1, pageSize: 20 }, '/app/product/myList?pageNum=1&pageSize=20'],
    ['a GET on an address that already has a query', '/app/conversationProduct/queryByNickName?buyerNickName=张三', { pageNum: 1 }, '/app/conversationProduct/queryByNickName?buyerNickName=张三&pageNum=1'],
    ['a GET with no data', '/app/sensitiveWord/queryAll', {}, '/app/sensitiveWord/queryAll'],
    ['spaces and Chinese', '/app/product/list', { commonSearch: '幻唐 志', n: 2 }, '/app/product/list?commonSearch=%E5%B9%BB%E5%94%90%20%E5%BF%97&n=2'],
  ])('%s', async (_, url, data, expected) => {
    await request({ url, method: 'GET', data });
    expect(sent[0].url).toBe(BASE_ADDRESS + expected);
    expect(sent[0].data).toEqual({});
  });

  it('sends the stored token exactly, or the empty text; caller headers win', async () => {
    await request({ url: '/app/sensitiveWord/queryAll', method: 'get' });
    expect(sent[0].header).toMatchObject({ Authorization: '', 'content-type': 'application/json;charset=UTF-8' });
    setStorage('ACCESS_TOKEN', 'abc');
    await request({ url: '/app/sensitiveWord/queryAll', method: 'get', header: { 'content-type': 'text/plain' } });
    expect(sent[1].header).toMatchObject({ Authorization: 'abc', 'content-type': 'text/plain' });
    expect(sent[1].method).toBe('get');
  });

  it('posts data as the JSON body by default and honours fullUrl', async () => {
    await request({ url: `${BASE_ADDRESS}/app/appUser/login`, fullUrl: true, data: { phoneNumber: 'x', password: 'y' } });
    expect(sent[0]).toMatchObject({ method: 'POST', url: `${BASE_ADDRESS}/app/appUser/login`, data: { phoneNumber: 'x', password: 'y' }, timeout: 30000 });
  });
});

describe('native transport', () => {
  it('gives the envelope back and shows msg, or "请求失败" when there is none', async () => {
    const wrong = await request({ url: '/app/appUser/login', data: { phoneNumber: 'buyer01', password: 'nope' } });
    expect(wrong).toEqual({ code: 400, msg: '账号或密码错误' });
    canned.set('/gameApi/app/x', { statusCode: 200, data: { code: 500 } });
    const silent = await request({ url: '/app/x' });
    expect(silent.code).toBe(500);
    expect(notices).toEqual(['账号或密码错误', '请求失败']);
  });

  it('announces a non-200 status first, then the message', async () => {
    canned.set('/gameApi/app/x', { statusCode: 500, data: { code: 500, msg: '坏了' } });
    await request({ url: '/app/x' });
    expect(notices).toEqual(['请求失败: 500', '坏了']);
  });

  it("on 401 drops the user's keys, keeps the device's, and pushes the login page without a notice", async () => {
    setStorage('ACCESS_TOKEN', 'bogus');
    setStorage('userInfo', { id: 1 });
    setStorage('authData', { certifyId: 'c1', idCardNo: '110101199001011234' });
    setStorage('sessionId', 'p2p-2');
    setStorage('buyGame', '');
    const res = await request({ url: '/app/product/myList', method: 'GET', data: { pageNum: 1, pageSize: 1 } });
    expect(res.code).toBe(401);
    expect(notices).toEqual([]);
    for (const key of ['ACCESS_TOKEN', 'userInfo', 'authData', 'sessionId']) expect(getStorage(key), key).toBeUndefined();
    expect(getStorage('buyGame')).toBe('');
    await vi.waitFor(() => expect(pushed).toEqual(['/pages/global/login']));
  });

  it('pushes the login page once for calls refused together, and not again while it is on top', async () => {
    setStorage('ACCESS_TOKEN', 'bogus');
    const url = '/app/product/myList';
    await Promise.all([request({ url, method: 'GET' }), request({ url, method: 'GET' })]);
    await vi.waitFor(() => expect(pushed).toEqual(['/pages/global/login']));
    setStorage('ACCESS_TOKEN', 'bogus');
    await request({ url, method: 'GET' });
    await new Promise((r) => setTimeout(r, 20));
    expect(pushed).toEqual(['/pages/global/login']);
  });

  it('uploads a local file with only the token header, and fails on a reply that is not JSON', async () => {
    setStorage('ACCESS_TOKEN', 'tok');
    expect(await uploadFile({ url: '/app/upload/uploadFile', filePath: 'blob:x', type: '2', header: { X: '1' } })).toEqual({});
    expect(sent[0].header).toEqual({ Authorization: 'tok' });
    await expect(uploadFile({ url: '/app/upload/uploadFile', filePath: 'bad', type: '2' })).rejects.toThrow();
  });
});

describe('browser transport', () => {
  beforeEach(() => setBuild(false));

  it('reaches the backend and returns the data of a signed-in call', async () => {
    const seller = await loginAs(t.app, 'seller');
    setStorage('ACCESS_TOKEN', seller.token);
    const res = await request<never, { status: string }>({ url: '/app/product/myList', method: 'GET', data: { pageNum: 1, pageSize: 10000, status: '2' } });
    expect(res.code).toBe(200);
    expect(res.rows?.every((r) => r.status === '2')).toBe(true);
    expect(notices).toEqual([]);
  });

  it('on 401 clears all storage and loads the login page after 2000 ms', async () => {
    vi.useFakeTimers();
    try {
      setStorage('ACCESS_TOKEN', 'bogus');
      setStorage('buyGame', '');
      const res = await request({ url: '/app/product/myList', method: 'GET' });
      expect(res.code).toBe(401);
      expect(notices).toEqual(['未授权，请重新登录']);
      expect(localStorage.length).toBe(0);
      vi.advanceTimersByTime(1999);
      expect(loaded).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(loaded).toEqual(['/pages/global/login']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives a refused dissolution the usual unauthorised path: no claim that the account was dissolved', async () => {
    await request({ url: '/app/appUser/dissolution', data: {} });
    expect(notices).toEqual(['未授权，请重新登录']);
  });

  it.each([
    ['asked for with the token the call sends', 'tok-a', 'tok-a', true],
    ['asked for the same for everyone', undefined, 'tok-a', true],
    ['asked for with another token', 'tok-b', 'tok-a', false],
    ['asked for with a token, the call sending none', 'tok-b', '', false],
  ])('takes the reply the page asked for before the app started only when %s', async (_, askedWith, token, taken) => {
    if (token) setStorage('ACCESS_TOKEN', token);
    const address = `${BASE_ADDRESS}/app/sensitiveWord/queryAll`;
    const early: Record<string, Promise<EarlyReply>> = {
      [address]: Promise.resolve({ status: 200, contentType: 'application/json', text: JSON.stringify({ code: 200, msg: 'early', data: [] }), authorization: askedWith }),
    };
    (globalThis as Record<string, unknown>)[EARLY_REPLIES_KEY] = early;
    try {
      const first = await request({ url: '/app/sensitiveWord/queryAll', method: 'GET' });
      expect(first.msg === 'early').toBe(taken);
      // taken or not, it is gone: the next call asks the backend
      expect(early[address]).toBeUndefined();
      expect((await request({ url: '/app/sensitiveWord/queryAll', method: 'GET' })).msg).not.toBe('early');
    } finally {
      delete (globalThis as Record<string, unknown>)[EARLY_REPLIES_KEY];
    }
  });

  it('fails like a missing reply on a status outside 2xx, with nothing shown', async () => {
    // the picture host answers a missing picture with 404
    await expect(request({ url: `${BASE_ADDRESS.replace(/\/gameApi$/, '')}/zent/missing.png`, fullUrl: true, method: 'GET' })).rejects.toThrow(/404/);
    expect(notices).toEqual([]);
  });

  it('uploads a form with the browser-written multipart type and its boundary, and the token', async () => {
    const seller = await loginAs(t.app, 'seller');
    setStorage('ACCESS_TOKEN', seller.token);
    // a 1 × 1 PNG
    const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));
    const form = new FormData();
    form.append('file', new Blob([png], { type: 'image/png' }), 'dot.png');
    const res = await uploadFile<{ url: string }>({ url: '/app/upload/uploadFile', filePath: form });
    expect(res.code, res.msg).toBe(200);
    expect(res.data?.url).toMatch(/\/zent\/uploads\/[^/]+\.png$/);
  });
});
