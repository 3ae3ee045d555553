import type { Page } from '@playwright/test';
import { test, expect, toastText, type Server } from './fixtures';
import { registerByApi } from './accountHelpers';
import { DEMO_USERS } from '../../server/db/seed';
import { BID_STATUS } from '../../common/records';

const BIDS = 60;

/**
 * A new buyer with `BIDS` old bids on the demo seller's last listings on sale (other tests take the
 * first ones and count the waiting bids): withdrawn, every seventh one accepted.
 */
async function buyerWithManyBids(server: Server, page: Page): Promise<void> {
  const { phone, password } = await registerByApi(server, '出价很多的人');
  const login = await server.app.inject({ method: 'POST', url: '/gameApi/app/appUser/login', payload: { phoneNumber: phone, password, loginType: '1' } });
  const user = login.json().data as { token: string; id: number };
  const sellerId = server.db.prepare('SELECT id FROM app_user WHERE userName = ?').pluck().get(DEMO_USERS.seller.userName) as number;
  const listings = server.db.prepare("SELECT id, productPrice FROM product WHERE publishUserId = ? AND status = '3' AND deleted = 0 ORDER BY id DESC LIMIT 5 OFFSET 2").all(sellerId) as Array<{ id: number; productPrice: number }>;
  expect(listings).toHaveLength(5);
  const insert = server.db.prepare('INSERT INTO bid_price (productId, buyerId, sellerId, bidPrice, status, createTime, updateTime) VALUES (?, ?, ?, ?, ?, ?, ?)');
  for (let i = 0; i < BIDS; i++) {
    const listing = listings[i % listings.length];
    const at = new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString().replace('T', ' ').slice(0, 19);
    insert.run(listing.id, user.id, sellerId, listing.productPrice, i % 7 === 3 ? BID_STATUS.accepted : BID_STATUS.withdrawn, at, at);
  }
  await page.addInitScript((signedIn) => {
    localStorage.setItem('ACCESS_TOKEN', JSON.stringify(signedIn.token));
    localStorage.setItem('userInfo', JSON.stringify(signedIn));
  }, user);
}

const list = (page: Page) => page.locator('.qm-page:visible .windowed-list');

/** The card at the top of the list's viewport and how far its top sits below the list's top. */
function topCard(page: Page): Promise<{ bid: string; offset: number; next: string } | null> {
  return list(page).evaluate((el) => {
    const top = el.getBoundingClientRect().top;
    const cards = [...el.querySelectorAll<HTMLElement>('.bid-card')];
    const at = cards.findIndex((c) => c.getBoundingClientRect().bottom > top + 1);
    if (at < 0) return null;
    return { bid: cards[at].dataset.bid ?? '', offset: Math.round(cards[at].getBoundingClientRect().top - top), next: cards[at + 1]?.dataset.bid ?? '' };
  });
}

test.describe('a long bid list', () => {
  test('draws only the cards near its viewport and keeps its place after a listing is opened and left and after an action reloads it', async ({ page, server }) => {
    await buyerWithManyBids(server, page);
    await page.goto('/pages/my/buyer/bids');
    await expect(list(page)).toHaveAttribute('data-rows', String(BIDS));
    await expect(page.locator('.bid-card').first()).toBeVisible();
    const drawn = await page.locator('.qm-page:visible .bid-card').count();
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(BIDS / 2);

    // the end of the list is reached by scrolling, card by card as they are drawn
    await expect
      .poll(() =>
        list(page).evaluate((el) => {
          const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
          el.scrollTo(0, el.scrollHeight);
          return { atEnd, last: !!el.querySelector(`[data-index="${el.dataset.rows ? Number(el.dataset.rows) - 1 : -1}"] .bid-card`) };
        }),
      )
      .toEqual({ atEnd: true, last: true });

    // somewhere in the middle, a listing opened from its card and left with the browser's back
    await list(page).evaluate((el) => el.scrollTo(0, el.scrollHeight * 0.5));
    await page.waitForTimeout(300);
    const reading = await topCard(page);
    expect(reading).not.toBeNull();
    // the card below the top one is wholly in view: the tap scrolls nothing
    const card = page.locator(`.qm-page:visible .bid-card[data-bid="${reading?.next}"]`);
    await card.locator('.bid-card-title').click();
    await expect(page.locator('.detail-title')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveTitle('我的出价');
    await expect.poll(() => topCard(page)).toEqual(reading);

    // an accepted bid in the middle of the screen withdrawn: the reloaded list puts it first, the card at the top stays put
    const acceptedId = await page.locator('.qm-page:visible .bid-card', { hasText: '已达成交易，请联系客服成交' }).last().getAttribute('data-bid');
    const accepted = page.locator(`.qm-page:visible .bid-card[data-bid="${acceptedId}"]`);
    await accepted.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.waitForTimeout(300);
    const before = await topCard(page);
    expect(before?.bid).not.toBe(acceptedId);
    await accepted.getByRole('button', { name: '撤销出价' }).click();
    await page.locator('.qm-dialog').getByRole('button', { name: '确定' }).click();
    await expect(toastText(page)).toHaveText('已经撤销出价');
    await expect(page.locator('.qm-page:visible .bid-card[data-index="0"], .qm-page:visible [data-index="0"] .bid-card')).toHaveCount(0);
    // the same card at the top, within a pixel (the new place is rounded to the screen's pixels)
    await expect.poll(async () => {
      const now = await topCard(page);
      return now && before && Math.abs(now.offset - before.offset) <= 1 ? { ...now, offset: before.offset } : now;
    }).toEqual(before);
    await list(page).evaluate((el) => el.scrollTo(0, 0));
    await expect(page.locator('.qm-page:visible .bid-card').first()).toContainText('您已撤销出价');
  });
});
