import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, loginAs, type TestApp } from './testing';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const onSale = async () => await t.store.values("SELECT id FROM product WHERE status = '3' ORDER BY id LIMIT 3") as number[];
const collectQty = async (id: number) => await t.store.value('SELECT collectQty FROM product WHERE id = ?', id);

describe('favourites', () => {
  it('save and cancel are idempotent and keep collectQty true', async () => {
    const buyer = await loginAs(t.app, 'buyer');
    const service = await loginAs(t.app, 'service');
    const [id] = await onSale();
    for (let i = 0; i < 2; i++) expect((await call(t.app, '/app/collect/save', { token: buyer.token, body: { productId: id } })).code).toBe(200);
    await call(t.app, '/app/collect/save', { token: service.token, body: { productId: String(id) } });
    expect(await collectQty(id)).toBe(2);
    for (let i = 0; i < 2; i++) expect((await call(t.app, '/app/collect/cancel', { token: buyer.token, body: { productId: id } })).code).toBe(200);
    expect(await collectQty(id)).toBe(1);
  });

  it('lists the newest favourite first with productId, only for the signed-in user', async () => {
    const buyer = await loginAs(t.app, 'buyer');
    const [a, b] = await onSale();
    await call(t.app, '/app/collect/save', { token: buyer.token, body: { productId: a } });
    await new Promise((r) => setTimeout(r, 1100));
    await call(t.app, '/app/collect/save', { token: buyer.token, body: { productId: b } });
    const list = await call<never, { productId: number; productTitle: string }>(t.app, '/app/collect/list', { token: buyer.token, query: { pageNum: 1, pageSize: 20 } });
    expect(list.rows?.map((r) => r.productId)).toEqual([b, a]);
    expect(list.rows?.[0].productTitle).toBeTruthy();
    expect((await call(t.app, '/app/collect/list')).code).toBe(401);
  });

  it.each([
    ['a missing listing', { productId: 999999 }, 400],
    ['a malformed id', { productId: 'x' }, 400],
    ['no id', {}, 400],
  ])('refuses %s', async (_, body, code) => {
    const buyer = await loginAs(t.app, 'buyer');
    expect((await call(t.app, '/app/collect/save', { token: buyer.token, body })).code).toBe(code);
  });
});

describe('reference data', () => {
  it('filters servers by client type', async () => {
    const all = await call<never, { clientType: string }>(t.app, '/app/gameServer/list', { query: { pageNum: 1, pageSize: 10000 } });
    const android = await call<never, { clientType: string }>(t.app, '/app/gameServer/list', { query: { pageNum: 1, pageSize: 10000, clientType: '1' } });
    expect(android.rows?.length).toBeGreaterThan(0);
    expect(android.rows?.every((r) => r.clientType === '1')).toBe(true);
    expect(all.total).toBeGreaterThan(android.total ?? 0);
    expect((await call(t.app, '/app/gameServer/list', { query: { clientType: '7' } })).code).toBe(400);
  });

  it.each(['/app/swiper/queryAllSwiper', '/app/game/queryAllGame', '/app/customerServer/queryAllCustomerServer', '/app/purchaseNote/queryAllPurchaseNote', '/app/commonQuestion/queryAllCommonQuestion'])(
    '%s answers a non-empty list to everyone',
    async (url) => {
      const res = await call<unknown[]>(t.app, url);
      expect(res.code).toBe(200);
      expect(res.data?.length).toBeGreaterThan(0);
    },
  );
});
