import crypto from 'node:crypto';
import type { App } from '../app';
import type { ApiResponse } from '../../common/api';
import { call } from '../testing';

/** A hash as the backend wrote them before the parameters were stated: N = 16384, "scrypt$N$salt$hash". */
export function legacyHash(password: string): string {
  const salt = crypto.randomBytes(16);
  return `scrypt$16384$${salt.toString('base64')}$${crypto.scryptSync(password, salt, 32, { N: 16384 }).toString('base64')}`;
}

/** One login through the API. */
export const login = (app: App, phoneNumber: string, password: string): Promise<ApiResponse> =>
  call(app, '/app/appUser/login', { body: { phoneNumber, password, loginType: '1' } });

/** The median of some numbers. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
