// The app's only video player: one surface at a time, the HLS engine or native playback,
// recovery with back-off, watch-position saving, the controls overlay and its menus.
import { Maximize, Minimize, Pause, Play, Volume1, Volume2, VolumeX } from 'lucide';
import {
  capitalise, classifyPlayerDevice, errorMessageForCode, formatTime, isHlsAddress, maskUrl, playerTimings, prefersNativeHls, titleFromAddress,
  type LevelInfo, type PlaybackStrategy, type PlayerDeviceClass, type PlayerTimings,
} from './player-core';
import type { PolicyDefaults } from './hls-config-core';
import type * as HlsPath from './hls-path';
import { buildControls, setIcon, type ControlRefs } from './controls';
import type * as Menus from './player-menus-module';
import type * as Recovery from './recovery-module';
import type { EngineFailure } from './recovery-core';
import * as video from '../platform/video';
import { readDeviceFacts } from '../platform/device';

export interface CurrentMeta {
  url: string;
  startTime: number;
  type: string;
  id: string | number | '';
  title: string;
  seriesId: string | number | '';
}

/** The part of an HLS engine instance the player uses. */
export interface HlsInstance {
  levels: LevelInfo[];
  autoLevelCapping: number;
  startLevel: number;
  nextLoadLevel: number;
  currentLevel: number;
  loadLevel: number;
  subtitleTracks: { name?: string; lang?: string }[];
  subtitleTrack: number;
  subtitleDisplay: boolean;
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  detachMedia?(): void;
  startLoad(startPosition?: number): void;
  recoverMediaError(): void;
  destroy(): void;
  on(event: string, cb: (event: string, data: any) => void): void;
}

export interface HlsConstructor {
  new (config: Record<string, unknown>): HlsInstance;
  isSupported(): boolean;
  Events: { MANIFEST_PARSED: string; ERROR: string; LEVEL_SWITCHED: string; [k: string]: string };
  ErrorTypes: { NETWORK_ERROR: string; MEDIA_ERROR: string; [k: string]: string };
  DefaultConfig?: PolicyDefaults & Record<string, unknown>;
}

export interface HlsModule {
  Hls: HlsConstructor;
  workerPath?: string;
  /** The engine half of the player, shipped in the engine's chunk. */
  path?: typeof HlsPath;
}

export interface PlayerClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SmartPlayerOptions {
  doc?: Document;
  clock?: PlayerClock;
  loadEngine?: () => Promise<HlsModule>;
  deviceClass?: () => PlayerDeviceClass;
  startupQualityDelayMs?: number;
  userAgent?: () => string;
  hasAndroidHost?: () => boolean;
  /** Attach to `video-element` at construction when the page has it (default true). */
  autoAttach?: boolean;
}

interface HistoryLike {
  saveProgress?: (type: string, id: string | number, time: number, duration: number, seriesId?: string | number | null) => unknown;
}

interface DebugLike {
  log?: (event: string, type?: string, details?: unknown) => void;
  updateStats?: (stats: unknown) => void;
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
type FitMode = 'contain' | 'cover' | 'fill';

const defaultClock: PlayerClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

function defaultDeviceClass(): PlayerDeviceClass {
  const g = globalThis as any;
  const facts = readDeviceFacts();
  return classifyPlayerDevice({
    earlyLowEnd: g.__APP_IS_LOW_END_DEVICE__,
    earlyPerformanceMode: g.__APP_PERFORMANCE_MODE__,
    appPerformanceMode: g.App?.performanceMode,
    cores: facts.cores,
    memoryGb: facts.memoryGb,
  });
}

function defaultLoadEngine(): Promise<HlsModule> {
  const load = () => import('./hls-engine-module') as Promise<HlsModule>;
  const loader = (globalThis as any).Utils?.loadScriptOnce;
  return typeof loader === 'function' ? (loader('hls.js', load) as Promise<HlsModule>) : load();
}

export class SmartPlayer {
  currentMeta: CurrentMeta = { ...EMPTY_META };
  strategy: PlaybackStrategy = 'HLS_ENGINE';
  retryCount = 0;
  maxRetries = 5;
  prefQuality: 'auto' | number = 'auto';
  prefSpeed = 1;
  prefRatio: FitMode = 'contain';
  startupQualityDelayMs: number;
  lastHistorySaveAt = 0;

