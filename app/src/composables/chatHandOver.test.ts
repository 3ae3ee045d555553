/*
 * Checks which agent `findGameAgent` picks from a list, and that it finds none otherwise.
 */
import { describe, expect, it } from 'vitest';
import { findGameAgent } from './chatHandOver';

describe('the agent of a game', () => {
  const agents = [
    { appUserId: 3, nickName: '总客服', gameName: '' },
    { appUserId: 5, nickName: '幻唐志一号', gameName: '幻唐志手游' },
    { appUserId: 6, nickName: '幻唐志二号', gameName: '幻唐志手游' },
  ];

  it('is the first one the backend lists for that game', () => {
    expect(findGameAgent(agents, '幻唐志手游')?.appUserId).toBe(5);
  });

  // The agent with an empty `gameName` is no fallback: the names must be strictly equal, and
  // undefined does not equal ''.
  it.each([['梦幻西游手游'], [undefined]])('is none for %s', (game) => {
    expect(findGameAgent(agents, game)).toBeUndefined();
    expect(findGameAgent(undefined, game)).toBeUndefined();
  });
});
