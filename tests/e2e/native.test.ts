import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_USERS } from '../../server/db/seed';
import { loginAs } from '../../server/testing';
import type { UserInfo } from '../../common/records';
import { onTop, registerByApi } from './accountHelpers';
import { SAMPLE_FOLDER, SAMPLE_IDENTITY } from '../../server/services/idCardReader';
import { makePictures } from './pictures';
import { test, expect, pressBack, type ShellState } from './nativeShell';
import { toastText, type Server } from './fixtures';

const TOKEN_KEY = 'capacitor-storage_ACCESS_TOKEN';

/** A signed-in user as the native app keeps one: the token in secure storage, the record in the page's storage. */
async function signInNative(page: Page, server: Server, shell: ShellState, role: keyof typeof DEMO_USERS = 'buyer') {
  const user = (await loginAs(server.app, role)) as UserInfo & { id: number; token: string };
  shell.secure.set(TOKEN_KEY, JSON.stringify(user.token));
  await page.addInitScript((record) => {
    if (sessionStorage.getItem('qm-native-signed-in')) return;
    sessionStorage.setItem('qm-native-signed-in', '1');
    localStorage.setItem('userInfo', JSON.stringify(record));
  }, user);
  return user;
}

/** Every notice the page shows, in order (each replaces the one before on screen). */
async function recordNotices(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __notices: string[] }).__notices = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const text = el.textContent ?? '';
        if (!el.hasAttribute('data-seen') || el.getAttribute('data-seen') !== text) {
          el.setAttribute('data-seen', text);
          if (text) seen.push(text);
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);
}

const greetingTop = (page: Page) => onTop(page).locator('.home-greeting').evaluate((el) => getComputedStyle(el).marginTop);

