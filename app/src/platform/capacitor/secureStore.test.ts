/*
 * Exercises storeWithVault with an in-memory page store and a fake vault that answers late. Reads
 * from the returned store are checked at once, since they come from memory, while the vault's
 * contents are checked only after settle, since writes to it are queued. The cases cover normal
 * use, write order and what start-up does with leftovers or a failing vault.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../storage';
import { storeWithVault, type Vault } from './secureStore';

/** A vault whose writes take a while, as the platform's secure storage does; it records what it ends with. */
function slowVault(initial: Record<string, string> = {}, failReads = false) {
  const held = new Map(Object.entries(initial));
  // The random delay of up to about 5 ms lets unqueued writes overtake each other, so a lost order
  // can show up in the final contents.
  const wait = () => new Promise((r) => setTimeout(r, Math.random() * 5));
  const vault: Vault = {
    get: async (k) => {
      await wait();
      // Only reads fail; held keeps its value, so a test can see whether start-up overwrote it.
      if (failReads) throw new Error('keystore locked');
      return held.get(k) ?? null;
    },
    set: async (k, v) => {
      await wait();
      held.set(k, v);
    },
    remove: async (k) => {
      await wait();
      held.delete(k);
    },
  };
  return { vault, held };
}

/**
 * Has to outlast the longest chain queued here: four writes of up to about 5 ms each, roughly 20
 * ms against 50.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe('the token in secure storage', () => {
  it('is read before start-up and then synchronously; other keys stay in the page storage', async () => {
    const base = memoryStore();
    const { vault, held } = slowVault({ ACCESS_TOKEN: '"tok"' });
    const store = await storeWithVault(base, vault);
    expect(store.getItem('ACCESS_TOKEN')).toBe('"tok"');
    store.setItem('userInfo', '{"id":1}');
    expect(base.getItem('userInfo')).toBe('{"id":1}');
    store.setItem('ACCESS_TOKEN', '"new"');
    expect(store.getItem('ACCESS_TOKEN')).toBe('"new"');
    expect(base.getItem('ACCESS_TOKEN')).toBeNull();
    await settle();
    expect(held.get('ACCESS_TOKEN')).toBe('"new"');
  });

  it('writes reach the vault in the order they were made', async () => {
    const { vault, held } = slowVault();
    const store = await storeWithVault(memoryStore(), vault);
    // a login, a refused token, a new login, a logout: each write waits for the one before
    store.setItem('ACCESS_TOKEN', '"a"');
    store.removeItem('ACCESS_TOKEN');
    store.setItem('ACCESS_TOKEN', '"b"');
    store.clear();
    // No wait before this check: clear empties the memory copy synchronously, while its removal is
    // still queued behind three earlier writes.
    expect(store.getItem('ACCESS_TOKEN')).toBeNull();
    await settle();
    expect(held.has('ACCESS_TOKEN')).toBe(false);
  });

  it.each([
    ['a token left in the page storage by an older build moves into the vault', { ACCESS_TOKEN: '"old"' }, {}, false, '"old"', '"old"'],
    ['the vault wins over a leftover, which is dropped all the same', { ACCESS_TOKEN: '"old"' }, { ACCESS_TOKEN: '"kept"' }, false, '"kept"', '"kept"'],
    ['a vault that cannot be read counts as empty: signed out, not stuck', {}, { ACCESS_TOKEN: '"kept"' }, true, null, '"kept"'],
  ])('%s', async (_, inBase: Record<string, string>, inVault: Record<string, string>, failReads, read, vaultAfter) => {
    const base = memoryStore();
    for (const [k, v] of Object.entries(inBase)) base.setItem(k, v);
    const { vault, held } = slowVault(inVault, failReads);
    const store = await storeWithVault(base, vault);
    expect(store.getItem('ACCESS_TOKEN')).toBe(read);
    expect(base.getItem('ACCESS_TOKEN')).toBeNull();
    await settle();
    // In the failed-read row nothing was left in the page storage, so no write is queued and the
    // vault keeps "kept" although the store reads null.
    expect(held.get('ACCESS_TOKEN') ?? null).toBe(vaultAfter);
  });
});
