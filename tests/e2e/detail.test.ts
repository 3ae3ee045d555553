/*
 * Drives the listing page and the two bid pages in a browser as buyer, seller and visitor, and
 * checks each action from several sides: the toast, the requests the page sent, what it left in
 * localStorage and the rows in the database. Helpers pick a listing, open it and submit a bid; the
 * tests then follow that bid through acceptance, withdrawal, rejection and renewal. States that
 * would take long to reach by hand are written straight into the database. The tests take sale
 * listings at different offsets and read shared counts from the database at run time, so that bids
 * made by one do not upset another.
 */
import { devices, type Page, type Request } from '@playwright/test';
import { test, expect, toastText, stored, type Server } from './fixtures';
import { DEMO_USERS } from '../../server/db/seed';
import { nowText } from '../../server/db/index';

/**
 * The columns of a product row that the tests read. The query selects them all and the cast is not
 * checked at run time, so a name here has to match its column.
 */
interface ListingRow {
  id: number;
  productNo: string;
  productTitle: string;
  productPrice: number;
  productServer: string;
  gemRank: string;
  career: string;
  clientType: string;
  gender: string;
  roleLevel: string;
  collectQty: number;
}

/**
 * Looks the account up by its seeded userName, so no test depends on a fixed id. pluck() makes
 * get() return the bare id instead of a row object.
 */
const userId = (server: Server, role: keyof typeof DEMO_USERS) => server.db.prepare('SELECT id FROM app_user WHERE userName = ?').pluck().get(DEMO_USERS[role].userName) as number;

/** A listing of the demo seller in the given state; `skip` picks a different one per test. */
function sellerListing(server: Server, status: string, skip = 0): ListingRow {
  // The offset counts among listings that are in this status now, ordered by id: with ids 4, 7 and
  // 9 on sale, skip 1 gives 7. A listing that leaves the status therefore shifts the later picks.
  // The fixed game name also keeps out the listing of another game that a test below adds for the
  // same seller. Past the last match get() returns undefined, whatever the cast says.
  return server.db
    .prepare("SELECT * FROM product WHERE publishUserId = ? AND status = ? AND gameName = '幻唐志手游' ORDER BY id LIMIT 1 OFFSET ?")
    .get(userId(server, 'seller'), status, skip) as ListingRow;
}

/**
 * Compares the whole pathname without the query, so asking for /bidPrice/bid does not also count
 * /bidPrice/bidAgain. The result keeps the order of the list, which is why the tests can take
 * index 0 as the first such request.
 */
const calls = (list: Request[], path: string) => list.filter((r) => new URL(r.url()).pathname === `/gameApi/app${path}`);
/**
 * Values come out as text, so expectations on a query say '1' where those on a JSON body say 1.
 */
const queryOf = (r: Request) => Object.fromEntries(new URL(r.url()).searchParams);

/**
 * Returns once the title shows, so callers can use the page at once. Tests that expect the status
 * dialog instead go to the address themselves.
 */
async function openListing(page: Page, id: number, pageSource = 'buy') {
  await page.goto(`/d?productId=${id}&pageSource=${pageSource}`);
  await expect(page.locator('.detail-title')).toBeVisible();
}

/** Opens the bid dialog, types an amount (and a WeChat id when given) and confirms. */
async function submitBid(page: Page, amount: string, wechatNo?: string) {
  const dialog = page.locator('.bid-dialog');
  // A refused bid leaves the dialog open, and a test may submit again into it, so the footer icon
  // is tapped just when the dialog is not showing. isVisible() answers at once without waiting:
  // after an accepted bid, wait for the dialog to be hidden before calling this again.
  if (!(await dialog.isVisible())) {
    await page.locator('.detail-footer-icon', { hasText: '出价' }).click();
    await expect(dialog).toBeVisible();
  }
  await dialog.getByPlaceholder('不得低于商品总价的70%').fill(amount);
  // Leaving the argument out keeps whatever the dialog filled in itself, which is how the
  // prefilled id is tested; an empty string would clear the field.
  if (wechatNo !== undefined) await dialog.getByPlaceholder('请填真实微信号(非手机号)，方便联系').fill(wechatNo);
  // Does not wait for an outcome, since callers expect refusals as well as successes; they wait
  // for the toast.
  await dialog.getByRole('button', { name: '确认' }).click();
}

