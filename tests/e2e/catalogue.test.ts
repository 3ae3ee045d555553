/*
 * Drives the home, buy, footprint, favourites and server detail pages in a browser and compares
 * three things: what the page shows, what it asked the API for, and what the database holds. The
 * `apiCalls` list grows as the page sends requests, and the helpers turn it into decoded queries,
 * so a test can tell how often a list was fetched and with which parameters. Except where a
 * missing token is the point, a test signs in before it opens an address. Expected values are
 * mostly read from `server.db`, and the tests that add a game or hide listings undo that in a
 * `finally` block.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, stored, toastText } from './fixtures';

/**
 * One spelling serves as the picture's alt text, the `gameName` sent to the API and the value
 * looked up in the `product` table, so all three must agree with it.
 */
const MAIN_GAME = '幻唐志手游';

/** The query of every listing-list call so far, in order. */
function listQueries(calls: Request[], endpoint = '/app/product/list'): URLSearchParams[] {
  // The pathname is compared whole and without its query, so `/app/product/list` does not also
  // pick up a longer path. `searchParams` holds decoded values.
  return calls.filter((r) => new URL(r.url()).pathname === `/gameApi${endpoint}`).map((r) => new URL(r.url()).searchParams);
}
/**
 * Gives an empty object before the first call. A parameter sent twice keeps just its last value
 * here, so a test that cares about repeats must use `getAll` on the query itself.
 */
const lastQuery = (calls: Request[]) => Object.fromEntries(listQueries(calls).at(-1) ?? []);

/** Opens the buy page with the main game chosen (as a buyer who chose it before). */
async function openBuyPage(page: Page) {
  // The test must have signed in already. Waiting for a card means the first list reply has
  // arrived, so a count of calls taken afterwards already includes page 1.
  await page.goto('/pages/buy/buy');
  await page.getByAltText(MAIN_GAME).click();
  await expect(page.locator('.product-card').first()).toBeVisible();
}

/** The visible listing list; it draws only the cards near its viewport and tells how many it holds in `data-rows`. */
const visibleList = (page: Page) => page.locator('.qm-page:visible .product-list');

