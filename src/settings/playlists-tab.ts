// The settings screen's Playlist tab: pairing with the portal, the portal's playlists for this
// device, switching and deleting them. SettingsUI builds on this class.
import type { PortalReply } from '../core/portal-client';
import type { PlaylistConfig } from '../core/playlist-config';
import { kv as defaultKv, type KeyValueStore } from '../platform/storage';
import { copyText } from '../platform/clipboard';
import { isAppHidden, reloadApp } from '../platform/app-host';
import { renderQr, type QrRenderer } from './qr';
import { LOAD_FAILED_TEXT } from '../core/utils';
import { t } from '../i18n/runtime';

export const SETTINGS_ACTIVATION_POLL_INTERVAL_MS = 2000;
export const SETTINGS_PLAYLIST_SYNC_INTERVAL_MS = 2000;
export const LIST_ERROR_HASH = '__error__';
/** Longest name drawn; the row ellipsises long names anyway. */
export const MAX_NAME_CHARS = 200;
export const DEFAULT_OFFER_TEXT = 'Premium IPTV subscription';

export interface PortalApi {
  findPlaylists(deviceId: string): Promise<PortalReply>;
  setActive(deviceId: string, playlistId: string | number): Promise<PortalReply>;
  deleteProtected(deviceId: string, playlistId: string | number, pinCode: string | null): Promise<PortalReply>;
  pairingUrl(deviceId: string): string;
}

type TimerId = ReturnType<typeof setTimeout>;

export interface SettingsTimers {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(id: ReturnType<typeof setInterval>): void;
  requestAnimationFrame(fn: () => void): void;
  now(): number;
}

export const defaultTimers: SettingsTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id),
  requestAnimationFrame: (fn) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
    else setTimeout(fn, 16);
  },
  now: () => Date.now(),
};

/** Texts fixed with the deployment: support contacts, the portal's address, the offer line. */
export interface SettingsSite {
  /** The portal's base address. */
  API_BASE_URL: string;
  SUPPORT_PHONE: string;
  SUPPORT_EMAIL: string;
  SUPPORT_URL: string;
  OFFER_TEXT: string;
}

/** What the screen needs of the playlist configuration store. */
export interface SettingsConfigApi {
  get(): PlaylistConfig | null | undefined;
  save(config: PlaylistConfig): unknown;
  checkRemote(deviceId: string): Promise<PlaylistConfig | null | undefined>;
}

export interface SettingsRouting {
  showDashboard(): unknown;
}

/** What the screen needs of the navigation engine. */
export interface SettingsFocus {
  currentFocus?: Element | null;
  focusElement(el: Element): unknown;
  isVisible?(el: Element): boolean;
}

/** What the screen needs of the PIN dialog. */
export interface SettingsPin {
  hasPin(): boolean;
  changePin(callback: (ok: boolean) => void, options: Record<string, string>): void;
  verifyWithValidator(
    callback: (ok: boolean) => void,
    title: string,
    description: string,
    validator: (pin: string) => Promise<boolean | { success: boolean; description?: string; footerHint?: string }>,
    options: { badgeText?: string; footerHint?: string },
  ): void;
}

export interface SettingsData {
  init?(config: PlaylistConfig): unknown;
  hasCompletedImport?(config: PlaylistConfig): Promise<boolean | null> | boolean | null;
}

export interface SettingsImporter {
  isImporting?: boolean;
  start(config: PlaylistConfig, onProgress: (progress: any) => void): Promise<unknown>;
  cancel?(): unknown;
}

export type PlaylistVerdict = (stored: PlaylistConfig, list: unknown[]) => 'listed' | 'absent' | 'unknown';

