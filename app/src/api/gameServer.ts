import type { GameServer } from '@common/records';
import { request } from '@/utils/request';

/** Every server at once; with `clientType` only that type's. The caller keeps its game's rows. */
export const gameServerList = (clientType?: string) =>
  request<never, GameServer>({ url: '/app/gameServer/list', method: 'GET', data: clientType ? { pageNum: 1, pageSize: 10000, clientType } : { pageNum: 1, pageSize: 10000 } });
