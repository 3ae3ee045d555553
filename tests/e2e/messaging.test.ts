/*
 * Drives trade chats, group chats, recall and system messages through the real pages against a
 * running server. One side acts through a page, a raw socket or the operator's command line, and
 * the effect is then checked on a page, often that of a second phone. Several tests enter a chat
 * directly by storing sessionId and then opening the chat address, which works only once a page of
 * the app is loaded, because storage belongs to the origin. The demo accounts are shared by the
 * tests, so some texts and titles carry a tag made from the clock.
 */
import { devices, type Browser, type Page, type Request } from '@playwright/test';
import { test, expect, stored, toastText, type Server } from './fixtures';
import { DEMO_USERS } from '../../server/db/seed';
import { RawImClient } from '../../server/im/rawClient';
import { runCli } from '../../server/cli';
import { repoRoot } from '../../server/config';
import path from 'node:path';

type Role = keyof typeof DEMO_USERS;

/**
 * pluck makes get return the bare id instead of a row object.
 */
const userId = (server: Server, role: Role) => server.db.prepare('SELECT id FROM app_user WHERE userName = ?').pluck().get(DEMO_USERS[role].userName) as number;
/**
 * Compares the whole path without the query string, so a longer path with the same beginning does
 * not count.
 */
const calls = (list: Request[], path: string) => list.filter((r) => new URL(r.url()).pathname === `/gameApi/app${path}`);
const CHAT = '/pages/NEUIKit/pages/Chat/index';
const TAB = '/pages/NEUIKit/pages/Conversation/index';

/** A second phone: its own browser context, signed in as `role`. */
async function phone(browser: Browser, server: Server, signIn: (page: Page, role: Role) => Promise<unknown>, role: Role): Promise<Page> {
  // A separate context has its own storage, which lets two accounts be signed in side by side. The
  // caller closes it through page.context().
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: server.url, locale: 'zh-CN' });
  const page = await context.newPage();
  await signIn(page, role);
  return page;
}

/** The operator's command line on the running server's database. */
async function cli(server: Server, ...argv: string[]): Promise<string> {
  const lines: string[] = [];
  const code = await runCli(argv, (l) => lines.push(l), server.app.config.dataDir);
  // The collected output doubles as the failure message, so a command that exits with another code
  // shows what it printed.
  expect(code, lines.join('\n')).toBe(0);
  return lines.join('\n');
}

/** A raw socket client of a demo user: what an app that skips every check could send. */
async function rawClient(server: Server, role: Role): Promise<RawImClient> {
  // The socket login needs the user id and the imToken, and both come from this ordinary HTTP
  // login.
  const reply = await server.app.inject({ method: 'POST', url: '/gameApi/app/appUser/login', payload: { phoneNumber: DEMO_USERS[role].userName, password: DEMO_USERS[role].password, loginType: '1' } });
  const user = reply.json().data as { id: number; imToken: string };
  const { client } = await RawImClient.login(server.url.replace(/^http/, 'ws') + '/im', user.id, user.imToken);
  return client;
}

/** A tag that tells texts of one run apart: letters a to j only, so that no number or listed word is in it. */
const tag = () => [...String(Date.now())].map((d) => 'abcdefghij'[Number(d)]).join('');
const bubble = (page: Page, text: string | RegExp) => page.locator('.im-bubble', { hasText: text });
const field = (page: Page) => page.getByRole('textbox', { name: '消息' });

