// Pure rules of the content screen: content types, visible items, content maps, the
// composition of the category column, category icons and the quality badge of live rows.

export type Item = Record<string, any>;

export interface CategoryRecord {
  id?: unknown;
  name?: unknown;
  [key: string]: unknown;
}

export interface ContentSet {
  categories?: CategoryRecord[];
  channels?: Item[];
  [key: string]: unknown;
}

export type EntryKind = 'favorites' | 'hidden' | 'history' | 'category';

export interface ColumnEntry {
  id: string;
  name: string;
  count: number;
  sortIndex: number;
  kind: EntryKind;
}

export const UNCATEGORIZED = 'Uncategorized';

/** "live-tv" and "movies" are aliases of "live" and "movie"; an empty value counts as "live". */
export function normalizeContentType(type: unknown): string {
  const t = type == null ? '' : String(type).trim().toLowerCase();
  if (!t || t === 'live-tv') return 'live';
  if (t === 'movies') return 'movie';
  return t;
}

const VISIBILITY_TYPES = ['live', 'radio', 'movie', 'series'];
export function isVisibilityManagedType(type: unknown): boolean {
  return VISIBILITY_TYPES.includes(normalizeContentType(type));
}

export function isPosterType(type: unknown): boolean {
  const t = normalizeContentType(type);
  return t === 'movie' || t === 'series';
}

export function isLiveLikeType(type: unknown): boolean {
  const t = String(type ?? '').trim().toLowerCase();
  return t === '' || t === 'live' || t === 'live-tv' || t === 'radio';
}

/** An item's category: its `group`, or "Uncategorized" without one. */
export function itemCategory(item: Item): string {
  const g = item && item.group;
  if (g === undefined || g === null) return UNCATEGORIZED;
  const s = String(g);
  return s.trim() === '' ? UNCATEGORIZED : s;
}

export interface VisibilityRules {
  /** Names of hidden categories of the type. */
  hiddenCategories?: ReadonlySet<string>;
  /** Whether an item is a hidden channel of the type. */
  isHidden?: ((item: Item) => boolean) | null;
}

/** The items that are in no hidden category and are no hidden channel, in their order. */
export function filterVisibleItems(items: unknown, rules: VisibilityRules): Item[] {
  if (!Array.isArray(items)) return [];
  const cats = rules.hiddenCategories && rules.hiddenCategories.size > 0 ? rules.hiddenCategories : null;
  const hidden = rules.isHidden ?? null;
  if (!cats && !hidden) return items.slice();
  const out: Item[] = [];
  for (let i = 0; i < items.length; i++) {
    const it = items[i];
    if (!it || typeof it !== 'object') continue;
    if (cats && cats.has(itemCategory(it))) continue;
    if (hidden && hidden(it)) continue;
    out.push(it);
  }
  return out;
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
 * Counts and lists of visible items per category name, in content order. With a category list,
 * items whose category it does not name go under "Uncategorized" (they would be unreachable).
 */
export function buildContentMaps(visible: readonly Item[], listed: ReadonlySet<string> | null = null): ContentMaps {
  const counts: Record<string, number> = Object.create(null);
  const grouped: Record<string, Item[]> = Object.create(null);
  for (let i = 0; i < visible.length; i++) {
    const it = visible[i];
    if (!it || typeof it !== 'object') continue;
    let cat = itemCategory(it);
    if (listed && !listed.has(cat)) cat = UNCATEGORIZED;
    const list = grouped[cat];
    if (list) {
      list.push(it);
      counts[cat]++;
    } else {
      grouped[cat] = [it];
      counts[cat] = 1;
    }
  }
  return { counts, grouped };
}

export interface ColumnOptions {
  type: string;
  /** Visible favourites of the type (live and radio). */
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
  if (isLiveLikeType(opts.type)) {
    specials.push({ id: 'cat_fav', name: 'Favorites', count: opts.favoritesCount, sortIndex: -1, kind: 'favorites' });
  } else {
    specials.push({ id: 'cat_history', name: 'Watched', count: opts.historyCount, sortIndex: -1, kind: 'history' });
  }
  if (opts.hiddenCount > 0) specials.push({ id: 'cat_hidden', name: 'Hidden', count: opts.hiddenCount, sortIndex: -1, kind: 'hidden' });
  return opts.specialsFirst ? [...specials, ...ordered] : [...ordered, ...specials];
}

export interface PreferredEntry {
  kind?: string | null;
  name?: string | null;
}

/** First entry whose kind and name equal the preferred pair; an empty half matches anything. */
export function findPreferredIndex(entries: readonly ColumnEntry[], preferred: PreferredEntry | null | undefined): number {
  if (!preferred) return -1;
  const { kind, name } = preferred;
  if (!kind && !name) return entries.length > 0 ? 0 : -1;
  return entries.findIndex((e) => (!kind || e.kind === kind) && (!name || e.name === name));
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

export type IconName =
  | 'football' | 'newspaper' | 'film' | 'tv' | 'baby' | 'music' | 'book-open' | 'lock' | 'crown' | 'globe'
  | 'heart' | 'history' | 'layers';

const ICON_RULES: ReadonlyArray<readonly [readonly string[], IconName]> = [
  [['sport'], 'football'],
  [['news', 'info'], 'newspaper'],
  [['movie', 'cinema', 'film'], 'film'],
  [['serie', 'show'], 'tv'],
  [['kid', 'child', 'cartoon', 'anime'], 'baby'],
  [['music', 'song'], 'music'],
  [['docu'], 'book-open'],
  [['adult', 'xxx', '18+'], 'lock'],
  [['vip'], 'crown'],
  [['uk', 'usa', 'france'], 'globe'],
  [['fav'], 'heart'],
  [['hist', 'watch'], 'history'],
];

/** The icon of a category entry from plain substrings of its lower-cased name, in rule order. */
export function getCategoryIcon(name: unknown): IconName {
  const n = String(name ?? '').toLowerCase();
  for (const [words, icon] of ICON_RULES) {
    if (words.some((w) => n.includes(w))) return icon;
  }
  return 'layers';
}

export interface QualityBadge {
  resolution: string;
  label: string;
}

const QUALITY: Record<string, QualityBadge> = {
  '4K': { resolution: '4K', label: 'ULTRA HD' },
  UHD: { resolution: '4K', label: 'ULTRA HD' },
  '2160P': { resolution: '4K', label: 'ULTRA HD' },
  FHD: { resolution: '1080P', label: 'FULL HD' },
  '1080P': { resolution: '1080P', label: 'FULL HD' },
  HD: { resolution: '720P', label: 'HD' },
  '720P': { resolution: '720P', label: 'HD' },
  SD: { resolution: '480P', label: 'SD' },
  HEVC: { resolution: 'HEVC', label: 'H.265' },
};
// Word boundaries are ASCII: anything but a letter, digit or underscore (accents included).
const QUALITY_RE = /(?:^|[^A-Za-z0-9_])(4K|UHD|2160P|FHD|1080P|HD|720P|SD|HEVC)(?![A-Za-z0-9_])/i;

/** The quality badge of the leftmost whole-word tag in a name, or null. */
export function parseChannelQuality(name: unknown): QualityBadge | null {
  if (name === undefined || name === null) return null;
  const m = QUALITY_RE.exec(String(name));
  return m ? { ...QUALITY[m[1].toUpperCase()] } : null;
}
