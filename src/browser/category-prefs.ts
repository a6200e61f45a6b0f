// The user's category order and hidden categories, kept per playlist and ContentType under keys
// derived from a hash of the playlist's identity. Stored values are read leniently: a value of the
// wrong shape counts as empty, so a damaged key never breaks the column.
import { kv, type KeyValueStore } from '../platform/storage';
import { currentPlaylistConfig, type PlaylistConfigSource } from '../collections/ids';
import { normalizeContentType } from '../core/content-types';

export interface CategoryScopeConfig {
  playlistId?: unknown;
  type?: unknown;
  xtreamUrl?: unknown;
  m3uUrl?: unknown;
  xtreamUser?: unknown;
  name?: unknown;
  [key: string]: unknown;
}

export interface HiddenCategoryRecord {
  id: string;
  name: string;
  count: number;
  addedAt: number;
}

export type HiddenCategoryMap = Record<string, HiddenCategoryRecord>;

/** Anything the order can sort: a name and its position before reordering. */
export interface OrderableEntry {
  name: string;
  sortIndex?: number;
}

const ORDER_PREFIX = 'nuvexa_category_order_';
const HIDDEN_PREFIX = 'nuvexa_hidden_categories_';
const HIDDEN_TYPES = ['live', 'radio', 'movie', 'series'];

