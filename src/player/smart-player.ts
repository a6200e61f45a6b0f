// The app's only video player: one surface at a time, the HLS engine or native playback, the
// item's retry state, watch-position saving and the surface's own events. The controls overlay
// is PlayerView's; the engine path, the recovery steps and the menus arrive as lazy chunks.
import {
  classifyPlayerDevice, errorMessageForCode, isHlsAddress, maskUrl, playerTimings, prefersNativeHls, titleFromAddress,
  type LevelInfo, type PlaybackStrategy, type PlayerDeviceClass,
} from './player-core';
import type { HlsHost, HlsInstance, HlsModule, HlsPath } from './hls-path';
import type { EngineFailure } from './recovery-core';
import type * as Recovery from './recovery-module';
import { buildControls } from './controls';
import { startNative } from './native-path';
import { OVERLAY_HOLD_MAX_MS, PlayerView } from './player-view';
import type { PlayerClock } from './listeners';
import * as video from '../platform/video';
import { readDeviceFacts } from '../platform/device';
import { t } from '../i18n/runtime';

export type { HlsConstructor, HlsInstance, HlsModule } from './hls-path';
export type { PlayerClock } from './listeners';

export interface CurrentMeta {
  url: string;
  startTime: number;
  type: string;
  id: string | number | '';
  title: string;
  seriesId: string | number | '';
}

/** Where watch positions of movies and episodes go. */
export interface PlayerHistory {
  saveProgress(type: string, id: string | number, time: number, duration: number, seriesId?: string | number | null): unknown;
}

/** The diagnostics overlay, once it exists. */
export interface PlayerDebug {
  log?(event: string, type?: string, details?: unknown): void;
  updateStats?(stats: unknown): void;
}

export interface SmartPlayerOptions {
  /** The device class, read again on every attach (performance mode can change). */
  deviceClass: () => PlayerDeviceClass;
  doc?: Document;
  clock?: PlayerClock;
  loadEngine?: () => Promise<HlsModule>;
  /** The app's module loader (one pending load shared, a failed one tried again) for the engine's chunk. */
  loadOnce?: (src: string, load: () => Promise<unknown>) => Promise<unknown>;
  startupQualityDelayMs?: number;
  userAgent?: () => string;
  hasAndroidHost?: () => boolean;
  /** Attach to `video-element` at construction when the page has it (default true). */
  autoAttach?: boolean;
  /** Watch positions are not saved without it. */
  history?: PlayerHistory;
  /** The diagnostics overlay when it exists; events are not recorded before. */
  debug?: () => PlayerDebug | null | undefined;
  focus?: (el: Element) => void;
  toggleDebug?: () => unknown;
  /** Number zapping of the play flow. */
  playChannelByNum?: (digits: number | string) => unknown;
}

export interface DebugStats {
  url?: string;
  type?: PlaybackStrategy;
  readyState?: number;
  networkState?: number;
  buffer?: number;
  currentTime?: number;
  duration?: number;
  resolution?: string;
}

const EMPTY_META: CurrentMeta = { url: '', startTime: 0, type: '', id: '', title: '', seriesId: '' };
const NATIVE_HLS_MIME = 'application/vnd.apple.mpegurl';
const NATIVE_HLS_MIME_ALT = 'application/x-mpegURL';

const defaultClock: PlayerClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** The player's device class from the early flags, the app's own setting and the device's facts. */
export function readPlayerDeviceClass(earlyLowEnd: unknown, earlyPerformanceMode: unknown, appPerformanceMode: unknown): PlayerDeviceClass {
  const facts = readDeviceFacts();
  return classifyPlayerDevice({ earlyLowEnd, earlyPerformanceMode, appPerformanceMode, cores: facts.cores, memoryGb: facts.memoryGb });
}

export class SmartPlayer extends PlayerView implements HlsHost, Recovery.RecoveryHost {
  currentMeta: CurrentMeta = { ...EMPTY_META };
  strategy: PlaybackStrategy = 'HLS_ENGINE';
  retryCount = 0;
  maxRetries = 5;
  startupQualityDelayMs: number;
  lastHistorySaveAt = 0;
  /** The address with which the current item last reached playback. */
  workingUrl = '';
  /** Whether recovery has tried the other scheme for the current item. */
  otherSchemeTried = false;
  /** The last position the current item played at, kept across an engine teardown. */
  lastPosition = 0;

