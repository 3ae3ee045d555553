/*
 * Drives the login form and the page stack in a real browser against the worker's backend.
 * Outcomes are read from the visible page, from localStorage through stored, and from the recorded
 * API calls. The login tests fill in the form themselves instead of using signIn, because the
 * form's checks, requests and stored values are what they examine. In the stack tests the number
 * of .qm-page elements stands for the depth of the stack.
 */
import { test, expect, toastText, stored } from './fixtures';

test.describe('login gate and login', () => {
  // Each round fills in one more entry, so the next check becomes the first to fail: account, then
  // password, then agreement.
  test('an empty storage opens the login page, whose checks run in order', async ({ page, apiCalls }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/pages\/global\/login/);
    await expect(page.getByText('欢迎来到Quelmora')).toBeVisible();
    await expect(page).toHaveTitle('登录');

    const button = page.getByRole('button', { name: '登录' });
    await button.click();
    await expect(toastText(page)).toHaveText('请输入账号');
    await page.getByPlaceholder('请输入账号/手机号/昵称').fill('buyer01');
    // Spaces the taps out, so that the next one counts on its own and not as part of a burst, for
    // which the following test expects a single login.
    await page.waitForTimeout(550);
    await button.click();
    await expect(toastText(page)).toHaveText('请输入密码');
    await page.getByPlaceholder('请输入密码').fill('Buyer123');
    await page.waitForTimeout(550);
    await button.click();
    await expect(toastText(page)).toHaveText('请阅读并同意用户协议和隐私政策');
    // All three taps were turned down in the page itself, before any login request was sent.
    expect(apiCalls.filter((r) => r.url().includes('/appUser/login'))).toHaveLength(0);
  });

  test('a demo login stores token and record, then restarts at home', async ({ page, apiCalls }) => {
    await page.goto('/pages/global/login');
    await page.getByPlaceholder('请输入账号/手机号/昵称').fill('13800000001');
    await page.getByPlaceholder('请输入密码').fill('Buyer123');
    await page.locator('input[name=agree]').check();
    const button = page.getByRole('button', { name: '登录' });
    // a burst of taps sends one login
    await button.click();
    // force skips Playwright's wait for the button to be enabled and uncovered, so the second tap
    // lands while the first login may still be running.
    await button.click({ force: true });
    await expect(toastText(page)).toHaveText('登录成功');
    await expect(page).toHaveURL(/\/pages\/home\/home/, { timeout: 8000 });

    const logins = apiCalls.filter((r) => r.url().endsWith('/gameApi/app/appUser/login'));
    expect(logins).toHaveLength(1);
    // toEqual compares the whole body, so an extra field fails. The agreement tick is not sent.
    expect(logins[0].postDataJSON()).toEqual({ phoneNumber: '13800000001', password: 'Buyer123', loginType: '1' });
    expect(logins[0].headers()['x-requested-with']).toBe('XMLHttpRequest');

    // The record carries the token too, and both stored copies must agree. They are read after the
    // move to home, so they must survive it.
    const user = await stored<{ token: string; nickName: string }>(page, 'userInfo');
    expect(user?.nickName).toBe('星河买家');
    expect(await stored(page, 'ACCESS_TOKEN')).toBe(user?.token);
    expect(await stored(page, 'sensitiveWord')).toContain('微信');
  });

  test('a wrong password shows the backend message and keeps the entries', async ({ page }) => {
    await page.goto('/pages/global/login');
    await page.getByPlaceholder('请输入账号/手机号/昵称').fill('buyer01');
    await page.getByPlaceholder('请输入密码').fill('nope');
    await page.locator('input[name=agree]').check();
    await page.getByRole('button', { name: '登录' }).click();
    await expect(toastText(page)).toHaveText('账号或密码错误');
    await expect(page.getByPlaceholder('请输入账号/手机号/昵称')).toHaveValue('buyer01');
    await expect(page.getByRole('button', { name: '登录' })).toBeEnabled();
    // stored gives null for a missing key, so this shows that a refused login leaves no token
    // behind.
    expect(await stored(page, 'ACCESS_TOKEN')).toBeNull();
  });

  test('a failed word list leaves the user on the login page, signed in but not moved on', async ({ page }) => {
    // fulfill answers with HTTP status 200 here; the failure is told only by the code 500 inside
    // the JSON body.
    await page.route('**/gameApi/app/sensitiveWord/queryAll', (route) => route.fulfill({ json: { code: 500, msg: '词库维护中' } }));
    await page.goto('/pages/global/login');
    await page.getByPlaceholder('请输入账号/手机号/昵称').fill('seller01');
    await page.getByPlaceholder('请输入密码').fill('Seller123');
    await page.locator('input[name=agree]').check();
    await page.getByRole('button', { name: '登录' }).click();
    await expect(toastText(page)).toHaveText('词库维护中', { timeout: 5000 });
    await expect(page.getByRole('button', { name: '登录' })).toBeEnabled();
    await expect(page).toHaveURL(/\/pages\/global\/login/);
    // Token and record are kept although the word list failed, so storing them does not depend on
    // that later answer.
    expect(await stored(page, 'ACCESS_TOKEN')).toBeTruthy();
    expect(await stored(page, 'userInfo')).toMatchObject({ nickName: '青山卖家' });
    expect(await stored(page, 'sensitiveWord')).toBeNull();
  });

  test('the footer hides while a field has the focus', async ({ page }) => {
    await page.goto('/pages/global/login');
    const footer = page.locator('.login-footer');
    await expect(footer).toBeVisible();
    await page.getByPlaceholder('请输入密码').focus();
    await expect(footer).toBeHidden();
    // Clicking the heading takes the focus off the password field, which brings the footer back.
    await page.getByRole('heading', { name: '欢迎来到Quelmora' }).click();
    await expect(footer).toBeVisible();
  });

  test('a share link opens without sign-in', async ({ page }) => {
    await page.goto('/d?p=1');
    // The address matches from the start, so without this pause the check would pass before a
    // redirect had time to happen.
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/d\?p=1/);
  });

  test('a bogus stored token answers 401: storage cleared, login after 2000 ms', async ({ page }) => {
    await page.addInitScript(() => {
      // Init scripts run again on every document load. The marker sits in sessionStorage, which
      // clearing localStorage leaves alone, so the bogus token is not planted again after the
      // storage is emptied.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('ACCESS_TOKEN', 'bogus');
        // A second, unrelated key shows that the whole storage is cleared and not just the token.
        localStorage.setItem('buyGame', '"x"');
      }
    });
    await page.goto('/pages/home/home');
    await expect(toastText(page)).toHaveText('未授权，请重新登录');
    // Read once without retrying, so the storage must already be empty when the notice shows,
    // ahead of the move to the login page.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    await expect(page).toHaveURL(/\/pages\/global\/login/, { timeout: 5000 });
    await expect(page.getByText('欢迎来到Quelmora')).toBeVisible();
  });
});

