import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Product } from '../common/records';
import { buildTestApp, call, insertRows, type TestApp } from './testing';
import { MAIN_GAME } from './db/seed';

// The search reads a trigram index for texts of three characters or more and compares the texts
// for shorter ones; either way it must find exactly what a plain substring comparison finds.
let t: TestApp;
const DEEP = 2600; // more listings of one game than the cached head of a query holds
beforeAll(async () => {
  t = await buildTestApp();
  const rows = Array.from({ length: DEEP }, (_, i) => {
    const n = i + 1;
    const refreshed = new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString().slice(0, 19).replace('T', ' ');
    return [`D${String(n).padStart(7, '0')}`, '深度测试', `深度测试号${n}`, `第${n}号 "引号" {花括号} ABC*:`, '3', '长安', 100 + n, '60', 60, '天策', '2', '2', '', '/zent/images/listing/1.jpg', 1, '3', 1, '2026-01-01 00:00:00', refreshed];
  });
  const columns = ['productNo', 'gameName', 'productTitle', 'highlightDesc', 'clientType', 'productServer', 'productPrice', 'roleLevel', 'roleLevelNum', 'career',
    'hasFairy', 'hasSoar', 'petDesc', 'picUrls', 'picQty', 'status', 'publishUserId', 'publishTime', 'refreshTime'];
  await insertRows(t.store, 'product', columns, rows);
});
afterAll(() => t.close());

const list = (query: Record<string, string | number>) => call<never, Product>(t.app, '/app/product/list', { query: { pageNum: 1, pageSize: 10000, ...query } });
/** What a plain substring comparison finds, ignoring case, counted here rather than by the database. */
const likeCount = async (text: string) => {
  const rows = await t.store.all<{ productTitle: string; highlightDesc: string }>("SELECT productTitle, highlightDesc FROM product WHERE deleted = 0 AND status = '3'");
  const wanted = text.toLowerCase();
  return rows.filter((r) => r.productTitle.toLowerCase().includes(wanted) || r.highlightDesc.toLowerCase().includes(wanted)).length;
};

describe('the listing search', () => {
  it('finds exactly what a substring comparison finds, for texts of any length and any characters', async () => {
    const pieces = ['深度', '测试号', '1', '12', '天策', '引号', '"', '{花', 'abc', 'ABC*', ':', '号 "', '七天换绑', '级', '无仙兽', '诚心出售', ' '];
    await fc.assert(
      fc.asyncProperty(fc.array(fc.constantFrom(...pieces), { minLength: 1, maxLength: 3 }), async (parts) => {
        const text = parts.join('').trim();
        if (!text) return;
        const res = await list({ commonSearch: text, pageSize: 1 });
        expect(res.code, text).toBe(200);
        expect(res.total, text).toBe(await likeCount(text));
      }),
      { numRuns: 60 },
    );
  });

  it('gives every deep page the same rows as reading the whole ordered list', async () => {
    const whole = (await list({ gameName: '深度测试', commonSearch: '深度测试号' })).rows!.map((r) => r.id);
    expect(whole).toHaveLength(DEEP);
    for (const pageNum of [1, 100, 101, 120, 130, 131]) {
      const res = await list({ gameName: '深度测试', commonSearch: '深度测试号', pageNum, pageSize: 20 });
      expect(res.total).toBe(DEEP);
      expect(res.rows!.map((r) => r.id)).toEqual(whole.slice((pageNum - 1) * 20, pageNum * 20));
    }
  });

  it('sees a change at once in the scope it touches, also after a deep page was read', async () => {
    const query = { gameName: '深度测试', commonSearch: '深度测试号', pageNum: 125, pageSize: 20 };
    const before = await list(query);
    // a listing of another game changes: the list stays as it was
    await t.store.run('UPDATE product SET productPrice = productPrice + 1 WHERE gameName = ? AND id = (SELECT min(id) FROM product WHERE gameName = ?)', MAIN_GAME, MAIN_GAME);
    expect((await list(query)).rows).toEqual(before.rows);
    // one of its own goes off the shelf, another is renamed out of the search: both leave it
    const [first, second] = before.rows!.map((r) => r.id);
    await t.store.run("UPDATE product SET status = '5' WHERE id = ?", first);
    await t.store.run("UPDATE product SET productTitle = '改名了', highlightDesc = '' WHERE id = ?", second);
    const after = await list(query);
    expect(after.total).toBe(DEEP - 2);
    expect(after.rows!.map((r) => r.id)).not.toContain(first);
    expect(after.rows!.map((r) => r.id)).not.toContain(second);
    expect((await list({ commonSearch: '改名了' })).rows!.map((r) => r.id)).toEqual([second]);
  });
});