async function scrollListToEnd(page: Page) {
  // Jumps to the end as it is laid out at this moment. Rows that arrive later push the end further
  // down, so callers wait for the new `data-rows` before scrolling again.
  await page.locator('.qm-page:visible .product-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

test.describe('home page', () => {
  test('banners, entries and the hot list; "查看全部" restarts at the buy page with 我要买 lit', async ({ page, signIn, apiCalls }) => {
    await signIn(page, 'buyer');
    await page.goto('/pages/home/home');
    await expect(page.getByText('数万玩家的交易平台')).toBeVisible();
    await expect(page.locator('.home-banner')).toHaveCount(3);
    for (const title of ['游戏估号', '账号交易', '平台公告', '联系我们']) await expect(page.getByText(title, { exact: true })).toBeVisible();
    await expect(page.locator('.product-card').first()).toBeVisible();
    // Compared whole, unlike the `toMatchObject` checks further down: the hot list must send no
    // game, sort or filter at all.
    expect(lastQuery(apiCalls)).toEqual({ pageSize: '20', pageNum: '1' });

    await page.getByText('查看全部').click();
    await expect(page).toHaveURL(/\/pages\/buy\/buy/);
    // Counts the pages kept in the stack. One means the home page was dropped by the restart; a
    // page opened on top of another gives two, as in the tests without a token.
    await expect(page.locator('.qm-page')).toHaveCount(1);
    await expect(page.locator('.tab-bar-item.active')).toHaveText('我要买');
  });

  test('"账号交易" leads to the buy page; the other entries open their pages on top', async ({ page, signIn }) => {
    await signIn(page, 'buyer');
    await page.goto('/pages/home/home');
    await page.getByText('平台公告', { exact: true }).click();
    await expect(page).toHaveURL(/\/pages\/home\/noticeList/);
    await page.goBack();
    await page.getByText('游戏估号', { exact: true }).click();
    await expect(page).toHaveURL(/\/pages\/home\/customer\?type=estimate&t=\d+/);
    await page.goBack();
    // Comes last because it restarts the stack: afterwards there is one page and no home page
    // underneath to go back to, which the two entries before it rely on.
    await page.getByText('账号交易', { exact: true }).click();
    await expect(page).toHaveURL(/\/pages\/buy\/buy/);
    await expect(page.locator('.qm-page')).toHaveCount(1);
    await expect(page.locator('.tab-bar-item.active')).toHaveText('我要买');
  });

  // Registers one test per entry, so each starts from its own page and a failure names the entry
  // that caused it.
  for (const entry of ['游戏估号', '账号交易', '平台公告', '联系我们', '查看全部']) {
    test(`without a token "${entry}" opens the login page on top`, async ({ page }) => {
      // an address holding "d" skips the start-up login gate
      await page.goto('/pages/home/home?d=1');
      await expect(page.locator('.home-banner')).toHaveCount(3);
      await expect(page.locator('.product-card').first()).toBeVisible();
      await page.getByText(entry).first().click();
      await expect(page).toHaveURL(/\/pages\/global\/login/);
      await expect(page.locator('.qm-page')).toHaveCount(2);
    });
  }
});

test.describe('buy page', () => {
  test('the game choice is stored and survives a restart; tapping the game shows the list of games again', async ({ page, signIn }) => {
    await signIn(page, 'buyer');
    await page.goto('/pages/buy/buy');
    await expect(page.getByText('选择要购买的游戏')).toBeVisible();
    await page.getByAltText(MAIN_GAME).click();
    await expect(page.locator('.product-card').first()).toBeVisible();
    expect(await stored(page, 'buyGame')).toMatchObject({ gameName: MAIN_GAME, picUrl: expect.any(String) });

    await page.reload();
    // The search box in place of the game choice shows that the page took the game from storage,
    // as nothing was tapped since the reload.
    await expect(page.getByPlaceholder('搜索标题、商品描述')).toBeVisible();
    await expect(page.getByText('选择要购买的游戏')).toHaveCount(0);

    await page.getByRole('button', { name: '切换游戏' }).click();
    await expect(page.getByText('选择要购买的游戏')).toBeVisible();
    expect(await stored(page, 'buyGame')).toBe('');
  });

  test('a game added without a picture shows its first character, never a broken picture, and can be chosen', async ({ page, signIn, server }) => {
    const gameName = '无图测试游戏';
    // Inserted before the page is opened, so that the page's own fetch of the games already
    // contains it.
    server.db.prepare("INSERT INTO game (gameName, picUrl, sort) VALUES (?, '', 99)").run(gameName);
    try {
      await signIn(page, 'buyer');
      await page.goto('/pages/buy/buy');
      const tile = page.getByRole('button', { name: gameName });
      await expect(tile).toHaveText('无');
      await expect(page.getByAltText(MAIN_GAME)).toBeVisible();
      // `count()` reads once and does not wait. It has to follow the two waiting checks above, or
      // it could find zero broken pictures on a page that has drawn none yet.
      expect(await page.locator('main img:not([src]), main img[src=""]').count()).toBe(0);

      await tile.click();
      expect(await stored(page, 'buyGame')).toMatchObject({ gameName, picUrl: '' });
      await expect(page.getByRole('button', { name: '切换游戏' })).toHaveText('无');
    } finally {
      // Runs after a failed assertion too, so the extra game does not stay in the database.
      server.db.prepare('DELETE FROM game WHERE gameName = ?').run(gameName);
    }
  });

  test('every typed character restarts the list from page 1 with the whole text, encoded', async ({ page, signIn, apiCalls, server }) => {
    await signIn(page, 'buyer');
    await openBuyPage(page);
    // Taking the text from a listing that is on sale guarantees the search at least one match,
    // which the last check of this test needs.
    const title = server.db.prepare("SELECT productTitle FROM product WHERE status = '3' AND gameName = ? ORDER BY id LIMIT 1").pluck().get(MAIN_GAME) as string;
    const text = title.slice(0, 3);
    const before = listQueries(apiCalls).length;
    // Types key by key, which gives one input event per character and so three requests. `fill`
    // would set the whole text in a single event and cause just one.
    await page.getByPlaceholder('搜索标题、商品描述').pressSequentially(text, { delay: 80 });
    await expect.poll(() => listQueries(apiCalls).length - before).toBe(3);
    const typed = listQueries(apiCalls).slice(before).map((q) => q.get('commonSearch'));
    // For a title starting with "ABC" the three calls carry "A", "AB" and "ABC": the text so far
    // each time, not the newest character alone.
    expect(typed).toEqual([text.slice(0, 1), text.slice(0, 2), text]);
    expect(listQueries(apiCalls).slice(before).every((q) => q.get('pageNum') === '1')).toBe(true);
    // Looks at the raw address, because `searchParams` has already decoded its values and would
    // hide how the text was encoded on the wire.
    const wire = apiCalls.filter((r) => r.url().includes('/product/list')).at(-1)!.url();
    expect(wire).toContain(`commonSearch=${encodeURIComponent(text)}`);
    expect(wire).toContain(`gameName=${encodeURIComponent(MAIN_GAME)}`);
    await expect(page.locator('.product-card').first()).toContainText(text);
  });

  test('sort options send their column and direction; "综合排序" sends neither', async ({ page, signIn, apiCalls }) => {
    await signIn(page, 'buyer');
    await openBuyPage(page);
    const sort = page.locator('.buy-selector').first();
    await expect(sort).not.toHaveClass(/changed/);
    for (const [text, column, dir] of [['价格升序', 'productPrice', 'asc'], ['价格降序', 'productPrice', 'desc'], ['收藏最多', 'collectQty', 'desc'], ['最新发布', 'publishTime', 'desc']]) {
      await sort.click();
      await expect(page.getByText('排序方式')).toBeVisible();
      await page.getByRole('option', { name: text, exact: true }).click();
      // Polled, since the request follows the tap with a delay. `pageNum` is part of the check
      // because a new order has to start over at the first page.
      await expect.poll(() => lastQuery(apiCalls)).toMatchObject({ orderByColumn: column, isAsc: dir, pageNum: '1' });
      await expect(sort).toHaveText(text);
      await expect(sort).toHaveClass(/changed/);
    }
    // sorted by publication, the cards tell the publication time in grey
    await expect(page.locator('.product-card .time-grey').first()).toHaveText(/^(刚刚|\d+小时前|\d\d-\d\d-\d\d)发布$/);
    await sort.click();
    await page.getByRole('option', { name: '综合排序', exact: true }).click();
    // Keeps just the two sort keys of the latest query. Until the new call is made this still
    // gives both names from the previous option, so the poll waits for a query that has neither.
    await expect.poll(() => Object.keys(lastQuery(apiCalls)).filter((k) => k === 'orderByColumn' || k === 'isAsc')).toEqual([]);
    await expect(sort).not.toHaveClass(/changed/);
    await expect(page.locator('.product-card .time-blue').first()).toHaveText('平台费用由买卖双方协商出');
  });

  test('client type: "苹果" sends 2 and hides the cards\' client type; "全部" sends none and shows it', async ({ page, signIn, apiCalls }) => {
    await signIn(page, 'buyer');
    await openBuyPage(page);
    // "全部" at the start: each card tells its client type
    await expect(page.locator('.product-card').first().locator('.product-card-tag').first()).toHaveText(/^(安卓|苹果|互通)$/);
    const selector = page.locator('.buy-selector').nth(1);
    await selector.click();
    await page.getByRole('option', { name: '苹果', exact: true }).click();
    await expect.poll(() => lastQuery(apiCalls).clientType).toBe('2');
    await expect(selector).toHaveClass(/changed/);
    await expect(page.locator('.product-card').first()).toBeVisible();
    // The visible card checked just before matters here: on an empty list a count of zero tags
    // would prove nothing. The pattern is anchored, so only a tag that consists of the client type
    // alone counts.
    await expect(page.locator('.product-card-tag', { hasText: /^(安卓|苹果|互通)$/ })).toHaveCount(0);

    // the panel's "安卓" wins over the selector's "苹果"
    await page.getByText('筛选').click();
    await page.getByRole('checkbox', { name: '安卓' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => lastQuery(apiCalls).clientType).toBe('1');

    await selector.click();
    await page.getByRole('option', { name: '全部', exact: true }).click();
    // "全部" clears the selector's choice while the panel's "安卓" stays in force, so 1 is still sent.
    // `getAll` is used because `lastQuery` would reduce a doubled `clientType`, say 1 and 2, to a
    // single value.
    await expect.poll(() => listQueries(apiCalls).at(-1)?.getAll('clientType')).toEqual(['1']);
  });

  test('filters: "无" goes out as 2, "否" as 0, "筛选" turns orange; "清空" sends none and keeps the panel open', async ({ page, signIn, apiCalls }) => {
    await signIn(page, 'buyer');
    await openBuyPage(page);
    const filter = page.locator('.buy-selector', { hasText: '筛选' });
    await filter.click();
    const panel = page.locator('.filter-box');
    // Each choice is looked up inside its own section, so a short label such as "无" or "否" cannot
    // match a checkbox elsewhere in the panel.
    await panel.locator('[data-index="仙兽"]').getByRole('checkbox', { name: '无' }).click();
    await panel.locator('[data-index="双重认证"]').getByRole('checkbox', { name: '否' }).click();
    await panel.locator('[data-index="账号类型"]').getByRole('checkbox', { name: '不送邮箱账号' }).click();
    await panel.locator('[data-index="职业"]').getByRole('checkbox', { name: '天策' }).click();
    // Just one end of each range is filled in: the lowest price and the highest level. The
    // opposite ends stay empty and are expected to be left out of the query below.
    await panel.getByPlaceholder('最低价').fill('1000');
    await panel.getByPlaceholder('最高级').fill('150');
    await panel.getByPlaceholder('请输入宝宝描述关键词').fill('普通');
    await panel.getByRole('button', { name: '确定' }).click();
    await expect(panel).toBeHidden();
    await expect.poll(() => lastQuery(apiCalls)).toMatchObject({ hasFairy: '2', isDualAuthentication: '0', accountType: '3', career: '天策', productPriceStart: '1000', roleLevelEnd: '150', petDesc: '普通', pageNum: '1' });
    const sent = lastQuery(apiCalls);
    // `toMatchObject` ignores extra keys, so the untouched filters need a check of their own: they
    // must be absent, not sent with an empty value.
    for (const key of ['hasSoar', 'mailSimEnable', 'accountSource', 'changeBound', 'productPriceEnd', 'roleLevelStart']) expect(sent).not.toHaveProperty(key);
    await expect(filter).toHaveClass(/changed/);

    // the panel shows the confirmed choices again; "清空" empties them at once
    await filter.click();
    await expect(panel.locator('[data-index="仙兽"]').getByRole('checkbox', { name: '无' })).toHaveAttribute('aria-checked', 'true');
    const before = listQueries(apiCalls).length;
    await panel.getByRole('button', { name: '清空' }).click();
    await expect.poll(() => listQueries(apiCalls).length).toBeGreaterThan(before);
    // The poll above has already seen a new call, so the query can be read directly. Sorting the
    // names makes the check independent of parameter order; these three are what remains when no
    // filter is set.
    expect(Object.keys(lastQuery(apiCalls)).sort()).toEqual(['gameName', 'pageNum', 'pageSize']);
    await expect(panel).toBeVisible();
    await expect(filter).not.toHaveClass(/changed/);
    await expect(panel.getByPlaceholder('最低价')).toHaveValue('');
  });

  test('the filter index scrolls to its section; deselecting the client type empties the server', async ({ page, signIn }) => {
    await signIn(page, 'buyer');
    await openBuyPage(page);
    await page.getByText('筛选').click();
    const panel = page.locator('.filter-box');
    const sections = panel.locator('.filter-box-sections');
    await panel.getByRole('tab', { name: '换绑手机' }).click();
    await expect(panel.getByRole('tab', { name: '换绑手机' })).toHaveAttribute('aria-selected', 'true');
    // Polled because the scroll position may still be changing after the tab is marked as
    // selected.
    await expect.poll(() => sections.evaluate((el) => el.scrollTop)).toBeGreaterThan(300);
    await panel.getByRole('tab', { name: '客户端' }).click();
    await panel.getByRole('checkbox', { name: '互通' }).click();
    await panel.getByPlaceholder('请填写区服').fill('长安');
    // A second tap on the ticked box deselects it, and the server typed under that client type
    // goes with it.
    await panel.getByRole('checkbox', { name: '互通' }).click();
    await expect(panel.getByPlaceholder('请填写区服')).toHaveValue('');
    // "取消" keeps unconfirmed edits for the next opening
    await panel.getByRole('checkbox', { name: '苹果' }).click();
    await panel.getByRole('button', { name: '取消' }).click();
    await expect(panel).toBeHidden();
    await page.getByText('筛选').click();
    await expect(panel.getByRole('checkbox', { name: '苹果' })).toHaveAttribute('aria-checked', 'true');
    // The unconfirmed choice survives the closing, yet the reopened panel stands at its top.
    await expect.poll(() => sections.evaluate((el) => el.scrollTop)).toBe(0);
  });

  test('a server filter puts the server card first; tapping it opens the server detail', async ({ page, signIn, apiCalls }) => {
    await signIn(page, 'buyer');
    await openBuyPage(page);
    await page.getByText('筛选').click();
    await page.getByPlaceholder('请填写区服').fill('长安');
    await page.getByRole('button', { name: '确定' }).click();
    const card = page.locator('.server-card');
    await expect(card).toContainText(`${MAIN_GAME} · 长安`);
    await expect(card).toContainText('长安是');
    const servers = listQueries(apiCalls, '/app/gameServer/list').at(-1);
    // The servers come from an endpoint of their own. This exact comparison shows that the typed
    // name is not sent there, while the listing query carries it as `productServer`.
    expect(Object.fromEntries(servers ?? [])).toEqual({ pageNum: '1', pageSize: '10000', clientType: '3' });
    expect(lastQuery(apiCalls).productServer).toBe('长安');
    await expect(page.locator('.product-card').first()).toContainText('长安');

    await card.click();
    await expect(page).toHaveURL(/\/pages\/serverDetail\/serverDetail\?serverInfo=/);
    await expect(page.locator('.page-header-title')).toHaveText(`${MAIN_GAME} · 长安`);
    await expect(page.locator('.server-detail-qr')).toBeVisible();
  });

  test('45+ listings page by 20 until total, then no request; a shrunken total says "没有更多了"', async ({ page, signIn, apiCalls, server }) => {
    await signIn(page, 'buyer');
    await openBuyPage(page);
    const total = server.db.prepare("SELECT count(*) FROM product WHERE status = '3' AND deleted = 0 AND gameName = ?").pluck().get(MAIN_GAME) as number;
    // The paging steps below need a third page, so more than 40 listings are required. They also
    // assume at most 60, as a fourth page would leave `data-rows` short of the total. With 47
    // listings the list grows 20, 40, 47.
    expect(total).toBeGreaterThanOrEqual(45);
    await expect(visibleList(page)).toHaveAttribute('data-rows', '20');
    await scrollListToEnd(page);
    await expect(visibleList(page)).toHaveAttribute('data-rows', '40');
    await scrollListToEnd(page);
    await expect(visibleList(page)).toHaveAttribute('data-rows', String(total));
    const pages = listQueries(apiCalls).map((q) => q.get('pageNum'));
    expect(pages).toEqual(['1', '2', '3']);
    await scrollListToEnd(page);
    // There is nothing to poll for when no request is expected, so the test gives an unwanted one
    // half a second to show up.
    await page.waitForTimeout(500);
    expect(listQueries(apiCalls)).toHaveLength(3);

    // listings sold meanwhile: the next page comes back empty while the old total promised more
    await page.getByPlaceholder('搜索标题、商品描述').fill('级');
    await expect.poll(() => listQueries(apiCalls).length).toBe(4);
    await expect(visibleList(page)).toHaveAttribute('data-rows', '20');
    const ids = server.db.prepare("SELECT id FROM product WHERE status = '3' AND gameName = ? ORDER BY refreshTime DESC, id DESC LIMIT 30").pluck().all(MAIN_GAME) as number[];
    const hide = server.db.prepare("UPDATE product SET status = ? WHERE id = ?");
    try {
      // Done after the first page was drawn with the old total. With 45 matches, hiding 30 leaves
      // 15, fewer than one page of 20, so page 2 has nothing to return.
      for (const id of ids.slice(0, 30)) hide.run('6', id);
      await scrollListToEnd(page);
      await expect(toastText(page)).toHaveText('没有更多了');
      expect(listQueries(apiCalls).at(-1)?.get('pageNum')).toBe('2');
    } finally {
      // Status 3 is right for every one of these rows because the query that chose them asked for
      // that status.
      for (const id of ids) hide.run('3', id);
    }
  });

  test('a page that got no reply is asked for again on scrolling; a reset drops the reply of the query it replaced', async ({ page, signIn, apiCalls, server }) => {
    await signIn(page, 'buyer');
    await openBuyPage(page);
    await expect(visibleList(page)).toHaveAttribute('data-rows', '20');

    // page 2 fails on the network: the 20 cards stay, and the next scroll asks for page 2 again
    await page.route(/\/app\/product\/list\?.*pageNum=2/, (route) => route.abort('failed'), { times: 1 });
    await scrollListToEnd(page);
    await expect(page.getByText('加载失败，点击重试')).toBeVisible();
    await expect(visibleList(page)).toHaveAttribute('data-rows', '20');
    // The list has to leave the end first. Scrolling to a position it already holds fires no
    // scroll event, and so nothing would ask for the page again.
    await page.locator('.qm-page:visible .product-list').evaluate((el) => el.scrollTo(0, 0));
    await scrollListToEnd(page);
    await expect(visibleList(page)).toHaveAttribute('data-rows', '40');
    // The aborted call is in the list as well, hence page 2 twice. Page 1 occurs once: the retry
    // does not start the list over.
    expect(listQueries(apiCalls).map((q) => q.get('pageNum'))).toEqual(['1', '2', '2']);

    // page 3 is slow to come; a new search meanwhile shows only its own first page
    let release: () => void = () => {};
    // The promise's executor runs at once, so `release` is already the real resolver before the
    // route handler can wait on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/app\/product\/list\?.*pageNum=3/, async (route) => {
      await held;
      await route.continue();
    }, { times: 1 });
    await scrollListToEnd(page);
    // The slow request must be under way before the search text changes; otherwise there would be
    // no outdated reply to drop.
    await expect.poll(() => listQueries(apiCalls).at(-1)?.get('pageNum')).toBe('3');
    await page.getByPlaceholder('搜索标题、商品描述').fill('天策');
    await expect.poll(() => listQueries(apiCalls).at(-1)?.get('commonSearch')).toBe('天策');
    const matching = server.db
      .prepare("SELECT count(*) FROM product WHERE status = '3' AND deleted = 0 AND gameName = ? AND (productTitle LIKE '%天策%' OR highlightDesc LIKE '%天策%')")
      .pluck()
      .get(MAIN_GAME) as number;
    expect(matching).toBeGreaterThan(0);
    const found = visibleList(page);
    // The list shows one page at most: 7 matches give 7 rows, 33 give 20. This state is awaited
    // before the old reply is let go, so any later change would come from that reply.
    await expect(found).toHaveAttribute('data-rows', String(Math.min(20, matching)));
    release();
    // Leaves the late page 3 time to arrive, after which the row count must be the same as before.
    await page.waitForTimeout(500);
    await expect(found).toHaveAttribute('data-rows', String(Math.min(20, matching)));
  });

  test('cards show the listing\'s texts, labels and colours; a tap opens the detail address', async ({ page, signIn, server }) => {
    await signIn(page, 'buyer');
    await openBuyPage(page);
    const first = page.locator('.product-card').first();
    // The id on the card leads to its database row, so the checks below hold for whichever listing
    // happens to be first.
    const id = Number(await first.getAttribute('data-id'));
    const row = server.db.prepare('SELECT * FROM product WHERE id = ?').get(id) as Record<string, string | number>;
    await expect(first.locator('.product-card-title')).toHaveText(String(row.productTitle));
    const badge = first.locator('.product-card-badge');
    // Levels 1 and 2 have their own text and colour, and any other value falls through to the last
    // pair. A row with level 2 must read "危险号" on rgb(230, 10, 34).
    await expect(badge).toHaveText({ 1: '安全号', 2: '危险号' }[String(row.securityLevel)] ?? '死绑号');
    await expect(badge).toHaveCSS('background-color', { 1: 'rgb(254, 162, 13)', 2: 'rgb(230, 10, 34)' }[String(row.securityLevel)] ?? 'rgb(22, 114, 217)');
    await expect(first.locator('.product-card-tags')).toContainText(String(row.productServer));
    // Depends on the row: the label is expected only if the flag is set, just as the read count
    // below is checked only when it is above zero.
    if (row.hasFairy === '1') await expect(first.locator('.product-card-tags')).toContainText('仙兽');
    await expect(first.locator('.product-card-game')).toHaveCSS('color', 'rgb(29, 131, 72)');
    if (Number(row.hits) > 0) await expect(first).toContainText(`已读${row.hits}`);
    await expect(first.locator('.product-card-price')).toHaveText(`¥${row.productPrice}`);
    await expect(first.locator('.product-card-price')).toHaveCSS('color', 'rgb(230, 10, 34)');
    await expect(first.locator('.product-card-qty')).toHaveText(`${row.picQty}图`);
    await expect(first.locator('.time-blue')).toHaveText('平台费用由买卖双方协商出');

    // all three badge colours appear in the list
    for (const colour of ['rgb(254, 162, 13)', 'rgb(230, 10, 34)', 'rgb(22, 114, 217)']) {
      // Reads the badges drawn at this moment. As the list draws only cards near its viewport, all
      // three colours have to occur among those.
      const colours = await page.locator('.product-card-badge').evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
      expect(colours).toContain(colour);
    }

    await first.click();
    // The pattern is anchored at the end, so the parameters must come in this order with nothing
    // after the publisher's id.
    await expect(page).toHaveURL(new RegExp(`/d\\?productId=${id}&productPrice=${row.productPrice}&pageSource=buy&u=${row.publishUserId}$`));
  });
});

test.describe('footprints and favourites', () => {
  // Each row carries a function that builds the request creating its record, so one test body
  // serves both pages. `as const` keeps the names and paths as literal types.
  for (const [name, path, title, record] of [
    ['footprint', '/pages/my/buyer/footprint', '我的足迹', (token: string, id: number) => ({ method: 'GET' as const, url: `/gameApi/app/product/getInfo?id=${id}`, headers: { authorization: token } })],
    ['collection', '/pages/my/buyer/collection', '我的收藏', (token: string, id: number) => ({ method: 'POST' as const, url: '/gameApi/app/collect/save', headers: { authorization: token }, payload: { productId: id } })],
  ] as const) {
    test(`a ${name} opens "/d" with its productId`, async ({ page, signIn, server, apiCalls }) => {
      const { token } = await signIn(page, 'buyer');
      // A listing of some other game is chosen on purpose, because the colour of the game name
      // checked below differs from the main game's green.
      const id = server.db.prepare("SELECT id FROM product WHERE status = '3' AND gameName <> ? ORDER BY id LIMIT 1").pluck().get(MAIN_GAME) as number;
      // Sent before the page is opened, with the token of the signed-in buyer, so the list belongs
      // to the same account. For the footprint, fetching the listing's details is what leaves the
      // record.
      const reply = await server.app.inject(record(token, id));
      expect(reply.json().code).toBe(200);
      await page.goto(path);
      await expect(page.locator('.page-header-title')).toHaveText(title);
      const card = page.locator('.product-card').first();
      await expect(card).toBeVisible();
      // a listing of another game shows its name in orange
      await expect(card.locator('.product-card-game')).toHaveCSS('color', 'rgb(254, 162, 13)');
      const query = listQueries(apiCalls, name === 'footprint' ? '/app/footprint/list' : '/app/collect/list').at(-1);
      expect(query?.get('pageSize')).toBe('20');
      if (name === 'footprint') await expect(card.locator('.product-card-time')).toHaveCount(0);
      const row = server.db.prepare('SELECT productPrice, publishUserId FROM product WHERE id = ?').get(id) as { productPrice: number; publishUserId: number };
      await card.click();
      // `pageSource` tells where the listing was opened from: here "footprint" or "collection", on
      // the buy page "buy".
      await expect(page).toHaveURL(new RegExp(`/d\\?productId=${id}&productPrice=${row.productPrice}&pageSource=${name}&u=${row.publishUserId}$`));
    });
  }

  test('an empty favourites list shows the empty state, only once the reply said so', async ({ page, signIn }) => {
    await signIn(page, 'seller');
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Without `times` the handler stays in place, so every favourites request waits until
    // `release` is called.
    await page.route(/\/app\/collect\/list\?/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/pages/my/buyer/collection');
    await expect(page.getByText('正在加载...')).toBeVisible();
    // Checked while the reply is held back: a list that has not loaded yet must not be presented
    // as an empty one.
    await expect(page.getByText('暂无数据')).toHaveCount(0);
    release();
    await expect(page.getByText('暂无数据')).toBeVisible();
  });
});

test.describe('server detail', () => {
  test('without serverInfo the title is "服务器详情"; "联系客服" opens the chat with the agent', async ({ page, signIn }) => {
    await signIn(page, 'buyer');
    await page.goto('/pages/serverDetail/serverDetail');
    await expect(page.locator('.page-header-title')).toHaveText('服务器详情');
    await page.getByRole('button', { name: '联系客服' }).click();
    await expect(page).toHaveURL(/\/pages\/NEUIKit\/pages\/Chat\/index\?resource=1&t=\d+/);
    // Opening the chat leaves the conversation in storage. The ids depend on the accounts, so only
    // their form is checked: "p2p-" and digits here, numbers for both sides below.
    expect(await stored(page, 'sessionId')).toMatch(/^p2p-\d+$/);
    expect(await stored(page, 'conversationParams')).toMatchObject({ receiverId: expect.any(Number), senderId: expect.any(Number) });
  });
});
