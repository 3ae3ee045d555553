import type { Id } from '@common/api';
import { request } from '@/utils/request';

/** The trade-context record of a chat opening, sent with its first message; the sender must be the signed-in user. */
export const saveConversation = (data: { receiverId: Id; senderId: Id }) => request({ url: '/app/conversation/save', method: 'POST', data });

/** Sent with every message to `receiverId`. */
export const cacheConversation = (receiverId: Id) => request({ url: '/app/conversation/cache', method: 'POST', data: { receiverId } });
