// Which items are visible (no hidden channel, no hidden category) and the column-entry lookups.
// Small and synchronous: the special lists and hosts call it too. One per content screen.
import { filterVisibleItems, isVisibilityManagedType, normalizeContentType, findPreferredIndex, type EntryKind, type Item, type PreferredEntry } from './content-model-core';

/** The hidden channels, as the visibility test reads them. */
export interface HiddenChannelTest {
  getBucket?(type: string): Record<string, unknown> | null | undefined;
  getId?(item: Item): string | undefined;
  isHidden?(type: string, item: Item): boolean;
}

export interface VisibilityDeps {
  hiddenChannels(): HiddenChannelTest | undefined;
  favorites(): { getList(type: string): unknown[] } | undefined;
}

type HiddenCategoryList = (type: string) => Array<{ name?: unknown }>;

export interface Visibility {
  /** The hidden categories come with the screen's chunk; until it is there none are left out. */
  setHiddenCategoryList(list: HiddenCategoryList): void;
  /** The hidden-category records of a type (none while the screen's chunk is not there). */
  hiddenCategoryItems(type: string): Array<{ name?: unknown }>;
  hiddenCategoryNames(type: string): Set<string>;
  /** The visible items among `items`: in no hidden category of the type and no hidden channel. */
  getVisibleItemsForType(type: string, items: unknown): Item[];
  /** Favourites of the type, newest first, without hidden channels and items of hidden categories. */
  getVisibleFavoriteItems(type: string): Item[];
}

export function createVisibility(deps: VisibilityDeps): Visibility {
  let hiddenCategoryList: HiddenCategoryList = () => [];

  const hiddenCategoryNames = (type: string): Set<string> => {
    const names = new Set<string>();
    for (const rec of hiddenCategoryList(type)) if (rec && typeof rec.name === 'string' && rec.name.trim() !== '') names.add(rec.name);
    return names;
  };

  const hiddenChannelTest = (type: string): ((item: Item) => boolean) | null => {
    const store = deps.hiddenChannels();
    if (!store) return null;
    // One bucket lookup per list instead of one namespace derivation per item.
    if (typeof store.getBucket === 'function' && typeof store.getId === 'function') {
      const bucket = store.getBucket(type);
      if (!bucket || Object.keys(bucket).length === 0) return null;
      return (item) => {
        const id = store.getId!(item);
        return id !== undefined && Object.prototype.hasOwnProperty.call(bucket, id);
      };
    }
    return typeof store.isHidden === 'function' ? (item) => !!store.isHidden!(type, item) : null;
  };

  const getVisibleItemsForType = (type: string, items: unknown): Item[] => {
    if (!Array.isArray(items)) return [];
    const t = normalizeContentType(type);
    if (!isVisibilityManagedType(t) || !deps.hiddenChannels()) return items.slice();
    return filterVisibleItems(items, { hiddenCategories: hiddenCategoryNames(t), isHidden: hiddenChannelTest(t) });
  };

  return {
    setHiddenCategoryList: (list) => { hiddenCategoryList = list; },
    hiddenCategoryItems: (type) => hiddenCategoryList(type),
    hiddenCategoryNames,
    getVisibleItemsForType,
    getVisibleFavoriteItems(type) {
      const fav = deps.favorites();
      if (!fav || typeof fav.getList !== 'function') return [];
      const t = normalizeContentType(type);
      const items = (fav.getList(t) as unknown[]).map(getStoredChannelData).filter((x): x is Item => !!x);
      return getVisibleItemsForType(t, items);
    },
  };
}

/** A stored favourite or hidden-channel record turned back into an item. */
export function getStoredChannelData(record: any): Item | null {
  if (!record || typeof record !== 'object') return null;
  if (record.fullData && typeof record.fullData === 'object') return record.fullData;
  const { id, stream_id, name, logo, url, group, num } = record;
  return { id, stream_id, name, logo, url, group, num };
}

/** The pair (entry kind, name) of a column entry, or null. */
export function getCategoryState(entry: Element | null | undefined): PreferredEntry | null {
  const e = entry as HTMLElement | null;
  if (!e || !e.dataset || !e.dataset.action) return null;
  return { kind: e.dataset.action, name: e.dataset.name ?? '' };
}

/** The first entry of the column, in column order, matching the preferred pair. */
export function findCategoryItem(column: Element | null, preferred: PreferredEntry | null | undefined): HTMLElement | null {
  if (!column || !preferred) return null;
  const items = Array.from(column.querySelectorAll<HTMLElement>('[data-action]'));
  const entries = items.map((li) => ({ kind: li.dataset.action as EntryKind, name: li.dataset.name ?? '', id: '', count: 0, sortIndex: 0 }));
  const i = findPreferredIndex(entries, preferred);
  return i >= 0 ? items[i] : null;
}