test.describe('page stack', () => {
  test('tabs restart the stack at their page', async ({ page, signIn }) => {
    await signIn(page, 'buyer');
    await page.goto('/pages/home/home');
    await expect(page).toHaveTitle('Quelmora');
    await page.locator('.tab-bar-item', { hasText: '我的' }).click();
    await expect(page).toHaveURL(/\/pages\/my\/my/);
    await expect(page).toHaveTitle('我的');
    // A count of one shows that the tab replaced the home page instead of stacking a new page on
    // top of it.
    await expect(page.locator('.qm-page')).toHaveCount(1);
    await page.getByRole('button', { name: '我要卖' }).click();
    await expect(page).toHaveURL(/\/pages\/sell\/sell/);
    await expect(page.locator('.qm-page')).toHaveCount(1);
  });

  test('pages below the top stay alive; the browser back button pops exactly one page', async ({ page }) => {
    await page.goto('/pages/global/login');
    await page.getByPlaceholder('请输入账号/手机号/昵称').fill('kept text');
    await page.getByText('立即注册').click();
    await expect(page).toHaveURL(/\/pages\/global\/register/);
    await expect(page).toHaveTitle('手机号注册');
    // The login page stays in the document beneath the register page, which is why its typed text
    // can still be there after going back.
    await expect(page.locator('.qm-page')).toHaveCount(2);
    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/global\/login/);
    await expect(page.locator('.qm-page')).toHaveCount(1);
    // A login page built anew would have an empty field, so the kept text proves that the same
    // page came back.
    await expect(page.getByPlaceholder('请输入账号/手机号/昵称')).toHaveValue('kept text');
  });

  test('a title bar back arrow goes back one page', async ({ page }) => {
    await page.goto('/pages/global/login');
    await page.getByText('忘记密码').click();
    await expect(page).toHaveTitle('忘记密码');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveTitle('登录');
    // Had the arrow opened a second login page, the title would match as well; the count rules
    // that out.
    await expect(page.locator('.qm-page')).toHaveCount(1);
  });
});
