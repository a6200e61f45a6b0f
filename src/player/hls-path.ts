// The engine half of the player, loaded with the HLS engine itself: engine creation with its
// options, the startup quality policy and the engine's own errors. `p` is the SmartPlayer.
import { getLowestLevelIndex, getPerformanceSafeLevelIndex, type LevelInfo } from './player-core';
import { isNetworkLevelFailure, type EngineFailure } from './recovery-core';
import { hlsEngineOptions } from './hls-config-core';
import type { HlsInstance, HlsModule } from './smart-player';


// The player's internal fields are shared with this module on purpose.
type Player = any;

export function loadHls(p: Player, url: string, startTime: number): void {
  const v = p.video;
  const mod: HlsModule | null = p.hlsModule;
  if (!v || !mod) return;
  p.cancelStartupQualityUpgrade();
  p.destroyEngine(true);
  v.autoplay = true;
  const Hls = mod.Hls;
  const config = hlsEngineOptions(p.deviceClass, p.currentMeta.type === 'live', Hls.DefaultConfig ?? {}, mod.workerPath);
  const hls: HlsInstance = new Hls(config as unknown as Record<string, unknown>);
  p.hls = hls;
  p.finishRetiringEngine();
  p.engineCreatedInPerfMode = p.performanceMode;
  const token = p.loadToken;
  const mine = () => p.hls === hls && token === p.loadToken;
  hls.on(Hls.Events.MANIFEST_PARSED, (_e: string, data: any) => {
    if (!mine()) return;
    const levels: LevelInfo[] = data?.levels ?? hls.levels ?? [];
    if (typeof p.prefQuality === 'number') applyPinnedLevel(p, levels);
    else if (p.engineCreatedInPerfMode) applyPerformanceAutoLevelCap(p, levels);
    else scheduleStartupQualityUpgrade(p, levels);
    if (startTime > 0) {
      try { v.currentTime = startTime; } catch {}
    }
    p.updateProgress(true);
    if (v.paused) p.safePlay(v, 'Play failed: ');
  });
  hls.on(Hls.Events.ERROR, (_e: string, data: any) => {
    if (mine()) handleHlsError(p, data);
  });
  hls.on(Hls.Events.LEVEL_SWITCHED, (_e: string, data: any) => {
    if (mine()) p.debugLog(`Switched to Level ${data?.level}`, 'info');
  });
  hls.loadSource(url);
  hls.attachMedia(v);
  v.defaultPlaybackRate = p.prefSpeed;
  v.playbackRate = p.prefSpeed;
}

/** A level pinned in the menu holds on a retry of the same stream (the new engine starts on it). */
function applyPinnedLevel(p: Player, levels: LevelInfo[]): void {
  const h = p.hls;
  const pin = p.prefQuality as number;
  if (!h) return;
  if (pin < 0 || pin >= levels.length) {
    p.prefQuality = 'auto';
    if (p.engineCreatedInPerfMode) applyPerformanceAutoLevelCap(p, levels);
    else scheduleStartupQualityUpgrade(p, levels);
    return;
  }
  const v = p.video;
  if (v && (!v.buffered || v.buffered.length === 0)) h.loadLevel = pin;
  else h.currentLevel = pin;
}

/** Whether the engine's playlist of the level in play (or about to load) is a live window. */
export function isLivePlaylist(p: Player): boolean {
  const h = p.hls;
  if (!h) return false;
  const i = h.currentLevel >= 0 ? h.currentLevel : h.loadLevel;
  return !!h.levels?.[i >= 0 ? i : 0]?.details?.live;
}

export function applyPerformanceAutoLevelCap(p: Player, levels: LevelInfo[]): void {
  const h = p.hls;
  if (!h || p.prefQuality !== 'auto') return;
  const cap = getPerformanceSafeLevelIndex(levels);
  if (cap === -1) return;
  const start = Math.min(getLowestLevelIndex(levels), cap);
  h.autoLevelCapping = cap;
  h.startLevel = start;
  h.nextLoadLevel = start;
  h.currentLevel = start;
}

export function scheduleStartupQualityUpgrade(p: Player, levels: LevelInfo[]): void {
  p.cancelStartupQualityUpgrade();
  const h = p.hls;
  if (!h || p.prefQuality !== 'auto' || !levels || levels.length === 0) return;
  if (p.performanceMode) {
    applyPerformanceAutoLevelCap(p, levels);
    p.hideStartupMessage();
    return;
  }
  if (levels.length < 2) return;
  const lowest = getLowestLevelIndex(levels);
  const v = p.video;
  // Nothing is buffered yet at start: pinning the load level avoids the flush a current-level switch does.
  if (v && (!v.buffered || v.buffered.length === 0)) h.loadLevel = lowest;
  else h.currentLevel = lowest;
  showStartupMessage(p);
  const arm = () => p.setTimer('upgrade', () => runStartupQualityUpgrade(p), p.startupQualityDelayMs);
  if (!v || (!v.paused && v.readyState >= 2)) {
    arm();
  } else {
    p.upgradeOnPlaying = p.once(v, 'playing', () => {
      p.upgradeOnPlaying = null;
      arm();
    });
  }
}

/** How long the startup quality message stays on screen. */
export const STARTUP_MESSAGE_MS = 6000;

/** The message lives in the overlay, which stays up with it (the player's own hide follows it). */
function showStartupMessage(p: Player): void {
  const m = p.controls?.hqMsg;
  if (!m || p.performanceMode) return;
  m.classList.remove('hidden');
  p.setTimer('hqMsg', () => p.hideStartupMessage(), STARTUP_MESSAGE_MS);
  p.showUI();
}

function runStartupQualityUpgrade(p: Player): void {
  if (!p.hls || p.prefQuality !== 'auto') return;
  p.hls.currentLevel = -1;
  p.debugLog('Restored auto quality after 60s startup warmup', 'success');
}

export function handleHlsError(p: Player, data: any): void {
  const mod = p.hlsModule;
  const details = data?.details ?? 'unknown';
  p.debugLog(`HLS Error: ${details}`, 'error');
  if (!data?.fatal || !mod) return;
  const h = p.hls;
  const types = mod.Hls.ErrorTypes;
  const hasLevels = !!h && Array.isArray(h.levels) && h.levels.length > 0;
  const now = p.clock.now();
  // What the engine could still repair in place; the recovery policy decides.
  const engine: EngineFailure = {
    kind: !h ? 'other' : data.type === types.NETWORK_ERROR ? 'network' : data.type === types.MEDIA_ERROR ? 'media' : 'other',
    hasLevels,
    // Codecs the platform cannot decode are not repaired by the engine: only the fallbacks can help.
    undecodable: details === 'manifestIncompatibleCodecsError' || !hasLevels,
    msSinceNetworkRestart: now - p.lastNetworkRestartAt,
    networkRestarts: p.networkRestarts,
    msSinceMediaRepair: now - p.lastMediaRecoverAt,
  };
  const networkLevel = isNetworkLevelFailure({
    networkType: data.type === types.NETWORK_ERROR,
    details: String(details),
    status: typeof data.response?.code === 'number' ? data.response.code : undefined,
  });
  p.attemptRecovery('Fatal HLS Error', networkLevel, engine);
}
