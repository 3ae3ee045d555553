import type { Id } from '@common/api';
import type { Product } from '@common/records';
import { request } from '@/utils/request';

/** Records the listing a trade conversation with `sellerNickName` is about; the buyer is the signed-in user. */
export const recordConversationProduct = (data: { productId: Id; sellerNickName: string }) => request({ url: '/app/conversationProduct/record', method: 'POST', data });

/** The listing recorded for this buyer and seller (nicknames, or accounts), or empty. */
export const queryConversationProduct = (buyerNickName: string, sellerNickName: string) =>
  request<Product | null>({ url: '/app/conversationProduct/queryByNickName', method: 'GET', data: { buyerNickName, sellerNickName } });
