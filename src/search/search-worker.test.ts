/*
 * Runs the real worker code in the test's own thread and checks that a search answered by the
 * worker shows the same rows as one answered by the page. One data manager writes the sets and a
 * second, with nothing in memory, feeds the overlay, whose collaborators come from
 * searchCollaborators with a stub wiring. The loads array records which sets the page had to read
 * itself, which is how the tests tell the two paths apart. The later tests cover what the worker
 * must decline and how open requests end when it is closed.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountPage } from '../../test/support/page';
import { CACHE_FORMAT, DB_NAME, DB_VERSION, DataManager, STORE_NAME, cacheRecordKey, playlistIdentity, type StoredRecord } from '../data/data-manager';
import { openRecordStore } from '../platform/idb';
import { PART_SIZE } from '../data/content-parts-core';
import { serveSearch } from './search-worker';
import { workerScanner } from './search-scanner';
import { searchCollaborators, type SearchWiring } from './search-sources-module';
import { createSearchManager } from './search-module';
import type { WorkerLike } from '../platform/parser-worker';

const XT = { type: 'xtream', xtreamUrl: 'http://panel:8080', xtreamUser: 'u', xtreamPass: 'p', name: 'One' };
const quiet = { log: () => {}, warn: () => {}, error: () => {} };

/** The worker's scope run in this thread: messages cross as copies, each in a task of its own. */
function inThreadWorker(): WorkerLike & { terminated: boolean } {
  // One listener array for each event name the page side may register; a name without an entry
  // here would throw in addEventListener.
  const listeners: Record<string, Array<(ev: any) => void>> = { message: [], error: [], messageerror: [] };
  const scope = {
    onmessage: null as ((ev: MessageEvent) => void) | null,
    // The timeout puts the reply in a later task, so a caller can still close the scanner after
    // sending a request and before its answer. The copy is taken when that task runs, not when the
    // message is posted.
    postMessage: (m: unknown) => setTimeout(() => listeners.message.forEach((l) => l({ data: structuredClone(m) }))),
  };
  // Sets scope.onmessage, and gives this worker its own map of prepared sets, so two workers made
  // in one test share nothing but the database.
  serveSearch(scope);
  return {
    terminated: false,
    postMessage(m: unknown) {
      // The flag is read when posting: messages sent after terminate() are dropped, while one
      // already queued still reaches the worker code.
      if (!this.terminated) setTimeout(() => scope.onmessage?.({ data: structuredClone(m) } as MessageEvent));
    },
    addEventListener: (t, l) => listeners[t].push(l),
    // Builds a new array instead of splicing, so a listener that removes itself during a delivery
    // does not make forEach skip the next one.
    removeEventListener: (t, l) => { listeners[t] = listeners[t].filter((x) => x !== l); },
    terminate() { this.terminated = true; },
  };
}

const names = ['Star News', 'Morning Star HD', 'İstanbul Star', 'Sports', 'star cinema', 'Rising Stars'];
/**
 * Two full parts and 300 channels more, so the set does not fit one part. Name and group both
 * follow the index: 7 gives 'Morning Star HD 7' in A (7 % 3 = 1), 6 gives 'Star News 6' in B.
 * Since 6 is a multiple of 3, every 'Star News' and every 'Sports' channel falls in B, the
 * category the overlay stub hides.
 */
const bigLive = {
  categories: [{ id: '1', name: 'A' }, { id: '2', name: 'B' }],
  channels: Array.from({ length: PART_SIZE * 2 + 300 }, (_, i) => ({ id: i, stream_id: i, name: `${names[i % names.length]} ${i}`, group: i % 3 ? 'A' : 'B', url: `live/${i}.ts`, type: 'live' })),
};
const movies = { categories: [{ id: '3', name: 'M' }], channels: [{ id: 1, name: 'A Star Is Born', group: 'M', type: 'movie' }, { id: 2, name: 'Stardust', group: 'M', type: 'movie' }] };

/**
 * Writes the three sets through one manager and returns another started with the same playlist.
 * The identity must match, because the record keys are derived from it.
 */
async function stored() {
  const dm = new DataManager({ parser: { fetchPlaylist: async () => null }, log: quiet });
  dm.init(XT);
  // These keys have the form openScanner builds, config type, underscore, content type; another
  // form would leave the worker with nothing to find.
  await dm.setCacheMany([['xtream_live', bigLive], ['xtream_movie', movies], ['xtream_series', { categories: [], channels: [{ id: 9, name: 'Star Trek', group: 'S' }] }]]);
  // A fresh start: the sets are in the store only.
  const fresh = new DataManager({ parser: { fetchPlaylist: async () => null }, log: quiet });
  fresh.init(XT);
  return fresh;
}

/**
 * Builds an overlay over the given manager. Without a worker, start resolves to null, openScanner
 * then yields null, and the search has to load its sets through getData.
 */
