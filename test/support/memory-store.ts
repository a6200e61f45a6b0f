// The key-value store of the unit tests: an in-memory map with the platform wrapper's answers.
import type { KeyValueStore } from '../../src/platform/storage';

export interface MemoryStore extends KeyValueStore {
  /** What the store holds. */
  data: Map<string, string>;
  /** The keys written, in order. */
  writes: string[];
  /** A full store refuses every write, and says so as the platform's wrapper does. */
  full: boolean;
}

export function memoryStore(initial: Record<string, string> = {}, opts: { full?: boolean } = {}): MemoryStore {
  const data = new Map(Object.entries(initial));
  const store: MemoryStore = {
    data,
    writes: [],
    full: opts.full ?? false,
    getItem: (k) => data.get(k) ?? null,
    setItem(k, v) {
      if (store.full) return false;
      store.writes.push(k);
      data.set(k, v);
      return true;
    },
    removeItem: (k) => void data.delete(k),
  };
  return store;
}
