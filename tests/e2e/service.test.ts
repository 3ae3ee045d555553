/*
 * Covers the customer service page, the feedback form, and the invitation and service account
 * pages. The tests act in the browser and check the result where it ends up: on the clipboard, in
 * the page's storage, in the requests sent, in the operator's command output or at an agent
 * connected to the chat server. Agents that a test adds are visible to the whole server, so they
 * are removed again. Tests that read the clipboard first have to grant the permission for the
 * server's origin.
 */
import type { Page } from '@playwright/test';
import { test, expect, stored, toastText } from './fixtures';
import { operator } from './operator';
import { RawImClient } from '../../server/im/rawClient';

/**
 * Limits a selector to the page being shown. An earlier page may still be in the document but
 * hidden, and its header or rows would match as well.
 */
const visible = (page: Page, selector: string) => page.locator(`.qm-page:visible ${selector}`);
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const setClipboard = (page: Page, text: string) => page.evaluate((t) => navigator.clipboard.writeText(t), text);
const rows = (page: Page, group: string) => visible(page, `.customer-row[data-group="${group}"]`);

test.describe('customer service', () => {
  test('the home entries open the page with their header picture; agents are grouped by the words in their names', async ({ page, signIn }) => {
    await signIn(page, 'buyer');
    await page.goto('/pages/home/home');
    await page.getByText('游戏估号', { exact: true }).click();
    await expect(page).toHaveURL(/\/pages\/home\/customer\?type=estimate&t=\d+$/);
    await expect(visible(page, '.customer-picture')).toHaveAttribute('src', /\/zent\/images\/home\/bg1\.jpg$/);
    await expect(visible(page, '.page-header-title')).toHaveText('联系客服');
    await expect(visible(page, '.customer-heading')).toHaveText(['在线客服', '客服微信', '客服电话']);
    // A name can fall into two groups: "在线微信客服" contains both 在线 and 微信, so it is listed here and
    // again among the WeChat ids below, while "估号微信客服" appears there alone.
    await expect(rows(page, 'online').locator('.customer-name')).toHaveText(['幻唐志在线客服', '梦幻在线客服', '在线微信客服']);
    await expect(rows(page, 'online').locator('.customer-action')).toHaveText(['在线咨询', '在线咨询', '在线咨询']);
    await expect(rows(page, 'wechat').locator('.customer-text')).toHaveText(['估号微信客服guhao_wx', '在线微信客服online_wx']);
    // an entry without a name is a phone number, titled "客服电话"
    await expect(rows(page, 'phone').locator('.customer-text')).toHaveText(['售后电话4000000000', '客服电话4000000001']);

    await page.goBack();
    await page.getByText('联系我们', { exact: true }).click();
    await expect(page).toHaveURL(/\/pages\/home\/customer\?type=contact&t=\d+$/);
    await expect(visible(page, '.customer-picture')).toHaveAttribute('src', /\/zent\/images\/home\/bg2\.jpg$/);
    // Opened without a type, the page falls back to a third picture, bg2.png, which differs from
    // the bg2.jpg of type=contact by its extension alone.
    await page.goto('/pages/home/customer');
    await expect(visible(page, '.customer-picture')).toHaveAttribute('src', /\/zent\/images\/home\/bg2\.png$/);
  });

  test('a tap copies the WeChat id or the phone number; an empty one copies nothing; the operator\'s new agent shows without a restart', async ({ page, context, signIn, server }) => {
    // Without this grant the browser could refuse the clipboard calls made by the page and by the
    // helpers above.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await signIn(page, 'buyer');
    await page.goto('/pages/home/customer?type=contact');
    await rows(page, 'wechat').filter({ hasText: '估号微信客服' }).click();
    await expect(toastText(page)).toHaveText('复制成功');
    expect(await clipboard(page)).toBe('guhao_wx');
    await rows(page, 'phone').filter({ hasText: '售后电话' }).click();
    await expect(toastText(page)).toHaveText('复制成功');
    expect(await clipboard(page)).toBe('4000000000');

    // The agent is added without a WeChat id, which gives the row that has nothing to copy.
    const added = await operator(server, 'agent:add', '--nick', '夜间微信客服', '--user', 'service03');
    // The new id is read from the command's own output; the update and the removal below need it.
    const id = /^已添加：(\d+)/.exec(added)![1];
    // The removal sits in finally so that a failed check does not leave the agent behind, where
    // the test that compares the full list of names would trip over it.
    try {
      await page.reload();
      await expect(rows(page, 'wechat').locator('.customer-name')).toHaveText(['估号微信客服', '在线微信客服', '夜间微信客服']);
      await rows(page, 'wechat').filter({ hasText: '夜间微信客服' }).click();
      await expect(toastText(page)).toHaveText('暂无可复制内容');
      // The clipboard still holds the phone number copied earlier, which proves that the empty
      // entry did not overwrite it with an empty text.
      expect(await clipboard(page)).toBe('4000000000');

      await operator(server, 'agent:update', '--id', id, '--wechat', 'night_wx');
      await page.reload();
      await rows(page, 'wechat').filter({ hasText: '夜间微信客服' }).click();
      await expect(toastText(page)).toHaveText('复制成功');
      expect(await clipboard(page)).toBe('night_wx');
    } finally {
      await operator(server, 'agent:remove', '--id', id);
    }
    await page.reload();
    await expect(rows(page, 'wechat')).toHaveCount(2);
  });

  test('without a reply only the headings of the WeChat ids and phone numbers show', async ({ page, signIn }) => {
    await signIn(page, 'buyer');
    // Set before the page is opened, so that its very first request for the agents is the one cut
    // off.
    await page.route('**/gameApi/app/customerServer/queryAllCustomerServer', (route) => route.abort('connectionreset'));
    await page.goto('/pages/home/customer?type=contact');
    await expect(visible(page, '.customer-heading')).toHaveText(['客服微信', '客服电话']);
    await expect(visible(page, '.customer-row')).toHaveCount(0);
  });

  test('an online agent\'s row opens the chat with that agent, about no listing', async ({ page, signIn, server }) => {
    const buyer = await signIn(page, 'buyer');
    // pluck makes get return the bare column value and not a row object. The value is the agent's
    // user account, which is what the chat addresses, not the id of the customer_server entry.
    const agentId = server.db.prepare("SELECT appUserId FROM customer_server WHERE nickName = '梦幻在线客服'").pluck().get() as number;
    await page.goto('/pages/home/home');
    // a listing of an earlier chat must not become the subject of this one
    await page.evaluate(() => localStorage.setItem('productDetail', JSON.stringify({ id: 1, productTitle: '旧的商品' })));
    await page.getByText('联系我们', { exact: true }).click();
    await rows(page, 'online').filter({ hasText: '梦幻在线客服' }).click();
    await expect(page).toHaveURL(/\/pages\/NEUIKit\/pages\/Chat\/index$/);
    // The session id is the prefix "p2p-" followed by the agent's account id, so account 12 would
    // give "p2p-12".
    expect(await stored(page, 'sessionId')).toBe(`p2p-${agentId}`);
    expect(await stored(page, 'conversationParams')).toEqual({ receiverId: agentId, senderId: buyer.id });
    expect(await stored(page, 'productDetail')).toBeNull();
  });

  // The agent's side has no browser here: the agent logs in over the API, and the id and imToken
  // from that reply open a raw connection to the chat server. It is connected before the user
  // writes, so the message arrives live.
  test('the agent receives what the user writes in the chat opened from the page', async ({ page, signIn, server }) => {
    const buyer = await signIn(page, 'buyer');
    const login = await server.app.inject({ method: 'POST', url: '/gameApi/app/appUser/login', payload: { phoneNumber: 'service02', password: 'Service456', loginType: '1' } });
    const agent = login.json().data as { id: number; imToken: string };
    // Replacing the leading "http" with "ws" covers both schemes, because "https" turns into
    // "wss".
    const { client } = await RawImClient.login(`${server.url.replace(/^http/, 'ws')}/im`, agent.id, agent.imToken);
    try {
      await page.goto('/pages/home/customer?type=estimate');
      await rows(page, 'online').filter({ hasText: '梦幻在线客服' }).click();
      await page.getByRole('textbox', { name: '消息' }).fill('你好，想估一下号');
      await page.getByRole('button', { name: '发送' }).click();
      // A function and not a value, so that each call looks again through the messages received so
      // far.
      const received = () => client.receivedMsgs().find((m) => m.body.includes('想估一下号'));
      await client.until(() => !!received(), 10_000);
      // The API gives ids as numbers, while chat messages carry them as strings, hence the
      // conversions.
      expect(received()).toMatchObject({ from: String(buyer.id), to: String(agent.id), scene: 'p2p' });
    } finally {
      client.close();
    }
  });

  // Reaches the page with a valid token but no user record, a state that signing in through the
  // fixture would not give. The token is fetched over the API and is the one thing put into
  // storage.
  test('without a stored user the chat context carries an empty sender', async ({ page, server }) => {
    const reply = await server.app.inject({ method: 'POST', url: '/gameApi/app/appUser/login', payload: { phoneNumber: 'buyer01', password: 'Buyer123', loginType: '1' } });
    const token = (reply.json().data as { token: string }).token;
    // Runs before the page's own scripts, so the token is there when the app first looks. It is
    // stored as JSON, quotes included, like the other values in storage.
    await page.addInitScript((t) => localStorage.setItem('ACCESS_TOKEN', JSON.stringify(t)), token);
    await page.goto('/pages/home/customer?type=contact');
    await rows(page, 'online').first().click();
    await expect(page).toHaveURL(/\/pages\/NEUIKit\/pages\/Chat\/index$/);
    expect(await stored(page, 'conversationParams')).toMatchObject({ senderId: '' });
  });
});