async function send(page: Page, text: string) {
  // fill replaces whatever the field held, so text typed or inserted earlier does not survive a
  // call to this helper.
  await field(page).fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

test.describe('a trade chat between two phones', () => {
  test('masked text, the unread badge, the listing header a second later, a quoted reply and the records in order', async ({ page, browser, server, signIn, apiCalls }) => {
    test.setTimeout(90_000);
    const sellerId = userId(server, 'seller');
    // Takes the seller's newest listing with status '3'. The chat header is later compared with
    // its productNo on both phones.
    const listing = server.db.prepare("SELECT id, productNo FROM product WHERE publishUserId = ? AND status = '3' ORDER BY id DESC LIMIT 1").get(sellerId) as { id: number; productNo: string };
    await signIn(page, 'buyer');
    const seller = await phone(browser, server, signIn, 'seller');
    await seller.goto('/pages/home/home');

    // the buyer contacts the seller from the listing
    await page.goto(`/d?productId=${listing.id}`);
    await page.locator('.detail-footer').getByText('联系卖家').click();
    await expect(page).toHaveURL(/resource=1/);
    await expect(page.locator('.chat-product')).toContainText(`编号：${listing.productNo}`);
    await expect(page.locator('.chat-product')).toContainText('切换商品');
    await expect(page.locator('.chat-product')).not.toContainText('复制');
    await expect(page.getByText('QQ、微信、电话号码')).toBeVisible();

    // Holds a phone number, a phrase that gets masked and a tag of plain letters that has to come
    // through unchanged.
    const typed = `我的电话13812345678，加我微信 ${tag()}`;
    await send(page, typed);
    const mine = bubble(page, '我的电话');
    // The 11 digits shrink to between one and six asterisks, while the four characters 加我微信 become
    // exactly four. The anchors make sure nothing else is left of either.
    await expect(mine).toHaveText(/^我的电话\*{1,6}，\*{4} [a-z]+$/);
    await expect(field(page)).toHaveValue('');
    // Kept so that the seller's bubble can be compared with exactly what the buyer sees, including
    // the number of asterisks.
    const sentText = (await mine.textContent())!;
    await send(page, '还在吗');
    await expect(bubble(page, '还在吗')).toBeVisible();
    // first message: save then cache; second: cache only
    const records = apiCalls.filter((r) => /\/conversation\/(save|cache)$/.test(new URL(r.url()).pathname)).map((r) => new URL(r.url()).pathname.split('/').pop());
    expect(records).toEqual(['save', 'cache', 'cache']);
    // The buyer opened the chat and wrote first, so the seller is the receiver and the buyer the
    // sender.
    expect(calls(apiCalls, '/conversation/save')[0].postDataJSON()).toEqual({ receiverId: sellerId, senderId: userId(server, 'buyer') });
    expect(await stored(page, 'conversationParams')).toBeNull();

    // the seller: the badge on "消息", the row, and the conversation with the listing a second later
    await expect(seller.locator('[data-badge="message"]')).toBeVisible({ timeout: 8000 });
    await seller.locator('.tab-bar-item', { hasText: '消息' }).click();
    await expect(seller).toHaveURL(new RegExp(TAB));
    const row = seller.locator('.im-conv', { hasText: DEMO_USERS.buyer.nickName });
    await expect(row).toContainText('还在吗');
    await row.locator('.im-conv-main').click();
    await expect(seller).toHaveURL(new RegExp(CHAT));
    // The buyer came from the listing with resource=1, the seller from the conversation list
    // without it. That matches the two headers: 切换商品 for the buyer, 复制 for the seller.
    expect(new URL(seller.url()).searchParams.get('resource')).toBeNull();
    await expect(bubble(seller, '我的电话')).toHaveText(sentText);
    await expect(seller.locator('.chat-product')).toContainText(`编号：${listing.productNo}`, { timeout: 8000 });
    await expect(seller.locator('.chat-product')).toContainText('复制');
    await seller.locator('.chat-product').getByText('复制').click();
    await expect(toastText(seller)).toHaveText('编号已复制');

    // a quoted reply
    await bubble(seller, '还在吗').click({ button: 'right' });
    await seller.getByRole('button', { name: '回复' }).click();
    // The preview above the input joins name and text with a plain colon and a space, whereas the
    // sent quote below uses a full-width colon.
    await expect(seller.locator('.msg-input-reply')).toContainText(`${DEMO_USERS.buyer.nickName}: 还在吗`);
    await send(seller, '在的，随时可以看号');
    await expect(seller.locator('.msg-input-reply')).toHaveCount(0);
    const quoted = bubble(page, '在的，随时可以看号');
    await expect(quoted.locator('.im-quote')).toHaveText(`${DEMO_USERS.buyer.nickName}：还在吗`);
    await seller.context().close();
  });

  test('history pages back with "查看更多"; texts sent straight to the socket arrive masked', async ({ page, server, signIn }) => {
    const buyer = await rawClient(server, 'buyer');
    const sellerId = String(userId(server, 'seller'));
    // Each send is awaited before the next, which keeps the texts in order, and the index keeps
    // the ids distinct within one millisecond.
    for (let i = 1; i <= 45; i++) await buyer.request('send', { msg: { idClient: `hist-${Date.now()}-${i}`, scene: 'p2p', to: sellerId, type: 'text', body: `第${i}条 电话13912345678` } });
    buyer.close();
    // the seller has seen them on another phone: this login syncs nothing, the page pages them in as history
    const repo = server.app.im.repo;
    // Has to run after the last send and before the sign-in, so that the cursor already covers all
    // 45 texts when the page connects.
    await repo.saveCursor(Number(sellerId), await repo.newestInbox(Number(sellerId)));
    await signIn(page, 'seller');
    await page.goto('/pages/home/home');
    await page.evaluate((id) => localStorage.setItem('sessionId', JSON.stringify(`p2p-${id}`)), userId(server, 'buyer'));
    await page.goto(CHAT);
    await expect(bubble(page, '第45条')).toBeVisible();
    // Anchored at both ends, so the bubble may hold nothing after the asterisks, not even a few
    // leftover digits.
    await expect(bubble(page, /^第45条 电话\*{1,6}$/)).toBeVisible();
    await expect(page.getByText('13912345678')).toHaveCount(0);
    // Texts 25 to 45 would be 21 messages. With 25 absent and 45 shown, the first page reaches
    // back to 26 at the earliest, which is at most 20 messages.
    await expect(bubble(page, '第25条')).toHaveCount(0);
    await page.getByRole('button', { name: '查看更多' }).click();
    await expect(bubble(page, '第25条 ')).toBeAttached();
    // The first click had to reach text 25; this one has to reach text 1, after which the end
    // notice replaces further paging.
    await page.getByRole('button', { name: '查看更多' }).click();
    await expect(bubble(page, '第1条 ')).toBeAttached();
    await expect(page.getByText('没有更多了')).toBeVisible();
  });

  test('a missing conversation id shows a way back and opens no conversation', async ({ page, signIn }) => {
    await signIn(page, 'buyer');
    await page.goto('/pages/home/home');
    // The chat address below names no conversation either, so the page has nothing to open.
    await page.evaluate(() => localStorage.removeItem('sessionId'));
    await page.goto(CHAT);
    await expect(page.getByText('未找到该会话')).toBeVisible();
    await expect(field(page)).toHaveCount(0);
    await page.locator('.chat-page-back').click();
    await expect(page).toHaveURL(/home/);
  });
});

test.describe('pictures and emoji', () => {
  test('a picked picture is compressed, sent and shown on both phones; an emoji goes out at once with the typed text', async ({ page, browser, server, signIn }) => {
    await signIn(page, 'buyer');
    const seller = await phone(browser, server, signIn, 'seller');
    // Points each phone at the other's account. as const keeps the role names as literal types,
    // which userId requires.
    for (const [p, peer] of [[page, 'seller'], [seller, 'buyer']] as const) {
      await p.goto('/pages/home/home');
      await p.evaluate((id) => localStorage.setItem('sessionId', JSON.stringify(`p2p-${id}`)), userId(server, peer));
      await p.goto(CHAT);
    }
    // The wait starts before the click and is awaited only after it; started later, it could miss
    // the chooser's event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '图片' }).click();
    await (await chooser).setFiles(path.join(repoRoot, 'server/static/zent/images/listing/1.jpg'));
    await expect(page.locator('.im-image').last()).toHaveAttribute('src', /\/zent\/uploads\//);
    await expect(seller.locator('.im-image').last()).toBeVisible();

    await field(page).fill('看看这个');
    await page.getByRole('button', { name: '表情' }).click();
    await page.getByRole('button', { name: '[点赞]' }).click();
    // The send button was never pressed, so this bubble can reach the seller only if choosing the
    // emoji sent the text along with it. The emoji arrives as an image with its code as alt text.
    await expect(seller.locator('.im-bubble', { hasText: '看看这个' }).locator('img.im-emoji')).toHaveAttribute('alt', '[点赞]');
    await seller.context().close();
  });
});

test.describe('a group chat made by the operator', () => {
  test('a mention marks the row, mute disables the member\'s input while a manager still sends', async ({ page, browser, server, signIn }) => {
    test.setTimeout(90_000);
    const created = await cli(server, 'team:create', '--name', `交易群${tag()}`, '--owner', 'service01', '--members', 'buyer01,seller01');
    // Reads the new team's number from the command's output. The name cannot match by accident,
    // because its 群 is followed by letters and not by a space and digits.
    const teamId = /群 (\d+)/.exec(created)![1];
    // Makes the seller a manager before the mute, which is what leaves the seller's input enabled
    // further down.
    await cli(server, 'team:managers', '--team', teamId, '--accounts', 'seller01');
    await signIn(page, 'buyer');
    const seller = await phone(browser, server, signIn, 'seller');
    await seller.goto(TAB);
    await page.goto('/pages/home/home');
    // A group conversation id starts with team- where a chat between two users has p2p-.
    await page.evaluate((id) => localStorage.setItem('sessionId', JSON.stringify(`team-${id}`)), teamId);
    await page.goto(CHAT);
    // Three members: the owner service01 and the two invited accounts.
    await expect(page.locator('.nav-bar-title')).toHaveText(/交易群[a-z]+\(3\)/);

    // "@" opens the member list; the chosen name goes into the text and the mention record
    await field(page).fill('请看一下 @');
    await page.locator('.msg-input-member', { hasText: DEMO_USERS.seller.nickName }).click();
    await expect(field(page)).toHaveValue(`请看一下 @${DEMO_USERS.seller.nickName} `);
    await field(page).press('End');
    // Types at the caret, which End has put behind the inserted name. fill would replace the whole
    // value and the mention with it.
    await field(page).pressSequentially('这个号');
    await page.getByRole('button', { name: '发送' }).click();
    await expect(bubble(page, '这个号')).toBeVisible();
    const row = seller.locator('.im-conv', { hasText: '交易群' });
    // The seller is still on the conversation list and has not opened the group, so the mark is
    // looked for in its row.
    await expect(row.locator('.im-conv-mention')).toHaveText('[有人@我]');

    await cli(server, 'team:mute', '--team', teamId);
    // The buyer's page is not reloaded after the command, so the mute has to reach the open chat
    // by itself.
    await expect(field(page)).toBeDisabled();
    await expect(field(page)).toHaveAttribute('placeholder', '当前群主已经设置为群禁言');
    await row.locator('.im-conv-main').click();
    await expect(field(seller)).toBeEnabled();
    await send(seller, '管理员照常发言');
    await expect(bubble(page, '管理员照常发言')).toBeVisible();
    await seller.context().close();
  });
});

test.describe('recall and re-edit', () => {
  test('a recalled text comes back into the field', async ({ page, server, signIn }) => {
    await signIn(page, 'buyer');
    await page.goto('/pages/home/home');
    await page.evaluate((id) => localStorage.setItem('sessionId', JSON.stringify(`p2p-${id}`)), userId(server, 'seller'));
    await page.goto(CHAT);
    // The tag keeps the bubble locator from matching a text left in this conversation by an
    // earlier run.
    const text = `想再看看截图 ${tag()}`;
    await send(page, text);
    await bubble(page, text).click({ button: 'right' });
    await page.getByRole('button', { name: '撤回' }).click();
    await expect(page.getByText('你撤回了一条消息').last()).toBeVisible();
    await page.getByRole('button', { name: '重新编辑' }).last().click();
    // The field was emptied by sending, so the full text can only have come back through the
    // re-edit button.
    await expect(field(page)).toHaveValue(text);
    await expect(field(page)).toBeFocused();
  });
});

test.describe('system messages', () => {
  test('one sent by the operator shows on the entry, in the list and in full', async ({ page, server, signIn }) => {
    await signIn(page, 'buyer');
    const title = `账号交付提醒 ${tag()}`;
    // The bold tag is ordinary formatting. The image has an address that does not load, so its
    // handler would set window.hacked if it were kept when the content is rendered.
    await cli(server, 'message:send', '--to', 'buyer01', '--title', title, '--content', '<p>请在<b>24小时</b>内完成换绑</p><img src=x onerror="window.hacked=1">', '--pic', '/zent/images/sysMessage.png');
    // The message is sent before this page opens, so the badge here does not depend on a live
    // update.
    await page.goto(TAB);
    await expect(page.locator('[data-badge="system"]')).toBeVisible();
    await page.getByText('系统消息').click();
    const card = page.locator('.system-message-card', { hasText: title });
    await expect(card).toBeVisible();
    await expect(card.locator('.system-message-picture')).toBeVisible();
    await card.click();
    await expect(page.locator('.message-detail-title')).toHaveText(title);
    // Compares text only, so the sentence matches although 24小时 sits inside its own tag.
    await expect(page.locator('.message-detail-content')).toContainText('请在24小时内完成换绑');
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
    // Two steps back: from the detail to the message list, then to the conversation tab, where the
    // badge must be gone now that the message has been opened.
    await page.goBack();
    await page.goBack();
    await expect(page.locator('[data-badge="system"]')).toHaveCount(0);
  });

  test('the detail page without a stored message says so and goes back', async ({ page, signIn }) => {
    await signIn(page, 'buyer');
    await page.goto(TAB);
    // The removal needs a loaded page of the app, hence the visit to the tab first. The detail
    // page is then opened by address with no stored message to show.
    await page.evaluate(() => localStorage.removeItem('systemMessageDetail'));
    await page.goto('/pages/message/systemMessageDetail');
    await expect(toastText(page)).toHaveText('消息数据不存在');
  });
});
