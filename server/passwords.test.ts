/*
 * Checks that new password hashes carry the current cost settings, and that verification sorts
 * stored values into matching, outdated and unreadable. The cases run real scrypt through both the
 * asynchronous and the blocking hasher, so no result comes from a stub.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, hashPasswordSync, SCRYPT, verifyPassword } from './passwords';
import { PUBLISHED_DEMO_HASHES } from './db/seedHashes';
import { legacyHash } from './security/fixtures';

// each case spends one or two hashes of half a second; a busy machine may make that several
describe('password hashes', { timeout: 30_000 }, () => {
  it('are written with the stated scrypt parameters and a fresh salt each time', async () => {
    const [a, b] = await Promise.all([hashPassword('Secret123'), hashPassword('Secret123')]);
    // In base64 the 16-byte salt takes 24 characters and the 32-byte key 44, padding included.
    expect(a).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(a).not.toBe(b);
    expect(SCRYPT).toMatchObject({ N: 2 ** 17, r: 8, p: 1 });
  });

  it.each([
    ['the right password', 'Secret123', { ok: true, outdated: false }],
    ['a wrong one', 'Secret124', { ok: false, outdated: false }],
    ['the empty text', '', { ok: false, outdated: false }],
  ])('check %s against a current hash', async (_name, attempt, expected) => {
    expect(await verifyPassword(attempt, hashPasswordSync('Secret123'))).toEqual(expected);
  });

  // An outdated hash costs two derivations per check, one with its own parameters and one with the
  // current ones.
  it('check an old hash and mark it outdated, right or wrong', async () => {
    const old = legacyHash('Secret123');
    expect(await verifyPassword('Secret123', old)).toEqual({ ok: true, outdated: true });
    expect(await verifyPassword('nope', old)).toEqual({ ok: false, outdated: true });
  });

  // N = 3 is no power of two, 1099511627776 (2^40) exceeds the 2^20 cap, and the last value has
  // four parts but an empty salt.
  it.each(['', 'plain', 'scrypt$', 'scrypt$3$AA==$AA==', 'scrypt$1099511627776$8$1$AA==$AA==', 'bcrypt$10$abc', 'scrypt$16384$$'])('refuse the unreadable stored value %j', async (stored) => {
    expect((await verifyPassword('x', stored)).ok).toBe(false);
  });

  it('the shipped hashes of the published demo passwords match them', async () => {
    const checks = await Promise.all(Object.entries(PUBLISHED_DEMO_HASHES).map(([password, hash]) => verifyPassword(password, hash)));
    expect(checks.every((c) => c.ok && !c.outdated)).toBe(true);
  });
});
