import crypto from 'node:crypto';
import type { VerifyCodeRepo } from './repos/verifyCodes';
import type { SmsProvider } from './services/sms';

export interface VerifyCodeSettings {
  /** A code works this long after it was sent. */
  validMs: number;
  /** One code per number in this time. */
  intervalMs: number;
  /** Codes per number in 24 hours. */
  dailyPerNumber: number;
  /** Codes asked for by one client address in 24 hours. */
  dailyPerClient: number;
  /** A code ends after this many wrong tries. */
  maxFailures: number;
}

export const DEFAULT_VERIFY_CODE_SETTINGS: VerifyCodeSettings = {
  validMs: 10 * 60_000,
  intervalMs: 60_000,
  dailyPerNumber: 10,
  dailyPerClient: 50,
  maxFailures: 5,
};

const DAY_MS = 24 * 60 * 60_000;

/** A refusal with the text the user reads. */
export type CodeResult = { ok: true } | { ok: false; msg: string };

const hashCode = (salt: string, phoneNumber: string, code: string) => crypto.createHmac('sha256', salt).update(`${phoneNumber}:${code}`).digest();

/**
 * SMS verification codes: six random digits, used once, valid ten minutes, one per number per
 * minute and a daily cap per number and per client address. Only a salted hash is stored, and a
 * wrong code counts against the code of that number, so guessing ends after a few tries.
 */
export class VerifyCodes {
  private readonly settings: VerifyCodeSettings;

  constructor(
    private readonly repo: VerifyCodeRepo,
    private readonly sms: SmsProvider,
    settings: Partial<VerifyCodeSettings> = {},
    private readonly now: () => number = () => Date.now(),
  ) {
    this.settings = { ...DEFAULT_VERIFY_CODE_SETTINGS, ...settings };
  }

  /** Sends a new code to the number, unless one of the limits refuses it. */
  async send(phoneNumber: string, clientAddress: string): Promise<CodeResult> {
    const now = this.now();
    const s = this.settings;
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    const salt = crypto.randomBytes(16).toString('base64');
    const stored = { phoneNumber, clientAddress, salt, codeHash: hashCode(salt, phoneNumber, code).toString('base64'), sentAt: now, expiresAt: now + s.validMs };
    // the limits are read and the code stored in one step, so requests at once cannot all pass them
    const refusal = await this.repo.addUnlessRefused(stored, now - DAY_MS, ({ lastSentAt, forNumber, forClient }) => {
      if (lastSentAt !== null && now - lastSentAt < s.intervalMs) return `验证码发送过于频繁，请${Math.ceil((s.intervalMs - (now - lastSentAt)) / 1000)}秒后再试`;
      if (forNumber >= s.dailyPerNumber) return '该手机号今日获取验证码次数已达上限';
      if (forClient >= s.dailyPerClient) return '今日获取验证码次数已达上限，请明天再试';
      return null;
    });
    if (refusal !== null) return { ok: false, msg: refusal };
    await this.sms.send(phoneNumber, `【Quelmora】您的验证码是${code}，${Math.round(s.validMs / 60_000)}分钟内有效。请勿告诉他人。`);
    return { ok: true };
  }

  /**
   * Uses the number's code: true once for the right code within its time. A wrong code counts
   * against it; at the limit the code ends and a new one must be asked for.
   */
  async consume(phoneNumber: string, code: string): Promise<CodeResult> {
    const now = this.now();
    const stored = await this.repo.live(phoneNumber);
    if (!stored) return { ok: false, msg: '验证码无效，请重新获取' };
    if (stored.expiresAt <= now) {
      await this.repo.end(stored.id, now);
      return { ok: false, msg: '验证码已过期，请重新获取' };
    }
    const expected = Buffer.from(stored.codeHash, 'base64');
    const actual = hashCode(stored.salt, phoneNumber, code);
    if (expected.length !== actual.length || !crypto.timingSafeEqual(expected, actual)) {
      const tries = await this.repo.countFailure(stored.id, this.settings.maxFailures, now);
      return { ok: false, msg: tries >= this.settings.maxFailures ? '验证码错误次数过多，请重新获取' : '验证码错误' };
    }
    // two requests with the same code: only the one that ends it succeeds
    if (!(await this.repo.end(stored.id, now))) return { ok: false, msg: '验证码无效，请重新获取' };
    return { ok: true };
  }
}
