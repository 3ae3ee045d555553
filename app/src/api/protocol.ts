import { request } from '@/utils/request';

/** The legal texts as markup, in `data`. */
export const userProtocol = () => request<string>({ url: '/app/userProtocol/query', method: 'GET' });
export const privacyProtocol = () => request<string>({ url: '/app/privacyProtocol/query', method: 'GET' });
