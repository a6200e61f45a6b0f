// Which items are visible (no hidden channel, no hidden category), the content maps built from
// them and the total line. Small and synchronous: search and the special lists call it too.
import { buildContentMaps, filterVisibleItems, listedCategoryNames, isVisibilityManagedType, normalizeContentType, findPreferredIndex, type EntryKind, type Item, type PreferredEntry } from './content-model';
import { el, setText, state } from './state';

export function hiddenCategoryNames(type: string): Set<string> {
  const names = new Set<string>();
  const list = globalThis.getHiddenCategoryItems?.(type);
  if (Array.isArray(list)) {
    for (const rec of list) if (rec && typeof rec.name === 'string' && rec.name.trim() !== '') names.add(rec.name);
  }
  return names;
}

function hiddenChannelTest(type: string): ((item: Item) => boolean) | null {
  const store = globalThis.HiddenChannelsManager;
  if (!store) return null;
  // One bucket lookup per list instead of one namespace derivation per item.
  if (typeof store.getBucket === 'function' && typeof store.getId === 'function') {
    const bucket = store.getBucket(type);
    if (!bucket || Object.keys(bucket).length === 0) return null;
    return (item) => {
      const id = store.getId(item);
      return id !== undefined && Object.prototype.hasOwnProperty.call(bucket, id);
    };
  }
  return typeof store.isHidden === 'function' ? (item) => !!store.isHidden(type, item) : null;
}

/** The visible items among `items`: in no hidden category of the type and no hidden channel. */
export function getVisibleItemsForType(type: string, items: unknown): Item[] {
  if (!Array.isArray(items)) return [];
  const t = normalizeContentType(type);
  if (!isVisibilityManagedType(t) || !globalThis.HiddenChannelsManager) return items.slice();
  return filterVisibleItems(items, { hiddenCategories: hiddenCategoryNames(t), isHidden: hiddenChannelTest(t) });
}

/** A stored favourite or hidden-channel record turned back into an item. */
export function getStoredChannelData(record: any): Item | null {
  if (!record || typeof record !== 'object') return null;
  if (record.fullData && typeof record.fullData === 'object') return record.fullData;
  const { id, stream_id, name, logo, url, group, num } = record;
  return { id, stream_id, name, logo, url, group, num };
}

/** Favourites of the type, newest first, without hidden channels and items of hidden categories. */
export function getVisibleFavoriteItems(type: string): Item[] {
  const fav = globalThis.FavoritesManager;
  if (!fav || typeof fav.getList !== 'function') return [];
  const t = normalizeContentType(type);
  const items = (fav.getList(t) as unknown[]).map(getStoredChannelData).filter((x): x is Item => !!x);
  return getVisibleItemsForType(t, items);
}

export function rebuildCurrentContentMaps(type: string = state.currentViewType): void {
  const t = normalizeContentType(type);
  const visible = state.APP_DATA ? getVisibleItemsForType(t, state.APP_DATA.channels) : [];
  const listed = listedCategoryNames(state.APP_DATA);
  const maps = buildContentMaps(visible, listed);
  const partial = state.partial;
  state.APP_COUNTS_MAP = maps.counts;
  state.APP_DATA_GROUPED = maps.grouped;
  state.visibleTotal = partial && partial.data === state.APP_DATA ? partial.adjust(t, maps.counts, visible.length, listed) : visible.length;
  state.mapsType = t;
  state.mapsData = state.APP_DATA;
  updateContentHeaderTotal(t);
}

export function updateContentHeaderTotal(type: string = state.currentViewType): void {
  const t = normalizeContentType(type);
  let n = 0;
  if (state.APP_DATA) {
    n = state.mapsType === t && state.mapsData === state.APP_DATA
      ? state.visibleTotal
      : getVisibleItemsForType(t, state.APP_DATA.channels).length;
  }
  setText(el('categories-total'), `Total : ${n}`);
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
