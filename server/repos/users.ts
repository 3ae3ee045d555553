import crypto from 'node:crypto';
import { nowText, sqlOf, type Db } from '../db/index';
import { BID_STATUS, PRODUCT_STATUS } from '../../common/records';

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
  /** Marks the account dissolved, ends every token of it, takes its listings off sale and settles its waiting bids, in one transaction. */
  dissolve(userId: number): Promise<void>;
  /** Whether a phone number is free, held by a live account, or was held by a dissolved one (never free again). */
  phoneState(phoneNumber: string): Promise<PhoneState>;
  /** True when the nickname would name another live account at sign-in: its nickname or its account name. */
  isNickNameTaken(nickName: string, exceptUserId?: number): Promise<boolean>;
  /** True when the account name is held by any account, or is the nickname of a live one. */
  isAccountNameTaken(userName: string): Promise<boolean>;
  /** Creates the account; gives its id, or null when its phone number or account name was taken meanwhile. */
  create(account: NewAccount): Promise<number | null>;
  /** The live account of the phone number. */
  idByPhone(phoneNumber: string): Promise<number | undefined>;
  setPasswordHash(userId: number, hash: string): Promise<void>;
  setNickName(userId: number, nickName: string): Promise<void>;
  setPhone(userId: number, phoneNumber: string): Promise<void>;
  setAvatar(userId: number, avatarUrl: string): Promise<void>;
  /** Replaces a password hash by a new one of the same password, unless it changed in between. */
  replacePasswordHash(userId: number, oldHash: string, newHash: string): Promise<void>;
}

export type PhoneState = 'free' | 'taken' | 'dissolved';

export interface NewAccount {
  nickName: string;
  passwordHash: string;
  phoneNumber: string | null;
  userName: string | null;
  wechatNo: string;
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
    async phoneState(phoneNumber) {
      const dissolved = sql.value<number>('SELECT dissolved FROM app_user WHERE phoneNumber = ?', phoneNumber);
      return dissolved === undefined ? 'free' : dissolved ? 'dissolved' : 'taken';
    },
    async isNickNameTaken(nickName, exceptUserId = 0) {
      return sql.value(`SELECT 1 FROM app_user WHERE (nickName = ? OR userName = ?) AND id != ? AND ${LIVE}`, nickName, nickName, exceptUserId) !== undefined;
    },
    async isAccountNameTaken(userName) {
      return sql.value(`SELECT 1 FROM app_user WHERE userName = ? OR (nickName = ? AND ${LIVE})`, userName, userName) !== undefined;
    },
    async create(account) {
      let inviteCode: string;
      do inviteCode = `QM${crypto.randomInt(100_000, 1_000_000)}`;
      while (sql.value('SELECT 1 FROM app_user WHERE inviteCode = ?', inviteCode) !== undefined);
      try {
        return sql.run(
          'INSERT INTO app_user (userName, phoneNumber, nickName, passwordHash, wechatNo, inviteCode, createTime) VALUES (?, ?, ?, ?, ?, ?, ?)',
          account.userName,
          account.phoneNumber,
          account.nickName,
          account.passwordHash,
          account.wechatNo,
          inviteCode,
          nowText(),
        ).lastId;
      } catch (error) {
        // the same number or name registered by a request that passed the checks at the same time
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
        throw error;
      }
    },
    async idByPhone(phoneNumber) {
      return sql.value<number>(`SELECT id FROM app_user WHERE phoneNumber = ? AND ${LIVE}`, phoneNumber);
    },
    async setPasswordHash(userId, hash) {
      sql.run('UPDATE app_user SET passwordHash = ? WHERE id = ?', hash, userId);
    },
    async setNickName(userId, nickName) {
      sql.run('UPDATE app_user SET nickName = ? WHERE id = ?', nickName, userId);
    },
    async setPhone(userId, phoneNumber) {
      sql.run('UPDATE app_user SET phoneNumber = ? WHERE id = ?', phoneNumber, userId);
    },
    async setAvatar(userId, avatarUrl) {
      sql.run('UPDATE app_user SET avatarUrl = ? WHERE id = ?', avatarUrl, userId);
    },
    async dissolve(userId) {
      sql.transaction(() => {
        sql.run('UPDATE app_user SET dissolved = 1 WHERE id = ?', userId);
        sql.run('DELETE FROM user_token WHERE userId = ?', userId);
        // nobody can buy from or answer an account that is gone: its listings leave the shelves
        // (those waiting for review too), its waiting bids are withdrawn, and waiting bids on its
        // listings are declined
        const { offShelf, onSale, pendingReview } = PRODUCT_STATUS;
        sql.run('UPDATE product SET status = ? WHERE publishUserId = ? AND status IN (?, ?) AND deleted = 0', offShelf, userId, pendingReview, onSale);
        sql.run('UPDATE bid_price SET status = ?, updateTime = ? WHERE buyerId = ? AND status = ?', BID_STATUS.withdrawn, nowText(), userId, BID_STATUS.waiting);
        sql.run('UPDATE bid_price SET status = ?, updateTime = ? WHERE sellerId = ? AND status = ?', BID_STATUS.rejected, nowText(), userId, BID_STATUS.waiting);
      });
    },
    async replacePasswordHash(userId, oldHash, newHash) {
      sql.run('UPDATE app_user SET passwordHash = ? WHERE id = ? AND passwordHash = ?', newHash, userId, oldHash);
    },
  };
}