  private readonly loadEngine: () => Promise<HlsModule>;
  private readonly readDeviceClass: () => PlayerDeviceClass;
  private readonly readUserAgent: () => string;
  private readonly readAndroidHost: () => boolean;
  private readonly history?: PlayerHistory;
  private readonly debug?: () => PlayerDebug | null | undefined;
  private readonly zapByNumber?: (digits: number | string) => unknown;
  private hlsModule: HlsModule | null = null;
  /** The engine half, made when the engine's chunk arrives. */
  hlsPath: HlsPath | null = null;
  private recovery: typeof Recovery | null = null;
  private recoveryLoading: Promise<typeof Recovery | null> | null = null;
  private hlsLoading: Promise<HlsModule> | null = null;
  /** Changes with every new load: answers of an older load are dropped. */
  loadToken = 0;
  /** The network is known to be gone: retries wait for it. */
  networkDown = false;

  constructor(opts: SmartPlayerOptions) {
    super({ doc: opts.doc ?? document, clock: opts.clock ?? defaultClock, focus: opts.focus, toggleDebug: opts.toggleDebug });
    const load = () => import('./hls-engine-module');
    const once = opts.loadOnce;
    this.loadEngine = opts.loadEngine ?? (() => (once ? once('hls.js', load) : load()) as Promise<HlsModule>);
    this.readDeviceClass = opts.deviceClass;
    this.readUserAgent = opts.userAgent ?? video.userAgent;
    this.readAndroidHost = opts.hasAndroidHost ?? video.hasAndroidHost;
    this.history = opts.history;
    this.debug = opts.debug;
    this.zapByNumber = opts.playChannelByNum;
    this.startupQualityDelayMs = opts.startupQualityDelayMs ?? 60000;
    this.recomputeDeviceClass();
    if (opts.autoAttach !== false && this.doc?.getElementById?.('video-element')) this.attach('video-element');
  }

  // ---------- bookkeeping ----------

  private recomputeDeviceClass(): void {
    this.deviceClass = this.readDeviceClass();
    this.applyTimings(playerTimings(this.deviceClass));
  }

  get hls(): HlsInstance | null {
    return this.hlsPath?.hls ?? null;
  }

  now(): number {
    return this.clock.now();
  }

  debugLog(event: string, kind = 'info', details?: unknown): void {
    try {
      const d = this.debug?.();
      if (details === undefined) d?.log?.(event, kind);
      else d?.log?.(event, kind, details);
    } catch {}
  }

  private pushStats(): void {
    try {
      this.debug?.()?.updateStats?.(this.getDebugStats());
    } catch {}
  }

  // ---------- attach / teardown ----------

  attach(elementId: string): void {
    const el = this.doc?.getElementById?.(elementId) as HTMLVideoElement | null;
    if (!el) return;
    if (el === this.video) return;
    if (this.video) this.destroy();
    this.video = el;
    const container = el.parentElement;
    this.container = container;
    el.preload = 'auto';
    el.playsInline = true;
    el.setAttribute('playsinline', '');
    el.setAttribute('webkit-playsinline', '');
    if (container) {
      container.classList.add('player-container', 'focusable');
      if (!container.hasAttribute('tabindex')) {
        container.tabIndex = -1;
        container.dataset.playerTabindex = '1';
      }
    }
    this.recomputeDeviceClass();
    if (container) {
      this.controls = buildControls(this.doc, container, this.performanceMode);
      this.btnSettings = this.controls.btnSettings;
      this.shownPlaying = false;
    }
    this.bindEvents();
    this.bindControls();
    void this.loadMenus();
    const ui = this.controls;
    void this.loadRecovery().then((r) => r?.watchStalls(this, ui));
  }

