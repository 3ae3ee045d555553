import crypto from 'node:crypto';
import { nowText } from '../db/index';
import { forUpdate, type Store } from '../db/store';
import { PRODUCT_STATUS } from '../../common/records';
import type { ListingTextFields } from '../../common/listingRules';
import { uniqueViolation } from './storeErrors';
import { lockLiveUser } from './users';

/** The fields a seller writes, as codes and texts, checked before they get here. */
export interface ListingFields extends ListingTextFields {
  gameName: string;
  productPrice: number;
  picUrls: string;
}

/** What the seller's actions need to know of a listing. */
export interface OwnedListing {
  id: number;
  publishUserId: number;
  status: string;
  picUrls: string;
  gameName: string;
}

/** A listing as the operator's command line lists it. */
export interface ListingSummary {
  id: number;
  productNo: string;
  productTitle: string;
  status: string;
  productPrice: number;
  seller: string;
  auditRemark: string;
}

/** The seller's writes to listings (table product) and the operator's moves between states. */
export interface ListingRepo {
  find(id: number): Promise<OwnedListing | undefined>;
  gameExists(gameName: string): Promise<boolean>;
  /** Whether the game has the server, for the given client type when the game's servers differ by it (else null). */
  serverExists(gameName: string, serverName: string, clientType: string | null): Promise<boolean>;
  /** A new listing of the seller, waiting for review; its id, or null when the seller's account is gone meanwhile. */
  insert(sellerId: number, fields: ListingFields): Promise<number | null>;
  /**
   * The seller's changes, made only while the listing is still in one of the states `from` (those the
   * caller checked); the listing goes back to review. 'signedOut' when the seller's account is gone
   * meanwhile, 'moved' when the listing left those states (or was deleted) after the check.
   */
  update(id: number, fields: ListingFields, from?: readonly string[]): Promise<ListingWrite>;
  /**
   * One bump of a listing on sale, unless it had `limit` bumps on this day already: the count after
   * it, null at the limit, false when it is not on sale (any more). Counting and bumping are one
   * step, so two devices cannot both pass the limit.
   */
  bump(id: number, limit: number, at?: Date): Promise<number | null | false>;
  /** These three write only while the listing is in one of the states `from`: false when it left them. */
  setPrice(id: number, price: number, from: readonly string[]): Promise<boolean>;
  takeOffShelf(id: number, reason: string): Promise<boolean>;
  remove(id: number, from: readonly string[]): Promise<boolean>;
  /** Moves a listing only from the state named (a command run twice changes nothing); true when it moved. */
  move(id: number, from: string, to: string, auditRemark?: string): Promise<boolean>;
  /** Listings in a state, oldest first. */
  inStatus(status: string, limit?: number): Promise<ListingSummary[]>;
}

export type ListingWrite = 'done' | 'moved' | 'signedOut';

/** The states a seller may still edit or re-price a listing in: not while it is traded or sold. */
export const EDITABLE_STATES: readonly string[] = [PRODUCT_STATUS.pendingReview, PRODUCT_STATUS.notApproved, PRODUCT_STATUS.onSale, PRODUCT_STATUS.offShelf];
/** The states a seller may delete a listing in: any but while it is traded. */
export const DELETABLE_STATES: readonly string[] = [...EDITABLE_STATES, PRODUCT_STATUS.sold];

/** `status IN (?, …)` for the states given, with their values as the arguments. */
const inStates = (states: readonly string[]) => `status IN (${states.map(() => '?').join(', ')})`;

const FIELD_COLUMNS = [
  'gameName', 'productTitle', 'highlightDesc', 'clientType', 'productServer', 'productPrice', 'roleLevel', 'career', 'hasFairy', 'hasSoar',
  'gemRank', 'currencyAmount', 'petDesc', 'gender', 'accountType', 'emailType', 'accountSource', 'mailSimEnable', 'isDualAuthentication',
  'changeBound', 'changeBoundEnable', 'antiAddiction', 'gameAccount', 'noticePhoneNumber', 'noticeWechatNo', 'picUrls',
] as const;

const levelNumber = (roleLevel: string) => Number.parseInt(roleLevel, 10) || 0;
const pictureCount = (picUrls: string) => picUrls.split(';').filter(Boolean).length;
/** The day bumps are counted for, on the server's clock. */
const dayOf = (date: Date) => nowText(date).slice(0, 10);

const INSERT_COLUMNS = [...FIELD_COLUMNS, 'roleLevelNum', 'picQty', 'productNo', 'status', 'publishUserId', 'publishTime', 'refreshTime'] as const;
const INSERT_SQL = `INSERT INTO product (${INSERT_COLUMNS.join(', ')}) VALUES (${INSERT_COLUMNS.map(() => '?').join(', ')}) RETURNING id`;
const UPDATE_COLUMNS = [...FIELD_COLUMNS, 'roleLevelNum', 'picQty', 'status'] as const;
const UPDATE_SQL = `UPDATE product SET ${UPDATE_COLUMNS.map((c) => `${c} = ?`).join(', ')}, auditRemark = '' WHERE id = ? AND deleted = 0`;

