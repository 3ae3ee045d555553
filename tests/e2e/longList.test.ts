import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

const MAIN_GAME = '幻唐志手游';

const visibleList = (page: Page) => page.locator('.qm-page:visible .product-list');

/** The card at the top of the list's viewport: its listing and how far its top sits below the list's top (null: none drawn there). */
function topCard(page: Page): Promise<{ id: string; offset: number; scrollTop: number; next: string } | null> {
  return visibleList(page).evaluate((list) => {
    const top = list.getBoundingClientRect().top;
    const cards = [...list.querySelectorAll<HTMLElement>('.product-card')];
    const at = cards.findIndex((c) => c.getBoundingClientRect().bottom > top + 1);
    if (at < 0) return null;
    const card = cards[at];
    return { id: card.dataset.id ?? '', offset: Math.round(card.getBoundingClientRect().top - top), scrollTop: Math.round(list.scrollTop), next: cards[at + 1]?.dataset.id ?? '' };
  });
}

/** The buy page's list of the main game, signed in as the buyer, once its first page is in. */
async function openBuyList(page: Page, signIn: (page: Page, who: 'buyer') => Promise<unknown>) {
  await signIn(page, 'buyer');
  await page.goto('/pages/buy/buy');
  await page.getByAltText(MAIN_GAME).click();
  const list = visibleList(page);
  await expect(list).toHaveAttribute('data-rows', '20');
  return list;
}

test.describe('a long listing list', () => {
  test('draws only the cards near its viewport, keeps its place when a page arrives and after a listing is opened and left', async ({ page, signIn }) => {
    const list = await openBuyList(page, signIn);

    // scrolled to the end of page 1: page 2 arrives below without moving what is on the screen
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // the cards at the new place are drawn a frame or so after the jump (later on a busy machine)
    await expect.poll(() => topCard(page)).not.toBeNull();
    const before = await topCard(page);
    await expect(list).toHaveAttribute('data-rows', '40');
    await page.waitForTimeout(300);
    // the same card at the same place on the screen; the scroll offset itself may move by the few pixels
    // the list corrects when cards above the screen are measured
    const { scrollTop: _scrollBefore, ...seenBefore } = before ?? { scrollTop: 0 };
    const { scrollTop: _scrollAfter, ...seenAfter } = (await topCard(page)) ?? { scrollTop: 0 };
    expect(seenAfter).toEqual(seenBefore);

    // 40 listings held, far fewer drawn
    const drawn = await page.locator('.qm-page:visible .product-card').count();
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(20);

    // a card in the middle of page 2, opened and left with the browser's back: the list is where it was
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight * 0.6));
    await page.waitForTimeout(300);
    const reading = await topCard(page);
    // the card below the top one is wholly in view: the tap scrolls nothing
    await page.locator(`.qm-page:visible .product-card[data-id="${reading?.next}"]`).click();
    await expect(page).toHaveURL(/\/d\?productId=/);
    await expect(page.locator('.detail-page')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/buy\/buy/);
    await expect.poll(() => topCard(page)).toEqual(reading);

    // left with the page's back arrow instead, the list reloads: from its first page, shown from its top
    await page.locator(`.qm-page:visible .product-card[data-id="${reading?.next}"]`).click();
    await expect(page.locator('.detail-page')).toBeVisible();
    await page.locator('.detail-page').getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/pages\/buy\/buy/);
    await expect(list).toHaveAttribute('data-rows', '20');
    await page.waitForTimeout(300);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
    await expect(list).toHaveAttribute('data-rows', '20');
  });

  test('flicked through pages, every frame covers the screen with cards, and at rest the margin below the screen is built', async ({ page, signIn }) => {
    const list = await openBuyList(page, signIn);

    // a finger's flick a frame: the rows a frame draws, read in that frame before it is painted
    const gaps = await list.evaluate(async (el) => {
      const found: string[] = [];
      const sizer = el.querySelector('.product-list-sizer')!;
      for (let step = 0; step < 60; step++) {
        el.scrollTop += 120;
        await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
        const box = el.getBoundingClientRect();
        const end = Math.min(box.top + el.clientHeight, sizer.getBoundingClientRect().bottom);
        const cards = [...el.querySelectorAll('.product-card')].map((c) => c.getBoundingClientRect()).sort((a, b) => a.top - b.top);
        let covered = box.top;
        for (const card of cards) {
          if (card.top > covered + 1) break;
          covered = Math.max(covered, card.bottom);
        }
        if (covered < end - 1) found.push(`step ${step}: covered to ${Math.round(covered - box.top)} of ${Math.round(end - box.top)} px`);
      }
      return found;
    });
    expect(gaps).toEqual([]);
    expect(Number(await list.getAttribute('data-rows'))).toBeGreaterThan(40);

    // at rest in the middle of the list, the cards go on a screen's height below the screen
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight / 3));
    await expect
      .poll(() =>
        list.evaluate((el) => {
          const box = el.getBoundingClientRect();
          const sizerEnd = el.querySelector('.product-list-sizer')!.getBoundingClientRect().bottom;
          const lastEnd = Math.max(...[...el.querySelectorAll('.product-card')].map((c) => c.getBoundingClientRect().bottom));
          return lastEnd >= Math.min(box.top + 2 * el.clientHeight, sizerEnd) - 1;
        }),
      )
      .toBe(true);
  });
});
