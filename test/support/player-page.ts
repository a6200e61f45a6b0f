// The player's unit tests share this page: both video surfaces with media state driven by hand,
// a fake hls.js engine that records what the player asks of it, and fake timers.
import { afterEach, beforeEach, vi } from 'vitest';
import { SmartPlayer, type HlsModule } from '../../src/player/smart-player';
import * as hlsPath from '../../src/player/hls-path';

/**
 * Backing record for one video element. The getters from `setupPage` read it live, so changing a
 * field changes what the element reports at once, but fires no event; a test that needs one must
 * dispatch it.
 */
export interface FakeMedia {
  paused: boolean;
  readyState: number;
  currentTime: number;
  duration: number;
  /**
   * Null, and 0 as well, makes the element's `error` read as null.
   */
  errorCode: number | null;
  canPlay: Record<string, string>;
}

/** A page with both surfaces whose media state the test drives by hand. */
export function setupPage(): { preview: HTMLVideoElement; details: HTMLVideoElement; media: Map<HTMLVideoElement, FakeMedia> } {
  // Replaces the whole body, so elements and media records from an earlier call no longer belong
  // to the page and must be fetched again.
  document.body.innerHTML = `
    <div id="mini-player"><video id="video-element"></video><div class="video-overlay"><span id="overlay-channel-name"></span></div></div>
    <div id="details-player-container"><video id="details-video"></video></div>`;
  const media = new Map<HTMLVideoElement, FakeMedia>();
  for (const id of ['video-element', 'details-video']) {
    const v = document.getElementById(id) as HTMLVideoElement;
    // The NaN duration is what a media element reports before its metadata has arrived.
    const m: FakeMedia = { paused: true, readyState: 0, currentTime: 0, duration: Number.NaN, errorCode: null, canPlay: {} };
    media.set(v, m);
    // Own properties on the element hide the DOM's accessors. Only `currentTime` has a setter; the
    // other states change through the record, or through `play` and `pause`. `play` fires its
    // event on every call, `pause` only if the video was playing, and both do so before returning.
    Object.defineProperties(v, {
      paused: { get: () => m.paused, configurable: true },
      readyState: { get: () => m.readyState, configurable: true },
      currentTime: { get: () => m.currentTime, set: (t: number) => { m.currentTime = t; }, configurable: true },
      duration: { get: () => m.duration, configurable: true },
      error: { get: () => (m.errorCode ? { code: m.errorCode } : null), configurable: true },
      buffered: { get: () => ({ length: 0, start: () => 0, end: () => 0 }), configurable: true },
      canPlayType: { value: (t: string) => m.canPlay[t] ?? '', configurable: true },
      play: { value: () => { m.paused = false; v.dispatchEvent(new Event('play')); return Promise.resolve(); }, configurable: true },
      pause: { value: () => { if (!m.paused) { m.paused = true; v.dispatchEvent(new Event('pause')); } }, configurable: true },
      load: { value: () => {}, configurable: true },
    });
  }
  return { preview: document.getElementById('video-element') as HTMLVideoElement, details: document.getElementById('details-video') as HTMLVideoElement, media };
}

/**
 * Stands in for the hls.js class. The static fields are shared by all engines, so a test can reach
 * engines the player built itself; `usePlayerFakes` resets the ones that record or switch
 * something.
 */
