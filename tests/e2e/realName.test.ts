/*
 * Drives identity verification end to end: three sample pictures are uploaded, a simulated face
 * check completes in an iframe, and the my page then saves the result. The link between these
 * steps is the authData record in localStorage, stored before the capture and removed once the
 * save succeeds. The other two tests put such a record there themselves, one whose check has not
 * passed and one whose save is refused at first, to see that the my page keeps it and tries again
 * at its next showing.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, toastText, stored } from './fixtures';
import { chromiumPath } from './chromium';
import { loginThroughPage, onTop, registerByApi } from './accountHelpers';
import { SAMPLE_FOLDER, SAMPLE_IDENTITY } from '../../server/services/idCardReader';

// Chromium's fake camera stands in for the phone's, and grants itself the permission
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-gpu', '--disable-quic', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/** Taps a picture box and picks one of the sample pictures in the chooser. */
async function pick(page: Page, slot: 'front' | 'back' | 'alipay', file: string) {
  // The wait starts before the tap and is awaited after it; begun later, it could miss a chooser
  // that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await onTop(page).locator(`[data-slot="${slot}"]`).click();
  await (await chooser).setFiles(path.join(SAMPLE_FOLDER, file));
}

test.describe('real-name verification', () => {
  test('a user uploads the sample card, passes the face page with the camera, and the my page completes the verification', async ({ page, server, apiCalls }) => {
    const user = await registerByApi(server, '要实名的人');
    await loginThroughPage(page, user.phone, user.password);
    await page.goto('/pages/my/my');
    await expect(onTop(page).locator('.my-real-name')).toHaveCount(0);
    await onTop(page).getByText('实名认证', { exact: true }).click();
    const top = onTop(page);
    await expect(top.getByText('请完成信息验证')).toBeVisible();
    const start = top.getByRole('button', { name: '开始验证人脸' });
    await start.click();
    await expect(toastText(page)).toHaveText('请上传身份证正面照片');

    // an unreadable card is not read, and blocks the face check even with everything else filled
    await pick(page, 'front', 'idcard-front-unreadable.png');
    await expect(toastText(page)).toHaveText('识别失败');
    await expect(top.getByPlaceholder('请输入身份证号')).toHaveValue('');
    // the upload counts as running until the reading's indicator is gone
    await onTop(page).locator('[data-slot="back"]').click();
    await expect(toastText(page)).toHaveText('图片上传中，请稍候');
    await page.waitForTimeout(1600);
    await pick(page, 'back', 'idcard-back.png');
    await expect(toastText(page)).toHaveText('上传成功');
    await pick(page, 'alipay', 'alipay-screenshot.png');
    await expect(toastText(page)).toHaveText('上传成功');
    await top.getByPlaceholder('请输入真实姓名').fill('张晓明');
    await top.getByPlaceholder('必须父母或者老婆，方便联系').fill(user.phone);
    await page.waitForTimeout(2100);
    await start.click();
    // The contact's number is judged before the card: with the card still unread, the user's own
    // number gives this message, and the card's message comes only after the number is changed.
    await expect(toastText(page)).toHaveText('不能和当前手机号相同');
    await top.getByPlaceholder('必须父母或者老婆，方便联系').fill('13912345678');
    await page.waitForTimeout(2100);
    await start.click();
    await expect(toastText(page)).toHaveText('身份证信息识别失败，请重新上传身份证正面图片');

    await pick(page, 'front', 'idcard-front.png');
    await expect(toastText(page)).toHaveText('识别成功');
    await expect(top.getByPlaceholder('请输入真实姓名')).toHaveValue(SAMPLE_IDENTITY.realName);
    await expect(top.getByPlaceholder('请输入身份证号')).toHaveValue(SAMPLE_IDENTITY.idCardNo);
    await expect(top.locator('.auth-box-change')).toHaveCount(3);

    await page.waitForTimeout(2100);
    await start.click();
    await expect(page.getByText('即将进入人脸验证环节，请确保光线充足，保持面部清晰可见')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();

    // the provider's face page over the app: the fake camera runs, one capture completes it
    const face = page.frameLocator('iframe.qm-face-check');
    await expect(face.getByRole('button', { name: '开始验证' })).toBeEnabled({ timeout: 10_000 });
    // The record is read while the face page is still open, which shows that it is stored before
    // the capture and does not depend on its outcome.
    const authData = await stored<{ certifyId: string; idCardNo: string; alternativePhoneNumber: string }>(page, 'authData');
    expect(authData).toMatchObject({ idCardNo: SAMPLE_IDENTITY.idCardNo, alternativePhoneNumber: '13912345678' });
    expect(authData?.certifyId).toMatch(/^sim/);
    await face.getByRole('button', { name: '开始验证' }).click();

    await expect(page).toHaveURL(/\/pages\/my\/my/, { timeout: 10_000 });
    await expect(toastText(page)).toHaveText('实名认证成功', { timeout: 8000 });
    await expect(onTop(page).locator('.my-real-name')).toBeVisible();
    expect(await stored(page, 'authData')).toBeNull();
    await expect.poll(async () => (await stored<{ isRealName: string }>(page, 'userInfo'))?.isRealName).toBe('1');
    const sent = apiCalls.filter((r) => r.url().endsWith('/faceVerify/saveRealNameInfo'));
    expect(sent).toHaveLength(1);
    const authOpen = apiCalls.find((r) => r.url().endsWith('/faceVerify/authAndroid'))?.postDataJSON();
    // metaInfo travels as a JSON string within the JSON body, so it has to be parsed a second
    // time.
    expect(JSON.parse(authOpen.metaInfo)).toMatchObject({ provider: 'quelmora-simulated-face' });

    // a second showing sends nothing more
    await onTop(page).getByText('设置', { exact: true }).click();
    await onTop(page).getByLabel('返回').click();
    // Leaving for the settings and coming back shows the my page again. The pause leaves time for
    // a second save to be sent, since the count below is taken just once.
    await page.waitForTimeout(500);
    expect(apiCalls.filter((r) => r.url().endsWith('/faceVerify/saveRealNameInfo'))).toHaveLength(1);

    // the verified view shows the three pictures, fetched with the token
    await onTop(page).getByText('实名认证', { exact: true }).click();
    await expect(onTop(page).getByText('恭喜您，实名认证成功！')).toBeVisible();
    const pictures = onTop(page).locator('img.auth-done-picture');
    await expect(pictures).toHaveCount(3);
    // naturalWidth stays 0 until a picture has loaded, and for one that fails to load, so the img
    // elements alone would not prove that the pictures arrived.
    for (let i = 0; i < 3; i++) await expect.poll(() => pictures.nth(i).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    for (const caption of ['身份证正面', '身份证反面', '支付宝-个人信息截图']) await expect(onTop(page).getByText(caption, { exact: true })).toBeVisible();

    // the public picture host no longer serves them
    const front = (await stored<{ idCardFrontUrl: string }>(page, 'userInfo'))?.idCardFrontUrl as string;
    expect((await server.app.inject({ method: 'GET', url: new URL(front).pathname })).statusCode).toBe(404);
  });

  test('a stored verification that has not passed is asked about at every showing and changes nothing', async ({ page, server, signIn, apiCalls }) => {
    const buyer = await signIn(page, 'buyer');
    // Opens a check at the verifier directly and makes no capture for it, so it has not passed
    // when the my page asks.
    const certifyId = await server.app.faceVerifier.open({ userId: buyer.id, realName: '张晓明', idCardNo: SAMPLE_IDENTITY.idCardNo, metaInfo: '' });
    // An init script runs before the page's own scripts on each load, so the record is already
    // there when the my page first looks.
    await page.addInitScript((id) => localStorage.setItem('authData', JSON.stringify({ alternativePhoneNumber: '13912345678', certifyId: id, realName: '张晓明', idCardNo: '110105199003071239', idCardFrontUrl: '', idCardBackUrl: '', alipayScreenshotUrl: '' })), certifyId);
    await page.goto('/pages/my/my');
    await expect.poll(() => apiCalls.filter((r) => r.url().includes('/faceVerify/queryResult')).length).toBe(1);
    await onTop(page).getByText('设置', { exact: true }).click();
    await onTop(page).getByLabel('返回').click();
    // The count rises from 1 to 2 with the second showing: an unfinished record is asked about
    // again rather than dropped.
    await expect.poll(() => apiCalls.filter((r) => r.url().includes('/faceVerify/queryResult')).length).toBe(2);
    expect(apiCalls.filter((r) => r.url().endsWith('/saveRealNameInfo'))).toHaveLength(0);
    expect((await stored<{ certifyId: string }>(page, 'authData'))?.certifyId).toBe(certifyId);
  });

  test('a refused save keeps the stored verification and says nothing of success; the next showing saves it', async ({ page, server }) => {
    const user = await registerByApi(server, '保存被拒的人');
    await loginThroughPage(page, user.phone, user.password);
    const userId = (await stored<{ id: number }>(page, 'userInfo'))?.id as number;
    const token = (await stored<string>(page, 'ACCESS_TOKEN')) as string;
    const upload = async (file: string) => {
      const boundary = 'qmboundary';
      // The multipart body is built by hand: each boundary line starts with two hyphens, the
      // closing one ends with two more, and an empty line parts the headers from the content.
      // Buffers are joined because turning the PNG into a string would damage its bytes.
      const payload = Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), fs.readFileSync(path.join(SAMPLE_FOLDER, file)), Buffer.from(`\r\n--${boundary}--\r\n`)]);
      const reply = await server.app.inject({ method: 'POST', url: '/gameApi/app/upload/uploadFile', payload, headers: { host: new URL(server.url).host, authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` } });
      return reply.json().data.url as string;
    };
    const record = {
      alternativePhoneNumber: '13912345678',
      certifyId: await server.app.faceVerifier.open({ userId, ...SAMPLE_IDENTITY, metaInfo: '' }),
      ...SAMPLE_IDENTITY,
      idCardFrontUrl: await upload('idcard-front.png'),
      idCardBackUrl: await upload('idcard-back.png'),
      alipayScreenshotUrl: await upload('alipay-screenshot.png'),
    };
    // Sets the outcome directly in place of a camera capture, so the my page finds a pass and goes
    // on to the save, the step under test.
    server.db.prepare("UPDATE face_verification SET status = 'passed' WHERE certifyId = ?").run(record.certifyId);
    await page.evaluate((r) => localStorage.setItem('authData', JSON.stringify(r)), record);

    // Set up before the page opens, or the first save could slip through. The refusal is code 500
    // in the body of an HTTP 200 reply, and times: 1 lets the second save reach the real server.
    await page.route('**/gameApi/app/faceVerify/saveRealNameInfo', (route) => route.fulfill({ json: { code: 500, msg: '保存失败，请稍后再试' } }), { times: 1 });
    await page.goto('/pages/my/my');
    await expect(toastText(page)).toHaveText('保存失败，请稍后再试', { timeout: 8000 });
    // toHaveCount(0) passes at once if nothing is there yet, so a late success message needs this
    // time to show up.
    await page.waitForTimeout(500);
    await expect(page.getByText('实名认证成功')).toHaveCount(0);
    // The kept record is what makes the retry possible: the next showing needs no new pictures and
    // no new face check.
    expect((await stored<{ certifyId: string }>(page, 'authData'))?.certifyId).toBe(record.certifyId);
    await expect(onTop(page).locator('.my-real-name')).toHaveCount(0);

    await onTop(page).getByText('设置', { exact: true }).click();
    await onTop(page).getByLabel('返回').click();
    await expect(toastText(page)).toHaveText('实名认证成功', { timeout: 8000 });
    await expect(onTop(page).locator('.my-real-name')).toBeVisible();
    expect(await stored(page, 'authData')).toBeNull();
  });
});
