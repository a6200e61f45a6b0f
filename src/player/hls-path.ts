// The engine half of the player, loaded with the HLS engine itself: the engine instance and its
// shared worker, its options, the startup quality policy and the engine's own errors. It keeps
// its state to itself and reaches the player only through `HlsHost`.
import { getLowestLevelIndex, getPerformanceSafeLevelIndex, type LevelInfo, type PlayerDeviceClass } from './player-core';
import { isNetworkLevelFailure, type EngineFailure } from './recovery-core';
import { hlsEngineOptions, type PolicyDefaults } from './hls-config-core';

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
  stopLoad?(): void;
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
  path?: { HlsPath: new (host: HlsHost, mod: HlsModule) => HlsPath };
}

/** What the engine path needs from the player. */
export interface HlsHost {
  readonly video: HTMLVideoElement | null;
  readonly deviceClass: PlayerDeviceClass;
  readonly performanceMode: boolean;
  readonly startupQualityDelayMs: number;
  readonly prefSpeed: number;
  /** A level pinned in the menu, or automatic choice; the path drops a pin the stream lacks. */
  prefQuality: 'auto' | number;
  readonly currentMeta: { type: string };
  /** Changes with every new load: engine answers of an older load are dropped. */
  readonly loadToken: number;
  now(): number;
  setTimer(name: string, fn: () => void, ms: number): void;
  clearTimer(name: string): void;
  once(target: EventTarget, type: string, fn: (e: Event) => void): () => void;
  updateProgress(now?: boolean): void;
  safePlay(v: HTMLMediaElement, logPrefix: string | null): void;
  debugLog(event: string, kind?: string): void;
  showStartupMessage(): void;
  hideStartupMessage(): void;
  /** Hands a fatal engine error to the recovery policy. */
  attemptRecovery(message: string, networkLevel: boolean, engine: EngineFailure): void;
}

export class HlsPath {
  /** The engine instance of the current item. */
  hls: HlsInstance | null = null;
  private retiring: HlsInstance | null = null;
  private retiringAttached = false;
  private createdInPerfMode = false;
  private upgradeOnPlaying: (() => void) | null = null;
  private lastMediaRepairAt = -Infinity;
  private lastNetworkRestartAt = -Infinity;
  private networkRestarts = 0;

  constructor(private readonly host: HlsHost, private readonly mod: HlsModule) {}

  load(url: string, startTime: number): void {
    const p = this.host;
    const v = p.video;
    if (!v) return;
    this.cancelUpgrade();
    p.hideStartupMessage();
    this.destroy(true);
    v.autoplay = true;
    const Hls = this.mod.Hls;
    const config = hlsEngineOptions(p.deviceClass, p.currentMeta.type === 'live', Hls.DefaultConfig ?? {}, this.mod.workerPath);
    const hls: HlsInstance = new Hls(config as unknown as Record<string, unknown>);
    this.hls = hls;
    this.createdInPerfMode = p.performanceMode;
    const token = p.loadToken;
    const mine = () => this.hls === hls && token === p.loadToken;
    hls.on(Hls.Events.MANIFEST_PARSED, (_e: string, data: any) => {
      if (!mine()) return;
      const levels: LevelInfo[] = data?.levels ?? hls.levels ?? [];
      if (typeof p.prefQuality === 'number') this.applyPinnedLevel(levels);
      else if (this.createdInPerfMode) this.applyPerformanceAutoLevelCap(levels);
      else this.scheduleStartupQualityUpgrade(levels);
      if (startTime > 0) {
        try { v.currentTime = startTime; } catch {}
      }
      p.updateProgress(true);
      if (v.paused) p.safePlay(v, 'Play failed: ');
    });
    hls.on(Hls.Events.ERROR, (_e: string, data: any) => {
      if (mine()) this.handleError(data);
    });
    hls.on(Hls.Events.LEVEL_SWITCHED, (_e: string, data: any) => {
      if (mine()) p.debugLog(`Switched to Level ${data?.level}`, 'info');
    });
    hls.loadSource(url);
    this.detachRetiring();
    hls.attachMedia(v);
    v.defaultPlaybackRate = p.prefSpeed;
    v.playbackRate = p.prefSpeed;
  }

  /**
   * Ends the engine instance. With `keepWorker` the old instance stops loading now, lets go of the
   * surface once the next stream's first request is out, and is destroyed once the next instance
   * plays (it holds the engine's worker then), so zaps share one worker instead of starting one each.
   */
  destroy(keepWorker = false): void {
    const h = this.hls;
    this.hls = null;
    if (!h) {
      // Nothing new to retire: a retiring instance waits for the next creation unless the engine stops.
      if (!keepWorker) this.finishRetiring();
      return;
    }
    this.finishRetiring();
    if (keepWorker && typeof h.detachMedia === 'function') {
      try {
        // A retiring instance asks nothing more of its stream: providers count each open connection.
        h.stopLoad?.();
        this.retiring = h;
        this.retiringAttached = true;
        return;
      } catch {}
    }
    try { h.destroy(); } catch {}
  }

  /** The retiring instance lets go of the surface (after the next stream's first request is out). */
  private detachRetiring(): void {
    const r = this.retiring;
    if (!r || !this.retiringAttached) return;
    this.retiringAttached = false;
    try {
      r.detachMedia!();
    } catch {
      this.retiring = null;
      try { r.destroy(); } catch {}
    }
  }

  finishRetiring(): void {
    const r = this.retiring;
    this.retiring = null;
    if (r) {
      try { r.destroy(); } catch {}
    }
  }

