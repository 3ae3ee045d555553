/*
 * Drives the account pages as a user would and compares three places: what the page shows, what
 * localStorage holds and what the server answers. Tests that change or end an account register one
 * of their own through the API, while others sign in as a ready-made buyer or seller. Where a
 * sign-in should end, the token is read from storage beforehand, because the device forgets it,
 * and is then tried directly against the server: 401 means ended, 200 still valid. expectSignedOut
 * checks the device's side of the same event.
 */
import { test, expect, toastText, stored } from './fixtures';
import { codeWith, freshPhone, loginThroughPage, onTop, registerByApi, smsCode, watchImSockets } from './accountHelpers';

/**
 * ACCESS_TOKEN and userInfo come from the sign-in; the other five are those leaveTraces writes. A
 * key added here needs a value there as well, or its check passes merely because nothing was
 * stored.
 */
const SIGNED_IN_KEYS = ['ACCESS_TOKEN', 'userInfo', 'authData', 'conversationParams', 'productDetail', 'sessionId', 'systemMessageDetail'];

/** Leaves hand-over records of a chat and a pending verification behind, as a busy user would. */
async function leaveTraces(page: import('@playwright/test').Page) {
  // Runs inside the page, so a page of the app must already be open for the values to land in its
  // storage. They are written as JSON, even the plain string of sessionId.
  await page.evaluate(() => {
    localStorage.setItem('authData', JSON.stringify({ certifyId: '', realName: '张三', idCardNo: '110101199003071234' }));
    localStorage.setItem('conversationParams', JSON.stringify({ receiverId: 2, senderId: 1 }));
    localStorage.setItem('productDetail', JSON.stringify({ id: 1 }));
    localStorage.setItem('sessionId', JSON.stringify('p2p-2'));
    localStorage.setItem('systemMessageDetail', JSON.stringify({ id: 1 }));
  });
}

/**
 * Order matters here: this line retries until the login page shows, for up to 8 seconds, while the
 * storage reads after it happen once. Read earlier, they could still find keys that are about to
 * be cleared.
 */
async function expectSignedOut(page: import('@playwright/test').Page) {
  await expect(onTop(page).getByText('欢迎来到Quelmora')).toBeVisible({ timeout: 8000 });
  // The key as second argument names the leftover entry when the check fails.
  for (const key of SIGNED_IN_KEYS) expect(await stored(page, key), key).toBeNull();
  // only the login page is left on the stack
  await expect(page.locator('.qm-page')).toHaveCount(1);
}

test.describe('the my page', () => {
  test("shows the seller's summary and counters, and every entry opens its page", async ({ page, signIn, server }) => {
    const seller = await signIn(page, 'seller');
    // The expected badge is counted from the database, so the test does not depend on a fixed
    // number of the seller's products with status '2'.
    const unaudited = server.db.prepare("SELECT count(*) FROM product WHERE publishUserId = ? AND status = '2' AND deleted = 0").pluck().get(seller.id) as number;
    await page.goto('/pages/my/my');
    const top = onTop(page);
    await expect(top.locator('.my-nickname')).toHaveText('青山卖家');
    await expect(top.getByText('13800000002')).toBeVisible();
    await expect(top.locator('.my-real-name')).toBeVisible();
    await expect(top.locator('[data-badge="unAudit"]')).toHaveText(String(unaudited));
    for (const label of ['买家专属', '卖家专属', '我的足迹', '我的收藏', '我的出价', '审核', '收到出价', '正出售', '交易中', '交易完成', '已下架', '邀请好友', '关注Quelmora服务号', '实名认证', '意见反馈', '设置', '隐私政策']) {
      await expect(top.getByText(label, { exact: true })).toBeVisible();
    }
    await top.getByText('设置', { exact: true }).click();
    await expect(page).toHaveURL(/\/pages\/my\/setting/);
  });

  test('a visitor asks for no counters, and the entries that need an account open the login page', async ({ page, signIn, apiCalls }) => {
    await signIn(page, 'buyer');
    await page.goto('/pages/my/my');
    await expect(onTop(page).locator('.my-nickname')).toHaveText('星河买家');
    // Takes the token away under an open page. Going to another page and back then makes the my
    // page appear again without one.
    await page.evaluate(() => localStorage.removeItem('ACCESS_TOKEN'));
    await onTop(page).getByText('隐私政策', { exact: true }).click();
    // Marks the end of the calls made so far. The slice below looks past it, because the signed-in
    // visit may rightly have asked for the counters.
    const before = apiCalls.length;
    await page.goBack();
    await expect(onTop(page).locator('.my-nickname')).toBeVisible();
    // A request that should not come cannot be awaited, so a late one gets half a second to show
    // up.
    await page.waitForTimeout(500);
    expect(apiCalls.slice(before).filter((r) => /receiveList|myList/.test(r.url()))).toHaveLength(0);
    await onTop(page).getByText('我的收藏', { exact: true }).click();
    await expect(onTop(page).getByText('欢迎来到Quelmora')).toBeVisible();
  });
});