  stop(): void {
    const v = this.video;
    if (!v) return;
    this.release();
    this.persistPlaybackProgress(true);
    this.destroyEngine();
    this.cancelStartupQualityUpgrade();
    this.timers.clearAll();
    this.loadToken++;
    this.currentMeta = { ...EMPTY_META };
    try { v.pause(); } catch {}
    if (v.getAttribute('src') || v.src) {
      v.removeAttribute('src');
      try { v.load(); } catch {}
    }
    this.setPlayIcon(false);
    this.resetProgressUi();
    this.hideStartupMessage();
    this.closeAllMenus();
    this.clearTimer('uiHide');
    this.hideSuggestedOverlay();
    this.showErrorPanel(null);
  }

  destroy(): void {
    if (!this.video) return;
    this.listeners.drop();
    this.stop();
    this.timers.clearAll();
    const c = this.container;
    if (c) {
      c.classList.remove('player-container', 'video-maximized', 'focusable');
      if (c.dataset.playerTabindex) {
        c.removeAttribute('tabindex');
        delete c.dataset.playerTabindex;
      }
      this.setPageFullscreenMarker(false);
      if (this.controls) {
        this.controls.overlay.remove();
        this.controls.seekFeedback.remove();
        this.controls.errorPanel.remove();
      }
    }
    this.video = null;
    this.container = null;
    this.controls = null;
    this.btnSettings = null;
  }

  // ---------- load ----------

  load(url: string, startTime = 0, type = '', id: string | number = '', title = '', seriesId: string | number = '', opts: { fresh?: boolean } = {}): void {
    const v = this.video;
    if (!v || !url) return;
    const start = Number(startTime) > 0 ? Number(startTime) : 0;
    const meta: CurrentMeta = { url, startTime: start, type: type || '', id: id ?? '', title: title || '', seriesId: seriesId ?? '' };

    if (!opts.fresh && this.currentMeta.url === url && v.readyState >= 2) {
      this.currentMeta = meta;
      if (start > 0 && Math.abs((v.currentTime || 0) - start) > 2) {
        try { v.currentTime = start; } catch {}
      }
      if (title && this.controls) this.controls.title.textContent = title;
      this.safePlay(v, null);
      this.updateProgress(true);
      this.showUI();
      return;
    }

    // From a running picture (or a switch still under way) the overlay waits for the new one.
    if ((this.currentMeta.url && !v.paused && v.readyState >= 2) || this.held) {
      this.held = this.held || new Map();
      this.setTimer('hold', () => this.release(), OVERLAY_HOLD_MAX_MS);
    }
    this.loadToken++;
    this.clearTimer('recovery');
    this.cancelStartupQualityUpgrade();
    const hlsAddr = isHlsAddress(url, meta.type);
    this.destroyEngine(hlsAddr);
    this.hlsPath?.resetRepairs();

    this.setPlayIcon(false);
    this.hideSuggestedOverlay();
    this.showErrorPanel(null);
    // A menu belongs to the stream it was opened on.
    this.closeAllMenus();
    this.currentMeta = meta;
    // A quality pinned in the menu belongs to the stream it was chosen on.
    this.prefQuality = 'auto';
    this.retryCount = 0;
    this.workingUrl = url;
    this.otherSchemeTried = false;
    this.lastPosition = 0;
    this.lastHistorySaveAt = 0;
    this.resetProgressUi();
    this.applyRatio();
    this.showTitle(url, title);
    this.debugLog(`Loading: ${maskUrl(url)}`, 'info');

    this.controls?.liveBadge.classList.toggle('hidden', !(meta.type === 'live' && hlsAddr));
    const nativeCap = video.canPlayType(v, NATIVE_HLS_MIME) || video.canPlayType(v, NATIVE_HLS_MIME_ALT);

    if (hlsAddr) {
      if (nativeCap && prefersNativeHls(this.readUserAgent(), this.performanceMode, this.readAndroidHost())) {
        this.strategy = 'NATIVE_HLS';
        this.startNative(url, start);
      } else {
        void this.prepareHlsPlayback(url, start, nativeCap);
      }
    } else {
      this.strategy = 'NATIVE_MP4';
      this.startNative(url, start);
    }
    this.applySpeed();
    this.applyRatio();
    this.pushStats();
  }

