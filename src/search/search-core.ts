// The rules of the global search on plain data: which names match a query, which items are left
// out, how many of each type are kept, and the prepared form of the names that makes a scan of
// 170,000 titles cost one native string search instead of 170,000 lower-casings.
import { itemCategory, type Item } from '../browser/content-model-core';

export type SearchSetType = 'live' | 'movie' | 'series';
export type SearchType = 'Channel' | 'Movie' | 'Series';

/** The scanned sets in scan order, each with the label its matches carry. */
export const SEARCH_SET_TYPES: ReadonlyArray<{ set: SearchSetType; searchType: SearchType }> = [
  { set: 'live', searchType: 'Channel' },
  { set: 'movie', searchType: 'Movie' },
  { set: 'series', searchType: 'Series' },
];

export const SEARCH_MIN_CHARS = 2;
/** Matches kept per type: collecting a type stops as soon as more than 50 are held. */
export const SEARCH_RESULTS_PER_TYPE = 51;
/** Names prepared per slice, so preparing a large set never holds the interface thread long. */
export const PREPARE_SLICE = 12_000;

export interface SearchSets {
  live: Item[];
  movie: Item[];
  series: Item[];
}

export type SearchMatch = Item & { searchType: SearchType };

export interface SearchResults {
  live: SearchMatch[];
  movie: SearchMatch[];
  series: SearchMatch[];
}

/** What leaves an item out of the results: everything the Hidden list holds. */
export interface SearchExclusions {
  /** Category names hidden for the type (items are matched by their category name). */
  hiddenCategories(type: SearchSetType): ReadonlySet<string> | null;
  /** The test for items hidden one by one, for the type (none when nothing is hidden). */
  hiddenItems(type: SearchSetType): ((item: Item) => boolean) | null;
}

/** An item's searchable name: its text name (a numeric name counts as its digits), else none. */
export function searchName(item: unknown): string {
  if (!item || typeof item !== 'object') return '';
  const n = (item as Item).name;
  if (typeof n === 'string') return n;
  if (typeof n === 'number' && Number.isFinite(n)) return String(n);
  return '';
}

/** The rule itself: the item has a name whose lower-cased form contains the query as typed. */
export function nameMatches(item: unknown, query: string): boolean {
  const name = searchName(item);
  return name !== '' && name.toLowerCase().indexOf(query) !== -1;
}

/**
 * One slice of a set prepared for searching: the lower-cased names joined by line breaks, and
 * where each name starts. A query never holds a line break (the field is one line), so a hit
 * of `indexOf` always lies inside one name.
 */
export interface PreparedSlice {
  items: Item[];
  text: string;
  /** starts[i] is where name i begins; starts[items.length] is past the end. */
  starts: Int32Array;
}

export type PreparedSet = PreparedSlice[];

const SEPARATOR = '\n';

/** Prepares items [from, to) of a list. */
export function prepareSlice(list: readonly Item[], from: number, to: number): PreparedSlice {
  const items = list.slice(from, to);
  const names = new Array<string>(items.length);
  for (let i = 0; i < items.length; i++) names[i] = searchName(items[i]);
  const joined = names.join(SEPARATOR);
  let text = joined.toLowerCase();
  // Lower-casing keeps lengths except for a few letters (the dotted capital I grows); then
  // each name is lower-cased on its own so the starts follow the lower-cased lengths.
  const byName = text.length !== joined.length;
  if (byName) {
    for (let i = 0; i < names.length; i++) names[i] = names[i].toLowerCase();
    text = names.join(SEPARATOR);
  }
  const starts = new Int32Array(items.length + 1);
  let at = 0;
  for (let i = 0; i < names.length; i++) {
    starts[i] = at;
    at += names[i].length + 1;
  }
  starts[items.length] = at;
  return { items, text, starts };
}

/** Prepares a whole list at once (tests and small sets; the manager prepares in slices). */
export function prepareSet(list: readonly Item[], slice = PREPARE_SLICE): PreparedSet {
  const out: PreparedSet = [];
  for (let from = 0; from < list.length; from += slice) out.push(prepareSlice(list, from, Math.min(list.length, from + slice)));
  return out;
}

/** Index of the name holding text position `pos`: the last start at or before it. */
function nameAt(starts: Int32Array, count: number, pos: number): number {
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= pos) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** The test that leaves an item of the type out (hidden category or hidden item), or none. */
export function searchExcluder(type: SearchSetType, rules: SearchExclusions | null | undefined): ((item: Item) => boolean) | null {
  if (!rules) return null;
  const cats = rules.hiddenCategories(type);
  const hiddenCats = cats && cats.size > 0 ? cats : null;
  const hiddenItem = rules.hiddenItems(type);
  if (!hiddenCats && !hiddenItem) return null;
  return (item) => (hiddenCats !== null && hiddenCats.has(itemCategory(item))) || (hiddenItem !== null && hiddenItem(item));
}

