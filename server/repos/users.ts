import { sqlOf, type Db } from '../db/index';

/** An account as stored, password hash included: for sign-in checks, never sent as it is. */
export interface UserRecord {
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

/** The accounts (table app_user). Dissolved accounts are never found. */
export interface UserRepo {
  get(id: number): Promise<UserRecord | undefined>;
  /** The account that a login text names: an account name first, then a phone number, then a nickname. */
  findForLogin(text: string): Promise<UserRecord | undefined>;
  /** True when another live account holds this WeChat id (compared without case). */
  isWechatNoTaken(wechatNo: string, exceptUserId: number): Promise<boolean>;
  setWechatNo(userId: number, wechatNo: string): Promise<void>;
  /** Marks the account dissolved and ends every token of it, in one transaction. */
  dissolve(userId: number): Promise<void>;
}

const LIVE = 'dissolved = 0';

export function sqliteUserRepo(db: Db): UserRepo {
  const sql = sqlOf(db);
  return {
    async get(id) {
      return sql.get<UserRecord>(`SELECT * FROM app_user WHERE id = ? AND ${LIVE}`, id);
    },
    async findForLogin(text) {
      return (
        sql.get<UserRecord>(`SELECT * FROM app_user WHERE userName = ? AND ${LIVE}`, text) ??
        sql.get<UserRecord>(`SELECT * FROM app_user WHERE phoneNumber = ? AND ${LIVE}`, text) ??
        sql.get<UserRecord>(`SELECT * FROM app_user WHERE nickName = ? AND ${LIVE} ORDER BY id LIMIT 1`, text)
      );
    },
    async isWechatNoTaken(wechatNo, exceptUserId) {
      return sql.value(`SELECT 1 FROM app_user WHERE wechatNo = ? COLLATE NOCASE AND id != ? AND ${LIVE}`, wechatNo, exceptUserId) !== undefined;
    },
    async setWechatNo(userId, wechatNo) {
      sql.run('UPDATE app_user SET wechatNo = ? WHERE id = ?', wechatNo, userId);
    },
    async dissolve(userId) {
      sql.transaction(() => {
        sql.run('UPDATE app_user SET dissolved = 1 WHERE id = ?', userId);
        sql.run('DELETE FROM user_token WHERE userId = ?', userId);
      });
    },
  };
}
