import type { Id } from '@common/api';
import { queryAllCustomerServer } from '@/api/customerServer';
import { openChatWithoutListing } from './chatHandOver';

/** The first agent's user id (also their messaging account), or the empty text when none came. */
export async function firstAgentId(): Promise<Id | ''> {
  try {
    const reply = await queryAllCustomerServer();
    return reply.data?.[0]?.appUserId ?? '';
  } catch {
    return '';
  }
}

/** Opens the chat with `agentId`, about no listing; `query` goes after the page path. */
export function openAgentChat(agentId: Id | '', query = ''): Promise<void> {
  return openChatWithoutListing(`p2p-${agentId}`, { receiverId: agentId, query });
}
