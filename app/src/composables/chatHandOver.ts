import type { Id } from '@common/api';
import type { CustomerServiceAgent, Product } from '@common/records';
import { navigateTo } from '@/platform/pageStack';
import { removeStorage, setStorage } from '@/platform/storage';
import { STORAGE_KEYS } from '@/platform/storageKeys';
import { toast } from '@/platform/ui';
import { CHAT_PAGE } from '@/pagePaths';
import { queryAllSensitiveWords } from '@/api/sensitiveWord';
import { recordConversationProduct } from '@/api/conversationProduct';
import { queryAllCustomerServer } from '@/api/customerServer';
import { getStoredUser } from './storedUser';

/**
 * Opening a trade chat about a listing. Everything the chat page reads on load goes to storage
 * before it opens: "sensitiveWord" (when the backend gives it), "sessionId", "productDetail" and
 * "conversationParams". Used by the detail page and by both bid pages.
 */

export type ServiceAgent = Pick<CustomerServiceAgent, 'appUserId' | 'nickName'>;

export const NO_AGENT_NOTICE = '暂无该游戏的客服，请稍后再试';
export const AGENTS_UNREAD_NOTICE = '获取客服信息失败，请稍后再试';

/** Refreshes the stored word list; a refusal or no reply keeps what was stored before. */
export async function refreshSensitiveWords(): Promise<void> {
  try {
    const reply = await queryAllSensitiveWords();
    if (reply.code === 200) setStorage(STORAGE_KEYS.sensitiveWord, reply.data ?? []);
  } catch {
    // the chat still opens with the earlier list
  }
}

/** Writes the chat context for a conversation with `partnerId`; the sender is the stored user at this moment. */
export function writeChatContext(partnerId: Id, product: Product): void {
  setStorage(STORAGE_KEYS.sessionId, `p2p-${partnerId}`);
  setStorage(STORAGE_KEYS.productDetail, product);
  setStorage(STORAGE_KEYS.conversationParams, { receiverId: partnerId, senderId: getStoredUser().id ?? '' });
}

/**
 * Opens a chat that is about no listing: the server detail's "联系客服", the customer-service page,
 * a row of the conversation list. The listing of an earlier chat goes first, so that such a chat
 * never shows it as its subject; then "sessionId" and, when a partner is given, the trade-context
 * record are written and the chat page opens (`query` goes after its path).
 */
export function openChatWithoutListing(sessionId: string, options: { receiverId?: Id; query?: string } = {}): Promise<void> {
  removeStorage(STORAGE_KEYS.productDetail);
  setStorage(STORAGE_KEYS.sessionId, sessionId);
  if (options.receiverId !== undefined) setStorage(STORAGE_KEYS.conversationParams, { receiverId: options.receiverId, senderId: getStoredUser().id ?? '' });
  return navigateTo(`${CHAT_PAGE}${options.query ?? ''}`);
}

/** The first agent, in the backend's order, who serves the given game. */
export function findGameAgent<T extends { gameName?: unknown }>(agents: readonly T[] | undefined, gameName: unknown): T | undefined {
  return (agents ?? []).find((a) => a.gameName === gameName);
}

/** "联系卖家": records the conversation without waiting for it and opens the chat with the seller. */
export async function contactSeller(product: Product): Promise<void> {
  await refreshSensitiveWords();
  recordConversationProduct({ productId: product.id, sellerNickName: String(product.publishUserNickName ?? '') }).catch(() => undefined);
  writeChatContext(product.publishUserId ?? '', product);
  await navigateTo(`${CHAT_PAGE}?resource=1&t=${Date.now()}`);
}

/**
 * Opens the chat with the customer-service agent of the listing's game. Without an agent for that
 * game (and no `known` agent from before) the user is told so and nothing opens: a chat with an
 * empty account would lead nowhere. Resolves with the agent used, or null.
 */
export async function contactGameService(product: Product, known?: ServiceAgent | null): Promise<ServiceAgent | null> {
  await refreshSensitiveWords();
  let agents: CustomerServiceAgent[] | undefined;
  try {
    const reply = await queryAllCustomerServer();
    if (reply.code === 200) agents = reply.data ?? [];
  } catch {
    agents = undefined;
  }
  const found = findGameAgent(agents, product.gameName);
  const agent = found ? { appUserId: found.appUserId, nickName: found.nickName } : (known ?? null);
  if (!agent) {
    toast(agents ? NO_AGENT_NOTICE : AGENTS_UNREAD_NOTICE);
    return null;
  }
  try {
    await recordConversationProduct({ productId: product.id, sellerNickName: agent.nickName });
  } catch {
    // the chat opens even when the record could not be made
  }
  writeChatContext(agent.appUserId, product);
  await navigateTo(`${CHAT_PAGE}?resource=1`);
  return agent;
}