  /** A new item starts with the engine's own repairs allowed again. */
  resetRepairs(): void {
    this.networkRestarts = 0;
    this.lastMediaRepairAt = -Infinity;
    this.lastNetworkRestartAt = -Infinity;
  }

  /**
   * Playback reached: network restarts count again from zero. The new engine holds the worker by
   * now (it took it with its first fragment), so the old instance goes, after this zap's frame.
   */
  onPlaying(): void {
    this.networkRestarts = 0;
    if (this.retiring) this.host.setTimer('retire', () => this.finishRetiring(), 0);
  }

  restartLoading(): void {
    this.lastNetworkRestartAt = this.host.now();
    this.networkRestarts++;
    console.warn('Fatal network error...');
    this.hls?.startLoad();
  }

  repairMedia(): void {
    this.lastMediaRepairAt = this.host.now();
    console.warn('Fatal media error, trying to recover...');
    this.hls?.recoverMediaError();
  }

  /** A level pinned in the menu holds on a retry of the same stream (the new engine starts on it). */
  private applyPinnedLevel(levels: LevelInfo[]): void {
    const h = this.hls;
    const p = this.host;
    const pin = p.prefQuality as number;
    if (!h) return;
    if (pin < 0 || pin >= levels.length) {
      p.prefQuality = 'auto';
      if (this.createdInPerfMode) this.applyPerformanceAutoLevelCap(levels);
      else this.scheduleStartupQualityUpgrade(levels);
      return;
    }
    const v = p.video;
    if (v && (!v.buffered || v.buffered.length === 0)) h.loadLevel = pin;
    else h.currentLevel = pin;
  }

  /** Whether the engine's playlist of the level in play (or about to load) is a live window. */
  isLivePlaylist(): boolean {
    const h = this.hls;
    if (!h) return false;
    const i = h.currentLevel >= 0 ? h.currentLevel : h.loadLevel;
    const level = h.levels?.[i >= 0 ? i : 0] as { details?: { live?: boolean } } | undefined;
    return !!level?.details?.live;
  }

  applyPerformanceAutoLevelCap(levels: LevelInfo[]): void {
    const h = this.hls;
    if (!h || this.host.prefQuality !== 'auto') return;
    const cap = getPerformanceSafeLevelIndex(levels);
    if (cap === -1) return;
    const start = Math.min(getLowestLevelIndex(levels), cap);
    h.autoLevelCapping = cap;
    h.startLevel = start;
    h.nextLoadLevel = start;
    h.currentLevel = start;
  }

  scheduleStartupQualityUpgrade(levels: LevelInfo[]): void {
    const p = this.host;
    this.cancelUpgrade();
    p.hideStartupMessage();
    const h = this.hls;
    if (!h || p.prefQuality !== 'auto' || !levels || levels.length === 0) return;
    if (p.performanceMode) {
      this.applyPerformanceAutoLevelCap(levels);
      p.hideStartupMessage();
      return;
    }
    if (levels.length < 2) return;
    const lowest = getLowestLevelIndex(levels);
    const v = p.video;
    // Nothing is buffered yet at start: pinning the load level avoids the flush a current-level switch does.
    if (v && (!v.buffered || v.buffered.length === 0)) h.loadLevel = lowest;
    else h.currentLevel = lowest;
    p.showStartupMessage();
    const arm = () => p.setTimer('upgrade', () => this.runUpgrade(), p.startupQualityDelayMs);
    if (!v || (!v.paused && v.readyState >= 2)) {
      arm();
    } else {
      this.upgradeOnPlaying = p.once(v, 'playing', () => {
        this.upgradeOnPlaying = null;
        arm();
      });
    }
  }

  /** Stops a pending return to automatic choice; with `restoreAuto` automatic choice resumes now. */
  cancelUpgrade(restoreAuto = false): void {
    this.host.clearTimer('upgrade');
    if (this.upgradeOnPlaying) {
      this.upgradeOnPlaying();
      this.upgradeOnPlaying = null;
    }
    if (restoreAuto && this.hls && this.host.prefQuality === 'auto') this.hls.currentLevel = -1;
  }

  private runUpgrade(): void {
    if (!this.hls || this.host.prefQuality !== 'auto') return;
    this.hls.currentLevel = -1;
    this.host.debugLog('Restored auto quality after 60s startup warmup', 'success');
  }

  handleError(data: any): void {
    const p = this.host;
    const details = data?.details ?? 'unknown';
    p.debugLog(`HLS Error: ${details}`, 'error');
    if (!data?.fatal) return;
    const h = this.hls;
    const types = this.mod.Hls.ErrorTypes;
    const now = p.now();
    // The facts of the failure; what follows is the recovery policy's decision.
    const engine: EngineFailure = {
      kind: !h ? 'other' : data.type === types.NETWORK_ERROR ? 'network' : data.type === types.MEDIA_ERROR ? 'media' : 'other',
      hasLevels: !!h && Array.isArray(h.levels) && h.levels.length > 0,
      undecodable: details === 'manifestIncompatibleCodecsError',
      msSinceNetworkRestart: now - this.lastNetworkRestartAt,
      networkRestarts: this.networkRestarts,
      msSinceMediaRepair: now - this.lastMediaRepairAt,
    };
    const networkLevel = isNetworkLevelFailure({
      networkType: data.type === types.NETWORK_ERROR,
      details: String(details),
      status: typeof data.response?.code === 'number' ? data.response.code : undefined,
    });
    p.attemptRecovery('Fatal HLS Error', networkLevel, engine);
  }
}
