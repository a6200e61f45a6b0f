// The user's favourite channels, movies and series, one bucket per content type, under
// "iptv_favorites". Not tied to a playlist: favourites survive a playlist change.
import { kv, writeJson, type KeyValueStore } from '../platform/storage';
import { firstId, isPlainObject, logoOf, newestFirst, normalizeType, type AnyItem } from './ids';

export const FAVORITES_KEY = 'iptv_favorites';
export const FAVORITES_EVENT = 'favorites-updated';
// Radio has its own bucket: its Favorites entry would otherwise store nothing.
const BUCKETS = ['live', 'radio', 'movie', 'series'] as const;

/**
 * `id` keeps the form the item had, number or text, while the bucket key is its text form.
 * `addedAt` is what the list order is built on.
 */
export interface FavoriteRecord {
  id: unknown;
  name: unknown;
  logo: unknown;
  url: unknown;
  group: unknown;
  addedAt: number;
  fullData: AnyItem;
}

export interface FavoritesDeps {
  store?: KeyValueStore;
  now?: () => number;
  /** Raises the app-wide change event; by default a plain event on the window. */
  emit?: (name: string) => void;
}

/**
 * Reads the stored text once, on construction, and from then on answers from `data`. Each change
 * rewrites the whole object, and the change event is raised after the write.
 */
export class FavoritesManager {
  data: Record<string, any> = { live: {}, radio: {}, movie: {}, series: {} };
  private readonly store: KeyValueStore;
  private readonly now: () => number;
  private readonly emit: (name: string) => void;

  constructor(deps: FavoritesDeps = {}) {
    this.store = deps.store ?? kv;
    this.now = deps.now ?? (() => Date.now());
    this.emit = deps.emit ?? ((name) => dispatchEvent(new Event(name)));
    this.load();
  }

  private load(): void {
    const text = this.store.getItem(FAVORITES_KEY);
    if (text == null || text === '') return;
    try {
      const parsed = JSON.parse(text);
      // Valid JSON that is not an object, such as a list, is sent down the same path as broken
      // text.
      if (!isPlainObject(parsed)) throw new Error('not an object');
      // Missing or malformed buckets are replaced in the parsed object itself, so members not
      // known here stay in it and are written back by the next save.
      for (const b of BUCKETS) if (!isPlainObject(parsed[b])) parsed[b] = {};
      // Assigned only once parsing and repair are done; a failure before this leaves the initial
      // empty buckets in place.
      this.data = parsed;
    } catch (err) {
      console.warn('Failed to load favorites', (err as Error)?.message || err);
    }
  }

  private save(): void {
    // A refused write keeps the change in memory for this session but raises no event.
    if (writeJson(FAVORITES_KEY, this.data, this.store)) {
      this.emit(FAVORITES_EVENT);
    } else {
      console.warn('Failed to save favorites');
    }
  }

  private bucket(type: unknown): Record<string, FavoriteRecord> | null {
    // Checked before normalizing, because normalizeType turns an empty word into "live" and the
    // item would land among the channels.
    if (!type) return null;
    const t = normalizeType(type);
    return (BUCKETS as readonly string[]).includes(t) ? this.data[t] : null;
  }

  getId(item: AnyItem | null | undefined): unknown {
    return firstId(item, ['id', 'stream_id', 'series_id']);
  }

  add(type: string, item: AnyItem): void {
    const bucket = this.bucket(type);
    const id = this.getId(item);
    if (!bucket || !item || id === undefined) return;
    // An existing entry is replaced whole, so adding a favourite again refreshes its `addedAt` and
    // moves it to the front of the list.
    bucket[String(id)] = {
      id,
      name: item.name,
      logo: logoOf(item),
      url: item.url,
      group: item.group,
      addedAt: this.now(),
      fullData: item,
    };
    this.save();
    console.log(`[Favorites] Added ${normalizeType(type)}: ${item.name ?? ''}`);
  }

  remove(type: string, item: AnyItem): void {
    const bucket = this.bucket(type);
    const id = this.getId(item);
    if (!bucket || !item || id === undefined) return;
    const key = String(id);
    // Leaving here for an absent key avoids a needless write and a change event without a change.
    // The own-property test keeps names inherited from Object.prototype from counting as entries.
    if (!Object.prototype.hasOwnProperty.call(bucket, key)) return;
    delete bucket[key];
    this.save();
    console.log(`[Favorites] Removed ${normalizeType(type)}: ${item.name ?? ''}`);
  }

  toggle(type: string, item: AnyItem): boolean {
    if (this.isFavorite(type, item)) {
      this.remove(type, item);
      return false;
    }
    this.add(type, item);
    return true;
  }

  isFavorite(type: string, item: AnyItem | null | undefined): boolean {
    const bucket = this.bucket(type);
    const id = this.getId(item);
    return !!bucket && id !== undefined && Object.prototype.hasOwnProperty.call(bucket, String(id));
  }

  getList(type: string): FavoriteRecord[] {
    // A type without a bucket gives an empty list.
    return newestFirst(this.bucket(type) ?? undefined);
  }
}
