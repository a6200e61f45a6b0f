// Recovery after a failed attempt, loaded after the first attach: the policy that decides every
// retry (pure, tested from a table) and the step that carries a decision out on the player.
import { flipScheme, maskUrl, type PlaybackStrategy } from './player-core';

/** From this attempt on the engine path gives way to native HLS when the surface has it. */
export const NATIVE_FALLBACK_ATTEMPT = 5;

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
  /** The furthest position the failing attempt had played to (seconds, 0 when unknown). */
  position: number;
}

export type RecoveryDecision =
  | { giveUp: true }
  | { giveUp: false; attempt: number; delayMs: number; url: string; otherScheme: boolean; nativeFallback: boolean; startAt: number };

/**
 * The one place that decides what the next recovery attempt does: a delay of 2^retries seconds;
 * the address that last worked, or its other scheme once per item after a failure that never
 * reached the server; native HLS with the working address on the last attempt of the engine path;
 * on-demand items from where they were.
 */
export function decideRecovery(s: RecoveryInput): RecoveryDecision {
  if (s.retryCount >= s.maxRetries) return { giveUp: true };
  const attempt = s.retryCount + 1;
  const nativeFallback = s.strategy === 'HLS_ENGINE' && attempt >= NATIVE_FALLBACK_ATTEMPT && s.nativeHlsMpegurl;
  const flipped = flipScheme(s.workingUrl);
  const otherScheme = !nativeFallback && s.networkLevel && !s.otherSchemeTried && flipped !== s.workingUrl;
  const position = Number.isFinite(s.position) && s.position > 0 ? s.position : 0;
  const start = Number.isFinite(s.startTime) && s.startTime > 0 ? s.startTime : 0;
  return {
    giveUp: false,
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

/** Asks the policy what to do after a failure and schedules it; the player's own timer runs it. */
export function attemptRecovery(p: Player, message: string, networkLevel: boolean): void {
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
  });
  if (step.giveUp) {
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
    p.retry(step.startAt);
  }, step.delayMs);
}

function canPlay(v: HTMLVideoElement): boolean {
  try {
    return !!v.canPlayType(NATIVE_HLS_MIME);
  } catch {
    return false;
  }
}
