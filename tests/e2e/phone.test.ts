/*
 * Checks layout details at one phone-sized viewport by measuring what the browser computed:
 * styles, bounding boxes, scroll positions and the element found at a point. The measuring runs
 * inside the page through evaluate, and the values it returns are compared in the test process.
 * Pages that need an account are opened after the signIn fixture has run, and the last test reads
 * the recorded requests to prove that some were not made.
 */
import type { Locator } from '@playwright/test';
import { test, expect, toastText } from './fixtures';

/** Left and right edge of the line drawn under a field: the first of the input and its two parents with a bottom border. */
function underline(input: Locator) {
  // Depth 0 is the input itself, 1 and 2 are its parents, so a border drawn further out is not
  // found and the result is null. Rounding keeps fractions of a pixel from making two equal lines
  // look different.
  return input.evaluate((el) => {
    for (let at: Element | null = el, depth = 0; at && depth < 3; at = at.parentElement, depth++) {
      if (parseFloat(getComputedStyle(at).borderBottomWidth) > 0) {
        const box = at.getBoundingClientRect();
        return { left: Math.round(box.left), right: Math.round(box.right) };
      }
    }
    return null;
  });
}

test.describe('what a user sees on a 390 × 844 phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('login: the background picture runs into the page colour, both underlines are as long, the consent box is the app\'s own', async ({ page }) => {
    await page.goto('/pages/global/login');
    const login = page.locator('.login');
    await expect(page.getByPlaceholder('请输入密码')).toBeVisible();

    // the last row of the background picture has the page's own colour, so no edge shows where it ends
    const { lastRow, pageColour } = await login.evaluate(async (el) => {
      // A single computed background reads url("…"), so slice(5, -2) drops the five characters up
      // to the opening quote and the last two, leaving the bare address to fetch.
      const url = getComputedStyle(el).backgroundImage.slice(5, -2);
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const [r, g, b] = context.getImageData(Math.floor(bitmap.width / 2), bitmap.height - 1, 1, 1).data;
      // The pixel is written in the browser's own form for an opaque colour, such as rgb(255, 250,
      // 240), since the two are compared as strings.
      return { lastRow: `rgb(${r}, ${g}, ${b})`, pageColour: getComputedStyle(el).backgroundColor };
    });
    expect(pageColour).toBe(lastRow);

    const account = await underline(page.getByPlaceholder('请输入账号/手机号/昵称'));
    const password = await underline(page.getByPlaceholder('请输入密码'));
    // Without this line two missing underlines would pass, because null equals null in the next
    // comparison.
    expect(account).not.toBeNull();
    expect(password).toEqual(account);

    const box = page.locator('input[name=agree]');
    await expect(box).toHaveCSS('appearance', 'none');
    await expect(box).toHaveCSS('border-radius', '50%');
    await page.getByText('我已阅读并同意').click();
    await expect(box).toBeChecked();
    await expect(box).toHaveCSS('background-color', 'rgb(254, 162, 13)');
  });

  test('a success notice of seven characters stays on one line', async ({ page, context, server }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    const id = server.db.prepare("SELECT id FROM product WHERE status = '3' ORDER BY id LIMIT 1").pluck().get() as number;
    await page.goto(`/d?p=${id}`);
    await page.getByRole('button', { name: '分享' }).click();
    const text = toastText(page);
    await expect(text).toHaveText('分享内容已复制');
    const { height, lineHeight } = await text.evaluate((el) => ({ height: el.getBoundingClientRect().height, lineHeight: parseFloat(getComputedStyle(el).lineHeight) }));
    // With a line height of 20 px the limit is 30: one line fits, and a second brings the height
    // to at least 40.
    expect(height).toBeLessThan(lineHeight * 1.5);
  });

  test('server detail: the white body reaches the "联系客服" footer', async ({ page, signIn }) => {
    await signIn(page, 'buyer');
    await page.goto('/pages/serverDetail/serverDetail');
    const footer = page.locator('.server-detail-footer');
    await expect(footer).toBeVisible();
    const above = await footer.evaluate((el) => {
      const top = el.getBoundingClientRect().top;
      // The probe sits at x 195, half of the 390 px width, and 2 px above the footer, so a gap
      // there would hit something outside main.
      return document.elementFromPoint(195, top - 2)?.closest('main') !== null;
    });
    expect(above).toBe(true);
  });

  test('filter panel: a tap in the index leaves the index where it is, "客户端" fully below the header', async ({ page, signIn }) => {
    await signIn(page, 'buyer');
    await page.goto('/pages/buy/buy');
    await page.getByAltText('幻唐志手游').click();
    await page.getByRole('button', { name: '筛选' }).click();
    const index = page.getByRole('tablist', { name: '筛选项' });
    await page.getByRole('tab', { name: '换绑手机' }).click();
    await expect(page.getByRole('tab', { name: '换绑手机' })).toHaveAttribute('aria-selected', 'true');
    expect(await index.evaluate((el) => el.scrollTop)).toBe(0);
    const header = await page.locator('.filter-box-header').boundingBox();
    const first = await page.getByRole('tab', { name: '客户端' }).boundingBox();
    // One pixel of overlap is allowed for fractional boxes: a header at y 40 and 50 high ends at
    // 90, and the first tab may start at 89.
    expect(first!.y).toBeGreaterThanOrEqual(header!.y + header!.height - 1);
  });

  for (const [path, label] of [
    ['/pages/buy/buy', '我要买'],
    ['/pages/my/my', '我的'],
  ]) {
    test(`${path} opened by its address and reloaded lights "${label}"`, async ({ page, signIn }) => {
      await signIn(page, 'buyer');
      await page.goto(path);
      const lit = page.locator('.tab-bar [aria-current="page"]');
      await expect(lit).toHaveText(label);
      await page.reload();
      await expect(lit).toHaveText(label);
      await expect(page.locator('.tab-bar-item.active')).toHaveText(label);
    });
  }

  test('a visitor without a token stays on the home page: the tab bar asks for no counts', async ({ page, apiCalls }) => {
    await page.goto('/pages/home/home?d=1');
    await expect(page.locator('.product-card').first()).toBeVisible();
    // A request that should not happen cannot be awaited, so the page gets a fixed time in which
    // it could still ask or redirect.
    await page.waitForTimeout(2500);
    await expect(page).toHaveURL(/\/pages\/home\/home\?d=1$/);
    const asked = apiCalls.map((r) => new URL(r.url()).pathname).filter((p) => p.endsWith('/bidPrice/receiveList') || p.endsWith('/product/myList'));
    expect(asked).toEqual([]);
  });
});
