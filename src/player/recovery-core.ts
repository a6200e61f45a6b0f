// The recovery policy: what follows a failed attempt, decided from plain facts in one place.
import { flipScheme, type PlaybackStrategy } from './player-core';

/** From this attempt on the engine path gives way to native HLS when the surface has it. */
export const NATIVE_FALLBACK_ATTEMPT = 5;

/** Engine self-repairs closer together than this are treated as a failing stream. */
export const ENGINE_REPAIR_MIN_GAP_MS = 5000;
/** Network restarts without a "playing" in between before the stream counts as failing. */
export const ENGINE_NETWORK_RESTART_LIMIT = 3;

/** No progress of the picture for this long while it should play counts as a failure (a frozen stream). */
export const STALL_TIMEOUT_MS = 8000;
/** A stall this soon after the picture came back continues the failure recovery was handling. */
export const STALL_STREAK_MS = 30000;
/** What the picture says while recovery works on it, and once it has given up. */
export const RECONNECTING_TEXT = 'Reconnecting…';
export const GIVE_UP_TEXT = 'This stream could not be played.';
/** What every screen, and the picture, says while the network is gone. */
export const OFFLINE_TEXT = 'No network connection';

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
  /**
   * Stalls in a row, each soon after the picture came back: they count like retries, so a stream
   * that keeps freezing (its "playing" restores the retry count each time) still reaches the give-up.
   */
  stallStreak?: number;
  /** The network is known to be gone: retries wait for it instead of spending the budget. */
  networkDown?: boolean;
}

export type RecoveryDecision =
  /** The engine restarts its loading at once, outside the retry budget. */
  | { action: 'restart-loading' }
  /** The engine repairs its media pipeline at once, outside the retry budget. */
  | { action: 'repair-media' }
  | { action: 'give-up' }
  /** Nothing is tried until the network is back (then `decideNetworkReturn`). */
  | { action: 'wait-network' }
  | { action: 'retry'; attempt: number; delayMs: number; url: string; otherScheme: boolean; nativeFallback: boolean; startAt: number };

/** Whether the picture counts as stalled: an item that should play, no progress for the stall time, no retry pending. */
export function isStalled(s: { hasItem: boolean; paused: boolean; ended: boolean; retryPending: boolean; msSinceProgress: number }): boolean {
  return s.hasItem && !s.paused && !s.ended && !s.retryPending && s.msSinceProgress >= STALL_TIMEOUT_MS;
}

/** The stall streak after one more stall: it starts again once the picture had played on for the streak time. */
export function nextStallStreak(streak: number, msSincePlaying: number): number {
  return msSincePlaying < STALL_STREAK_MS ? streak + 1 : 1;
}

/**
 * The one place that decides what follows a failure. While the network is known to be gone
 * nothing is tried (a network restart is the engine's own and may still bring it back). The engine repairs in place first, but
 * never in a tight loop: a network restart needs a known playlist, 5 s since the last one and
 * fewer than 3 without playback between; a media repair a known playlist, 5 s since the last and a decodable codec.
 * Otherwise the budgeted retry (a stall streak counting like retries): a delay of 2^retries seconds; the address that last worked, or
 * https once per item for an http address after a failure that never reached the server (never https to http); native HLS with the
 * working address on the last attempt of the engine path; on-demand items from where they were.
 */
export function decideRecovery(s: RecoveryInput): RecoveryDecision {
  const e = s.engine;
  if (e?.kind === 'network' && e.hasLevels && e.msSinceNetworkRestart >= ENGINE_REPAIR_MIN_GAP_MS && e.networkRestarts < ENGINE_NETWORK_RESTART_LIMIT) {
    return { action: 'restart-loading' };
  }
  if (s.networkDown) return { action: 'wait-network' };
  if (e?.kind === 'media' && e.hasLevels && !e.undecodable && e.msSinceMediaRepair >= ENGINE_REPAIR_MIN_GAP_MS) return { action: 'repair-media' };
  const retries = Math.max(s.retryCount, (s.stallStreak ?? 0) - 1);
  if (retries >= s.maxRetries) return { action: 'give-up' };
  const attempt = retries + 1;
  const nativeFallback = s.strategy === 'HLS_ENGINE' && attempt >= NATIVE_FALLBACK_ATTEMPT && s.nativeHlsMpegurl;
  const flipped = flipScheme(s.workingUrl);
  // Only ever towards https: the address carries the account's user name and password.
  const otherScheme = !nativeFallback && s.networkLevel && !s.otherSchemeTried && /^https:\/\//i.test(flipped);
  const position = Number.isFinite(s.position) && s.position > 0 ? s.position : 0;
  const start = Number.isFinite(s.startTime) && s.startTime > 0 ? s.startTime : 0;
  return {
    action: 'retry',
    attempt,
    delayMs: Math.pow(2, retries) * 1000,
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

/** What the picture is doing when the network comes back. */
export interface NetworkReturnInput {
  hasItem: boolean;
  /** Paused by the user or while the app was hidden: it stays so. */
  paused: boolean;
  /** The surface has data ahead of the play position (readiness 3 or more): the picture went on. */
  hasFutureData: boolean;
  onDemand: boolean;
  startTime: number;
  position: number;
}

export type NetworkReturnDecision = { action: 'none' } | { action: 'retry'; startAt: number };

/**
 * The network is back: a picture that went on (or one paused) is left alone; anything else
 * starts again at once with the whole retry budget, movies and episodes from where they were.
 */
export function decideNetworkReturn(s: NetworkReturnInput): NetworkReturnDecision {
  if (!s.hasItem || s.paused || s.hasFutureData) return { action: 'none' };
  const position = Number.isFinite(s.position) && s.position > 0 ? s.position : 0;
  const start = Number.isFinite(s.startTime) && s.startTime > 0 ? s.startTime : 0;
  return { action: 'retry', startAt: s.onDemand && position > 0 ? position : start };
}
