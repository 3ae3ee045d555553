import type { Db } from '../db/index';
import type { UserInfo } from '../../common/records';

export interface UserRow {
  id: number;
  userName: string | null;
  phoneNumber: string | null;
  nickName: string;
  passwordHash: string;
  userType: string;
  avatarUrl: string;
  wechatNo: string;
  isRealName: string;
  realName: string;
  idCardNo: string;
  idCardFrontUrl: string;
  idCardBackUrl: string;
  alipayScreenshotUrl: string;
  inviteCode: string | null;
  dissolved: number;
  createTime: string;
}

export function getUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM app_user WHERE id = ? AND dissolved = 0').get(id) as UserRow | undefined;
}

/** The account that a login text names: an account name first, then a phone number, then a nickname. */
export function findUserForLogin(db: Db, text: string): UserRow | undefined {
  const live = 'dissolved = 0';
  return (
    (db.prepare(`SELECT * FROM app_user WHERE userName = ? AND ${live}`).get(text) as UserRow | undefined) ??
    (db.prepare(`SELECT * FROM app_user WHERE phoneNumber = ? AND ${live}`).get(text) as UserRow | undefined) ??
    (db.prepare(`SELECT * FROM app_user WHERE nickName = ? AND ${live} ORDER BY id LIMIT 1`).get(text) as UserRow | undefined)
  );
}

/** The user record as the client stores it, without secrets other than the caller's own tokens. */
export function toUserInfo(row: UserRow, tokens: { token: string; imToken: string }): UserInfo {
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
