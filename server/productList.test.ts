/*
 * Runs the product list endpoint of a test app against its real database and checks the replies.
 * For most queries the expected rows are worked out in JavaScript from a raw read of the table, so
 * the server's own SQL is compared with a second, independent statement of the same rule. One app,
 * one seller and one buyer are shared by nearly all tests, and some tests change listings for
 * good; expectations are therefore read from the table at the moment of the check rather than
 * fixed in advance. Only the deep-paging test builds an app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Product } from '../common/records';
import { buildTestApp, call, insertRows, loginAs, type TestApp } from './testing';
import { MAIN_GAME } from './db/seed';

/**
 * Rows read straight from the table carry columns that the expectations need beyond those of
 * Product: the level as a number for range checks, the deletion mark, and the time that decides
 * the default order.
 */
type Row = Product & { roleLevelNum: number; deleted: number; refreshTime: string };

let t: TestApp;
let sellerToken = '';
let sellerId = 0;
let buyerToken = '';
// Runs once before all tests, so the altered rows below stay altered for the whole file. The
// seller's id is turned into a number because it is compared strictly with publishUserId of raw
// rows.
beforeAll(async () => {
  t = await buildTestApp();
  const seller = await loginAs(t.app, 'seller');
  sellerToken = seller.token;
  sellerId = Number(seller.id);
  buyerToken = (await loginAs(t.app, 'buyer')).token;
  // values that a search must take literally, and a deleted listing that no list may show
  await t.store.run("UPDATE product SET productTitle = '100%_真实\\号' WHERE id = 2");
  // Neither value is a usable number, so this listing must drop out of the "at least" filters for
  // gem rank and currency without making the query fail.
  await t.store.run("UPDATE product SET gemRank = '', currencyAmount = 'abc' WHERE id = 4");
  await t.store.run('UPDATE product SET deleted = 1 WHERE id = 5');
});
afterAll(() => t.close());

/**
 * Includes deleted listings and every status on purpose: each test narrows the rows itself, which
 * is how a deleted listing wrongly sent by the server would be noticed.
 */
const all = async () => await t.store.all('SELECT * FROM product') as Row[];
/**
 * The page size of 10000 is the largest the endpoint accepts (10001 is refused further down), so
 * one reply holds every match. The query is spread last, which lets the paging tests put their own
 * pageNum and pageSize over these defaults.
 */
const list = (query: Record<string, string | number>, token?: string) => call<never, Product>(t.app, '/app/product/list', { query: { pageNum: 1, pageSize: 10000, ...query }, token });
/**
 * Sorted ids let two results be compared as sets when order is not the point. The comparison
 * function matters: the default sort goes by text and would put 10 before 9. A reply without rows
 * gives an empty list.
 */
const ids = (rows: Array<{ id: unknown }> | undefined) => (rows ?? []).map((r) => Number(r.id)).sort((a, b) => a - b);
/**
 * What a visitor may see when no status is asked for. The seeded test change to listing 5 makes
 * the second half of the condition count.
 */
const onSale = (r: Row) => r.status === '3' && r.deleted === 0;
const num = (v: unknown) => Number(v);

