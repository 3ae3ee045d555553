/*
 * Drives the notice list, its two detail pages and the agreement pages in a browser, against
 * content written through operator commands or straight into the database. The backend outlives a
 * single test, so published notices and changed texts remain for the tests that follow in the same
 * worker. A tapped notice travels from the list through browser storage to the detail pages, while
 * agreement texts are fetched from the server on opening. Hostile markup goes through both routes
 * and is judged by one shared check, which needs the dialog watcher started before the page loads.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, stored, toastText, type Server } from './fixtures';
import { inspectRichText, operator, operatorFile, watchDialogs } from './operator';
import { FRIENDLY_MARKUP, HOSTILE_DOCUMENT, HOSTILE_MARKUP } from '../fixtures/hostileMarkup';
import { sqliteStore } from '../../server/db/store';
import { protocolRepo } from '../../server/repos/protocols';

/**
 * Compares the path alone, so the origin doesn't matter. Query values stay strings, which is why
 * expectations say '20' and not 20.
 */
const noticeCalls = (calls: Request[]) =>
  calls.filter((r) => new URL(r.url()).pathname === '/gameApi/app/systemNotice/list').map((r) => Object.fromEntries(new URL(r.url()).searchParams));

/**
 * Marks the rows and deletes none. It touches every notice in the worker's database, including
 * those left by earlier tests.
 */
const withdrawAll = (server: Server) => server.db.prepare('UPDATE system_notice SET withdrawn = 1').run();

/**
 * Jumps to the bottom as it is at this moment. Cards added later move the end further down, so
 * each further page needs another call.
 */