export function listingRepo(store: Store): ListingRepo {
  return {
    async find(id) {
      return store.get<OwnedListing>('SELECT id, publishUserId, status, picUrls, gameName FROM product WHERE id = ? AND deleted = 0', id);
    },
    async gameExists(gameName) {
      return (await store.value('SELECT 1 FROM game WHERE gameName = ?', gameName)) !== undefined;
    },
    async serverExists(gameName, serverName, clientType) {
      return clientType === null
        ? (await store.value('SELECT 1 FROM game_server WHERE gameName = ? AND serverName = ?', gameName, serverName)) !== undefined
        : (await store.value('SELECT 1 FROM game_server WHERE gameName = ? AND serverName = ? AND clientType = ?', gameName, serverName, clientType)) !== undefined;
    },
    async insert(sellerId, fields) {
      const now = nowText();
      for (let attempt = 0; ; attempt++) {
        const productNo = `QM${now.slice(0, 10).replace(/-/g, '')}${crypto.randomInt(100000, 1000000)}`;
        const values = { ...fields, roleLevelNum: levelNumber(fields.roleLevel), picQty: pictureCount(fields.picUrls), productNo, status: PRODUCT_STATUS.pendingReview, publishUserId: sellerId, publishTime: now, refreshTime: now };
        try {
          // the seller's account is held until the listing is in: a dissolution takes it off the
          // shelves with the others, or came first and nothing is stored
          return await store.transaction(async (tx) => {
            if (!(await lockLiveUser(tx, sellerId))) return null;
            return (await tx.value<number>(INSERT_SQL, ...INSERT_COLUMNS.map((c) => values[c]))) as number;
          }, 'immediate');
        } catch (error) {
          // a listing number drawn twice: draw again
          if (attempt < 5 && uniqueViolation(error) === 'productno') continue;
          throw error;
        }
      }
    },
    async update(id, fields, from = EDITABLE_STATES) {
      const values = { ...fields, roleLevelNum: levelNumber(fields.roleLevel), picQty: pictureCount(fields.picUrls), status: PRODUCT_STATUS.pendingReview };
      // as a new listing: the seller's account is held, so a dissolution never misses the edit
      return store.transaction(async (tx): Promise<ListingWrite> => {
        const sellerId = await tx.value<number>('SELECT publishUserId FROM product WHERE id = ?', id);
        if (sellerId === undefined) return 'moved';
        if (!(await lockLiveUser(tx, sellerId))) return 'signedOut';
        // written only in a state the caller checked: a trade that began meanwhile keeps its listing
        const { changes } = await tx.run(`${UPDATE_SQL} AND ${inStates(from)}`, ...UPDATE_COLUMNS.map((c) => values[c]), id, ...from);
        return changes > 0 ? 'done' : 'moved';
      }, 'immediate');
    },
    async bump(id, limit, at = new Date()) {
      if (limit <= 0) return null;
      return store.transaction(async (tx) => {
        // the listing's row is held while it is counted and bumped: one that left sale meanwhile is not bumped
        const onSale = await tx.value(`SELECT 1 FROM product WHERE id = ? AND status = ? AND deleted = 0${forUpdate(tx)}`, id, PRODUCT_STATUS.onSale);
        if (onSale === undefined) return false;
        // counting and bumping in one statement: of two bumps at the limit, the second finds the
        // day's row already full (PostgreSQL re-reads the row it waited for)
        const count = await tx.value<number>(
          `INSERT INTO product_refresh (productId, day, count) VALUES (?, ?, 1)
           ON CONFLICT (productId, day) DO UPDATE SET count = product_refresh.count + 1 WHERE product_refresh.count < ? RETURNING count`,
          id,
          dayOf(at),
          limit,
        );
        if (count === undefined) return null;
        await tx.run('UPDATE product SET refreshTime = ? WHERE id = ?', nowText(at), id);
        return count;
      }, 'immediate');
    },
    async setPrice(id, price, from) {
      return (await store.run(`UPDATE product SET productPrice = ? WHERE id = ? AND deleted = 0 AND ${inStates(from)}`, price, id, ...from)).changes > 0;
    },
    async takeOffShelf(id, reason) {
      const { offShelf, onSale } = PRODUCT_STATUS;
      return (await store.run('UPDATE product SET status = ?, offShelfReason = ? WHERE id = ? AND status = ? AND deleted = 0', offShelf, reason, id, onSale)).changes > 0;
    },
    async remove(id, from) {
      return (await store.run(`UPDATE product SET deleted = 1 WHERE id = ? AND deleted = 0 AND ${inStates(from)}`, id, ...from)).changes > 0;
    },
    async move(id, from, to, auditRemark) {
      return store.transaction(async (tx) => {
        const moved =
          auditRemark === undefined
            ? (await tx.run('UPDATE product SET status = ? WHERE id = ? AND status = ? AND deleted = 0', to, id, from)).changes > 0
            : (await tx.run('UPDATE product SET status = ?, auditRemark = ? WHERE id = ? AND status = ? AND deleted = 0', to, auditRemark, id, from)).changes > 0;
        // a listing that passes review counts as new in the list
        if (moved && from === PRODUCT_STATUS.pendingReview && to === PRODUCT_STATUS.onSale) await tx.run('UPDATE product SET refreshTime = ? WHERE id = ?', nowText(), id);
        return moved;
      });
    },
    async inStatus(status, limit = 100) {
      return store.all<ListingSummary>(
        `SELECT p.id, p.productNo, p.productTitle, p.status, p.productPrice, u.nickName AS seller, p.auditRemark FROM product p JOIN app_user u ON u.id = p.publishUserId
         WHERE p.status = ? AND p.deleted = 0 ORDER BY p.id LIMIT ?`,
        status,
        limit,
      );
    },
  };
}