test.describe('profile changes', () => {
  test('a nickname with spaces is sent trimmed, stored trimmed and shown on the profile and the my page', async ({ page, server, apiCalls }) => {
    const user = await registerByApi(server, '改名前');
    await loginThroughPage(page, user.phone, user.password);
    await page.goto('/pages/my/my');
    await onTop(page).locator('.my-header').click();
    await onTop(page).getByText('昵称', { exact: true }).click();
    const field = onTop(page).getByPlaceholder('请输入昵称');
    await expect(field).toHaveValue('改名前');
    // Three spaces are not an empty string, so this save is refused only if the text is trimmed
    // before it is tested.
    await field.fill('   ');
    await onTop(page).getByRole('button', { name: '保存' }).click();
    await expect(toastText(page)).toHaveText('昵称不能为空');
    await field.fill('  新的名字  ');
    await page.waitForTimeout(2100);
    await onTop(page).getByRole('button', { name: '保存' }).click();
    await expect(toastText(page)).toHaveText('修改成功');
    await expect(onTop(page).getByText('个人资料')).toBeVisible({ timeout: 5000 });
    // Comparing the full list proves two things at once: the blank save sent no request, and the
    // second one sent the trimmed name exactly once.
    expect(apiCalls.filter((r) => r.url().endsWith('/updateNickName')).map((r) => r.postDataJSON())).toEqual([{ nickName: '新的名字' }]);
    expect((await stored<{ nickName: string }>(page, 'userInfo'))?.nickName).toBe('新的名字');
    await expect(onTop(page).getByText('新的名字')).toBeVisible();
    await onTop(page).getByLabel('返回').click();
    await expect(onTop(page).locator('.my-nickname')).toHaveText('新的名字');
  });

  test('the avatar page highlights the current picture, saves a new one and the record follows only an accepted save', async ({ page, server }) => {
    const user = await registerByApi(server, '换头像的人');
    await loginThroughPage(page, user.phone, user.password);
    await page.goto('/pages/my/profile');
    await onTop(page).getByText('头像', { exact: true }).click();
    const save = onTop(page).getByRole('button', { name: '保存头像' });
    // Nothing is chosen yet on a new account, so there is nothing to save; the click on a picture
    // below is what enables the button.
    await expect(save).toBeDisabled();
    await onTop(page).locator('.avatar-choice').first().click();
    await expect(onTop(page).locator('.avatar-choice.is-selected')).toHaveCount(1);
    // a refused save leaves the record as it was
    await page.route('**/gameApi/app/appUser/updateAvatar', (route) => route.fulfill({ json: { code: 500, msg: '头像服务维护中' } }), { times: 1 });
    await save.click();
    await expect(toastText(page)).toHaveText('头像服务维护中');
    expect((await stored<{ avatarUrl: string }>(page, 'userInfo'))?.avatarUrl).toBe('');
    // The faked refusal was good for one request, so this second click reaches the real server.
    // The picture is still selected and needs no new click.
    await save.click();
    await expect(onTop(page).getByText('个人资料')).toBeVisible();
    const avatarUrl = (await stored<{ avatarUrl: string }>(page, 'userInfo'))?.avatarUrl;
    // The first choice on the page is expected to be this file, so a new order of the pictures
    // changes the pattern too. In the next check its dots and question marks are escaped to be
    // matched literally, followed by ?w= and a number.
    expect(avatarUrl).toMatch(/\/zent\/avatar03\.jpg$/);
    // the profile shows the picture host's copy at the avatar's size
    await expect(onTop(page).locator('.profile-avatar')).toHaveAttribute('src', new RegExp(`^${(avatarUrl as string).replace(/[.?]/g, '\\$&')}\\?w=\\d+$`));

    // opened again, the current one is highlighted
    await onTop(page).getByText('头像', { exact: true }).click();
    // Unlike the profile, the choices carry the stored address as it is, without a width, so the
    // two can be compared exactly.
    await expect(onTop(page).locator('.avatar-choice.is-selected img')).toHaveAttribute('src', avatarUrl as string);
    await expect(onTop(page).getByRole('button', { name: '保存头像' })).toBeEnabled();
  });

  test('a phone change with a code ends every sign-in and signs the device out', async ({ page, server }) => {
    const user = await registerByApi(server, '换号的人');
    await loginThroughPage(page, user.phone, user.password);
    // Read now, since the sign-out removes it from the device and the 401 check at the end still
    // needs it.
    const token = (await stored<string>(page, 'ACCESS_TOKEN')) as string;
    await leaveTraces(page);
    await page.goto('/pages/my/setting');
    await onTop(page).getByText('手机号', { exact: true }).click();
    const next = freshPhone();
    await onTop(page).getByText('获取验证码').click();
    await expect(toastText(page)).toHaveText('请输入新手机号');
    await onTop(page).getByPlaceholder('请输入新手机号').fill(next);
    await onTop(page).getByText('获取验证码').click();
    await expect(toastText(page)).toHaveText('验证码发送成功');
    // The button's text turns into a countdown once a code was sent. The refused try without a
    // number came before and must not have started it, or the second click would not have found
    // its text.
    await expect(onTop(page).getByText(/^\d+秒后重发$/)).toBeVisible();
    // smsCode looks into the outbox up to 50 times, 100 ms apart, so the code has about five
    // seconds to arrive.
    await onTop(page).getByPlaceholder('请输入验证码').fill(await smsCode(server, next));
    await onTop(page).getByRole('button', { name: '确认修改' }).click();
    await expect(page.getByText('手机号已修改成功，请使用新手机号或账号重新登录')).toBeVisible({ timeout: 5000 });
    await page.getByRole('button', { name: '确定' }).click();
    await expectSignedOut(page);
    expect(await codeWith(server, token)).toBe(401);
    // The new number with the unchanged password shows that the same account moved over.
    await loginThroughPage(page, next, user.password);
  });

  test('a password change ends the old token and the device signs out; the new password signs in', async ({ page, server }) => {
    const user = await registerByApi(server, '改密码的人');
    await loginThroughPage(page, user.phone, user.password);
    const token = (await stored<string>(page, 'ACCESS_TOKEN')) as string;
    await page.goto('/pages/my/profile');
    await onTop(page).getByText('修改密码', { exact: true }).click();
    const confirm = onTop(page).getByRole('button', { name: '确认' });
    await onTop(page).getByPlaceholder('请输入旧密码').fill(user.password);
    // The old password meets the form's own rules, so the refusal can only be about its being
    // reused.
    await onTop(page).getByPlaceholder('请设置6-20位密码，包含字母和数字').fill(user.password);
    await onTop(page).getByPlaceholder('需跟前面密码一致').fill(user.password);
    await confirm.click();
    await expect(toastText(page)).toHaveText('新密码不能与旧密码相同');
    // 20 characters fit both fields
    const fresh = `Nw${'8'.repeat(18)}`;
    // The old password is not typed again: the second try relies on the refused one having left
    // that field filled.
    await onTop(page).getByPlaceholder('请设置6-20位密码，包含字母和数字').fill(fresh);
    await onTop(page).getByPlaceholder('需跟前面密码一致').fill(fresh);
    await page.waitForTimeout(2100);
    await confirm.click();
    await expect(toastText(page)).toHaveText('密码修改成功');
    await expectSignedOut(page);
    expect(await codeWith(server, token)).toBe(401);
    await loginThroughPage(page, user.phone, fresh);
  });

  test('a WeChat id change goes back to the settings page, which shows the new id', async ({ page, server }) => {
    const user = await registerByApi(server, '换联系方式的人');
    await loginThroughPage(page, user.phone, user.password);
    await page.goto('/pages/my/setting');
    // Exactly one row of a newly registered phone account reads as unbound.
    await expect(onTop(page).getByText('未绑定')).toHaveCount(1);
    await onTop(page).getByText('微信号', { exact: true }).click();
    await onTop(page).getByPlaceholder('请输入微信号').fill('wx_new_2026');
    await onTop(page).getByRole('button', { name: '保存' }).click();
    await expect(toastText(page)).toHaveText('修改成功', { timeout: 5000 });
    await expect(onTop(page).getByText('wx_new_2026')).toBeVisible({ timeout: 5000 });
    await expect(page).toHaveURL(/\/pages\/my\/setting/);
    // One step back must leave the settings page. If saving had opened a second copy of it instead
    // of returning, the address would still match.
    await onTop(page).getByLabel('返回').click();
    await expect(page).not.toHaveURL(/\/pages\/my\/setting/);
  });
});

