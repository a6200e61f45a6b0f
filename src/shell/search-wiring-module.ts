// The search overlay's collaborators, handed to it when its chunk arrives. Each manager is looked
// up when used, so managers that start-up publishes later are found. The hidden-category reader
// comes with the overlay (not with the content screen), so results never show a hidden
// category's items because the screen's code has not arrived yet.
import type { SearchCollaborators } from '../browser/search-module';
import { createCategoryPrefs } from '../browser/category-prefs';

/** What the overlay reads of the hidden categories: the names hidden for a type, read afresh. */
export interface HiddenCategoryReader {
  getHiddenCategoryNames(type: string): Set<string>;
}

/** One bucket lookup per search instead of one namespace derivation per matched item. */
function hiddenItemTest(type: string): ((item: Record<string, unknown>) => boolean) | null {
  const store = window.HiddenChannelsManager;
  const bucket = store?.getBucket(type);
  if (!store || !bucket || Object.keys(bucket).length === 0) return null;
  return (item) => {
    const id = store.getId(item);
    return id !== undefined && Object.prototype.hasOwnProperty.call(bucket, id);
  };
}

export function searchCollaborators(categories: HiddenCategoryReader = createCategoryPrefs()): SearchCollaborators {
  return {
    loadSet: (type) => {
      const data = window.DataManager;
      return data ? data.getData(type) : Promise.reject(new Error('DataManager not loaded'));
    },
    exclusions: {
      hiddenCategories: (type) => categories.getHiddenCategoryNames(type),
      hiddenItems: hiddenItemTest,
    },
    openChannel: (item) => {
      window.Routing?.showContent('live-tv');
      window.playChannel?.(item);
    },
    openDetails: (item, row) => window.Routing?.showDetails(item, row),
    nav: () => window.NavigationManager,
    player: () => window.VideoPlayer,
  };
}