  video: HTMLVideoElement | null = null;
  container: HTMLElement | null = null;
  hls: HlsInstance | null = null;
  controls: ControlRefs | null = null;
  btnSettings: HTMLButtonElement | null = null;

  deviceClass: PlayerDeviceClass;
  progressUpdateIntervalMs = 800;
  pointerMoveThrottleMs = 120;
  uiHideDelayMs = 2800;
  historySaveIntervalSec = 15;

  private readonly doc: Document;
  private readonly clock: PlayerClock;
  private readonly loadEngine: () => Promise<HlsModule>;
  private readonly readDeviceClass: () => PlayerDeviceClass;
  private readonly readUserAgent: () => string;
  private readonly readAndroidHost: () => boolean;
  private hlsModule: HlsModule | null = null;
  private retiringHls: HlsInstance | null = null;
  private menus: typeof Menus | null = null;
  private menusLoading: Promise<typeof Menus | null> | null = null;
  private recovery: typeof Recovery | null = null;
  private recoveryLoading: Promise<typeof Recovery | null> | null = null;
  private hlsLoading: Promise<HlsModule> | null = null;
  private registry: Array<() => void> = [];
  private timers = new Map<string, unknown>();
  private upgradeOnPlaying: (() => void) | null = null;
  private loadToken = 0;
  private lastProgressAt = 0;
  private lastProgressText = '';
  private lastProgressWidth = '';
  private lastPointerMoveAt = 0;
  private lastDoubleAt = -Infinity;
  private engineCreatedInPerfMode = false;
  private lastMediaRecoverAt = -Infinity;
  private lastNetworkRestartAt = -Infinity;
  private networkRestarts = 0;
  /** The address with which the current item last reached playback. */
  private workingUrl = '';
  /** Whether recovery has tried the other scheme for the current item. */
  private otherSchemeTried = false;
  /** The last position the current item played at, kept across an engine teardown. */
  private lastPosition = 0;

  constructor(opts: SmartPlayerOptions = {}) {
    this.doc = opts.doc ?? (globalThis.document as Document);
    this.clock = opts.clock ?? defaultClock;
    this.loadEngine = opts.loadEngine ?? defaultLoadEngine;
    this.readDeviceClass = opts.deviceClass ?? defaultDeviceClass;
    this.readUserAgent = opts.userAgent ?? video.userAgent;
    this.readAndroidHost = opts.hasAndroidHost ?? video.hasAndroidHost;
    const testDelay = Number((globalThis as any).__NUVEXA_TEST_STARTUP_QUALITY_MS__);
    this.startupQualityDelayMs = opts.startupQualityDelayMs ?? (Number.isFinite(testDelay) && testDelay >= 0 ? testDelay : 60000);
    this.deviceClass = this.readDeviceClass();
    this.applyTimings(playerTimings(this.deviceClass));
    if (opts.autoAttach !== false && this.doc?.getElementById?.('video-element')) this.attach('video-element');
  }

  // ---------- bookkeeping ----------

  private applyTimings(t: PlayerTimings): void {
    this.progressUpdateIntervalMs = t.progressUpdateIntervalMs;
    this.pointerMoveThrottleMs = t.pointerMoveThrottleMs;
    this.uiHideDelayMs = t.uiHideDelayMs;
    this.historySaveIntervalSec = t.historySaveIntervalSec;
  }

  private recomputeDeviceClass(): void {
    this.deviceClass = this.readDeviceClass();
    this.applyTimings(playerTimings(this.deviceClass));
  }

  get performanceMode(): boolean {
    return this.deviceClass.performanceMode;
  }