test.describe('feedback', () => {
  /** Taps "提交反馈" after the 2000 ms in which a second tap is ignored. */
  async function submit(page: Page) {
    await page.waitForTimeout(2050);
    await visible(page, '.feedback-submit').click();
  }
  const field = (page: Page, name: string) => visible(page, `[name="${name}"]`);

  test('refuses in order, keeping every entry; a submission is stored trimmed, the operator lists it, and the page goes back', async ({ page, signIn, server, apiCalls }) => {
    await signIn(page, 'buyer');
    await page.goto('/pages/home/feedback');
    await expect(visible(page, '.page-header-title')).toHaveText('意见反馈');
    await visible(page, '.feedback-submit').click();
    await expect(toastText(page)).toHaveText('请输入问题描述');

    // Three blanks count as no description. The phone number is wrong as well, so the toast also
    // shows that the description is checked first.
    await field(page, 'problemDesc').fill('   ');
    await field(page, 'contactPhoneNumber').fill('abc');
    await submit(page);
    await expect(toastText(page)).toHaveText('请输入问题描述');

    await field(page, 'problemDesc').fill('  出价之后一直没有收到卖家的回复  ');
    await field(page, 'contactPhoneNumber').fill('');
    await submit(page);
    await expect(toastText(page)).toHaveText('请输入联系手机号');

    // a leading blank is refused although the body would carry the number trimmed; the field stops at 11 characters
    await field(page, 'contactPhoneNumber').fill(' 13912345678');
    await expect(field(page, 'contactPhoneNumber')).toHaveValue(' 1391234567');
    await submit(page);
    await expect(toastText(page)).toHaveText('请输入正确的手机号码');

    await field(page, 'contactPhoneNumber').fill('13912345678');
    // A domain without a dot is refused, even though it has the general shape of an address.
    await field(page, 'contactEmail').fill('buyer@localhost');
    await submit(page);
    await expect(toastText(page)).toHaveText('请输入正确的邮箱地址');
    await expect(field(page, 'problemDesc')).toHaveValue('  出价之后一直没有收到卖家的回复  ');
    // The counter counts what was typed: 15 characters and two blanks at either end make 19.
    // Trimming happens later, in the request.
    await expect(visible(page, '.feedback-count')).toHaveText('19/200');
    // All the refusals so far were made in the page, without a request to the server.
    expect(apiCalls.filter((r) => r.url().includes('/feedback/submit'))).toHaveLength(0);

    await field(page, 'contactEmail').fill('buyer@example.cn ');
    // a mail address with a trailing blank fails as typed
    await submit(page);
    await expect(toastText(page)).toHaveText('请输入正确的邮箱地址');
    await field(page, 'contactEmail').fill('buyer@example.cn');
    // a slow line, so that the indicator can be seen
    await page.route('**/gameApi/app/feedback/submit', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 500));
      await route.continue();
    });
    await submit(page);
    await expect(page.getByText('提交中...')).toBeVisible();
    await expect(toastText(page)).toHaveText('提交成功');
    await expect(page.getByText('提交中...')).toHaveCount(0);
    const sent = apiCalls.filter((r) => r.url().includes('/feedback/submit'));
    // Comparing the whole list proves two things at once: exactly one submission went out, and its
    // description was trimmed although the field kept its blanks.
    expect(sent.map((r) => r.postDataJSON())).toEqual([{ picUrls: '', problemDesc: '出价之后一直没有收到卖家的回复', contactPhoneNumber: '13912345678', contactEmail: 'buyer@example.cn' }]);
    await expect(page).toHaveURL(/\/pages\/home\/home/, { timeout: 4000 });

    const listed = await operator(server, 'feedback:list', '--user', 'buyer01', '--limit', '1');
    // The description is the last column and the pattern ends right after it, so blanks left at
    // its end in the database would fail here.
    expect(listed).toMatch(/\t手机 13912345678\t邮箱 buyer@example\.cn\t出价之后一直没有收到卖家的回复$/);
  });

  test('without a reply the indicator closes, "网络异常，请稍后再试" shows and the entries stay', async ({ page, signIn }) => {
    await signIn(page, 'seller');
    await page.goto('/pages/home/feedback');
    await page.route('**/gameApi/app/feedback/submit', (route) => route.abort('connectionreset'));
    // The mail address is left empty and the submission still reaches the network, so that field
    // is optional.
    await field(page, 'problemDesc').fill('上传图片总是失败');
    await field(page, 'contactPhoneNumber').fill('13700000000');
    await visible(page, '.feedback-submit').click();
    await expect(toastText(page)).toHaveText('网络异常，请稍后再试');
    await expect(page.locator('.qm-loading')).toHaveCount(0);
    await expect(field(page, 'problemDesc')).toHaveValue('上传图片总是失败');
    await expect(field(page, 'contactPhoneNumber')).toHaveValue('13700000000');
    await expect(page).toHaveURL(/\/pages\/home\/feedback/);
  });
});

