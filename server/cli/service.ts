/*
 * Defines the operator commands for notices, protocol texts, feedback and customer-service agents.
 * A command turns its option values into checked arguments with the helpers above the table, calls
 * a repository from the context and prints tab-separated rows or a confirmation. Refusals are
 * thrown as CliError, and the option checks come before a write, so input they refuse changes
 * nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { AgentFields, AgentRecord } from '../repos/customerServers';
import { PROTOCOL_KINDS, PROTOCOL_TITLES, type ProtocolKind } from '../repos/protocols';
import { AGENT_GROUP_TITLES, agentGroups } from '../../common/customerService';
import { CliError, required, type CliCommand, type CliContext } from './command';

type Values = Record<string, string | boolean | undefined>;

/**
 * One limit for both sources of markup: the size of a file on disk and the UTF-8 length of inline
 * text. The file message divides it by 1024 and so reads 1024 KB.
 */
const MAX_TEXT_BYTES = 1024 * 1024;
/**
 * Digits without a leading zero: "42" matches, while "0", "007", "+5" and " 42" do not.
 */
const ID = /^[1-9][0-9]{0,15}$/;

function idOf(values: Values, name = 'id'): number {
  const v = required(values, name);
  if (!ID.test(v)) throw new CliError(`--${name} 须为正整数`);
  return Number(v);
}

/**
 * Undefined means the option was not given, while an empty string means it was given but blank.
 * Callers rely on the difference: agent:update counts an empty string as a change and undefined as
 * no change.
 */
function optional(values: Values, name: string, maxLength: number): string | undefined {
  const v = values[name];
  if (typeof v !== 'string') return undefined;
  const text = v.trim();
  // Counts code points, not UTF-16 units, after trimming, so outer spaces do not use up the limit.
  if ([...text].length > maxLength) throw new CliError(`--${name} 最多 ${maxLength} 个字符`);
  return text;
}

function limitOf(values: Values, fallback: number): number {
  const v = values.limit;
  if (typeof v !== 'string') return fallback;
  // The pattern already rules out 0 and signs, so just the upper bound is left to compare: 10000
  // passes and 10001 is refused. The fallback is returned without this check.
  if (!ID.test(v) || Number(v) > 10000) throw new CliError('--limit 须为 1 到 10000 的整数');
  return Number(v);
}

/** A UTF-8 text file of the operator's, read whole; refused when missing, not a file, too large or empty. */
function readTextFile(file: string): string {
  const full = path.resolve(file);
  let stat: fs.Stats;
  try {
    // Looking at the file first lets a directory or an oversized file be refused before its
    // content is loaded into memory. Whatever makes statSync throw is reported as a file not
    // found.
    stat = fs.statSync(full);
  } catch {
    throw new CliError(`找不到文件：${file}`);
  }
  if (!stat.isFile()) throw new CliError(`不是文件：${file}`);
  if (stat.size > MAX_TEXT_BYTES) throw new CliError(`文件超过 ${MAX_TEXT_BYTES / 1024} KB：${file}`);
  const bytes = fs.readFileSync(full);
  let text: string;
  try {
    // With fatal set, malformed bytes throw; by default the decoder would put replacement
    // characters in their place and the damaged text would be published.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new CliError(`文件不是 UTF-8 文本：${file}`);
  }
  text = text.replace(/^\uFEFF/, '');
  // Trimming serves the test alone; the text is returned with its outer whitespace intact.
  if (!text.trim()) throw new CliError(`文件是空的：${file}`);
  return text;
}

/** Markup given inline (--content) or from a file (--file), exactly one of the two. */
function markupOf(values: Values): string {
  // Being given is judged by undefined, not by being blank, so an empty --content together with
  // --file is still refused as two sources.
  const inline = typeof values.content === 'string' ? values.content : undefined;
  const file = typeof values.file === 'string' ? values.file : undefined;
  if (inline !== undefined && file !== undefined) throw new CliError('--content 与 --file 只能选一个');
  if (file !== undefined) return readTextFile(file);
  if (inline === undefined || !inline.trim()) throw new CliError('缺少 --content 或 --file');
  // Measures bytes, as the file limit does. A common Chinese character takes three, so 349525 of
  // them fit (1048575 bytes) and one more is refused.
  if (Buffer.byteLength(inline) > MAX_TEXT_BYTES) throw new CliError('--content 过长');
  return inline;
}

/** A picture address the app can load: a path on our picture host or an http(s) address. */
function pictureOf(values: Values, name: string): string | undefined {
  const v = optional(values, name, 500);
  // A blank value skips the address check and is returned as it is, which lets agent:update pass
  // an empty avatar.
  if (v === undefined || v === '') return v;
  if (!/^(\/zent\/[^\s]*|https?:\/\/[^\s]+)$/.test(v)) throw new CliError(`--${name} 须为 /zent/ 下的路径或 http(s) 地址`);
  return v;
}

