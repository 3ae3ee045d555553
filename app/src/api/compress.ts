import { request } from '@/utils/request';

/** The compression ratio the operator set for pictures (the JPEG quality), in `data.compressRatio`. */
export const queryCompress = () => request<{ compressRatio?: number | string }>({ url: '/app/compress/query', method: 'GET' });
