import { config } from '@/config';
import { API_PREFIX } from '@common/api';

/** Where the backend lives: origin (a setting) and the API prefix. */
export function baseInfo(): { baseUrl: string; baseApi: string } {
  return { baseUrl: config.backendOrigin, baseApi: API_PREFIX };
}
