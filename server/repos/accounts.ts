import crypto from 'node:crypto';
import type { Db } from '../db/index';
import { nowText } from '../db/index';

export type PhoneState = 'free' | 'taken' | 'dissolved';

export interface NewAccount {
  nickName: string;
  passwordHash: string;
  phoneNumber: string | null;
  userName: string | null;
  wechatNo: string;
}

/** Writes to accounts and the checks that keep their names apart (table app_user). */
export interface AccountRepo {
  /** Whether a phone number is free, held by a live account, or was held by a dissolved one (never free again). */
  phoneState(phoneNumber: string): PhoneState;
  /**
   * True when the nickname would name another live account at sign-in: its nickname or its
   * account name. `exceptUserId` is the renaming user.
   */
  isNickNameTaken(nickName: string, exceptUserId?: number): boolean;
  /** True when the account name is held by any account, or is the nickname of a live one. */
  isAccountNameTaken(userName: string): boolean;
  /** True when another live account holds this WeChat id (compared without case). */
  isWechatNoTaken(wechatNo: string, exceptUserId?: number): boolean;
  sensitiveWords(): string[];
  /** Creates the account; gives its id. */
  create(account: NewAccount): number;
  /** The live account of the phone number. */
  idByPhone(phoneNumber: string): number | undefined;
  passwordHash(userId: number): string | undefined;
  setPasswordHash(userId: number, hash: string): void;
  setNickName(userId: number, nickName: string): void;
  setPhone(userId: number, phoneNumber: string): void;
  setAvatar(userId: number, avatarUrl: string): void;
}

const LIVE = 'dissolved = 0';

export function sqliteAccountRepo(db: Db): AccountRepo {
  const inviteCodeTaken = db.prepare('SELECT 1 FROM app_user WHERE inviteCode = ?').pluck();
  const newInviteCode = () => {
    for (;;) {
      const code = `QM${crypto.randomInt(100_000, 1_000_000)}`;
      if (!inviteCodeTaken.get(code)) return code;
    }
  };
  return {
    phoneState(phoneNumber) {
      const row = db.prepare('SELECT dissolved FROM app_user WHERE phoneNumber = ?').get(phoneNumber) as { dissolved: number } | undefined;
      return !row ? 'free' : row.dissolved ? 'dissolved' : 'taken';
    },
    isNickNameTaken: (nickName, exceptUserId = 0) =>
      db.prepare(`SELECT 1 FROM app_user WHERE (nickName = ? OR userName = ?) AND id != ? AND ${LIVE}`).get(nickName, nickName, exceptUserId) !== undefined,
    isAccountNameTaken: (userName) => db.prepare(`SELECT 1 FROM app_user WHERE userName = ? OR (nickName = ? AND ${LIVE})`).get(userName, userName) !== undefined,
    isWechatNoTaken: (wechatNo, exceptUserId = 0) =>
      db.prepare(`SELECT 1 FROM app_user WHERE wechatNo = ? COLLATE NOCASE AND id != ? AND ${LIVE}`).get(wechatNo, exceptUserId) !== undefined,
    sensitiveWords: () => db.prepare('SELECT word FROM sensitive_word ORDER BY id').pluck().all() as string[],
    create: (account) =>
      Number(
        db
          .prepare(
            `INSERT INTO app_user (userName, phoneNumber, nickName, passwordHash, wechatNo, inviteCode, createTime)
             VALUES (@userName, @phoneNumber, @nickName, @passwordHash, @wechatNo, @inviteCode, @createTime)`,
          )
          .run({ ...account, inviteCode: newInviteCode(), createTime: nowText() }).lastInsertRowid,
      ),
    idByPhone: (phoneNumber) => db.prepare(`SELECT id FROM app_user WHERE phoneNumber = ? AND ${LIVE}`).pluck().get(phoneNumber) as number | undefined,
    passwordHash: (userId) => db.prepare(`SELECT passwordHash FROM app_user WHERE id = ? AND ${LIVE}`).pluck().get(userId) as string | undefined,
    setPasswordHash: (userId, hash) => void db.prepare('UPDATE app_user SET passwordHash = ? WHERE id = ?').run(hash, userId),
    setNickName: (userId, nickName) => void db.prepare('UPDATE app_user SET nickName = ? WHERE id = ?').run(nickName, userId),
    setPhone: (userId, phoneNumber) => void db.prepare('UPDATE app_user SET phoneNumber = ? WHERE id = ?').run(phoneNumber, userId),
    setAvatar: (userId, avatarUrl) => void db.prepare('UPDATE app_user SET avatarUrl = ? WHERE id = ?').run(avatarUrl, userId),
  };
}
