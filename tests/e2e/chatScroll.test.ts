import type { Page } from '@playwright/test';
import { test, expect, type Server } from './fixtures';
import { DEMO_USERS } from '../../server/db/seed';
import { toUserInfo } from '../../server/login';

const CHAT = '/pages/NEUIKit/pages/Chat/index';
const MESSAGES = 130;

let made = 0;
/** A new user of its own (no other test knows it), with the avatar of a seeded user. */
function newUser(server: Server, nickName: string): { id: number; userName: string } {
  const userName = `scroll${Date.now().toString(36)}${++made}`;
  const id = server.db
    .prepare(
      `INSERT INTO app_user (userName, phoneNumber, nickName, passwordHash, userType, avatarUrl, wechatNo, isRealName, inviteCode, createTime)
       SELECT ?, NULL, ?, passwordHash, '1', avatarUrl, '', '2', ?, createTime FROM app_user WHERE userName = ?`,
    )
    // a live nickname is unique: each test's users get their own
    .run(userName, `${nickName}${made}`, userName, made % 2 ? DEMO_USERS.buyer.userName : DEMO_USERS.seller.userName).lastInsertRowid;
  return { id: Number(id), userName };
}

/** Every seventh message runs over several lines, so rows differ in height. */
const defaultBody = (i: number) => (i % 7 ? `第${i}条` : `第${i}条 ${'这一条比较长，要换好几行才能放下。'.repeat(4)}`);

/**
 * Two new users, a long conversation between them that the reader has already seen elsewhere (so
 * it arrives as history, page by page), and the reader signed in on `page`.
 */
