// The search overlay's collaborators, made from what start-up hands over when the overlay's chunk
// arrives. The hidden-category reader comes with the overlay (not with the content screen), so
// results never show a hidden category's items because the screen's code has not arrived yet.
import type { SearchCollaborators, SearchNav, SearchPlayer } from './search-module';
import { createCategoryPrefs } from '../browser/category-prefs';
import type { PlaylistConfigSource } from '../collections/ids';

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
  data: () => { getData(type: string, onProgress?: undefined, keep?: boolean): Promise<unknown> } | undefined;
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

export function searchCollaborators(wiring: SearchWiring, categories: HiddenCategoryReader = createCategoryPrefs(wiring.configs)): SearchCollaborators {
  return {
    loadSet: (type) => {
      const data = wiring.data();
      // Read for this search only: the sets go with the overlay when it closes.
      return data ? data.getData(type, undefined, false) : Promise.reject(new Error('DataManager not loaded'));
    },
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
