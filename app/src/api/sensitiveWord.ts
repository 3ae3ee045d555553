/*
 * Fetches the word list, typed as plain strings, with one GET.
 */
import { request } from '@/utils/request';

export const queryAllSensitiveWords = () => request<string[]>({ url: '/app/sensitiveWord/queryAll', method: 'GET' });
