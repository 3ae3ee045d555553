import { Type, type TSchema } from '@sinclair/typebox';

/**
 * The public listing columns (alias `p`) for rows that are not listings themselves (favourites,
 * footprints) and therefore carry the listing's id in `productId`.
 */
export const LISTING_ROW_COLUMNS = [
  'productNo', 'gameName', 'productTitle', 'highlightDesc', 'clientType', 'productServer', 'productPrice', 'roleLevel', 'career',
  'hasFairy', 'hasSoar', 'gemRank', 'currencyAmount', 'petDesc', 'gender', 'accountType', 'emailType', 'accountSource',
  'mailSimEnable', 'isDualAuthentication', 'changeBound', 'changeBoundEnable', 'antiAddiction', 'picUrls', 'picQty',
  'securityLevel', 'status', 'publishUserId', 'publishTime', 'hits', 'collectQty',
]
  .map((c) => `p.${c}`)
  .join(', ');

/**
 * What a card of the listing list shows (the seller's card adds level and career), with its JSON type.
 * The detail page loads the whole listing itself, so the list sends nothing more.
 */
const CARD_FIELDS: Record<string, TSchema> = {
  id: Type.Integer(),
  productNo: Type.String(),
  gameName: Type.String(),
  productTitle: Type.String(),
  clientType: Type.String(),
  productServer: Type.String(),
  productPrice: Type.Number(),
  roleLevel: Type.String(),
  career: Type.String(),
  hasFairy: Type.String(),
  hasSoar: Type.String(),
  emailType: Type.String(),
  picUrls: Type.String(),
  picQty: Type.Integer(),
  securityLevel: Type.String(),
  status: Type.String(),
  publishUserId: Type.Integer(),
  publishTime: Type.String(),
  hits: Type.Integer(),
  collectQty: Type.Integer(),
};

/** The card columns (alias `p`), `id` first. */
export const LISTING_CARD_COLUMNS = Object.keys(CARD_FIELDS)
  .map((c) => `p.${c}`)
  .join(', ');

/**
 * One card row as it goes out. The reply is written by this schema (fast-json-stringify), so a
 * column not listed here never leaves the server, and no generic JSON pass runs per request.
 */
export const ListingCardSchema = Type.Object(CARD_FIELDS);
