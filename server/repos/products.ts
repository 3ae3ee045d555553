import type { Db } from '../db/index';
import type { Product } from '../../common/records';
import { isSellerOnlyStatus } from '../../common/listingCodes';

/** Columns that only the seller sees: the game login account and the trade-notice contacts. */
const SELLER_ONLY: Array<keyof Product> = ['gameAccount', 'noticePhoneNumber', 'noticeWechatNo'];

/** The listing row with the seller's nickname, or undefined when deleted or missing. */
export function getProductRow(db: Db, id: number): (Product & { auditRemark?: string; deleted?: number; refreshTime?: string; roleLevelNum?: number }) | undefined {
  return db
    .prepare(
      `SELECT p.*, u.nickName AS publishUserNickName FROM product p JOIN app_user u ON u.id = p.publishUserId
       WHERE p.id = ? AND p.deleted = 0`,
    )
    .get(id) as (Product & { deleted?: number }) | undefined;
}

/** Drops the internal columns and, for anyone but the seller, the seller-only ones. */
export function toPublicProduct<T extends Record<string, unknown>>(row: T, viewerId: number | null): T {
  const out: Record<string, unknown> = { ...row };
  delete out.deleted;
  delete out.roleLevelNum;
  if (row.publishUserId !== viewerId) for (const key of SELLER_ONLY) delete out[key];
  return out as T;
}

/** The listing as the given viewer may see it: private states only for their seller. */
export function getVisibleProduct(db: Db, id: number, viewerId: number | null): Product | undefined {
  const row = getProductRow(db, id);
  if (!row) return undefined;
  if (isSellerOnlyStatus(row.status) && row.publishUserId !== viewerId) return undefined;
  return toPublicProduct(row, viewerId);
}
