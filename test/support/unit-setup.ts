// Each unit test file starts with empty host stores.
import { beforeEach } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  try { localStorage.clear(); } catch {}
});
