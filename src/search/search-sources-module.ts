// The search overlay's collaborators, made from what start-up hands over when the overlay's chunk
// arrives. The hidden-category reader comes with the overlay (not with the content screen), so
// results never show a hidden category's items because the screen's code has not arrived yet.
import type { SearchCollaborators, SearchNav, SearchPlayer } from './search-module';
import { SEARCH_SET_TYPES } from './search-core';
import { workerScanner, type SetScanner } from './search-scanner';
import { createCategoryPrefs } from '../browser/category-prefs';
import type { PlaylistConfigSource } from '../collections/ids';
import { CACHE_FORMAT, DB_NAME, DB_VERSION, STORE_NAME } from '../data/data-manager';
import { cacheRecordKey, playlistIdentity } from '../data/playlist-identity';
import { normalizeContentType } from '../core/content-types';
import type { PlaylistConfig } from '../core/playlist-config';
import type { WorkerLike } from '../platform/parser-worker';

/** What the overlay reads of the hidden categories: the names hidden for a type, read afresh. */
export interface HiddenCategoryReader {
  getHiddenCategoryNames(type: string): Set<string>;
}

/** The hidden channels, one bucket of ids per content type. */
export interface HiddenItemStore {
  getBucket(type: string): Record<string, unknown> | null | undefined;
  getId(item: Record<string, unknown>): string | undefined;
}

/** The subsystems the overlay's collaborators stand for; start-up hands them over. */
export interface SearchWiring {
  data: () => {
    getData(type: string, onProgress?: undefined, keep?: boolean): Promise<unknown>;
    getConfig?(): PlaylistConfig | null;
    /** Cache keys of the sets held in memory. */
    memoryKeys?(): string[];
  } | undefined;

  hidden: () => HiddenItemStore | undefined;
  showContent: (target: string) => void;
  showDetails: (item: Record<string, unknown>, row: HTMLElement) => void;
  playChannel: (item: Record<string, unknown>) => void;
  nav: () => SearchNav | undefined;
  player: () => SearchPlayer | undefined;
  /** The configuration store: hidden categories are kept per playlist. */
  configs: () => PlaylistConfigSource | undefined;
}

/** One bucket lookup per search instead of one namespace derivation per matched item. */
function hiddenItemTest(store: HiddenItemStore | undefined, type: string): ((item: Record<string, unknown>) => boolean) | null {
  const bucket = store?.getBucket(type);
  if (!store || !bucket || Object.keys(bucket).length === 0) return null;
  return (item) => {
    const id = store.getId(item);
    return id !== undefined && Object.prototype.hasOwnProperty.call(bucket, id);
  };
}

/**
 * The search worker for the stored sets of the active playlist; sets held in memory are left to
 * the page (handing them over would copy them). Null without a playlist, a worker or a set to read.
 */
async function openScanner(wiring: SearchWiring, startWorker: () => Promise<WorkerLike | null>): Promise<SetScanner | null> {
  const data = wiring.data();
  const config = data?.getConfig?.();
  if (!data || !config) return null;
  const inMemory = new Set(data.memoryKeys?.() ?? []);
  const identity = playlistIdentity(config);
  const sets: Array<[string, string]> = [];
  for (const { set } of SEARCH_SET_TYPES) {
    const cacheKey = `${config.type}_${normalizeContentType(set)}`;
    if (!inMemory.has(cacheKey)) sets.push([set, cacheRecordKey(cacheKey, identity)]);
  }
  if (sets.length === 0) return null;
  const worker = await startWorker();
  return worker ? workerScanner(worker, { db: { name: DB_NAME, version: DB_VERSION, store: STORE_NAME }, format: CACHE_FORMAT, sets }) : null;
}

const startWorker = () => import('../platform/search-worker-module').then((m) => m.startSearchWorker());

export function searchCollaborators(
  wiring: SearchWiring, categories: HiddenCategoryReader = createCategoryPrefs(wiring.configs), start: () => Promise<WorkerLike | null> = startWorker,
): SearchCollaborators {
  return {
    loadSet: (type) => {
      const data = wiring.data();
      // Read for this search only: the sets go with the overlay when it closes.
      return data ? data.getData(type, undefined, false) : Promise.reject(new Error('DataManager not loaded'));
    },
    openScanner: () => openScanner(wiring, start),
    exclusions: {
      hiddenCategories: (type) => categories.getHiddenCategoryNames(type),
      hiddenItems: (type) => hiddenItemTest(wiring.hidden(), type),
    },
    openChannel: (item) => {
      wiring.showContent('live-tv');
      wiring.playChannel(item);
    },
    openDetails: (item, row) => wiring.showDetails(item, row),
    nav: () => wiring.nav(),
    player: () => wiring.player(),
  };
}