/**
 * The matches of one prepared set in set order, at most `cap`, each copied with its
 * `searchType`. `query` is lower-cased already.
 */
export function scanPrepared(set: PreparedSet, query: string, searchType: SearchType, excluded: ((item: Item) => boolean) | null, cap = SEARCH_RESULTS_PER_TYPE): SearchMatch[] {
  const out: SearchMatch[] = [];
  if (query.length === 0) return out;
  if (query.indexOf(SEPARATOR) !== -1) return scanItems(set.reduce<Item[]>((all, s) => all.concat(s.items), []), query, searchType, excluded, cap);
  for (const slice of set) {
    const { text, starts, items } = slice;
    let from = 0;
    while (out.length < cap) {
      const pos = text.indexOf(query, from);
      if (pos === -1) break;
      const i = nameAt(starts, items.length, pos);
      const item = items[i];
      if (item && typeof item === 'object' && !(excluded && excluded(item))) out.push({ ...item, searchType });
      from = starts[i + 1];
    }
    if (out.length >= cap) break;
  }
  return out;
}

/** One step of a scan: matched items in set order, and the name to go on from (-1: the set is done). */
export interface ScanStep {
  items: Item[];
  next: number;
}

/**
 * Up to `count` items of a prepared set whose names hold `query` (lower-cased already), from name
 * `from` on, in set order; at most `maxSlices` slices are looked at, so a caller can stop between
 * two steps. Items that are not records are passed over; nothing is left out for being hidden.
 */
export function scanPreparedFrom(set: PreparedSet, query: string, from: number, count: number, maxSlices = Infinity): ScanStep {
  const items: Item[] = [];
  if (query.length === 0 || from < 0) return { items, next: -1 };
  const plain = query.indexOf(SEPARATOR) !== -1;
  let base = 0;
  let looked = 0;
  for (let s = 0; s < set.length; s++) {
    const slice = set[s];
    const n = slice.items.length;
    if (from >= base + n) {
      base += n;
      continue;
    }
    if (looked === maxSlices) return { items, next: base };
    looked++;
    let i = Math.max(0, from - base);
    if (plain) {
      for (; i < n && items.length < count; i++) if (nameMatches(slice.items[i], query)) items.push(slice.items[i]);
    } else {
      while (items.length < count) {
        const pos = slice.text.indexOf(query, slice.starts[i]);
        if (pos === -1) {
          i = n;
          break;
        }
        const at = nameAt(slice.starts, n, pos);
        const item = slice.items[at];
        if (item && typeof item === 'object') items.push(item);
        i = at + 1;
      }
    }
    if (items.length >= count) return { items, next: i >= n && s === set.length - 1 ? -1 : base + i };
    base += n;
    from = base;
  }
  return { items, next: -1 };
}

/** The same result by the plain rule, item by item (the reference the prepared scan must equal). */
export function scanItems(list: readonly Item[], query: string, searchType: SearchType, excluded: ((item: Item) => boolean) | null, cap = SEARCH_RESULTS_PER_TYPE): SearchMatch[] {
  const out: SearchMatch[] = [];
  for (let i = 0; i < list.length && out.length < cap; i++) {
    const item = list[i];
    if (!nameMatches(item, query)) continue;
    if (excluded && excluded(item)) continue;
    out.push({ ...item, searchType });
  }
  return out;
}

export type PreparedSets = Record<SearchSetType, PreparedSet>;

/** Searches the three prepared sets: up to 51 matches of each type, hidden items left out. */
export function searchPrepared(sets: PreparedSets, query: string, rules?: SearchExclusions | null, cap = SEARCH_RESULTS_PER_TYPE): SearchResults {
  const out: SearchResults = { live: [], movie: [], series: [] };
  for (const { set, searchType } of SEARCH_SET_TYPES) out[set] = scanPrepared(sets[set], query, searchType, searchExcluder(set, rules), cap);
  return out;
}

/** The plain-rule search of the three sets (reference and fallback). */
export function searchSets(sets: SearchSets, query: string, rules?: SearchExclusions | null, cap = SEARCH_RESULTS_PER_TYPE): SearchResults {
  const out: SearchResults = { live: [], movie: [], series: [] };
  for (const { set, searchType } of SEARCH_SET_TYPES) out[set] = scanItems(sets[set], query, searchType, searchExcluder(set, rules), cap);
  return out;
}

/** The matches in display order: channels, movies, series. */
export function orderedMatches(results: SearchResults): SearchMatch[] {
  return results.live.concat(results.movie, results.series);
}

/** The item list of a loaded content set; an absent or malformed set counts as empty. */
export function setItems(set: unknown): Item[] {
  const list = set && typeof set === 'object' ? (set as { channels?: unknown }).channels : undefined;
  return Array.isArray(list) ? (list as Item[]) : [];
}
