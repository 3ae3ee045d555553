/**
 * The public listing columns (alias `p`) that list cards show, for rows that are not listings
 * themselves (favourites, footprints) and therefore carry the listing's id in `productId`.
 */
export const LISTING_ROW_COLUMNS = [
  'productNo', 'gameName', 'productTitle', 'highlightDesc', 'clientType', 'productServer', 'productPrice', 'roleLevel', 'career',
  'hasFairy', 'hasSoar', 'gemRank', 'currencyAmount', 'petDesc', 'gender', 'accountType', 'emailType', 'accountSource',
  'mailSimEnable', 'isDualAuthentication', 'changeBound', 'changeBoundEnable', 'antiAddiction', 'picUrls', 'picQty',
  'securityLevel', 'status', 'publishUserId', 'publishTime', 'hits', 'collectQty',
]
  .map((c) => `p.${c}`)
  .join(', ');
