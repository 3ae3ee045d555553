import crypto from 'node:crypto';
import type { FaceStatus, RealNameRepo } from '../repos/realName';

/** The identity-verification provider's face check, as the backend uses it. */
export interface FaceVerifier {
  /** Opens a verification of the user for the name and ID number; gives its id. */
  open(input: { userId: number; realName: string; idCardNo: string; metaInfo: string }): Promise<string>;
  /** The face check's outcome so far; null for a verification the provider never opened. */
  result(certifyId: string): Promise<FaceStatus | null>;
}

/** A verification not completed within this time counts as failed. */
export const VERIFICATION_TTL_MS = 30 * 60_000;

/**
 * The simulated provider: a verification passes when its web page (served at /face/) sends a
 * camera capture in time. It stands in for the phone's face-check module, which exists only in
 * the native build; it compares no faces.
 */
export class SimulatedFaceVerifier implements FaceVerifier {
  constructor(
    private readonly repo: RealNameRepo,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async open(input: { userId: number; realName: string; idCardNo: string; metaInfo: string }): Promise<string> {
    const certifyId = `sim${crypto.randomBytes(16).toString('hex')}`;
    const now = this.now();
    await this.repo.open({ certifyId, userId: input.userId, realName: input.realName, idCardNo: input.idCardNo, createdAt: now, expiresAt: now + VERIFICATION_TTL_MS });
    return certifyId;
  }

  async result(certifyId: string): Promise<FaceStatus | null> {
    const v = await this.repo.get(certifyId);
    if (!v) return null;
    return v.status === 'pending' && v.expiresAt <= this.now() ? 'failed' : v.status;
  }

  /**
   * The provider page's capture: a JPEG frame from the camera passes a pending verification;
   * anything else fails it. Gives the code the page hands back to the app (1000: completed).
   */
  async capture(certifyId: string, frame: Buffer): Promise<{ code: number; msg: string }> {
    const v = await this.repo.get(certifyId);
    if (!v || v.status !== 'pending' || v.expiresAt <= this.now()) return { code: 1004, msg: '验证已失效，请返回重新发起' };
    const isJpeg = frame.length > 1024 && frame[0] === 0xff && frame[1] === 0xd8 && frame[2] === 0xff;
    await this.repo.setStatus(certifyId, isJpeg ? 'passed' : 'failed');
    return isJpeg ? { code: 1000, msg: '验证完成' } : { code: 1001, msg: '未能采集到清晰的面部画面' };
  }
}
