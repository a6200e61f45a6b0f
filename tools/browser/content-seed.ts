// Seeds a playlist's content straight into the page's object database, the way the data manager
// reads it, for the browser tests and the benches.
import type { Page } from 'playwright-core';
import { cacheRecordKey, playlistIdentity } from '../../src/data/playlist-identity';
import { CACHE_FORMAT } from '../../src/data/data-manager';

export interface SeedSets {
  live?: { categories: any[]; channels: any[] };
  movie?: { categories: any[]; channels: any[] };
  series?: { categories: any[]; channels: any[] };
}

/** The object-database keys of a playlist's content sets and counts. */
export function contentKeys(cfg: Record<string, unknown>) {
  const identity = playlistIdentity(cfg);
  return {
    live: cacheRecordKey('xtream_live', identity),
    movie: cacheRecordKey('xtream_movie', identity),
    series: cacheRecordKey('xtream_series', identity),
    stats: cacheRecordKey('dashboard_stats', identity),
  };
}

/** Page function: writes the sets and their counts under the given keys. */
export async function seedStores({ input, keys, format }: { input: SeedSets; keys: ReturnType<typeof contentKeys>; format: number }): Promise<void> {
  const db: IDBDatabase = await new Promise((resolve, reject) => {
    const req = indexedDB.open('iptv_db', 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains('data_store')) req.result.createObjectStore('data_store', { keyPath: 'key' });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('data_store', 'readwrite');
    const store = tx.objectStore('data_store');
    const counts: Record<string, number> = { live: 0, movie: 0, series: 0 };
    for (const [type, set] of Object.entries(input)) {
      store.put({ key: (keys as Record<string, string>)[type], data: set, timestamp: Date.now(), v: format });
      counts[type] = (set as any).channels.length;
    }
    store.put({ key: keys.stats, data: counts, timestamp: Date.now(), v: format });
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/** Writes the sets as the content of the playlist `cfg`. */
export async function seedContent(page: Page, sets: SeedSets, cfg: Record<string, unknown>): Promise<void> {
  await page.evaluate(seedStores, { input: sets as any, keys: contentKeys(cfg), format: CACHE_FORMAT });
}
