import { hashPasswordSync } from '../passwords';

/**
 * Hashes of the demo accounts' published passwords, made once with the current parameters. A hash
 * costs half a second of a core, and every test database is seeded afresh: the seed takes these
 * instead of hashing the same public passwords again. A password set through a DEMO_*_PASSWORD
 * setting is not among them and is hashed with a fresh salt.
 */
const PUBLISHED: Readonly<Record<string, string>> = {
  Buyer123: 'scrypt$131072$8$1$xp4whfL8Xjd9bnnluBpfwQ==$mtkqSWHKqrPXoV+V0W+2/pZhvKTAs8u9kbGO87dhgc4=',
  Seller123: 'scrypt$131072$8$1$32NflHp27HSe97fxnrnncA==$H3rakh6nHXv+AqQoCCl7+gOu2VhFaekyJANBZNAnNPQ=',
  Service123: 'scrypt$131072$8$1$L0BlYHM4iYvsix6KwxIA8w==$jCwmGzgOt73kHU+4NPCQDpouBhc35R+yu3HDVqP4DAY=',
  Seller456: 'scrypt$131072$8$1$dmed8O0hG08NZGR4CkD2gA==$tCquecJ8OeY9EI2+bxwQQTSsXG1UYOWExezy9H2vdBg=',
  Seller789: 'scrypt$131072$8$1$5lEnQlAY281Eclv3JiztQg==$CH7SlQ7MMjlPwgfJlfSoBq0IpT6jnEyMyw4+PRKisnw=',
  Service456: 'scrypt$131072$8$1$TdSktF7dHjSOUuppOOKoUw==$Qbwwzbzko4tuZFAoZZTA31jJrnVG/Xfc2MgfMIJG+h4=',
  Service789: 'scrypt$131072$8$1$vu8AnK3Roly/NL94Mh9u4A==$3EklDP0oYsUZsXQPqCZN2NT7gSvrUEBUb7AxnJkxUps=',
};

/** The stored hash for a seeded account's password. */
export function seedPasswordHash(password: string): string {
  return Object.hasOwn(PUBLISHED, password) ? PUBLISHED[password] : hashPasswordSync(password);
}

export const PUBLISHED_DEMO_HASHES = PUBLISHED;
