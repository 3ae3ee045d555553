/*
 * Watches the browser's own traffic while a page loads, to check that data and the first picture
 * are requested early, once, and then reused by the app. The listeners are attached before
 * page.goto, since a request sent earlier would go unrecorded. They fill local arrays and
 * timestamps, which are compared with what the page shows once it has settled. The last group
 * instead blocks a script that is loaded on first use and checks the notice shown without it.
 */
import { test, expect } from './fixtures';

test.describe('a first load', () => {
  test('the banner list and the first banner are asked for once, before the app has started, and the page allows its own early script', async ({ page, signIn, apiCalls, cspRefusals }) => {
    await signIn(page, 'buyer');
    const banners: { url: string; priority: string }[] = [];
    // Request priority is not part of Playwright's Request object, so it is read over the DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', (e) => {
      // The match leaves out the query string, so a second fetch of the same picture at another
      // width is recorded too and fails the single-URL check below.
      if (e.request.url.includes('/zent/images/banner/1.jpg')) banners.push({ url: e.request.url, priority: e.request.initialPriority });
    });
    // Infinity means "not asked yet", and Math.min keeps the earliest time. With the script asked
    // at 1000, a list request at 1200 still passes and one at 1201 fails.
    let appScriptAsked = Infinity;
    let bannerListAsked = Infinity;
    page.on('request', (r) => {
      if (/\/assets\/index-[^/]+\.js$/.test(r.url())) appScriptAsked = Math.min(appScriptAsked, Date.now());
      if (r.url().includes('/app/swiper/queryAllSwiper')) bannerListAsked = Math.min(bannerListAsked, Date.now());
    });
    await page.goto('/pages/home/home');
    await expect(page.locator('.home-banner').first()).toBeVisible();
    // A broken image also reports complete, so naturalWidth above 0 is what proves that the
    // picture was decoded.
    await expect.poll(() => page.locator('.home-banner').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Leaves time for a late duplicate request to appear before the counts are taken.
    await page.waitForTimeout(300);

    expect(apiCalls.filter((r) => r.url().includes('/app/swiper/queryAllSwiper'))).toHaveLength(1);
    // the app's own script and the banner list travel side by side
    expect(bannerListAsked).toBeLessThanOrEqual(appScriptAsked + 200);
    // the carousel shows the very picture that was fetched early: one request, at the carousel's width
    const shown = await page.locator('.home-banner').first().evaluate((img: HTMLImageElement) => img.currentSrc);
    expect(banners.map((b) => b.url)).toEqual([shown]);
    expect(shown).toMatch(/\?w=\d+$/);
    expect(banners[0].priority).toMatch(/High/);
    expect(cspRefusals).toEqual([]);
  });

  test('a visitor without a token asks for no banner early: the app sends them to the login page', async ({ page, apiCalls }) => {
    await page.goto('/pages/home/home');
    await expect(page).toHaveURL(/\/pages\/global\/login/);
    // An absence cannot be polled for, so the test waits before counting zero requests.
    await page.waitForTimeout(500);
    expect(apiCalls.filter((r) => r.url().includes('/app/swiper/queryAllSwiper'))).toHaveLength(0);
  });

  test('a listing opened by its address is asked for once with the stored token, beside the app\'s script and its page\'s files; its first picture at the carousel\'s width, early and with high priority', async ({ page, server, signIn, apiCalls, cspRefusals }) => {
    const buyer = await signIn(page, 'buyer');
    const token = buyer.token;
    // Picks a listing published by someone other than the buyer; the ordering makes the pick
    // repeatable.
    const id = server.db.prepare("SELECT id FROM product WHERE status = '3' AND deleted = 0 AND publishUserId <> ? ORDER BY id LIMIT 1").pluck().get(buyer.id) as number;
    // Reads the counter afresh on each call. The database is shared by all tests of a worker, so
    // only the difference from hitsBefore is meaningful.
    const hits = () => server.db.prepare('SELECT hits FROM product WHERE id = ?').pluck().get(id) as number;
    const hitsBefore = hits();
    // picUrls joins the pictures with semicolons: "a.jpg;b.jpg" yields "a.jpg".
    const first = (server.db.prepare('SELECT picUrls FROM product WHERE id = ?').pluck().get(id) as string).split(';')[0];
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // a slow line, so that the app's script is still on its way while the page is read
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 200, downloadThroughput: 400_000, uploadThroughput: 200_000 });
    const pictures: { url: string; priority: string }[] = [];
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.includes(first)) pictures.push({ url: e.request.url, priority: e.request.initialPriority });
    });
    // Holds events in the order they happen, for example "asked index", "asked d", "asked
    // listing", "index arrived".
    const order: string[] = [];
    page.on('request', (r) => {
      const file = /\/assets\/((?:index|d)-[^/]+\.js)$/.exec(r.url());
      if (file) order.push(`asked ${file[1].split('-')[0]}`);
      if (r.url().includes('/app/product/getInfo')) order.push('asked listing');
    });
    // requestfinished fires once the body has been downloaded, so this marks the end of the
    // script's transfer, not its start.
    page.on('requestfinished', (r) => {
      if (/\/assets\/index-[^/]+\.js$/.test(r.url())) order.push('index arrived');
    });
    await page.goto(`/d?productId=${id}&pageSource=buy`);
    const picture = page.locator('.detail-picture').first();
    await expect(picture).toBeVisible();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.waitForTimeout(300);

    for (const step of ['asked d', 'asked listing']) {
      // indexOf gives -1 for a missing step, which would pass the "less than" check below, so
      // presence is checked first.
      expect(order.indexOf(step), step).toBeGreaterThanOrEqual(0);
      expect(order.indexOf(step), step).toBeLessThan(order.indexOf('index arrived'));
    }
    // one request, sent as the app sends it: the visit counts once, for the signed-in buyer
    const listingCalls = apiCalls.filter((r) => r.url().includes('/app/product/getInfo'));
    expect(listingCalls.map((r) => new URL(r.url()).search)).toEqual([`?id=${id}`]);
    expect(await listingCalls[0].headerValue('authorization')).toBe(token);
    expect(hits()).toBe(hitsBefore + 1);
    // the carousel shows the very picture that was fetched early
    const shown = await picture.evaluate((img: HTMLImageElement) => img.currentSrc);
    expect(shown).toMatch(/\?w=\d+$/);
    expect(pictures.map((p) => p.url)).toEqual([shown]);
    expect(pictures[0].priority).toMatch(/High/);
    await expect(page.locator('.detail-title')).not.toBeEmpty();
    expect(cspRefusals).toEqual([]);
  });

  test('a share link opened without a token asks for its listing early with no token, and shows it', async ({ page, server, apiCalls }) => {
    const id = server.db.prepare("SELECT id FROM product WHERE status = '3' AND deleted = 0 ORDER BY id LIMIT 1").pluck().get() as number;
    await page.goto(`/d?p=${id}`);
    await expect(page.locator('.detail-picture').first()).toBeVisible();
    await page.waitForTimeout(300);
    const listingCalls = apiCalls.filter((r) => r.url().includes('/app/product/getInfo'));
    expect(listingCalls).toHaveLength(1);
    // A missing header reads as null; an empty one passes as well.
    expect(await listingCalls[0].headerValue('authorization')).toBeFalsy();
  });
});

test.describe('code loaded on first use', () => {
  test('a notice whose code cannot be fetched still shows its text, then goes; once the code arrives, notices are the usual ones', async ({ page }) => {
    // The route handler reads this flag on every request, so clearing it later lets the script
    // through without a new route.
    let refuse = true;
    await page.route(/\/assets\/notices-[^/]+\.js$/, (route) => (refuse ? route.abort('internetdisconnected') : route.continue()));
    await page.goto('/pages/global/login');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.locator('.qm-plain-notice')).toHaveText('请输入账号');
    await expect(page.locator('.qm-plain-notice')).toHaveCount(0, { timeout: 5000 });

    refuse = false;
    // The file was refused before, so this passes only if the app asks for it again after a
    // failure.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.locator('.van-toast__text')).toHaveText('请输入账号');
    await expect(page.locator('.qm-plain-notice')).toHaveCount(0);
  });
});
