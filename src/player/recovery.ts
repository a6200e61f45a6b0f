// Recovery after a failed attempt, loaded after the first attach: the policy that decides every
// retry (pure, tested from a table) and the step that carries a decision out on the player.
import { flipScheme, maskUrl, type PlaybackStrategy } from './player-core';

/** From this attempt on the engine path gives way to native HLS when the surface has it. */
export const NATIVE_FALLBACK_ATTEMPT = 5;

/** Engine self-repairs closer together than this are treated as a failing stream. */
export const ENGINE_REPAIR_MIN_GAP_MS = 5000;
/** Network restarts without a "playing" in between before the stream counts as failing. */
export const ENGINE_NETWORK_RESTART_LIMIT = 3;

/** A fatal error of the HLS engine, as far as the engine could still repair it in place. */
export interface EngineFailure {
  kind: 'network' | 'media' | 'other';
  /** The engine knows the stream's levels (its playlist loaded). */
  hasLevels: boolean;
  /** A codec the platform cannot decode: no engine repair helps. */
  undecodable: boolean;
  msSinceNetworkRestart: number;
  networkRestarts: number;
  msSinceMediaRepair: number;
}

/** What a failed attempt reports to the recovery policy. */
export interface RecoveryInput {
  retryCount: number;
  maxRetries: number;
  strategy: PlaybackStrategy;
  /** The surface answers yes for "application/vnd.apple.mpegurl". */
  nativeHlsMpegurl: boolean;
  /** The address that last reached playback (the address as given until something plays). */
  workingUrl: string;
  /** The other scheme was already tried once for this item. */
  otherSchemeTried: boolean;
  /** The server was never reached (refused, reset, name or TLS failure, time-out). */
  networkLevel: boolean;
  /** Movies and episodes resume where they were; live streams start again as asked. */
  onDemand: boolean;
  startTime: number;
  /** The last position the failing attempt had played at (seconds, 0 when unknown). */
  position: number;
  /** Set when the HLS engine reported the failure. */
  engine?: EngineFailure;
}

export type RecoveryDecision =
  /** The engine restarts its loading at once, outside the retry budget. */
  | { action: 'restart-loading' }
  /** The engine repairs its media pipeline at once, outside the retry budget. */
  | { action: 'repair-media' }
  | { action: 'give-up' }
  | { action: 'retry'; attempt: number; delayMs: number; url: string; otherScheme: boolean; nativeFallback: boolean; startAt: number };

/**
 * The one place that decides what follows a failure. The engine repairs in place first, but
 * never in a tight loop: a network restart needs a known playlist, 5 s since the last one and
 * fewer than 3 without playback between; a media repair 5 s since the last and a decodable codec.
 * Otherwise the budgeted retry: a delay of 2^retries seconds; the address that last worked, or its
 * other scheme once per item after a failure that never reached the server; native HLS with the
 * working address on the last attempt of the engine path; on-demand items from where they were.
 */
export function decideRecovery(s: RecoveryInput): RecoveryDecision {
  const e = s.engine;
  if (e?.kind === 'network' && e.hasLevels && e.msSinceNetworkRestart >= ENGINE_REPAIR_MIN_GAP_MS && e.networkRestarts < ENGINE_NETWORK_RESTART_LIMIT) {
    return { action: 'restart-loading' };
  }
  if (e?.kind === 'media' && !e.undecodable && e.msSinceMediaRepair >= ENGINE_REPAIR_MIN_GAP_MS) return { action: 'repair-media' };
  if (s.retryCount >= s.maxRetries) return { action: 'give-up' };
  const attempt = s.retryCount + 1;
  const nativeFallback = s.strategy === 'HLS_ENGINE' && attempt >= NATIVE_FALLBACK_ATTEMPT && s.nativeHlsMpegurl;
  const flipped = flipScheme(s.workingUrl);
  const otherScheme = !nativeFallback && s.networkLevel && !s.otherSchemeTried && flipped !== s.workingUrl;
  const position = Number.isFinite(s.position) && s.position > 0 ? s.position : 0;
  const start = Number.isFinite(s.startTime) && s.startTime > 0 ? s.startTime : 0;
  return {
    action: 'retry',
    attempt,
    delayMs: Math.pow(2, s.retryCount) * 1000,
    url: otherScheme ? flipped : s.workingUrl,
    otherScheme,
    nativeFallback,
    startAt: s.onDemand && position > 0 ? position : start,
  };
}