  private showTitle(url: string, title: string): void {
    // The name line belongs to the preview box: a movie in the details screen must not rename it.
    const nameLine = this.container?.querySelector('#overlay-channel-name');
    // Without a title the address names the item; an undecodable one leaves the name line as it was.
    const shown = title || titleFromAddress(url);
    const ui = this.controls;
    this.draw('title', () => {
      if (ui) ui.title.textContent = shown || t('Unknown Title');
      if (nameLine && shown !== undefined && nameLine.textContent !== shown) nameLine.textContent = shown;
    });
  }

  startNative(url: string, startTime: number): void {
    this.hlsPath?.finishRetiring();
    startNative(this, url, startTime);
  }

  // ---------- HLS engine path ----------

  ensureHlsLibrary(): Promise<HlsModule> {
    if (this.hlsModule) return Promise.resolve(this.hlsModule);
    if (!this.hlsLoading) {
      this.hlsLoading = Promise.resolve()
        .then(() => this.loadEngine())
        .then((mod) => {
          if (!mod || typeof mod.Hls !== 'function') throw new Error('HLS library unavailable');
          this.hlsModule = mod;
          if (mod.path) this.hlsPath = new mod.path.HlsPath(this, mod);
          return mod;
        })
        .finally(() => {
          this.hlsLoading = null;
        });
    }
    return this.hlsLoading;
  }

  async prepareHlsPlayback(url: string, startTime: number, nativeCap: boolean): Promise<void> {
    // With the engine already here the load starts now, not after the rest of the key's work.
    if (this.hlsModule) {
      this.startHlsPlayback(this.hlsModule, url, startTime, nativeCap);
      return;
    }
    const token = this.loadToken;
    let mod: HlsModule | null = null;
    try {
      mod = await this.ensureHlsLibrary();
    } catch {
      console.warn('Lazy HLS load failed, falling back when possible.');
    }
    if (token !== this.loadToken || !this.video || this.currentMeta.url !== url) return;
    this.startHlsPlayback(mod, url, startTime, nativeCap);
  }

  private startHlsPlayback(mod: HlsModule | null, url: string, startTime: number, nativeCap: boolean): void {
    let supported = false;
    try {
      supported = !!mod && mod.Hls.isSupported();
    } catch {}
    if (supported) {
      this.strategy = 'HLS_ENGINE';
      this.loadHls(url, startTime);
      return;
    }
    if (nativeCap) {
      this.strategy = 'NATIVE_HLS';
      this.startNative(url, startTime);
      return;
    }
    this.hlsPath?.finishRetiring();
    this.handleError('HLS not supported on this TV');
  }

  loadHls(url: string, startTime: number): void {
    this.hlsPath?.load(url, startTime);
  }

  /** Ends the engine instance; `keepWorker` lets the next instance share the old one's worker. */
  destroyEngine(keepWorker = false): void {
    this.hlsPath?.destroy(keepWorker);
  }

  applyPerformanceAutoLevelCap(levels: LevelInfo[]): void {
    this.hlsPath?.applyPerformanceAutoLevelCap(levels);
  }

  cancelStartupQualityUpgrade(restoreAuto = false): void {
    this.hlsPath?.cancelUpgrade(restoreAuto);
    this.hideStartupMessage();
  }

  /**
   * A live stream, known from the stream itself (a live item, or a playlist the engine reports as
   * live), not from its duration: engines report a finite, growing duration for a live window.
   */
  isLive(): boolean {
    if (this.strategy === 'NATIVE_MP4' || !this.currentMeta.url) return false;
    return this.currentMeta.type === 'live' || !!this.hlsPath?.isLivePlaylist();
  }

  /** Whether nothing plays: no surface attached, or the surface is paused. */
  isPaused(): boolean {
    return !this.video || this.video.paused;
  }

  // ---------- errors and recovery ----------

  handleError(err?: unknown): void {
    if (!this.video || !this.currentMeta.url) return;
    const code = this.video.error?.code;
    const message = typeof err === 'string' ? err : errorMessageForCode(code);
    console.warn(`Error: ${message}`);
    this.debugLog(`Error: ${message}`, 'error', typeof err === 'string' ? undefined : this.video.error);
    // The surface's network error is the only sign it gives of a connection that failed.
    this.attemptRecovery(message, typeof err !== 'string' && code === 2);
  }

