import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SmartPlayer, type HlsModule } from './smart-player';
import { OVERLAY_HOLD_MAX_MS } from './player-view';
import * as hlsPath from './hls-path';

interface FakeMedia {
  paused: boolean;
  readyState: number;
  currentTime: number;
  duration: number;
  errorCode: number | null;
  canPlay: Record<string, string>;
}

/** A page with both surfaces whose media state the test drives by hand. */
function setupPage(): { preview: HTMLVideoElement; details: HTMLVideoElement; media: Map<HTMLVideoElement, FakeMedia> } {
  document.body.innerHTML = `
    <div id="mini-player"><video id="video-element"></video><div class="video-overlay"><span id="overlay-channel-name"></span></div></div>
    <div id="details-player-container"><video id="details-video"></video></div>`;
  const media = new Map<HTMLVideoElement, FakeMedia>();
  for (const id of ['video-element', 'details-video']) {
    const v = document.getElementById(id) as HTMLVideoElement;
    const m: FakeMedia = { paused: true, readyState: 0, currentTime: 0, duration: Number.NaN, errorCode: null, canPlay: {} };
    media.set(v, m);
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

class FakeHls {
  static instances: FakeHls[] = [];
  static log: string[] = [];
  static supported = true;
  static isSupported() { return FakeHls.supported; }
  static Events = { MANIFEST_PARSED: 'manifestParsed', ERROR: 'error', LEVEL_SWITCHED: 'levelSwitched' };
  static ErrorTypes = { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError', OTHER_ERROR: 'otherError' };
  static DefaultConfig = {};
  levels: any[] = [];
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
  loadSource(u: string) { this.source = u; FakeHls.log.push(`source ${FakeHls.instances.indexOf(this)}`); }
  attachMedia() { FakeHls.log.push(`attach ${FakeHls.instances.indexOf(this)}`); }
  detached = false;
  detachMedia() { this.detached = true; FakeHls.log.push(`detach ${FakeHls.instances.indexOf(this)}`); }
  startLoad() { this.startLoads++; }
  stopLoads = 0;
  stopLoad() { this.stopLoads++; }
  recoverMediaError() { this.mediaRecovers++; }
  destroy() { this.destroyed = true; }
  on(ev: string, cb: (e: string, d: any) => void) { this.handlers.set(ev, cb); }
  emit(ev: string, data: any) { this.handlers.get(ev)?.(ev, data); }
}

const engine: HlsModule = { Hls: FakeHls as any, workerPath: '/w.js', path: hlsPath };
const OTHER = { lowEnd: false, performanceMode: false };
const CHROME_UA = () => 'Mozilla/5.0 (X11) Chrome/120 Safari/537';
const LEVELS = [{ bitrate: 2500000, height: 720 }, { bitrate: 400000, height: 240 }, { bitrate: 1000000, height: 480 }];

function makePlayer(extra: Partial<ConstructorParameters<typeof SmartPlayer>[0]> = {}) {
  return new SmartPlayer({ loadEngine: () => Promise.resolve(engine), deviceClass: () => OTHER, userAgent: CHROME_UA, hasAndroidHost: () => false, ...extra });
}

const flush = async () => { for (let i = 0; i < 30; i++) await Promise.resolve(); };

/** A player whose lazily loaded pieces (menus, recovery) have arrived. */
async function readyPlayer(extra: Partial<ConstructorParameters<typeof SmartPlayer>[0]> = {}) {
  const p = makePlayer(extra);
  await Promise.all([p.loadMenus(), p.loadRecovery()]);
  return p;
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeHls.instances = [];
  FakeHls.log = [];
  FakeHls.supported = true;
});
afterEach(() => {
  vi.useRealTimers();
});


/** A fresh page and player with a live HLS address loaded on the engine path. */
async function startLiveOnEngine(): Promise<SmartPlayer> {
  setupPage();
  const p = await readyPlayer();
  p.load('http://h/live/u/p/1.m3u8', 0, 'live', 1, 'A');
  await flush();
  return p;
}
describe('attach and teardown', () => {
  it('attaches once, builds the overlay in the container and leaves nothing behind on destroy', async () => {
    const { preview } = setupPage();
    const container = preview.parentElement!;
    const added = vi.spyOn(preview, 'addEventListener');
    const removed = vi.spyOn(preview, 'removeEventListener');
    const p = makePlayer();
    expect(p.video).toBe(preview);
    const count = p.registrySize();
    p.attach('video-element');
    expect(p.registrySize()).toBe(count);
    expect(container.classList.contains('player-container')).toBe(true);
    for (const id of ['player-title-text', 'hq-loading-msg', 'player-settings', 'menu-quality', 'menu-audio', 'menu-subs', 'btn-play-pause',
      'btn-mute', 'time-current', 'time-total', 'live-badge', 'btn-quality', 'btn-subs', 'btn-settings', 'btn-fullscreen', 'val-speed', 'val-ratio', 'submenu-speed', 'submenu-ratio']) {
      expect(document.querySelectorAll(`#${id}`).length, id).toBe(1);
    }
    p.load('http://h/live/u/p/1.m3u8', 0, 'live', 1, 'One');
    await flush();
    FakeHls.instances[0].emit('manifestParsed', { levels: LEVELS });
    p.showSeekFeedback('forward');
    p.showUI();
    expect(p.pendingTimers().length).toBeGreaterThan(0);
    p.destroy();
    expect(p.registrySize()).toBe(0);
    expect(p.pendingTimers()).toEqual([]);
    expect(FakeHls.instances[0].destroyed).toBe(true);
    expect(removed.mock.calls.length).toBe(added.mock.calls.length);
    expect(container.classList.contains('player-container')).toBe(false);
    expect(container.querySelector('.player-controls-overlay')).toBeNull();
    expect(document.getElementById('btn-settings')).toBeNull();
  });

  it('moving to the other surface stops the first and saves its position under its own item', () => {
    const { media, preview, details } = setupPage();
    const saveProgress = vi.fn();
    const p = makePlayer({ history: { saveProgress } });
    p.attach('details-video');
    p.load('http://h/movie/u/p/9.mp4', 0, 'movie', 9, 'Film');
    Object.assign(media.get(details)!, { readyState: 4, currentTime: 300, duration: 5400 });
    p.attach('video-element');
    expect(saveProgress).toHaveBeenCalledWith('movie', 9, 300, 5400, null);
    expect(p.video).toBe(preview);
    expect(p.currentMeta.url).toBe('');
    expect(details.getAttribute('src')).toBeNull();
  });
});

describe('load', () => {
  it.each([
    ['http://h/live/u/p/1.m3u8', 'live', 'HLS_ENGINE', false],
    ['http://h/live/u/p/1', 'live', 'HLS_ENGINE', false],
    ['http://h/movie/u/p/1.mkv', 'live', 'NATIVE_MP4', true],
    ['http://h/movie/u/p/1', 'movie', 'NATIVE_MP4', true],
    ['http://h/radio/1.m3u8', 'radio', 'HLS_ENGINE', false],
  ])('%s (%s) → %s', async (url, type, strategy, nativeSrc) => {
    const { preview } = setupPage();
    const p = makePlayer();
    p.load(url, 0, type, 1, 'T');
    await flush();
    expect(p.strategy).toBe(strategy);
    expect(preview.getAttribute('src') === url).toBe(nativeSrc);
    expect(FakeHls.instances.length).toBe(nativeSrc ? 0 : 1);
    const badge = document.getElementById('live-badge')!;
    expect(badge.classList.contains('hidden')).toBe(!(type === 'live' && strategy === 'HLS_ENGINE'));
    if (!nativeSrc) expect(FakeHls.instances[0].config).toMatchObject({ lowLatencyMode: type === 'live', workerPath: '/w.js' });
  });

  it('derives the title from the address when none is given', () => {
    setupPage();
    const p = makePlayer();
    p.load('http://h/movie/u/p/Big%20Film.mp4?x=1', 0, 'movie', 1);
    expect(document.getElementById('player-title-text')!.textContent).toBe('Big Film');
    expect(document.getElementById('overlay-channel-name')!.textContent).toBe('Big Film');
    document.getElementById('overlay-channel-name')!.textContent = 'kept';
    p.load('http://h/movie/u/p/bad%E0%A4%A.mp4', 0, 'movie', 2);
    expect(document.getElementById('player-title-text')!.textContent).toBe('Unknown Title');
    expect(document.getElementById('overlay-channel-name')!.textContent).toBe('kept');
  });

  it('names only what the preview plays in its name line: a movie on the details surface leaves it alone', () => {
    setupPage();
    const p = makePlayer();
    p.load('http://h/live/u/p/1.m3u8', 0, 'live', 1, 'News One');
    expect(document.getElementById('overlay-channel-name')!.textContent).toBe('News One');
    p.attach('details-video');
    p.load('http://h/movie/u/p/9.mp4', 0, 'movie', 9, 'Big Film');
    expect(document.getElementById('player-title-text')!.textContent).toBe('Big Film');
    expect(document.getElementById('overlay-channel-name')!.textContent).toBe('News One');
  });

  it('keeps the running stream for the same address and seeks only beyond 2 s', () => {
    const { preview, media } = setupPage();
    const p = makePlayer();
    p.load('http://h/movie/u/p/1.mp4', 0, 'movie', 1, 'A');
    Object.assign(media.get(preview)!, { readyState: 4, currentTime: 100, duration: 500 });
    const srcSet = vi.spyOn(preview, 'src', 'set');
    p.load('http://h/movie/u/p/1.mp4', 101.5, 'movie', 1, 'A');
    expect(media.get(preview)!.currentTime).toBe(100);
    p.load('http://h/movie/u/p/1.mp4', 200, 'movie', 1, 'A again');
    expect(media.get(preview)!.currentTime).toBe(200);
    expect(srcSet).not.toHaveBeenCalled();
    expect(document.getElementById('player-title-text')!.textContent).toBe('A again');
    p.load('http://h/movie/u/p/1.mp4', 0, 'movie', 1, 'A', '', { fresh: true });
    expect(srcSet).toHaveBeenCalled();
  });

  it('seeks a native item once its metadata is known', () => {
    const { preview, media } = setupPage();
    const p = makePlayer();
    p.load('http://h/movie/u/p/1.mp4', 42, 'movie', 1, 'A');
    expect(media.get(preview)!.currentTime).toBe(0);
    media.get(preview)!.readyState = 1;
    media.get(preview)!.duration = 600;
    preview.dispatchEvent(new Event('loadedmetadata'));
    expect(media.get(preview)!.currentTime).toBe(42);
    expect(document.getElementById('time-total')!.textContent).toBe('10:00');
  });

  it('a zap keeps the old engine, stopped, until the new one plays (it holds the shared worker then), and a native load ends it', async () => {
    const p = await startLiveOnEngine();
    const v = p.video!;
    const playing = () => { v.dispatchEvent(new Event('playing')); vi.advanceTimersByTime(0); };
    const first = FakeHls.instances[0];
    p.load('http://h/live/u/p/2.m3u8', 0, 'live', 2, 'B');
    // The engine is already loaded: the new instance starts in the same task as the request.
    expect(FakeHls.instances).toHaveLength(2);
    expect(first).toMatchObject({ detached: true, destroyed: false, stopLoads: 1 });
    // The new stream's first request goes out before the old engine's surface teardown.
    expect(FakeHls.log.slice(-3)).toEqual(['source 1', 'detach 0', 'attach 1']);
    await flush();
    expect(first.destroyed).toBe(false);
    const second = FakeHls.instances[1];
    playing();
    expect(first.destroyed).toBe(true);
    expect(second.destroyed).toBe(false);
    // Zaps faster than playback: only the newest old instance waits.
    p.load('http://h/live/u/p/3.m3u8', 0, 'live', 3, 'C');
    const third = FakeHls.instances[2];
    p.load('http://h/live/u/p/4.m3u8', 0, 'live', 4, 'D');
    expect(second.destroyed).toBe(true);
    expect(third).toMatchObject({ detached: true, destroyed: false });
    p.load('http://h/movie/u/p/5.mp4', 0, 'movie', 5, 'E');
    expect(third.destroyed).toBe(true);
    expect(FakeHls.instances[3].destroyed).toBe(true);
    p.load('http://h/live/u/p/6.m3u8', 0, 'live', 6, 'F');
    const sixth = FakeHls.instances[FakeHls.instances.length - 1];
    p.load('http://h/live/u/p/7.m3u8', 0, 'live', 7, 'G');
    p.stop();
    expect(sixth.destroyed).toBe(true);
    expect(FakeHls.instances.every((h) => h.destroyed)).toBe(true);
  });

  it('a switch from a running picture keeps its overlay until the new one plays, fails or the limit passes', async () => {
    const { preview, media } = setupPage();
    const p = await readyPlayer({ startupQualityDelayMs: 60000 });
    const m = media.get(preview)!;
    const title = () => document.getElementById('player-title-text')!.textContent;
    const icon = () => document.querySelector('#btn-play-pause svg');
    const msgShown = () => !document.getElementById('hq-loading-msg')!.classList.contains('hidden');
    const playing = () => {
      Object.assign(m, { paused: false, readyState: 4 });
      preview.dispatchEvent(new Event('play'));
      preview.dispatchEvent(new Event('playing'));
    };
    // Nothing running: the first stream's overlay is drawn at once.
    p.load('http://h/live/u/p/1.m3u8', 0, 'live', 1, 'One');
    expect(title()).toBe('One');
    await flush();
    FakeHls.instances[0].emit('manifestParsed', { levels: LEVELS });
    expect(msgShown()).toBe(true);
    playing();
    const playingIcon = icon();

    // The switch: title, icon, progress and message stay as they were until the picture plays.
    p.load('http://h/live/u/p/2.m3u8', 0, 'live', 2, 'Two');
    m.readyState = 0;
    preview.dispatchEvent(new Event('play'));
    await flush();
    FakeHls.instances[1].emit('manifestParsed', { levels: LEVELS });
    expect([title(), icon(), msgShown(), document.getElementById('time-current')!.textContent]).toEqual(['One', playingIcon, true, 'Live']);
    playing();
    expect(title()).toBe('One');
    vi.advanceTimersByTime(0);
    expect([title(), icon(), msgShown()]).toEqual(['Two', playingIcon, true]);
    // The message's own 6 s run from the new stream's start.
    vi.advanceTimersByTime(5999);
    expect(msgShown()).toBe(true);

    // No picture: the overlay follows after the limit; a failure shows it at once.
    p.load('http://h/live/u/p/3.m3u8', 0, 'live', 3, 'Three');
    vi.advanceTimersByTime(OVERLAY_HOLD_MAX_MS - 1);
    expect(title()).toBe('Two');
    vi.advanceTimersByTime(1);
    expect(title()).toBe('Three');
    playing();
    vi.advanceTimersByTime(0);
    p.load('http://h/live/u/p/4.m3u8', 0, 'live', 4, 'Four');
    p.showErrorPanel('This stream could not be played.');
    expect(title()).toBe('Four');
    playing();
    vi.advanceTimersByTime(0);
    // A stop draws its own state over the held one.
    p.load('http://h/live/u/p/5.m3u8', 0, 'live', 5, 'Five');
    p.stop();
    expect([title(), p.pendingTimers()]).toEqual(['Five', []]);
  });

  it('loads the engine chunk through the app\'s module loader, as "hls.js"', async () => {
    setupPage();
    const loadOnce = vi.fn((_src: string, _load: () => Promise<unknown>) => Promise.resolve(engine));
    const p = new SmartPlayer({ deviceClass: () => OTHER, userAgent: CHROME_UA, hasAndroidHost: () => false, loadOnce });
    p.load('http://h/live/u/p/1.m3u8', 0, 'live', 1, 'A');
    await flush();
    expect(loadOnce).toHaveBeenCalledWith('hls.js', expect.any(Function));
    expect(FakeHls.instances).toHaveLength(1);
  });

  it('a later load wins over a late engine module answer', async () => {
    const { preview } = setupPage();
    let release!: (m: HlsModule) => void;
    const p = makePlayer({ loadEngine: () => new Promise<HlsModule>((r) => { release = r; }) });
    p.load('http://h/live/u/p/1.m3u8', 0, 'live', 1, 'A');
    p.load('http://h/movie/u/p/2.mp4', 0, 'movie', 2, 'B');
    await flush();
    release(engine);
    await flush();
    expect(FakeHls.instances.length).toBe(0);
    expect(p.strategy).toBe('NATIVE_MP4');
    expect(preview.getAttribute('src')).toBe('http://h/movie/u/p/2.mp4');
  });

  it('falls back to native HLS when the engine is unsupported, else reports it', async () => {
    const { preview, media } = setupPage();
    FakeHls.supported = false;
    const p = makePlayer();
    media.get(preview)!.canPlay['application/x-mpegURL'] = 'maybe';
    p.load('http://h/live/u/p/1.m3u8', 0, 'live', 1, 'A');
    await flush();
    expect(p.strategy).toBe('NATIVE_HLS');
    expect(preview.getAttribute('src')).toBe('http://h/live/u/p/1.m3u8');
    media.get(preview)!.canPlay = {};
    p.load('http://h/live/u/p/2.m3u8', 0, 'live', 2, 'B');
    await flush();
    expect(p.pendingTimers()).toContain('recovery');
    expect(p.retryCount).toBe(1);
  });
});

describe('recovery', () => {
  it('backs off 1, 2, 4, 8, 16 s, tries the other scheme once after a network failure, then gives up', async () => {
    const { preview, media } = setupPage();
    const p = await readyPlayer();
    p.load('http://h/movie/u/p/1.mp4', 30, 'movie', 1, 'A');
    const m = media.get(preview)!;
    m.errorCode = 2;
    const seen: string[] = [];
    for (const delay of [1000, 2000, 4000, 8000, 16000]) {
      preview.dispatchEvent(new Event('error'));
      vi.advanceTimersByTime(delay - 1);
      const before = preview.getAttribute('src');
      vi.advanceTimersByTime(1);
      expect(before).not.toBe(null);
      seen.push(preview.getAttribute('src')!);
    }
    expect(seen).toEqual([
      'https://h/movie/u/p/1.mp4', 'http://h/movie/u/p/1.mp4', 'http://h/movie/u/p/1.mp4', 'http://h/movie/u/p/1.mp4', 'http://h/movie/u/p/1.mp4',
    ]);
    expect(p.currentMeta.url).toBe('http://h/movie/u/p/1.mp4');
    preview.dispatchEvent(new Event('error'));
    expect(p.pendingTimers()).not.toContain('recovery');
    expect(document.querySelector('.player-error')!.classList.contains('hidden')).toBe(false);
  });

  it('an https address stays https through every network failure (the address carries the account)', async () => {
    const { preview, media } = setupPage();
    const p = await readyPlayer();
    p.load('https://h/movie/u/p/1.mp4', 0, 'movie', 1, 'A');
    media.get(preview)!.errorCode = 2;
    for (let i = 0; i < 5; i++) {
      preview.dispatchEvent(new Event('error'));
      vi.runOnlyPendingTimers();
      expect(preview.getAttribute('src')).toBe('https://h/movie/u/p/1.mp4');
    }
    expect(p.currentMeta.url).toBe('https://h/movie/u/p/1.mp4');
  });

  it('an error the server answered (decode, 404) keeps the scheme that works', async () => {
    const { preview, media } = setupPage();
    const p = await readyPlayer();
    p.load('https://h/movie/u/p/1.mp4', 0, 'movie', 1, 'A');
    media.get(preview)!.errorCode = 4;
    for (let i = 0; i < 3; i++) {
      preview.dispatchEvent(new Event('error'));
      vi.runOnlyPendingTimers();
      expect(preview.getAttribute('src')).toBe('https://h/movie/u/p/1.mp4');
    }
  });

  it('the other scheme that played becomes the one retries use', async () => {
    const { preview, media } = setupPage();
    const p = await readyPlayer();
    p.load('http://h/movie/u/p/1.mp4', 0, 'movie', 1, 'A');
    const m = media.get(preview)!;
    m.errorCode = 2;
    preview.dispatchEvent(new Event('error'));
    vi.runOnlyPendingTimers();
    expect(preview.getAttribute('src')).toBe('https://h/movie/u/p/1.mp4');
    preview.dispatchEvent(new Event('playing'));
    preview.dispatchEvent(new Event('error'));
    vi.runOnlyPendingTimers();
    expect(preview.getAttribute('src')).toBe('https://h/movie/u/p/1.mp4');
  });

  it('a retried movie resumes where it was, a live channel starts again', async () => {
    const { preview, media } = setupPage();
    const p = await readyPlayer();
    p.load('http://h/movie/u/p/1.mp4', 30, 'movie', 1, 'A');
    const m = media.get(preview)!;
    m.readyState = 4;
    m.duration = 600;
    m.currentTime = 95.5;
    preview.dispatchEvent(new Event('timeupdate'));
    // The surface lets go of its position as the failed source is dropped.
    m.currentTime = 0;
    m.readyState = 1;
    m.errorCode = 3;
    preview.dispatchEvent(new Event('error'));
    vi.runOnlyPendingTimers();
    expect(m.currentTime).toBe(95.5);

    const live = await startLiveOnEngine();
    const h = FakeHls.instances[FakeHls.instances.length - 1];
    (live.video as HTMLVideoElement).dispatchEvent(new Event('timeupdate'));
    h.emit('error', { fatal: true, type: 'otherError', details: 'x' });
    vi.runOnlyPendingTimers();
    await flush();
    const again = FakeHls.instances[FakeHls.instances.length - 1];
    expect(again).not.toBe(h);
    const seeks: number[] = [];
    const v = live.video as HTMLVideoElement;
    Object.defineProperty(v, 'currentTime', { get: () => 0, set: (t: number) => seeks.push(t), configurable: true });
    again.emit('manifestParsed', { levels: LEVELS });
    expect(seeks).toEqual([]);
  });

  it('a "playing" event restores the full budget', async () => {
    const { preview, media } = setupPage();
    const p = await readyPlayer();
    p.load('http://h/movie/u/p/1.mp4', 0, 'movie', 1, 'A');
    media.get(preview)!.errorCode = 3;
    for (let i = 0; i < 4; i++) {
      preview.dispatchEvent(new Event('error'));
      vi.runOnlyPendingTimers();
    }
    expect(p.retryCount).toBe(4);
    preview.dispatchEvent(new Event('playing'));
    expect(p.retryCount).toBe(0);
  });

  it('moves the engine path to native HLS on attempt 5 with the address that worked', async () => {
    const { preview, media } = setupPage();
    const p = await readyPlayer();
    const m = media.get(preview)!;
    m.canPlay['application/vnd.apple.mpegurl'] = 'maybe';
    p.load('http://h/live/u/p/1.m3u8', 0, 'live', 1, 'A');
    await flush();
    for (let i = 0; i < 4; i++) {
      FakeHls.instances[FakeHls.instances.length - 1].emit('error', { fatal: true, type: 'otherError', details: 'x' });
      vi.runOnlyPendingTimers();
      await flush();
    }
    expect(FakeHls.instances.length).toBe(5);
    expect(FakeHls.instances.map((h) => h.source)).toEqual(Array(5).fill('http://h/live/u/p/1.m3u8'));
    FakeHls.instances[4].emit('error', { fatal: true, type: 'networkError', details: 'manifestLoadError', response: { code: 0 } });
    vi.advanceTimersByTime(16000);
    expect(p.strategy).toBe('NATIVE_HLS');
    expect(FakeHls.instances[4].destroyed).toBe(true);
    expect(preview.getAttribute('src')).toBe('http://h/live/u/p/1.m3u8');
  });

  it('engine network and media errors repair in place, but not in a tight loop', async () => {
    const p = await startLiveOnEngine();
    const h = FakeHls.instances[0];
    h.levels = LEVELS;
    h.emit('error', { fatal: false, type: 'networkError', details: 'fragLoadError' });
    expect(h.startLoads).toBe(0);
    h.emit('error', { fatal: true, type: 'mediaError', details: 'bufferStalledError' });
    expect(h.mediaRecovers).toBe(1);
    h.emit('error', { fatal: true, type: 'networkError', details: 'fragLoadError' });
    expect(h.startLoads).toBe(1);
    expect(p.retryCount).toBe(0);
    // A second media error within 5 s: the stream is failing; the budgeted recovery takes over.
    vi.advanceTimersByTime(1000);
    h.emit('error', { fatal: true, type: 'mediaError', details: 'bufferAppendError' });
    expect(h.mediaRecovers).toBe(1);
    expect(h.destroyed).toBe(true);
    expect(p.retryCount).toBe(1);
  });

  it('an undecodable codec is not handed to the engine repair', async () => {
    const p = await startLiveOnEngine();
    const h = FakeHls.instances[0];
    h.levels = LEVELS;
    h.emit('error', { fatal: true, type: 'mediaError', details: 'manifestIncompatibleCodecsError' });
    expect(h.mediaRecovers).toBe(0);
    expect(h.destroyed).toBe(true);
    expect(p.retryCount).toBe(1);
  });

  it('a manifest that never loads goes to the back-off instead of restarting forever', async () => {
    const p = await startLiveOnEngine();
    FakeHls.instances[0].emit('error', { fatal: true, type: 'networkError', details: 'manifestLoadError' });
    expect(FakeHls.instances[0].startLoads).toBe(0);
    expect(p.retryCount).toBe(1);
  });
});

describe('stall watch', () => {
  const panel = () => document.querySelector('.player-error') as HTMLElement;
  const panelText = () => (panel().classList.contains('hidden') ? '' : panel().textContent);

  /** A movie that plays natively, its time driven by hand. */
  async function playing() {
    const { preview, media } = setupPage();
    const p = await readyPlayer();
    p.load('http://h/movie/u/p/1.mp4', 0, 'movie', 1, 'A');
    const m = media.get(preview)!;
    m.readyState = 4;
    m.duration = 600;
    const advance = (to: number) => { m.currentTime = to; preview.dispatchEvent(new Event('timeupdate')); };
    preview.dispatchEvent(new Event('playing'));
    advance(1);
    return { p, preview, m, advance };
  }

  it('a picture that stops without an error: "Reconnecting…" after 8 s, a retry, and the picture coming back ends it', async () => {
    const { p, preview, advance } = await playing();
    vi.advanceTimersByTime(7000);
    advance(8);
    vi.advanceTimersByTime(7999);
    expect(p.pendingTimers()).not.toContain('recovery');
    expect(panelText()).toBe('');
    vi.advanceTimersByTime(1);
    expect(p.pendingTimers()).toContain('recovery');
    expect(panelText()).toBe('Reconnecting…');
    preview.removeAttribute('src');
    vi.advanceTimersByTime(1000);
    expect(preview.getAttribute('src')).toBe('http://h/movie/u/p/1.mp4');
    expect(panelText()).toBe('Reconnecting…'); // until the picture is back
    preview.dispatchEvent(new Event('playing'));
    expect(panelText()).toBe('');
  });

  it('a pause, an end or a new item is no stall', async () => {
    const { p, preview, m } = await playing();
    m.paused = true;
    preview.dispatchEvent(new Event('pause'));
    vi.advanceTimersByTime(30_000);
    expect(p.pendingTimers()).not.toContain('recovery');
    m.paused = false;
    preview.dispatchEvent(new Event('playing'));
    p.load('http://h/movie/u/p/2.mp4', 0, 'movie', 2, 'B');
    vi.advanceTimersByTime(30_000);
    expect(p.pendingTimers()).not.toContain('recovery');
    expect(panelText()).toBe('');
  });

  it('a stream that freezes again each time it comes back backs off 1, 2, 4, 8, 16 s and then gives up', async () => {
    const { p, preview, advance } = await playing();
    const delays: number[] = [];
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(8000);
      expect(panelText()).toBe('Reconnecting…');
      let waited = 0;
      while (p.pendingTimers().includes('recovery')) { vi.advanceTimersByTime(500); waited += 500; }
      delays.push(waited);
      preview.dispatchEvent(new Event('playing'));
      expect(p.retryCount).toBe(0);
      advance(10 + i);
    }
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000]);
    vi.advanceTimersByTime(8000);
    expect(panelText()).toBe('This stream could not be played.');
    expect(p.pendingTimers()).not.toContain('recovery');
    // Once the picture has played on steadily, a new stall starts the back-off from the beginning.
    p.load('http://h/movie/u/p/3.mp4', 0, 'movie', 3, 'C');
    preview.dispatchEvent(new Event('playing'));
    for (let t = 1; t <= 40; t++) { vi.advanceTimersByTime(1000); advance(t); }
    vi.advanceTimersByTime(8000);
    let waited = 0;
    while (p.pendingTimers().includes('recovery')) { vi.advanceTimersByTime(500); waited += 500; }
    expect(waited).toBe(1000);
  });
});

