/*
 * Runs message:send against a test application and checks the exit code, the output and what the
 * recipients then read through the HTTP list. The cases share one application, so messages sent by
 * the first test stay stored for whatever runs after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, loginAs, runCliOn, type TestApp } from '../testing';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const cli = (...argv: string[]) => runCliOn(t, ...argv);

const titles = async (who: 'buyer' | 'seller') => {
  const user = await loginAs(t.app, who);
  const reply = await call<never, { title: string; picUrl: string }>(t.app, '/app/systemMessage/list', { token: user.token, query: { pageNum: 1, pageSize: 100 } });
  return reply.rows ?? [];
};

describe('npm run cli -- message:send', () => {
  it('sends a system message to one user or to everyone', async () => {
    expect(await cli('message:send', '--to', 'buyer01', '--title', '交易提醒', '--content', '<p>请尽快换绑</p>', '--pic', '/zent/images/sysMessage.png')).toEqual({ code: 0, out: expect.stringContaining('给用户') });
    expect((await cli('message:send', '--to', 'all', '--title', '全站公告', '--content', '维护通知')).code).toBe(0);
    // The list is newest first: the broadcast was sent second, so it comes before the buyer's own
    // message.
    expect((await titles('buyer')).slice(0, 2)).toMatchObject([{ title: '全站公告' }, { title: '交易提醒', picUrl: '/zent/images/sysMessage.png' }]);
    expect((await titles('seller')).map((r) => r.title)).toContain('全站公告');
    expect((await titles('seller')).map((r) => r.title)).not.toContain('交易提醒');
  });

  it.each([
    [['message:send', '--to', 'nobody', '--title', 'x', '--content', 'y'], 1, '找不到账号：nobody'],
    [['message:send', '--to', 'all', '--content', 'y'], 1, '缺少 --title'],
    [['message:send', '--to', 'all', '--title', 'x', '--content', 'y', '--pic', 'javascript:alert(1)'], 1, '--pic'],
    [['message:send', '--to', 'all', '--bogus'], 2, '参数错误'],
  ])('refuses %j', async (argv, code, text) => {
    // In the table, code 1 goes with a refusal by the command's own checks and code 2 with an
    // option the command does not declare.
    const r = await cli(...argv);
    expect(r.code).toBe(code);
    expect(r.out).toContain(text);
  });
});