  /** Every retry decision goes through the recovery policy (loaded after the first attach). */
  attemptRecovery(message: string, networkLevel = false, engine?: EngineFailure): void {
    if (!this.video || !this.currentMeta.url) return;
    if (this.recovery) {
      this.recovery.attemptRecovery(this, message, networkLevel, engine);
      return;
    }
    const token = this.loadToken;
    void this.loadRecovery().then((r) => {
      if (r && token === this.loadToken) r.attemptRecovery(this, message, networkLevel, engine);
    });
  }

  loadRecovery(): Promise<typeof Recovery | null> {
    if (this.recovery) return Promise.resolve(this.recovery);
    this.recoveryLoading ??= import('./recovery-module').then(
      (m) => (this.recovery = m),
      () => {
        this.recoveryLoading = null;
        return null;
      },
    );
    return this.recoveryLoading;
  }

  // ---------- watch position ----------

  persistPlaybackProgress(force = false): void {
    const v = this.video;
    const m = this.currentMeta;
    if (!v || (m.type !== 'movie' && m.type !== 'series') || m.id === '' || m.id === null || m.id === undefined) return;
    const pos = v.currentTime;
    const dur = v.duration;
    if (!Number.isFinite(pos) || !Number.isFinite(dur) || dur <= 0) return;
    if (!force && Math.abs(pos - this.lastHistorySaveAt) < this.historySaveIntervalSec) return;
    this.lastHistorySaveAt = pos;
    try {
      this.history?.saveProgress(m.type, m.id, pos, dur, m.seriesId === '' ? null : m.seriesId);
    } catch (err) {
      console.warn('Saving the watch position failed:', (err as Error)?.message ?? err);
    }
  }

  getDebugStats(): DebugStats {
    const v = this.video;
    if (!v) return {};
    let buffer = 0;
    try {
      const b = v.buffered;
      if (b && b.length > 0) buffer = Math.max(0, b.end(b.length - 1) - v.currentTime);
    } catch {}
    return {
      url: this.currentMeta.url || '',
      type: this.strategy,
      readyState: v.readyState,
      networkState: v.networkState,
      buffer,
      currentTime: v.currentTime,
      duration: v.duration,
      resolution: `${v.videoWidth || 0}x${v.videoHeight || 0}`,
    };
  }

  // ---------- the surface's events ----------

  private bindEvents(): void {
    const v = this.video;
    if (!v) return;
    this.on(v, 'play', () => {
      this.setPlayIcon(true);
      this.draw('shown', () => this.showUI());
    });
    this.on(v, 'pause', () => {
      if (!this.currentMeta.url) return;
      this.setPlayIcon(false);
      this.updateProgress(true);
      this.showUI();
      this.persistPlaybackProgress(true);
    });
    this.on(v, 'timeupdate', () => {
      if (!v.seeking && v.currentTime > 0) this.lastPosition = v.currentTime;
      if (this.progressDue()) this.updateProgress(true);
    });
    for (const t of ['loadedmetadata', 'durationchange', 'seeked', 'ended']) this.on(v, t, () => this.updateProgress(true));
    this.on(v, 'volumechange', () => this.updateVolumeIcon());
    this.on(v, 'waiting', () => {
      if (!this.currentMeta.url) return;
      this.draw('shown', () => this.showUI());
      this.debugLog('Buffering...', 'warn');
    });
    this.on(v, 'playing', () => {
      this.showErrorPanel(null);
      this.retryCount = 0;
      this.hlsPath?.onPlaying();
      if (this.currentMeta.url) this.workingUrl = this.currentMeta.url;
      this.updateProgress(true);
      this.scheduleUiHide();
      // The held overlay follows the picture's frame.
      if (this.held) this.setTimer('hold', () => this.release(), 0);
      this.debugLog('Playing', 'success');
    });
    this.on(v, 'error', () => this.handleError());
  }

  // ---------- number zapping ----------

  playChannelByNum(digits: number | string): unknown {
    return this.zapByNumber?.(digits);
  }

}