  /** Subscribes and records the removal; the returned function removes it early. */
  private on(target: EventTarget | null | undefined, type: string, fn: (e: any) => void, opts?: AddEventListenerOptions): () => void {
    if (!target) return () => {};
    target.addEventListener(type, fn, opts);
    let removed = false;
    const off = () => {
      if (removed) return;
      removed = true;
      target.removeEventListener(type, fn, opts);
      const i = this.registry.indexOf(off);
      if (i >= 0) this.registry.splice(i, 1);
    };
    this.registry.push(off);
    return off;
  }

  private once(target: EventTarget | null | undefined, type: string, fn: (e: any) => void): () => void {
    const off = this.on(target, type, (e) => {
      off();
      fn(e);
    });
    return off;
  }

  private dropRegistry(): void {
    for (const off of this.registry.slice()) off();
    this.registry = [];
    this.upgradeOnPlaying = null;
  }

  private setTimer(name: string, fn: () => void, ms: number): void {
    this.clearTimer(name);
    const h = this.clock.setTimeout(() => {
      this.timers.delete(name);
      fn();
    }, ms);
    this.timers.set(name, h);
  }

  private clearTimer(name: string): void {
    if (!this.timers.has(name)) return;
    this.clock.clearTimeout(this.timers.get(name));
    this.timers.delete(name);
  }

  private clearAllTimers(): void {
    for (const name of [...this.timers.keys()]) this.clearTimer(name);
  }

  /** Counts for tests and diagnostics: live subscriptions and pending timers. */
  registrySize(): number {
    return this.registry.length;
  }

  pendingTimers(): string[] {
    return [...this.timers.keys()];
  }

  private debugLog(event: string, kind = 'info', details?: unknown): void {
    try {
      const d = (globalThis as any).DebugOverlay as DebugLike | undefined;
      if (details === undefined) d?.log?.(event, kind);
      else d?.log?.(event, kind, details);
    } catch {}
  }

  private pushStats(): void {
    try {
      ((globalThis as any).DebugOverlay as DebugLike | undefined)?.updateStats?.(this.getDebugStats());
    } catch {}
  }

  private isUiLocked(): boolean {
    return !this.video;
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
    }
    this.bindEvents();
    void this.loadMenus();
    void this.loadRecovery();
  }

