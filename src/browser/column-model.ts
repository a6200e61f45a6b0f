// Composition of the category column: listed categories, special entries and their placement,
// and the entry to activate. Only the content screen's own chunk needs it.
import { findPreferredIndex, itemCategory, normalizeContentType, UNCATEGORIZED, type ColumnEntry, type ContentSet, type Item, type PreferredEntry } from './content-model-core';

/** Movies and series show as poster cards. */
export function isPosterType(type: unknown): boolean {
  const t = normalizeContentType(type);
  return t === 'movie' || t === 'series';
}

/** Live channels and radio show as rows with favourites (an empty type counts as live). */
export function isLiveLikeType(type: unknown): boolean {
  const t = normalizeContentType(type);
  return t === 'live' || t === 'radio';
}

export interface ContentMaps {
  counts: Record<string, number>;
  grouped: Record<string, Item[]>;
}

/** The names of a content set's category list, or null when it has none. */
export function listedCategoryNames(data: ContentSet | null | undefined): Set<string> | null {
  const list = data && Array.isArray(data.categories) ? data.categories : [];
  if (list.length === 0) return null;
  const names = new Set<string>();
  for (const c of list) if (c && c.name !== undefined && c.name !== null) names.add(String(c.name));
  return names;
}

/**
 * Counts and lists of visible items per category name, in content order, built from slices of
 * the items taken in order (a long set can be built across several tasks). With a category list,
 * items whose category it does not name go under "Uncategorized" (they would be unreachable).
 */
export class ContentMapsBuilder {
  private readonly grouped: Record<string, Item[]> = Object.create(null);
  // A set has a few hundred distinct group values over tens of thousands of items: each value's
  // list is found once, so an item costs one lookup and a push.
  private readonly listOf = new Map<unknown, Item[]>();

  constructor(private readonly listed: ReadonlySet<string> | null = null) {}

  add(items: readonly Item[], from = 0, to = items.length): void {
    const { grouped, listOf, listed } = this;
    for (let i = from; i < to; i++) {
      const it = items[i];
      if (!it || typeof it !== 'object') continue;
      const g = it.group;
      let list = listOf.get(g);
      if (list === undefined) {
        let cat = itemCategory(it);
        if (listed && !listed.has(cat)) cat = UNCATEGORIZED;
        list = grouped[cat] ?? (grouped[cat] = []);
        listOf.set(g, list);
      }
      list.push(it);
    }
  }

  result(): ContentMaps {
    const counts: Record<string, number> = Object.create(null);
    for (const cat of Object.keys(this.grouped)) counts[cat] = this.grouped[cat].length;
    return { counts, grouped: this.grouped };
  }
}

export function buildContentMaps(visible: readonly Item[], listed: ReadonlySet<string> | null = null): ContentMaps {
  const b = new ContentMapsBuilder(listed);
  b.add(visible);
  return b.result();
}

export interface ColumnOptions {
  type: string;
  /** Visible favourites of the type. */
  favoritesCount: number;
  /** Watched entry count (movie and series). */
  historyCount: number;
  /** Hidden channels plus hidden categories of the type. */
  hiddenCount: number;
  /** False only when "pin_favorites" is stored as "false". */
  specialsFirst: boolean;
  /** The user's stored category order (identity when absent). */
  applyOrder?: (entries: ColumnEntry[]) => ColumnEntry[];
}

/** Category entries of the column before the user's order: listed categories, or names by first appearance. */
export function buildCategoryEntries(data: ContentSet | null | undefined, counts: Record<string, number>): ColumnEntry[] {
  const out: ColumnEntry[] = [];
  const listed = data && Array.isArray(data.categories) ? data.categories : [];
  const has = (name: string) => Object.prototype.hasOwnProperty.call(counts, name);
  if (listed.length > 0) {
    const seen = new Set<string>();
    for (let i = 0; i < listed.length; i++) {
      const c = listed[i];
      if (!c || c.name === undefined || c.name === null) continue;
      const name = String(c.name);
      const count = has(name) ? counts[name] : 0;
      // A name listed twice would show the same items twice.
      if (count <= 0 || seen.has(name)) continue;
      seen.add(name);
      out.push({ id: c.id === undefined || c.id === null ? name : String(c.id), name, count, sortIndex: i, kind: 'category' });
    }
    if (has(UNCATEGORIZED) && !seen.has(UNCATEGORIZED)) {
      out.push({ id: 'cat_uncategorized', name: UNCATEGORIZED, count: counts[UNCATEGORIZED], sortIndex: listed.length, kind: 'category' });
    }
    return out;
  }
  const names = Object.keys(counts);
  const index = new Map(names.map((n, i) => [n, i]));
  names.sort((a, b) => a.localeCompare(b));
  names.forEach((name, i) => {
    if (counts[name] > 0) out.push({ id: `cat_${index.get(name)}`, name, count: counts[name], sortIndex: i, kind: 'category' });
  });
  return out;
}

/** The whole column: categories in the user's order and the special entries before or after them. */
export function composeColumn(categories: ColumnEntry[], opts: ColumnOptions): ColumnEntry[] {
  const ordered = opts.applyOrder ? opts.applyOrder(categories) : categories;
  const specials: ColumnEntry[] = [];
  // Every type lists its favourites (titles can be added with the heart and the yellow key too).
  specials.push({ id: 'cat_fav', name: 'Favorites', count: opts.favoritesCount, sortIndex: -1, kind: 'favorites' });
  if (!isLiveLikeType(opts.type)) {
    specials.push({ id: 'cat_history', name: 'Watched', count: opts.historyCount, sortIndex: -1, kind: 'history' });
  }
  if (opts.hiddenCount > 0) specials.push({ id: 'cat_hidden', name: 'Hidden', count: opts.hiddenCount, sortIndex: -1, kind: 'hidden' });
  return opts.specialsFirst ? [...specials, ...ordered] : [...ordered, ...specials];
}

/** Preferred entry, else the first category, else the first with a count, else the first. */
export function chooseEntryIndex(entries: readonly ColumnEntry[], preferred?: PreferredEntry | null): number {
  if (entries.length === 0) return -1;
  const p = findPreferredIndex(entries, preferred);
  if (p >= 0) return p;
  const cat = entries.findIndex((e) => e.kind === 'category');
  if (cat >= 0) return cat;
  const counted = entries.findIndex((e) => e.count > 0);
  return counted >= 0 ? counted : 0;
}

/** Distinct non-empty series identifiers among the episode records. */
export function countWatchedSeries(episodes: Record<string, any> | null | undefined): number {
  if (!episodes) return 0;
  const ids = new Set<string>();
  for (const k of Object.keys(episodes)) {
    const s = episodes[k]?.seriesId;
    if (s !== undefined && s !== null && String(s) !== '') ids.add(String(s));
  }
  return ids.size;
}

