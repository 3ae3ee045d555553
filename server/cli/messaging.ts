/*
 * Defines the command that stores a system message for one user or for everyone. The values are
 * checked, and a named account is looked up, before the single insert, so a refused call stores
 * nothing.
 */
import { CliError, required, type CliCommand } from './command';

/** A picture of our own host ("/zent/…") or an https address; anything else is refused. */
const PICTURE = /^(\/zent\/[A-Za-z0-9_./-]+|https:\/\/[^\s"'<>]+)$/;

export const messagingCommands: CliCommand[] = [
  {
    name: 'message:send',
    summary: '发送系统消息（给一个用户或所有人）',
    usage: '--to 账号|all --title 标题 --content 内容 [--pic 图片地址]',
    options: { to: { type: 'string' }, title: { type: 'string' }, content: { type: 'string' }, pic: { type: 'string' } },
    run: async ({ repos, print }, values) => {
      const to = required(values, 'to');
      const title = required(values, 'title');
      const content = required(values, 'content');
      const pic = typeof values.pic === 'string' ? values.pic.trim() : '';
      // Spreading counts code points, so an emoji held as a surrogate pair is one character here;
      // the content limit below counts UTF-16 units.
      if ([...title].length > 100) throw new CliError('标题最多 100 个字');
      if (content.length > 20000) throw new CliError('内容最多 20000 个字');
      if (pic && !PICTURE.test(pic)) throw new CliError('--pic 须为 /zent/ 下的图片或 https 地址');
      let userId: number | null = null;
      if (to !== 'all') {
        // Fifteen digits stay below 2^53, so Number keeps such an id exact.
        const user = /^[1-9][0-9]{0,14}$/.test(to) ? await repos.users.get(Number(to)) : await repos.users.findForLogin(to);
        if (!user) throw new CliError(`找不到账号：${to}`);
        userId = user.id;
      }
      const id = await repos.systemMessages.add({ userId, title, content, picUrl: pic });
      print(`已发送系统消息 ${id}「${title}」给${userId === null ? '所有人' : `用户 ${userId}`}`);
    },
  },
];
