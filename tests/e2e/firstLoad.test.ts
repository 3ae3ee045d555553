import { test, expect } from './fixtures';

test.describe('a first load', () => {
  test('the banner list and the first banner are asked for once, before the app has started, and the page allows its own early script', async ({ page, signIn, apiCalls, cspRefusals }) => {
    await signIn(page, 'buyer');
    const banners: { url: string; priority: string }[] = [];
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.includes('/zent/images/banner/1.jpg')) banners.push({ url: e.request.url, priority: e.request.initialPriority });
    });
    let appScriptAsked = Infinity;
    let bannerListAsked = Infinity;
    page.on('request', (r) => {
      if (/\/assets\/index-[^/]+\.js$/.test(r.url())) appScriptAsked = Math.min(appScriptAsked, Date.now());
      if (r.url().includes('/app/swiper/queryAllSwiper')) bannerListAsked = Math.min(bannerListAsked, Date.now());
    });
    await page.goto('/pages/home/home');
    await expect(page.locator('.home-banner').first()).toBeVisible();
    await expect.poll(() => page.locator('.home-banner').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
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
    await page.waitForTimeout(500);
    expect(apiCalls.filter((r) => r.url().includes('/app/swiper/queryAllSwiper'))).toHaveLength(0);
  });

  test('a listing opened by its address fetches its page\'s files beside the app\'s, and its first picture at the screen\'s width', async ({ page, server, cspRefusals }) => {
    const id = server.db.prepare("SELECT id FROM product WHERE status = '3' AND deleted = 0 ORDER BY id LIMIT 1").pluck().get() as number;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // a slow line, so that the app's script is still on its way while the page is read
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 200, downloadThroughput: 400_000, uploadThroughput: 200_000 });
    const order: string[] = [];
    page.on('request', (r) => {
      const file = /\/assets\/((?:index|d)-[^/]+\.js)$/.exec(r.url());
      if (file) order.push(`asked ${file[1].split('-')[0]}`);
    });
    page.on('requestfinished', (r) => {
      if (/\/assets\/index-[^/]+\.js$/.test(r.url())) order.push('index arrived');
    });
    await page.goto(`/d?productId=${id}&pageSource=buy`);
    await expect(page.locator('.detail-picture').first()).toBeVisible();
    expect(order.indexOf('asked d')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('asked d')).toBeLessThan(order.indexOf('index arrived'));
    await expect(page.locator('.detail-picture').first()).toHaveAttribute('src', /\?w=\d+$/);
    expect(cspRefusals).toEqual([]);
  });
});
