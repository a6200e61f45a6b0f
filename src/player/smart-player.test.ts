/*
 * Checks the life of a player from attaching to a page, through loading and switching streams, to
 * recovery from errors and from pictures that freeze. The video element's state is written through
 * the objects in media and announced with DOM events, while the engine's side is played by
 * FakeHls, whose instances record what the player asked of them. Failures lead to a timer named
 * recovery, so a test makes an error, advances the clock by the back-off and then reads the
 * address or the newest engine. An engine that is still to be loaded appears only after a flush,
 * whereas a loaded one starts in the same task as the request.
 */
import { describe, expect, it, vi } from 'vitest';
import { SmartPlayer, type HlsModule } from './smart-player';
import { OVERLAY_HOLD_MAX_MS } from './player-view';
import { setupPage, FakeHls, engine, OTHER, CHROME_UA, LEVELS, makePlayer, flush, readyPlayer, startLiveOnEngine, usePlayerFakes } from '../../test/support/player-page';

// Placed outside the suites so that it covers all of them: they drive timers by hand and expect
// the first engine of a test at index 0.
usePlayerFakes();
describe('attach and teardown', () => {
  it('attaches once, builds the overlay in the container and leaves nothing behind on destroy', async () => {
    const { preview } = setupPage();
    const container = preview.parentElement!;
    // The spies go in before the player is made, because the player attaches to the preview while
    // it is being built. Listeners added then would otherwise be missing from the count compared
    // after destroy.
    const added = vi.spyOn(preview, 'addEventListener');
    const removed = vi.spyOn(preview, 'removeEventListener');
    const p = makePlayer();
    expect(p.video).toBe(preview);
    const count = p.registrySize();
    // Attaching to the surface already in use must change nothing. Were the listeners registered
    // twice, each press or event would be handled twice, and the registry would have grown.
    p.attach('video-element');
    expect(p.registrySize()).toBe(count);
    expect(container.classList.contains('player-container')).toBe(true);
    // Each id is looked up across the whole document and must occur exactly once, since
    // getElementById elsewhere relies on it and a doubled overlay would answer with the wrong
    // copy.
    for (const id of ['player-title-text', 'hq-loading-msg', 'player-settings', 'menu-quality', 'menu-audio', 'menu-subs', 'btn-play-pause',
      'btn-mute', 'time-current', 'time-total', 'live-badge', 'btn-quality', 'btn-subs', 'btn-settings', 'btn-fullscreen', 'val-speed', 'val-ratio', 'submenu-speed', 'submenu-ratio']) {
      expect(document.querySelectorAll(`#${id}`).length, id).toBe(1);
    }
    p.load('http://h/live/u/p/1.m3u8', 0, 'live', 1, 'One');
    await flush();
    FakeHls.instances[0].emit('manifestParsed', { levels: LEVELS });
    // The seek feedback and the overlay each set a timer, and the stream has a live engine, so
    // destroy has something of every kind to clear away.
    p.showSeekFeedback('forward');
    p.showUI();
    expect(p.pendingTimers().length).toBeGreaterThan(0);
    p.destroy();
    expect(p.registrySize()).toBe(0);
    expect(p.pendingTimers()).toEqual([]);
    expect(FakeHls.instances[0].destroyed).toBe(true);
    // Equal counts show that each listener on the video was taken off again; the element belongs
    // to the page and outlives the player.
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
    // The surface gets a position and a finite duration, which a save needs. They must be read
    // before the player turns to the other element, or they would be lost.
    Object.assign(media.get(details)!, { readyState: 4, currentTime: 300, duration: 5400 });
    p.attach('video-element');
    // The save names movie 9, the item of the surface being left, with its own numbers. The final
    // null is the optional sixth argument of load, which was not given here.
    expect(saveProgress).toHaveBeenCalledWith('movie', 9, 300, 5400, null);
    expect(p.video).toBe(preview);
    expect(p.currentMeta.url).toBe('');
    expect(details.getAttribute('src')).toBeNull();
  });
});

