// Items the user has hidden, per playlist namespace and content type, under
// "iptv_hidden_channels". Every call works in the namespace of the playlist current at that moment.
import { kv, writeJson, type KeyValueStore } from '../platform/storage';
import type { PlaylistConfig } from '../core/playlist-config';
import { firstId, isPlainObject, logoOf, newestFirst, normalizeType, playlistNamespace, type AnyItem } from './ids';

export const HIDDEN_CHANNELS_KEY = 'iptv_hidden_channels';

/**
 * Fields copied when the item was hidden, plus the item itself in `fullData`, which
 * getStoredChannelData in visibility.ts prefers when it turns a record back into an item.
 */
export interface HiddenChannelRecord {
  id: string;
  name: unknown;
  logo: unknown;
  url: unknown;
  group: unknown;
  num: unknown;
  addedAt: number;
  fullData: AnyItem;
}

export interface HiddenChannelsDeps {
  store?: KeyValueStore;
  now?: () => number;
  /** The active playlist's settings, read at each call. */
  getConfig: () => PlaylistConfig | null;
}

export class HiddenChannelsManager {
  data: Record<string, Record<string, Record<string, HiddenChannelRecord>>> = {};
  private readonly store: KeyValueStore;
  private readonly now: () => number;
  private readonly getConfig: () => PlaylistConfig | null;

  constructor(deps: HiddenChannelsDeps) {
    this.store = deps.store ?? kv;
    this.now = deps.now ?? (() => Date.now());
    this.getConfig = deps.getConfig;
    this.load();
  }

  private load(): void {
    const text = this.store.getItem(HIDDEN_CHANNELS_KEY);
    if (text == null || text === '') return;
    try {
      const parsed = JSON.parse(text);
      // Valid JSON of the wrong shape, such as a bare text, starts empty without a warning; only a
      // parse failure reaches the catch.
      this.data = isPlainObject(parsed) ? parsed : {};
    } catch (err) {
      console.warn('Failed to load hidden channels', (err as Error)?.message || err);
      this.data = {};
    }
  }

  private save(): void {
    // A failed write is only logged, so the change stays in `data` and goes out with the next
    // write that succeeds.
    if (!writeJson(HIDDEN_CHANNELS_KEY, this.data, this.store)) console.warn('Failed to save hidden channels');
  }

  getNamespace(): string {
    let cfg: PlaylistConfig | null = null;
    try {
      // If reading the settings throws, `cfg` stays null and the call works in the "default"
      // namespace.
      cfg = this.getConfig();
    } catch {}
    return playlistNamespace(cfg);
  }

  getId(item: AnyItem | null | undefined): string | undefined {
    // The order decides the key: address and name count only when no id field is usable. Text keys
    // make 42 and "42" the same item.
    const id = firstId(item, ['id', 'stream_id', 'series_id', 'url', 'name']);
    return id === undefined ? undefined : String(id);
  }

  /** The bucket of a type in the current namespace; created only when `create` is set. */
  getBucket(type: string, create = false): Record<string, HiddenChannelRecord> | null {
    const ns = this.getNamespace();
    const t = normalizeType(type);
    let space = this.data[ns];
    // Plain lookups stop here with null, so asking about a playlist adds no empty objects to the
    // saved data.
    if (!isPlainObject(space)) {
      if (!create) return null;
      space = this.data[ns] = {};
    }
    let bucket = space[t];
    if (!isPlainObject(bucket)) {
      if (!create) return null;
      bucket = space[t] = {};
    }
    return bucket;
  }

  add(type: string, item: AnyItem): void {
    const id = this.getId(item);
    if (!item || id === undefined) return;
    const bucket = this.getBucket(type, true)!;
    // Hiding an item again replaces its record with a new time, which puts it first in getList.
    // `fullData` refers to the caller's object, not to a copy.
    bucket[id] = {
      id,
      name: item.name,
      logo: logoOf(item),
      url: item.url,
      group: item.group,
      num: item.num,
      addedAt: this.now(),
      fullData: item,
    };
    this.save();
  }

  remove(type: string, item: AnyItem): void {
    const id = this.getId(item);
    if (!item || id === undefined) return;
    const bucket = this.getBucket(type);
    // Tests own keys because ids can be free text: an item known only by the name "constructor"
    // would otherwise match an inherited member. An absent id also returns before the write.
    if (!bucket || !Object.prototype.hasOwnProperty.call(bucket, id)) return;
    delete bucket[id];
    this.save();
  }

  toggle(type: string, item: AnyItem): boolean {
    // The test and the change that follows both go through getId and getBucket, so they agree on
    // the key and the list.
    if (this.isHidden(type, item)) {
      this.remove(type, item);
      return false;
    }
    this.add(type, item);
    return true;
  }

  isHidden(type: string, item: AnyItem | null | undefined): boolean {
    const id = this.getId(item);
    if (id === undefined) return false;
    const bucket = this.getBucket(type);
    return !!bucket && Object.prototype.hasOwnProperty.call(bucket, id);
  }

  getList(type: string): HiddenChannelRecord[] {
    return newestFirst(this.getBucket(type) ?? undefined);
  }
}
