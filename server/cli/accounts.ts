/*
 * Gives the operator two read-only views: the messages of the simulated SMS channel and a user's
 * identity verification. Both check their options first, read through the repositories and print
 * plain lines. Bad input or an unknown user is thrown as a CliError, whereas an empty result is an
 * ordinary answer.
 */
import { isMobileNumber } from '../../common/accountRules';
import { nowText } from '../db/index';
import path from 'node:path';
import { CliError, required, type CliCommand } from './command';

/** Operator commands of the accounts area. */
export const accountCommands: CliCommand[] = [
  {
    name: 'sms:outbox',
    summary: '查看模拟短信通道发出的短信（最新的在前）',
    usage: '[--phone 13800000001] [--limit 20]',
    options: { phone: { type: 'string' }, limit: { type: 'string' } },
    async run({ repos, print }, values) {
      const phone = typeof values.phone === 'string' ? values.phone.trim() : undefined;
      if (phone !== undefined && !isMobileNumber(phone)) throw new CliError('--phone 须为 11 位手机号');
      const limit = values.limit === undefined ? 20 : Number(values.limit);
      // Number turns 'many' into NaN and an empty value into 0, so this check refuses both along
      // with fractions.
      if (!Number.isInteger(limit) || limit < 1 || limit > 1000) throw new CliError('--limit 须为 1 到 1000 的整数');
      const messages = await repos.smsOutbox.latest(limit, phone);
      if (messages.length === 0) {
        print(phone ? `没有发给 ${phone} 的短信` : '发件箱是空的');
        return;
      }
      for (const m of messages) print(`#${m.id}  ${nowText(new Date(m.sentAt))}  ${m.phoneNumber}  ${m.content}`);
    },
  },
  {
    name: 'realname:show',
    summary: '查看用户的实名认证信息（身份证照片只给本人和运营方看）',
    usage: '--user 账号/手机号/昵称',
    options: { user: { type: 'string' } },
    async run({ repos, print, uploadsDir }, values) {
      const user = await repos.users.findForLogin(required(values, 'user'));
      if (!user) throw new CliError('没有这个用户');
      if (user.isRealName !== '1') {
        print(`${user.nickName}（${user.id}）未实名认证`);
        return;
      }
      // the pictures as files on this machine: the picture host no longer serves them to anyone else
      const file = (url: string) => {
        // Only an address ending in /zent/uploads/, 32 hex digits and a lower-case extension
        // becomes a local path. Anything else, such as an empty value, is printed as it is.
        const name = /\/zent\/uploads\/([0-9a-f]{32}\.[a-z]+)$/.exec(url)?.[1];
        return name ? path.join(uploadsDir, name) : url;
      };
      print(`${user.nickName}（${user.id}）已实名认证`);
      print(`姓名：${user.realName}`);
      print(`身份证号：${user.idCardNo}`);
      print(`身份证正面：${file(user.idCardFrontUrl)}`);
      print(`身份证反面：${file(user.idCardBackUrl)}`);
      print(`支付宝截图：${file(user.alipayScreenshotUrl)}`);
    },
  },
];