describe('startup quality', () => {
  it('starts on the cheapest level and returns to automatic choice after the delay counted from playing', async () => {
    const { preview, media } = setupPage();
    const log = vi.fn();
    const p = makePlayer({ startupQualityDelayMs: 5000, debug: () => ({ log }) });
    p.load('http://h/live/u/p/1.m3u8', 0, 'live', 1, 'A');
    await flush();
    const h = FakeHls.instances[0];
    h.levels = LEVELS;
    h.emit('manifestParsed', { levels: LEVELS });
    expect(h.loadLevel).toBe(1);
    const msg = document.getElementById('hq-loading-msg')!;
    expect(msg.classList.contains('hidden')).toBe(false);
    vi.advanceTimersByTime(10000);
    expect(h.currentLevel).toBe(-1);
    expect(msg.classList.contains('hidden')).toBe(true);
    expect(p.pendingTimers()).not.toContain('upgrade');
    Object.assign(media.get(preview)!, { paused: false, readyState: 3 });
    preview.dispatchEvent(new Event('playing'));
    h.currentLevel = 1;
    vi.advanceTimersByTime(4999);
    expect(h.currentLevel).toBe(1);
    vi.advanceTimersByTime(1);
    expect(h.currentLevel).toBe(-1);
    expect(log).toHaveBeenCalledWith('Restored auto quality after 60s startup warmup', 'success');
  });

  it('a single level gets no message and no timer; a manual choice cancels the upgrade', async () => {
    const { preview, media } = setupPage();
    Object.assign(media.get(preview)!, { paused: false, readyState: 4 });
    const p = makePlayer({ startupQualityDelayMs: 5000 });
    p.load('http://h/live/u/p/1.m3u8', 0, 'live', 1, 'A');
    await flush();
    FakeHls.instances[0].emit('manifestParsed', { levels: [{ bitrate: 1 }] });
    expect(p.pendingTimers()).not.toContain('upgrade');
    expect(document.getElementById('hq-loading-msg')!.classList.contains('hidden')).toBe(true);

    p.load('http://h/live/u/p/2.m3u8', 0, 'live', 2, 'B');
    await flush();
    const h = FakeHls.instances[1];
    h.levels = LEVELS;
    h.emit('manifestParsed', { levels: LEVELS });
    expect(p.pendingTimers()).toContain('upgrade');
    await p.loadMenus();
    p.toggleMenu('quality');
    const items = [...document.querySelectorAll('#menu-quality .settings-item')];
    expect(items.map((i) => i.textContent)).toEqual(['Auto', '720p', '240p', '480p']);
    expect(items[0].classList.contains('active')).toBe(true);
    (items[1] as HTMLElement).click();
    expect(h.currentLevel).toBe(0);
    expect(p.prefQuality).toBe(0);
    expect(p.pendingTimers()).not.toContain('upgrade');
    vi.advanceTimersByTime(60000);
    expect(h.currentLevel).toBe(0);
    expect(document.getElementById('menu-quality')!.classList.contains('hidden')).toBe(true);
    p.prefQuality = 'auto';
  });

  it('the startup message keeps the overlay up for its 6 s, then the overlay hides as usual', async () => {
    const { preview, media } = setupPage();
    Object.assign(media.get(preview)!, { paused: false, readyState: 4 });
    const p = makePlayer({ startupQualityDelayMs: 60000 });
    p.load('http://h/live/u/p/1.m3u8', 0, 'live', 1, 'A');
    await flush();
    FakeHls.instances[0].emit('manifestParsed', { levels: LEVELS });
    preview.dispatchEvent(new Event('playing'));
    const msg = document.getElementById('hq-loading-msg')!;
    const overlay = document.querySelector('.player-controls-overlay')!;
    vi.advanceTimersByTime(5999);
    expect([msg.classList.contains('hidden'), overlay.classList.contains('active')]).toEqual([false, true]);
    vi.advanceTimersByTime(1);
    expect(msg.classList.contains('hidden')).toBe(true);
    vi.advanceTimersByTime(2799);
    expect(overlay.classList.contains('active')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(overlay.classList.contains('active')).toBe(false);
  });

  it('a pinned quality holds on a retry of its stream and ends with the next stream', async () => {
    setupPage();
    const p = await readyPlayer({ startupQualityDelayMs: 5000 });
    p.load('http://h/live/u/p/1.m3u8', 0, 'live', 1, 'A');
    await flush();
    FakeHls.instances[0].levels = LEVELS;
    FakeHls.instances[0].emit('manifestParsed', { levels: LEVELS });
    await p.loadMenus();
    p.toggleMenu('quality');
    (document.querySelectorAll('#menu-quality .settings-item')[3] as HTMLElement).click();
    expect(p.prefQuality).toBe(2);
    // A retry of the same stream: the new engine starts on the pinned level, no startup policy.
    FakeHls.instances[0].emit('error', { fatal: true, type: 'otherError', details: 'x' });
    vi.runOnlyPendingTimers();
    await flush();
    const retried = FakeHls.instances[1];
    retried.levels = LEVELS;
    retried.emit('manifestParsed', { levels: LEVELS });
    expect(retried.loadLevel).toBe(2);
    expect(document.getElementById('hq-loading-msg')!.classList.contains('hidden')).toBe(true);
    // The next channel starts as every stream does: cheapest level, automatic choice later.
    p.load('http://h/live/u/p/2.m3u8', 0, 'live', 2, 'B');
    await flush();
    const next = FakeHls.instances[2];
    next.levels = LEVELS;
    next.emit('manifestParsed', { levels: LEVELS });
    expect(p.prefQuality).toBe('auto');
    expect(next.loadLevel).toBe(1);
    expect(document.getElementById('hq-loading-msg')!.classList.contains('hidden')).toBe(false);
    p.toggleMenu('quality');
    expect([...document.querySelectorAll('#menu-quality .settings-item.active')].map((i) => i.textContent)).toEqual(['Auto']);
  });

  it('performance mode caps automatic choice at 480 lines', async () => {
    setupPage();
    const p = makePlayer({ deviceClass: () => ({ lowEnd: true, performanceMode: true }) });
    expect(document.getElementById('hq-loading-msg')).toBeNull();
    p.load('http://h/live/u/p/1.m3u8', 0, 'live', 1, 'A');
    await flush();
    const h = FakeHls.instances[0];
    h.emit('manifestParsed', { levels: [{ height: 360, bitrate: 800 }, { height: 720, bitrate: 2000 }, { height: 480, bitrate: 1200 }, { height: 1080, bitrate: 4000 }] });
    expect(h.autoLevelCapping).toBe(2);
    expect([h.startLevel, h.nextLoadLevel, h.currentLevel]).toEqual([0, 0, 0]);
    expect(p.pendingTimers()).not.toContain('upgrade');
    expect(h.config).toMatchObject({ maxBufferLength: 3, abrEwmaDefaultEstimate: 180000 });
  });
});

describe('watch position', () => {
  it('saves by interval of media seconds, on pause and on stop, only with a finite duration', () => {
    const { preview, media } = setupPage();
    const saveProgress = vi.fn();
    const p = makePlayer({ history: { saveProgress } });
    p.load('http://h/series/u/p/5.mp4', 0, 'series', 5, 'Ep', 77);
    const m = media.get(preview)!;
    Object.assign(m, { readyState: 4, paused: false });
    const tick = (t: number) => {
      m.currentTime = t;
      vi.advanceTimersByTime(1000);
      preview.dispatchEvent(new Event('timeupdate'));
    };
    tick(20);
    expect(saveProgress).not.toHaveBeenCalled();
    m.duration = 1200;
    tick(14);
    expect(saveProgress).not.toHaveBeenCalled();
    tick(15);
    tick(29);
    expect(saveProgress.mock.calls.map((c) => c[2])).toEqual([15]);
    tick(30);
    tick(10);
    expect(saveProgress.mock.calls.map((c) => c[2])).toEqual([15, 30, 10]);
    m.currentTime = 4;
    preview.pause();
    expect(saveProgress).toHaveBeenLastCalledWith('series', 5, 4, 1200, 77);
    m.currentTime = 5;
    p.stop();
    expect(saveProgress).toHaveBeenLastCalledWith('series', 5, 5, 1200, 77);
    expect(saveProgress).toHaveBeenCalledTimes(5);
  });

  it('never saves live items', () => {
    const { preview, media } = setupPage();
    const saveProgress = vi.fn();
    const p = makePlayer({ history: { saveProgress } });
    p.load('http://h/live/u/p/5.mp4', 0, 'live', 5, 'Ch');
    Object.assign(media.get(preview)!, { readyState: 4, paused: false, currentTime: 100, duration: 1000 });
    preview.pause();
    p.stop();
    expect(saveProgress).not.toHaveBeenCalled();
  });
});

describe('controls', () => {
  it('tells whether it is paused: detached, loaded but paused, playing, paused by the user', () => {
    const p0 = new SmartPlayer({ autoAttach: false, deviceClass: () => OTHER });
    expect(p0.isPaused()).toBe(true);
    const { preview, media } = setupPage();
    const p = makePlayer();
    expect(p.isPaused()).toBe(true);
    p.load('http://h/movie/u/p/1.mp4', 0, 'movie', 1, 'A');
    expect(p.isPaused()).toBe(false);
    p.togglePlay();
    expect(media.get(preview)!.paused).toBe(true);
    expect(p.isPaused()).toBe(true);
  });

  it('seeks within bounds with feedback, and not at all on live streams', async () => {
    const { preview, media } = setupPage();
    const p = await readyPlayer();
    p.load('http://h/movie/u/p/1.mp4', 0, 'movie', 1, 'A');
    const m = media.get(preview)!;
    Object.assign(m, { readyState: 4, duration: 100, currentTime: 95 });
    p.forward();
    expect(m.currentTime).toBe(100);
    expect(document.querySelector('.seek-feedback-text')!.textContent).toBe('+10s');
    m.currentTime = 4;
    p.rewind();
    expect(m.currentTime).toBe(0);
    expect(document.querySelector('.seek-feedback-text')!.textContent).toBe('-10s');
    vi.advanceTimersByTime(800);
    expect(document.querySelector('.seek-feedback')!.classList.contains('hidden')).toBe(true);
    m.duration = Infinity;
    m.currentTime = 50;
    p.forward();
    expect(m.currentTime).toBe(50);
  });

  it('a live stream whose engine reports a finite window does not seek and reads "Live" alone', async () => {
    const { preview, media } = setupPage();
    const p = makePlayer();
    p.load('http://h/live/u/p/1.m3u8', 0, 'live', 1, 'A');
    await flush();
    const m = media.get(preview)!;
    Object.assign(m, { readyState: 4, duration: 30, currentTime: 24 });
    p.rewind();
    p.seek(3);
    expect(m.currentTime).toBe(24);
    expect(document.querySelector('.seek-feedback')!.classList.contains('hidden')).toBe(true);
    p.updateProgress(true);
    expect(document.getElementById('time-current')!.textContent).toBe('Live');
    expect(document.querySelector('.time-sep')!.classList.contains('hidden')).toBe(true);
    // A radio item is live when the engine says its playlist is.
    p.load('http://h/live/u/p/9.m3u8', 0, 'radio', 9, 'R');
    await flush();
    const h = FakeHls.instances[FakeHls.instances.length - 1];
    h.levels = [{ details: { live: true } }];
    h.currentLevel = 0;
    expect(p.isLive()).toBe(true);
    h.levels = [{ details: { live: false } }];
    expect(p.isLive()).toBe(false);
    p.updateProgress(true);
    expect(document.querySelector('.time-sep')!.classList.contains('hidden')).toBe(false);
  });

  it('a recording framed to its programme shows and seeks the programme, live-like or not', async () => {
    const { preview, media } = setupPage();
    const p = makePlayer();
    p.load('http://h/timeshift/u/p/60/2027-01-04:10-00/1.ts', 23, 'catchup', 1, 'A');
    await flush();
    const m = media.get(preview)!;
    // The engine reports a growing window, as for a recording still being written.
    Object.assign(m, { readyState: 4, duration: Number.POSITIVE_INFINITY, currentTime: 83 });
    p.frame = [23, 1823];
    p.updateProgress(true);
    expect(document.getElementById('time-current')!.textContent).toBe('1:00');
    expect(document.getElementById('time-total')!.textContent).toBe('30:00');
    p.rewind(100);
    expect(m.currentTime).toBe(23);
    p.seek(5000);
    expect(m.currentTime).toBe(1823);
    p.frame = null;
    p.updateProgress(true);
    expect(document.getElementById('time-current')!.textContent).toBe('Live');
  });

  it('focus on a control shows the overlay and keeps it up; leaving the controls lets it hide', () => {
    const { preview, media } = setupPage();
    const p = makePlayer();
    p.load('http://h/movie/u/p/1.mp4', 0, 'movie', 1, 'A');
    Object.assign(media.get(preview)!, { paused: false, readyState: 4 });
    const overlay = document.querySelector('.player-controls-overlay')!;
    vi.advanceTimersByTime(5000);
    expect(overlay.classList.contains('active')).toBe(false);
    document.getElementById('btn-settings')!.focus();
    expect(overlay.classList.contains('active')).toBe(true);
    vi.advanceTimersByTime(10000);
    expect(overlay.classList.contains('active')).toBe(true);
    document.getElementById('btn-settings')!.blur();
    vi.advanceTimersByTime(2800);
    expect(overlay.classList.contains('active')).toBe(false);
  });

  it('an arrow on the player while its controls are hidden only shows them when it would lead into them', async () => {
    const { preview, media } = setupPage();
    const p = await readyPlayer();
    p.load('http://h/movie/u/p/1.mp4', 0, 'movie', 1, 'A');
    Object.assign(media.get(preview)!, { paused: false, readyState: 4 });
    const overlay = document.querySelector('.player-controls-overlay')!;
    const press = (key: string) => {
      vi.advanceTimersByTime(5000);
      const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      preview.parentElement!.dispatchEvent(e);
      return [overlay.classList.contains('active'), e.defaultPrevented];
    };
    expect(press('ArrowDown')).toEqual([true, true]);
    expect(press('ArrowLeft')).toEqual([true, false]);
    preview.parentElement!.classList.add('video-maximized');
    expect(press('ArrowLeft')).toEqual([true, true]);
    expect(press('Enter')).toEqual([false, false]);
  });

  it('volume slider: Up and Down change the volume, OK switches Left and Right to the volume', async () => {
    setupPage();
    const p = await readyPlayer();
    p.load('http://h/movie/u/p/1.mp4', 0, 'movie', 1, 'A');
    const slider = document.querySelector<HTMLInputElement>('.volume-slider')!;
    const key = (k: string) => {
      const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
      slider.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(key('ArrowDown')).toBe(true);
    expect(key('ArrowDown')).toBe(true);
    expect(p.video!.volume).toBeCloseTo(0.9);
    expect(key('ArrowUp')).toBe(true);
    expect(slider.value).toBe('0.95');
    expect(key('ArrowLeft')).toBe(false);
    expect(key('Enter')).toBe(true);
    expect(slider.classList.contains('adjusting')).toBe(true);
    slider.dispatchEvent(new Event('blur'));
    expect(slider.classList.contains('adjusting')).toBe(false);
    // Pointer use: the slider's own change sets the volume.
    slider.value = '0.3';
    slider.dispatchEvent(new Event('input'));
    expect(p.video!.volume).toBeCloseTo(0.3);
  });

  it('shows Live with an empty total for streams without a finite duration', () => {
    const { preview, media } = setupPage();
    const p = makePlayer();
    p.load('http://h/live/u/p/1.m3u8', 0, 'live', 1, 'A');
    Object.assign(media.get(preview)!, { duration: Infinity });
    p.updateProgress(true);
    expect(document.getElementById('time-current')!.textContent).toBe('Live');
    expect(document.getElementById('time-total')!.textContent).toBe('');
    expect((document.querySelector('.player-progress-fill') as HTMLElement).style.width).toBe('100%');
    p.stop();
    expect(document.getElementById('time-current')!.textContent).toBe('0:00');
  });

  it('auto-hides only while playing with no menu open', () => {
    const { preview, media } = setupPage();
    const p = makePlayer();
    p.load('http://h/movie/u/p/1.mp4', 0, 'movie', 1, 'A');
    const overlay = document.querySelector('.player-controls-overlay')!;
    Object.assign(media.get(preview)!, { paused: false, readyState: 4 });
    p.toggleSettings();
    vi.advanceTimersByTime(5000);
    expect(overlay.classList.contains('active')).toBe(true);
    p.closeAllMenus();
    vi.advanceTimersByTime(2799);
    expect(overlay.classList.contains('active')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(overlay.classList.contains('active')).toBe(false);
  });

  it('menus: one open at a time, speed and fit submenus, subtitles without tracks', async () => {
    setupPage();
    const p = makePlayer();
    await p.loadMenus();
    p.load('http://h/movie/u/p/1.mp4', 0, 'movie', 1, 'A');
    p.toggleSettings();
    p.toggleMenu('quality');
    expect(document.getElementById('player-settings')!.classList.contains('hidden')).toBe(true);
    expect([...document.querySelectorAll('#menu-quality .settings-item')].map((i) => i.textContent)).toEqual(['Auto']);
    p.toggleMenu('quality');
    expect(document.getElementById('menu-quality')!.classList.contains('hidden')).toBe(true);
    p.toggleMenu('subs');
    const subs = [...document.querySelectorAll('#menu-subs .settings-item, #menu-subs .menu-note')];
    expect(subs.map((i) => i.textContent)).toEqual(['Off', 'No subtitles']);
    expect(subs[1].classList.contains('focusable')).toBe(false);
    p.openSubmenu('speed');
    const speeds = [...document.querySelectorAll('#submenu-speed .settings-item')];
    expect(speeds.map((i) => i.textContent)).toEqual(['0.5x', '1x', '1.25x', '1.5x', '2x']);
    expect(speeds[1].classList.contains('active')).toBe(true);
    (speeds[3] as HTMLElement).click();
    expect(p.prefSpeed).toBe(1.5);
    expect(document.getElementById('val-speed')!.textContent).toBe('1.5x');
    p.openSubmenu('ratio');
    const fits = [...document.querySelectorAll('#submenu-ratio .settings-item')];
    expect(fits.map((i) => i.textContent)).toEqual(['Contain', 'Cover', 'Fill']);
    (fits[1] as HTMLElement).click();
    expect(document.getElementById('val-ratio')!.textContent).toBe('Cover');
    expect((document.getElementById('video-element') as HTMLVideoElement).style.objectFit).toBe('cover');
    p.prefSpeed = 1;
    p.prefRatio = 'contain';
  });

  it('leaves native full screen granted only after the player had already left it again', async () => {
    const { preview } = setupPage();
    const p = await readyPlayer();
    p.load('http://h/movie/u/p/1.mp4', 0, 'movie', 1, 'A');
    const c = preview.parentElement!;
    const page = document.documentElement;
    let grant!: () => void;
    let nativeEl: Element | null = null;
    // The whole page goes full screen, so what lies over the picture (dialogs, toasts) stays in sight.
    (page as any).requestFullscreen = () => new Promise<void>((r) => { grant = () => { nativeEl = page; r(); }; });
    Object.defineProperty(document, 'fullscreenElement', { get: () => nativeEl, configurable: true });
    const exit = vi.fn(() => { nativeEl = null; return Promise.resolve(); });
    (document as any).exitFullscreen = exit;
    try {
      p.toggleFullscreen();
      p.toggleFullscreen();
      expect(c.classList.contains('video-maximized')).toBe(false);
      grant();
      document.dispatchEvent(new Event('fullscreenchange'));
      expect(exit).toHaveBeenCalledOnce();
      expect(c.classList.contains('video-maximized')).toBe(false);
      // A grant for a player that is maximised stays as it is.
      p.toggleFullscreen();
      grant();
      document.dispatchEvent(new Event('fullscreenchange'));
      expect(exit).toHaveBeenCalledOnce();
      expect(c.classList.contains('video-maximized')).toBe(true);
    } finally {
      delete (document as any).fullscreenElement;
      delete (document as any).exitFullscreen;
      delete (page as any).requestFullscreen;
    }
  });

  it('the late leave of an earlier full screen does not undo a maximise that followed; the host leaving a held one does', async () => {
    const { preview } = setupPage();
    const p = await readyPlayer();
    p.load('http://h/movie/u/p/1.mp4', 0, 'movie', 1, 'A');
    const c = preview.parentElement!;
    const page = document.documentElement;
    let nativeEl: Element | null = null;
    (page as any).requestFullscreen = () => { nativeEl = page; return Promise.resolve(); };
    Object.defineProperty(document, 'fullscreenElement', { get: () => nativeEl, configurable: true });
    (document as any).exitFullscreen = () => { nativeEl = null; return Promise.resolve(); };
    const news = () => document.dispatchEvent(new Event('fullscreenchange'));
    try {
      p.toggleFullscreen();
      p.toggleFullscreen();
      // Entered again before the news of the leave (and of the new grant, refused here) came in.
      (page as any).requestFullscreen = () => Promise.reject(new Error('refused'));
      p.toggleFullscreen();
      news();
      expect(c.classList.contains('video-maximized')).toBe(true);
      // A held full screen that the host leaves (Back, Escape) takes the maximised layout with it.
      p.toggleFullscreen();
      (page as any).requestFullscreen = () => { nativeEl = page; return Promise.resolve(); };
      p.toggleFullscreen();
      news();
      expect(c.classList.contains('video-maximized')).toBe(true);
      nativeEl = null;
      news();
      expect(c.classList.contains('video-maximized')).toBe(false);
    } finally {
      delete (document as any).fullscreenElement;
      delete (document as any).exitFullscreen;
      delete (page as any).requestFullscreen;
    }
  });

  it('maximises at once even when native full screen is refused, and a double press toggles it once', () => {
    const { preview } = setupPage();
    const p = makePlayer();
    p.load('http://h/movie/u/p/1.mp4', 0, 'movie', 1, 'A');
    const c = preview.parentElement!;
    (document.documentElement as any).requestFullscreen = () => Promise.reject(new Error('refused'));
    const toggle = vi.spyOn(p, 'togglePlay');
    preview.click();
    preview.click();
    preview.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(c.classList.contains('video-maximized')).toBe(true);
    expect(document.documentElement.classList.contains('player-fullscreen-active')).toBe(true);
    vi.advanceTimersByTime(400);
    expect(toggle).not.toHaveBeenCalled();
    p.toggleFullscreen();
    expect(c.classList.contains('video-maximized')).toBe(false);
    expect(document.documentElement.classList.contains('player-fullscreen-active')).toBe(false);
    preview.click();
    vi.advanceTimersByTime(300);
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  it('a double press handled late, after the first press\'s wait ran out, still goes full screen and leaves playback as it was', () => {
    const { preview } = setupPage();
    const p = makePlayer();
    p.load('http://h/movie/u/p/1.mp4', 0, 'movie', 1, 'A');
    const c = preview.parentElement!;
    const toggle = vi.spyOn(p, 'togglePlay');
    const press = (timeStamp: number, detail: number, type = 'click') => {
      const e = new MouseEvent(type, { bubbles: true, detail });
      Object.defineProperty(e, 'timeStamp', { value: timeStamp });
      preview.dispatchEvent(e);
    };
    press(1000, 1);
    // The page was busy: the wait of the first press runs before the second press is handled.
    vi.advanceTimersByTime(350);
    expect(toggle).toHaveBeenCalledTimes(1);
    press(1150, 2);
    press(1150, 2, 'dblclick');
    expect(c.classList.contains('video-maximized')).toBe(true);
    expect(toggle).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(400);
    expect(toggle).toHaveBeenCalledTimes(2);
    expect(c.classList.contains('video-maximized')).toBe(true);
  });
});
