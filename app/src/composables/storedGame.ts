import type { Game } from '@common/records';
import { getStorage, setStorage } from '@/platform/storage';
import { STORAGE_KEYS } from '@/platform/storageKeys';

/** The game the user chose last, for buying or for selling. */
export type GameKey = typeof STORAGE_KEYS.buyGame | typeof STORAGE_KEYS.sellGame;

/** A stored game: the record itself, or its JSON text; anything else (also the empty text) is none. */
export function readStoredGame(key: GameKey): Game | undefined {
  let value = getStorage<unknown>(key);
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (value && typeof value === 'object' && typeof (value as Game).gameName === 'string' && (value as Game).gameName !== '') return value as Game;
  return undefined;
}

export function storeGame(key: GameKey, game: Game | null): void {
  setStorage(key, game ?? '');
}
