/**
 * Where a customer-service entry is listed follows the words in its name: "在线" or "幻唐志" make
 * it an agent to chat with, "微信" or "估号" a WeChat id to copy, none of the four a phone number.
 * One entry can be listed both to chat with and as a WeChat id.
 */

export type AgentGroup = 'online' | 'wechat' | 'phone';

const ONLINE_WORDS = ['在线', '幻唐志'];
const WECHAT_WORDS = ['微信', '估号'];

const holdsAny = (name: string, words: readonly string[]) => words.some((w) => name.includes(w));

/** The groups an entry with this name is listed in; an entry without a name is a phone number. */
export function agentGroups(nickName: unknown): AgentGroup[] {
  const name = typeof nickName === 'string' ? nickName : '';
  const groups: AgentGroup[] = [];
  if (holdsAny(name, ONLINE_WORDS)) groups.push('online');
  if (holdsAny(name, WECHAT_WORDS)) groups.push('wechat');
  if (groups.length === 0) groups.push('phone');
  return groups;
}

/** Splits entries into the three lists, each in the order received. */
export function groupAgents<T extends { nickName?: unknown }>(agents: readonly T[] | null | undefined): Record<AgentGroup, T[]> {
  const groups: Record<AgentGroup, T[]> = { online: [], wechat: [], phone: [] };
  for (const agent of agents ?? []) for (const g of agentGroups(agent.nickName)) groups[g].push(agent);
  return groups;
}

export const AGENT_GROUP_TITLES: Record<AgentGroup, string> = { online: '在线客服', wechat: '客服微信', phone: '客服电话' };
