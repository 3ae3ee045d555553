/**
 * Real-name verification as the app and the backend speak it. A pending verification is stored on
 * the device under "authData" between the face check and its completion on the my page.
 */
export interface RealNameAuthData {
  alternativePhoneNumber: string;
  /** The verification the backend opened; empty when its reply had none. */
  certifyId: string;
  realName: string;
  idCardNo: string;
  idCardFrontUrl: string;
  idCardBackUrl: string;
  alipayScreenshotUrl: string;
}

/** `certifyResult` of a verification whose face check passed. */
export const CERTIFY_PASSED = '200';

/** `code` of a completed face check, as the face-verification module reports it (number or text). */
export const FACE_CHECK_DONE = 1000;
