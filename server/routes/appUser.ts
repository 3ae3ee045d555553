import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { fail, ok } from '../envelope';
import { loginService, toUserInfo } from '../login';
import { DataReply, EmptyReply, replies } from '../schemas/replies';
import { UserInfoSchema } from '../schemas/user';

const LoginBody = Type.Object({
  phoneNumber: Type.String({ minLength: 1, maxLength: 30 }),
  password: Type.String({ minLength: 1, maxLength: 64 }),
  loginType: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('2')])),
});

const appUserRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { users } = app.repos;
  const logIn = loginService({ repos: app.repos, log: app.log, security: app.config.security, tokenTtlDays: app.config.tokenTtlDays });

  // Sign-in by account name, phone number or nickname (throttled); issues an access token and an IM token.
  app.post('/appUser/login', { schema: { body: LoginBody, response: replies(DataReply(UserInfoSchema)) } }, async (request) => {
    const outcome = await logIn(request.body.phoneNumber.trim(), request.body.password, request.ip);
    if ('refusal' in outcome) return fail(outcome.refusal, outcome.code);
    return ok(toUserInfo(outcome.user, outcome.tokens), '登录成功');
  });

  // Ends this device's session: its access token and the IM token of the same sign-in stop working.
  app.post('/appUser/logout', { schema: { response: replies(EmptyReply) }, onRequest: app.requireUser }, async (request) => {
    await app.sessions.endSignIn(request.accessToken);
    return ok(undefined, '退出成功');
  });

  // Dissolves the account: it can no longer sign in, every token of it stops working, its open IM connections close.
  app.post('/appUser/dissolution', { schema: { response: replies(EmptyReply) }, onRequest: app.requireUser }, async (request) => {
    const userId = request.userId as number;
    await users.dissolve(userId);
    await app.sessions.endUserSessions(userId);
    return ok(undefined, '账号注销成功');
  });
};
export default appUserRoutes;
