import type { Id } from '@common/api';
import type { UserInfo } from '@common/records';
import { getStorage, setStorage } from '@/platform/storage';
import { STORAGE_KEYS } from '@/platform/storageKeys';
import { CHAT_PAGE } from '@/pagePaths';
import { navigateTo } from '@/platform/pageStack';
import { queryAllCustomerServer } from '@/api/customerServer';

/** The first agent's user id (also their messaging account), or the empty text when none came. */
export async function firstAgentId(): Promise<Id | ''> {
  try {
    const reply = await queryAllCustomerServer();
    return reply.data?.[0]?.appUserId ?? '';
  } catch {
    return '';
  }
}

/** Writes what the chat page needs to talk to `agentId` and opens it; `query` goes after the page path. */
export function openAgentChat(agentId: Id | '', query = ''): Promise<void> {
  const user = getStorage<UserInfo>(STORAGE_KEYS.userInfo);
  setStorage(STORAGE_KEYS.sessionId, `p2p-${agentId}`);
  setStorage(STORAGE_KEYS.conversationParams, { receiverId: agentId, senderId: user?.id ?? '' });
  return navigateTo(`${CHAT_PAGE}${query}`);
}
