import crypto from 'node:crypto';

/** A new random token (access or IM). */
export function newToken(): string {
  return crypto.randomBytes(24).toString('base64url');
}

/** What the store keeps of a token: its SHA-256, so a copy of the database signs nobody in. */
export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}