function field(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Keys of an empty type are those of "live". */
function normalizeType(type: unknown): string {
  const t = type == null ? '' : String(type).trim().toLowerCase();
  return t ? normalizeContentType(t) : 'live';
}

/** Whether the type has hidden categories at all ("live", "radio", "movie", "series"). */
export function isHiddenCategoryType(type: unknown): boolean {
  return HIDDEN_TYPES.indexOf(normalizeType(type)) >= 0;
}

/**
 * The playlist identity the keys belong to: id, type, address and user joined by "|". The name
 * is left out, as for hidden channels: a playlist renamed on the portal keeps its settings.
 */
export function categoryScope(config: CategoryScopeConfig | null | undefined): string {
  const c = config && typeof config === 'object' ? config : {};
  const address = field(c.xtreamUrl) || field(c.m3uUrl);
  return [field(c.playlistId), field(c.type), address, field(c.xtreamUser)].join('|');
}

/** The scope the keys had before, with the playlist's name last; read once to carry settings over. */
export function legacyCategoryScope(config: CategoryScopeConfig | null | undefined): string {
  const c = config && typeof config === 'object' ? config : {};
  return `${categoryScope(c)}|${field(c.name)}`;
}

/** 31-multiplier hash over UTF-16 code units, 32-bit signed, absolute value in base 36. */
export function hashCategoryScope(scope: unknown): string {
  const text = scope === undefined || scope === null || String(scope) === '' ? 'default' : String(scope);
  let acc = 0;
  for (let i = 0; i < text.length; i++) acc = (Math.imul(acc, 31) + text.charCodeAt(i)) | 0;
  return Math.abs(acc).toString(36);
}

export function getCategoryOrderKey(type: unknown, config: CategoryScopeConfig | null | undefined): string {
  return `${ORDER_PREFIX}${normalizeType(type)}_${hashCategoryScope(categoryScope(config))}`;
}

export function getHiddenCategoryKey(type: unknown, config: CategoryScopeConfig | null | undefined): string {
  return `${HIDDEN_PREFIX}${normalizeType(type)}_${hashCategoryScope(categoryScope(config))}`;
}

/** The key a setting had under the scope that included the playlist's name. */
export function legacyCategoryKey(prefix: 'order' | 'hidden', type: unknown, config: CategoryScopeConfig | null | undefined): string {
  return `${prefix === 'order' ? ORDER_PREFIX : HIDDEN_PREFIX}${normalizeType(type)}_${hashCategoryScope(legacyCategoryScope(config))}`;
}

function parse(text: string | null): unknown {
  if (text == null || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** A stored order: a list of non-blank texts; anything else counts as empty. */
export function parseCategoryOrder(text: string | null): string[] {
  return cleanOrder(parse(text));
}

export function cleanOrder(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((n): n is string => typeof n === 'string' && n.trim() !== '');
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** A stored hidden-categories object; a list or any non-object counts as empty. */
export function parseHiddenCategoryMap(text: string | null): HiddenCategoryMap {
  const v = parse(text);
  return isPlainObject(v) ? (v as HiddenCategoryMap) : {};
}

/**
 * Entries in the stored order: listed names first in their listed position (a name listed twice
 * takes its last position), then the others in their `sortIndex` order. Stable.
 */
export function applyCategoryOrder<T extends OrderableEntry>(entries: readonly T[], order: readonly string[]): T[] {
  if (!Array.isArray(entries)) return [];
  if (entries.length < 2 || !order || order.length === 0) return entries.slice();
  const pos = new Map<string, number>();
  for (let i = 0; i < order.length; i++) pos.set(order[i], i);
  const after = order.length;
  const keyed = entries.map((e, i) => {
    const p = pos.get(e.name);
    return { e, i, p: p === undefined ? after : p, s: Number.isFinite(e.sortIndex) ? Number(e.sortIndex) : i };
  });
  keyed.sort((a, b) => a.p - b.p || (a.p === after ? a.s - b.s : 0) || a.i - b.i);
  return keyed.map((k) => k.e);
}

/** The new order when `name` moves to the top of `names`, or a reason why nothing changes. */
export function moveNameToTop(names: readonly string[], name: string): { order: string[] } | { unchanged: 'single' | 'first' } {
  if (names.length < 2) return { unchanged: 'single' };
  if (names[0] === name) return { unchanged: 'first' };
  return { order: [name, ...names.filter((n) => n !== name)] };
}

/** A hidden-category record for a category; null without a name. */
export function hiddenCategoryRecord(category: { id?: unknown; name?: unknown; count?: unknown }, now: number): HiddenCategoryRecord | null {
  const name = category && category.name != null ? String(category.name) : '';
  if (name.trim() === '') return null;
  const id = category.id === undefined || category.id === null || String(category.id) === '' ? name : String(category.id);
  const count = Number(category.count);
  return { id, name, count: Number.isFinite(count) && count > 0 ? count : 0, addedAt: now };
}

/** Records that have a non-blank text name, most recently hidden first. */
export function hiddenCategoryList(map: HiddenCategoryMap): HiddenCategoryRecord[] {
  const out: HiddenCategoryRecord[] = [];
  for (const key of Object.keys(map)) {
    const rec = map[key];
    if (!isPlainObject(rec)) continue;
    const name = typeof rec.name === 'string' && rec.name.trim() !== '' ? rec.name : '';
    if (!name) continue;
    out.push(rec);
  }
  return out.sort((a, b) => (Number(b.addedAt) || 0) - (Number(a.addedAt) || 0));
}

/** Whether a category name is hidden in a map (matched by record name, as the column matches). */
export function isCategoryNameHidden(map: HiddenCategoryMap, name: unknown): boolean {
  if (name === undefined || name === null) return false;
  const n = String(name);
  return hiddenCategoryList(map).some((r) => r.name === n);
}

/** Where the stores live and which playlist is current. */
export interface CategoryPrefsHost {
  store: KeyValueStore;
  config(): CategoryScopeConfig | null;
  now?(): number;
}

/** The stored order and hidden categories of the current playlist, read afresh at every use. */
export class CategoryPrefs {
  constructor(private readonly host: CategoryPrefsHost) {}

  private cfg(): CategoryScopeConfig | null {
    try {
      return this.host.config();
    } catch {
      return null;
    }
  }

  getCategoryOrderStorageKey(type: unknown): string {
    return getCategoryOrderKey(type, this.cfg());
  }

  getHiddenCategoryStorageKey(type: unknown): string {
    return getHiddenCategoryKey(type, this.cfg());
  }

  /**
   * The stored text under the key; when there is none, the text of the key that included the
   * playlist's name, copied over once so that later reads and writes use the new key alone.
   */
  private read(kind: 'order' | 'hidden', type: unknown): string | null {
    const store = this.host.store;
    const key = kind === 'order' ? this.getCategoryOrderStorageKey(type) : this.getHiddenCategoryStorageKey(type);
    const value = store.getItem(key);
    if (value !== null) return value;
    const legacy = legacyCategoryKey(kind, type, this.cfg());
    const old = legacy === key ? null : store.getItem(legacy);
    if (old !== null) store.setItem(key, old);
    return old;
  }

  getStoredCategoryOrder(type: unknown): string[] {
    return parseCategoryOrder(this.read('order', type));
  }

  setStoredCategoryOrder(type: unknown, names: unknown): boolean {
    return this.host.store.setItem(this.getCategoryOrderStorageKey(type), JSON.stringify(cleanOrder(names)));
  }

  applyStoredCategoryOrder<T extends OrderableEntry>(entries: readonly T[], type: unknown): T[] {
    return applyCategoryOrder(entries, this.getStoredCategoryOrder(type));
  }

  getStoredHiddenCategoryMap(type: unknown): HiddenCategoryMap {
    if (!isHiddenCategoryType(type)) return {};
    return parseHiddenCategoryMap(this.read('hidden', type));
  }

  setStoredHiddenCategoryMap(type: unknown, map: unknown): boolean {
    if (!isHiddenCategoryType(type)) return false;
    return this.host.store.setItem(this.getHiddenCategoryStorageKey(type), JSON.stringify(isPlainObject(map) ? map : {}));
  }

  addHiddenCategory(type: unknown, category: { id?: unknown; name?: unknown; count?: unknown }): boolean {
    if (!isHiddenCategoryType(type)) return false;
    const rec = hiddenCategoryRecord(category, this.host.now ? this.host.now() : Date.now());
    if (!rec) return false;
    const map = this.getStoredHiddenCategoryMap(type);
    if (isCategoryNameHidden(map, rec.name)) return false;
    map[rec.name] = rec;
    this.setStoredHiddenCategoryMap(type, map);
    return true;
  }

  removeHiddenCategory(type: unknown, category: { name?: unknown } | string | null | undefined): boolean {
    if (!isHiddenCategoryType(type)) return false;
    const raw = typeof category === 'string' ? category : category && category.name;
    const name = raw == null ? '' : String(raw);
    if (name.trim() === '') return false;
    const map = this.getStoredHiddenCategoryMap(type);
    const keys = Object.keys(map).filter((k) => isPlainObject(map[k]) && map[k].name === name);
    if (keys.length === 0) return false;
    for (const k of keys) delete map[k];
    this.setStoredHiddenCategoryMap(type, map);
    return true;
  }

  getHiddenCategoryItems(type: unknown): HiddenCategoryRecord[] {
    return hiddenCategoryList(this.getStoredHiddenCategoryMap(type));
  }

  /** Names of the hidden categories of a type (one read of the store). */
  getHiddenCategoryNames(type: unknown): Set<string> {
    const names = new Set<string>();
    for (const r of this.getHiddenCategoryItems(type)) names.add(r.name);
    return names;
  }

  isCategoryHidden(type: unknown, name: unknown): boolean {
    return isCategoryNameHidden(this.getStoredHiddenCategoryMap(type), name);
  }
}

/** Prefs over the app's key-value store and the current PlaylistConfig. */
export function createCategoryPrefs(configs: () => PlaylistConfigSource | null | undefined): CategoryPrefs {
  return new CategoryPrefs({ store: kv, config: () => currentPlaylistConfig(configs()) });
}

/** The operations under their published names; the type defaults to the one the screen shows. */
export function categoryPrefsNames(prefs: CategoryPrefs, shownType: () => string) {
  const t = (type?: string) => type || shownType();
  return {
    getCategoryOrderStorageKey: (type?: string) => prefs.getCategoryOrderStorageKey(t(type)),
    getHiddenCategoryStorageKey: (type?: string) => prefs.getHiddenCategoryStorageKey(t(type)),
    getStoredCategoryOrder: (type?: string) => prefs.getStoredCategoryOrder(t(type)),
    setStoredCategoryOrder: (type: string | undefined, names: unknown) => prefs.setStoredCategoryOrder(t(type), names),
    applyStoredCategoryOrder: <T extends { name: string; sortIndex?: number }>(entries: T[], type?: string) => prefs.applyStoredCategoryOrder(entries, t(type)),
    getStoredHiddenCategoryMap: (type?: string) => prefs.getStoredHiddenCategoryMap(t(type)),
    setStoredHiddenCategoryMap: (type: string | undefined, map: unknown) => prefs.setStoredHiddenCategoryMap(t(type), map),
    addHiddenCategory: (type: string | undefined, category: { id?: unknown; name?: unknown; count?: unknown }) => prefs.addHiddenCategory(t(type), category),
    removeHiddenCategory: (type: string | undefined, category: { name?: unknown } | string) => prefs.removeHiddenCategory(t(type), category),
    getHiddenCategoryItems: (type?: string) => prefs.getHiddenCategoryItems(t(type)),
  };
}
