import crypto from 'node:crypto';
import { nowText } from '../db/index';
import type { Store } from '../db/store';
import { holdNames } from '../db/locks';
import { uniqueViolation } from './storeErrors';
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
  /** False when another live account took the WeChat id meanwhile. */
  setWechatNo(userId: number, wechatNo: string): Promise<boolean>;
  /** Marks the account dissolved, ends every token of it, takes its listings off sale and settles its waiting bids, in one transaction. */
  dissolve(userId: number): Promise<void>;
  /** Whether a phone number is free, held by a live account, or was held by a dissolved one (never free again). */
  phoneState(phoneNumber: string): Promise<PhoneState>;
  /** True when the nickname would name another live account at sign-in: its nickname or its account name. */
  isNickNameTaken(nickName: string, exceptUserId?: number): Promise<boolean>;
  /** True when the account name is held by any account, or is the nickname of a live one. */
  isAccountNameTaken(userName: string): Promise<boolean>;
  /**
   * Creates the account; gives its id, or what another account took meanwhile (after the checks):
   * its nickname, its WeChat id, or its phone number or account name.
   */
  create(account: NewAccount): Promise<number | TakenMeanwhile>;
  /** The live account of the phone number. */
  idByPhone(phoneNumber: string): Promise<number | undefined>;
  /** A new password hash; with `replacing`, only while that is still the stored one (false when it moved). */
  setPasswordHash(userId: number, hash: string, replacing?: string): Promise<boolean>;
  /** False when another live account took the nickname meanwhile. */
  setNickName(userId: number, nickName: string): Promise<boolean>;
  /** False when another account took the number meanwhile. */
  setPhone(userId: number, phoneNumber: string): Promise<boolean>;
  setAvatar(userId: number, avatarUrl: string): Promise<void>;
  /** Replaces a password hash by a new one of the same password, unless it changed in between. */
  replacePasswordHash(userId: number, oldHash: string, newHash: string): Promise<void>;
}

export type PhoneState = 'free' | 'taken' | 'dissolved';
export type TakenMeanwhile = 'nickName' | 'wechatNo' | 'account';

export interface NewAccount {
  nickName: string;
  passwordHash: string;
  phoneNumber: string | null;
  userName: string | null;
  wechatNo: string;
}

const LIVE = 'dissolved = 0';

/** The lock name of a text that signs in as an account name or a nickname. */
const signInName = (name: string) => `app_user sign-in name ${name}`;

class NameTaken extends Error {}

/** Runs a write that a unique constraint (or a check under lock) may refuse, since another account took the value after the route's check: false then. */
async function unlessTaken(write: () => Promise<unknown>): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (error) {
    if (!(error instanceof NameTaken) && uniqueViolation(error) === undefined) throw error;
    return false;
  }
}

