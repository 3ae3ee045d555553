/** Every local storage key of the app, in one place. Read and write them only through platform/storage. */
export const STORAGE_KEYS = {
  accessToken: 'ACCESS_TOKEN',
  userInfo: 'userInfo',
  sensitiveWord: 'sensitiveWord',
  buyGame: 'buyGame',
  sellGame: 'sellGame',
  goodsRefreshRecord: 'goodsRefreshRecord',
  sessionId: 'sessionId',
  productDetail: 'productDetail',
  conversationParams: 'conversationParams',
  systemMessageDetail: 'systemMessageDetail',
  authData: 'authData',
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];
