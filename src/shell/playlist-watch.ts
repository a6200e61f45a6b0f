// Keeps a portal-managed playlist only while the portal still assigns it to this device; an
// explicit "no" from the portal wipes it and restarts. Being offline never wipes.
import { isAppHidden, onForeground, reloadApp } from '../platform/app-host';
import { kv, type KeyValueStore } from '../platform/storage';
import { credentialStore } from '../platform/credentials';
import { portal, type PortalClient } from './portal-client';
import { CACHE_KEY, CONFIG_KEY, DEFAULT_PLAYLIST_NAME, type PlaylistConfig, type SettingsConfigStore } from './playlist-config';

export const WATCH_INTERVAL_MS = 2000;

/** Exactly what a wipe removes from the key-value store; everything else stays. */
export const WIPE_KEYS = [CONFIG_KEY, CACHE_KEY, 'last_view', 'nuvexa_device_id'] as const;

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

export interface WatchDeps {
  config: () => SettingsConfigStore | undefined;
  deviceId: () => string;
  client: PortalClient;
  store: KeyValueStore;
  clearCache: () => Promise<unknown> | unknown;
  reload: () => void;
  flush: () => Promise<void>;
  hidden: () => boolean;
}

export class ManagedPlaylistWatch {
  private inFlight = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private unsubscribe: (() => void) | null = null;
  private wiping = false;
  private unreadableNoted = false;

  constructor(private readonly deps: WatchDeps = defaultWatchDeps()) {}

  start(defer: (task: () => void) => void = (t) => globalThis.deferNonCriticalUiWork?.(t) ?? setTimeout(t, 0)): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.pollManagedDeviceStatus(), WATCH_INTERVAL_MS);
    defer(() => void this.pollManagedDeviceStatus());
    this.unsubscribe = onForeground(() => void this.pollManagedDeviceStatus());
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  async pollManagedDeviceStatus(): Promise<void> {
    if (this.inFlight || this.wiping || this.deps.hidden()) return;
    const rec = this.deps.config()?.get() ?? null;
    const deviceId = this.deps.deviceId();
    if (!rec || !deviceId || !isWatchedPlaylist(rec)) return;
    this.inFlight = true;
    try {
      const reply = await this.deps.client.getDeviceStatus(deviceId);
      if (!reply.ok || reply.data === undefined || reply.data === null || typeof reply.data !== 'object') return;
      const body: any = reply.data;
      // A body without a status (`{}`, `[]`, a bare message) says nothing about the device.
      if (body.status === undefined || body.status === null) return;
      if (body.status !== 'success') {
        console.warn('Periodic check failed. Device inactive. Wiping...');
        await this.wipeData();
        return;
      }
      const list = body.data && Array.isArray(body.data.playlists) ? body.data.playlists : [];
      if (list.length === 0) {
        console.warn('Device active but no playlists assigned. Wiping...');
        await this.wipeData();
        return;
      }
      const verdict = storedPlaylistVerdict(rec, list);
      if (verdict === 'absent') {
        console.warn('Current playlist removed from server. Wiping...');
        await this.wipeData();
      } else if (verdict === 'unknown' && !this.unreadableNoted) {
        // A record it cannot read is no proof that the playlist was withdrawn.
        console.warn('Playlist list not readable; the stored playlist stays');
      }
      this.unreadableNoted = verdict === 'unknown';
    } catch {
      // Offline or a reply that is not JSON: never a reason to wipe.
    } finally {
      this.inFlight = false;
    }
  }

  async wipeData(): Promise<void> {
    this.wiping = true;
    console.warn('Device no longer active. Wiping data...');
    for (const key of WIPE_KEYS) this.deps.store.removeItem(key);
    this.deps.config()?.clear();
    try {
      await this.deps.clearCache();
    } catch {
      console.warn('DB Wipe failed');
    }
    await this.deps.flush().catch(() => {});
    this.deps.reload();
  }
}

export function defaultWatchDeps(): WatchDeps {
  return {
    config: () => globalThis.SettingsConfig,
    deviceId: () => globalThis.App?.deviceId || '',
    client: portal,
    store: kv,
    clearCache: () => globalThis.DataManager?.clearCache?.(),
    reload: reloadApp,
    flush: () => credentialStore.flush(),
    hidden: isAppHidden,
  };
}
