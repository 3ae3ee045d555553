import crypto from 'node:crypto';
import { promisify } from 'node:util';

/**
 * The one place passwords are hashed and checked. scrypt with OWASP's parameters (N = 2^17,
 * r = 8, p = 1): about 128 MiB and half a second of one core per hash, so it runs on the thread
 * pool (the asynchronous scrypt), never on the event loop of a serving backend.
 *
 * Stored form: "scrypt$N$r$p$salt$hash" (salt and hash in base64). Hashes written before the
 * parameters were stated read "scrypt$N$salt$hash" with r = 8 and p = 1; they still verify and are
 * replaced at the user's next successful login.
 */
export const SCRYPT = { N: 2 ** 17, r: 8, p: 1, keyLength: 32, saltLength: 16 } as const;

interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** scrypt needs 128·N·r bytes; Node refuses above `maxmem` (32 MiB by default), so it is stated with room. */
const maxmem = (params: ScryptParams) => 2 * 128 * params.N * params.r;

const scryptAsync = promisify(crypto.scrypt) as (password: string, salt: Buffer, keyLength: number, options: crypto.ScryptOptions) => Promise<Buffer>;

const derive = (password: string, salt: Buffer, keyLength: number, params: ScryptParams) =>
  scryptAsync(password, salt, keyLength, { ...params, maxmem: maxmem(params) });

const format = (params: ScryptParams, salt: Buffer, hash: Buffer) => `scrypt$${params.N}$${params.r}$${params.p}$${salt.toString('base64')}$${hash.toString('base64')}`;

/** A new hash with the current parameters and a random salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(SCRYPT.saltLength);
  return format(SCRYPT, salt, await derive(password, salt, SCRYPT.keyLength, SCRYPT));
}

/**
 * The same, blocking: only for work that runs before the backend serves (the seed, the operator's
 * command line), never from a request.
 */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(SCRYPT.saltLength);
  return format(SCRYPT, salt, crypto.scryptSync(password, salt, SCRYPT.keyLength, { ...SCRYPT, maxmem: maxmem(SCRYPT) }));
}

interface StoredHash {
  params: ScryptParams;
  salt: Buffer;
  hash: Buffer;
}

/** Reads both stored forms; null for anything else. Parameters out of scrypt's sane range count as unreadable. */
function parse(stored: string): StoredHash | null {
  const parts = stored.split('$');
  if (parts[0] !== 'scrypt') return null;
  const [n, r, p, salt, hash] = parts.length === 6 ? parts.slice(1) : parts.length === 4 ? [parts[1], '8', '1', parts[2], parts[3]] : [];
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  const powerOfTwo = Number.isInteger(params.N) && params.N >= 2 && params.N <= 2 ** 20 && (params.N & (params.N - 1)) === 0;
  if (!powerOfTwo || !Number.isInteger(params.r) || params.r < 1 || params.r > 32 || !Number.isInteger(params.p) || params.p < 1 || params.p > 16) return null;
  if (!salt || !hash) return null;
  return { params, salt: Buffer.from(salt, 'base64'), hash: Buffer.from(hash, 'base64') };
}

const isCurrent = (params: ScryptParams) => params.N === SCRYPT.N && params.r === SCRYPT.r && params.p === SCRYPT.p;

export interface PasswordCheck {
  ok: boolean;
  /** The stored hash uses other parameters: after a successful check, store `hashPassword` of it. */
  outdated: boolean;
}

/**
 * Checks a password against a stored hash. Whatever is stored (an old, cheaper hash, or nothing
 * readable), the check costs at least one hash with the current parameters, so that the time of
 * the answer does not tell which case it was.
 */
export async function verifyPassword(password: string, stored: string): Promise<PasswordCheck> {
  const parsed = parse(stored);
  if (!parsed) {
    await spendPasswordCheck(password);
    return { ok: false, outdated: false };
  }
  const outdated = !isCurrent(parsed.params);
  const [actual] = await Promise.all([derive(password, parsed.salt, parsed.hash.length, parsed.params), outdated ? spendPasswordCheck(password) : undefined]);
  const ok = actual.length === parsed.hash.length && crypto.timingSafeEqual(actual, parsed.hash);
  return { ok, outdated };
}

/** The cost of one check with nothing to compare: for a login that names no account. */
export async function spendPasswordCheck(password: string): Promise<void> {
  await derive(password, crypto.randomBytes(SCRYPT.saltLength), SCRYPT.keyLength, SCRYPT);
}
