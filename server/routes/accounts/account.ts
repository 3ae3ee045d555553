/*
 * Registers the routes by which a signed-in user reads and changes their own account. The account
 * is always taken from request.userId, never from the body. The handlers refuse at the first
 * failed check, and the writes of nickname, phone and password can still refuse, because a value
 * may change hands between check and write. Where sessions are ended, that happens only after the
 * write went through, so a refused change signs nobody out.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { isMobileNumber } from '../../../common/accountRules';
import { hashPassword, verifyPassword } from '../../passwords';
import { fail, ok } from '../../envelope';
import { DataReply, EmptyReply, replies } from '../../schemas/replies';
import { OwnUserInfoSchema } from '../../schemas/user';
import { newPhoneProblem, nickNameProblem, passwordRuleProblem } from '../../accountChecks';
import { ownPicture } from '../../pictureAddress';
import { pictureOriginOf } from '../../pictureOrigin';

const AvatarBody = Type.Object({ avatarUrl: Type.String({ minLength: 1, maxLength: 500 }) });
const NickNameBody = Type.Object({ nickName: Type.String({ maxLength: 64 }) });
const BindPhoneBody = Type.Object({ phoneNumber: Type.String({ maxLength: 20 }), verifyCode: Type.String({ maxLength: 10 }) });
/**
 * The new password has no minimum length here, so an empty one reaches passwordRuleProblem instead
 * of being stopped by the schema.
 */
const PasswordBody = Type.Object({ oldPassword: Type.String({ minLength: 1, maxLength: 64 }), newPassword: Type.String({ maxLength: 64 }) });

/** The signed-in user's own account: the record, avatar, nickname, phone number and password. */
const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { users } = app.repos;
  // Fastify runs onRequest before it parses and validates the body, and the handlers rely on it
  // when they cast request.userId to a number.
  const signedIn = { onRequest: app.requireUser };

  app.get('/appUser/queryUserInfo', { ...signedIn, schema: { response: replies(DataReply(OwnUserInfoSchema)) } }, async (request) => {
    const row = await users.get(request.userId as number);
    if (!row) return fail('用户不存在');
    // Null names, numbers and invite codes go out as empty strings. The row also holds
    // passwordHash, so the fields that reach the client depend on OwnUserInfoSchema.
    return ok({ ...row, userName: row.userName ?? '', phoneNumber: row.phoneNumber ?? '', inviteCode: row.inviteCode ?? '' });
  });

  // Only our own pictures: a shipped one or an upload stored here, never another site's address.
  app.post('/appUser/updateAvatar', { ...signedIn, schema: { body: AvatarBody, response: replies(EmptyReply) } }, async (request) => {
    const avatarUrl = request.body.avatarUrl.trim();
    const picture = await ownPicture(avatarUrl, pictureOriginOf(app.config, request.headers.host, request.protocol), app.repos.uploads);
    // an identity document's picture never becomes a public avatar
    if (!picture || (picture.upload && (await app.repos.realName.ownerOf(picture.upload)) !== null)) return fail('头像图片地址无效');
    await users.setAvatar(request.userId as number, avatarUrl);
    return ok(undefined, '修改成功');
  });

  app.post('/appUser/updateNickName', { ...signedIn, schema: { body: NickNameBody, response: replies(EmptyReply) } }, async (request) => {
    const nickName = request.body.nickName.trim();
    if (!nickName) return fail('昵称不能为空');
    const problem = await nickNameProblem(app.repos, nickName, request.userId as number);
    if (problem) return fail(problem);
    // A false result means the nickname was taken after the check above.
    if (!(await users.setNickName(request.userId as number, nickName))) return fail('该昵称已被使用');
    return ok(undefined, '修改成功');
  });

  // A new number, proven with a code sent to it. The number is what recovers the password, so
  // every sign-in of the account ends and the user signs in again.
  app.post('/appUser/bindPhone', { ...signedIn, schema: { body: BindPhoneBody, response: replies(EmptyReply) } }, async (request) => {
    const userId = request.userId as number;
    const phoneNumber = request.body.phoneNumber.trim();
    if (!isMobileNumber(phoneNumber)) return fail('请输入正确的手机号');
    // Tested before newPhoneProblem, so that the user's own number is not reported as bound to
    // another account.
    if ((await users.get(userId))?.phoneNumber === phoneNumber) return fail('新手机号不能与当前手机号相同');
    const problem = await newPhoneProblem(app.repos, phoneNumber);
    // This compares the message text itself, so rewording it in accountChecks without changing it
    // here would let the registration wording through.
    if (problem) return fail(problem === '该手机号已注册' ? '该手机号已被其他账号绑定' : problem);
    const verifyCode = request.body.verifyCode.trim();
    if (!verifyCode) return fail('请输入验证码');
    // The code is consumed after the other checks, so a request refused above does not use it up.
    const code = await app.verifyCodes.consume(phoneNumber, verifyCode);
    if (!code.ok) return fail(code.msg);
    if (!(await users.setPhone(userId, phoneNumber))) return fail('该手机号已被其他账号绑定');
    await app.sessions.endUserSessions(userId);
    return ok(undefined, '手机号修改成功');
  });

  // A new password, given the current one. Every sign-in of the account ends, this one included.
  app.post('/appUser/modifyPassword', { ...signedIn, schema: { body: PasswordBody, response: replies(EmptyReply) } }, async (request) => {
    const userId = request.userId as number;
    const { oldPassword, newPassword } = request.body;
    const problem = passwordRuleProblem(newPassword);
    if (problem) return fail(problem);
    if (newPassword === oldPassword) return fail('新密码不能与旧密码相同');
    const user = await users.get(userId);
    if (!user || !(await verifyPassword(oldPassword, user.passwordHash)).ok) return fail('旧密码错误');
    // The hash just verified goes along with the new one, and a refused write is answered like a
    // wrong old password. The reset by phone code passes no earlier hash, as it never checks the
    // old password.
    if (!(await users.setPasswordHash(userId, await hashPassword(newPassword), user.passwordHash))) return fail('旧密码错误');
    await app.sessions.endUserSessions(userId);
    return ok(undefined, '密码修改成功');
  });
};
export default accountRoutes;