describe('GET /app/product/list filters', () => {
  // Each case holds a title, the query sent, and a predicate saying which rows it should match.
  // The predicates leave out the on-sale condition, since the test adds it to all of them. Where
  // "0" means no, the predicate is "not 1", so a listing with any other value, or none, is
  // expected too. A case whose predicate matches nothing would pass on an empty reply, which is
  // why a separate test asks some queries for at least one hit.
  const cases: Array<[string, Record<string, string>, (r: Row) => boolean]> = [
    ['no filter', {}, () => true],
    ['gameName', { gameName: MAIN_GAME }, (r) => r.gameName === MAIN_GAME],
    ['commonSearch in the title', { commonSearch: '天策' }, (r) => r.productTitle.includes('天策') || (r.highlightDesc ?? '').includes('天策')],
    ['commonSearch in the description', { commonSearch: '七天换绑' }, (r) => (r.highlightDesc ?? '').includes('七天换绑')],
    ['commonSearch with LIKE wildcards taken literally', { commonSearch: '0%_真' }, (r) => r.productTitle.includes('0%_真')],
    ['a lone % matches only a literal %', { commonSearch: '%' }, (r) => r.productTitle.includes('%') || (r.highlightDesc ?? '').includes('%')],
    ['a backslash is literal', { commonSearch: '\\' }, (r) => r.productTitle.includes('\\')],
    ['clientType', { clientType: '1' }, (r) => r.clientType === '1'],
    ['productServer exact', { productServer: '长安' }, (r) => r.productServer === '长安'],
    ['productServer is not a substring match', { productServer: '长' }, () => false],
    ['price range', { productPriceStart: '5000', productPriceEnd: '12000.5' }, (r) => num(r.productPrice) >= 5000 && num(r.productPrice) <= 12000.5],
    ['level range', { roleLevelStart: '100', roleLevelEnd: '150' }, (r) => r.roleLevelNum >= 100 && r.roleLevelNum <= 150],
    ['career', { career: '天策' }, (r) => r.career === '天策'],
    ['hasFairy no', { hasFairy: '2' }, (r) => r.hasFairy === '2'],
    ['hasSoar yes', { hasSoar: '1' }, (r) => r.hasSoar === '1'],
    ['gemRank at least', { gemRank: '8' }, (r) => r.gemRank !== '' && num(r.gemRank) >= 8],
    ['currencyAmount at least', { currencyAmount: '5000' }, (r) => /^\d/.test(r.currencyAmount ?? '') && num(r.currencyAmount) >= 5000],
    ['petDesc contains', { petDesc: '麒麟' }, (r) => (r.petDesc ?? '').includes('麒麟')],
    ['accountType', { accountType: '2' }, (r) => r.accountType === '2'],
    ['accountSource', { accountSource: '2' }, (r) => r.accountSource === '2'],
    ['mailSimEnable yes', { mailSimEnable: '1' }, (r) => r.mailSimEnable === '1'],
    ['mailSimEnable "0" means no', { mailSimEnable: '0' }, (r) => r.mailSimEnable !== '1'],
    ['isDualAuthentication "0" means no', { isDualAuthentication: '0' }, (r) => r.isDualAuthentication !== '1'],
    ['isDualAuthentication yes', { isDualAuthentication: '1' }, (r) => r.isDualAuthentication === '1'],
    ['changeBound', { changeBound: '3' }, (r) => r.changeBound === '3'],
    ['several filters together', { gameName: MAIN_GAME, hasFairy: '1', clientType: '3', productPriceStart: '1000' }, (r) => r.gameName === MAIN_GAME && r.hasFairy === '1' && r.clientType === '3' && num(r.productPrice) >= 1000],
    ['empty values are ignored', { career: '', hasFairy: '', commonSearch: '  ' }, () => true],
  ];

  it.each(cases)('%s: exactly the matching on-sale listings', async (_, query, match) => {
    const res = await list(query);
    expect(res.code).toBe(200);
    // The expectation comes from the whole table filtered in JavaScript, so both a missing and a
    // surplus listing fail the comparison.
    const expected = ids((await all()).filter((r) => onSale(r) && match(r)));
    expect(ids(res.rows)).toEqual(expected);
    // The total is counted apart from the rows a page holds, so it needs its own check.
    expect(res.total).toBe(expected.length);
  });

  it('finds something for the filters that should (the table above is not vacuous)', async () => {
    // The search for '0%_真' finds something only because the setup gave listing 2 the title
    // '100%_真实\号'.
    const queries: Array<Record<string, string>> = [{ commonSearch: '天策' }, { petDesc: '麒麟' }, { gemRank: '8' }, { commonSearch: '0%_真' }];
    for (const q of queries) expect((await list(q)).total).toBeGreaterThan(0);
  });

  it('sends exactly the fields a card shows: nothing seller-only, internal or left for the detail page', async () => {
    // Asked with the seller's token, because the owner of a listing is the one for whom extra
    // fields would most easily slip in; the list must be as narrow for him as for a visitor.
    const res = await list({}, sellerToken);
    const card = ['id', 'productNo', 'gameName', 'productTitle', 'clientType', 'productServer', 'productPrice', 'roleLevel', 'career', 'hasFairy', 'hasSoar', 'emailType', 'picUrls', 'picQty', 'securityLevel', 'status', 'publishUserId', 'publishTime', 'hits', 'collectQty'];
    // Both key lists are sorted, so field order is free while one field too many or too few fails.
    // A new field on the card must be added to the list above.
    for (const row of res.rows ?? []) expect(Object.keys(row).sort()).toEqual([...card].sort());
    expect(res.rows?.[0]).toMatchObject({ id: expect.any(Number), productTitle: expect.any(String), productPrice: expect.any(Number), picQty: expect.any(Number), publishUserId: expect.any(Number) });
  });
});