export class FakeHls {
  static instances: FakeHls[] = [];
  static log: string[] = [];
  static supported = true;
  static isSupported() { return FakeHls.supported; }
  static Events = { MANIFEST_PARSED: 'manifestParsed', ERROR: 'error', LEVEL_SWITCHED: 'levelSwitched' };
  static ErrorTypes = { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError', OTHER_ERROR: 'otherError' };
  static DefaultConfig = {};
  levels: any[] = [];
  /**
   * In hls.js, -1 means automatic or no cap for the level fields, and no track for
   * `subtitleTrack`.
   */
  autoLevelCapping = -1;
  startLevel = -1;
  nextLoadLevel = -1;
  currentLevel = -1;
  loadLevel = -1;
  subtitleTracks: any[] = [];
  subtitleTrack = -1;
  subtitleDisplay = false;
  source = '';
  destroyed = false;
  startLoads = 0;
  mediaRecovers = 0;
  handlers = new Map<string, (e: string, d: any) => void>();
  constructor(public config: any) { FakeHls.instances.push(this); }
  /**
   * The number logged is the engine's place in `instances`: the second engine built writes "source
   * 1". One shared log shows the order of calls across engines, such as a detach before the next
   * attach.
   */
  loadSource(u: string) { this.source = u; FakeHls.log.push(`source ${FakeHls.instances.indexOf(this)}`); }
  attachMedia() { FakeHls.log.push(`attach ${FakeHls.instances.indexOf(this)}`); }
  detached = false;
  detachMedia() { this.detached = true; FakeHls.log.push(`detach ${FakeHls.instances.indexOf(this)}`); }
  startLoad() { this.startLoads++; }
  stopLoads = 0;
  stopLoad() { this.stopLoads++; }
  recoverMediaError() { this.mediaRecovers++; }
  /**
   * Handlers stay registered, so a test can still `emit` on a destroyed engine to imitate a late
   * event.
   */
  destroy() { this.destroyed = true; }
  /**
   * Keeps one handler per event: a second registration for the same name replaces the first.
   */
  on(ev: string, cb: (e: string, d: any) => void) { this.handlers.set(ev, cb); }
  emit(ev: string, data: any) { this.handlers.get(ev)?.(ev, data); }
}

export const engine: HlsModule = { Hls: FakeHls as any, workerPath: '/w.js', path: hlsPath };
export const OTHER = { lowEnd: false, performanceMode: false };
export const CHROME_UA = () => 'Mozilla/5.0 (X11) Chrome/120 Safari/537';
/**
 * Deliberately usable as an unsorted list: the lowest bitrate is at index 1 and the middle one at
 * index 2, so an index is not a quality rank.
 */
export const LEVELS = [{ bitrate: 2500000, height: 720 }, { bitrate: 400000, height: 240 }, { bitrate: 1000000, height: 480 }];

/**
 * `extra` is spread last, so a test can override any of these defaults.
 */
export function makePlayer(extra: Partial<ConstructorParameters<typeof SmartPlayer>[0]> = {}) {
  return new SmartPlayer({ loadEngine: () => Promise.resolve(engine), deviceClass: () => OTHER, userAgent: CHROME_UA, hasAndroidHost: () => false, ...extra });
}

/**
 * Runs 30 rounds of the microtask queue and uses no timer, so it works while timers are faked.
 * Work that waits on a timer still needs the fake clock advanced.
 */
export const flush = async () => { for (let i = 0; i < 30; i++) await Promise.resolve(); };

/** A player whose lazily loaded pieces (menus, recovery) have arrived. */
export async function readyPlayer(extra: Partial<ConstructorParameters<typeof SmartPlayer>[0]> = {}) {
  const p = makePlayer(extra);
  await Promise.all([p.loadMenus(), p.loadRecovery()]);
  return p;
}

/** Fake timers and a fresh engine record for every test of the calling file. */
export function usePlayerFakes(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    // Assigns new arrays instead of emptying the old ones, so engine numbers in the log start from
    // 0 again in each test.
    FakeHls.instances = [];
    FakeHls.log = [];
    FakeHls.supported = true;
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}


/** A fresh page and player with a live HLS address loaded on the engine path. */
export async function startLiveOnEngine(): Promise<SmartPlayer> {
  // The page has to exist before the player loads, since the player works on these video elements.
  setupPage();
  const p = await readyPlayer();
  p.load('http://h/live/u/p/1.m3u8', 0, 'live', 1, 'A');
  // `loadEngine` answers through a promise, so the engine is not there yet when `load` returns.
  await flush();
  return p;
}
