import type { Page } from '@playwright/test';
import { test, expect, type Server } from './fixtures';
import { DEMO_USERS } from '../../server/db/seed';
import { toUserInfo } from '../../server/login';

const CHAT = '/pages/NEUIKit/pages/Chat/index';
const MESSAGES = 130;

/**
 * Two users of the seed that no other test chats with (pair 0, 1, … of them), a long conversation between them that the
 * reader has already seen elsewhere (so it arrives as history, page by page), and the reader
 * signed in on `page`.
 */
async function longConversation(page: Page, server: Server, pair: number): Promise<{ partner: number }> {
  const demo = Object.values(DEMO_USERS).map((u) => u.userName);
  const [reader, partner] = server.db
    .prepare(`SELECT id, userName FROM app_user WHERE userName NOT IN (${demo.map(() => '?').join(', ')}) ORDER BY id LIMIT 2 OFFSET ?`)
    .all(...demo, pair * 2) as Array<{ id: number; userName: string }>;
  const repo = server.app.im.repo;
  await repo.storeMessages(
    Array.from({ length: MESSAGES }, (_, k) => {
      const i = k + 1;
      const [from, to] = i % 2 ? [partner.id, reader.id] : [reader.id, partner.id];
      // every seventh message runs over several lines, so rows differ in height
      const body = i % 7 ? `第${i}条` : `第${i}条 ${'这一条比较长，要换好几行才能放下。'.repeat(4)}`;
      return { msg: { idClient: `scroll-${i}`, from, to, scene: 'p2p' as const, type: 'text' as const, body, ext: '' }, recipients: [from, to] };
    }),
  );
  await repo.saveCursor(reader.id, await repo.newestInbox(reader.id));
  const user = await server.app.repos.users.findForLogin(reader.userName);
  if (!user) throw new Error('no seeded reader');
  const info = toUserInfo(user, await server.app.repos.tokens.issueLogin(user.id, server.app.config.tokenTtlDays));
  await page.addInitScript(
    ([signedIn, sessionId]) => {
      localStorage.setItem('ACCESS_TOKEN', JSON.stringify(signedIn.token));
      localStorage.setItem('userInfo', JSON.stringify(signedIn));
      localStorage.setItem('sessionId', JSON.stringify(sessionId));
    },
    [info, `p2p-${partner.id}`] as const,
  );
  return { partner: partner.id };
}

/** The numbers of the messages drawn, top to bottom. */
const drawnNumbers = (page: Page) => page.locator('.im-bubble').evaluateAll((els) => els.map((e) => Number(/第(\d+)条/.exec(e.textContent ?? '')?.[1])));

test.describe('a long conversation', () => {
  test('opens at the newest message, pages every message in, in order, and draws only what is near the screen', async ({ page, server }) => {
    test.setTimeout(90_000);
    await longConversation(page, server, 0);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(CHAT);
    const list = page.locator('.im-list');
    await expect(page.locator('.im-bubble', { hasText: `第${MESSAGES}条` })).toBeVisible();
    await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(2);

    await list.hover();
    // all the way up: every message drawn is in order with no gap, and the rows drawn stay a screenful or so
    for (let i = 0; i < 80 && !(await page.locator('.im-no-more').isVisible()); i++) await page.mouse.wheel(0, -3000);
    await expect(page.getByText('没有更多了')).toBeVisible();
    await expect(page.locator('.im-bubble', { hasText: /^第1条$/ })).toBeVisible();
    const numbers = await drawnNumbers(page);
    expect(numbers).toEqual(numbers.map((_, k) => numbers[0] + k));
    expect(numbers.length).toBeLessThan(40);

    // and back down: the rows taken over by other messages show those messages, still in order
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 700);
    await page.waitForTimeout(300);
    const lower = await drawnNumbers(page);
    expect(lower[0]).toBeGreaterThan(numbers[0]);
    expect(lower).toEqual(lower.map((_, k) => lower[0] + k));
  });
});
