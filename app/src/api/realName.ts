import type { RealNameAuthData } from '@common/realName';
import { request } from '@/utils/request';

/** The name and ID number read from the ID card's front picture. */
export const recognizeIdCard = (idCardFrontUrl: string) => request<{ realName: string; idCardNo: string }>({ url: '/app/idCardRecognize/recognize', method: 'POST', data: { idCardFrontUrl } });

/** Opens a verification for the face check; `metaInfo` is the provider's environment value, passed on as it came. */
export const openVerification = (data: { realName: string; idCardNo: string; metaInfo: unknown }) => request<{ certifyId: string }>({ url: '/app/faceVerify/authAndroid', method: 'POST', data });

export const queryVerification = (certifyId: string) => request<{ certifyResult: string }>({ url: '/app/faceVerify/queryResult', method: 'GET', data: { certifyId } });

export const saveRealNameInfo = (data: RealNameAuthData) => request({ url: '/app/faceVerify/saveRealNameInfo', method: 'POST', data });
