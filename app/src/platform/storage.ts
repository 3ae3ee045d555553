/**
 * Synchronous key-value storage of structured values. Values are kept as JSON; a value that some
 * other writer stored as plain text is read back as that text.
 */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

function browserStore(): KeyValueStore {
  try {
    if (typeof window !== 'undefined' && window.localStorage) return window.localStorage;
  } catch {
    // storage can be refused (private mode); fall through to memory
  }
  return memoryStore();
}

export function memoryStore(): KeyValueStore {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  };
}

let store: KeyValueStore = browserStore();

/** The backing store in use (the native shell lays its secure keys over it). */
export function currentKeyValueStore(): KeyValueStore {
  return store;
}

/** Tests and the native build swap the backing store here. */
export function setKeyValueStore(next: KeyValueStore): void {
  store = next;
}

export function getStorage<T = unknown>(key: string): T | undefined {
  const raw = store.getItem(key);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return raw as unknown as T;
  }
}

export function setStorage(key: string, value: unknown): void {
  store.setItem(key, JSON.stringify(value));
}

export function removeStorage(key: string): void {
  store.removeItem(key);
}

export function clearStorage(): void {
  store.clear();
}
