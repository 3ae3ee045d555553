import { isMobileNumber } from '../../common/accountRules';
import { nowText } from '../db/index';
import { CliError, type CliCommand } from './command';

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
      if (!Number.isInteger(limit) || limit < 1 || limit > 1000) throw new CliError('--limit 须为 1 到 1000 的整数');
      const messages = await repos.smsOutbox.latest(limit, phone);
      if (messages.length === 0) {
        print(phone ? `没有发给 ${phone} 的短信` : '发件箱是空的');
        return;
      }
      for (const m of messages) print(`#${m.id}  ${nowText(new Date(m.sentAt))}  ${m.phoneNumber}  ${m.content}`);
    },
  },
];
