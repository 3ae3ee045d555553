import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { isMobileNumber } from '../../common/accountRules';
import { hashPassword } from '../auth';
import { fail, ok } from '../envelope';
import { sqliteAccountRepo } from '../repos/accounts';
import { accountNameProblem, newPhoneProblem, nickNameProblem, passwordRuleProblem, wechatNoProblem } from '../accountChecks';
import { PlainReply } from './replySchemas';

// Lengths are capped loosely here; the rules below give the exact refusal texts.
const RegisterBody = Type.Object({
  registerType: Type.Integer({ minimum: 1, maximum: 2 }),
  nickName: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 64 }),
  phoneNumber: Type.Optional(Type.String({ maxLength: 20 })),
  verifyCode: Type.Optional(Type.String({ maxLength: 10 })),
  account: Type.Optional(Type.String({ maxLength: 64 })),
  wechatNo: Type.Optional(Type.String({ maxLength: 64 })),
});

const ResetBody = Type.Object({
  phoneNumber: Type.String({ maxLength: 20 }),
  verifyCode: Type.String({ maxLength: 10 }),
  newPassword: Type.String({ maxLength: 64 }),
});

export default async function registerRoutes(app: FastifyInstance) {
  const accounts = sqliteAccountRepo(app.db);

  // A new account, by phone (with a code sent to it) or by account name (with a WeChat id). It
  // does not sign in: the new user logs in next.
  app.post<{ Body: Static<typeof RegisterBody> }>('/appUser/register', { schema: { body: RegisterBody, response: { 200: PlainReply } } }, async (request) => {
    const body = request.body;
    const nickName = body.nickName.trim();
    const problem = nickNameProblem(accounts, nickName) ?? (body.registerType === 1 ? phoneProblem(body) : accountProblem(body)) ?? passwordRuleProblem(body.password);
    if (problem) return fail(problem);
    const passwordHash = hashPassword(body.password);
    const phoneNumber = (body.phoneNumber ?? '').trim();
    if (body.registerType === 1) {
      const code = app.verifyCodes.consume(phoneNumber, (body.verifyCode ?? '').trim());
      if (!code.ok) return fail(code.msg);
    }
    try {
      if (body.registerType === 1) accounts.create({ nickName, passwordHash, phoneNumber, userName: null, wechatNo: '' });
      else accounts.create({ nickName, passwordHash, phoneNumber: null, userName: body.account ?? '', wechatNo: (body.wechatNo ?? '').trim() });
    } catch (error) {
      // the same number or name registered by a request that passed the checks at the same time
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return fail(body.registerType === 1 ? '该手机号已注册' : '该账号已被注册');
      throw error;
    }
    return ok(undefined, '注册成功');
  });

  function phoneProblem(body: Static<typeof RegisterBody>): string | null {
    return newPhoneProblem(accounts, (body.phoneNumber ?? '').trim()) ?? ((body.verifyCode ?? '').trim() ? null : '请输入验证码');
  }

  function accountProblem(body: Static<typeof RegisterBody>): string | null {
    return accountNameProblem(accounts, body.account ?? '') ?? wechatNoProblem(accounts, (body.wechatNo ?? '').trim());
  }

  // A new password for the account of a phone number, proven with a code sent to it. Every
  // earlier sign-in of the account ends.
  app.post<{ Body: Static<typeof ResetBody> }>('/appUser/resetPassword', { schema: { body: ResetBody, response: { 200: PlainReply } } }, async (request) => {
    const phoneNumber = request.body.phoneNumber.trim();
    if (!isMobileNumber(phoneNumber)) return fail('请输入正确的手机号');
    const problem = passwordRuleProblem(request.body.newPassword);
    if (problem) return fail(problem);
    // the code first: without it, nobody learns whether the number has an account
    const code = app.verifyCodes.consume(phoneNumber, request.body.verifyCode.trim());
    if (!code.ok) return fail(code.msg);
    const userId = accounts.idByPhone(phoneNumber);
    if (userId === undefined) return fail('该手机号未注册');
    accounts.setPasswordHash(userId, hashPassword(request.body.newPassword));
    app.sessions.endUserSessions(userId);
    return ok(undefined, '密码修改成功');
  });
}
