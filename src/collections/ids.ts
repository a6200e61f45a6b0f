// Identifier and namespace rules shared by the personal stores. Identifiers are compared as
// text everywhere, so the number 42 and the text "42" name the same item.
import { kv, readJson, type KeyValueStore } from '../platform/storage';
import type { PlaylistConfig } from '../core/playlist-config';
import { normalizeContentType } from '../core/content-types';

export type AnyItem = Record<string, any>;

/** A value counts as an identifier when it is set and not 0 or empty text. */
export function isPresentId(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && !(typeof v === 'number' && Number.isNaN(v));
}

/** The first present value among the named fields of an item, as the item had it. */
export function firstId(item: AnyItem | null | undefined, fields: readonly string[]): unknown {
  if (!item || typeof item !== 'object') return undefined;
  for (const f of fields) {
    if (isPresentId(item[f])) return item[f];
  }
  return undefined;
}

/** "live-tv" and "movies" are aliases; an empty word means live. */
export function normalizeType(type: unknown): string {
  const t = type == null ? '' : String(type).trim().toLowerCase();
  return t ? normalizeContentType(t) : 'live';
}

export function logoOf(item: AnyItem): unknown {
  return item.logo || item.stream_icon || item.cover || undefined;
}

/** The text that scopes per-playlist data: "xtream:{host}|{user}", "m3u:{url}" or "default". */
export function playlistNamespace(config: PlaylistConfig | null | undefined): string {
  if (!config || typeof config !== 'object') return 'default';
  if (config.type === 'xtream') {
    const host = config.xtreamUrl || config.hostUrl || config.host || '';
    const user = config.xtreamUser || config.username || '';
    return `xtream:${host}|${user}`;
  }
  if (config.type === 'm3u') return `m3u:${config.m3uUrl || config.url || ''}`;
  return 'default';
}

/** Where the active playlist's settings are read (the configuration store). */
export interface PlaylistConfigSource {
  get(): PlaylistConfig | null;
}

/** The current PlaylistConfig: the configuration store when there is one, else the stored record. */
export function currentPlaylistConfig(cfgStore: PlaylistConfigSource | null | undefined, store: KeyValueStore = kv): PlaylistConfig | null {
  if (cfgStore && typeof cfgStore.get === 'function') {
    try {
      return cfgStore.get() ?? null;
    } catch {
      return null;
    }
  }
  const rec = readJson<PlaylistConfig>('iptv_config', store);
  return rec && typeof rec === 'object' && !Array.isArray(rec) ? rec : null;
}

export function isPlainObject(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Records of a bucket, newest `addedAt` first. */
export function newestFirst<T extends { addedAt?: number }>(bucket: Record<string, T> | undefined): T[] {
  if (!bucket) return [];
  return Object.keys(bucket)
    .map((k) => bucket[k])
    .filter((r) => r && typeof r === 'object')
    .sort((a, b) => (Number(b.addedAt) || 0) - (Number(a.addedAt) || 0));
}
