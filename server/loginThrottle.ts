import type { LoginFailureRepo } from './repos/loginFailures';
import type { SecuritySettings } from './securitySettings';

export type LoginAttempt = { refused: string } | { attempt: number };

type ThrottleSettings = Pick<SecuritySettings, 'loginFailuresPerAccount' | 'loginFailuresPerAddress' | 'loginFailureWindowMinutes'>;

/**
 * Refuses logins after too many failures of one account, or from one address, within a window.
 * Every attempt counts as a failure the moment it starts and is taken back when it succeeds, so
 * that a burst of parallel guesses (each waiting for its hash) cannot slip past the count.
 */
export class LoginThrottle {
  constructor(
    private readonly repo: LoginFailureRepo,
    private readonly settings: ThrottleSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts an attempt, or refuses it with the text the login page shows. */
  async begin(accountKey: string, address: string): Promise<LoginAttempt> {
    const now = this.now();
    const windowMs = this.settings.loginFailureWindowMinutes * 60_000;
    const limits = { perAccount: this.settings.loginFailuresPerAccount, perAddress: this.settings.loginFailuresPerAddress };
    const result = await this.repo.begin(accountKey, address, now, now - windowMs, limits);
    if ('attempt' in result) return result;
    const minutes = Math.max(1, Math.ceil((result.blockedSince + windowMs - now) / 60_000));
    return { refused: `登录失败次数过多，请${minutes}分钟后再试` };
  }

  /** A success takes the attempt back and clears the account's count (not the address's). */
  succeeded(accountKey: string, attempt: number): Promise<void> {
    return this.repo.succeeded(accountKey, attempt);
  }
}