export interface SettingsDeps {
  portal: PortalApi;
  site: SettingsSite;
  /** The app's device identifier; "" until it is known. */
  deviceId: () => string;
  /** How the portal's list judges the stored playlist (listed, plainly absent, or unreadable). */
  playlistVerdict: PlaylistVerdict;
  // Collaborators built beside the screen; a step that needs a missing one is skipped.
  config: () => SettingsConfigApi | undefined;
  routing: () => SettingsRouting | undefined;
  nav: () => SettingsFocus | undefined;
  pin: () => SettingsPin | undefined;
  data: () => SettingsData | undefined;
  importer: () => SettingsImporter | undefined;
  /** Wipes the local playlist data (telling `notice` after the restart); without it the app restarts. */
  wipe?: (notice?: string) => void;
  /** The catalogue changed in the background (the dashboard's counts follow). */
  dataChanged?: () => unknown;
  doc?: Document;
  kv?: KeyValueStore;
  timers?: SettingsTimers;
  qr?: QrRenderer;
  clipboard?: (text: string) => Promise<boolean>;
  reload?: () => void;
  isHidden?: () => boolean;
}

export interface PortalPlaylistEntry {
  id?: unknown;
  name?: unknown;
  isActive?: unknown;
  hasPin?: unknown;
  [key: string]: unknown;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The list, its rows, switching, deleting and the import after pairing: fetched when first used. */
function actions(): Promise<typeof import('./playlist-actions-module')> {
  return import('./playlist-actions-module');
}

export interface DeletionResult {
  success: boolean;
  message: string;
  invalidPin: boolean;
  status?: number;
}

export class PlaylistsTab {
  pollInterval: ReturnType<typeof setInterval> | null = null;
  playlistListPollInterval: ReturnType<typeof setInterval> | null = null;
  activationCheckInFlight = false;
  playlistListCheckInFlight = false;
  lastPlaylistListHash = '';
  /** Raised whenever the pairing poll stops; a check answered under an older value is dropped. */
  activationGeneration = 0;
  deleteInFlight = false;

  readonly doc: Document | undefined;
  readonly kv: KeyValueStore;
  readonly portal: PortalApi;
  readonly timers: SettingsTimers;
  readonly qr: QrRenderer;
  readonly clipboard: (text: string) => Promise<boolean>;
  readonly reload: () => void;
  protected readonly isHidden: () => boolean;

  constructor(readonly deps: SettingsDeps) {
    this.doc = deps.doc ?? (typeof document !== 'undefined' ? document : undefined);
    this.kv = deps.kv ?? defaultKv;
    this.portal = deps.portal;
    this.timers = deps.timers ?? defaultTimers;
    this.qr = deps.qr ?? renderQr;
    this.clipboard = deps.clipboard ?? copyText;
    this.reload = deps.reload ?? reloadApp;
    this.isHidden = deps.isHidden ?? isAppHidden;
  }

  el(id: string): HTMLElement | null {
    return this.doc?.getElementById(id) ?? null;
  }

  setText(el: Element | null | undefined, value: string): void {
    if (el && el.textContent !== value) el.textContent = value;
  }

  /** Overridden by SettingsUI. */
  showToast(message: string, _type = 'success'): void {
    console.log(message);
  }

  /** Overridden by SettingsUI. */
  focusSettingsElement(_preferred: Array<Element | string | null | undefined> = []): void {}

  getPlaylistDeviceId(): string {
    return text(this.deps.deviceId()) || text(this.kv.getItem('nuvexa_device_id'));
  }

  wipe(notice?: string): void {
    if (this.deps.wipe) this.deps.wipe(notice);
    else this.reload();
  }

  // ---- opening the tab ----

  /** Fills the tab and starts both polls; the work lives in the tab's actions chunk. */
  async renderSettingsPlaylists(): Promise<void> {
    let mod: Awaited<ReturnType<typeof actions>>;
    try {
      mod = await actions();
    } catch (err) {
      console.warn('Playlist tab failed to load', (err as Error)?.message || err);
      this.showToast(t(LOAD_FAILED_TEXT), 'error');
      return;
    }
    await mod.openPlaylistTab(this);
  }

  async copyDeviceId(): Promise<void> {
    await (await actions()).copyDeviceId(this);
  }

  // ---- the list ----

  /** One list load (in the tab's actions chunk, with the rows it draws). */
  async renderPlaylistList(deviceId: string, options: { showLoading?: boolean; force?: boolean } = {}): Promise<void> {
    try {
      await (await actions()).renderPlaylistList(this, deviceId, options);
    } catch (err) {
      console.warn('Fetch PL failed', (err as Error)?.message || err);
    }
  }

