import type { FastifyBaseLogger } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { API_CODE } from '../common/api';
import { LoginThrottle } from './loginThrottle';
import { hashPassword, spendPasswordCheck, verifyPassword } from './passwords';
import type { Repos } from './repos/index';
import type { LoginTokens } from './repos/tokens';
import type { UserRecord } from './repos/users';
import type { SecuritySettings } from './securitySettings';
import type { UserInfoSchema } from './schemas/user';

export interface LoginDeps {
  repos: Pick<Repos, 'users' | 'tokens' | 'loginFailures'>;
  log: FastifyBaseLogger;
  security: SecuritySettings;
  tokenTtlDays: number;
}

export type LoginOutcome = { user: UserRecord; tokens: LoginTokens } | { refusal: string; code: number };

/**
 * Sign-in by account name, phone number or nickname. An unknown account costs one hash like a
 * wrong password and counts towards the throttle the same way, so neither the time nor the
 * answers tell whether an account exists.
 */
export function loginService({ repos, log, security, tokenTtlDays }: LoginDeps) {
  const throttle = new LoginThrottle(repos.loginFailures, security);
  const wrong = { refusal: '账号或密码错误', code: API_CODE.badRequest };

  return async function logIn(text: string, password: string, address: string): Promise<LoginOutcome> {
    const user = await repos.users.findForLogin(text);
    const accountKey = user ? `user:${user.id}` : `name:${text}`;
    const attempt = await throttle.begin(accountKey, address);
    if ('refused' in attempt) {
      log.warn({ event: 'loginThrottled', accountKey, address }, 'login refused: too many failures');
      return { refusal: attempt.refused, code: API_CODE.tooManyRequests };
    }
    if (!user) {
      await spendPasswordCheck(password);
      return wrong;
    }
    const check = await verifyPassword(password, user.passwordHash);
    if (!check.ok) return wrong;
    await throttle.succeeded(accountKey, attempt.attempt);
    // a hash of older parameters is replaced now that the password is known (unless it changed meanwhile)
    let verifiedHash = user.passwordHash;
    if (check.outdated) {
      verifiedHash = await hashPassword(password);
      await repos.users.replacePasswordHash(user.id, user.passwordHash, verifiedHash);
    }
    // issued only if the password is still the one just checked: a change or a reset while it was
    // being checked ends every session, this one included
    const tokens = await repos.tokens.issueLoginChecked(user.id, verifiedHash, tokenTtlDays);
    return tokens ? { user, tokens } : wrong;
  };
}

/** The user record as the client stores it, without secrets other than the caller's own tokens. */
export function toUserInfo(row: UserRecord, tokens: LoginTokens): Static<typeof UserInfoSchema> {
  return {
    id: row.id,
    token: tokens.token,
    imToken: tokens.imToken,
    userType: row.userType,
    userName: row.userName ?? '',
    nickName: row.nickName,
    phoneNumber: row.phoneNumber ?? '',
    avatarUrl: row.avatarUrl,
    wechatNo: row.wechatNo,
    isRealName: row.isRealName,
    idCardFrontUrl: row.idCardFrontUrl,
    idCardBackUrl: row.idCardBackUrl,
    alipayScreenshotUrl: row.alipayScreenshotUrl,
    inviteCode: row.inviteCode ?? '',
  };
}