test.describe('the native app in its shell', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('starts at the login page without a token whatever the address, and signs in with login type "2" over the native HTTP stack', async ({ page, shell, apiCalls, server }) => {
    // a share link opens the detail page in the browser build; the app has no address and always applies the gate
    await page.goto('/d?p=1');
    const top = onTop(page);
    await expect(top.getByPlaceholder('请输入密码')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/global\/login/);

    await top.getByPlaceholder('请输入账号/手机号/昵称').fill(DEMO_USERS.buyer.phoneNumber);
    await top.getByPlaceholder('请输入密码').fill(DEMO_USERS.buyer.password);
    await top.locator('input[name=agree]').check();
    await top.getByRole('button', { name: '登录' }).click();
    await page.waitForURL(/\/pages\/home\/home/);

    const [login] = shell.callsTo('/gameApi/app/appUser/login');
    expect(login.url).toBe(`${server.url}/gameApi/app/appUser/login`);
    expect(login.data).toMatchObject({ phoneNumber: DEMO_USERS.buyer.phoneNumber, loginType: '2' });
    // the phone's HTTP stack sends what the app gives it, and none of the browser transport's headers
    expect(Object.keys(login.headers).map((h) => h.toLowerCase())).not.toContain('x-requested-with');
    // nothing went through the page's own network: the backend is on another origin and no CORS applies
    expect(apiCalls).toEqual([]);

    // the token lives in secure storage, not in the web view's storage
    const token = JSON.parse(shell.secureToken() ?? 'null') as string;
    expect(token).toMatch(/\S{16,}/);
    expect(await page.evaluate(() => localStorage.getItem('ACCESS_TOKEN'))).toBeNull();
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').nickName)).toBe(DEMO_USERS.buyer.nickName);

    // a new start reads it before the first page: no detour through the login page, and calls carry it
    shell.http.length = 0;
    await page.reload();
    await expect(onTop(page).getByText('数万玩家的交易平台')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/home\/home/);
    await expect.poll(() => shell.callsTo('/app/bidPrice/receiveList').length).toBeGreaterThan(0);
    expect(shell.callsTo('/app/bidPrice/receiveList')[0].headers.Authorization).toBe(token);
    // push is registered once someone is signed in, after asking for the permission
    await expect.poll(() => shell.pushRegistrations).toBeGreaterThan(0);
    expect(shell.pushPermissionAsks).toBeGreaterThan(0);
    expect(shell.statusBarCalls).toEqual(expect.arrayContaining(['overlay:true', 'style:LIGHT']));
  });

  test('a refused token is dropped without a notice and the login page is pushed over the page that asked; the device\'s own keys stay', async ({ page, shell, server }) => {
    await signInNative(page, server, shell);
    shell.secure.set(TOKEN_KEY, JSON.stringify('expired-token-of-yesterday'));
    const notices = await recordNotices(page);
    await page.addInitScript(() => localStorage.setItem('buyGame', JSON.stringify('')));
    await page.goto('/pages/home/home');
    await expect(page).toHaveURL(/\/pages\/global\/login/);
    await expect.poll(() => shell.secureToken()).toBeUndefined();
    // unlike the browser build, the app does not wipe the device's own keys
    expect(await page.evaluate(() => localStorage.getItem('buyGame'))).not.toBeNull();
    expect(await notices()).toEqual([]);
    // the page that asked lies below: the hardware back button returns to it
    await pressBack(page);
    await expect(page).toHaveURL(/\/pages\/home\/home/);
    await expect(onTop(page).getByText('数万玩家的交易平台')).toBeVisible();
  });

  // "请求失败: {status}" is raised first and the reply's message replaces it at once (request.test.ts checks the order)
  test('a reply with an HTTP failure status is still a reply: its message shows, the page goes on', async ({ page, shell, server }) => {
    await signInNative(page, server, shell);
    shell.httpOverrides.set('/gameApi/app/swiper/queryAllSwiper', { status: 500, data: { code: 500, msg: '服务繁忙' } });
    const notices = await recordNotices(page);
    await page.goto('/pages/home/home');
    await expect.poll(notices).toContain('服务繁忙');
    // the carousel stays empty, the rest of the page works
    await expect(onTop(page).locator('.home-banner')).toHaveCount(0);
    await expect(onTop(page).getByText('热门推荐')).toBeVisible();
  });

  test('headers sit below the status bar, measured again at every showing; back goes one page, or leaves the app on a root page', async ({ page, shell, server }) => {
    await signInNative(page, server, shell, 'seller');
    shell.statusBarHeight = 30;
    await page.goto('/pages/home/home');
    await expect.poll(() => greetingTop(page)).toBe('35px');

    // the status bar grows while another page lies on top (a cut-out in landscape, say)
    await onTop(page).getByText('平台公告').click();
    await expect(page).toHaveURL(/noticeList/);
    // a page with its own title bar: the bar's band reaches over the status bar
    await expect.poll(() => onTop(page).locator('.page-header').evaluate((el) => el.getBoundingClientRect().height)).toBe(74);
    shell.statusBarHeight = 40;
    await pressBack(page);
    await expect(page).toHaveURL(/\/pages\/home\/home/);
    await expect.poll(() => greetingTop(page)).toBe('45px');

    // on the root page the back button leaves the app, which keeps its page
    await pressBack(page);
    await expect.poll(() => shell.exits).toBe(1);
    await expect(page).toHaveURL(/\/pages\/home\/home/);

    // the buy page: the native heading, and content below the status bar plus 44 px
    await onTop(page).getByText('查看全部').click();
    await expect(page).toHaveURL(/\/pages\/buy\/buy/);
    await expect.poll(() => onTop(page).locator('main.buy').evaluate((el) => getComputedStyle(el).paddingTop)).toBe('84px');
  });

  test('the buy page shows the heading "我要买" once a game is chosen', async ({ page, shell, server }) => {
    await signInNative(page, server, shell);
    await page.goto('/pages/buy/buy');
    const top = onTop(page);
    await expect(top.getByText('选择要购买的游戏')).toBeVisible();
    await top.getByRole('button', { name: '幻唐志手游' }).click();
    await expect(top.getByRole('heading', { name: '我要买' })).toBeVisible();
  });

  test('copying goes to the system clipboard; a refusal says "复制失败"', async ({ page, shell, server }) => {
    const id = server.db.prepare("SELECT id FROM product WHERE status = '3' ORDER BY id LIMIT 1").pluck().get() as number;
    const productNo = server.db.prepare('SELECT productNo FROM product WHERE id = ?').pluck().get(id) as string;
    await signInNative(page, server, shell);
    await page.goto(`/d?p=${id}`);
    await expect(onTop(page).getByText(`商品编号：${productNo}`)).toBeVisible();
    await onTop(page).getByRole('button', { name: '复制' }).first().click();
    await expect(toastText(page)).toHaveText('商品编号已复制');
    expect(shell.clipboard).toEqual([productNo]);

    shell.refuseClipboard = true;
    await page.waitForTimeout(2100);
    await onTop(page).getByRole('button', { name: '复制' }).first().click();
    await expect(toastText(page)).toHaveText('复制失败');
    expect(shell.clipboard).toEqual([productNo]);
  });

  test('a picture from the album is uploaded as one multipart part with the token alone', async ({ page, shell, server }) => {
    const user = await signInNative(page, server, shell);
    await page.goto('/pages/my/avatar-select');
    const [file] = await makePictures(page, [{ width: 640, height: 480 }]);
    shell.pictures = [file];
    await onTop(page).getByRole('button', { name: '从相册选择' }).click();
    await expect.poll(() => shell.callsTo('/app/upload/uploadFile').length).toBe(1);
    const [upload] = shell.callsTo('/app/upload/uploadFile');
    expect(upload.dataType).toBe('formData');
    expect(upload.headers).toMatchObject({ Authorization: user.token });
    expect(Object.keys(upload.headers).filter((h) => h !== 'Authorization' && h.toLowerCase() !== 'content-type')).toEqual([]);
    const [part] = upload.data as Array<{ key: string; contentType: string }>;
    expect(part).toMatchObject({ key: 'file', contentType: 'image/jpeg' });
    // the stored picture is offered and selected
    await expect(onTop(page).locator('.avatar-choice.is-selected img')).toBeVisible();

    // a cancelled choice uploads nothing
    shell.pictures = null;
    await onTop(page).getByRole('button', { name: '从相册选择' }).click();
    await page.waitForTimeout(300);
    expect(shell.callsTo('/app/upload/uploadFile')).toHaveLength(1);
  });

  test('a trade chat: the title bar below the status bar, the text over the IM socket, the records over native HTTP', async ({ page, shell, server }) => {
    const seller = server.db.prepare("SELECT id FROM app_user WHERE userName = 'seller01'").pluck().get() as number;
    const listing = server.db.prepare("SELECT id, productNo FROM product WHERE publishUserId = ? AND status = '3' ORDER BY id DESC LIMIT 1").get(seller) as { id: number; productNo: string };
    await signInNative(page, server, shell);
    shell.statusBarHeight = 28;
    await page.goto(`/d?productId=${listing.id}`);
    await onTop(page).locator('.detail-footer').getByText('联系卖家').click();
    await expect(page).toHaveURL(/\/pages\/NEUIKit\/pages\/Chat\/index/);
    const chat = onTop(page);
    await expect.poll(() => chat.locator('.chat-page').evaluate((el) => getComputedStyle(el).paddingTop)).toBe('28px');
    await expect(chat.locator('.chat-product')).toContainText(`编号：${listing.productNo}`);

    await chat.getByRole('textbox', { name: '消息' }).fill('还在吗');
    await chat.getByRole('button', { name: '发送' }).click();
    await expect(chat.locator('.im-bubble', { hasText: '还在吗' })).toBeVisible();
    await expect(chat.getByRole('textbox', { name: '消息' })).toHaveValue('');
    await expect.poll(() => shell.callsTo('/app/conversation/cache').length).toBe(1);
    expect(shell.callsTo('/app/conversation/save')).toHaveLength(1);
    // the text goes out once the record has its reply, and is stored a moment later
    await expect.poll(() => server.db.prepare("SELECT count(*) FROM im_msg WHERE body = '还在吗'").pluck().get()).toBe(1);

    // the hardware back button leaves the chat for the listing
    await pressBack(page);
    await expect(page).toHaveURL(/\/d\?/);
  });

  test('the face check runs in the provider\'s module: its meta info reaches the backend as it is, and a completed check completes the verification', async ({ page, shell, server }) => {
    test.setTimeout(90_000);
    const account = await registerByApi(server, '原生实名');
    const login = await server.app.inject({ method: 'POST', url: '/gameApi/app/appUser/login', payload: { phoneNumber: account.phone, password: account.password, loginType: '2' } });
    const user = login.json().data as UserInfo & { token: string };
    shell.secure.set(TOKEN_KEY, JSON.stringify(user.token));
    await page.addInitScript((record) => {
      if (!localStorage.getItem('userInfo')) localStorage.setItem('userInfo', JSON.stringify(record));
    }, user);
    await page.goto('/pages/my/auth');
    const top = onTop(page);
    await expect(top.getByText('请完成信息验证')).toBeVisible();

    const pick = async (slot: string, file: string, notice: string) => {
      shell.pictures = [path.join(SAMPLE_FOLDER, file)];
      await top.locator(`[data-slot="${slot}"]`).click();
      await expect(toastText(page)).toHaveText(notice);
      await page.waitForTimeout(1600);
    };
    await pick('front', 'idcard-front.png', '识别成功');
    await pick('back', 'idcard-back.png', '上传成功');
    await pick('alipay', 'alipay-screenshot.png', '上传成功');
    await expect(top.getByPlaceholder('请输入身份证号')).toHaveValue(SAMPLE_IDENTITY.idCardNo);
    await top.getByPlaceholder('必须父母或者老婆，方便联系').fill('13912345678');

    // the module's device value, passed on unchanged; the module does the check with the provider
    shell.metaInfo = JSON.stringify({ provider: 'quelmora-simulated-face', device: 'Pixel 7', sdk: '1.0' });
    const [frame] = await makePictures(page, [{ width: 320, height: 240 }]);
    shell.faceCheck = async (certifyId) => {
      const reply = await fetch(`${server.url}/face/capture`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ certifyId, frame: `data:image/jpeg;base64,${fs.readFileSync(frame).toString('base64')}` }),
      });
      return (await reply.json()) as { code: number };
    };
    await page.waitForTimeout(2100);
    await top.getByRole('button', { name: '开始验证人脸' }).click();
    await page.getByRole('button', { name: '确定' }).click();

    await expect(page).toHaveURL(/\/pages\/my\/my/, { timeout: 10_000 });
    const [opened] = shell.callsTo('/app/faceVerify/authAndroid');
    expect(opened.data).toMatchObject({ realName: SAMPLE_IDENTITY.realName, idCardNo: SAMPLE_IDENTITY.idCardNo, metaInfo: shell.metaInfo });
    expect(shell.faceChecks).toHaveLength(1);
    expect(shell.faceChecks[0]).toMatch(/^sim/);
    await expect(toastText(page)).toHaveText('实名认证成功', { timeout: 8000 });
    // the three pictures went up through the native upload
    expect(shell.callsTo('/app/upload/uploadFile').length + shell.callsTo('/app/idCardRecognize/recognize').length).toBeGreaterThanOrEqual(3);
  });
});
