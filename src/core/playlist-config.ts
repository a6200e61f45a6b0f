// The active playlist's connection settings (one record under "iptv_config").

export interface PlaylistConfig {
  type?: 'xtream' | 'm3u' | string;
  xtreamUrl?: string;
  xtreamUser?: string;
  xtreamPass?: string;
  hostUrl?: string;
  username?: string;
  password?: string;
  host?: string;
  url?: string;
  m3uUrl?: string;
  epgUrl?: string;
  name?: string;
  playlistId?: string | number;
  weatherType?: string;
  weatherCity?: string;
  serverManaged?: boolean;
  lastSync?: number;
  [key: string]: unknown;
}

export interface SettingsConfigStore {
  get(): PlaylistConfig | null;
  save(config: PlaylistConfig): void;
  clear(): void;
  fetchRemoteData(id: string): Promise<any>;
  convertPlToConfig(pl: any): PlaylistConfig | null;
  checkRemote(id: string): Promise<PlaylistConfig | null>;
}

import { credentialStore, type CredentialStore } from '../platform/credentials';
import { kv, type KeyValueStore } from '../platform/storage';
import type { PortalClient } from './portal-client';

export const CONFIG_KEY = 'iptv_config';
export const CACHE_KEY = 'iptv_cache';
export const PASSWORD_SECRET = 'iptv_config.password';
export const DEFAULT_PLAYLIST_NAME = 'Server Playlist';

const first = (...vals: unknown[]): string => {
  for (const v of vals) if (v !== undefined && v !== null && v !== '') return String(v);
  return '';
};

/** The account fields and the copies portal records carry beside them. */
function xtreamFields(server: string, user: string, pass: string): PlaylistConfig {
  return { xtreamUrl: server, xtreamUser: user, xtreamPass: pass, hostUrl: server, username: user, password: pass };
}

/** Turns a portal playlist record into a PlaylistConfig; flat fields win over `xtreamData`. */
export function normalizeRemotePlaylistConfig(pl: any, fallbackName = DEFAULT_PLAYLIST_NAME): PlaylistConfig {
  const r = pl && typeof pl === 'object' ? pl : {};
  const xd = r.xtreamData && typeof r.xtreamData === 'object' ? r.xtreamData : {};
  const server = first(r.xtreamUrl, r.hostUrl, r.host, xd.host);
  const user = first(r.xtreamUser, r.username, xd.username);
  const pass = first(r.xtreamPass, r.password, xd.password);
  const hasXtream = server !== '' && user !== '';
  return {
    playlistId: r.playlistId ?? r.id ?? '',
    type: r.type || (hasXtream ? 'xtream' : 'm3u'),
    ...xtreamFields(server, user, pass),
    m3uUrl: first(r.m3uUrl, r.url) || (hasXtream ? '' : server),
    epgUrl: first(r.epgUrl, r.epg),
    name: first(r.name) || fallbackName,
    weatherType: first(r.weatherType) || 'auto',
    serverManaged: true,
  };
}

/** Portal flags arrive as booleans, 1/0 or their texts. */
export function portalFlag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

/**
 * Turns a portal playlist record into a PlaylistConfig; `xtreamData` wins over flat fields. A
 * record carrying its Xtream account only in flat fields converts too (the portal sends both).
 */
export function convertPlToConfig(pl: any): PlaylistConfig | null {
  if (!pl || typeof pl !== 'object') return null;
  const playlistId = pl.id ?? pl.playlistId ?? '';
  const name = first(pl.name) || DEFAULT_PLAYLIST_NAME;
  if (pl.xtreamData) {
    const xd = typeof pl.xtreamData === 'object' ? pl.xtreamData : {};
    const server = first(xd.host, pl.hostUrl, pl.host, pl.url);
    const user = first(xd.username, pl.username);
    const pass = first(xd.password, pl.password);
    return { playlistId, type: 'xtream', ...xtreamFields(server, user, pass), name, weatherType: 'auto', serverManaged: true };
  }
  const server = first(pl.xtreamUrl, pl.hostUrl, pl.host);
  const user = first(pl.xtreamUser, pl.username);
  if (server && user && pl.type !== 'm3u') {
    const pass = first(pl.xtreamPass, pl.password);
    return { playlistId, type: 'xtream', ...xtreamFields(server, user, pass), name, weatherType: 'auto', serverManaged: true };
  }
  const m3u = first(pl.m3uUrl, pl.url);
  if (m3u) return { playlistId, type: 'm3u', m3uUrl: m3u, name, weatherType: 'auto', serverManaged: true };
  return null;
}

/** The password lives in the credential store, never in the "iptv_config" text. */
export class PlaylistConfigStore implements SettingsConfigStore {
  constructor(
    private readonly client: Pick<PortalClient, 'getDeviceStatus'>,
    private readonly store: KeyValueStore = kv,
    private readonly secrets: CredentialStore = credentialStore,
  ) {}

