// Pure rules of the content screen: content types, visible items, content maps, the
// composition of the category column, category icons and the quality badge of live rows.
import { normalizeContentType as normalizeTypeWord } from '../core/content-types';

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
  return t ? normalizeTypeWord(t) : 'live';
}

const VISIBILITY_TYPES = ['live', 'radio', 'movie', 'series'];
export function isVisibilityManagedType(type: unknown): boolean {
  return VISIBILITY_TYPES.includes(normalizeContentType(type));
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
