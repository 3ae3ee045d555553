import { Type, type Static, type TSchema } from '@sinclair/typebox';

const text = Type.String();
const count = Type.Integer();

/**
 * The listing fields anyone may see, as stored. Listing-shaped rows that are not listings themselves
 * (favourites, footprints) carry exactly these, with the listing's id in `productId`.
 */
export const LISTING_FIELDS = {
  productNo: text,
  gameName: text,
  productTitle: text,
  highlightDesc: text,
  clientType: text,
  productServer: text,
  productPrice: Type.Number(),
  roleLevel: text,
  career: text,
  hasFairy: text,
  hasSoar: text,
  gemRank: text,
  currencyAmount: text,
  petDesc: text,
  gender: text,
  accountType: text,
  emailType: text,
  accountSource: text,
  mailSimEnable: text,
  isDualAuthentication: text,
  changeBound: text,
  changeBoundEnable: text,
  antiAddiction: text,
  picUrls: text,
  picQty: count,
  securityLevel: text,
  status: text,
  publishUserId: count,
  publishTime: text,
  hits: count,
  collectQty: count,
} satisfies Record<string, TSchema>;

/** Fields that only the listing's seller sees: the game login account and the trade-notice contacts. */
export const SELLER_ONLY_FIELDS = { gameAccount: text, noticePhoneNumber: text, noticeWechatNo: text } satisfies Record<string, TSchema>;

/** The seller's own bookkeeping on a listing: the review remark and the time of the last bump. */
const SELLER_NOTE_FIELDS = { auditRemark: text, refreshTime: text };

/** One listing as the detail page loads it; the seller-only fields only for its seller. */
export const ListingDetailSchema = Type.Object({
  id: count,
  ...LISTING_FIELDS,
  ...SELLER_NOTE_FIELDS,
  publishUserNickName: text,
  gameAccount: Type.Optional(text),
  noticePhoneNumber: Type.Optional(text),
  noticeWechatNo: Type.Optional(text),
});
export type ListingDetail = Static<typeof ListingDetailSchema>;

/** A listing in its seller's own list: everything the seller entered. */
export const OwnListingSchema = Type.Object({ id: count, ...LISTING_FIELDS, ...SELLER_NOTE_FIELDS, ...SELLER_ONLY_FIELDS });
export type OwnListing = Static<typeof OwnListingSchema>;

/** A favourite: the row's own id, the listing's id, when it was saved, and the listing's public fields. */
export const FavouriteRowSchema = Type.Object({ id: count, productId: count, collectTime: text, ...LISTING_FIELDS });
export type FavouriteRow = Static<typeof FavouriteRowSchema>;

/** A footprint: the row's own id, the listing's id, when it was last viewed, and the listing's public fields. */
export const FootprintRowSchema = Type.Object({ id: count, productId: count, viewTime: text, ...LISTING_FIELDS });
export type FootprintRow = Static<typeof FootprintRowSchema>;

/**
 * What a card of the listing list shows (the seller's card adds level and career). The detail page
 * loads the whole listing itself, so the list sends nothing more.
 */
const CARD_KEYS = [
  'productNo', 'gameName', 'productTitle', 'clientType', 'productServer', 'productPrice', 'roleLevel', 'career', 'hasFairy', 'hasSoar',
  'emailType', 'picUrls', 'picQty', 'securityLevel', 'status', 'publishUserId', 'publishTime', 'hits', 'collectQty',
] as const satisfies ReadonlyArray<keyof typeof LISTING_FIELDS>;

/** The card fields with their JSON types, `id` first. */
export const LISTING_CARD_FIELDS = {
  id: count,
  ...(Object.fromEntries(CARD_KEYS.map((key) => [key, LISTING_FIELDS[key]])) as Pick<typeof LISTING_FIELDS, (typeof CARD_KEYS)[number]>),
};

/**
 * One card row as it goes out. The reply is written by this schema (fast-json-stringify), so no
 * generic JSON pass runs per request of the busiest list.
 */
export const ListingCardSchema = Type.Object(LISTING_CARD_FIELDS);
export type ListingCard = Static<typeof ListingCardSchema>;
