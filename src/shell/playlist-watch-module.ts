// Keeps a portal-managed playlist only while the portal still assigns it to this device; an
// explicit "no" from the portal wipes it and restarts. Being offline never wipes. A chunk of its
// own: its first check runs at idle time after start.
import { onForeground } from '../platform/app-host';
import type { KeyValueStore } from '../platform/storage';
import type { PortalClient } from '../core/portal-client';
import { CACHE_KEY, CONFIG_KEY, isWatchedPlaylist, storedPlaylistVerdict, type SettingsConfigStore } from '../core/playlist-config';

export const WATCH_INTERVAL_MS = 2000;

/** Exactly what a wipe removes from the key-value store; everything else stays. */
export const WIPE_KEYS = [CONFIG_KEY, CACHE_KEY, 'last_view', 'nuvexa_device_id'] as const;
/** What a wipe leaves to be said after the restart (the playlist in use was deleted), once. */
export const PENDING_NOTICE_KEY = 'nuvexa_pending_notice';

export interface WatchDeps {
  config: () => Pick<SettingsConfigStore, 'get' | 'clear'> | undefined;
  deviceId: () => string;
  client: PortalClient;
  store: KeyValueStore;
  clearCache: () => Promise<unknown> | unknown;
  reload: () => void;
  flush: () => Promise<void>;
  hidden: () => boolean;
  /** Shows a message on screen. */
  toast?: (message: string) => void;
  /**
   * The settings screen's pairing check, once start-up is done: with no playlist stored, each
   * check asks the portal whether one was assigned, and takes it (stored, imported) when it was.
   */
  pairing?: () => { checkActivationStatus(deviceId: string, status: HTMLElement | null, step: HTMLElement | null, ready: HTMLElement | null): Promise<void> } | undefined;
}

export class ManagedPlaylistWatch {
  private inFlight = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private unsubscribe: (() => void) | null = null;
  private wiping = false;
  private unreadableNoted = false;
  /** The ETag of the last answer that kept the stored playlist, and what it was checked against. */
  private lastGood: { against: string; etag: string } | null = null;

  constructor(private readonly deps: WatchDeps) {}

  start(defer: (task: () => void) => void): void {
    if (this.timer) return;
    const notice = this.deps.store.getItem(PENDING_NOTICE_KEY);
    if (notice) {
      this.deps.store.removeItem(PENDING_NOTICE_KEY);
      this.deps.toast?.(notice);
    }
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
    if (!rec && deviceId) return this.pickUpAssigned(deviceId);
    if (!rec || !deviceId || !isWatchedPlaylist(rec)) return;
    this.inFlight = true;
    try {
      const against = `${deviceId}\n${JSON.stringify(rec)}`;
      const known = this.lastGood?.against === against ? this.lastGood.etag : undefined;
      const reply = await this.deps.client.getDeviceStatus(deviceId, known ? { 'If-None-Match': known } : undefined);
      // 304: the portal's answer is still the one that kept this playlist (a portal without
      // ETags never sends it, and any reply without success status changes nothing anyway).
      if (reply.status === 304) return;
      this.lastGood = null;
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
      const etag = reply.headers?.get('ETag');
      if (verdict === 'listed' && etag) this.lastGood = { against, etag };
    } catch {
      // Offline or a reply that is not JSON: never a reason to wipe.
    } finally {
      this.inFlight = false;
    }
  }

  /** No playlist yet: a playlist assigned on the portal is taken within one period, on any screen. */
  private async pickUpAssigned(deviceId: string): Promise<void> {
    const pairing = this.deps.pairing?.();
    if (!pairing) return;
    this.inFlight = true;
    try {
      const byId = (id: string) => (typeof document === 'undefined' ? null : document.getElementById(id));
      await pairing.checkActivationStatus(deviceId, byId('polling-indicator'), byId('step-activate'), byId('step-ready'));
    } catch {
      // The pairing check logs its own failures; the next period asks again.
    } finally {
      this.inFlight = false;
    }
  }

  async wipeData(notice?: string): Promise<void> {
    this.wiping = true;
    console.warn('Device no longer active. Wiping data...');
    for (const key of WIPE_KEYS) this.deps.store.removeItem(key);
    if (notice) this.deps.store.setItem(PENDING_NOTICE_KEY, notice);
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
