/*
 * Checks a table of page states at phone size for serious axe-core findings and for tap targets
 * that are too small. The loop turns each entry into a test of its own: sign-in if the entry asks
 * for it, then its open function, a short pause and the two checks. Every open function ends by
 * waiting for something visible, so the checks do not run on a half-loaded page.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { seriousFindings, smallTapTargets } from './axe';

const MAIN_GAME = '幻唐志手游';

/**
 * Chooses the game by its picture's alternative text and waits for a product card. The entry with
 * the filter panel starts from this state too.
 */
async function openBuyPage(page: Page) {
  await page.goto('/pages/buy/buy');
  await page.getByAltText(MAIN_GAME).click();
  await expect(page.locator('.product-card').first()).toBeVisible();
}

/** The main pages in the states a user meets them in, each ready to be checked. */
const PAGES: Array<{ name: string; signedIn: boolean; open: (page: Page, listingId: number) => Promise<void> }> = [
  {
    name: 'login',
    signedIn: false,
    open: async (page) => {
      await page.goto('/pages/global/login');
      await expect(page.getByPlaceholder('请输入密码')).toBeVisible();
    },
  },
  {
    name: 'home',
    signedIn: true,
    open: async (page) => {
      await page.goto('/pages/home/home');
      await expect(page.locator('.product-card').first()).toBeVisible();
    },
  },
  {
    name: 'buy before a game is chosen',
    signedIn: true,
    open: async (page) => {
      await page.goto('/pages/buy/buy');
      await expect(page.getByAltText(MAIN_GAME)).toBeVisible();
    },
  },
  {
    name: 'buy',
    signedIn: true,
    open: openBuyPage,
  },
  {
    name: 'buy with the filter panel open',
    signedIn: true,
    open: async (page) => {
      await openBuyPage(page);
      await page.getByRole('button', { name: '筛选' }).click();
      await expect(page.getByRole('tab', { name: '客户端' })).toBeVisible();
    },
  },
  {
    name: 'detail',
    signedIn: true,
    open: async (page, listingId) => {
      await page.goto(`/d?p=${listingId}`);
      await expect(page.locator('.detail-title')).toBeVisible();
    },
  },
  {
    name: 'detail with a visitor\'s login pop-up',
    signedIn: false,
    open: async (page, listingId) => {
      await page.goto(`/d?p=${listingId}`);
      await page.getByRole('button', { name: '出价' }).click();
      await expect(page.getByText('请先登录')).toBeVisible();
    },
  },
];

test.describe('accessibility of the main pages at 390 × 844', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const { name, signedIn, open } of PAGES) {
    test(`${name}: axe-core finds nothing serious but the brand colour's contrast; every control is a 44 × 44 px target`, async ({ page, signIn, server }) => {
      if (signedIn) await signIn(page, 'buyer');
      // With pluck, get returns the bare id instead of a row. Entries that show no listing ignore
      // it.
      const listingId = server.db.prepare("SELECT id FROM product WHERE status = '3' ORDER BY id LIMIT 1").pluck().get() as number;
      await open(page, listingId);
      // let pictures and transitions settle so that colours are measured as they end up
      await page.waitForTimeout(500);
      // Comparing with an empty list instead of counting puts the findings themselves into the
      // failure message.
      expect(await seriousFindings(page)).toEqual([]);
      expect(await smallTapTargets(page)).toEqual([]);
    });
  }

  test('the viewport lets the user zoom', async ({ page }) => {
    await page.goto('/pages/global/login');
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    // Matches user-scalable=no, user-scalable = 0 and maximum-scale=1.0, which fail the test.
    // maximum-scale=10 passes, as there is no word boundary between 1 and 0.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/);
  });
});
