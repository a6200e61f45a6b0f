// Recovery after a failed attempt, loaded after the first attach: asks the policy and carries
// its decision out through the player's `RecoveryHost`.
import { sanitizeUrl } from '../core/utils';
import type { PlaybackStrategy } from './player-core';
import {
  GIVE_UP_TEXT, OFFLINE_TEXT, RECONNECTING_TEXT, STALL_TIMEOUT_MS, decideNetworkReturn, decideRecovery, isStalled, nextStallStreak, type EngineFailure,
} from './recovery-core';
import { t } from '../i18n/runtime';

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
  /** The network is known to be gone (the app's offline notice shows). */
  networkDown: boolean;
  setTimer(name: string, fn: () => void, ms: number): void;
  clearTimer(name: string): void;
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
export function attemptRecovery(p: RecoveryHost, message: string, networkLevel: boolean, engine?: EngineFailure, stallStreak?: number): void {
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
    stallStreak,
    networkDown: p.networkDown,
  });
  // A stall found now belongs to this failure; the next attempt is watched afresh.
  p.clearTimer('stall');
  if (step.action === 'give-up') {
    p.cancelStartupQualityUpgrade();
    if (engine || stallStreak) p.destroyEngine();
    console.warn(`Playback gave up after ${p.maxRetries} attempts: ${message}`);
    p.showErrorPanel(t(GIVE_UP_TEXT));
    return;
  }
  // The picture says what happens instead of standing black or frozen until it comes back.
  p.showErrorPanel(t(p.networkDown ? OFFLINE_TEXT : RECONNECTING_TEXT));
  if (step.action === 'wait-network') {
    p.cancelStartupQualityUpgrade();
    p.clearTimer('recovery');
    if (engine || stallStreak) p.destroyEngine();
    return;
  }
  if (step.action === 'restart-loading') {
    p.hlsPath?.restartLoading();
    return;
  }
  if (step.action === 'repair-media') {
    p.hlsPath?.repairMedia();
    return;
  }
  p.cancelStartupQualityUpgrade();
  // A frozen engine would go on asking for a playlist that no longer moves.
  if (engine || stallStreak) p.destroyEngine();
  p.retryCount = step.attempt;
  if (step.otherScheme) p.otherSchemeTried = true;
  if (step.url !== m.url) {
    p.currentMeta = { ...m, url: step.url };
    console.warn('Protocol Swapped to:', sanitizeUrl(step.url));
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

/** The network went away: the picture says so, and a pending retry waits for its return. */
export function networkLost(p: RecoveryHost): void {
  p.networkDown = true;
  if (!p.video || !p.currentMeta.url) return;
  p.clearTimer('recovery');
  p.showErrorPanel(t(OFFLINE_TEXT));
}

/** The network is back: what stopped starts again at once (see `decideNetworkReturn`). */
export function networkBack(p: RecoveryHost): void {
  if (!p.networkDown) return;
  p.networkDown = false;
  const v = p.video;
  const m = p.currentMeta;
  if (!v || !m.url) return;
  const step = decideNetworkReturn({
    hasItem: true,
    paused: v.paused,
    hasFutureData: v.readyState >= 3,
    onDemand: m.type === 'movie' || m.type === 'series',
    startTime: m.startTime,
    position: p.lastPosition || v.currentTime || 0,
  });
  if (step.action === 'none') {
    p.showErrorPanel(null);
    return;
  }
  p.showErrorPanel(t(RECONNECTING_TEXT));
  p.clearTimer('recovery');
  p.retryCount = 0;
  retry(p, step.startAt);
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

/** What the stall watch needs besides recovery's own steps. */
export interface StallHost extends RecoveryHost {
  readonly controls: object | null;
  now(): number;
  on(target: EventTarget, type: string, fn: (e: Event) => void): () => void;
  pendingTimers(): string[];
}

/**
 * Watches the attached surface for a picture that stops without an error (a live playlist that
 * no longer advances, a decoder that froze): no progress for the stall time while it should play
 * goes to recovery like an error. `controls` names the attach it was asked for: a later attach
 * (or a teardown) in the meantime leaves it to that attach. The subscriptions go with the surface.
 */
export function watchStalls(p: StallHost, controls: object | null): void {
  const v = p.video;
  if (!v || !controls || p.controls !== controls) return;
  let last = 0;
  let progressAt = p.now();
  let streak = 0;
  let backAt = 0;
  let awaitingBack = false;
  let item: object | null = null;
  const arm = () => {
    const token = p.loadToken;
    p.setTimer('stall', () => {
      if (token !== p.loadToken || p.video !== v) return;
      const stalled = isStalled({
        hasItem: !!p.currentMeta.url, paused: v.paused, ended: v.ended, retryPending: p.pendingTimers().includes('recovery'),
        msSinceProgress: p.now() - progressAt,
      });
      if (!stalled) return;
      // A stall of another item (a new load since) starts a streak of its own.
      if (item !== p.currentMeta) streak = 0;
      streak = nextStallStreak(streak, p.now() - backAt);
      awaitingBack = true;
      console.warn('Playback stalled: no progress for', STALL_TIMEOUT_MS, 'ms');
      attemptRecovery(p, 'Stream stalled', false, undefined, streak);
      item = p.currentMeta;
    }, STALL_TIMEOUT_MS);
  };
  p.on(v, 'timeupdate', () => {
    const at = v.currentTime;
    if (!(at > 0) || at === last) return;
    last = at;
    progressAt = p.now();
    arm();
    // An engine repair brings the picture back without a "playing" of its own.
    if (p.pendingTimers().includes('recovery')) return;
    const panel = (p.controls as { errorPanel?: HTMLElement } | null)?.errorPanel;
    if (panel && panel.textContent === t(RECONNECTING_TEXT)) p.showErrorPanel(null);
  });
  p.on(v, 'playing', () => {
    if (awaitingBack) {
      awaitingBack = false;
      backAt = p.now();
    }
    progressAt = p.now();
    arm();
  });
  p.on(v, 'pause', () => p.clearTimer('stall'));
  p.on(v, 'ended', () => p.clearTimer('stall'));
}