describe('load', () => {
  // The extension decides first: an mkv plays natively even as a live item. Without an extension
  // the type decides, so live goes to the engine and a movie to the element. Radio uses the engine
  // for its playlist, but without low latency mode and without the badge.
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
    // On the engine path the address goes to the engine and must not stand on the element as well,
    // or the browser would request the stream a second time.
    expect(preview.getAttribute('src') === url).toBe(nativeSrc);
    expect(FakeHls.instances.length).toBe(nativeSrc ? 0 : 1);
    const badge = document.getElementById('live-badge')!;
    // The badge needs both a live type and the engine. The third row is live but native and the
    // last one uses the engine but is radio, so both leave it hidden.
    expect(badge.classList.contains('hidden')).toBe(!(type === 'live' && strategy === 'HLS_ENGINE'));
    if (!nativeSrc) expect(FakeHls.instances[0].config).toMatchObject({ lowLatencyMode: type === 'live', workerPath: '/w.js' });
  });

  it('derives the title from the address when none is given', () => {
    setupPage();
    const p = makePlayer();
    // The title is the last path part without query and extension, decoded: Big%20Film.mp4?x=1
    // becomes Big Film.
    p.load('http://h/movie/u/p/Big%20Film.mp4?x=1', 0, 'movie', 1);
    expect(document.getElementById('player-title-text')!.textContent).toBe('Big Film');
    expect(document.getElementById('overlay-channel-name')!.textContent).toBe('Big Film');
    // A value that the player would not write itself, so it can be seen whether the next load
    // touches this line at all.
    document.getElementById('overlay-channel-name')!.textContent = 'kept';
    // The part ends in a broken percent sequence, so decoding it fails. The load has to survive
    // that with a placeholder title, and the placeholder is kept out of the page's name line.
    p.load('http://h/movie/u/p/bad%E0%A4%A.mp4', 0, 'movie', 2);
    expect(document.getElementById('player-title-text')!.textContent).toBe('Unknown Title');
    expect(document.getElementById('overlay-channel-name')!.textContent).toBe('kept');
  });

  it('names only what the preview plays in its name line: a movie on the details surface leaves it alone', () => {
    setupPage();
    const p = makePlayer();
    p.load('http://h/live/u/p/1.m3u8', 0, 'live', 1, 'News One');
    expect(document.getElementById('overlay-channel-name')!.textContent).toBe('News One');
    // The name line belongs to the preview. On the details surface the overlay's own title follows
    // the new item, while the name line still describes what the preview last played.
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
    // Watching the setter is needed because the address stays the same: reading src afterwards
    // could not tell a kept stream from one that was started anew.
    const srcSet = vi.spyOn(preview, 'src', 'set');
    // From 100 to 101.5 is within the 2 second tolerance, so the picture is not disturbed. The
    // next call asks for 200, well beyond it, and seeks within the running stream while also
    // taking over the new title.
    p.load('http://h/movie/u/p/1.mp4', 101.5, 'movie', 1, 'A');
    expect(media.get(preview)!.currentTime).toBe(100);
    p.load('http://h/movie/u/p/1.mp4', 200, 'movie', 1, 'A again');
    expect(media.get(preview)!.currentTime).toBe(200);
    expect(srcSet).not.toHaveBeenCalled();
    expect(document.getElementById('player-title-text')!.textContent).toBe('A again');
    // The fresh option overrides the shortcut for equal addresses, so the source is set again.
    p.load('http://h/movie/u/p/1.mp4', 0, 'movie', 1, 'A', '', { fresh: true });
    expect(srcSet).toHaveBeenCalled();
  });

  it('seeks a native item once its metadata is known', () => {
    const { preview, media } = setupPage();
    const p = makePlayer();
    p.load('http://h/movie/u/p/1.mp4', 42, 'movie', 1, 'A');
    // Before the metadata is known the element can't be positioned reliably, so the wanted start
    // of 42 is kept and applied when loadedmetadata arrives.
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
    // Some of the work after a playing event is put off to a timer of zero length. Advancing by 0
    // runs it, and without that step the old engine would still look alive.
    const playing = () => { v.dispatchEvent(new Event('playing')); vi.advanceTimersByTime(0); };
    const first = FakeHls.instances[0];
    p.load('http://h/live/u/p/2.m3u8', 0, 'live', 2, 'B');
    // The engine is already loaded: the new instance starts in the same task as the request.
    expect(FakeHls.instances).toHaveLength(2);
    // The old engine is stopped and taken off the surface at once, so it neither downloads nor
    // draws, but it is not destroyed yet.
    expect(first).toMatchObject({ detached: true, destroyed: false, stopLoads: 1 });
    // The new stream's first request goes out before the old engine's surface teardown.
    expect(FakeHls.log.slice(-3)).toEqual(['source 1', 'detach 0', 'attach 1']);
    // Settled promises alone do not end the old engine; it takes the playing event of the new
    // stream.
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
    // Stream 4 was asked for before stream 3 had played. Engine 3 now takes the waiting place and
    // engine 2, which held it, is destroyed, so quick zapping can't pile up engines.
    expect(second.destroyed).toBe(true);
    expect(third).toMatchObject({ detached: true, destroyed: false });
    p.load('http://h/movie/u/p/5.mp4', 0, 'movie', 5, 'E');
    // A native item has no use for the worker, so both the waiting engine 3 and the current engine
    // 4 end at once, without waiting for a playing event.
    expect(third.destroyed).toBe(true);
    expect(FakeHls.instances[3].destroyed).toBe(true);
    p.load('http://h/live/u/p/6.m3u8', 0, 'live', 6, 'F');
    const sixth = FakeHls.instances[FakeHls.instances.length - 1];
    p.load('http://h/live/u/p/7.m3u8', 0, 'live', 7, 'G');
    // Two engines exist at this point: 7 is loading and 6 is waiting for it to play. Stopping has
    // to end both, as no playing event will come to release the one that waits.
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
      // The state is written before the events because handlers read the element when an event
      // arrives; play comes first, as in a browser.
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
    // A new source has no data yet, so the play event that follows only tells that playback was
    // asked for. It must not be taken for a running picture.
    m.readyState = 0;
    preview.dispatchEvent(new Event('play'));
    await flush();
    FakeHls.instances[1].emit('manifestParsed', { levels: LEVELS });
    // The manifest is in and playback is requested, yet title, icon, message and time all still
    // belong to stream one. Redrawing now would put the new name over the old picture.
    expect([title(), icon(), msgShown(), document.getElementById('time-current')!.textContent]).toEqual(['One', playingIcon, true, 'Live']);
    playing();
    // Even the playing event does not redraw within its own handler. The change waits for a zero
    // length timer, which the next line runs.
    expect(title()).toBe('One');
    vi.advanceTimersByTime(0);
    expect([title(), icon(), msgShown()]).toEqual(['Two', playingIcon, true]);
    // The message's own 6 s run from the new stream's start.
    vi.advanceTimersByTime(5999);
    // The message of stream two counts its 6 s from the start of its picture and not from the
    // load, so it is still up at 5999 ms.
    expect(msgShown()).toBe(true);

    // No picture: the overlay follows after the limit; a failure shows it at once.
    p.load('http://h/live/u/p/3.m3u8', 0, 'live', 3, 'Three');
    vi.advanceTimersByTime(OVERLAY_HOLD_MAX_MS - 1);
    // The hold is limited: without a picture the old title stays until the last millisecond before
    // the limit and gives way on it, so a dead channel can't hide behind the previous name.
    expect(title()).toBe('Two');
    vi.advanceTimersByTime(1);
    expect(title()).toBe('Three');
    playing();
    vi.advanceTimersByTime(0);
    p.load('http://h/live/u/p/4.m3u8', 0, 'live', 4, 'Four');
    // An error needs the right title beside it, so the held overlay is released immediately
    // instead of waiting for the limit.
    p.showErrorPanel('This stream could not be played.');
    expect(title()).toBe('Four');
    playing();
    vi.advanceTimersByTime(0);
    // A stop draws its own state over the held one.
    p.load('http://h/live/u/p/5.m3u8', 0, 'live', 5, 'Five');
    // The item was still held back when the stop came. Its title is drawn all the same, and the
    // empty timer list shows that the hold's own timer was cancelled with it.
    p.stop();
    expect([title(), p.pendingTimers()]).toEqual(['Five', []]);
  });

  it('loads the engine chunk through the app\'s module loader, as "hls.js"', async () => {
    setupPage();
    // The stub answers with the fake engine and ignores the loader function it receives, so the
    // real library is not imported.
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
    // The promise stays open until the test calls release, which makes it possible for a second
    // load to overtake the first one's wait for the engine.
    const p = makePlayer({ loadEngine: () => new Promise<HlsModule>((r) => { release = r; }) });
    p.load('http://h/live/u/p/1.m3u8', 0, 'live', 1, 'A');
    p.load('http://h/movie/u/p/2.mp4', 0, 'movie', 2, 'B');
    await flush();
    // The answer belongs to a request that is no longer current. Without a check after the wait,
    // it would build an engine for stream one over the movie now playing.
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
    // With the engine unsupported, the element's own answer decides. One accepted HLS type is
    // enough for the native path.
    media.get(preview)!.canPlay['application/x-mpegURL'] = 'maybe';
    p.load('http://h/live/u/p/1.m3u8', 0, 'live', 1, 'A');
    await flush();
    expect(p.strategy).toBe('NATIVE_HLS');
    expect(preview.getAttribute('src')).toBe('http://h/live/u/p/1.m3u8');
    // Now neither the engine nor the element can play the stream. That counts as a failure like
    // others and uses up the first retry instead of ending in silence.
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
    // Code 2 is the media element's network error, the kind for which the other scheme is worth
    // trying.
    m.errorCode = 2;
    const seen: string[] = [];
    for (const delay of [1000, 2000, 4000, 8000, 16000]) {
      preview.dispatchEvent(new Event('error'));
      // Stopping one millisecond short and then adding the last one pins each delay exactly: 1, 2,
      // 4, 8 and 16 seconds.
      vi.advanceTimersByTime(delay - 1);
      const before = preview.getAttribute('src');
      vi.advanceTimersByTime(1);
      expect(before).not.toBe(null);
      seen.push(preview.getAttribute('src')!);
    }
    // The first retry tries https. That failed too, so the remaining four return to the original
    // address, and the item's own record of its address is unchanged throughout.
    expect(seen).toEqual([
      'https://h/movie/u/p/1.mp4', 'http://h/movie/u/p/1.mp4', 'http://h/movie/u/p/1.mp4', 'http://h/movie/u/p/1.mp4', 'http://h/movie/u/p/1.mp4',
    ]);
    expect(p.currentMeta.url).toBe('http://h/movie/u/p/1.mp4');
    // The sixth failure finds the budget of five spent: no further timer is set and the error
    // panel appears.
    preview.dispatchEvent(new Event('error'));
    expect(p.pendingTimers()).not.toContain('recovery');
    expect(document.querySelector('.player-error')!.classList.contains('hidden')).toBe(false);
  });

  it('an https address stays https through every network failure (the address carries the account)', async () => {
    const { preview, media } = setupPage();
    const p = await readyPlayer();
    p.load('https://h/movie/u/p/1.mp4', 0, 'movie', 1, 'A');
    // The same network error that sends an http address to the other scheme must not send an https
    // one down to plain http, since the account in the address would then travel unencrypted.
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
    // Code 4 means that the source was found unsuitable, which says nothing against the
    // connection, so there is no reason to change the scheme.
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
    // The picture came up on https, so that address is adopted. The next network error therefore
    // retries https and does not fall back to the http address it was loaded with.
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
    // The position is reported through timeupdate so the player can remember it, because the
    // element itself falls back to 0 when the failed source is dropped.
    preview.dispatchEvent(new Event('timeupdate'));
    // The surface lets go of its position as the failed source is dropped.
    m.currentTime = 0;
    m.readyState = 1;
    m.errorCode = 3;
    preview.dispatchEvent(new Event('error'));
    vi.runOnlyPendingTimers();
    // The retry returns to 95.5, the last reported position, and not to the 30 given at the load
    // nor to the 0 the element shows now.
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
    // Covers the position with a setter that records each write. An empty list at the end proves
    // that nothing was sought, which a position of 0 alone could not.
    Object.defineProperty(v, 'currentTime', { get: () => 0, set: (t: number) => seeks.push(t), configurable: true });
    again.emit('manifestParsed', { levels: LEVELS });
    expect(seeks).toEqual([]);
  });

  it('a "playing" event restores the full budget', async () => {
    const { preview, media } = setupPage();
    const p = await readyPlayer();
    p.load('http://h/movie/u/p/1.mp4', 0, 'movie', 1, 'A');
    // Code 3 is a decoding error, so the address stays as it is and only the counter moves.
    media.get(preview)!.errorCode = 3;
    for (let i = 0; i < 4; i++) {
      preview.dispatchEvent(new Event('error'));
      vi.runOnlyPendingTimers();
    }
    expect(p.retryCount).toBe(4);
    // A picture that runs again ends the series of failures, so the next error starts with the
    // full number of tries.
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
    // Four failures use the delays 1, 2, 4 and 8 s and bring a new engine each, five with the
    // first. They are not network errors, so all five engines get the same http address.
    for (let i = 0; i < 4; i++) {
      FakeHls.instances[FakeHls.instances.length - 1].emit('error', { fatal: true, type: 'otherError', details: 'x' });
      vi.runOnlyPendingTimers();
      await flush();
    }
    expect(FakeHls.instances.length).toBe(5);
    expect(FakeHls.instances.map((h) => h.source)).toEqual(Array(5).fill('http://h/live/u/p/1.m3u8'));
    // The last failure is a network error without any answer, which would normally suggest https.
    // The move to native HLS takes precedence and keeps the http address, after the fifth delay of
    // 16 s.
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
    // A non-fatal error is something hls.js deals with itself, so the player leaves the engine
    // alone.
    h.emit('error', { fatal: false, type: 'networkError', details: 'fragLoadError' });
    expect(h.startLoads).toBe(0);
    h.emit('error', { fatal: true, type: 'mediaError', details: 'bufferStalledError' });
    expect(h.mediaRecovers).toBe(1);
    h.emit('error', { fatal: true, type: 'networkError', details: 'fragLoadError' });
    expect(h.startLoads).toBe(1);
    // Repairs in place do not touch the retry budget; it is kept for failures that need a new
    // start.
    expect(p.retryCount).toBe(0);
    // A second media error within 5 s: the stream is failing; the budgeted recovery takes over.
    vi.advanceTimersByTime(1000);
    h.emit('error', { fatal: true, type: 'mediaError', details: 'bufferAppendError' });
    // Only a second has passed since the last media repair, so it is not repeated. The engine is
    // dropped and one retry is spent, which keeps a broken stream from being repaired in a loop.
    expect(h.mediaRecovers).toBe(1);
    expect(h.destroyed).toBe(true);
    expect(p.retryCount).toBe(1);
  });

  it('an undecodable codec is not handed to the engine repair', async () => {
    const p = await startLiveOnEngine();
    const h = FakeHls.instances[0];
    h.levels = LEVELS;
    // Fatal and of the media type, so it looks like the repairable kind. The detail gives it away:
    // no repair makes an unsupported codec playable, so it goes straight to the budgeted recovery.
    h.emit('error', { fatal: true, type: 'mediaError', details: 'manifestIncompatibleCodecsError' });
    expect(h.mediaRecovers).toBe(0);
    expect(h.destroyed).toBe(true);
    expect(p.retryCount).toBe(1);
  });

  it('a manifest that never loads goes to the back-off instead of restarting forever', async () => {
    const p = await startLiveOnEngine();
    // No levels are known yet, so there is no loading to resume. Restarting here would meet the
    // same failure again without a limit, while the back-off counts it.
    FakeHls.instances[0].emit('error', { fatal: true, type: 'networkError', details: 'manifestLoadError' });
    expect(FakeHls.instances[0].startLoads).toBe(0);
    expect(p.retryCount).toBe(1);
  });
});

