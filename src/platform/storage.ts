// The host's persistent key-value store of texts (localStorage on every TV engine).
// Reads and writes never throw: a store that is full, missing or broken answers null / false,
// and the caller keeps its change in memory.

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): boolean;
  removeItem(key: string): void;
}

function hostStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // some engines throw on mere access when storage is disabled
  }
}

let refused = false;
let onRefused: (() => void) | null = null;

/** `fn` runs once, when the store first refuses a write (at once if it already has). */
export function onStorageFull(fn: () => void): void {
  onRefused = fn;
  if (refused) fn();
}

export const kv: KeyValueStore = {
  getItem(key) {
    try {
      return hostStorage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  setItem(key, value) {
    const s = hostStorage();
    if (!s) return false;
    try {
      s.setItem(key, value);
      return true;
    } catch (err) {
      console.warn(`[Storage] Write failed for ${key}:`, (err as Error)?.name || err);
      if (!refused) {
        refused = true;
        onRefused?.();
      }
      return false;
    }
  },
  removeItem(key) {
    try {
      hostStorage()?.removeItem(key);
    } catch {}
  },
};

/** Parses a stored JSON record; a missing or unparsable text counts as empty (null). */
export function readJson<T = unknown>(key: string, store: KeyValueStore = kv): T | null {
  const text = store.getItem(key);
  if (text == null || text === '') return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

/** Writes a record as JSON text; false when the store refused (logged by `setItem`). */
export function writeJson(key: string, value: unknown, store: KeyValueStore = kv): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  return store.setItem(key, text);
}