/** An account given as its id, account name or phone number. */
async function accountOf(ctx: CliContext, text: string): Promise<number> {
  const user = ID.test(text) ? await ctx.repos.users.get(Number(text)) : await ctx.repos.users.findForLogin(text);
  if (!user) throw new CliError(`找不到账号：${text}`);
  return user.id;
}

function kindOf(values: Values): ProtocolKind {
  const v = required(values, 'kind');
  // The cast widens the list to plain strings so that includes accepts arbitrary input; once the
  // test has passed, the value is one of the kinds and can be narrowed below.
  if (!(PROTOCOL_KINDS as readonly string[]).includes(v)) throw new CliError(`--kind 须为 ${PROTOCOL_KINDS.join(' 或 ')}`);
  return v as ProtocolKind;
}

/**
 * Folds line breaks and tabs into single spaces so that a long text stays within one column of a
 * tab-separated row. The cut is made by code points and does not split a surrogate pair: with max
 * 40, a text of 41 characters becomes its first 40 and an ellipsis.
 */
const oneLine = (text: string, max = 40) => {
  const flat = text.replace(/\s+/g, ' ').trim();
  return [...flat].length > max ? `${[...flat].slice(0, max).join('')}…` : flat;
};

function describeAgent(a: AgentRecord): string {
  // The groups are worked out from the name at print time, so changing an agent's name can change
  // where it is listed.
  const where = agentGroups(a.nickName).map((g) => AGENT_GROUP_TITLES[g]).join('、');
  return `${a.id}\t${a.nickName || '（无名称）'}\t账号 ${a.appUserId}\t微信 ${a.wechatNo || '-'}\t电话 ${a.phoneNumber || '-'}\t游戏 ${a.gameName || '-'}\t列于：${where}`;
}

/**
 * Shared by agent:add and agent:update; which of the options are mandatory is decided in their run
 * functions.
 */
const AGENT_OPTIONS = {
  nick: { type: 'string' },
  user: { type: 'string' },
  wechat: { type: 'string' },
  phone: { type: 'string' },
  game: { type: 'string' },
  avatar: { type: 'string' },
} as const;

/** The agent fields named on the command line; absent ones stay undefined. */
async function agentFields(ctx: CliContext, v: Values): Promise<Partial<AgentFields>> {
  const phone = optional(v, 'phone', 20);
  // A blank phone skips the pattern, which needs at least one character, and stays an empty
  // string.
  if (phone && !/^[0-9+\-\s]+$/.test(phone)) throw new CliError('--phone 只能含数字、空格、+ 和 -');
  // A blank --user ends up as undefined, unlike the other fields, where blank stays an empty
  // string. No lookup is made for it, so agent:add reports the option as missing and agent:update
  // leaves the account alone.
  const user = optional(v, 'user', 50);
  return {
    nickName: optional(v, 'nick', 50),
    appUserId: user ? await accountOf(ctx, user) : undefined,
    wechatNo: optional(v, 'wechat', 50),
    phoneNumber: phone,
    gameName: optional(v, 'game', 50),
    avatarUrl: pictureOf(v, 'avatar'),
  };
}