describe('GET /app/product/list refusals', () => {
  it.each([
    ['a status code no table has', { status: '9' }, '商品状态取值无效'],
    ['a price that is no number', { productPriceStart: '12元' }, '最低价须为数字'],
    ['a sort column not offered', { orderByColumn: 'hits' }, '不支持的排序字段'],
    ['a sort direction not offered', { orderByColumn: 'productPrice', isAsc: 'up' }, '排序方向须为 asc 或 desc'],
  ])('refuse %s with the reason, every time it is asked, and the list answers again after it', async (_, query, msg) => {
    // asked twice: a query text checked once before is refused as the first time
    for (let round = 0; round < 2; round++) expect(await list(query)).toMatchObject({ code: 400, msg });
    // The query without filters comes after both refusals, so a refusal that left the list
    // unusable would show here.
    expect((await list({})).rows?.length).toBeGreaterThan(0);
  });
});

describe('GET /app/product/list order and paging', () => {
  // States the order the endpoint must keep: by the key, and among equal keys by id in the same
  // direction. With dir -1 and ids 3 and 7 sharing a key, comparing 3 with 7 yields 1, so 7 comes
  // first. Without this tie-break, equal rows could change places between two pages. The rows are
  // copied before sorting, so the caller's array keeps its order.
  const sorted = (rows: Row[], key: (r: Row) => number | string, dir: 1 | -1) =>
    [...rows].sort((a, b) => (key(a) < key(b) ? -dir : key(a) > key(b) ? dir : (a.id as number) < (b.id as number) ? -dir : dir)).map((r) => r.id);

  // Each case gives the query, the key it should sort by and the direction. A listing without a
  // publishTime counts as '' and one without a collectQty as 0, so both are expected at the end of
  // a descending list.
  it.each([
    ['the most recently bumped first by default', {}, (r: Row) => r.refreshTime, -1 as const],
    ['price ascending', { orderByColumn: 'productPrice', isAsc: 'asc' }, (r: Row) => num(r.productPrice), 1 as const],
    ['price descending', { orderByColumn: 'productPrice', isAsc: 'desc' }, (r: Row) => num(r.productPrice), -1 as const],
    ['newest publication first', { orderByColumn: 'publishTime', isAsc: 'desc' }, (r: Row) => r.publishTime ?? '', -1 as const],
    ['most favourites first', { orderByColumn: 'collectQty', isAsc: 'desc' }, (r: Row) => r.collectQty ?? 0, -1 as const],
    ['a column without direction sorts descending', { orderByColumn: 'productPrice' }, (r: Row) => num(r.productPrice), -1 as const],
  ])('%s', async (_, query, key, dir) => {
    // a bump moves an old listing to the top of the default order
    await t.store.run("UPDATE product SET refreshTime = '2099-01-01 00:00:00' WHERE id = 40");
    // Leaves only the values 0 to 3, so many listings tie and the order by favourites rests
    // largely on the id: listings 7 and 3 both get 3, and 7 must come first.
    await t.store.run('UPDATE product SET collectQty = id % 4');
    const res = await list({ gameName: MAIN_GAME, ...query });
    // The ids are compared unsorted here, because the order itself is under test.
    expect(res.rows?.map((r) => r.id)).toEqual(sorted((await all()).filter((r) => onSale(r) && r.gameName === MAIN_GAME), key, dir));
  });

  it('pages through 20, 20 and the rest, then an empty page, each with the total', async () => {
    const whole = await list({ gameName: MAIN_GAME });
    const total = whole.total ?? 0;
    // At least 45 listings leave 5 or more for the third page. The lengths expected below also
    // need a total of no more than 60: with 45 they are 20, 20, 5 and 0, but with 61 the third
    // page would be full and the fourth would hold one.
    expect(total).toBeGreaterThanOrEqual(45);
    const pages = [];
    for (let n = 1; n <= 4; n++) pages.push(await list({ gameName: MAIN_GAME, pageNum: n, pageSize: 20 }));
    expect(pages.map((p) => p.rows?.length)).toEqual([20, 20, total - 40, 0]);
    expect(pages.every((p) => p.total === total)).toBe(true);
    // The pages laid end to end must equal the one big page, which shows that no listing is
    // repeated or skipped at a page border.
    expect(pages.flatMap((p) => p.rows ?? []).map((r) => r.id)).toEqual(whole.rows?.map((r) => r.id));
  });

  // Every query here breaks one rule of the input check. '1e3' is a number to JavaScript but not
  // an accepted price, and 51 characters is the shortest search text refused here.
  it.each([
    ['an unknown sort column', { orderByColumn: 'gameAccount' }],
    ['a sort column with SQL in it', { orderByColumn: 'productPrice; DROP TABLE product' }],
    ['a bad sort direction', { orderByColumn: 'productPrice', isAsc: 'up' }],
    ['a bad sort direction without a column', { isAsc: 'up' }],
    ['a malformed price', { productPriceStart: '1e3' }],
    ['a negative level', { roleLevelStart: '-1' }],
    ['a text gem rank', { gemRank: '八' }],
    ['an unknown code', { hasFairy: '3' }],
    ['an unknown client type', { clientType: '0' }],
    ['an unknown state', { status: '9' }],
    ['a page size above 10000', { pageSize: 10001 }],
    ['page 0', { pageNum: 0 }],
    ['a non-numeric page', { pageNum: 'x' }],
    ['an overlong search', { commonSearch: 'x'.repeat(51) }],
  ])('refuses %s with code 400 and a message', async (_, query) => {
    // The cast is for the compiler only: the cases mix text and number values, and the numbers
    // reach list unchanged.
    const res = await list(query as Record<string, string>);
    expect(res.code).toBe(400);
    expect(res.msg).toBeTruthy();
    expect(res.rows).toBeUndefined();
    // Reads the table directly after each refusal, so the sort column carrying a DROP TABLE is
    // shown to have had no effect.
    expect(await t.store.value('SELECT count(*) FROM product')).toBeGreaterThan(0);
  });
});