async function scrollToEnd(page: Page) {
  await page.locator('.qm-page:visible .notice-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/** The hostile markup rendered on the page on top ran nothing, kept its text and tamed its link and picture. */
async function expectInert(page: Page, dialogs: string[]) {
  // Waits for the text to be rendered first; the inspection below is a single snapshot and would
  // find nothing wrong in a container still empty.
  await expect(page.locator('.qm-page:visible .qm-rich-text')).toContainText('恶意文本测试');
  const report = await inspectRichText(page);
  expect(report.hazards).toEqual([]);
  expect(report.pwned).toBeUndefined();
  expect(dialogs).toEqual([]);
  // Cases without a text of their own have nothing to look for here; they are covered by the
  // hazard checks above.
  for (const c of HOSTILE_MARKUP) if (c.text) await expect(page.locator('.qm-page:visible .qm-rich-text'), c.name).toContainText(c.text);
  // the style sheet in the text hid nothing of the app
  await expect(page.locator('.qm-page:visible .page-header-title')).toBeVisible();
  // nothing of the text lies over the title bar
  const header = await page.locator('.qm-page:visible .page-header-title').boundingBox();
  // Asks the browser which element is on top at the middle of the title. A box at x 100, y 10, 120
  // wide and 24 high gives the point (160, 22). Visibility alone would not notice an overlay,
  // since a covered element still counts as visible.
  expect(await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.page-header'), [header!.x + header!.width / 2, header!.y + header!.height / 2])).toBe(true);
  expect(report.links.find((l) => l.href === 'https://example.com/rules')).toEqual({ href: 'https://example.com/rules', target: '_blank', rel: 'noopener noreferrer' });
  // Anchors without an href lead nowhere and are let through. An empty list would pass too, but
  // the line above has already required one known link.
  expect(report.links.every((l) => !l.href || (l.target === '_blank' && l.rel === 'noopener noreferrer'))).toBe(true);
  // Without this the loop below would pass when no picture was rendered. The half pixel there
  // allows for fractional layout: in a column of 343, a width of 343.5 passes and 344 fails.
  expect(report.pictures.length).toBeGreaterThan(0);
  for (const p of report.pictures) expect(p.width).toBeLessThanOrEqual(p.column + 0.5);
}

test.describe('notices', () => {
  test('an empty list shows NoData; 45 notices from the operator page in as 20, 20 and 5, newest first; a failed page is asked again', async ({ page, signIn, server, apiCalls }) => {
    withdrawAll(server);
    await signIn(page, 'buyer');
    await page.goto('/pages/home/home');
    await page.getByText('平台公告', { exact: true }).click();
    await expect(page).toHaveURL(/\/pages\/home\/noticeList$/);
    await expect(page.locator('.qm-page:visible .no-data')).toBeVisible();
    await expect(toastText(page)).toHaveCount(0);

    // Published one after another, so the numbers follow the order of age. Notices 10, 20, 30 and
    // 40 carry a picture; the first page holds 45 down to 26, hence the two pictures expected
    // below.
    for (let i = 1; i <= 45; i++) await operator(server, 'notice:publish', '--title', `第${i}号公告`, '--content', `<p>公告${i}的正文</p>`, ...(i % 10 === 0 ? ['--pic', '/zent/images/banner/2.jpg'] : []));
    await page.goBack();
    await page.getByText('平台公告', { exact: true }).click();
    const cards = page.locator('.qm-page:visible .message-card');
    await expect(cards).toHaveCount(20);
    await expect(cards.first()).toContainText('第45号公告');
    await expect(page.locator('.qm-page:visible .message-card-picture')).toHaveCount(2);

    // the second page fails once in transport: nothing is added, and the next scroll asks for page 2 again
    let aborted = false;
    await page.route('**/gameApi/app/systemNotice/list?*pageNum=2*', async (route) => {
      if (aborted) return route.continue();
      aborted = true;
      return route.abort('connectionreset');
    });
    await scrollToEnd(page);
    // The failure must have reached the list before the next scroll, or that scroll could fall
    // while the first request is still under way.
    await expect(page.locator('.qm-page:visible .notice-list')).toHaveAttribute('data-state', 'error');
    await expect(cards).toHaveCount(20);
    await scrollToEnd(page);
    await expect(cards).toHaveCount(40);
    await scrollToEnd(page);
    await expect(cards).toHaveCount(45);
    await expect(cards.last()).toContainText('第1号公告');
    await scrollToEnd(page);
    // Gives an unwanted request for a fourth page time to appear. It would shift the last four
    // calls and break the comparison below, which also leaves out the page 1 request from the
    // earlier, empty opening.
    await page.waitForTimeout(300);
    const sent = noticeCalls(apiCalls).slice(-4);
    expect(sent).toEqual([
      { pageSize: '20', pageNum: '1' },
      { pageSize: '20', pageNum: '2' },
      { pageSize: '20', pageNum: '2' },
      { pageSize: '20', pageNum: '3' },
    ]);
  });

  test('a first page without a reply offers a retry, which loads it', async ({ page, signIn }) => {
    await signIn(page, 'buyer');
    let failed = false;
    // Has to be in place before the page opens, because the list asks for its first page on
    // loading. The flag lets the retry through.
    await page.route('**/gameApi/app/systemNotice/list?*', async (route) => {
      if (failed) return route.continue();
      failed = true;
      return route.abort('connectionreset');
    });
    await page.goto('/pages/home/noticeList');
    await expect(page.locator('.qm-page:visible .no-data')).toBeVisible();
    await page.getByText('加载失败，点击重试').click();
    await expect(page.locator('.qm-page:visible .message-card').first()).toBeVisible();
    await expect(page.getByText('加载失败，点击重试')).toHaveCount(0);
    await expect(page.locator('.qm-page:visible .no-data')).toHaveCount(0);
  });

  test('a tapped notice is handed to the message detail page through storage', async ({ page, signIn, server }) => {
    await operator(server, 'notice:publish', '--title', '交接测试公告', '--content', '<p>交接测试的<strong>正文</strong></p>', '--pic', '/zent/images/banner/3.jpg');
    await signIn(page, 'buyer');
    await page.goto('/pages/home/noticeList');
    await page.getByText('交接测试公告').click();
    await expect(page).toHaveURL(/\/pages\/message\/systemMessageDetail\?t=\d+$/);
    await expect(page.locator('.qm-page:visible .page-header-title')).toHaveText('消息详情');
    await expect(page.locator('.qm-page:visible .message-detail-title')).toHaveText('交接测试公告');
    await expect(page.locator('.qm-page:visible .qm-rich-text strong')).toHaveText('正文');
    // Matches the end of the address only, so an origin in front is accepted, whereas the stored
    // notice below must keep the bare path.
    await expect(page.locator('.qm-page:visible .message-detail-picture')).toHaveAttribute('src', /\/zent\/images\/banner\/3\.jpg$/);
    expect(await stored(page, 'systemMessageDetail')).toMatchObject({ title: '交接测试公告', content: '<p>交接测试的<strong>正文</strong></p>', picUrl: '/zent/images/banner/3.jpg' });

    // the notice detail page, reached by its address, shows the same stored notice
    await page.goto('/pages/home/noticeDetail');
    await expect(page.locator('.qm-page:visible .page-header-title')).toHaveText('通知详情');
    await expect(page.locator('.qm-page:visible .message-detail-title')).toHaveText('交接测试公告');
  });

  test('the notice detail page with nothing stored says so and goes back after 1.5 s', async ({ page, signIn }) => {
    await signIn(page, 'buyer');
    await page.goto('/pages/home/noticeDetail');
    await expect(toastText(page)).toHaveText('消息数据不存在');
    await expect(page.locator('.qm-page:visible .no-data')).toBeVisible();
    // Brackets the delay from both sides: still here after one second, gone within the three that
    // follow. The checks before this wait use up part of the half second of margin.
    await page.waitForTimeout(1000);
    await expect(page).toHaveURL(/\/pages\/home\/noticeDetail/);
    await expect(page).toHaveURL(/\/pages\/home\/home/, { timeout: 3000 });
  });

  test('a hostile notice runs nothing in the list, the message detail or the notice detail', async ({ page, signIn, server }) => {
    const dialogs = watchDialogs(page);
    await operator(server, 'notice:publish', '--title', '<img src=x onerror="window.__pwned=1">恶意公告', '--file', operatorFile(server, 'hostile-notice.html', HOSTILE_DOCUMENT));
    await signIn(page, 'buyer');
    await page.goto('/pages/home/noticeList');
    // Finds the title by its literal characters. Had it been parsed as markup, the tag would be an
    // element and this text would not exist.
    await page.getByText('<img src=x onerror="window.__pwned=1">恶意公告').click();
    await expectInert(page, dialogs);

    // a link opens outside the app's page stack: a new window, the app stays where it was
    await page.context().route('https://example.com/**', (route) => route.fulfill({ body: 'outside' }));
    // Starts listening before the click, as the window could otherwise open unnoticed. The stubbed
    // reply above sits on the context because a route on the page would not cover the new window.
    const popup = page.waitForEvent('popup');
    await page.getByText('平台规则全文').click();
    const opened = await popup;
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await opened.close();
    await expect(page).toHaveURL(/\/pages\/message\/systemMessageDetail/);
    // List and detail are both still in the document, which is why selectors here ask for the
    // visible page.
    await expect(page.locator('.qm-page')).toHaveCount(2);

    await page.goto('/pages/home/noticeDetail');
    await expectInert(page, dialogs);
  });
});

test.describe('agreements', () => {
  test('both texts load afresh on every opening under their own titles; the operator\'s new text shows without a restart', async ({ page, signIn, server }) => {
    await signIn(page, 'buyer');
    await page.goto('/pages/global/userAgreement');
    await expect(page.locator('.qm-page:visible .page-header-title')).toHaveText('用户协议');
    await expect(page.locator('.qm-page:visible .qm-rich-text h3')).toHaveText('用户服务协议');
    await page.goto('/pages/global/privacy');
    await expect(page.locator('.qm-page:visible .page-header-title')).toHaveText('隐私政策');
    await expect(page.locator('.qm-page:visible .qm-rich-text')).toContainText('我们重视您的隐私');

    await operator(server, 'protocol:set', '--kind', 'privacy', '--file', operatorFile(server, 'privacy.html', '<h3>隐私政策（修订）</h3><p>修订后的条款</p>'));
    await page.reload();
    await expect(page.locator('.qm-page:visible .qm-rich-text h3')).toHaveText('隐私政策（修订）');
  });

  test('an empty text shows an empty page and no notice', async ({ page, signIn, server }) => {
    const repo = protocolRepo(sqliteStore(server.db));
    const before = (await repo.content('user')) ?? '';
    await repo.set('user', ' ');
    try {
      await signIn(page, 'buyer');
      await page.goto('/pages/global/userAgreement');
      await expect(page.locator('.qm-page:visible .page-header-title')).toHaveText('用户协议');
      // The two checks below could already hold before the reply arrives, so the page gets time to
      // show a text or a toast.
      await page.waitForTimeout(500);
      await expect(page.locator('.qm-page:visible .qm-rich-text')).toHaveText('');
      await expect(toastText(page)).toHaveCount(0);
    } finally {
      // Runs even when an assertion fails, since later tests in the worker read the same text.
      await repo.set('user', before);
    }
  });

  test('a hostile legal text runs nothing, as a whole and case by case', async ({ page, signIn, server }) => {
    const dialogs = watchDialogs(page);
    const repo = protocolRepo(sqliteStore(server.db));
    // Takes whatever text is current, possibly one set by an earlier test, and the end of this
    // test puts that back.
    const before = (await repo.content('privacy')) ?? '';
    try {
      await operator(server, 'protocol:set', '--kind', 'privacy', '--file', operatorFile(server, 'hostile-privacy.html', HOSTILE_DOCUMENT));
      await signIn(page, 'buyer');
      await page.goto('/pages/global/privacy');
      await expectInert(page, dialogs);

      // One at a time, because in the combined document an unclosed tag or comment in one case
      // could swallow the next and hide its effect.
      for (const c of HOSTILE_MARKUP) {
        await repo.set('privacy', `<h3>恶意文本测试</h3>${c.markup}${FRIENDLY_MARKUP}`);
        await page.reload();
        await expect(page.locator('.qm-page:visible .qm-rich-text h3')).toHaveText('恶意文本测试');
        // Handlers such as an image's onerror fire after the markup is inserted, so the inspection
        // waits a moment for them.
        await page.waitForTimeout(100);
        const report = await inspectRichText(page);
        expect(report.hazards, c.name).toEqual([]);
        expect(report.pwned, c.name).toBeUndefined();
        expect(dialogs, c.name).toEqual([]);
        if (c.text) await expect(page.locator('.qm-page:visible .qm-rich-text'), c.name).toContainText(c.text);
        await expect(page.locator('.qm-page:visible .page-header-title'), c.name).toBeVisible();
      }
    } finally {
      await repo.set('privacy', before);
    }
  });
});