  /** Moves the focus at once (the old element is already gone, so no frame may pass first). */
  focusNow(el: Element | null): void {
    if (!el) return;
    const nav = this.deps.nav();
    if (nav && typeof nav.focusElement === 'function') nav.focusElement(el);
    else if (typeof (el as HTMLElement).focus === 'function') (el as HTMLElement).focus();
  }

  /** Click handling of the rows' buttons (their code comes with the rows, so it is there by the first click). */
  handlePlaylistAction(target: Element): void {
    void actions().then((m) => m.handlePlaylistAction(this, target), () => {});
  }

  // ---- polls ----

  startPlaylistListPolling(deviceId: string): void {
    this.stopPlaylistListPolling();
    this.playlistListPollInterval = this.timers.setInterval(() => {
      if (this.isHidden()) return;
      void this.renderPlaylistList(deviceId, { showLoading: false, force: false });
    }, SETTINGS_PLAYLIST_SYNC_INTERVAL_MS);
  }

  stopPlaylistListPolling(): void {
    if (this.playlistListPollInterval !== null) {
      this.timers.clearInterval(this.playlistListPollInterval);
      this.playlistListPollInterval = null;
    }
  }

  /** Called once when the running pairing poll finds a playlist (the onboarding screen's hook). */
  onPaired: (() => void) | null = null;

  startActivationPolling(deviceId: string, onPaired?: () => void): void {
    this.stopActivationPolling();
    this.onPaired = onPaired ?? null;
    const tick = () => {
      if (!this.pairingScreenShown()) {
        this.stopActivationPolling();
        return;
      }
      if (this.isHidden()) return;
      void this.checkActivationStatus(deviceId, this.el('polling-indicator'), this.el('step-activate'), this.el('step-ready'));
    };
    this.pollInterval = this.timers.setInterval(tick, SETTINGS_ACTIVATION_POLL_INTERVAL_MS);
    tick();
  }

  /** Whether a screen that shows the pairing code (Account or Playlist tab) is on screen. */
  pairingScreenShown(): boolean {
    const onboarding = this.el('onboarding-view');
    if (onboarding && !onboarding.classList.contains('hidden')) return true;
    const view = this.el('settings-view');
    if (!view || view.classList.contains('hidden')) return false;
    return ['tab-account', 'tab-playlist'].some((id) => this.el(id)?.classList.contains('active') === true);
  }

  stopActivationPolling(): void {
    this.activationGeneration++;
    if (this.pollInterval !== null) {
      this.timers.clearInterval(this.pollInterval);
      this.pollInterval = null;
    }
  }

  /** One pairing check (in the tab's actions chunk, which the import after pairing needs anyway). */
  async checkActivationStatus(deviceId: string, statusEl: HTMLElement | null, stepActivate: HTMLElement | null, stepReady: HTMLElement | null): Promise<void> {
    if (this.activationCheckInFlight) return;
    // An answer for a poll stopped meanwhile (even while the chunk loads) is stale.
    const generation = this.activationGeneration;
    let mod: Awaited<ReturnType<typeof actions>>;
    try {
      mod = await actions();
    } catch (err) {
      console.warn('Poll verify failed', (err as Error)?.message || err);
      return;
    }
    await mod.checkActivationStatus(this, generation, deviceId, statusEl, stepActivate, stepReady);
  }

  goHome(): void {
    // The first-run screen stays until its start button, which goes home itself.
    const onboarding = this.el('onboarding-view');
    if (onboarding && !onboarding.classList.contains('hidden')) return;
    const routing = this.deps.routing();
    if (routing && typeof routing.showDashboard === 'function') routing.showDashboard();
    else this.reload();
  }

  // ---- switching and deleting ----

  async switchPlaylist(deviceId: string, playlistId: string | number): Promise<void> {
    await (await actions()).switchPlaylist(this, deviceId, playlistId);
  }

  async deletePlaylist(deviceId: string, playlistId: string | number, hasPin: boolean, name = ''): Promise<void> {
    await (await actions()).deletePlaylist(this, deviceId, playlistId, hasPin, name);
  }

}