export function userRepo(store: Store): UserRepo {
  const live = (where: string, ...args: unknown[]) => store.get<UserRecord>(`SELECT * FROM app_user WHERE ${where} AND ${LIVE} ORDER BY id LIMIT 1`, ...args);
  const exists = async (sql: string, ...args: unknown[]) => (await store.value(sql, ...args)) !== undefined;
  return {
    async get(id) {
      return live('id = ?', id);
    },
    async findForLogin(text) {
      return (await live('userName = ?', text)) ?? (await live('phoneNumber = ?', text)) ?? (await live('nickName = ?', text));
    },
    async isWechatNoTaken(wechatNo, exceptUserId) {
      return exists(`SELECT 1 FROM app_user WHERE lower(wechatNo) = lower(?) AND id != ? AND ${LIVE}`, wechatNo, exceptUserId);
    },
    async setWechatNo(userId, wechatNo) {
      return unlessTaken(() => store.run('UPDATE app_user SET wechatNo = ? WHERE id = ?', wechatNo, userId));
    },
    async phoneState(phoneNumber) {
      const dissolved = await store.value<number>('SELECT dissolved FROM app_user WHERE phoneNumber = ?', phoneNumber);
      return dissolved === undefined ? 'free' : dissolved ? 'dissolved' : 'taken';
    },
    async isNickNameTaken(nickName, exceptUserId = 0) {
      return exists(`SELECT 1 FROM app_user WHERE (nickName = ? OR userName = ?) AND id != ? AND ${LIVE}`, nickName, nickName, exceptUserId);
    },
    async isAccountNameTaken(userName) {
      return exists(`SELECT 1 FROM app_user WHERE userName = ? OR (nickName = ? AND ${LIVE})`, userName, userName);
    },
    async create(account) {
      for (let attempt = 0; ; attempt++) {
        const inviteCode = `QM${crypto.randomInt(100_000, 1_000_000)}`;
        if (await exists('SELECT 1 FROM app_user WHERE inviteCode = ?', inviteCode)) continue;
        try {
          return await store.transaction(async (tx): Promise<number | TakenMeanwhile> => {
            // a nickname also signs in, so it must not be another account's name, nor the other way
            // round: a constraint cannot say that across two columns, so the names are held and asked again
            await holdNames(tx, [account.nickName, account.userName ?? ''].filter(Boolean).map(signInName));
            const names = userRepo(tx);
            if (await names.isNickNameTaken(account.nickName)) return 'nickName';
            if (account.userName !== null && (await names.isAccountNameTaken(account.userName))) return 'account';
            return (await tx.value<number>(
              'INSERT INTO app_user (userName, phoneNumber, nickName, passwordHash, wechatNo, inviteCode, createTime) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
              account.userName,
              account.phoneNumber,
              account.nickName,
              account.passwordHash,
              account.wechatNo,
              inviteCode,
              nowText(),
            )) as number;
          }, 'immediate');
        } catch (error) {
          const column = uniqueViolation(error);
          if (column === undefined) throw error;
          // an invite code drawn at the same moment by another registration: draw again
          if (column === 'invitecode' && attempt < 5) continue;
          // the same nickname, number or name registered by a request that passed the checks at the same time
          // (the WeChat id's index is on an expression: the stores name it by that or by the index)
          return column === 'nickname' ? 'nickName' : column.includes('wechat') ? 'wechatNo' : 'account';
        }
      }
    },
    async idByPhone(phoneNumber) {
      return store.value<number>(`SELECT id FROM app_user WHERE phoneNumber = ? AND ${LIVE}`, phoneNumber);
    },
    async setPasswordHash(userId, hash, replacing) {
      // a change proven by the current password replaces only that password: a reset that came
      // in between (while the new one was being hashed) is kept, and the change is refused
      const { changes } =
        replacing === undefined
          ? await store.run('UPDATE app_user SET passwordHash = ? WHERE id = ?', hash, userId)
          : await store.run('UPDATE app_user SET passwordHash = ? WHERE id = ? AND passwordHash = ?', hash, userId, replacing);
      return changes > 0;
    },
    async setNickName(userId, nickName) {
      return unlessTaken(() =>
        store.transaction(async (tx) => {
          // as at registration: held and asked again, since another account's name is no column of this row
          await holdNames(tx, [signInName(nickName)]);
          if (await userRepo(tx).isNickNameTaken(nickName, userId)) throw new NameTaken();
          await tx.run('UPDATE app_user SET nickName = ? WHERE id = ?', nickName, userId);
        }, 'immediate'),
      );
    },
    async setPhone(userId, phoneNumber) {
      return unlessTaken(() => store.run('UPDATE app_user SET phoneNumber = ? WHERE id = ?', phoneNumber, userId));
    },
    async setAvatar(userId, avatarUrl) {
      await store.run('UPDATE app_user SET avatarUrl = ? WHERE id = ?', avatarUrl, userId);
    },
    async dissolve(userId) {
      await store.transaction(async (tx) => {
        // the account's row first: a bid, a listing change or a sign-in that holds the row (see
        // lockLiveUser) finishes before this, and one that comes later finds the account gone
        await tx.run('UPDATE app_user SET dissolved = 1 WHERE id = ?', userId);
        await tx.run('DELETE FROM user_token WHERE userId = ?', userId);
        // nobody can buy from or answer an account that is gone: its listings leave the shelves
        // (those waiting for review too), its waiting bids are withdrawn, and waiting bids on its
        // listings are declined
        const { offShelf, onSale, pendingReview } = PRODUCT_STATUS;
        const now = nowText();
        await tx.run('UPDATE product SET status = ? WHERE publishUserId = ? AND status IN (?, ?) AND deleted = 0', offShelf, userId, pendingReview, onSale);
        await tx.run('UPDATE bid_price SET status = ?, updateTime = ? WHERE buyerId = ? AND status = ?', BID_STATUS.withdrawn, now, userId, BID_STATUS.waiting);
        await tx.run('UPDATE bid_price SET status = ?, updateTime = ? WHERE sellerId = ? AND status = ?', BID_STATUS.rejected, now, userId, BID_STATUS.waiting);
      }, 'immediate');
    },
    async replacePasswordHash(userId, oldHash, newHash) {
      await store.run('UPDATE app_user SET passwordHash = ? WHERE id = ? AND passwordHash = ?', newHash, userId, oldHash);
    },
  };
}

/**
 * Inside a transaction that writes on behalf of a user (a bid, a listing change): true while the
 * account is live, and it stays so until the transaction ends. On PostgreSQL the row is held
 * shared, so a dissolution waits for the write and then undoes it with the rest, or came first and
 * the write is refused; on SQLite the transaction's write lock does the same.
 */
export async function lockLiveUser(tx: Store, userId: number): Promise<boolean> {
  const share = tx.dialect === 'postgres' ? ' FOR SHARE' : '';
  return (await tx.value(`SELECT 1 FROM app_user WHERE id = ? AND ${LIVE}${share}`, userId)) !== undefined;
}