export const serviceCommands: CliCommand[] = [
  {
    name: 'notice:publish',
    summary: '发布平台公告（正文为富文本，可从文件读取）',
    usage: '--title 标题 (--content 正文 | --file 文件) [--pic 图片地址]',
    options: { title: { type: 'string' }, content: { type: 'string' }, file: { type: 'string' }, pic: { type: 'string' } },
    run: async (ctx, v) => {
      const title = optional(v, 'title', 100);
      // An empty string is falsy too, so a title of nothing but spaces is refused like a missing
      // one.
      if (!title) throw new CliError('缺少 --title');
      // The markup and the picture are checked while the argument is being built, before publish
      // is called, so a refusal there leaves no notice behind.
      const id = await ctx.repos.notices.publish({ title, content: markupOf(v), picUrl: pictureOf(v, 'pic') ?? '' });
      ctx.print(`已发布：公告 ${id}「${title}」`);
    },
  },
  {
    name: 'notice:withdraw',
    summary: '撤回平台公告',
    usage: '--id 公告编号',
    options: { id: { type: 'string' } },
    run: async (ctx, v) => {
      const id = idOf(v);
      // One falsy answer covers both an unknown id and a notice withdrawn earlier, hence the
      // wording of the message.
      if (!(await ctx.repos.notices.withdraw(id))) throw new CliError(`公告 ${id} 不存在或已撤回`);
      ctx.print(`已撤回：公告 ${id}`);
    },
  },
  {
    name: 'notice:list',
    summary: '列出最新的平台公告',
    usage: '[--all 含已撤回] [--limit 条数]',
    options: { all: { type: 'boolean' }, limit: { type: 'string' } },
    run: async (ctx, v) => {
      const rows = await ctx.repos.notices.recent(limitOf(v, 50), v.all === true);
      if (rows.length === 0) ctx.print('还没有公告');
      for (const n of rows) ctx.print(`${n.id}\t${n.createTime}\t${n.withdrawn ? '已撤回' : '已发布'}\t${n.title}`);
    },
  },
  {
    name: 'protocol:set',
    summary: '从文件更新用户协议（user）或隐私政策（privacy）',
    usage: '--kind user|privacy --file 文件',
    options: { kind: { type: 'string' }, file: { type: 'string' } },
    run: async (ctx, v) => {
      const kind = kindOf(v);
      // The file is read and checked in full before the stored text is replaced, so a bad file
      // leaves the current protocol in place.
      const text = readTextFile(required(v, 'file'));
      await ctx.repos.protocols.set(kind, text);
      ctx.print(`已更新：${PROTOCOL_TITLES[kind]}，${[...text].length} 个字符`);
    },
  },
  {
    name: 'protocol:show',
    summary: '显示用户协议或隐私政策的当前文本',
    usage: '--kind user|privacy',
    options: { kind: { type: 'string' } },
    run: async (ctx, v) => {
      const kind = kindOf(v);
      const text = await ctx.repos.protocols.content(kind);
      // Compares with undefined, so a protocol stored as an empty text would still be shown, not
      // reported as missing.
      if (text === undefined) throw new CliError(`还没有${PROTOCOL_TITLES[kind]}`);
      ctx.print(`${PROTOCOL_TITLES[kind]}（更新于 ${await ctx.repos.protocols.updateTime(kind)}）`);
      ctx.print(text);
    },
  },
  {
    name: 'feedback:list',
    summary: '列出最新的意见反馈',
    usage: '[--user 账号] [--limit 条数]',
    options: { user: { type: 'string' }, limit: { type: 'string' } },
    run: async (ctx, v) => {
      const user = optional(v, 'user', 50);
      // An unknown account throws here and is not shown as an empty list. Without --user, or with
      // a blank one, the filter is undefined.
      const rows = await ctx.repos.feedback.recent(limitOf(v, 50), user ? await accountOf(ctx, user) : undefined);
      if (rows.length === 0) ctx.print('还没有反馈');
      for (const f of rows) {
        ctx.print(`${f.id}\t${f.createTime}\t用户 ${f.userId} ${f.nickName}\t手机 ${f.contactPhoneNumber}\t邮箱 ${f.contactEmail || '-'}\t${oneLine(f.problemDesc, 200)}`);
      }
    },
  },
  {
    name: 'agent:list',
    summary: '列出客服（及其在客服页的分组）',
    usage: '',
    options: {},
    run: async (ctx) => {
      const rows = await ctx.repos.customerServers.all();
      if (rows.length === 0) ctx.print('还没有客服');
      for (const a of rows) ctx.print(describeAgent(a));
    },
  },
  {
    name: 'agent:add',
    summary: '添加客服（名称含“在线”“幻唐志”可在线咨询，含“微信”“估号”列为客服微信，其余列为客服电话）',
    usage: '--user 客服账号 [--nick 名称] [--wechat 微信号] [--phone 电话] [--game 游戏] [--avatar 头像地址]',
    options: AGENT_OPTIONS,
    run: async (ctx, v) => {
      const f = await agentFields(ctx, v);
      if (f.appUserId === undefined) throw new CliError('缺少 --user');
      // A new agent gets an empty string for each field left out, whereas agent:update hands
      // undefined on.
      const id = await ctx.repos.customerServers.add({ nickName: f.nickName ?? '', appUserId: f.appUserId, wechatNo: f.wechatNo ?? '', phoneNumber: f.phoneNumber ?? '', gameName: f.gameName ?? '', avatarUrl: f.avatarUrl ?? '' });
      // Reads the agent back so that the line shows what was stored. The assertion rests on the
      // row having just been added under this id.
      ctx.print(`已添加：${describeAgent((await ctx.repos.customerServers.get(id))!)}`);
    },
  },
  {
    name: 'agent:update',
    summary: '修改客服（只改给出的项）',
    usage: '--id 编号 [--nick 名称] [--user 客服账号] [--wechat 微信号] [--phone 电话] [--game 游戏] [--avatar 头像地址]',
    options: { id: { type: 'string' }, ...AGENT_OPTIONS },
    run: async (ctx, v) => {
      const id = idOf(v);
      const fields = await agentFields(ctx, v);
      // An empty string counts as a change: --wechat "" goes through, while --user "" alone is
      // refused here because agentFields turned it into undefined.
      if (Object.values(fields).every((x) => x === undefined)) throw new CliError('没有要修改的项');
      const updated = await ctx.repos.customerServers.update(id, fields);
      if (!updated) throw new CliError(`客服 ${id} 不存在`);
      ctx.print(`已修改：${describeAgent(updated)}`);
    },
  },
  {
    name: 'agent:remove',
    summary: '删除客服',
    usage: '--id 编号',
    options: { id: { type: 'string' } },
    run: async (ctx, v) => {
      const id = idOf(v);
      if (!(await ctx.repos.customerServers.remove(id))) throw new CliError(`客服 ${id} 不存在`);
      ctx.print(`已删除：客服 ${id}`);
    },
  },
];
