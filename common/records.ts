import type { Id } from './api';

/** A listing: one game account offered for sale. Codes are short texts. */
export interface Product {
  id: Id;
  productNo?: string;
  gameName: string;
  productTitle: string;
  highlightDesc?: string;
  clientType?: string;
  productServer?: string;
  productPrice: number | string;
  roleLevel?: string;
  career?: string;
  hasFairy?: string;
  hasSoar?: string;
  gemRank?: string;
  currencyAmount?: string;
  petDesc?: string;
  gender?: string;
  accountType?: string;
  emailType?: string;
  accountSource?: string;
  mailSimEnable?: string;
  isDualAuthentication?: string;
  changeBound?: string;
  changeBoundEnable?: string;
  antiAddiction?: string;
  gameAccount?: string;
  noticePhoneNumber?: string;
  noticeWechatNo?: string;
  picUrls?: string;
  picQty?: number;
  securityLevel?: string;
  status?: string;
  publishUserId?: Id;
  publishUserNickName?: string;
  publishTime?: string;
  hits?: number;
  collectQty?: number;
  /** Footprint, favourite and bid rows carry the listing's id here. */
  productId?: Id;
  /** Derived on the client, never sent. */
  securityLabel?: string;
  emailLabel?: string;
  formattedTime?: string;
  [extra: string]: unknown;
}

/** Listing statuses. */
export const PRODUCT_STATUS = {
  pendingReview: '1',
  notApproved: '2',
  onSale: '3',
  sold: '4',
  offShelf: '5',
  inTrade: '6',
} as const;

/** The signed-in user: the `data` of the login reply, stored whole. */
export interface UserInfo {
  id: Id;
  token: string;
  imToken: string;
  userType: string;
  nickName: string;
  userName?: string;
  phoneNumber: string;
  avatarUrl: string;
  wechatNo: string;
  isRealName: string;
  idCardFrontUrl?: string;
  idCardBackUrl?: string;
  alipayScreenshotUrl?: string;
  [extra: string]: unknown;
}

export interface Game {
  id?: Id;
  gameName: string;
  picUrl: string;
  [extra: string]: unknown;
}

export interface GameServer {
  id: Id;
  serverName: string;
  gameName: string;
  clientType?: string;
  title: string;
  content: string;
  qrCodeUrl: string;
  [extra: string]: unknown;
}

/** Bid states. */
export const BID_STATUS = { waiting: '1', accepted: '2', rejected: '3', withdrawn: '5' } as const;

export interface BidRecord {
  id: Id;
  productId: Id;
  sellerId: Id;
  buyerId?: Id;
  productTitle: string;
  productNo: string;
  picUrls: string;
  productPrice: number | string;
  bidPrice: number | string;
  status: string;
  wechatNo?: string;
  [extra: string]: unknown;
}

export interface CustomerServiceAgent {
  id: Id;
  nickName: string;
  appUserId: Id;
  wechatNo: string;
  phoneNumber: string;
  gameName: string;
  [extra: string]: unknown;
}

/** Bids never go below this share of the asking price. */
export const MIN_BID_RATIO = 0.7;

/** A system message, as "/app/systemMessage/list" delivers it. `content` is rich text (markup). */
export interface SystemMessage {
  id: number;
  title: string;
  /** The time as delivered, shown as it is. */
  createTime: string;
  /** A picture's address, or empty. */
  picUrl: string;
  content: string;
}
