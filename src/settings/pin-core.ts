// Plain-data rules of the PIN lock: the stored record, its migration, namespaces and channel ids.
import type { PlaylistConfig } from '../core/playlist-config';

export const PIN_STORAGE_KEY = 'iptv_pin_data';
export const PIN_RECORD_VERSION = 1;
/** Native PBKDF2 cost: ~20 ms on a desktop, well under half a second on a slow TV. */
export const PIN_ITERATIONS_NATIVE = 100_000;
/** JS fallback cost (no crypto.subtle): a JS HMAC is ~50x slower than the native one. */
export const PIN_ITERATIONS_FALLBACK = 2_000;
export const PIN_SALT_BYTES = 16;

export interface PinRecord {
  v?: number;
  iterations?: number;
  pinHash?: string;
  pinSalt?: string;
  lockedChannels: Record<string, string[]>;
}

export interface LoadedPinRecord {
  record: PinRecord;
  /** A plain PIN of the older record form, still to be hashed. */
  plainPin: string | null;
  /** True when the stored text could not be parsed. */
  corrupt: boolean;
}

/** Texts, empty entries dropped, duplicates removed keeping the first occurrence. */
export function normalizeIdList(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const entry of list) {
    if (entry === null || entry === undefined) continue;
    const id = String(entry);
    if (!id || seen.has(id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}

export function normalizeLockedChannels(value: unknown): Record<string, string[]> {
  if (Array.isArray(value)) return { default: normalizeIdList(value) };
  const out: Record<string, string[]> = {};
  if (value && typeof value === 'object') {
    for (const [ns, list] of Object.entries(value as Record<string, unknown>)) out[ns] = normalizeIdList(list);
  }
  return out;
}

export function parsePinRecord(text: string | null): LoadedPinRecord {
  const empty: LoadedPinRecord = { record: { lockedChannels: {} }, plainPin: null, corrupt: false };
  if (text === null || text === '') return empty;
  let raw: any;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ...empty, corrupt: true };
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return { ...empty, corrupt: true };
  const record: PinRecord = { lockedChannels: normalizeLockedChannels(raw.lockedChannels) };
  if (typeof raw.pinHash === 'string' && raw.pinHash) {
    record.pinHash = raw.pinHash;
    record.pinSalt = typeof raw.pinSalt === 'string' ? raw.pinSalt : '';
    record.v = Number(raw.v) || PIN_RECORD_VERSION;
    const it = Number(raw.iterations);
    record.iterations = Number.isFinite(it) && it > 0 ? Math.floor(it) : PIN_ITERATIONS_NATIVE;
  }
  const plain = raw.pin;
  const plainPin = !record.pinHash && (typeof plain === 'string' || typeof plain === 'number') && String(plain) !== '' ? String(plain) : null;
  return { record, plainPin, corrupt: false };
}

/** The record as stored: never carries the plain PIN. */
export function serializePinRecord(record: PinRecord): Record<string, unknown> {
  const out: Record<string, unknown> = { lockedChannels: record.lockedChannels };
  if (record.pinHash) {
    out.v = record.v ?? PIN_RECORD_VERSION;
    out.iterations = record.iterations ?? PIN_ITERATIONS_NATIVE;
    out.pinSalt = record.pinSalt ?? '';
    out.pinHash = record.pinHash;
  }
  return out;
}

function firstText(...values: unknown[]): string {
  for (const v of values) {
    if (v !== undefined && v !== null && String(v) !== '') return String(v);
  }
  return '';
}

/** Scope of per-playlist data: "xtream:{host}|{user}", "m3u:{url}" or "default". */
export function getPlaylistNamespace(config: PlaylistConfig | null | undefined): string {
  if (!config || typeof config !== 'object') return 'default';
  if (config.type === 'xtream') {
    return `xtream:${firstText(config.xtreamUrl, config.hostUrl, config.host)}|${firstText(config.xtreamUser, config.username)}`;
  }
  if (config.type === 'm3u') return `m3u:${firstText(config.m3uUrl, config.url)}`;
  return 'default';
}

/** A channel's id as text: the value itself, or the first non-empty id-like field of a record. */
export function getChannelId(channel: unknown): string | null {
  if (typeof channel === 'string') return channel || null;
  if (typeof channel === 'number') return Number.isFinite(channel) ? String(channel) : null;
  if (channel && typeof channel === 'object') {
    const c = channel as Record<string, unknown>;
    return firstText(c.id, c.stream_id, c.series_id, c.url, c.name) || null;
  }
  return null;
}

/** Comparison whose time does not depend on where the texts differ. */
export function safeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** Footer hint while no error shows, in the words `text` gives each English text. */
export function pinFooterHint(digits: number, isCreate: boolean, defaultHint: string, text: (en: string, params?: { n: number }) => string): string {
  if (digits <= 0) return defaultHint;
  if (digits < 4) return text('{n} digits remaining.', { n: 4 - digits });
  return text(isCreate ? 'Saving your PIN...' : 'Checking PIN...');
}
