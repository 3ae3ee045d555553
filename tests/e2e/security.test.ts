/*
 * Checks that after five wrong passwords an account is refused even with the right one, and that
 * the login page keeps what was typed. The account goes straight into the database and the five
 * failures straight to the API, so the browser makes just the sixth attempt, the one under test.
 */
import { test, expect, toastText, stored } from './fixtures';
import { seedPasswordHash } from '../../server/db/seedHashes';

test.describe('login throttle', () => {
  test('after five wrong passwords the login page says to wait, keeps the entries, and the right password waits too', async ({ page, server }) => {
    // an account of this test's own, so that no other test's logins are refused
    const name = `throttle${test.info().workerIndex}`;
    server.db
      .prepare("INSERT INTO app_user (userName, phoneNumber, nickName, passwordHash, createTime) VALUES (?, NULL, ?, ?, '2026-12-31 00:00:00')")
      .run(name, `限流${test.info().workerIndex}`, seedPasswordHash('Seller456'));
    for (let i = 0; i < 5; i++) {
      const reply = await server.app.inject({ method: 'POST', url: '/gameApi/app/appUser/login', payload: { phoneNumber: name, password: `wrong${i}`, loginType: '1' } });
      // These must be plain refusals, code 400 in the reply body; they use up the allowance before
      // the page is opened.
      expect(reply.json()).toMatchObject({ code: 400 });
    }
    await page.goto('/pages/global/login');
    await page.getByPlaceholder('请输入账号/手机号/昵称').fill(name);
    await page.getByPlaceholder('请输入密码').fill('Seller456');
    await page.locator('input[name=agree]').check();
    await page.getByRole('button', { name: '登录' }).click();
    await expect(toastText(page)).toHaveText('登录失败次数过多，请15分钟后再试');
    await expect(page.getByPlaceholder('请输入账号/手机号/昵称')).toHaveValue(name);
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue('Seller456');
    await expect(page.getByRole('button', { name: '登录' })).toBeEnabled();
    // The password was right, so an absent token shows that the login itself was refused.
    expect(await stored(page, 'ACCESS_TOKEN')).toBeNull();
  });
});
