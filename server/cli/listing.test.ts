/*
 * Walks listings through review and trade with the operator's commands and checks the result in
 * the database and through the API. The cases share one database and take their listings from the
 * demo seller by state, so a case that moves a listing changes what later ones find.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, loginAs, runCliOn, type TestApp } from '../testing';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(async () => t.close());

const cli = (...argv: string[]) => runCliOn(t, ...argv);

/**
 * Picks the seller's listing with the lowest id in that state, so repeated calls return the same
 * one until it is moved.
 */
const sellerListing = async (status: string) =>
  await t.store.value("SELECT id FROM product WHERE status = ? AND publishUserId = (SELECT id FROM app_user WHERE userName = 'seller01') AND deleted = 0 ORDER BY id LIMIT 1", status) as number;
const statusOf = async (id: number) => await t.store.get('SELECT status, auditRemark FROM product WHERE id = ?', id) as { status: string; auditRemark: string };

describe('npm run cli -- listing:* and trade:*', () => {
  it('approves a listing in review, which then shows in the buyer\'s search, starts and completes its trade', async () => {
    const id = await sellerListing('1');
    expect((await cli('listing:list')).out).toContain(String(id));
    expect(await cli('listing:approve', '--id', String(id))).toEqual({ code: 0, out: `已通过：商品 ${id}，现为「正出售」` });
    const { token } = await loginAs(t.app, 'buyer');
    const list = await call<never, { id: number }>(t.app, '/app/product/list', { token, query: { pageNum: 1, pageSize: 200, status: '3' } });
    expect(list.rows?.map((r) => r.id)).toContain(id);
    // Each step needs the state left by the one before: approval puts the listing on sale,
    // starting puts it in trade, and completing ends in '4'.
    expect((await cli('trade:start', '--id', String(id))).code).toBe(0);
    expect((await cli('trade:complete', '--id', String(id))).code).toBe(0);
    expect((await statusOf(id)).status).toBe('4');
  });

  it('rejects a listing in review with its reason', async () => {
    // Puts another listing into review first, so this case doesn't depend on one being left by the
    // case above.
    await t.store.run("UPDATE product SET status = '1' WHERE id = ?", await sellerListing('5'));
    const id = await sellerListing('1');
    expect((await cli('listing:reject', '--id', String(id), '--reason', '图片不清晰')).code).toBe(0);
    expect(await statusOf(id)).toEqual({ status: '2', auditRemark: '图片不清晰' });
  });

  it.each([
    [['listing:approve', '--id', '999999'], 1, '失败：找不到商品：999999'],
    [['listing:approve', '--id', 'abc'], 1, '失败：--id 须为商品编号（数字 id）'],
    [['listing:reject', '--id', '1'], 1, '失败：缺少 --reason'],
    [['trade:complete', '--id', 'SELLING'], 1, '不是「交易中」'],
    [['listing:list', '--status', '9'], 1, '失败：--status 须为'],
    [['compress:set', '--ratio', '1.5'], 1, '失败：--ratio 须为大于 0、至多 1 的小数'],
    [['compress:set', '--ratio', '0'], 1, '失败：--ratio'],
  ])('refuses %j', async (argv, code, text) => {
    // The table is built before the app exists, so it holds the word SELLING, replaced here by the
    // id of a listing on sale.
    const selling = String(await sellerListing('3'));
    const args = argv.map((a) => (a === 'SELLING' ? selling : a));
    const res = await cli(...args);
    expect(res.code).toBe(code);
    expect(res.out).toContain(text);
  });

  it('sets the compression ratio the app reads', async () => {
    expect((await cli('compress:set', '--ratio', '0.8')).out).toBe('图片压缩比已设为 0.8');
    // The endpoint must return the ratio as a number, although the command receives it as text.
    expect((await call(t.app, '/app/compress/query')).data).toEqual({ compressRatio: 0.8 });
  });
});
