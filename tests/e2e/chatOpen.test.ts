import type { Page } from '@playwright/test';
import { test, expect, type Server } from './fixtures';
import { loginThroughPage, registerByApi } from './accountHelpers';

const CHAT = '/pages/NEUIKit/pages/Chat/index';
const TAB = '/pages/NEUIKit/pages/Conversation/index';
const MESSAGES = 30;

/** Two new users with a conversation longer than one page of history; the reader signed in on `page`. */
async function conversation(page: Page, server: Server): Promise<{ partnerId: number; newest: string }> {
  const reader = await registerByApi(server, '打开的人');
  const partner = await registerByApi(server, '等回复的人');
  const idOf = (phone: string) => server.db.prepare('SELECT id FROM app_user WHERE phoneNumber = ?').pluck().get(phone) as number;
  const [readerId, partnerId] = [idOf(reader.phone), idOf(partner.phone)];
  const stamp = Date.now().toString(36);
  await server.app.im.repo.storeMessages(
    Array.from({ length: MESSAGES }, (_, k) => {
      const [from, to] = k % 2 ? [readerId, partnerId] : [partnerId, readerId];
      return { msg: { idClient: `open-${stamp}-${k}`, from, to, scene: 'p2p' as const, type: 'text' as const, body: `第${k + 1}句`, ext: '' }, recipients: [from, to] };
    }),
  );
  await loginThroughPage(page, reader.phone, reader.password);
  return { partnerId, newest: `第${MESSAGES}句` };
}

/**
 * The IM sockets the page opens from now on, and the history pages asked for over them. The page
 * before (whose connection may still be on its way) is left for a blank one first.
 */
async function watchSockets(page: Page) {
  await page.goto('about:blank');
  const seen = { sockets: 0, history: 0 };
  page.on('websocket', (ws) => {
    if (!ws.url().includes('/im')) return;
    seen.sockets++;
    ws.on('framesent', (f) => {
      if (typeof f.payload === 'string' && (JSON.parse(f.payload) as { op?: string }).op === 'history') seen.history++;
    });
  });
  return seen;
}

test.describe('opening a conversation', () => {
  test('from the message tab: one tap shows the newest messages, asked for once, over the one connection', async ({ page, server }) => {
    const { newest } = await conversation(page, server);
    const seen = await watchSockets(page);
    await page.goto(TAB);
    const row = page.locator('.im-conv-main', { hasText: newest });
    await expect(row).toBeVisible();
    await row.click();
    await expect(page.locator('.im-bubble', { hasText: newest })).toBeVisible();
    // the page asked for at the tap is the one the chat shows: no second request for it
    await expect.poll(() => seen.history).toBe(1);
    expect(seen.sockets).toBe(1);
    // and the history before it still pages in
    await page.getByText('查看更多').click();
    await expect(page.locator('.im-bubble', { hasText: /^第1句$/ })).toBeVisible();
    expect(seen.history).toBe(2);
  });

  test('from a link: the connection made at start-up is the one the chat uses', async ({ page, server }) => {
    const { partnerId, newest } = await conversation(page, server);
    await page.evaluate((id) => localStorage.setItem('sessionId', JSON.stringify(`p2p-${id}`)), partnerId);
    const seen = await watchSockets(page);
    await page.goto(CHAT);
    await expect(page.locator('.im-bubble', { hasText: newest })).toBeVisible();
    await expect(page.locator('.chat-page').getByText('请提防对方索要您的')).toBeVisible();
    expect(seen.sockets).toBe(1);
    expect(seen.history).toBe(1);
  });
});
