/*
 * Fetches the games with one GET that sends no paging.
 */
import type { Game } from '@common/records';
import { request } from '@/utils/request';

export const queryAllGame = () => request<Game[]>({ url: '/app/game/queryAllGame', method: 'GET' });
