// What the cards count: the stored sets' write times and the counts without hidden entries.
import { itemCategory, type Item } from '../browser/content-model-core';
import { WRITE_TIMES_KEY } from '../data/data-manager';
import { kv, readJson, type KeyValueStore } from '../platform/storage';
import { wholeCount, type DashboardCounts } from './dashboard-stats-core';

/** When the live, movie and series sets of the playlist in use were last stored (null: never). */
export function contentUpdateTimes(dm: { contentKey(type: string): string }, store: KeyValueStore = kv): Record<'live' | 'movie' | 'series', number | null> {
  const times = readJson<Record<string, unknown>>(WRITE_TIMES_KEY, store);
  const at = (type: string) => {
    const t = times && typeof times === 'object' ? times[dm.contentKey(type)] : null;
    return typeof t === 'number' && t > 0 ? t : null;
  };
  return { live: at('live'), movie: at('movie'), series: at('series') };
}

export interface HiddenOfType {
  /** Hidden categories with the number of items they had when hidden. */
  categories: Array<{ name: string; count?: number }>;
  /** Hidden items: their identifier and category. */
  items: Array<{ id: string; group?: unknown }>;
  /** The type's items when they are loaded (exact count), else none (the records' counts are used). */
  loaded?: Item[] | null;
  /** Identifier of an item as the hidden-items store keys it. */
  idOf?: (item: Item) => string | undefined;
}

/** The counts without hidden categories and hidden items, so the cards match what the lists show. */
export function visibleDashboardCounts(counts: DashboardCounts | null | undefined, hidden: Partial<Record<'live' | 'movie' | 'series', HiddenOfType>>): DashboardCounts {
  const out: DashboardCounts = { ...(counts || {}) };
  for (const key of ['live', 'movie', 'series'] as const) {
    const h = hidden[key];
    if (!h || (h.categories.length === 0 && h.items.length === 0)) continue;
    const cats = new Set(h.categories.map((c) => c.name));
    const ids = new Set(h.items.map((i) => i.id));
    if (h.loaded && h.idOf) {
      const idOf = h.idOf;
      out[key] = h.loaded.filter((it) => !!it && !cats.has(itemCategory(it)) && !ids.has(String(idOf(it)))).length;
      continue;
    }
    let n = wholeCount(out[key]);
    for (const c of h.categories) n -= wholeCount(c.count);
    for (const i of h.items) if (!cats.has(itemCategory({ group: i.group }))) n--;
    out[key] = Math.max(0, n);
  }
  return out;
}

