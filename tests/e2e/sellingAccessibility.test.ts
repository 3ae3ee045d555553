/*
 * Opens the seller pages of PAGES in a phone-sized window and runs two checks on them, one for
 * serious accessibility findings and one for tap targets that are too small. Each entry's open
 * function goes to its page and waits for content that proves it has rendered; the loop at the end
 * makes one test of each entry.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { seriousFindings, smallTapTargets } from './axe';

/**
 * The seller's pages in the states a seller meets them in. The lists of 正出售, 交易中 and 已下架 are the
 * listing list's cards, which the main pages' check covers.
 */
const PAGES: Array<{ name: string; open: (page: Page) => Promise<void> }> = [
  {
    name: 'sell: the game choice',
    open: async (page) => {
      await page.goto('/pages/sell/sell');
      await expect(page.getByText('选择您想要交易的游戏')).toBeVisible();
    },
  },
  {
    name: 'sell: the server choice',
    open: async (page) => {
      await page.goto('/pages/sell/sell');
      await page.getByText('幻唐志手游').first().click();
      await expect(page.getByRole('radio', { name: '长安' })).toBeVisible();
    },
  },
  {
    name: 'goods form',
    open: async (page) => {
      // The query carries what the choice pages would pass on, so the form opens without walking
      // through them.
      await page.goto(`/pages/sell/goods?clientType=3&productServer=${encodeURIComponent('长安')}`);
      await expect(page.getByText('待发布商品详情')).toBeVisible();
    },
  },
  {
    name: 'review',
    open: async (page) => {
      await page.goto('/pages/my/seller/review');
      // Waiting for a card keeps the check from passing on an empty list.
      await expect(page.locator('.own-card').first()).toBeVisible();
    },
  },
  {
    name: 'completed',
    open: async (page) => {
      await page.goto('/pages/my/seller/completed');
      await expect(page.locator('.own-card').first()).toBeVisible();
    },
  },
];

test.describe('accessibility of the seller pages at 390 × 844', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const { name, open } of PAGES) {
    test(`${name}: axe-core finds nothing serious but the brand colour's contrast; every control is a 44 × 44 px target`, async ({ page, signIn }) => {
      await signIn(page, 'seller');
      await open(page);
      // Lets opening transitions end, since half-faded colours or moving controls could distort
      // both checks.
      await page.waitForTimeout(500);
      expect(await seriousFindings(page)).toEqual([]);
      expect(await smallTapTargets(page)).toEqual([]);
    });
  }
});
