/*
 * Covers creating an account by phone or by account name, and recovering one by phone, with each
 * result confirmed by logging in through the page. Codes are read from the server with smsCode,
 * which therefore has to run after the page has asked for one. In the registration tests the
 * recorded requests tell a form stopped in the page from one refused by the backend.
 */
import { test, expect, toastText, stored } from './fixtures';
import { freshPhone, loginThroughPage, onTop, registerByApi, smsCode } from './accountHelpers';

test.describe('registration and recovery', () => {
  test('a new user registers by phone with the code from the outbox, then logs in with it', async ({ page, server, apiCalls }) => {
    await page.goto('/pages/global/login');
    await onTop(page).getByText('立即注册').click();
    await expect(onTop(page).getByText('手机号注册', { exact: true })).toBeVisible();
    const phone = freshPhone();

    // the checks run in order, and nothing is sent before they pass
    const submit = onTop(page).getByRole('button', { name: '注册' });
    await onTop(page).getByPlaceholder('不能为纯数字').fill('12345');
    await submit.click();
    await expect(toastText(page)).toHaveText('昵称不能为纯数字');
    await onTop(page).getByPlaceholder('不能为纯数字').fill('晨跑的猫');
    await onTop(page).getByPlaceholder('请输入手机号').fill(phone);
    await onTop(page).getByRole('button', { name: '获取验证码' }).click();
    await expect(toastText(page)).toHaveText('验证码发送成功');
    // The button's name is now a countdown, such as 42s, so it is looked up by pattern. The code
    // is read only after this, when sending has been confirmed.
    await expect(onTop(page).getByRole('button', { name: /^\d+s$/ })).toBeDisabled();
    const code = await smsCode(server, phone);
    await onTop(page).getByPlaceholder('请输入验证码').fill(code);
    await onTop(page).getByPlaceholder('请设置6-20位密码，包含字母和数字').fill('Morning1');
    await onTop(page).getByPlaceholder('请再次输入密码').fill('Morning2');
    await page.waitForTimeout(550);
    await submit.click();
    // The agreement box has been unticked from the start, yet the unequal passwords are reported
    // first; the agreement is asked for once they match.
    await expect(toastText(page)).toHaveText('两次输入的密码不一致');
    await onTop(page).getByPlaceholder('请再次输入密码').fill('Morning1');
    await page.waitForTimeout(550);
    await submit.click();
    await expect(toastText(page)).toHaveText('请阅读并同意用户协议和隐私政策');
    // Three refused submits have passed by here, and none may have reached the backend.
    expect(apiCalls.filter((r) => r.url().endsWith('/appUser/register'))).toHaveLength(0);

    await onTop(page).locator('input[name=agree]').check();
    await page.waitForTimeout(550);
    await submit.click();
    await expect(toastText(page)).toHaveText('注册成功');
    await expect(onTop(page).getByText('欢迎来到Quelmora')).toBeVisible({ timeout: 5000 });
    const sent = apiCalls.filter((r) => r.url().endsWith('/appUser/register'));
    expect(sent).toHaveLength(1);
    // toEqual allows no extra fields, so the repeated password and the agreement must stay out of
    // the request.
    expect(sent[0].postDataJSON()).toEqual({ nickName: '晨跑的猫', phoneNumber: phone, verifyCode: code, password: 'Morning1', registerType: 1 });

    await loginThroughPage(page, phone, 'Morning1');
    expect((await stored<{ nickName: string }>(page, 'userInfo'))?.nickName).toBe('晨跑的猫');
  });

  test('the registration pages link to each other and a refusal keeps the entries', async ({ page, apiCalls }) => {
    await page.goto('/pages/global/login');
    await onTop(page).getByText('立即注册').click();
    await onTop(page).getByText('账号密码注册→').click();
    await expect(onTop(page).getByText('*使用账号密码注册的，因为没有手机号，无法找回账号')).toBeVisible();
    await onTop(page).getByPlaceholder('用于达成交易时联系彼此').fill('wx微信');
    // Moving the focus away is what sets off the check of the contact field; no submit is
    // involved. The exact match keeps longer placeholders with the same beginning from being
    // found.
    await onTop(page).getByPlaceholder('请输入账号', { exact: true }).focus();
    await expect(toastText(page)).toHaveText('微信号不能包含中文');
    await expect(onTop(page).getByPlaceholder('用于达成交易时联系彼此')).toHaveValue('');

    // the backend refuses a taken account name; the form keeps what was typed
    await onTop(page).getByPlaceholder('不能为纯数字').fill('山间小鹿');
    await onTop(page).getByPlaceholder('请输入账号', { exact: true }).fill('buyer01');
    await onTop(page).getByPlaceholder('请设置6-20位密码，包含字母和数字').fill('Deer2026');
    await onTop(page).getByPlaceholder('请再次输入密码').fill('Deer2026');
    await onTop(page).getByPlaceholder('用于达成交易时联系彼此').fill('deer_2026');
    await onTop(page).getByRole('button', { name: '注册' }).click();
    await expect(toastText(page)).toHaveText('该账号已被注册');
    await expect(onTop(page).getByPlaceholder('请输入账号', { exact: true })).toHaveValue('buyer01');
    const sent = apiCalls.filter((r) => r.url().endsWith('/appUser/register'));
    expect(sent[0].postDataJSON()).toMatchObject({ registerType: 2, account: 'buyer01', wechatNo: 'deer_2026' });

    // Only the account name is replaced, so the success that follows also proves that the other
    // entries were still in the form.
    await onTop(page).getByPlaceholder('请输入账号', { exact: true }).fill('deer2026');
    await page.waitForTimeout(550);
    await onTop(page).getByRole('button', { name: '注册' }).click();
    await expect(toastText(page)).toHaveText('注册成功');
    await loginThroughPage(page, 'deer2026', 'Deer2026');
  });

  test('a reset with the code sets the new password, ends the old sign-in, and starts again at the login page', async ({ page, server }) => {
    const user = await registerByApi(server, '忘性大的人');
    await loginThroughPage(page, user.phone, user.password);
    const oldToken = await stored<string>(page, 'ACCESS_TOKEN');
    // Plants a leftover verification record, to see below that the reset clears it along with the
    // sign-in.
    await page.evaluate(() => localStorage.setItem('authData', JSON.stringify({ certifyId: 'x', idCardNo: '110101199003071234' })));

    await page.goto('/pages/global/forgetPassword');
    // Eleven digits, the same length as an accepted number, so the refusal rests on more than
    // counting them.
    await onTop(page).getByPlaceholder('请输入手机号').fill('12412345678');
    await onTop(page).getByText('发送验证码').click();
    await expect(toastText(page)).toHaveText('请输入正确手机号');
    await onTop(page).getByPlaceholder('请输入手机号').fill(user.phone);
    // wait out the registration code's minute: the server's clock is not ours to move here
    server.db.prepare('UPDATE verify_code SET sentAt = sentAt - 60000 WHERE phoneNumber = ?').run(user.phone);
    await onTop(page).getByText('发送验证码').click();
    await expect(onTop(page).getByText(/^\d+ 秒后重发$/)).toBeVisible();
    await onTop(page).getByPlaceholder('请输入验证码').fill(await smsCode(server, user.phone));
    await onTop(page).getByPlaceholder('请设置6-20位密码，包含字母和数字').fill('Renewed88');
    await onTop(page).getByPlaceholder('需跟前面密码一致').fill('Renewed88');
    await onTop(page).getByRole('button', { name: '确认' }).click();
    await expect(toastText(page)).toHaveText('密码修改成功');
    await expect(onTop(page).getByText('欢迎来到Quelmora')).toBeVisible({ timeout: 6000 });
    expect(await stored(page, 'ACCESS_TOKEN')).toBeNull();
    expect(await stored(page, 'authData')).toBeNull();
    expect(await page.evaluate(() => history.length)).toBeGreaterThan(0);

    const old = await server.app.inject({ method: 'GET', url: '/gameApi/app/appUser/queryUserInfo', headers: { authorization: oldToken as string } });
    // The refusal is read from code in the reply's body, not from the HTTP status. Using the token
    // saved before the reset proves that the server has ended the old sign-in, beyond the page
    // having forgotten it.
    expect(old.json().code).toBe(401);
    await loginThroughPage(page, user.phone, 'Renewed88');
  });
});
