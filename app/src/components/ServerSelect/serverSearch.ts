import type { GameServer } from '@common/records';

/** The servers whose name holds the text, in any case; the whole list for an empty text. */
export function searchServers(servers: GameServer[], text: string): GameServer[] {
  const wanted = text.trim().toLowerCase();
  if (!wanted) return servers;
  return servers.filter((s) => String(s.serverName ?? '').toLowerCase().includes(wanted));
}

/** The rows of one game: the server list names no game, the client keeps its own. */
export function serversOfGame(rows: GameServer[] | undefined, gameName: string): GameServer[] {
  return (rows ?? []).filter((s) => s.gameName === gameName);
}

/** The publication form of a chosen server: its name, not its id, percent-encoded. */
export function goodsAddress(clientType: string, serverName: string): string {
  return `/pages/sell/goods?clientType=${encodeURIComponent(clientType)}&productServer=${encodeURIComponent(serverName)}`;
}

/** The first missing choice, checked in this order, or null. */
export function nextStepError(clientType: string, serverId: unknown): string | null {
  if (!clientType) return '请选择客户端';
  if (serverId === '' || serverId === null || serverId === undefined) return '请选择商品区服';
  return null;
}
