import type { SystemMessage } from '@common/records';
import { request } from '@/utils/request';

/** One page of the signed-in user's system messages. */
export const listSystemMessages = (pageNum: number, pageSize = 20) => request<never, SystemMessage>({ url: '/app/systemMessage/list', method: 'GET', data: { pageNum, pageSize } });

/** Messages that arrived since the list was last opened. */
export const unreadSystemMessageCount = () => request<number>({ url: '/app/systemMessage/unreadCount', method: 'GET' });

export const markSystemMessagesRead = () => request({ url: '/app/systemMessage/markRead', method: 'POST' });
