/*
 * Drives the seller's side through a real browser: filling in the goods form, publishing, and
 * managing the listing afterwards. The helpers at the top walk to the form and fill it in, and the
 * tests then check the toasts, the requests sent, the database rows and the uploaded files against
 * each other. The first test is one long chain in which a single listing goes from review to sale,
 * off the shelf, back to review and is then deleted, so its steps depend on their order. The other
 * two stop at a failed upload and at a publication without a reply.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, stored, test, toastText } from './fixtures';
import { fakePicture, makePictures, pictureSize } from './pictures';
import { runCli } from '../../server/cli';
import { DEMO_USERS } from '../../server/db/seed';

/** The field row of a label, matched exactly ("换绑手机" is not "是否可换绑手机"). */
const row = (page: Page, label: string) => page.locator('.van-cell').filter({ has: page.locator('.van-field__label, .van-cell__title', { hasText: new RegExp(`^\\*?${label}$`) }) });

/**
 * Chooses one option in a picker field: opens it by its row, taps the option, confirms, and then
 * checks that the row shows the chosen text. That last check makes a missed tap fail here and not
 * later at submission.
 */
async function pick(page: Page, label: string, option: string) {
  await row(page, label).click();
  // More than one bottom popup with a picker can match, so the last one in document order is used.
  const picker = page.locator('.van-popup--bottom').filter({ has: page.locator('.van-picker') }).last();
  // The pattern is anchored because option texts can contain one another. Parentheses are escaped,
  // since "一年换绑可立即改密码(本平台购买)" would otherwise be read as a group and would not match its own text.
  await picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${option.replace(/[()]/g, '\\$&')}$`) }).click();
  // Gives the column time to settle on the tapped option before confirm is pressed.
  await page.waitForTimeout(350);
  await picker.locator('.van-picker__confirm').click();
  await expect(row(page, label).locator('.picker-row-value')).toHaveText(option);
}

async function notice(page: Page, text: string) {
  await expect(toastText(page)).toHaveText(text);
}

/** The sell flow up to the goods form: the main game, its first server. */
async function openGoodsForm(page: Page) {
  await page.goto('/pages/sell/sell');
  await page.getByText('幻唐志手游').first().click();
  await page.getByRole('radio', { name: '长安' }).click();
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('待发布商品详情')).toBeVisible();
}

/**
 * Uploads files through the browser's file dialog, in the order of the array. It returns once the
 * files are handed over, so the caller waits for the toast that reports the outcome.
 */
async function choosePictures(page: Page, files: string[]) {
  // The wait starts before the click and is awaited after it. Started later, it could miss a
  // dialog that opens at once, and awaited here it would block the click that opens the dialog.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles(files);
}

/**
 * Fills the whole form except the pictures and the notice phone. The phone stays empty on purpose:
 * the first test expects the seller's own number to be sent in its place. The default title is
 * also what the last test looks for after its failed publication, so the two must change together.
 */
async function fillEverythingButPictures(page: Page, title = '满级天策 全红') {
  await page.getByPlaceholder('请输入商品标题，最多20个字').fill(title);
  await page.getByPlaceholder('请详细描述商品信息').fill('双修毕业，宝宝齐全，可小刀');
  await page.getByPlaceholder('请输入价格').fill('1888.5');
  await page.getByPlaceholder('请输入角色等级').fill('129');
  await pick(page, '职业', '天策');
  await pick(page, '仙兽', '有');
  await pick(page, '飞升', '否');
  await page.getByPlaceholder('请输入宝石段位').fill('8');
  await page.getByPlaceholder('请输入银子数量').fill('3000万');
  await page.getByPlaceholder('请输入宝宝描述').fill('两只须弥');
  await pick(page, '人物性别', '男');
  await pick(page, '账号类型', '不送邮箱账号');
  await pick(page, '邮箱类型', '其它邮箱');
  await pick(page, '账号来源', '自己注册');
  await pick(page, '手机卡是否可邮寄', '否');
  await pick(page, '是否开启双重认证', '是');
  await pick(page, '换绑手机', '一年换绑可立即改密码(本平台购买)');
  await page.getByPlaceholder('请输入登录账号').fill('tiance_01');
  await pick(page, '是否可换绑手机', '是');
  await pick(page, '防沉迷', '否');
  await page.getByPlaceholder('请输入交易通知微信').fill('tc_wx');
}

/**
 * Pause before a repeated tap on 提交, a little over two seconds, so that the tap is not ignored as
 * a double one. The first tap after a page is opened needs no pause.
 */
const SUBMIT_GUARD_MS = 2100;

test.describe('selling a game account', () => {
  test('publish with refusals on the way, review, approval, bumps, re-price, off-shelf, edit and delete', async ({ page, signIn, server, apiCalls }) => {
    // Three minutes, because the whole life of a listing runs in one test, with three guard pauses
    // and twelve pickers that wait 350 ms each.
    test.setTimeout(180_000);
    await signIn(page, 'seller');
    await openGoodsForm(page);

    const submit = page.getByRole('button', { name: '提交', exact: true });
    await submit.click();
    await notice(page, '请输入商品标题');
    await page.getByPlaceholder('请输入商品标题，最多20个字').fill('极品#天策');
    await page.waitForTimeout(SUBMIT_GUARD_MS);
    await submit.click();
    await notice(page, '商品标题不能包含#字符');
    // The refusal also takes the character out of the field: "极品#天策" is left as "极品天策", the title
    // by which the rest of this test finds the listing.
    await expect(page.getByPlaceholder('请输入商品标题，最多20个字')).toHaveValue('极品天策');

    // One landscape and one portrait picture far above the stored size, one PNG small enough to
    // stay as it is, and one just over the limit. The sizes read back after publication depend on
    // this order.
    const files = await makePictures(page, [
      { width: 4000, height: 3000 },
      { width: 1080, height: 1920 },
      { width: 640, height: 480, type: 'png' },
      { width: 950, height: 700 },
    ]);
    await choosePictures(page, files);
    await notice(page, '成功上传4张图片');
    await expect(page.getByText('已上传 4/88 张')).toBeVisible();

    await fillEverythingButPictures(page, '极品天策');
    // blur checks: a wrong phone stays, a WeChat id in Chinese is cleared
    const phone = page.getByPlaceholder('请输入交易通知手机');
    await phone.fill('12345');
    await page.getByPlaceholder('请输入交易通知微信').click();
    await notice(page, '请输入正确的手机号码');
    await expect(phone).toHaveValue('12345');
    await phone.fill('');
    await page.getByPlaceholder('请输入交易通知微信').fill('微信号');
    await phone.click();
    await notice(page, '微信号不能包含中文');
    await expect(page.getByPlaceholder('请输入交易通知微信')).toHaveValue('');
    await page.getByPlaceholder('请输入交易通知微信').fill('tc_wx');

    await page.waitForTimeout(SUBMIT_GUARD_MS);
    await submit.click();
    await expect(page.getByText('平台费用由双方协商出，是否需要下调价格？出售更快')).toBeVisible();
    await page.getByRole('button', { name: '修改价格' }).click();
    // Choosing to change the price must stop the submission, so no publish request may have gone
    // out yet. The next submission answers the same question with 继续提交 and goes through.
    expect(apiCalls.some((r) => r.url().includes('/product/publish'))).toBe(false);
    await page.waitForTimeout(SUBMIT_GUARD_MS);
    await submit.click();
    await page.getByRole('button', { name: '继续提交' }).click();
    await notice(page, '发布成功');
    await expect(page).toHaveURL(/\/pages\/my\/seller\/review/);
    const card = page.locator('.own-card', { hasText: '极品天策' });
    await expect(card).toBeVisible();

    // what went over the wire and what was stored: codes, the seller's own phone, the pictures in order and size
    const sent = apiCalls.find((r) => r.url().includes('/product/publish'))!.postDataJSON();
    // Options travel as codes: 仙兽 "有" becomes hasFairy '1' and 飞升 "否" becomes hasSoar '2'. The
    // price typed as the text "1888.5" is sent as a number, and the phone field left blank is
    // replaced by the signed-in seller's number.
    expect(sent).toMatchObject({ gameName: '幻唐志手游', clientType: '3', productServer: '长安', productPrice: 1888.5, hasFairy: '1', hasSoar: '2', changeBound: '3', gameAccount: 'tiance_01', noticePhoneNumber: DEMO_USERS.seller.phoneNumber });
    const listing = server.db.prepare("SELECT id, picUrls FROM product WHERE productTitle = '极品天策'").get() as { id: number; picUrls: string };
    const uploads = path.join(server.app.config.dataDir, 'uploads');
    // picUrls holds the addresses joined by semicolons. The last part of each address is the
    // file's name in the uploads folder, so the size is measured on the stored file and not taken
    // from a reply.
    const sizes = listing.picUrls.split(';').map((u) => pictureSize(path.join(uploads, path.basename(new URL(u).pathname))));
    // The longer side is brought down to 900 and the other follows in proportion: 4000 × 3000
    // gives 900 × 675, and 1080 × 1920 gives 506 × 900 from 506.25. 950 × 700 gives 663 from
    // 663.16, while 640 × 480 is below the limit and is not enlarged.
    expect(sizes).toEqual([
      { width: 900, height: 675 },
      { width: 506, height: 900 },
      { width: 640, height: 480 },
      { width: 900, height: 663 },
    ]);
    expect(listing.picUrls.split(';')[2]).toMatch(/\.png$/);
    for (const u of listing.picUrls.split(';')) expect(u.startsWith(server.url)).toBe(true);

    // the operator approves it; it is on sale and in the buyer's search
    const out: string[] = [];
    // The command is pointed at the test server's own data folder, so it approves the listing that
    // this server then returns in its search. A result of 0 means success.
    expect(await runCli(['listing:approve', '--id', String(listing.id)], (l) => out.push(l), server.app.config.dataDir)).toBe(0);
    const search = await server.app.inject({ method: 'GET', url: `/gameApi/app/product/list?pageNum=1&pageSize=20&status=3&commonSearch=${encodeURIComponent('极品天策')}` });
    expect(search.json().rows.map((r: { id: number }) => r.id)).toContain(listing.id);

    await page.goto('/pages/my/seller/selling');
    const sale = page.locator('.product-card', { hasText: '极品天策' });
    await expect(sale).toBeVisible();
    for (let i = 0; i < 3; i++) {
      await sale.getByRole('button', { name: '擦亮' }).click();
      // The dialog counts down what is left before the bump: 3, then 2, then 1.
      await expect(page.getByText(`该商品今日剩余擦亮次数：${3 - i}次，确认擦亮该商品吗？`)).toBeVisible();
      await page.getByRole('button', { name: '确定' }).click();
      await notice(page, '擦亮成功');
      // Waits until the dialog is gone, since the next round would otherwise press 确定 while the
      // old one is still closing.
      await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
    }
    const record = await stored<string>(page, 'goodsRefreshRecord');
    // The date is made inside the browser, so it follows the page's clock and time zone and not
    // those of the test process.
    expect(JSON.parse(record!)).toEqual({ date: await page.evaluate(() => new Date().toDateString()), products: { [listing.id]: 3 } });
    await sale.getByRole('button', { name: '擦亮' }).click();
    await notice(page, '该商品今日已达到擦亮上限(3次)');
    // After a reload the refusal can no longer come from memory, so the stored record must be what
    // is read.
    await page.reload();
    await page.locator('.product-card', { hasText: '极品天策' }).getByRole('button', { name: '擦亮' }).click();
    await notice(page, '该商品今日已达到擦亮上限(3次)');
    // another device (no record here) still meets the backend's limit
    await page.evaluate(() => localStorage.removeItem('goodsRefreshRecord'));
    await page.locator('.product-card', { hasText: '极品天策' }).getByRole('button', { name: '擦亮' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await notice(page, '该商品今日已达到擦亮上限(3次)');
    // The refused bump must not be counted: with the record removed, a refusal by the backend
    // leaves it absent.
    expect(await stored(page, 'goodsRefreshRecord')).toBeNull();

    // re-price: a refused entry keeps the dialog open
    await page.locator('.product-card', { hasText: '极品天策' }).getByRole('button', { name: '改价' }).click();
    const priceField = page.getByPlaceholder('请输入新价格');
    await priceField.fill('0');
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await notice(page, '请输入有效的价格');
    await expect(priceField).toBeVisible();
    await priceField.fill('1999.5');
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await notice(page, '改价成功');
    await expect(page.locator('.product-card', { hasText: '极品天策' })).toContainText('¥1999.5');

    // off the shelf with the default reason
    await page.locator('.product-card', { hasText: '极品天策' }).getByRole('button', { name: '下架' }).click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await notice(page, '下架成功');
    await expect(page.locator('.product-card', { hasText: '极品天策' })).toHaveCount(0);
    // Nothing was typed as a reason, so the stored text is the dialog's default.
    expect(server.db.prepare('SELECT status, offShelfReason FROM product WHERE id = ?').get(listing.id)).toEqual({ status: '5', offShelfReason: '卖家主动下架' });

    await page.goto('/pages/my/seller/offShelf');
    const off = page.locator('.product-card', { hasText: '极品天策' });
    await expect(off.getByRole('button')).toHaveText(['编辑', '删除']);

    // edit, while the sell page holds another game: the listing keeps its own
    await page.evaluate(() => localStorage.setItem('sellGame', JSON.stringify({ gameName: '梦幻西游手游', picUrl: '' })));
    await off.getByRole('button', { name: '编辑' }).click();
    await page.getByRole('button', { name: '编辑', exact: true }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('编辑商品详情')).toBeVisible();
    await expect(page.getByPlaceholder('请输入商品标题，最多20个字')).toHaveValue('极品天策');
    await expect(row(page, '仙兽').locator('.picker-row-value')).toHaveText('有');
    await expect(row(page, '客户端')).toBeVisible();
    await expect(page.getByText('已上传 4/88 张')).toBeVisible();
    await page.getByPlaceholder('请输入商品标题，最多20个字').fill('极品天策 改');
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await notice(page, '编辑成功');
    await expect(page).toHaveURL(/\/pages\/my\/seller\/review/);
    // Editing sends a listing that was off the shelf, status '5', back to review, status '1'. The
    // game is still the listing's own although sellGame names another one.
    expect(server.db.prepare('SELECT status, gameName FROM product WHERE id = ?').get(listing.id)).toEqual({ status: '1', gameName: '幻唐志手游' });

    // delete from the review page
    const edited = page.locator('.own-card', { hasText: '极品天策 改' });
    await edited.getByRole('button', { name: '删除' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await notice(page, '删除成功');
    await expect(edited).toHaveCount(0);
  });

  test('a batch whose second upload fails keeps the first picture and marks the rest as not uploaded', async ({ page, signIn }) => {
    await signIn(page, 'seller');
    await openGoodsForm(page);
    const [first, third] = await makePictures(page, [
      { width: 1200, height: 800 },
      { width: 800, height: 600 },
    ]);
    // The third file is a proper picture, yet it ends up marked 未上传 like the broken second one:
    // the batch stops at the first failure, which gives 1/3 and two marks.
    await choosePictures(page, [first, fakePicture(), third]);
    await notice(page, '部分图片上传成功(1/3)');
    await expect(page.getByText('已上传 1/88 张')).toBeVisible();
    await expect(page.locator('.goods-tile-mark')).toHaveText(['未上传', '未上传']);
    // With every other field filled in, the unfinished pictures are the one thing left to refuse.
    await fillEverythingButPictures(page);
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await notice(page, '部分图片上传中，请稍候再提交');
    // the seller removes them and may go on
    for (let i = 0; i < 2; i++) {
      // The first remaining tile is taken both times, because a removed tile leaves the list and
      // the next one moves to its place.
      await page.locator('.goods-tile[data-local]').first().getByRole('button').click();
      await page.getByRole('button', { name: '确定' }).click();
    }
    await expect(page.locator('.goods-tile[data-local]')).toHaveCount(0);
  });

  test('a publication that gets no reply keeps the form and says so', async ({ page, signIn }) => {
    await signIn(page, 'seller');
    await openGoodsForm(page);
    const [photo] = await makePictures(page, [{ width: 700, height: 700 }]);
    await choosePictures(page, [photo]);
    await notice(page, '成功上传1张图片');
    await fillEverythingButPictures(page);
    // Set after the upload and limited to the publish address, so that the pictures go through and
    // the publication alone is cut off.
    await page.route('**/gameApi/app/product/publish', (route) => route.abort());
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await page.getByRole('button', { name: '继续提交' }).click();
    await notice(page, '网络异常，请稍后再试');
    // The loading toast has to close on failure too, or it would stay over the form the seller
    // needs for another try.
    await expect(page.locator('.van-toast--loading')).toHaveCount(0);
    await expect(page.getByPlaceholder('请输入商品标题，最多20个字')).toHaveValue('满级天策 全红');
    await expect(page.getByText('已上传 1/88 张')).toBeVisible();
  });
});