describe('GET /app/product/list private states', () => {
  // These are the states other than '3', on sale. For them the reply depends on who asks, so the
  // token decides the rows and not just the access.
  it.each(['1', '2', '4', '5', '6'])('status %s lists only the signed-in seller\'s own listings in it', async (status) => {
    const mine = await list({ status }, sellerToken);
    expect(mine.code).toBe(200);
    const expected = ids((await all()).filter((r) => r.status === status && r.deleted === 0 && r.publishUserId === sellerId));
    // Guards against an empty comparison: the test data must hold at least one of the seller's
    // listings in each of these states.
    expect(expected.length).toBeGreaterThan(0);
    expect(ids(mine.rows)).toEqual(expected);
    // the buyer owns none: never another seller's
    expect((await list({ status }, buyerToken)).rows).toEqual([]);
  });

  // A missing token and an unknown one share the code 401 but differ in the message.
  it.each([
    ['no token', undefined, '请先登录'],
    ['a bad token', 'bogus', '登录已过期，请重新登录'],
  ])('answers 401 for a private state with %s', async (_, token, msg) => {
    expect(await list({ status: '6' }, token)).toMatchObject({ code: 401, msg });
  });

  it('serves on-sale listings of every seller to everyone, with status "3" or none', async () => {
    const anonymous = await list({ status: '3' });
    expect(anonymous.code).toBe(200);
    // More than one publisher in the reply shows that the owner rule of the private states is not
    // applied to listings on sale.
    expect(new Set(anonymous.rows?.map((r) => r.publishUserId)).size).toBeGreaterThan(1);
    // A signed-in seller without a status gets the same listings as a visitor asking for '3', not
    // his own on top.
    expect(ids((await list({}, sellerToken)).rows)).toEqual(ids(anonymous.rows));
  });
});

describe('GET /app/product/list after changes', () => {
  // Each write goes straight to the database, past the app's endpoints, and the very next request
  // must show it. A result remembered by the server without noticing such writes would fail here.
  it('reflects every change at once: a state change, a new price order, a bump, fresh view counts', async () => {
    const query = { gameName: MAIN_GAME, orderByColumn: 'productPrice', isAsc: 'asc' };
    const before = await list(query);
    const [first, second] = before.rows ?? [];
    // Takes the cheapest listing off sale, so the second cheapest must move to the front and the
    // total must fall by one.
    await t.store.run("UPDATE product SET status = '6' WHERE id = ?", first.id);
    await t.store.run('UPDATE product SET hits = 4242 WHERE id = ?', second.id);
    const after = await list(query);
    expect(after.total).toBe((before.total ?? 0) - 1);
    expect(after.rows?.[0]).toMatchObject({ id: second.id, hits: 4242 });
    // 0.5 has to be lower than every other price of this game for the listing to jump from sixth
    // place to first.
    await t.store.run('UPDATE product SET productPrice = 0.5 WHERE id = ?', after.rows?.[5].id);
    expect((await list(query)).rows?.[0].id).toBe(after.rows?.[5].id);
    // The year has to lie beyond 2099, which the ordering tests gave to listing 40; a smaller one
    // would leave that listing on top.
    await t.store.run("UPDATE product SET refreshTime = '2199-01-01 00:00:00' WHERE id = ?", after.rows?.[7].id);
    expect((await list({ gameName: MAIN_GAME })).rows?.[0].id).toBe(after.rows?.[7].id);
  });
});

