/*
 * Checks that input limits hold at three levels: in the declared route schemas, in the replies to
 * out-of-range values, and for bodies too large to accept. `beforeAll` prepares one app, a buyer's
 * token and a listening address that the tests share. The schema test walks each registered API
 * route, so a newly added route is covered without a new case here. Body-size tests go through
 * `fetch` to the real port; the others stay in process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, loginAs, type TestApp } from '../testing';

/** Every number is bounded, refusals name the field, refused static paths are not found, big bodies get the envelope. */
let t: TestApp;
let token = '';
let origin = '';
beforeAll(async () => {
  // The upload limit is lowered to 64 KB, which is where the figure in the upload refusal's
  // message comes from.
  t = await buildTestApp({ config: { uploadLimitBytes: 64 * 1024 } });
  token = (await loginAs(t.app, 'buyer')).token;
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
});
afterAll(() => t.close());

type Node = { type?: string | string[]; properties?: Record<string, Node>; items?: Node; anyOf?: Node[]; minimum?: number; maximum?: number; exclusiveMinimum?: number; exclusiveMaximum?: number; maxLength?: number; enum?: unknown[]; const?: unknown };

/** Fields whose schema lets a number or a text through without an upper bound. */
function unbounded(node: Node | undefined, path: string): string[] {
  if (!node) return [];
  // `type` may be absent, one name or a list; `concat` makes an array of all three.
  const types = ([] as string[]).concat(node.type ?? []);
  const found: string[] = [];
  if (types.some((x) => x === 'number' || x === 'integer')) {
    // Compared with undefined rather than tested for truth, since 0 is a valid bound.
    if (node.minimum === undefined && node.exclusiveMinimum === undefined) found.push(`${path} (no minimum)`);
    if (node.maximum === undefined && node.exclusiveMaximum === undefined) found.push(`${path} (no maximum)`);
  }
  // A `pattern` does not count as a length limit, so a schema such as CodeSchema must state
  // `maxLength` beside it.
  if (types.includes('string') && node.maxLength === undefined && node.enum === undefined && node.const === undefined) found.push(`${path} (no maxLength)`);
  for (const [key, inner] of Object.entries(node.properties ?? {})) found.push(...unbounded(inner, path ? `${path}.${key}` : key));
  // Alternatives describe the same value, so the path stays unchanged and each branch must be
  // bounded by itself: in IdSchema, the integer by its range and the text by its length.
  for (const inner of node.anyOf ?? []) found.push(...unbounded(inner, path));
  if (node.items) found.push(...unbounded(node.items, `${path}[]`));
  return found;
}

describe('bounded input', () => {
  it('every route states a range for each number and a length for each text it accepts', () => {
    // Gathers every offending field before asserting, so one failure lists them all with method,
    // address and part.
    const loose = t.app.apiRoutes.flatMap((r) =>
      (['querystring', 'body', 'params'] as const).flatMap((part) => unbounded(r.schema?.[part] as Node | undefined, '').map((f) => `${r.method} ${r.url} ${part}: ${f}`)),
    );
    expect(loose).toEqual([]);
  });

  // 1e308 is finite and so fails the maximum, while Infinity gets a message of its own. The price
  // bound of the listing list is checked in parseListingSearch, hence its message carries a label
  // instead of the parameter name.
  it.each([
    ['/app/product/myList', { pageNum: '1e308' }, '参数 pageNum 不能大于 100000'],
    ['/app/bidPrice/list', { pageNum: 'Infinity' }, '参数 pageNum 须为有限的数字'],
    ['/app/collect/list', { pageNum: '1e22' }, '参数 pageNum 不能大于 100000'],
    ['/app/footprint/list', { pageSize: 'Infinity' }, '参数 pageSize 须为有限的数字'],
    ['/app/gameServer/list', { pageSize: '10001' }, '参数 pageSize 不能大于 10000'],
    ['/app/bidPrice/receiveList', { pageNum: '-Infinity' }, '参数 pageNum 须为有限的数字'],
    ['/app/product/list', { pageNum: '100001' }, '参数 pageNum 不能大于 100000'],
    ['/app/product/list', { productPriceEnd: '100000000' }, '最高价不能大于 99999999.99'],
  ])('GET %s %j is refused: %s', async (url, query, msg) => {
    expect(await call(t.app, url, { token, query })).toEqual({ code: 400, msg });
  });

  // Both maxima together are still accepted; by limitOffset they mean an offset of 99,999 × 10,000
  // = 999,990,000.
  it.each([
    ['the largest page number and page size', { pageNum: '100000', pageSize: '10000' }],
    ['the first page', { pageNum: '1', pageSize: '20' }],
  ])('accepts %s', async (_name, query) => {
    expect(await call(t.app, '/app/product/myList', { token, query })).toMatchObject({ code: 200 });
  });

  // Infinity is sent as text because JSON has no such number. The text id has 16 digits, one more
  // than IdSchema's pattern takes.
  it.each([
    [{ productId: 1, bidPrice: 1e308, wechatNo: 'wx_a' }, '参数 bidPrice 不能大于 99999999.99'],
    [{ productId: 1, bidPrice: 'Infinity', wechatNo: 'wx_a' }, '参数 bidPrice 须为有限的数字'],
    [{ productId: 1, bidPrice: 100_000_000, wechatNo: 'wx_a' }, '参数 bidPrice 不能大于 99999999.99'],
    [{ productId: 2 ** 53 + 2, bidPrice: 100, wechatNo: 'wx_a' }, '参数 productId 格式错误'],
    [{ productId: '9999999999999999', bidPrice: 100, wechatNo: 'wx_a' }, '参数 productId 格式错误'],
  ])('a bid of %j is refused: %s', async (body, msg) => {
    expect(await call(t.app, '/app/bidPrice/bid', { token, body })).toEqual({ code: 400, msg });
  });
});

describe('the picture host', () => {
  // `%2f` hides a slash from path normalisation, and `%E0%A4%A` ends in an incomplete escape that
  // cannot be decoded.
  it.each(['/zent/images/', '/zent/images/..%2f..%2fapp.ts', '/zent/%00', '/zent/images/%E0%A4%A', '/zent/uploads/', '/zent/uploads/..%2f..%2fquelmora.db', '/zent/.env'])(
    'answers %s as not found',
    async (url) => {
      const reply = await t.app.inject({ url });
      expect(reply.statusCode).toBe(404);
      expect(reply.body).toBe('Not Found');
    },
  );

  it('still serves its pictures', async () => {
    expect((await t.app.inject({ url: '/zent/images/bg.png' })).statusCode).toBe(200);
  });

  it('refuses an API address that does not decode with the envelope', async () => {
    const reply = await t.app.inject({ url: '/gameApi/app/%E0%A4%A' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 400, msg: '请求地址格式错误' });
  });
});

describe('oversized bodies over a real socket', () => {
  it('answers a JSON body above the limit with the envelope', async () => {
    const res = await fetch(`${origin}/gameApi/app/appUser/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber: 'x', password: 'y'.repeat(3 * 1024 * 1024) }),
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 400, msg: '请求内容过大' });
  });

  it('answers an upload above the limit with the envelope', async () => {
    const form = new FormData();
    form.append('file', new Blob([Buffer.alloc(2 * 1024 * 1024, 7)], { type: 'image/png' }), 'big.png');
    // No content type is set by hand: `fetch` must write it itself, with the boundary of the form.
    const res = await fetch(`${origin}/gameApi/app/upload/uploadFile`, { method: 'POST', headers: { authorization: token }, body: form });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 400, msg: '文件不能超过 64 KB' });
  });
});