async function longConversation(page: Page, server: Server, count = MESSAGES, bodyOf = defaultBody): Promise<void> {
  const reader = newUser(server, '读者');
  const partner = newUser(server, '对方');
  const repo = server.app.im.repo;
  await repo.storeMessages(
    Array.from({ length: count }, (_, k) => {
      const i = k + 1;
      const [from, to] = i % 2 ? [partner.id, reader.id] : [reader.id, partner.id];
      const body = bodyOf(i);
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
}

/** The numbers of the messages drawn, top to bottom (a row kept hidden for the next message is not drawn). */
const drawnNumbers = (page: Page) => page.locator('.im-bubble:visible').evaluateAll((els) => els.map((e) => Number(/第(\d+)条/.exec(e.textContent ?? '')?.[1])));

/** How far the drawn rows (the header aside, drawn at the top wherever the list is) overlap one another or leave a gap between them, at most, in px. */
const rowMisfit = (page: Page) =>
  page.locator('.im-list-row:visible:not([data-key="head"])').evaluateAll((els) => {
    const boxes = els.map((e) => e.getBoundingClientRect()).sort((a, b) => a.top - b.top);
    return Math.max(0, ...boxes.slice(1).map((b, i) => Math.abs(b.top - boxes[i].bottom)));
  });

/**
 * Holds back the server's answers to history requests for a moment, so that a test can watch the
 * screen while a page is on its way; counts the requests.
 */
async function slowHistory(page: Page, delayMs: number): Promise<{ requests: () => number }> {
  let requests = 0;
  const asked = new Set<number>();
  await page.routeWebSocket(/\/im$/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((frame) => {
      const req = typeof frame === 'string' ? (JSON.parse(frame) as { t?: string; id?: number; op?: string }) : null;
      if (req?.t === 'req' && req.op === 'history' && typeof req.id === 'number') {
        asked.add(req.id);
        requests++;
      }
      server.send(frame);
    });
    server.onMessage((frame) => {
      const res = typeof frame === 'string' ? (JSON.parse(frame) as { id?: number }) : null;
      if (typeof res?.id === 'number' && asked.delete(res.id)) setTimeout(() => ws.send(frame), delayMs);
      else ws.send(frame);
    });
  });
  return { requests: () => requests };
}

/**
 * Picks the first message whose top is inside the list two frames from now, then follows it frame
 * by frame (as each was drawn) for `ms`: how far from where it was it ended, and how much taller
 * the list grew.
 */
const watchReading = (page: Page, ms: number) =>
  page.locator('.im-list').evaluate(
    (list, ms) =>
      new Promise<{ text: string; settled: number; grew: number }>((resolve) => {
        // what a frame showed: read once it has been drawn, not before the page's own frame callbacks ran
        const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        void (async () => {
          await frame();
          await frame();
          const listTop = list.getBoundingClientRect().top;
          const bubble = [...list.querySelectorAll('.im-bubble')].find((b) => b.getBoundingClientRect().top >= listTop);
          const text = bubble?.textContent ?? '';
          const top = bubble?.getBoundingClientRect().top ?? 0;
          const height = list.scrollHeight;
          let settled = 0;
          const end = performance.now() + ms;
          while (performance.now() < end) {
            await frame();
            // the row may have been handed to another message: follow the text, not the element
            const now = [...list.querySelectorAll('.im-bubble')].find((b) => b.textContent === text);
            settled = now ? Math.abs(now.getBoundingClientRect().top - top) : Infinity;
          }
          resolve({ text, settled, grew: list.scrollHeight - height });
        })();
      }),
    ms,
  );

/** Opens the chat on a phone-sized screen: the newest message shows, at the very end of the list. */
async function openAtNewest(page: Page, count = MESSAGES) {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(CHAT);
  const list = page.locator('.im-list');
  await expect(page.locator('.im-bubble', { hasText: `第${count}条` })).toBeVisible();
  await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(2);
  return list;
}

test.describe('a long conversation', () => {
  test('opens at the newest message, pages every message in, in order, and draws only what is near the screen', async ({ page, server }) => {
    test.setTimeout(90_000);
    await longConversation(page, server);
    const list = await openAtNewest(page);

    await list.hover();
    // all the way up: every message drawn is in order with no gap, and the rows drawn stay a screenful or so
    for (let i = 0; i < 80 && !(await page.locator('.im-no-more').isVisible()); i++) await page.mouse.wheel(0, -3000);
    await expect(page.getByText('没有更多了')).toBeVisible();
    await expect(page.locator('.im-bubble', { hasText: /^第1条$/ })).toBeVisible();
    const numbers = await drawnNumbers(page);
    expect(numbers).toEqual(numbers.map((_, k) => numbers[0] + k));
    expect(numbers.length).toBeLessThan(40);
    // rows kept hidden for the next messages count too: the page stays small however far it went
    expect(await page.locator('.im-list-row').count()).toBeLessThan(60);

    // and back down: the rows taken over by other messages show those messages, still in order
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 700);
    await page.waitForTimeout(300);
    const lower = await drawnNumbers(page);
    expect(lower[0]).toBeGreaterThan(numbers[0]);
    expect(lower).toEqual(lower.map((_, k) => lower[0] + k));
    // each row drawn in an element another message left is measured for its own message
    await expect.poll(() => rowMisfit(page)).toBeLessThan(1);
  });

  test('a row drawn in an element another message left is measured for the message it now shows', async ({ page, server }) => {
    test.setTimeout(90_000);
    // every third message is one line of narrow letters that the list guesses at two lines: drawn in an
    // element that held a one-line message, it is as high as that one was, so only measuring it anew
    // for its own message tells the list its height
    await longConversation(page, server, MESSAGES, (i) => (i % 3 ? `第${i}条` : `第${i}条 ${'i'.repeat(40)}`));
    const list = await openAtNewest(page);
    await list.hover();
    for (let i = 0; i < 80 && !(await page.locator('.im-no-more').isVisible()); i++) {
      await page.mouse.wheel(0, -900);
      // on the way up, as at the top, the rows drawn neither overlap nor leave gaps
      if (i % 4 === 3) await expect.poll(() => rowMisfit(page)).toBeLessThan(1);
    }
    await expect(page.locator('.im-bubble', { hasText: /^第1条$/ })).toBeVisible();
    await expect.poll(() => rowMisfit(page)).toBeLessThan(1);
  });

  test('a conversation of a few screens, drawn at once, leaves no room above its notices at the top', async ({ page, server }) => {
    await longConversation(page, server, 14);
    const list = await openAtNewest(page, 14);
    await expect(page.getByText('没有更多了')).toBeAttached();
    // to the top (again, should the page's own settling have taken the list back to its end), then read once it is drawn
    const headFromTop = () =>
      list.evaluate(
        (el) =>
          new Promise<number>((resolve) => {
            el.scrollTop = 0;
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(Math.round(el.querySelector('[data-key="head"]')!.getBoundingClientRect().top - el.getBoundingClientRect().top))));
          }),
      );
    await expect.poll(headFromTop).toBe(0);
    await expect(page.locator('.im-bubble', { hasText: /^第1条$/ })).toBeVisible();
  });

  test('keeps the message being read in place while older pages arrive', async ({ page, server }) => {
    test.setTimeout(90_000);
    await longConversation(page, server);
    const history = await slowHistory(page, 500);
    const list = await openAtNewest(page);

    // the reader scrolls up until the top comes near; once each older page has come and been drawn, the message read is where it was
    await list.hover();
    for (let pages = 0; pages < 4; ) {
      const asked = history.requests();
      await page.mouse.wheel(0, -500);
      await page.waitForTimeout(30);
      if (history.requests() === asked) continue;
      // every other page, the reader has moved back down a little, below the notices at the top, before it comes
      if (pages % 2) await page.mouse.wheel(0, 300);
      const seen = await watchReading(page, 1500);
      expect(seen.text).not.toBe('');
      expect(seen.grew, 'a page arrived while watching').toBeGreaterThan(0);
      // at the very top the notices above the messages go up and away; lower down, the first message
      // held loses its time line (within five minutes of the page before): either way the message read ends where it was
      expect(seen.settled, `"${seen.text}" stayed where it was`).toBeLessThanOrEqual(1);
      pages++;
    }
  });
});
