/*
 * Follows a buyer from the home list into a listing and back, and tells the two ways back apart by
 * counting product list requests. The page's own arrow must cause a fresh request for page 1, the
 * browser's back button none. Both tests take the count while the listing is open and compare it
 * after the home address has returned.
 */
import { test, expect } from './fixtures';

// Sessions that cross the pages of several areas.
test.describe('a buyer\'s road', () => {
  test('home → listing → back arrow: the list below reloads from its first page and the stack shrinks by one', async ({ page, signIn, apiCalls }) => {
    await signIn(page, 'buyer');
    await page.goto('/pages/home/home');
    const firstCard = page.locator('.product-card').first();
    await expect(firstCard).toBeVisible();
    const title = await firstCard.locator('.product-card-title').innerText();
    await firstCard.click();
    await expect(page).toHaveURL(/\/d\?productId=\d+/);
    // The home page stays in the document beneath the listing, hence two here and one after the
    // arrow.
    await expect(page.locator('.qm-page')).toHaveCount(2);
    await expect(page.locator('.detail-page').getByText(title).first()).toBeVisible();

    const before = apiCalls.filter((r) => r.url().includes('/app/product/list')).length;
    await page.locator('.detail-page').getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/pages\/home\/home/);
    await expect(page.locator('.qm-page')).toHaveCount(1);
    await expect.poll(() => apiCalls.filter((r) => r.url().includes('/app/product/list')).length).toBeGreaterThan(before);
    const reload = apiCalls.filter((r) => r.url().includes('/app/product/list')).at(-1)!;
    expect(new URL(reload.url()).searchParams.get('pageNum')).toBe('1');
    await expect(page.locator('.product-card').first()).toBeVisible();
  });

  test('the browser back button on a listing pops it without raising a reload', async ({ page, signIn, apiCalls }) => {
    await signIn(page, 'buyer');
    await page.goto('/pages/home/home');
    await page.locator('.product-card').first().click();
    await expect(page).toHaveURL(/\/d\?productId=\d+/);
    await expect(page.locator('.detail-page')).toBeVisible();
    const before = apiCalls.filter((r) => r.url().includes('/app/product/list')).length;
    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/home\/home/);
    // A request that never comes cannot be awaited, so a reload gets half a second to show itself
    // before the counts are compared.
    await page.waitForTimeout(500);
    expect(apiCalls.filter((r) => r.url().includes('/app/product/list')).length).toBe(before);
  });
});