const LOAD_ERROR_DETAILS = new Set([
  'manifestLoadError', 'levelLoadError', 'fragLoadError', 'audioTrackLoadError', 'subtitleTrackLoadError', 'keyLoadError',
]);

/**
 * Whether an engine error means the server was never reached: a load error without an HTTP
 * status, or a load time-out. An answer with a status (404, 500) or an unreadable body is not.
 */
export function isNetworkLevelFailure(e: { networkType: boolean; details?: string; status?: number }): boolean {
  if (!e.networkType) return false;
  const d = String(e.details ?? '');
  if (/TimeOut$/.test(d)) return true;
  if (!LOAD_ERROR_DETAILS.has(d)) return false;
  return !(typeof e.status === 'number' && e.status >= 100);
}

// The player's internal fields are shared with this module on purpose.
type Player = any;

const NATIVE_HLS_MIME = 'application/vnd.apple.mpegurl';
const NATIVE_HLS_MIME_ALT = 'application/x-mpegURL';

/**
 * Asks the policy what to do after a failure and carries it out: an engine repair at once, or a
 * retry the player's own timer runs later, or the give-up.
 */
export function attemptRecovery(p: Player, message: string, networkLevel: boolean, engine?: EngineFailure): void {
  const v: HTMLVideoElement | null = p.video;
  const m = p.currentMeta;
  if (!v || !m.url) return;
  const step = decideRecovery({
    retryCount: p.retryCount,
    maxRetries: p.maxRetries,
    strategy: p.strategy,
    nativeHlsMpegurl: canPlay(v),
    workingUrl: p.workingUrl || m.url,
    otherSchemeTried: p.otherSchemeTried,
    networkLevel,
    onDemand: m.type === 'movie' || m.type === 'series',
    startTime: m.startTime,
    position: p.lastPosition || v.currentTime || 0,
    engine,
  });
  const now = p.clock.now();
  if (step.action === 'restart-loading') {
    p.lastNetworkRestartAt = now;
    p.networkRestarts++;
    console.warn('Fatal network error...');
    p.hls?.startLoad();
    return;
  }
  if (step.action === 'repair-media') {
    p.lastMediaRecoverAt = now;
    console.warn('Fatal media error, trying to recover...');
    p.hls?.recoverMediaError();
    return;
  }
  p.cancelStartupQualityUpgrade();
  if (engine) p.destroyEngine();
  if (step.action === 'give-up') {
    console.warn(`Playback gave up after ${p.maxRetries} attempts: ${message}`);
    p.showErrorPanel('This stream could not be played.');
    return;
  }
  p.retryCount = step.attempt;
  if (step.otherScheme) p.otherSchemeTried = true;
  if (step.url !== m.url) {
    p.currentMeta = { ...m, url: step.url };
    console.warn('Protocol Swapped to:', maskUrl(step.url));
  }
  const token = p.loadToken;
  p.setTimer('recovery', () => {
    if (token !== p.loadToken || !p.video || !p.currentMeta.url) return;
    if (step.nativeFallback) {
      p.destroyEngine();
      p.strategy = 'NATIVE_HLS';
      p.loadToken++;
      p.startNative(p.currentMeta.url, step.startAt);
      return;
    }
    retry(p, step.startAt);
  }, step.delayMs);
}

/**
 * Starts the current item again on its strategy from `startAt`. A retry keeps the display, the
 * title and the retry count.
 */
export function retry(p: Player, startAt: number): void {
  p.cancelStartupQualityUpgrade();
  const v: HTMLVideoElement | null = p.video;
  if (!v || !p.currentMeta.url) return;
  p.destroyEngine();
  p.loadToken++;
  const url: string = p.currentMeta.url;
  if (p.strategy === 'HLS_ENGINE') void p.prepareHlsPlayback(url, startAt, canPlay(v) || canPlay(v, NATIVE_HLS_MIME_ALT));
  else p.startNative(url, startAt);
}

function canPlay(v: HTMLVideoElement, mime = NATIVE_HLS_MIME): boolean {
  try {
    return !!v.canPlayType(mime);
  } catch {
    return false;
  }
}