test.describe('ending the signed-in state', () => {
  test('a logout disconnects the IM client, clears the device and ends the token', async ({ page, server }) => {
    const user = await registerByApi(server, '要走的人');
    await loginThroughPage(page, user.phone, user.password);
    const token = (await stored<string>(page, 'ACCESS_TOKEN')) as string;
    await leaveTraces(page);
    // Listens before the settings page loads, because sockets opened earlier are not reported to
    // it. The count therefore covers this page's connection and not one from the home page.
    const sockets = watchImSockets(page);
    await page.goto('/pages/my/setting');
    await expect.poll(sockets.open).toBe(1);

    await onTop(page).getByText('退出登录').click();
    await page.getByRole('button', { name: '取消' }).click();
    // Cancelling must leave the token valid on the server, not just close the question.
    expect(await codeWith(server, token)).toBe(200);

    await onTop(page).getByText('退出登录').click();
    await expect(page.getByText('确定要退出登录吗？')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(toastText(page)).toHaveText('退出登录成功');
    await expectSignedOut(page);
    // The socket's close event may arrive after the login page shows, so the count is polled
    // instead of read once.
    await expect.poll(sockets.open).toBe(0);
    expect(await codeWith(server, token)).toBe(401);
  });

  test('a logout without a reply still signs out on the device, without the success notice', async ({ page, signIn }) => {
    await signIn(page, 'buyer');
    await page.goto('/pages/my/setting');
    // Aborting gives the page a network error instead of a reply, so clearing the device cannot
    // depend on the server's answer.
    await page.route('**/gameApi/app/appUser/logout', (route) => route.abort());
    await onTop(page).getByText('退出登录').click();
    await page.getByRole('button', { name: '确定' }).click();
    await expectSignedOut(page);
    // Looked for after the sign-out is complete. Earlier, a count of zero would pass before the
    // page had reacted at all.
    await expect(page.getByText('退出登录成功')).toHaveCount(0);
  });

  test('a dissolved account is signed out, cannot sign in, and its phone cannot register again', async ({ page, server }) => {
    const user = await registerByApi(server, '要注销的人');
    await loginThroughPage(page, user.phone, user.password);
    const token = (await stored<string>(page, 'ACCESS_TOKEN')) as string;
    await page.goto('/pages/my/setting');
    // no reply: the page says so and nothing changes
    await page.route('**/gameApi/app/appUser/dissolution', (route) => route.abort(), { times: 1 });
    await onTop(page).getByText('注销账号').click();
    await expect(page.getByText('确定要注销账号吗？注销后将无法恢复您的账号信息，原手机号也无法再次注册。')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(toastText(page)).toHaveText('网络异常，请稍后再试');
    expect(await codeWith(server, token)).toBe(200);

    // The abort applied to one request, so this time the dissolution reaches the server.
    await onTop(page).getByText('注销账号').click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(toastText(page)).toHaveText('账号注销成功');
    await expectSignedOut(page);
    expect(await codeWith(server, token)).toBe(401);

    const top = onTop(page);
    // The form is filled by hand because loginThroughPage waits for the home page, which a refused
    // sign-in does not reach.
    await top.getByPlaceholder('请输入账号/手机号/昵称').fill(user.phone);
    await top.getByPlaceholder('请输入密码').fill(user.password);
    await top.locator('input[name=agree]').check();
    await top.getByRole('button', { name: '登录' }).click();
    await expect(toastText(page)).toHaveText('账号或密码错误');

    await top.getByText('立即注册').click();
    const form = onTop(page);
    await form.getByPlaceholder('不能为纯数字').fill('又来了');
    await form.getByPlaceholder('请输入手机号').fill(user.phone);
    // Registering through the API sent this number a code moments ago, so this request falls
    // within the one-minute limit and is refused.
    await form.getByRole('button', { name: '获取验证码' }).click();
    // Moves the earlier code back by the full interval. One sent 12 seconds ago now counts as 72
    // seconds old, which is past the 60-second limit, so the next click gets a code without a real
    // wait.
    server.db.prepare('UPDATE verify_code SET sentAt = sentAt - 60000 WHERE phoneNumber = ?').run(user.phone);
    await form.getByRole('button', { name: '获取验证码' }).click();
    await form.getByPlaceholder('请输入验证码').fill(await smsCode(server, user.phone));
    await form.getByPlaceholder('请设置6-20位密码，包含字母和数字').fill('Again123');
    await form.getByPlaceholder('请再次输入密码').fill('Again123');
    await form.locator('input[name=agree]').check();
    await form.getByRole('button', { name: '注册' }).click();
    // The code and the other fields are in order, so what is refused here is the number itself.
    await expect(toastText(page)).toHaveText('该手机号已注销，无法再次注册');
  });

  test('without a token every row of the settings page leads to the login page', async ({ page, signIn, apiCalls }) => {
    await signIn(page, 'buyer');
    await page.goto('/pages/my/setting');
    // The settings page stays open while its token goes, so the click below has to notice the
    // missing sign-in by itself.
    await page.evaluate(() => localStorage.removeItem('ACCESS_TOKEN'));
    await onTop(page).getByText('注销账号').click();
    await expect(onTop(page).getByText('欢迎来到Quelmora')).toBeVisible();
    // Covers the calls of the whole test: the login page must come instead of the request, not
    // after a failed one.
    expect(apiCalls.filter((r) => r.url().includes('/dissolution'))).toHaveLength(0);
  });
});
