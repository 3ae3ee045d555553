/*
 * Checks that texts sent over the IM socket reach a signed-in browser and turn up in its tab bar
 * count. The seller waits on the home page while the buyer, without a page, logs in over HTTP and
 * sends with the token from that reply.
 */
import { RawImClient } from '../../server/im/rawClient';
import { DEMO_USERS } from '../../server/db/seed';
import { test, expect } from './fixtures';

test.describe('messaging connection', () => {
  test('the signed-in browser connects to the IM server and the tab bar counts conversations with unread messages', async ({ page, server, signIn }) => {
    const seller = await signIn(page, 'seller');
    await page.goto('/pages/home/home');
    const badge = page.locator('[data-badge="message"]');
    await expect(page.locator('.tab-bar')).toBeVisible();

    const login = await server.app.inject({ method: 'POST', url: '/gameApi/app/appUser/login', payload: { phoneNumber: DEMO_USERS.buyer.userName, password: DEMO_USERS.buyer.password, loginType: '1' } });
    const buyer = login.json().data as { id: number; imToken: string };
    // Only the leading http is replaced, so an https address becomes wss.
    const { client } = await RawImClient.login(server.url.replace(/^http/, 'ws') + '/im', buyer.id, buyer.imToken);
    // The bodies have 2 and 6 characters, so the ids differ even within one millisecond.
    for (const body of ['在吗', '这个号还卖吗'])
      await client.request('send', { msg: { idClient: `e2e-${Date.now()}-${body.length}`, scene: 'p2p', to: String(seller.id), type: 'text', body } });
    client.close();

    // two messages in one conversation: one conversation with unread messages
    await expect(badge).toHaveText('1', { timeout: 8000 });
  });
});