describe('GET /app/product/list deep pages of a broad list', () => {
  // Uses its own app and database, so the 2600 extra listings don't slow down or distort the other
  // tests.
  it('pages beyond the first 2000 matches continue the same order, to the exact total', async () => {
    const big = await buildTestApp();
    try {
      const { LISTING_COLUMNS, listingRows } = await import('../bench/list');
      const row = listingRows(await big.store.values<number>('SELECT id FROM app_user'));
      await insertRows(big.store, 'product', LISTING_COLUMNS, Array.from({ length: 2600 }, (_, i) => row(i)));
      // The database's own full ordering is the reference, with id descending as the tie-break,
      // just as the sorted helper has it.
      const expected = await big.store.values("SELECT id FROM product WHERE status = '3' AND deleted = 0 ORDER BY productPrice DESC, id DESC") as number[];
      expect(expected.length).toBeGreaterThan(2000);
      const seen: number[] = [];
      // Has no upper bound and ends at the first empty page. With 500 a page and more than 2000
      // matches, at least five pages hold rows. The total is checked before the break, so it must
      // be exact on the empty page too.
      for (let n = 1; ; n++) {
        const res = await call<never, { id: number }>(big.app, '/app/product/list', { query: { pageNum: n, pageSize: 500, orderByColumn: 'productPrice', isAsc: 'desc' } });
        expect(res.total).toBe(expected.length);
        if (!res.rows?.length) break;
        seen.push(...res.rows.map((r) => r.id));
      }
      expect(seen).toEqual(expected);
    } finally {
      // Closed even when an expectation fails, since the app isn't known to the file's closing
      // hook.
      await big.close();
    }
  });
});

describe('the chosen game narrows every listing list', () => {
  it.each([
    ['/app/product/myList', 'seller'],
    ['/app/footprint/list', 'buyer'],
    ['/app/collect/list', 'buyer'],
  ] as const)('%s with gameName holds only that game', async (endpoint, who) => {
    const token = who === 'seller' ? sellerToken : buyerToken;
    // Picks one on-sale listing of the seller for each game, the one with the smallest id.
    const games = await t.store.all("SELECT gameName, min(id) AS id FROM product WHERE status = '3' AND deleted = 0 AND publishUserId = ? GROUP BY gameName", sellerId) as Array<{ gameName: string; id: number }>;
    expect(games.length).toBeGreaterThan(1);
    // The buyer opens and saves one listing of each game, so that his footprints and favourites
    // span several games. This repeats for each endpoint under test, and the replies are not
    // checked here; the lists read below show whether it worked.
    for (const { id } of games) {
      await call(t.app, '/app/product/getInfo', { token: buyerToken, query: { id } });
      await call(t.app, '/app/collect/save', { token: buyerToken, body: { productId: id } });
    }
    const query = { pageNum: 1, pageSize: 100 };
    const whole = await call<never, Product>(t.app, endpoint, { token, query });
    expect(new Set(whole.rows?.map((r) => r.gameName)).size).toBeGreaterThan(1);
    // games[1] exists because more than one game was required above.
    const one = await call<never, Product>(t.app, endpoint, { token, query: { ...query, gameName: games[1].gameName } });
    expect(one.rows?.length).toBeGreaterThan(0);
    expect(one.rows?.every((r) => r.gameName === games[1].gameName)).toBe(true);
    // The total must count the chosen game alone, not the whole list.
    expect(one.total).toBe(whole.rows?.filter((r) => r.gameName === games[1].gameName).length);
    expect((await call(t.app, endpoint, { token, query: { ...query, gameName: 'x'.repeat(51) } })).code).toBe(400);
  });
});