/**
 * The locator is resolved anew at each use, so one made before a reload or a trip to the chat
 * still finds the row afterwards. An action on it needs a single match: two bids on one listing in
 * the same list would make it fail.
 */
const bidRow = (page: Page, productNo: string) => page.locator('.bid-card', { hasText: productNo });

test.describe('a listing from the buyer\'s side', () => {
  // Uses two listings because the bids end differently: the first is accepted and then withdrawn,
  // the second is rejected and then renewed. The steps build on one another and on the same two
  // signed-in pages, so their order matters.
  test('favourite, refused and valid bids, acceptance, withdrawal, rejection and renewal', async ({ page, browser, server, signIn, apiCalls }) => {
    test.setTimeout(120_000);
    const listing = sellerListing(server, '3', 0);
    const other = sellerListing(server, '3', 1);
    const buyer = await signIn(page, 'buyer');
    await openListing(page, listing.id);
    await expect(page.locator('.detail-title')).toHaveText(`【${listing.roleLevel}级${listing.career}】${listing.productTitle}`);
    await expect(page.locator('.detail-price')).toHaveText(`￥${listing.productPrice}`);
    // Comparing the whole query also shows that pageSource stays in the address and is not sent
    // along.
    expect(queryOf(calls(apiCalls, '/product/getInfo')[0])).toEqual({ id: String(listing.id) });

    // favourite: the flag flips, the listing reloads with the new count, the backend lists it
    await page.locator('.detail-footer-icon', { hasText: '收藏' }).click();
    await expect(toastText(page)).toHaveText('已收藏');
    await expect(page.locator('.detail-footer-icon', { hasText: '收藏' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('.detail-counts')).toContainText('收藏1');
    // The id goes out as text here, while the bid further down sends it as a number; toEqual tells
    // the two apart.
    expect(calls(apiCalls, '/collect/save')[0].postDataJSON()).toEqual({ productId: String(listing.id) });
    // One request from opening the listing and one from the reload after the favourite.
    expect(calls(apiCalls, '/product/getInfo')).toHaveLength(2);
    // inject hands the request to the server directly, without the browser, so it does not add to
    // the page's requests counted in this test.
    const favourites = await server.app.inject({ url: '/gameApi/app/collect/list?pageNum=1&pageSize=20', headers: { authorization: buyer.token } });
    expect(favourites.json().rows.map((r: { productId: number }) => r.productId)).toContain(listing.id);

    // a bid under 70 % is refused and keeps what was typed; nothing is sent
    const below = String(Math.floor(listing.productPrice * 0.7) - 1);
    // Rounding down and taking one more off keeps the amount under the limit even when 70 % is not
    // a whole number: a price of 1000 gives 699, and 999 gives 698.
    await submitBid(page, below);
    expect(queryOf(calls(apiCalls, '/bidPrice/list')[0])).toEqual({ pageNum: '1', pageSize: '10000' });
    await expect(toastText(page)).toHaveText('不得低于总价的70%');
    const dialog = page.locator('.bid-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByPlaceholder('不得低于商品总价的70%')).toHaveValue(below);
    // No WeChat id was passed to submitBid, so this value is the one the dialog filled in.
    // Together with the kept amount it shows that the refusal reset neither field.
    await expect(dialog.getByPlaceholder('请填真实微信号(非手机号)，方便联系')).toHaveValue('buyer_wx01');
    expect(calls(apiCalls, '/appUser/updateWechatNo')).toHaveLength(0);

    // exactly 70 %: the WeChat id is saved trimmed, the bid carries it as typed
    const minimum = Math.round(listing.productPrice * 0.7);
    await submitBid(page, String(minimum), ' wx_e2e ');
    await expect(toastText(page)).toHaveText('出价提交成功');
    await expect(dialog).toBeHidden();
    expect(calls(apiCalls, '/appUser/updateWechatNo')[0].postDataJSON()).toEqual({ id: buyer.id, wechatNo: 'wx_e2e' });
    expect(calls(apiCalls, '/bidPrice/bid')[0].postDataJSON()).toEqual({ productId: listing.id, bidPrice: minimum, wechatNo: ' wx_e2e ' });
    // The copy in localStorage has to follow the saved id, because the dialog takes its prefilled
    // value from the stored user, as the visitor's test below shows.
    expect((await stored<{ wechatNo: string }>(page, 'userInfo'))?.wechatNo).toBe('wx_e2e');

    // the seller sees the waiting bid counted on the tab bar and accepts it
    const sellerContext = await browser.newContext({ ...devices['Pixel 7'], baseURL: server.url, locale: 'zh-CN' });
    // A context has its own localStorage, so the seller can be signed in here while the buyer
    // stays signed in on the first page.
    const sellerPage = await sellerContext.newPage();
    const sellerId = userId(server, 'seller');
    await signIn(sellerPage, 'seller');
    // The badge adds up two things: waiting bids received and the seller's own undeleted listings
    // in status '2'. With 3 of the first and 1 of the second it shows 4. Both are counted in the
    // database because seeded rows and other tests' bids for this seller count too.
    const waiting = server.db.prepare("SELECT count(*) FROM bid_price WHERE sellerId = ? AND status = '1'").pluck().get(sellerId) as number;
    const rejectedListings = server.db.prepare("SELECT count(*) FROM product WHERE publishUserId = ? AND status = '2' AND deleted = 0").pluck().get(sellerId) as number;
    await sellerPage.goto('/pages/test/test');
    await expect(sellerPage.locator('[data-badge="my"]')).toHaveText(String(waiting + rejectedListings));

    await sellerPage.goto('/pages/my/seller/bids');
    const sellerRow = bidRow(sellerPage, listing.productNo);
    await expect(sellerRow).toContainText('买家已经出价，请处理');
    await expect(sellerRow).toContainText(`售价:¥${listing.productPrice}`);
    await expect(sellerRow).toContainText(`出价:¥${minimum}`);
    await sellerRow.getByRole('button', { name: '接受' }).click();
    await expect(toastText(sellerPage)).toHaveText('已经接受出价');
    await expect(sellerRow).toContainText('已达成交易，请联系客服成交');
    // A list passed to toHaveText fixes the number and order of the buttons as well as their text,
    // so this also proves that accepting and rejecting are no longer offered.
    await expect(sellerRow.locator('.bid-card-actions button')).toHaveText(['联系客服']);

    // the buyer sees the accepted bid, asks the game's agent, then withdraws it
    await page.goto('/pages/my/buyer/bids');
    const buyerRow = bidRow(page, listing.productNo);
    await expect(buyerRow).toContainText('已达成交易，请联系客服成交');
    await expect(buyerRow).toContainText(`价格:¥${listing.productPrice}`);
    await buyerRow.getByRole('button', { name: '联系客服' }).click();
    await expect(page).toHaveURL(/\/pages\/NEUIKit\/pages\/Chat\/index\?resource=1/);
    const agentId = userId(server, 'service');
    // The chat gets its context through localStorage, not through its address: sessionId names the
    // other party as p2p- plus the account id, conversationParams holds both ids, and
    // productDetail carries the listing. With an agent whose id is 3, sessionId is p2p-3.
    expect(await stored(page, 'sessionId')).toBe(`p2p-${agentId}`);
    expect(await stored(page, 'conversationParams')).toEqual({ receiverId: agentId, senderId: buyer.id });
    expect(await stored(page, 'productDetail')).toMatchObject({ id: listing.id, productNo: listing.productNo, career: listing.career });
    await page.goBack();

    // Withdrawing asks for confirmation first, so the request goes out after the second tap, not
    // this one.
    await buyerRow.getByRole('button', { name: '撤销出价' }).click();
    await expect(page.locator('.qm-dialog')).toContainText('确定要撤销此出价吗？');
    await page.locator('.qm-dialog').getByRole('button', { name: '确定' }).click();
    await expect(toastText(page)).toHaveText('已经撤销出价');
    await expect(buyerRow).toContainText('您已撤销出价');
    await expect(buyerRow.locator('.bid-card-actions button')).toHaveText(['重新出价']);

    // a second bid, rejected by the seller and renewed by the buyer within the bounds
    await openListing(page, other.id);
    // The full price is the upper bound and is itself allowed; the renewal below tests the first
    // cent above it.
    await submitBid(page, String(other.productPrice));
    await expect(toastText(page)).toHaveText('出价提交成功');
    // The seller's list was loaded before this second bid was made, so it has to be loaded again
    // to show it.
    await sellerPage.reload();
    const rejectedRow = bidRow(sellerPage, other.productNo);
    await rejectedRow.getByRole('button', { name: '拒绝' }).click();
    await expect(toastText(sellerPage)).toHaveText('已经拒绝出价');
    await expect(rejectedRow).toContainText('已拒绝出价，等待家重新出价');
    // After a rejection the next move is the buyer's, so the seller's row has no buttons left.
    await expect(rejectedRow.locator('.bid-card-actions button')).toHaveCount(0);
    await sellerContext.close();

    await page.goto('/pages/my/buyer/bids');
    const renewRow = bidRow(page, other.productNo);
    await expect(renewRow).toContainText('卖家拒绝出价，您可重新出价');
    await renewRow.getByRole('button', { name: '重新出价' }).click();
    const renewal = page.locator('.van-dialog', { hasText: '重新出价' });
    const amount = renewal.getByPlaceholder('不得低于商品总价的70%');
    await expect(amount).toHaveValue(String(other.productPrice));
    // One cent over the price is the smallest amount past the upper bound: 1000 becomes 1000.01.
    // As with a bid that is too low, the refusal keeps what was typed.
    await amount.fill(String(other.productPrice + 0.01));
    await renewal.getByRole('button', { name: '确认' }).click();
    await expect(toastText(page)).toHaveText('不得高于总价');
    await expect(amount).toHaveValue(String(other.productPrice + 0.01));
    // Four fifths lies inside the bounds of 70 % and the full price: for 1000 it is 800, between
    // 700 and 1000.
    const renewed = Math.round(other.productPrice * 0.8);
    await amount.fill(String(renewed));
    await renewal.getByRole('button', { name: '确认' }).click();
    await expect(toastText(page)).toHaveText('重新出价成功');
    await expect(renewal).toBeHidden();
    await expect(renewRow).toContainText('已出价，等待卖家处理');
    await expect(renewRow).toContainText(`出价:¥${renewed}`);
    const bidId = server.db.prepare('SELECT id FROM bid_price WHERE productId = ? AND buyerId = ?').pluck().get(other.id, buyer.id);
    // A renewal names the existing bid by its id and carries no listing id, unlike a first bid.
    expect(calls(apiCalls, '/bidPrice/bidAgain')[0].postDataJSON()).toEqual({ id: bidId, bidPrice: renewed });
    // Looked up by listing alone, which holds as long as this buyer's bid is the only one on it.
    expect(calls(apiCalls, '/bidPrice/revoke')[0].postDataJSON()).toEqual({ id: server.db.prepare('SELECT id FROM bid_price WHERE productId = ?').pluck().get(listing.id) });
  });

  test('three accepted bids keep the bid dialog shut; two leave it open', async ({ page, server, signIn }) => {
    // the service account plays the buyer here, so no other test's bids count
    const buyer = await signIn(page, 'service');
    const sellerId = userId(server, 'seller');
    const now = nowText();
    // Writes bids that are already accepted (status '2'), which spares the test a seller who
    // accepts them one by one.
    const insert = server.db.prepare("INSERT INTO bid_price (productId, buyerId, sellerId, bidPrice, status, createTime, updateTime) VALUES (?, ?, ?, 100, '2', ?, ?)");
    // The accepted bids sit on other listings than the one opened, so the test shows that the
    // limit counts across the buyer's bids and not per listing.
    for (let i = 0; i < 2; i++) insert.run(sellerListing(server, '3', 5 + i).id, buyer.id, sellerId, now, now);
    await openListing(page, sellerListing(server, '3', 7).id);
    await page.locator('.detail-footer-icon', { hasText: '出价' }).click();
    await expect(page.locator('.bid-dialog')).toBeVisible();
    await page.locator('.bid-dialog').getByRole('button', { name: '取消' }).click();

    insert.run(sellerListing(server, '3', 8).id, buyer.id, sellerId, now, now);
    // Loads the page again, so that the third accepted bid, added behind its back, is taken into
    // account.
    await openListing(page, sellerListing(server, '3', 7).id);
    await page.locator('.detail-footer-icon', { hasText: '出价' }).click();
    await expect(toastText(page)).toHaveText('您出价被接受的次数已超过3次，请先处理了再来出价');
    await expect(page.locator('.bid-dialog')).toBeHidden();
  });

  test('contacting the seller hands the chat its context before it opens', async ({ page, server, signIn, apiCalls }) => {
    const listing = sellerListing(server, '3', 2);
    const buyer = await signIn(page, 'buyer');
    await openListing(page, listing.id);
    // the contact action fetches the word list afresh
    await page.evaluate(() => localStorage.removeItem('sensitiveWord'));
    await page.getByRole('button', { name: '联系卖家' }).click();
    await expect(page).toHaveURL(/\/pages\/NEUIKit\/pages\/Chat\/index\?resource=1&t=\d+/);
    const sellerId = userId(server, 'seller');
    expect(await stored(page, 'sessionId')).toBe(`p2p-${sellerId}`);
    expect(await stored(page, 'conversationParams')).toEqual({ receiverId: sellerId, senderId: buyer.id });
    expect(await stored(page, 'productDetail')).toMatchObject({ id: listing.id, publishUserId: sellerId, securityLabel: expect.any(String), emailLabel: expect.any(String) });
    expect(await stored(page, 'sensitiveWord')).toContain('微信');
    // The request may still be on its way when the chat's address shows, hence the poll. The
    // database is polled separately below, because a request is seen when it is sent and its row
    // is stored later.
    await expect.poll(() => calls(apiCalls, '/conversationProduct/record').length).toBe(1);
    expect(calls(apiCalls, '/conversationProduct/record')[0].postDataJSON()).toEqual({ productId: listing.id, sellerNickName: DEMO_USERS.seller.nickName });
    await expect.poll(() => server.db.prepare('SELECT count(*) FROM conversation_product WHERE productId = ? AND buyerId = ?').pluck().get(listing.id, buyer.id)).toBe(1);
  });

  test('"联系客服购买" opens the game\'s first agent, and says so when the game has none', async ({ page, server, signIn, apiCalls }) => {
    const listing = sellerListing(server, '3', 3);
    await signIn(page, 'buyer');
    await openListing(page, listing.id);
    await page.getByRole('button', { name: '联系客服购买' }).click();
    await expect(page).toHaveURL(/\/pages\/NEUIKit\/pages\/Chat\/index\?resource=1/);
    expect(await stored(page, 'sessionId')).toBe(`p2p-${userId(server, 'service')}`);
    // When the buyer goes to an agent, sellerNickName carries the agent's nickname, not that of
    // the listing's publisher.
    expect(calls(apiCalls, '/conversationProduct/record')[0].postDataJSON()).toEqual({ productId: listing.id, sellerNickName: '幻唐志在线客服' });

    const now = nowText();
    const lonely = Number(
      server.db
        .prepare("INSERT INTO product (productNo, gameName, productTitle, productPrice, status, publishUserId, publishTime, refreshTime) VALUES ('QME2E1', '无客服游戏', '孤单的号', 500, '3', ?, ?, ?)")
        .run(userId(server, 'seller'), now, now).lastInsertRowid,
    );
    // The listing is on sale, so the status gate lets it through and the missing agent is the sole
    // reason for the refusal. The address checked below shows that the buyer stays on the listing.
    await openListing(page, lonely);
    await page.getByRole('button', { name: '联系客服购买' }).click();
    await expect(toastText(page)).toHaveText('暂无该游戏的客服，请稍后再试');
    await expect(page).toHaveURL(/\/d\?productId=/);
  });

  test('the share text and the listing number go to the clipboard', async ({ page, context, server }) => {
    // Reading the clipboard back from the page needs this permission; it is granted for the test
    // server's origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    const listing = sellerListing(server, '3', 4);
    await page.goto(`/d?p=${listing.id}`);
    await expect(page.locator('.detail-title')).toBeVisible();
    await page.getByRole('button', { name: '分享' }).click();
    await expect(toastText(page)).toHaveText('分享内容已复制');
    const client = listing.clientType === '1' ? '安卓' : listing.clientType === '2' ? '苹果' : '互通';
    const sex = listing.gender === '1' ? '男' : '女';
    // Built from the listing's own columns, so it holds for whichever listing the offset picks. A
    // listing with clientType '2', gemRank 5 and gender '1' reads 苹果, its server, 5段, 男 and its
    // career, then the title. The link uses the short p form, the one this test opened the page
    // with.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `【(${client}|${listing.productServer}|${listing.gemRank}段|${sex}|${listing.career})${listing.productTitle}】点击查看详情吧${server.url}/d?p=${listing.id}`,
    );
    await page.locator('.detail-number').getByRole('button', { name: '复制' }).click();
    await expect(toastText(page)).toHaveText('商品编号已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(listing.productNo);
  });

  test('a visitor signs in on the page and then bids with the stored WeChat id', async ({ page, server, apiCalls }) => {
    const listing = sellerListing(server, '3', 9);
    await page.goto(`/d?p=${listing.id}`);
    await expect(page.locator('.detail-title')).toBeVisible();
    await page.locator('.detail-footer-icon', { hasText: '出价' }).click();
    const login = page.locator('.in-place-login');
    await expect(login).toContainText('请先登录');
    expect(calls(apiCalls, '/bidPrice/list')).toHaveLength(0);

    // Ten digits, one short of a phone number, and no password: the number is checked first.
    // Nothing is sent either, since the first login request recorded below is the one with the
    // right number.
    await login.getByPlaceholder('请输入账号').fill('1380000000');
    await login.getByRole('button', { name: '登录' }).click();
    await expect(toastText(page)).toHaveText('请输入正确的手机号');
    await login.getByPlaceholder('请输入账号').fill(DEMO_USERS.buyer.phoneNumber);
    await login.getByPlaceholder('请输入密码').fill(DEMO_USERS.buyer.password);
    await login.getByRole('button', { name: '登录' }).click();
    await expect(toastText(page)).toHaveText('登录成功');
    await expect(login).toBeHidden();
    expect(calls(apiCalls, '/appUser/login')[0].postDataJSON()).toEqual({ phoneNumber: DEMO_USERS.buyer.phoneNumber, password: DEMO_USERS.buyer.password, loginType: '1' });
    const user = await stored<{ id: number; token: string; wechatNo: string }>(page, 'userInfo');
    expect(await stored(page, 'ACCESS_TOKEN')).toBe(user?.token);
    expect(await stored(page, 'sensitiveWord')).toContain('微信');
    await expect(page).toHaveURL(/\/d\?p=/);

    await page.waitForTimeout(2100);
    await page.locator('.detail-footer-icon', { hasText: '出价' }).click();
    const wechat = page.locator('.bid-dialog').getByPlaceholder('请填真实微信号(非手机号)，方便联系');
    await expect(wechat).toHaveValue(user!.wechatNo);
    // The amount is valid, so the WeChat id alone causes the refusal. Unlike a refused amount, a
    // refused id is cleared from its field.
    await submitBid(page, String(listing.productPrice), '微信号abc');
    await expect(toastText(page)).toHaveText('微信号不能包含中文');
    await expect(wechat).toHaveValue('');
    await submitBid(page, String(listing.productPrice), '12345678');
    await expect(toastText(page)).toHaveText('出价提交成功');
    // Being the first such request, it also proves that the refused id was never sent to be saved.
    expect(calls(apiCalls, '/appUser/updateWechatNo')[0].postDataJSON()).toEqual({ id: user!.id, wechatNo: '12345678' });
    expect(calls(apiCalls, '/bidPrice/bid')[0].postDataJSON()).toEqual({ productId: listing.id, bidPrice: listing.productPrice, wechatNo: '12345678' });
  });
});

test.describe('the status gate and the seller\'s view', () => {
  for (const [status, message] of [
    ['4', '此账号已售出，请查看其它账号'],
    ['6', '此账号交易中，请查看其它账号'],
    ['5', '此账号已下架，请查看其它账号'],
  ] as const) {
    test(`a listing in status ${status} says "${message}" and restarts at home`, async ({ page, server, signIn }) => {
      await signIn(page, 'buyer');
      await page.goto(`/d?productId=${sellerListing(server, status).id}&pageSource=buy`);
      const dialog = page.locator('.qm-dialog');
      await expect(dialog).toContainText(message);
      await expect(dialog).toContainText('提示');
      await dialog.getByRole('button', { name: '确定' }).click();
      await expect(page).toHaveURL(/\/pages\/home\/home/);
      // A single page left means the listing was dropped from the page stack, so going back cannot
      // return to it.
      await expect(page.locator('.qm-page')).toHaveCount(1);
    });
  }

  test('the seller opens an off-shelf listing from the off-shelf page to edit it', async ({ page, server, signIn }) => {
    await signIn(page, 'seller');
    const listing = sellerListing(server, '5');
    // The same status stops a buyer with a dialog in the tests above; coming from the off-shelf
    // page as its seller, the listing opens and offers editing.
    await openListing(page, listing.id, 'offShelf');
    await expect(page.locator('.qm-dialog')).toBeHidden();
    await expect(page.locator('.detail-footer button')).toHaveText(['编辑']);
    await page.getByRole('button', { name: '编辑' }).click();
    await expect(page.locator('.qm-dialog')).toContainText('编辑商品需重新审核，确认继续吗？');
    await page.locator('.qm-dialog').getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL(new RegExp(`/pages/sell/goods\\?productId=${listing.id}&mode=edit`));
  });

  test('the seller\'s own listing opened from outside shows no footer; the reminder sits at the bottom', async ({ page, server, signIn }) => {
    await signIn(page, 'seller');
    await openListing(page, sellerListing(server, '3', 10).id);
    await expect(page.locator('.detail-footer')).toHaveCount(0);
    const reminder = page.locator('.wechat-reminder');
    await expect(reminder).toContainText('开启微信提醒，重要信息不错过');
    const box = await reminder.boundingBox();
    // The reminder's lower edge must meet the end of the screen: a box 40 px high on a screen of
    // 800 px has to start at 760. Rounding absorbs fractions of a pixel in the layout.
    expect(Math.round((box?.y ?? 0) + (box?.height ?? 0))).toBe(page.viewportSize()?.height);
    await reminder.getByRole('button', { name: '关闭' }).click();
    await expect(reminder).toHaveCount(0);
  });

  test('a bid row opens its listing; the back arrow returns to it, the home icon restarts at home', async ({ page, server, signIn }) => {
    const buyer = await signIn(page, 'service');
    const listing = sellerListing(server, '3', 11);
    const now = nowText();
    server.db
      .prepare("INSERT INTO bid_price (productId, buyerId, sellerId, bidPrice, status, createTime, updateTime) VALUES (?, ?, ?, ?, '1', ?, ?)")
      .run(listing.id, buyer.id, userId(server, 'seller'), listing.productPrice, now, now);
    await page.goto('/pages/my/buyer/bids');
    const row = bidRow(page, listing.productNo);
    await expect(row).toContainText('已出价，等待卖家处理');
    await expect(row.locator('.bid-card-actions button')).toHaveCount(0);
    await row.locator('.bid-card-title').click();
    await expect(page).toHaveURL(new RegExp(`/d\\?productId=${listing.id}&u=${userId(server, 'seller')}`));
    await expect(page.locator('.detail-title')).toBeVisible();
    // Scoped to the listing page because the bid page stays in the document beneath it and has a
    // back button of its own.
    await page.locator('.detail-page').getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveTitle('我的出价');
    await expect(page.locator('.qm-page')).toHaveCount(1);

    await row.locator('.bid-card-title').click();
    await page.locator('.detail-page').getByRole('button', { name: '首页' }).click();
    await expect(page).toHaveURL(/\/pages\/home\/home/);
    await expect(page.locator('.qm-page')).toHaveCount(1);

    await page.goto('/pages/my/buyer/bids');
    // Opened by its address, the bid page has no page beneath it to return to, so its back button
    // leads to the my page instead.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/pages\/my\/my/);
  });
});

test.describe('the seller\'s answers', () => {
  test('the tab bar of the my page below the bid page recounts after each accept and reject', async ({ page, server, signIn, apiCalls }) => {
    await signIn(page, 'seller');
    const sellerId = userId(server, 'seller');
    const buyerId = userId(server, 'buyer');
    const now = nowText();
    const [first, second] = [sellerListing(server, '3', 12), sellerListing(server, '3', 13)];
    const insert = server.db.prepare("INSERT INTO bid_price (productId, buyerId, sellerId, bidPrice, wechatNo, status, createTime, updateTime) VALUES (?, ?, ?, ?, 'wx_b', '1', ?, ?)");
    for (const listing of [first, second]) insert.run(listing.id, buyerId, sellerId, listing.productPrice, now, now);
    // A function, not a value, so the expected badge can be counted again after the answers have
    // changed the rows.
    const badgeNow = () =>
      String(
        (server.db.prepare("SELECT count(*) FROM bid_price WHERE sellerId = ? AND status = '1'").pluck().get(sellerId) as number) +
          (server.db.prepare("SELECT count(*) FROM product WHERE publishUserId = ? AND status = '2' AND deleted = 0").pluck().get(sellerId) as number),
      );
    const start = Number(badgeNow());

    await page.goto('/pages/my/my');
    const badge = page.locator('[data-badge="my"]');
    await expect(badge).toHaveText(String(start));
    await page.getByRole('button', { name: '收到出价' }).click();
    await expect(page).toHaveTitle('收到出价');
    await expect(page.locator('.qm-page')).toHaveCount(2);
    // counted once the bid page has its rows, so that its own first load is not taken for a reload
    await expect(bidRow(page, second.productNo)).toBeVisible();

    const receiveCalls = () => calls(apiCalls, '/bidPrice/receiveList').length;
    const before = receiveCalls();
    await bidRow(page, first.productNo).getByRole('button', { name: '接受' }).click();
    await expect(toastText(page)).toHaveText('已经接受出价');
    // the page reloads its list and the tab bar underneath asks for its count again
    await expect.poll(receiveCalls).toBe(before + 2);
    // The my page lies under the bid page at this point; toHaveText reads the badge without
    // needing it to be visible. Each answer takes one waiting bid away, so a start of 5 goes to 4
    // and then to 3.
    await expect(badge).toHaveText(String(start - 1));
    await bidRow(page, second.productNo).getByRole('button', { name: '拒绝' }).click();
    await expect(toastText(page)).toHaveText('已经拒绝出价');
    await expect(badge).toHaveText(String(start - 2));
    expect(badgeNow()).toBe(String(start - 2));

    // back on the my page the same tab bar shows the new count; it was not built again: the
    // listings were counted once by the tab bar and once at each showing of the my page
    await page.goBack();
    await expect(page).toHaveTitle('我的');
    await expect(badge).toBeVisible();
    await expect(badge).toHaveText(String(start - 2));
    // One request from the tab bar and two from the my page, shown before and after the bid page,
    // make three.
    await expect.poll(() => calls(apiCalls, '/product/myList').length).toBe(3);
  });

  test('a failed accept sends no "bidsUpdated": the tab bar asks nothing', async ({ page, server, signIn, apiCalls }) => {
    await signIn(page, 'seller');
    const listing = sellerListing(server, '3', 14);
    const now = nowText();
    const bidId = server.db
      .prepare("INSERT INTO bid_price (productId, buyerId, sellerId, bidPrice, wechatNo, status, createTime, updateTime) VALUES (?, ?, ?, ?, 'wx_b', '1', ?, ?)")
      .run(listing.id, userId(server, 'buyer'), userId(server, 'seller'), listing.productPrice, now, now).lastInsertRowid;
    await page.goto('/pages/my/my');
    await expect(page.locator('[data-badge="my"]')).toBeVisible();
    await page.getByRole('button', { name: '收到出价' }).click();
    const row = bidRow(page, listing.productNo);
    // The row has to be drawn before the listing changes, so that the accept button is still there
    // to be tapped on a state that is out of date.
    await expect(row).toContainText('买家已经出价，请处理');
    // the buyer's side moved on meanwhile: the listing went into trade
    server.db.prepare("UPDATE product SET status = '6' WHERE id = ?").run(listing.id);
    const before = calls(apiCalls, '/bidPrice/receiveList').length;
    await row.getByRole('button', { name: '接受' }).click();
    await expect(toastText(page)).toHaveText('该商品当前不在出售中，无法接受出价');
    // A request that should not happen cannot be waited for, so this gives one the time to show up
    // before the count is compared.
    await page.waitForTimeout(300);
    expect(calls(apiCalls, '/bidPrice/receiveList')).toHaveLength(before);
    expect(calls(apiCalls, '/bidPrice/agree')[0].postDataJSON()).toEqual({ id: Number(bidId) });
    await expect(row).toContainText('买家已经出价，请处理');
    // Puts the listing back on sale, because sellerListing counts its offsets among listings in
    // status '3' and would otherwise pick different ones from here on.
    server.db.prepare("UPDATE product SET status = '3' WHERE id = ?").run(listing.id);
  });
});
