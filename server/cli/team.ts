/*
 * Defines the operator commands for IM groups. A command that changes a group hands an operation
 * to teamOp, which runs it on the context's store, reads the group back and prints its new state;
 * account names are resolved to ids beforehand. Listing reads the repository directly.
 */
import { ImRepo } from '../im/repo';
import { Teams, TeamError } from '../im/teams';
import { CliError, required, type CliCommand, type CliContext } from './command';

/** Accounts as ids or as account names / phone numbers, comma-separated. */
async function accounts(ctx: CliContext, text: string): Promise<number[]> {
  const ids: number[] = [];
  // Splits on ASCII commas, full-width commas and whitespace, and drops empty pieces: "a，b, c"
  // gives a, b and c. Order and duplicates are kept for the operation to deal with.
  for (const item of text.split(/[,，\s]+/).filter(Boolean)) {
    if (/^[1-9][0-9]{0,15}$/.test(item)) {
      ids.push(Number(item));
      continue;
    }
    const user = await ctx.repos.users.findForLogin(item);
    // One unknown name rejects the whole list, so a group operation does not start with part of
    // it.
    if (!user) throw new CliError(`找不到账号：${item}`);
    ids.push(user.id);
  }
  return ids;
}

function teamId(values: Record<string, string | boolean | undefined>): number {
  const v = required(values, 'team');
  if (!/^[1-9][0-9]{0,15}$/.test(v)) throw new CliError('--team 须为群号');
  return Number(v);
}

/** The IM repository on the command line's database, whichever store it opened. */
function imRepoOf(ctx: CliContext): ImRepo {
  return new ImRepo(ctx.store);
}

/** Runs a group operation; a refusal becomes the operator's error. The running server delivers the notification. */
async function teamOp(ctx: CliContext, op: (teams: Teams, repo: ImRepo) => Promise<{ teamId: number }>, done: string): Promise<void> {
  const repo = imRepoOf(ctx);
  try {
    const { teamId: id } = await op(new Teams(repo, 'operator'), repo);
    // Reads the group after the operation, so the member count and flags are the new ones. A
    // dismissed group must still be readable here, since its line is printed as well.
    const team = (await repo.team(id))!;
    ctx.print(`${done}：群 ${team.teamId}「${team.name}」，${team.memberNum} 人${team.mute ? '，全员禁言' : ''}${team.valid ? '' : '，已解散'}`);
  } catch (e) {
    // Just the refusals of Teams are translated. A CliError raised by an option check inside the
    // operation passes through unchanged, as does an unexpected failure.
    if (e instanceof TeamError) throw new CliError(e.message);
    throw e;
  }
}

/**
 * The const assertion keeps the literal type 'string', which would otherwise widen to string when
 * the object is spread into a command's options.
 */
const teamOption = { team: { type: 'string' } } as const;
const accountsOption = { accounts: { type: 'string' } } as const;

export const teamCommands: CliCommand[] = [
  {
    name: 'team:create',
    summary: '建群',
    usage: '--name 名称 --owner 账号 [--members 账号,账号]',
    options: { name: { type: 'string' }, owner: { type: 'string' }, members: { type: 'string' }, avatar: { type: 'string' } },
    run: async (ctx, v) => {
      const [owner] = await accounts(ctx, required(v, 'owner'));
      const members = typeof v.members === 'string' ? await accounts(ctx, v.members) : [];
      // The name is checked inside the operation, after the accounts have been looked up, so with
      // both wrong the account error is the one reported.
      await teamOp(ctx, (t) => t.create({ name: required(v, 'name'), owner, members, avatar: typeof v.avatar === 'string' ? v.avatar : '' }), '已建群');
    },
  },
  {
    name: 'team:add',
    summary: '拉人进群',
    usage: '--team 群号 --accounts 账号,账号',
    options: { ...teamOption, ...accountsOption },
    run: async (ctx, v) => {
      const id = teamId(v);
      const list = await accounts(ctx, required(v, 'accounts'));
      await teamOp(ctx, (t) => t.addMembers(id, list), '已加入');
    },
  },
  {
    name: 'team:remove',
    summary: '移出群成员',
    usage: '--team 群号 --accounts 账号,账号',
    options: { ...teamOption, ...accountsOption },
    run: async (ctx, v) => {
      const id = teamId(v);
      const list = await accounts(ctx, required(v, 'accounts'));
      await teamOp(ctx, (t) => t.removeMembers(id, list), '已移出');
    },
  },
  {
    name: 'team:managers',
    summary: '设为或取消管理员',
    usage: '--team 群号 --accounts 账号,账号 [--off]',
    options: { ...teamOption, ...accountsOption, off: { type: 'boolean' } },
    run: async (ctx, v) => {
      const id = teamId(v);
      const list = await accounts(ctx, required(v, 'accounts'));
      // Without --off the value is undefined, so the third argument is true and the accounts
      // become managers; with it, false takes the role away.
      await teamOp(ctx, (t) => t.setManagers(id, list, v.off !== true), v.off ? '已取消管理员' : '已设为管理员');
    },
  },
  {
    name: 'team:mute',
    summary: '全员禁言（群主和管理员仍可发言）',
    usage: '--team 群号 [--off]',
    options: { ...teamOption, off: { type: 'boolean' } },
    // The group number is parsed inside the async teamOp, so a bad --team comes out as a rejected
    // promise even though run itself is not async.
    run: (ctx, v) => teamOp(ctx, (t) => t.setMute(teamId(v), v.off !== true), v.off ? '已解除禁言' : '已禁言'),
  },
  {
    name: 'team:dismiss',
    summary: '解散群',
    usage: '--team 群号',
    options: teamOption,
    run: (ctx, v) => teamOp(ctx, (t) => t.dismiss(teamId(v)), '已解散'),
  },
  {
    name: 'team:list',
    summary: '列出所有群',
    usage: '',
    options: {},
    run: async (ctx) => {
      const repo = imRepoOf(ctx);
      const ids = await repo.teamIds();
      if (ids.length === 0) ctx.print('还没有群');
      for (const id of ids) {
        const t = (await repo.team(id))!;
        const members = (await repo.members(id)).map((m) => `${m.account}${m.type === 'owner' ? '(群主)' : m.type === 'manager' ? '(管理员)' : ''}`);
        // Dismissed takes precedence over muted: a group muted and then dismissed is listed as
        // dismissed.
        ctx.print(`${t.teamId}\t${t.name}\t${t.valid ? (t.mute ? '禁言中' : '正常') : '已解散'}\t${members.join(', ')}`);
      }
    },
  },
];
