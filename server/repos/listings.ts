import crypto from 'node:crypto';
import type { Db } from '../db/index';
import { nowText } from '../db/index';
import { PRODUCT_STATUS } from '../../common/records';
import type { ListingTextFields } from '../../common/listingRules';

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

export function findListing(db: Db, id: number): OwnedListing | undefined {
  return db.prepare('SELECT id, publishUserId, status, picUrls, gameName FROM product WHERE id = ? AND deleted = 0').get(id) as OwnedListing | undefined;
}

export function gameExists(db: Db, gameName: string): boolean {
  return db.prepare('SELECT 1 FROM game WHERE gameName = ?').get(gameName) !== undefined;
}

/** Whether the game has the server, for the given client type when the game's servers differ by it. */
export function serverExists(db: Db, gameName: string, serverName: string, clientType: string | null): boolean {
  const sql = clientType === null ? 'SELECT 1 FROM game_server WHERE gameName = ? AND serverName = ?' : 'SELECT 1 FROM game_server WHERE gameName = ? AND serverName = ? AND clientType = ?';
  const args = clientType === null ? [gameName, serverName] : [gameName, serverName, clientType];
  return db.prepare(sql).get(...args) !== undefined;
}

const levelNumber = (roleLevel: string) => Number.parseInt(roleLevel, 10) || 0;
const pictureCount = (picUrls: string) => picUrls.split(';').filter(Boolean).length;

const FIELD_COLUMNS = [
  'gameName', 'productTitle', 'highlightDesc', 'clientType', 'productServer', 'productPrice', 'roleLevel', 'career', 'hasFairy', 'hasSoar',
  'gemRank', 'currencyAmount', 'petDesc', 'gender', 'accountType', 'emailType', 'accountSource', 'mailSimEnable', 'isDualAuthentication',
  'changeBound', 'changeBoundEnable', 'antiAddiction', 'gameAccount', 'noticePhoneNumber', 'noticeWechatNo', 'picUrls',
] as const;

/** A new listing of the seller, waiting for review; its id. */
export function insertListing(db: Db, sellerId: number, fields: ListingFields): number {
  const now = nowText();
  const columns = [...FIELD_COLUMNS, 'roleLevelNum', 'picQty', 'productNo', 'status', 'publishUserId', 'publishTime', 'refreshTime'];
  const insert = db.prepare(`INSERT INTO product (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
  for (let attempt = 0; ; attempt++) {
    const productNo = `QM${now.slice(0, 10).replace(/-/g, '')}${crypto.randomInt(100000, 1000000)}`;
    try {
      const values = { ...fields, roleLevelNum: levelNumber(fields.roleLevel), picQty: pictureCount(fields.picUrls), productNo, status: PRODUCT_STATUS.pendingReview, publishUserId: sellerId, publishTime: now, refreshTime: now };
      return Number(insert.run(values).lastInsertRowid);
    } catch (error) {
      if (attempt < 5 && String((error as { code?: string }).code).startsWith('SQLITE_CONSTRAINT')) continue;
      throw error;
    }
  }
}

/** The seller's changes to a listing; it goes back to review. */
export function updateListing(db: Db, id: number, fields: ListingFields): void {
  const sets = [...FIELD_COLUMNS.map((c) => `${c} = @${c}`), 'roleLevelNum = @roleLevelNum', 'picQty = @picQty', 'status = @status', "auditRemark = ''"];
  db.prepare(`UPDATE product SET ${sets.join(', ')} WHERE id = @id`).run({ ...fields, id, roleLevelNum: levelNumber(fields.roleLevel), picQty: pictureCount(fields.picUrls), status: PRODUCT_STATUS.pendingReview });
}

/** Today on the server's clock, the day the bump counts belong to. */
export const today = (date = new Date()) => nowText(date).slice(0, 10);

/**
 * One bump of a listing, unless it had `limit` bumps today already: the count after it, or null when
 * the limit was reached. Counting and bumping are one step, so two devices cannot both pass the limit.
 */
export function bumpListing(db: Db, id: number, limit: number, date = new Date()): number | null {
  return db.transaction(() => {
    const day = today(date);
    const count = (db.prepare('SELECT count FROM product_refresh WHERE productId = ? AND day = ?').pluck().get(id, day) as number | undefined) ?? 0;
    if (count >= limit) return null;
    db.prepare('INSERT INTO product_refresh (productId, day, count) VALUES (?, ?, 1) ON CONFLICT (productId, day) DO UPDATE SET count = count + 1').run(id, day);
    db.prepare('UPDATE product SET refreshTime = ? WHERE id = ?').run(nowText(date), id);
    return count + 1;
  }).immediate();
}

export function setListingPrice(db: Db, id: number, price: number): void {
  db.prepare('UPDATE product SET productPrice = ? WHERE id = ?').run(price, id);
}

export function takeOffShelf(db: Db, id: number, reason: string): void {
  db.prepare('UPDATE product SET status = ?, offShelfReason = ? WHERE id = ?').run(PRODUCT_STATUS.offShelf, reason, id);
}

export function deleteListing(db: Db, id: number): void {
  db.prepare('UPDATE product SET deleted = 1 WHERE id = ?').run(id);
}

/**
 * The operator's moves between states: only from the state named, so a command run twice, or on a
 * listing the seller changed meanwhile, changes nothing. True when the listing moved.
 */
export function moveListing(db: Db, id: number, from: string, to: string, auditRemark?: string): boolean {
  const sql = auditRemark === undefined ? 'UPDATE product SET status = ? WHERE id = ? AND status = ? AND deleted = 0' : 'UPDATE product SET status = ?, auditRemark = ? WHERE id = ? AND status = ? AND deleted = 0';
  const args = auditRemark === undefined ? [to, id, from] : [to, auditRemark, id, from];
  const moved = db.prepare(sql).run(...args).changes > 0;
  // a listing that goes on sale counts as new in the list
  if (moved && to === PRODUCT_STATUS.onSale && from === PRODUCT_STATUS.pendingReview) db.prepare('UPDATE product SET refreshTime = ? WHERE id = ?').run(nowText(), id);
  return moved;
}

export interface ListingSummary {
  id: number;
  productNo: string;
  productTitle: string;
  status: string;
  productPrice: number;
  seller: string;
  auditRemark: string;
}

/** Listings in a state, oldest first, for the operator's command line. */
export function listingsInStatus(db: Db, status: string, limit = 100): ListingSummary[] {
  return db
    .prepare(
      `SELECT p.id, p.productNo, p.productTitle, p.status, p.productPrice, u.nickName AS seller, p.auditRemark FROM product p JOIN app_user u ON u.id = p.publishUserId
       WHERE p.status = ? AND p.deleted = 0 ORDER BY p.id LIMIT ?`,
    )
    .all(status, limit) as ListingSummary[];
}