  get(): PlaylistConfig | null {
    if (this.memoryCopy) return { ...this.memoryCopy };
    const raw = this.store.getItem(CONFIG_KEY);
    if (!raw) return null;
    let rec: PlaylistConfig;
    try {
      rec = JSON.parse(raw);
    } catch {
      return null;
    }
    if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return null;
    const inline = first(rec.xtreamPass, rec.password);
    if ('xtreamPass' in rec || 'password' in rec) {
      // An older record still carrying the password: move it into the credential store.
      if (inline) this.secrets.set(PASSWORD_SECRET, inline);
      const { xtreamPass: _a, password: _b, ...rest } = rec;
      this.store.setItem(CONFIG_KEY, JSON.stringify(rest));
    }
    const secret = inline || this.secrets.get(PASSWORD_SECRET);
    return secret ? { ...rec, xtreamPass: secret, password: secret } : { ...rec };
  }

  save(config: PlaylistConfig): void {
    const { xtreamPass, password, ...rest } = config ?? ({} as PlaylistConfig);
    const secret = first(xtreamPass, password);
    if (secret) this.secrets.set(PASSWORD_SECRET, secret);
    else this.secrets.remove(PASSWORD_SECRET);
    const stored = this.store.setItem(CONFIG_KEY, JSON.stringify(rest));
    if (!stored) console.warn('[Config] Playlist could not be stored; kept for this session');
    this.store.removeItem(CACHE_KEY);
    this.memoryCopy = stored ? null : { ...rest, ...(secret ? { xtreamPass: secret, password: secret } : {}) };
  }

  /** What `save` was given, for a session whose key-value store refuses writes. */
  private memoryCopy: PlaylistConfig | null = null;

  clear(): void {
    this.store.removeItem(CONFIG_KEY);
    this.secrets.remove(PASSWORD_SECRET);
    this.memoryCopy = null;
  }

  async fetchRemoteData(id: string): Promise<any> {
    if (!id) return null;
    try {
      const reply = await this.client.getDeviceStatus(id);
      if (!reply.ok) return null;
      if (reply.data === undefined) throw new Error('not JSON');
      return reply.data?.status === 'success' ? reply.data.data ?? null : null;
    } catch {
      console.warn('Remote fetch failed');
      return null;
    }
  }

  convertPlToConfig(pl: any): PlaylistConfig | null {
    return convertPlToConfig(pl);
  }

  async checkRemote(id: string): Promise<PlaylistConfig | null> {
    const data = await this.fetchRemoteData(id);
    const list = data && Array.isArray(data.playlists) ? data.playlists : null;
    if (!list) return null;
    const active = list.find((p: any) => p && portalFlag(p.isActive));
    if (active) return convertPlToConfig(active);
    if (list.length === 1) return convertPlToConfig(list[0]);
    return null;
  }
}

// ---------- the stored playlist against the portal's list (the watch and the playlists tab) ----------

export function isWatchedPlaylist(rec: PlaylistConfig | null | undefined): boolean {
  return !!rec && (rec.serverManaged === true || rec.name === DEFAULT_PLAYLIST_NAME);
}

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const pick = (...vals: unknown[]) => {
  for (const v of vals) if (v !== undefined && v !== null && v !== '') return String(v);
  return '';
};

/** The server and user of a portal entry in either shape: nested `xtreamData` first, then flat. */
function entryAccount(entry: any): { server: string; user: string } {
  const xd = entry.xtreamData && typeof entry.xtreamData === 'object' ? entry.xtreamData : {};
  return {
    server: pick(xd.host, entry.xtreamUrl, entry.hostUrl, entry.host, entry.xtreamData ? entry.url : ''),
    user: pick(xd.username, entry.xtreamUser, entry.username),
  };
}

/** Whether a portal playlist entry is the stored record: by id, else by Xtream server+user, else by M3U address. */
export function matchesStoredPlaylist(rec: PlaylistConfig, entry: any): boolean {
  if (!entry || typeof entry !== 'object') return false;
  const id = str(rec.playlistId);
  if (id !== '' && str(entry.id) === id) return true;
  if (rec.type === 'xtream') {
    const { server, user } = entryAccount(entry);
    return server !== '' && user !== '' && server === pick(rec.xtreamUrl, rec.hostUrl, rec.host) && user === pick(rec.xtreamUser, rec.username);
  }
  if (rec.type === 'm3u') {
    const url = pick(entry.m3uUrl, entry.url);
    return url !== '' && url === str(rec.m3uUrl);
  }
  return false;
}

/** Whether an entry says enough to tell that it is not the stored record. */
function entryReadable(rec: PlaylistConfig, entry: any): boolean {
  if (!entry || typeof entry !== 'object') return false;
  if (str(rec.playlistId) !== '' && str(entry.id) !== '') return true;
  if (rec.type === 'xtream') {
    const { server, user } = entryAccount(entry);
    return server !== '' && user !== '';
  }
  if (rec.type === 'm3u') return pick(entry.m3uUrl, entry.url) !== '';
  return false;
}

/**
 * What a portal list says about the stored playlist: listed, explicitly absent (every entry
 * could be compared and none is it), or unknown when an entry could not be read.
 */
export function storedPlaylistVerdict(rec: PlaylistConfig, list: unknown[]): 'listed' | 'absent' | 'unknown' {
  if (list.some((entry) => matchesStoredPlaylist(rec, entry))) return 'listed';
  return list.every((entry) => entryReadable(rec, entry)) ? 'absent' : 'unknown';
}
