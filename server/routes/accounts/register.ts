import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import { isMobileNumber } from '../../../common/accountRules';
import { hashPassword } from '../../passwords';
import { fail, ok } from '../../envelope';
import { EmptyReply, replies } from '../../schemas/replies';
import { accountNameProblem, newPhoneProblem, nickNameProblem, passwordRuleProblem, wechatNoProblem } from '../../accountChecks';
import { WECHAT_NO_TAKEN } from '../../messages';

// Lengths are capped loosely here; the rules give the exact refusal texts.
const RegisterBody = Type.Object({
  registerType: Type.Integer({ minimum: 1, maximum: 2 }),
  nickName: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 64 }),
  phoneNumber: Type.Optional(Type.String({ maxLength: 20 })),
  verifyCode: Type.Optional(Type.String({ maxLength: 10 })),
  account: Type.Optional(Type.String({ maxLength: 64 })),
  wechatNo: Type.Optional(Type.String({ maxLength: 64 })),
});
type RegisterBody = Static<typeof RegisterBody>;

const ResetBody = Type.Object({
  phoneNumber: Type.String({ maxLength: 20 }),
  verifyCode: Type.String({ maxLength: 10 }),
  newPassword: Type.String({ maxLength: 64 }),
});

const registerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { users } = app.repos;

  /** The checks of the chosen registration, in the pages' order; the code is used last. */
  async function problemOf(body: RegisterBody, nickName: string): Promise<string | null> {
    const nick = await nickNameProblem(app.repos, nickName);
    if (nick) return nick;
    if (body.registerType === 1) {
      return (await newPhoneProblem(app.repos, (body.phoneNumber ?? '').trim())) ?? ((body.verifyCode ?? '').trim() ? null : '请输入验证码') ?? passwordRuleProblem(body.password);
    }
    return (await accountNameProblem(app.repos, body.account ?? '')) ?? passwordRuleProblem(body.password) ?? (await wechatNoProblem(app.repos, (body.wechatNo ?? '').trim()));
  }

  // A new account, by phone (with a code sent to it) or by account name (with a WeChat id). It
  // does not sign in: the new user logs in next.
  app.post('/appUser/register', { schema: { body: RegisterBody, response: replies(EmptyReply) } }, async (request) => {
    const body = request.body;
    const nickName = body.nickName.trim();
    const problem = await problemOf(body, nickName);
    if (problem) return fail(problem);
    const byPhone = body.registerType === 1;
    const phoneNumber = (body.phoneNumber ?? '').trim();
    if (byPhone) {
      const code = await app.verifyCodes.consume(phoneNumber, (body.verifyCode ?? '').trim());
      if (!code.ok) return fail(code.msg);
    }
    const id = await users.create({
      nickName,
      passwordHash: await hashPassword(body.password),
      phoneNumber: byPhone ? phoneNumber : null,
      userName: byPhone ? null : (body.account ?? ''),
      wechatNo: byPhone ? '' : (body.wechatNo ?? '').trim(),
    });
    if (id === 'nickName') return fail('该昵称已被使用');
    if (id === 'wechatNo') return fail(WECHAT_NO_TAKEN);
    if (id === 'account') return fail(byPhone ? '该手机号已注册' : '该账号已被注册');
    return ok(undefined, '注册成功');
  });

  // A new password for the account of a phone number, proven with a code sent to it. Every
  // earlier sign-in of the account ends.
  app.post('/appUser/resetPassword', { schema: { body: ResetBody, response: replies(EmptyReply) } }, async (request) => {
    const phoneNumber = request.body.phoneNumber.trim();
    if (!isMobileNumber(phoneNumber)) return fail('请输入正确的手机号');
    const problem = passwordRuleProblem(request.body.newPassword);
    if (problem) return fail(problem);
    // the code first: without it, nobody learns whether the number has an account
    const code = await app.verifyCodes.consume(phoneNumber, request.body.verifyCode.trim());
    if (!code.ok) return fail(code.msg);
    const userId = await users.idByPhone(phoneNumber);
    if (userId === undefined) return fail('该手机号未注册');
    await users.setPasswordHash(userId, await hashPassword(request.body.newPassword));
    await app.sessions.endUserSessions(userId);
    return ok(undefined, '密码修改成功');
  });
};
export default registerRoutes;
