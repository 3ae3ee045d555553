/*
 * Searches a seeded game and compares the ids, order, totals and view counts that come back. The
 * first tests cover how texts and free-text numbers are matched; the later ones repeat one search
 * while its rows change, so cached ids and cards have to give way. The tests share one store and
 * depend on their order: the matching cases need the seeded rows as written, and the paging test
 * then alters them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { describeEachStore } from '../db/testPostgres';
import type { Store } from '../db/store';
import { PRODUCT_STATUS } from '../../common/records';
import type { ListingSearch } from '../schemas/listingSearch';
import { productRepo, type ProductRepo } from './products';
import { addListing, addUser } from './testRows';

const GAME = '搜索测试游戏';
const search = (over: Partial<ListingSearch> = {}): ListingSearch => ({ status: PRODUCT_STATUS.onSale, gameName: GAME, equals: {}, yesNo: {}, ...over });

describeEachStore('listing search', (makeStore) => {
  let store: Store;
  let products: ProductRepo;
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    store = await makeStore();
    products = productRepo(store);
    const seller = await addUser(store);
    // The gem ranks read as 12, 0, 3 and none, and 神兽麒麟 stands in one row's title and in another's
    // highlights.
    const rows: Array<[key: string, title: string, desc: string, gemRank: string, price: number]> = [
      ['qilin', '极品神兽麒麟', '全红满级', '12级', 3000],
      ['fox', '稀有灵狐', '带坐骑 ABC 强化', 'abc', 1000],
      ['percent', '打折 100% 真实', '', '3', 2000],
      ['plain', '普通账号', '神兽麒麟一只', '', 500],
    ];
    for (const [key, title, desc, gemRank, price] of rows) {
      ids[key] = await addListing(store, seller, { gameName: GAME, productPrice: price });
      // On SQLite, texts of three characters or more are looked up in `product_text`, so those
      // cases hold only if that index follows this UPDATE of `product`.
      await store.run('UPDATE product SET productTitle = ?, highlightDesc = ?, gemRank = ? WHERE id = ?', title, desc, gemRank, ids[key]);
    }
    // Right game, wrong status: this row must stay out of the results and out of the total of 4
    // below.
    await addListing(store, seller, { gameName: GAME, status: PRODUCT_STATUS.offShelf });
  });

  // The order is not under test here, so both sides are sorted, as numbers, since a plain sort
  // would put 10 before 9.
  const found = async (s: ListingSearch) => (await products.search(s, null, { limit: 20, offset: 0 })).rows.map((r) => r.id).sort((a, b) => a - b);
  const idsOf = (...keys: string[]) => keys.map((k) => ids[k]).sort((a, b) => a - b);

  // The length picks the path on SQLite: `"麒麟` has three characters and goes to the index with its
  // quote doubled, while `_` is compared by LIKE and, left unescaped, would match every row with a
  // title.
  it.each([
    ['three characters or more, in the title or the highlights', '神兽麒麟', ['qilin', 'plain']],
    ['two characters', '麒麟', ['qilin', 'plain']],
    ['one character', '狐', ['fox']],
    ['Latin letters without regard to case', 'abc', ['fox']],
    ['a percent sign as itself', '0%', ['percent']],
    ['an underscore as itself', '_', []],
    ['a quote as itself', '"麒麟', []],
  ])('finds a text of %s', async (_name, text, keys) => {
    expect(await found(search({ text }))).toEqual(idsOf(...keys));
  });

  it('reads a free-text number by its leading digits, and a text without one as none', async () => {
    expect(await found(search({ gemRankMin: 5 }))).toEqual(idsOf('qilin'));
    // The bound is inclusive, so a rank of exactly 3 counts; `abc` reads as 0 and falls short.
    expect(await found(search({ gemRankMin: 3 }))).toEqual(idsOf('qilin', 'percent'));
  });

  it('sorts, pages and counts; a change shows at the next search, a view count at once', async () => {
    const cheapestFirst = search({ sort: { column: 'productPrice', ascending: true } });
    // By price the order is plain 500, fox 1000, percent 2000, qilin 3000, which makes two full
    // pages and an empty one at offset 4.
    const first = await products.search(cheapestFirst, null, { limit: 2, offset: 0 });
    expect(first.total).toBe(4);
    expect(first.rows.map((r) => r.id)).toEqual([ids.plain, ids.fox]);
    expect((await products.search(cheapestFirst, null, { limit: 2, offset: 2 })).rows.map((r) => r.id)).toEqual([ids.percent, ids.qilin]);
    expect((await products.search(cheapestFirst, null, { limit: 2, offset: 4 })).rows).toEqual([]);

    // At 100 qilin moves from last to first, which pushes fox onto the second page.
    await store.run('UPDATE product SET productPrice = 100, productTitle = ? WHERE id = ?', '降价的麒麟', ids.qilin);
    await store.run('UPDATE product SET hits = 42 WHERE id = ?', ids.fox);
    const again = await products.search(cheapestFirst, null, { limit: 2, offset: 0 });
    expect(again.rows.map((r) => [r.id, r.productTitle])).toEqual([
      [ids.qilin, '降价的麒麟'],
      [ids.plain, '普通账号'],
    ]);
    expect((await products.search(cheapestFirst, null, { limit: 2, offset: 2 })).rows.find((r) => r.id === ids.fox)?.hits).toBe(42);
    // a view moves no version: the page comes from the cache, with the count read fresh
    await products.recordView(ids.qilin, await addUser(store));
    expect((await products.search(cheapestFirst, null, { limit: 2, offset: 0 })).rows[0]).toMatchObject({ id: ids.qilin, productTitle: '降价的麒麟', hits: 1 });

    await store.run('UPDATE product SET status = ? WHERE id = ?', PRODUCT_STATUS.offShelf, ids.plain);
    expect((await products.search(cheapestFirst, null, { limit: 20, offset: 0 })).total).toBe(3);
  });

  it('answers pages asked at the same moment each with its own cards and the counts as they are then', async () => {
    const game = '同时翻页游戏';
    const seller = await addUser(store);
    const listed: number[] = [];
    // Prices rise with `i`, so listing `i` stands at position `i` of the cheapest-first list.
    for (let i = 0; i < 9; i++) listed.push(await addListing(store, seller, { gameName: game, productPrice: 100 + i }));
    const cheapest = search({ gameName: game, sort: { column: 'productPrice', ascending: true } });
    // Once the pages are cached, these six calls join one read of 18 ids, three per page. The
    // fourth page, at offset 0 again, must take its counts from position 9 of the answer, not from
    // the start.
    const pages = () => Promise.all([0, 3, 6, 0, 3, 6].map((offset) => products.search(cheapest, null, { limit: 3, offset })));
    await pages(); // the pages are held from here on
    const viewed = async () => (await pages()).map((p) => p.rows.map((r) => [r.id, r.hits]));
    const expected = (hits: (i: number) => number) => [0, 3, 6, 0, 3, 6].map((o) => listed.slice(o, o + 3).map((id, k) => [id, hits(o + k)]));
    expect(await viewed()).toEqual(expected(() => 0));
    // a change committed before the pages are asked shows on every one of them, however they are read together
    for (const [i, id] of listed.entries()) await store.run('UPDATE product SET hits = ? WHERE id = ?', i * 10, id);
    // The counts run 0, 10, up to 80, so a page given another page's stretch would show wrong
    // numbers.
    expect(await viewed()).toEqual(expected((i) => i * 10));
    // and so does a listing leaving the list: no page of the same moment still shows it
    await store.run('UPDATE product SET deleted = 1 WHERE id = ?', listed[4]);
    const after = await pages();
    expect(after.map((p) => p.total)).toEqual(Array(6).fill(8));
    expect(after.flatMap((p) => p.rows.map((r) => r.id))).not.toContain(listed[4]);
  });

  describe('a seller’s own listings', () => {
    it('lists every state of the seller only, newest first', async () => {
      const seller = await addUser(store);
      const older = await addListing(store, seller, { status: PRODUCT_STATUS.offShelf });
      // A refresh time far in the past makes the expected order independent of how quickly the two
      // rows are inserted.
      await store.run("UPDATE product SET refreshTime = '2020-01-01 00:00:00' WHERE id = ?", older);
      const newer = await addListing(store, seller);
      const own = await products.listOwn(seller, {}, { limit: 10, offset: 0 });
      expect({ total: own.total, ids: own.rows.map((r) => r.id) }).toEqual({ total: 2, ids: [newer, older] });
      expect(own.rows[0]).not.toHaveProperty('deleted');
      expect((await products.listOwn(seller, { status: PRODUCT_STATUS.offShelf }, { limit: 10, offset: 0 })).rows.map((r) => r.id)).toEqual([older]);
    });
  });
});
