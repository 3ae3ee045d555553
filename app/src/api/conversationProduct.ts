import type { Id } from '@common/api';
import { request } from '@/utils/request';

/** Records the listing a trade conversation with `sellerNickName` is about; the buyer is the signed-in user. */
export const recordConversationProduct = (data: { productId: Id; sellerNickName: string }) => request({ url: '/app/conversationProduct/record', method: 'POST', data });
