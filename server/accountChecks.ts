import { ACCOUNT_MAX, ACCOUNT_MIN, NICKNAME_MAX, PASSWORD_NOTICES, WECHAT_NO_MAX, firstSensitiveWord, hasChineseCharacter, isDigitsOnly, isMobileNumber, passwordProblem } from '../common/accountRules';
import { WECHAT_NO_TAKEN } from './messages';
import type { Repos } from './repos/index';

type Stores = Pick<Repos, 'users' | 'sensitiveWords'>;

/**
 * The backend's own checks of account data: the rules the pages apply, and those only the backend
 * can apply (names taken, numbers dissolved). Each gives the refusal text or null.
 */
export async function nickNameProblem(repos: Stores, nickName: string, exceptUserId?: number): Promise<string | null> {
  if (!nickName) return '请输入昵称';
  if (nickName.length > NICKNAME_MAX) return `昵称不能超过${NICKNAME_MAX}个字符`;
  // a nickname of digits could equal another user's phone number, and either signs in
  if (isDigitsOnly(nickName)) return '昵称不能为纯数字';
  const word = firstSensitiveWord(nickName, await repos.sensitiveWords.all());
  if (word) return `昵称中禁止出现: ${word}`;
  if (await repos.users.isNickNameTaken(nickName, exceptUserId)) return '该昵称已被使用';
  return null;
}

export function passwordRuleProblem(password: string): string | null {
  const problem = passwordProblem(password);
  return problem ? PASSWORD_NOTICES[problem] : null;
}

/** A number for a new account or a phone change: well formed, never held by a live or a dissolved account. */
export async function newPhoneProblem(repos: Stores, phoneNumber: string): Promise<string | null> {
  if (!isMobileNumber(phoneNumber)) return '请输入正确的手机号';
  const state = await repos.users.phoneState(phoneNumber);
  if (state === 'taken') return '该手机号已注册';
  if (state === 'dissolved') return '该手机号已注销，无法再次注册';
  return null;
}

export async function accountNameProblem(repos: Stores, userName: string): Promise<string | null> {
  if (!userName) return '请输入账号';
  if (userName.length < ACCOUNT_MIN || userName.length > ACCOUNT_MAX) return '账号长度应为4-30位';
  if (/\s/.test(userName)) return '账号不能包含空格';
  // an account name signs in before a phone number does, so it must never look like one
  if (isMobileNumber(userName)) return '账号不能使用手机号';
  if (await repos.users.isAccountNameTaken(userName)) return '该账号已被注册';
  return null;
}

export async function wechatNoProblem(repos: Stores, wechatNo: string): Promise<string | null> {
  if (!wechatNo) return '请输入微信号';
  if (wechatNo.length > WECHAT_NO_MAX) return `微信号不能超过${WECHAT_NO_MAX}个字符`;
  if (hasChineseCharacter(wechatNo)) return '微信号不能包含中文';
  if (await repos.users.isWechatNoTaken(wechatNo, 0)) return WECHAT_NO_TAKEN;
  return null;
}
