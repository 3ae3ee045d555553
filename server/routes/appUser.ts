import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { issueLoginTokens, verifyPassword } from '../auth';
import { fail, ok } from '../envelope';
import { findUserForLogin, toUserInfo } from '../repos/users';

const LoginBody = Type.Object({
  phoneNumber: Type.String({ minLength: 1, maxLength: 30 }),
  password: Type.String({ minLength: 1, maxLength: 64 }),
  loginType: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('2')])),
});

export default async function appUserRoutes(app: FastifyInstance) {
  // Sign-in by account name, phone number or nickname; issues an access token and an IM token.
  app.post<{ Body: { phoneNumber: string; password: string } }>('/appUser/login', { schema: { body: LoginBody } }, async (request) => {
    const { phoneNumber, password } = request.body;
    const user = findUserForLogin(app.db, phoneNumber.trim());
    if (!user || !verifyPassword(password, user.passwordHash)) return fail('账号或密码错误');
    return ok(toUserInfo(user, issueLoginTokens(app.db, user.id, app.config.tokenTtlDays)), '登录成功');
  });

  // Ends this device's session: its access token and the IM token of the same sign-in stop working.
  app.post('/appUser/logout', { onRequest: app.requireUser }, async (request) => {
    app.sessions.endSignIn(request.accessToken);
    return ok(undefined, '退出成功');
  });

  // Dissolves the account: it can no longer sign in, and every token of it stops working.
  app.post('/appUser/dissolution', { onRequest: app.requireUser }, async (request) => {
    const userId = request.userId as number;
    app.db.prepare('UPDATE app_user SET dissolved = 1 WHERE id = ?').run(userId);
    app.sessions.endUserSessions(userId);
    return ok(undefined, '账号注销成功');
  });
}
