// Recovery after a failed attempt, loaded after the first attach: asks the policy and carries
// its decision out through the player's `RecoveryHost`.
import { maskUrl, type PlaybackStrategy } from './player-core';
import { decideRecovery, type EngineFailure } from './recovery-core';

/** The item being played, as far as recovery reads and rewrites it. */
export interface RecoveryMeta {
  url: string;
  type: string;
  startTime: number;
}

/** What recovery needs from the player: the item's retry state and the steps it can take. */
export interface RecoveryHost {
  readonly video: HTMLVideoElement | null;
  currentMeta: RecoveryMeta;
  strategy: PlaybackStrategy;
  retryCount: number;
  readonly maxRetries: number;
  /** The address that last reached playback (the address as given until something plays). */
  readonly workingUrl: string;
  otherSchemeTried: boolean;
  /** The last position the item played at, kept across an engine teardown. */
  readonly lastPosition: number;
  /** Changes with every new load: answers of an older load are dropped. */
  loadToken: number;
  setTimer(name: string, fn: () => void, ms: number): void;
  /** The engine's in-place repairs (absent before the engine's chunk arrived). */
  readonly hlsPath: { restartLoading(): void; repairMedia(): void } | null;
  cancelStartupQualityUpgrade(): void;
  destroyEngine(): void;
  showErrorPanel(text: string | null): void;
  startNative(url: string, startTime: number): void;
  prepareHlsPlayback(url: string, startTime: number, nativeCap: boolean): Promise<void>;
}

const NATIVE_HLS_MIME = 'application/vnd.apple.mpegurl';
const NATIVE_HLS_MIME_ALT = 'application/x-mpegURL';

/**
 * Asks the policy what to do after a failure and carries it out: an engine repair at once, or a
 * retry the player's own timer runs later, or the give-up.
 */
export function attemptRecovery(p: RecoveryHost, message: string, networkLevel: boolean, engine?: EngineFailure): void {
  const v = p.video;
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
  if (step.action === 'restart-loading') {
    p.hlsPath?.restartLoading();
    return;
  }
  if (step.action === 'repair-media') {
    p.hlsPath?.repairMedia();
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
export function retry(p: RecoveryHost, startAt: number): void {
  p.cancelStartupQualityUpgrade();
  const v = p.video;
  if (!v || !p.currentMeta.url) return;
  p.destroyEngine();
  p.loadToken++;
  const url = p.currentMeta.url;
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
