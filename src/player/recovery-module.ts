// Recovery after a failed attempt, loaded after the first attach: asks the policy and carries
// its decision out on the player.
import { maskUrl } from './player-core';
import { decideRecovery, type EngineFailure } from './recovery-core';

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
