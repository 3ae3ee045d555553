/*
 * Runs the team commands while an IM server is up, and checks both the printed result and the
 * notifications that reach a connected member. The first test is one chain of steps on a single
 * group, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startImServer, type ImTestServer } from '../im/testing';
import { runCliOn } from '../testing';

let s: ImTestServer;
beforeAll(async () => {
  s = await startImServer();
});
afterAll(async () => s.close());

const cli = (...argv: string[]) => runCliOn(s, ...argv);

describe('npm run cli -- team:*', () => {
  it('creates a group, adds and removes members, mutes and dismisses it; the running server tells the members', async () => {
    // The buyer connects before the group exists, so the notification of joining and those after
    // it can arrive on this connection.
    const member = await s.connect('buyer');
    const created = await cli('team:create', '--name', '幻唐志交易群', '--owner', 'service01', '--members', 'seller01');
    expect(created).toEqual({ code: 0, out: expect.stringMatching(/^已建群：群 (\d+)「幻唐志交易群」，2 人$/) });
    // The group number is taken from the printed line because the command returns nothing else
    // that holds it.
    const teamId = /群 (\d+)/.exec(created.out)![1];

    // Names the buyer twice, by account name and by id; the group grows from 2 to 3, so the
    // duplicate counts once.
    expect((await cli('team:add', '--team', teamId, '--accounts', `buyer01,${s.users.buyer.id}`)).out).toContain('3 人');
    expect((await cli('team:mute', '--team', teamId)).out).toContain('全员禁言');
    expect((await cli('team:remove', '--team', teamId, '--accounts', 'seller01')).out).toContain('2 人');
    expect((await cli('team:dismiss', '--team', teamId)).out).toContain('已解散');

    const kinds = () => member.receivedMsgs().filter((m) => m.to === teamId).map((m) => (m.attach as { type: string }).type);
    // Waits for the last notification before comparing the whole list, which then proves the order
    // and that nothing extra came. The creation is absent because the buyer was not yet a member.
    await member.until(() => kinds().includes('dismissTeam'));
    expect(kinds()).toEqual(['addTeamMembers', 'updateTeam', 'removeTeamMembers', 'dismissTeam']);
  });

  it.each([
    [['team:create', '--name', 'x', '--owner', 'nobody'], 1, '失败：找不到账号：nobody'],
    [['team:remove', '--team', '99999', '--accounts', '1'], 1, '失败：群 99999 不存在'],
    [['team:add', '--team', '1'], 1, '失败：缺少 --accounts'],
    [['team:mute', '--bogus'], 2, '参数错误'],
    [['team:nothing'], 2, '未知命令：team:nothing'],
  ])('refuses %j', async (argv, code, text) => {
    const r = await cli(...argv);
    expect(r.code).toBe(code);
    expect(r.out).toContain(text);
  });
});