function overlay(dm: DataManager, withWorker: boolean) {
  const workers: Array<ReturnType<typeof inThreadWorker>> = [];
  const loads: string[] = [];
  const wiring: SearchWiring = {
    data: () => ({
      getData: (type: string, _p?: undefined, keep?: boolean) => {
        loads.push(type);
        // Passing keep on matters: the collaborators send false, so the page run leaves no set in
        // memory. If it did, the worker run that follows on the same manager would skip those sets
        // and loads would not stay empty.
        return dm.getData(type, undefined, keep);
      },
      getConfig: () => dm.getConfig(),
      memoryKeys: () => dm.memoryKeys(),
    }),
    // Hides channel 7 by its id alone; its category A stays visible, so this exercises the
    // hidden-item test apart from the hidden category. The key 7 is the string '7', hence
    // String(item.id).
    hidden: () => ({ getBucket: (type) => (type === 'live' ? { 7: {} } : null), getId: (item) => String(item.id) }),
    showContent: () => {},
    showDetails: () => {},
    playChannel: () => {},
    nav: () => undefined,
    player: () => undefined,
    configs: () => undefined,
  };
  const categories = { getHiddenCategoryNames: (type: string) => new Set(type === 'live' ? ['B'] : []) };
  const start = async () => {
    if (!withWorker) return null;
    const w = inThreadWorker();
    workers.push(w);
    return w;
  };
  const manager = createSearchManager(searchCollaborators(wiring, categories, start), { yieldToHost: () => Promise.resolve(), log: { warn: vi.fn(), error: vi.fn() } });
  manager.init();
  return { manager, workers, loads };
}

/**
 * A result row becomes 'name|type', such as 'Stardust|Movie'; anything else in the list, such as
 * the empty message, is kept as its plain text.
 */
const listText = () => Array.from(document.querySelectorAll('#search-results > *')).map((el) => (el.classList.contains('search-result-item')
  ? `${el.querySelector('.search-result-name')!.textContent}|${el.querySelector('.search-result-type')!.textContent}`
  : el.textContent));

describe('search worker', () => {
  it('reads the stored sets (in parts or whole) and finds what the page finds, hidden items left out', async () => {
    const dm = await stored();
    const results: Record<string, string[][]> = { page: [], worker: [] };
    // The page goes first and its rows are the reference for the worker's; both runs use the same
    // manager and stored data.
    for (const mode of ['page', 'worker'] as const) {
      mountPage();
      const { manager, workers, loads } = overlay(dm, mode === 'worker');
      manager.open();
      // 'i̇st' is i followed by a combining dot, which is what lower-casing the İ of 'İstanbul'
      // gives in JavaScript. Each query's rows are stored at its own index, so 'star' is 0 and
      // 'nothing' is 4.
      for (const q of ['star', 'i̇st', 'sports 1', 'rising stars 9', 'nothing']) {
        await manager.handleInput(q);
        results[mode].push(listText() as string[]);
      }
      // The worker held every set: none came to the page.
      expect(loads).toEqual(mode === 'worker' ? [] : ['live', 'movie', 'series']);
      expect(workers).toHaveLength(mode === 'worker' ? 1 : 0);
      manager.close();
      if (mode === 'worker') expect(workers[0].terminated).toBe(true);
    }
    // Equality covers order as well as content, for all five queries.
    expect(results.worker).toEqual(results.page);
    expect(results.page[0].filter((t) => t.endsWith('|Channel'))).toHaveLength(51);
    expect(results.page[0]).not.toContain('Star News 0|Channel'); // category B
    expect(results.page[4]).toEqual(['No results found']);
  });

  it('leaves to the page a set held in memory (no copy), and one of another format or with a part missing', async () => {
    const dm = await stored();
    // Called without keep, so memoryKeys() reports 'xtream_movie' and openScanner leaves that set
    // out of the worker's list.
    await dm.getData('movie'); // now held in memory
    mountPage();
    const { manager, loads } = overlay(dm, true);
    manager.open();
    await manager.handleInput('star');
    expect(loads).toEqual(['movie']);
    expect(listText()).toContain('A Star Is Born|Movie');
    expect(listText()).toContain('Star Trek|Series');

    const id = playlistIdentity(XT);
    const store = await openRecordStore<StoredRecord>({ name: DB_NAME, version: DB_VERSION, store: STORE_NAME, keyPath: 'key' });
    // Removes one part of the live set while its head record stays, so the head is found but the
    // set can't be read whole.
    await store.delete(cacheRecordKey('xtream_live#1', id));
    // A format one below the current one makes readStoredItems return null before it looks at the
    // data.
    await store.put({ key: cacheRecordKey('xtream_series', id), data: { categories: [], channels: [{ id: 5, name: 'Old Star' }] }, timestamp: 1, v: CACHE_FORMAT - 1 });
    store.close();
    // Asks for all three sets directly, without the in-memory check of openScanner. The two
    // unreadable ones come first, which shows that the worker skips them and goes on to the
    // movies.
    const scanner = workerScanner(inThreadWorker(), {
      db: { name: DB_NAME, version: DB_VERSION, store: STORE_NAME }, format: CACHE_FORMAT,
      sets: [['live', cacheRecordKey('xtream_live', id)], ['series', cacheRecordKey('xtream_series', id)], ['movie', cacheRecordKey('xtream_movie', id)]],
    });
    await expect(scanner.load()).resolves.toEqual(['movie']);
  });

  it('a worker that fails or is let go fails its open requests', async () => {
    const worker = inThreadWorker();
    const scanner = workerScanner(worker, { db: { name: DB_NAME, version: DB_VERSION, store: STORE_NAME }, format: CACHE_FORMAT, sets: [] });
    // Nothing was loaded, so the worker throws inside its scan branch and the message comes back
    // as an error reply that rejects the request.
    await expect(scanner.scan('live', 'ab', 0, 5)).rejects.toThrow('No live set held');
    // Deliberately not awaited: the request must still be open when close() runs.
    const open = scanner.load();
    scanner.close();
    await expect(open).rejects.toThrow('closed');
    // The terminated worker drops what is posted to it, so this rejection has to come from the
    // scanner itself.
    await expect(scanner.scan('live', 'ab', 0, 5)).rejects.toThrow('closed');
    expect(worker.terminated).toBe(true);
  });
});