describe('stall watch', () => {
  const panel = () => document.querySelector('.player-error') as HTMLElement;
  // The panel may keep its last text while hidden, so a hidden panel is read as empty.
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
    // One step of movement after the playing event, so each test begins with a picture that has
    // demonstrably run.
    advance(1);
    return { p, preview, m, advance };
  }

  it('a picture that stops without an error: "Reconnecting…" after 8 s, a retry, and the picture coming back ends it', async () => {
    const { p, preview, advance } = await playing();
    // The position moves once more after 7 s. The 8 s limit must count from that movement: 7999 ms
    // later nothing has happened, although almost 15 s have passed since the start.
    vi.advanceTimersByTime(7000);
    advance(8);
    vi.advanceTimersByTime(7999);
    expect(p.pendingTimers()).not.toContain('recovery');
    expect(panelText()).toBe('');
    vi.advanceTimersByTime(1);
    expect(p.pendingTimers()).toContain('recovery');
    expect(panelText()).toBe('Reconnecting…');
    // The retry sets the same address again. Taking the attribute away first makes its return
    // visible.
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
    // Thirty seconds are several times the stall limit. A still position is expected while paused,
    // so the watch has to be off and not merely slower.
    vi.advanceTimersByTime(30_000);
    expect(p.pendingTimers()).not.toContain('recovery');
    m.paused = false;
    preview.dispatchEvent(new Event('playing'));
    // The new item has not played yet, so the watch of the former one must end with it; otherwise
    // it would count the waiting time as a freeze.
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
      // Steps through the wait in half seconds until the retry has fired, so the total is the
      // delay that was really used.
      while (p.pendingTimers().includes('recovery')) { vi.advanceTimersByTime(500); waited += 500; }
      delays.push(waited);
      preview.dispatchEvent(new Event('playing'));
      // The general counter is back at 0 after each playing event, yet the delays keep doubling.
      // Repeated stalls are therefore counted apart from it, or a stream freezing after every
      // start would be retried each second without end.
      expect(p.retryCount).toBe(0);
      // A single movement is not steady playback, so it does not clear the count of stalls.
      advance(10 + i);
    }
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000]);
    // Five stalls have used up the five delays. The sixth sets no timer and shows the final
    // message instead of the reconnecting one.
    vi.advanceTimersByTime(8000);
    expect(panelText()).toBe('This stream could not be played.');
    expect(p.pendingTimers()).not.toContain('recovery');
    // Once the picture has played on steadily, a new stall starts the back-off from the beginning.
    p.load('http://h/movie/u/p/3.mp4', 0, 'movie', 3, 'C');
    preview.dispatchEvent(new Event('playing'));
    // Forty seconds in which the position moves every second count as steady playback.
    for (let t = 1; t <= 40; t++) { vi.advanceTimersByTime(1000); advance(t); }
    vi.advanceTimersByTime(8000);
    let waited = 0;
    while (p.pendingTimers().includes('recovery')) { vi.advanceTimersByTime(500); waited += 500; }
    // The next stall waits 1 s again, so the earlier series no longer weighs on it.
    expect(waited).toBe(1000);
  });
});
