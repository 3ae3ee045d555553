/*
 * Runs the operator's account commands against a test app and compares their printed text and exit
 * code. The text messages come from real calls to the verification endpoint, and the verified user
 * from a direct update of a demo account. Cases share one database, so the empty outbox has to be
 * checked before anything is sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, runCliOn, type TestApp } from '../testing';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(async () => t.close());

const cli = (...argv: string[]) => runCliOn(t, ...argv);

describe('npm run cli -- sms:outbox', () => {
  it('shows what the simulated SMS provider sent, newest first, for all numbers or one', async () => {
    expect((await cli('sms:outbox')).out).toBe('发件箱是空的');
    for (const phoneNumber of ['13911110001', '13911110002']) expect((await call(t.app, '/app/verifyCode/send', { body: { phoneNumber } })).code).toBe(200);

    const all = await cli('sms:outbox');
    expect(all.code).toBe(0);
    const lines = all.out.split('\n');
    expect(lines).toHaveLength(2);
    // The second message comes first and carries id 2, which proves the newest-first order. The
    // code is random, so only its six digits are matched.
    expect(lines[0]).toMatch(/^#2 {2}\d{4}-\d\d-\d\d \d\d:\d\d:\d\d {2}13911110002 {2}【Quelmora】您的验证码是\d{6}，10分钟内有效。请勿告诉他人。$/);

    const one = await cli('sms:outbox', '--phone', '13911110001', '--limit', '5');
    expect(one.out.split('\n')).toHaveLength(1);
    expect(one.out).toContain('13911110001');
    expect((await cli('sms:outbox', '--phone', '13911119999')).out).toBe('没有发给 13911119999 的短信');
  });

  it.each([
    [['--phone', '123'], '失败：--phone 须为 11 位手机号'],
    [['--limit', '0'], '失败：--limit 须为 1 到 1000 的整数'],
    [['--limit', 'many'], '失败：--limit 须为 1 到 1000 的整数'],
  ])('refuses %j', async (args, out) => {
    expect(await cli('sms:outbox', ...args)).toEqual({ code: 1, out });
  });
});

describe('npm run cli -- realname:show', () => {
  it('tells an unverified user apart and shows a verified one with the pictures as files', async () => {
    expect((await cli('realname:show', '--user', 'buyer01')).out).toBe('星河买家（1）未实名认证');
    // The address uses a different host and port; only its file name should survive, placed under
    // this app's uploads directory.
    await t.store.run("UPDATE app_user SET isRealName = '1', realName = '张晓明', idCardNo = '110105199003071239', idCardFrontUrl = 'http://localhost:8080/zent/uploads/0123456789abcdef0123456789abcdef.png' WHERE userName = 'buyer01'");
    // The same user as before, this time found by phone number instead of account name.
    const shown = await cli('realname:show', '--user', '13800000001');
    expect(shown.out).toContain('身份证号：110105199003071239');
    expect(shown.out).toContain(`身份证正面：${t.dataDir}/uploads/0123456789abcdef0123456789abcdef.png`);
    expect(await cli('realname:show', '--user', 'nobody-here')).toEqual({ code: 1, out: '失败：没有这个用户' });
  });
});