  stop(): void {
    const v = this.video;
    if (!v) return;
    this.persistPlaybackProgress(true);
    this.destroyEngine();
    this.cancelStartupQualityUpgrade();
    this.clearAllTimers();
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
    this.dropRegistry();
    this.stop();
    this.clearAllTimers();
    const c = this.container;
    if (c) {
      c.classList.remove('player-container', 'video-maximized', 'focusable');
      if (c.dataset.playerTabindex) {
        c.removeAttribute('tabindex');
        delete c.dataset.playerTabindex;
      }
      this.doc.documentElement?.classList.remove('player-fullscreen-active');
      this.doc.body?.classList.remove('player-fullscreen-active');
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

    this.loadToken++;
    this.clearTimer('recovery');
    this.cancelStartupQualityUpgrade();
    const hlsAddr = isHlsAddress(url, meta.type);
    this.destroyEngine(hlsAddr);
    this.networkRestarts = 0;
    this.lastMediaRecoverAt = -Infinity;
    this.lastNetworkRestartAt = -Infinity;

    this.setPlayIcon(false);
    this.hideSuggestedOverlay();
    this.showErrorPanel(null);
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
    if (this.controls) this.controls.title.textContent = shown || 'Unknown Title';
    if (nameLine && shown !== undefined) nameLine.textContent = shown;
  }

  private safePlay(v: HTMLMediaElement, logPrefix: string | null): void {
    try {
      const p = v.play();
      if (p && typeof p.catch === 'function') {
        p.catch((err: unknown) => {
          if (logPrefix) console.warn(logPrefix, (err as Error)?.message ?? err);
        });
      }
    } catch (err) {
      if (logPrefix) console.warn(logPrefix, (err as Error)?.message ?? err);
    }
  }

  private startNative(url: string, startTime: number): void {
    const v = this.video;
    if (!v) return;
    const token = this.loadToken;
    this.finishRetiringEngine();
    v.autoplay = true;
    v.preload = 'auto';
    v.src = url;
    v.defaultPlaybackRate = this.prefSpeed;
    v.playbackRate = this.prefSpeed;
    const stillCurrent = () => token === this.loadToken && this.video === v && this.currentMeta.url === url;
    const afterMeta = () => {
      if (!stillCurrent()) return;
      if (startTime > 0) {
        try {
          v.currentTime = startTime;
        } catch (err) {
          console.warn('Delayed seek failed:', (err as Error)?.message ?? err);
        }
      }
      this.updateProgress(true);
    };
    if (v.readyState >= 1) afterMeta();
    else this.once(v, 'loadedmetadata', afterMeta);
    this.safePlay(v, 'Autoplay block or interruption: ');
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
          return mod;
        })
        .finally(() => {
          this.hlsLoading = null;
        });
    }
    return this.hlsLoading;
  }

  async prepareHlsPlayback(url: string, startTime: number, nativeCap: boolean): Promise<void> {
    const token = this.loadToken;
    let mod: HlsModule | null = null;
    try {
      mod = await this.ensureHlsLibrary();
    } catch {
      console.warn('Lazy HLS load failed, falling back when possible.');
    }
    if (token !== this.loadToken || !this.video || this.currentMeta.url !== url) return;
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
    this.handleError('HLS not supported on this TV');
  }

  loadHls(url: string, startTime: number): void {
    this.hlsModule?.path?.loadHls(this, url, startTime);
  }

  /**
   * Ends the engine instance. With `keepWorker` the old instance only lets go of the surface and is
   * destroyed once the next instance exists, so both share the engine's worker instead of starting
   * a new one on every zap.
   */
  private destroyEngine(keepWorker = false): void {
    const h = this.hls;
    this.hls = null;
    if (!h) {
      // Nothing new to retire: a retiring instance waits for the next creation unless the engine stops.
      if (!keepWorker) this.finishRetiringEngine();
      return;
    }
    this.finishRetiringEngine();
    if (keepWorker && typeof h.detachMedia === 'function') {
      try {
        h.detachMedia();
        this.retiringHls = h;
        return;
      } catch {}
    }
    try { h.destroy(); } catch {}
  }

  private finishRetiringEngine(): void {
    const r = this.retiringHls;
    this.retiringHls = null;
    if (r) {
      try { r.destroy(); } catch {}
    }
  }

  applyPerformanceAutoLevelCap(levels: LevelInfo[]): void {
    this.hlsModule?.path?.applyPerformanceAutoLevelCap(this, levels);
  }

  scheduleStartupQualityUpgrade(levels: LevelInfo[]): void {
    this.hlsModule?.path?.scheduleStartupQualityUpgrade(this, levels);
  }

  cancelStartupQualityUpgrade(restoreAuto = false): void {
    this.clearTimer('upgrade');
    if (this.upgradeOnPlaying) {
      this.upgradeOnPlaying();
      this.upgradeOnPlaying = null;
    }
    this.hideStartupMessage();
    if (restoreAuto && this.hls && this.prefQuality === 'auto') this.hls.currentLevel = -1;
  }

  private hideStartupMessage(): void {
    this.clearTimer('hqMsg');
    const m = this.controls?.hqMsg;
    if (!m || m.classList.contains('hidden')) return;
    m.classList.add('hidden');
    // The overlay stayed up for the message; from now on it hides as usual.
    this.scheduleUiHide();
  }

  handleHlsError(data: any): void {
    this.hlsModule?.path?.handleHlsError(this, data);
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

  private showErrorPanel(text: string | null): void {
    const p = this.controls?.errorPanel;
    if (!p) return;
    p.textContent = text ?? '';
    p.classList.toggle('hidden', !text);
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
      ((globalThis as any).HistoryManager as HistoryLike | undefined)?.saveProgress?.(m.type, m.id, pos, dur, m.seriesId === '' ? null : m.seriesId);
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

  // ---------- events ----------

  private bindEvents(): void {
    const v = this.video;
    const c = this.container;
    const ui = this.controls;
    if (!v) return;
    this.on(v, 'play', () => {
      this.setPlayIcon(true);
      this.showUI();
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
      if (this.clock.now() - this.lastProgressAt > this.progressUpdateIntervalMs) this.updateProgress(true);
    });
    for (const t of ['loadedmetadata', 'durationchange', 'seeked', 'ended']) this.on(v, t, () => this.updateProgress(true));
    this.on(v, 'volumechange', () => this.updateVolumeIcon());
    this.on(v, 'waiting', () => {
      if (!this.currentMeta.url) return;
      this.showUI();
      this.debugLog('Buffering...', 'warn');
    });
    this.on(v, 'playing', () => {
      this.showErrorPanel(null);
      this.retryCount = 0;
      this.networkRestarts = 0;
      if (this.currentMeta.url) this.workingUrl = this.currentMeta.url;
      this.updateProgress(true);
      this.scheduleUiHide();
      this.debugLog('Playing', 'success');
    });
    this.on(v, 'error', () => this.handleError());

    this.on(this.doc, 'fullscreenchange', () => this.onFullscreenChange());
    this.on(this.doc, 'webkitfullscreenchange', () => this.onFullscreenChange());

    if (!c || !ui) return;
    // Focus arriving in the player shows its controls; leaving the controls lets them hide.
    this.on(c, 'focusin', () => this.showUI());
    this.on(ui.overlay, 'focusout', (e: FocusEvent) => {
      const to = e.relatedTarget as Node | null;
      if (!to || !ui.overlay.contains(to)) this.hideAfterFocusLeaves();
    });
    // The remote on the player and its slider is handled with the menus (a key before they arrive keeps its default).
    this.on(c, 'keydown', (e: KeyboardEvent) => this.menus?.onContainerKey(this, e));
    if (!this.performanceMode) {
      this.on(c, 'pointermove', () => {
        const now = this.clock.now();
        if (now - this.lastPointerMoveAt < this.pointerMoveThrottleMs) return;
        this.lastPointerMoveAt = now;
        this.showUI();
      });
      this.on(c, 'pointerdown', () => this.showUI());
      this.on(c, 'pointerleave', () => this.hideUI());
      this.on(c, 'click', (e: MouseEvent) => this.onPicturePress(e));
      this.on(c, 'dblclick', (e: MouseEvent) => {
        if (!this.isPictureTarget(e.target)) return;
        this.onDoublePress();
      });
    }

    const act = (el: Element, fn: (e: Event) => void) => this.on(el, 'click', (e: Event) => {
      e.stopPropagation();
      fn(e);
    });
    act(ui.btnPlayPause, () => this.togglePlay());
    act(ui.btnSettings, () => this.toggleSettings());
    act(ui.btnQuality, () => this.toggleMenu('quality'));
    act(ui.btnSubs, () => this.toggleMenu('subs'));
    act(ui.btnFullscreen, () => this.toggleFullscreen());
    act(ui.btnMute, () => {
      if (!this.video) return;
      this.video.muted = !this.video.muted;
      this.updateVolumeIcon();
    });
    this.on(ui.volumeSlider, 'click', (e: Event) => e.stopPropagation());
    this.on(ui.volumeSlider, 'input', () => this.applySliderVolume());
    this.on(ui.volumeSlider, 'keydown', (e: KeyboardEvent) => this.menus?.onSliderKey(this, e));
    this.on(ui.volumeSlider, 'blur', () => ui.volumeSlider.classList.remove('adjusting'));
    act(ui.progress, (e) => {
      const vv = this.video;
      if (!vv) return;
      const d = vv.duration;
      if (!Number.isFinite(d) || d === 0 || this.isLive()) return;
      const rect = ui.progress.getBoundingClientRect();
      const x = (e as MouseEvent).clientX - rect.left;
      const frac = rect.width > 0 ? Math.min(1, Math.max(0, x / rect.width)) : 0;
      vv.currentTime = frac * d;
      this.updateProgress(true);
    });
    for (const m of [ui.settingsMenu, ui.qualityMenu, ui.audioMenu, ui.subsMenu]) this.on(m, 'click', (e: Event) => e.stopPropagation());
    ui.settingsMain.querySelectorAll<HTMLElement>('.settings-item').forEach((row) => {
      act(row, () => {
        const type = row.dataset.type || '';
        if (type === 'debug') {
          void Promise.resolve((globalThis as any).toggleDebug?.()).catch(() => {});
          return;
        }
        this.openSubmenu(type);
      });
    });
  }

  private hideAfterFocusLeaves(): void {
    // Runs after the focus change has settled, so `activeElement` is the new element.
    this.setTimer('focusLeft', () => this.scheduleUiHide(), 0);
  }

  applySliderVolume(): void {
    const sl = this.controls?.volumeSlider;
    if (!this.video || !sl) return;
    const val = Number(sl.value);
    if (Number.isFinite(val)) this.video.volume = Math.min(1, Math.max(0, val));
    this.updateVolumeIcon();
  }

  private isPictureTarget(target: EventTarget | null): boolean {
    const c = this.container;
    if (!c || !target || !(target instanceof Element) || !c.contains(target)) return false;
    if (target === c || target === this.video) return true;
    // Everything over the picture that is not a control (text overlay, title bar, startup message).
    return !target.closest('button, input, .player-menu, .player-progress');
  }

  private onPicturePress(e: MouseEvent): void {
    if (this.performanceMode || !this.isPictureTarget(e.target)) return;
    if (this.timers.has('press')) {
      this.clearTimer('press');
      this.onDoublePress();
      return;
    }
    this.setTimer('press', () => this.togglePlay(), 300);
  }

  private onDoublePress(): void {
    const now = this.clock.now();
    if (now - this.lastDoubleAt < 500) return;
    this.lastDoubleAt = now;
    this.clearTimer('press');
    this.toggleFullscreen();
  }

  private onFullscreenChange(): void {
    const c = this.container;
    if (!c) return;
    const native = video.fullscreenElement(this.doc);
    const maximised = c.classList.contains('video-maximized');
    if (!native && maximised) {
      c.classList.remove('video-maximized');
      this.setPageFullscreenMarker(false);
      setIcon(this.controls?.btnFullscreen, Maximize);
    } else if (native === c && !maximised) {
      // Granted only after the player had left full screen again (enter and leave in quick succession).
      void video.exitFullscreen(this.doc);
    }
  }

  // ---------- controls ----------

  /** Whether nothing plays: no surface attached, or the surface is paused. */
  isPaused(): boolean {
    return !this.video || this.video.paused;
  }

  togglePlay(): void {
    const v = this.video;
    if (!v) return;
    if (v.paused) this.safePlay(v, 'Play refused:');
    else v.pause();
  }

  /**
   * A live stream, known from the stream itself (a live item, or a playlist the engine reports as
   * live), not from its duration: engines report a finite, growing duration for a live window.
   */
  isLive(): boolean {
    if (this.strategy === 'NATIVE_MP4' || !this.currentMeta.url) return false;
    return this.currentMeta.type === 'live' || !!this.hlsModule?.path?.isLivePlaylist(this);
  }

  seek(position: number, type?: 'forward' | 'rewind'): void {
    const v = this.video;
    if (!v) return;
    const d = v.duration;
    if (!Number.isFinite(d) || this.isLive()) return;
    const target = Math.min(Math.max(0, Number(position) || 0), d);
    v.currentTime = target;
    this.updateProgress(true);
    this.showUI();
    if (type) this.showSeekFeedback(type);
  }

  forward(step = 10): void {
    if (!this.video) return;
    this.seek((this.video.currentTime || 0) + step, 'forward');
  }

  rewind(step = 10): void {
    if (!this.video) return;
    this.seek((this.video.currentTime || 0) - step, 'rewind');
  }

  showSeekFeedback(type: 'forward' | 'rewind'): void {
    this.withMenus((m) => m.showSeekFeedback(this, type));
  }

  isFullscreen(): boolean {
    return !!video.fullscreenElement(this.doc) || !!this.container?.classList.contains('video-maximized');
  }

  private setPageFullscreenMarker(on: boolean): void {
    this.doc.documentElement?.classList.toggle('player-fullscreen-active', on);
    this.doc.body?.classList.toggle('player-fullscreen-active', on);
  }

  toggleFullscreen(): void {
    const c = this.container;
    if (!c) return;
    // A pending single press belongs to the same gesture: it must not also toggle play.
    this.clearTimer('press');
    const nav = (globalThis as any).nav ?? (globalThis as any).NavigationManager;
    if (this.isFullscreen()) {
      void video.exitFullscreen(this.doc);
      c.classList.remove('video-maximized');
      this.setPageFullscreenMarker(false);
      setIcon(this.controls?.btnFullscreen, Maximize);
    } else {
      void video.requestFullscreen(c);
      c.classList.add('video-maximized');
      this.setPageFullscreenMarker(true);
      setIcon(this.controls?.btnFullscreen, Minimize);
    }
    try {
      if (typeof nav?.focusElement === 'function') nav.focusElement(c);
    } catch {}
    this.showUI();
  }

  private setPlayIcon(playing: boolean): void {
    setIcon(this.controls?.btnPlayPause, playing ? Pause : Play);
  }

  private updateVolumeIcon(): void {
    const v = this.video;
    if (!v || !this.controls) return;
    const node = v.muted || v.volume === 0 ? VolumeX : v.volume < 0.5 ? Volume1 : Volume2;
    setIcon(this.controls.btnMute, node);
  }

  private anyMenuOpen(): boolean {
    const ui = this.controls;
    if (!ui) return false;
    return [ui.settingsMenu, ui.qualityMenu, ui.audioMenu, ui.subsMenu].some((m) => !m.classList.contains('hidden'));
  }

  /**
   * What keeps the overlay up besides a pause: an open menu, the startup message (it lives in
   * the overlay and has its own 6 s) and the focus on one of the controls.
   */
  private holdsUi(): boolean {
    const ui = this.controls;
    if (!ui) return false;
    if (this.anyMenuOpen()) return true;
    if (ui.hqMsg && !ui.hqMsg.classList.contains('hidden')) return true;
    const active = this.doc.activeElement;
    return !!active && active !== ui.overlay && ui.overlay.contains(active);
  }

  showUI(): void {
    this.controls?.overlay.classList.add('active');
    this.scheduleUiHide();
  }

  hideUI(): void {
    const v = this.video;
    if (!v || v.paused || this.holdsUi()) return;
    this.controls?.overlay.classList.remove('active');
  }

  scheduleUiHide(): void {
    this.clearTimer('uiHide');
    const v = this.video;
    if (!v || v.paused || this.holdsUi()) return;
    this.setTimer('uiHide', () => {
      if (this.video && !this.video.paused && !this.holdsUi()) this.controls?.overlay.classList.remove('active');
    }, this.uiHideDelayMs);
  }

  updateProgress(now = false): void {
    const v = this.video;
    const ui = this.controls;
    if (now) this.lastProgressAt = this.clock.now();
    if (!v || !ui) return;
    const d = v.duration;
    if (!Number.isFinite(d) || this.isLive()) {
      if (this.strategy !== 'NATIVE_MP4') this.writeProgress('100%', 'Live', '');
      return;
    }
    const pos = v.currentTime || 0;
    const pct = d > 0 ? Math.round((pos / d) * 100) : 0;
    this.writeProgress(`${pct}%`, formatTime(pos), formatTime(d));
    this.persistPlaybackProgress(false);
  }

  private writeProgress(width: string, current: string, total: string): void {
    const ui = this.controls;
    if (!ui) return;
    if (width !== this.lastProgressWidth) {
      ui.progressFill.style.width = width;
      this.lastProgressWidth = width;
    }
    const text = `${current}|${total}`;
    if (text !== this.lastProgressText) {
      ui.timeCurrent.textContent = current;
      ui.timeTotal.textContent = total;
      // "Live" stands alone: no separator before an empty total.
      ui.timeSep.classList.toggle('hidden', total === '');
      this.lastProgressText = text;
    }
  }

  resetProgressUi(): void {
    this.writeProgress('0%', '0:00', '0:00');
  }

  formatTime(value: unknown): string {
    return formatTime(value);
  }

  private applySpeed(): void {
    const v = this.video;
    if (!v) return;
    try {
      v.defaultPlaybackRate = this.prefSpeed;
      v.playbackRate = this.prefSpeed;
    } catch {}
  }

  private applyRatio(): void {
    if (this.video) this.video.style.objectFit = this.prefRatio;
    if (this.controls) this.controls.valRatio.textContent = capitalise(this.prefRatio);
  }

  private hideSuggestedOverlay(): void {
    this.doc.getElementById('suggested-overlay')?.classList.remove('visible');
  }

  private focus(el: Element | null | undefined): void {
    if (!el) return;
    const nav = (globalThis as any).nav ?? (globalThis as any).NavigationManager;
    try {
      if (typeof nav?.focusElement === 'function') nav.focusElement(el);
      else (el as HTMLElement).focus?.();
    } catch {}
  }

  // ---------- menus ----------

  closeAllMenus(): void {
    const ui = this.controls;
    if (!ui) return;
    for (const m of [ui.settingsMenu, ui.qualityMenu, ui.audioMenu, ui.subsMenu]) m.classList.add('hidden');
    this.closeSubmenus();
    this.scheduleUiHide();
  }

  private closeSubmenus(): void {
    const ui = this.controls;
    if (!ui) return;
    ui.submenuSpeed.classList.remove('active');
    ui.submenuRatio.classList.remove('active');
    ui.settingsMenu.classList.remove('submenu-open');
  }

  toggleSettings(): void {
    const ui = this.controls;
    if (!ui) return;
    if (!ui.settingsMenu.classList.contains('hidden')) {
      this.closeAllMenus();
      return;
    }
    this.closeAllMenus();
    ui.settingsMenu.classList.remove('hidden');
    this.showUI();
    this.closeSubmenus();
  }

  toggleMenu(kind: 'quality' | 'subs'): void {
    const ui = this.controls;
    if (!ui) return;
    const menu = kind === 'quality' ? ui.qualityMenu : ui.subsMenu;
    if (!menu.classList.contains('hidden')) {
      this.closeAllMenus();
      return;
    }
    this.closeAllMenus();
    menu.classList.remove('hidden');
    this.showUI();
    if (kind === 'quality') this.renderQualityMenu();
    else this.renderSubsMenu();
  }

  openSubmenu(type: string): void {
    this.withMenus((m) => m.openSubmenu(this, type));
  }

  renderQualityMenu(): void {
    this.withMenus((m) => m.renderQualityMenu(this));
  }

  renderSubsMenu(): void {
    this.withMenus((m) => m.renderSubsMenu(this));
  }

  /** The menus module, loaded after the first attach; a press before it arrives fills the menu on arrival. */
  loadMenus(): Promise<typeof Menus | null> {
    if (this.menus) return Promise.resolve(this.menus);
    if (!this.menusLoading) {
      this.menusLoading = import('./player-menus-module').then(
        (m) => (this.menus = m),
        () => {
          this.menusLoading = null;
          return null;
        },
      );
    }
    return this.menusLoading;
  }

  private withMenus(fn: (m: typeof Menus) => void): void {
    if (this.menus) {
      fn(this.menus);
      return;
    }
    const ui = this.controls;
    void this.loadMenus().then((m) => {
      if (m && this.controls === ui) fn(m);
    });
  }

  // ---------- number zapping ----------

  playChannelByNum(digits: number | string): unknown {
    return (globalThis as any).playChannelByNum?.(digits);
  }

  /** Whether the UI is usable (a surface is attached). */
  get attached(): boolean {
    return !this.isUiLocked();
  }
}
