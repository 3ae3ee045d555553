import { Type, type Static } from '@sinclair/typebox';

const text = Type.String();
const id = Type.Integer();

/** A bid with the listing fields the bid pages and the chat hand-over show. */
export const BidRecordSchema = Type.Object({
  id,
  productId: id,
  buyerId: id,
  sellerId: id,
  bidPrice: Type.Number(),
  wechatNo: text,
  status: text,
  createTime: text,
  updateTime: text,
  productTitle: text,
  productNo: text,
  picUrls: text,
  productPrice: Type.Number(),
  gameName: text,
  productServer: text,
  clientType: text,
  roleLevel: text,
  career: text,
  publishUserId: id,
  productStatus: text,
});
export type BidRecord = Static<typeof BidRecordSchema>;

/** The reply to a new bid: its id. */
export const NewBidSchema = Type.Object({ id });