test.describe('invitation and service account', () => {
  test('the invitation link and the service account name go to the clipboard; a second tap within 2 s does nothing', async ({ page, context, signIn, server }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await signIn(page, 'buyer');
    await page.goto('/pages/my/invite');
    await expect(visible(page, '.page-header-title')).toHaveText('邀请好友');
    await expect(visible(page, '.invite-heading')).toHaveText('手机浏览器端H5邀请');
    await expect(visible(page, '.copy-box-text')).toHaveText(server.url);
    await visible(page, '.copy-box-button').click();
    await expect(toastText(page)).toHaveText('复制成功');
    expect(await clipboard(page)).toBe(server.url);
    // Replaces the copied link with a marker. Without it, a second copy of the same link could not
    // be told from no copy at all.
    await setClipboard(page, 'something else');
    await visible(page, '.copy-box-button').click();
    expect(await clipboard(page)).toBe('something else');

    await page.getByRole('tab', { name: 'APP下载' }).click();
    await expect(visible(page, '.invite-panel')).toContainText('荣耀、vivo、OPPO、小米等各大应用商店均已上架，');
    await expect(visible(page, '.invite-name')).toHaveText('“Quelmora”');
    await expect(visible(page, '.invite-picture')).toHaveAttribute('src', /\/zent\/images\/app\.jpg$/);
    const frame = await visible(page, '.invite-frame').boundingBox();
    // Height over width, so the frame stands upright. One digit of precision accepts a difference
    // below 0.05, that is, ratios from about 1.73 to 1.83.
    expect(frame!.height / frame!.width).toBeCloseTo(16 / 9, 1);
    await page.getByRole('tab', { name: 'H5邀请' }).click();
    await expect(visible(page, '.copy-box-text')).toHaveText(server.url);

    await page.goto('/pages/my/wechat');
    await expect(visible(page, '.page-header-title')).toHaveText('关注服务号');
    await expect(visible(page, '.wechat-step-text')).toHaveText([
      "复制'Quelmora信息服务'",
      "到微信中搜索'Quelmora信息服务'，并关注服务号",
      '点击页面底部登录，输入Quelmora账号登录',
      '登录后即可在公众号中及时收到砍价和聊天的推送',
    ]);
    await visible(page, '.copy-box-button').click();
    await expect(toastText(page)).toHaveText('复制成功');
    expect(await clipboard(page)).toBe('Quelmora信息服务');
  });
});
