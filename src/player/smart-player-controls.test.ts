/*
 * Runs a SmartPlayer on a small test page with a fake HLS engine and checks what a viewer would
 * notice: picture quality, saved positions, seeking, overlay, menus, volume and full screen. A
 * test sets up the page, makes the player and loads an address. For an engine stream it then waits
 * with flush until FakeHls.instances holds the new engine, and plays the engine's part by emitting
 * manifestParsed. The object that media holds for a video element carries its paused state,
 * readyState, duration and position, so a test writes there and then dispatches the matching DOM
 * event. Delays pass only through vi.advanceTimersByTime, which lets a test stand one millisecond
 * before a limit and then on it.
 */
import { describe, expect, it, vi } from 'vitest';
import { SmartPlayer } from './smart-player';
import { setupPage, FakeHls, OTHER, LEVELS, makePlayer, flush, readyPlayer, usePlayerFakes } from '../../test/support/player-page';

// Called at the top level, ahead of the suites, because the tests advance timers by hand and count
// FakeHls.instances from 0, which works only when each one starts from a clean set of fakes.
usePlayerFakes();
describe('startup quality', () => {
  it('starts on the cheapest level and returns to automatic choice after the delay counted from playing', async () => {
    const { preview, media } = setupPage();
    const log = vi.fn();
    const p = makePlayer({ startupQualityDelayMs: 5000, debug: () => ({ log }) });
    p.load('http://h/live/u/p/1.m3u8', 0, 'live', 1, 'A');
    // The engine module arrives through a promise, so FakeHls.instances is still empty right after
    // load; flush lets that promise settle first.
    await flush();
    const h = FakeHls.instances[0];
    // The list goes on the engine as well as into the event, so the player finds the same levels
    // whichever of the two it reads.
    h.levels = LEVELS;
    h.emit('manifestParsed', { levels: LEVELS });
    // The levels are not sorted by quality: the menu test further down lists indexes 0, 1 and 2 as
    // 720p, 240p and 480p. The cheapest is therefore index 1, and a player that simply took the
    // first entry would fail here.
    expect(h.loadLevel).toBe(1);
    const msg = document.getElementById('hq-loading-msg')!;
    expect(msg.classList.contains('hidden')).toBe(false);
    // Ten seconds is twice the upgrade delay, but no playing event has come, so the delay has not
    // begun and no upgrade timer is pending. The message runs on its own clock and is gone by now.
    vi.advanceTimersByTime(10000);
    expect(h.currentLevel).toBe(-1);
    expect(msg.classList.contains('hidden')).toBe(true);
    expect(p.pendingTimers()).not.toContain('upgrade');
    Object.assign(media.get(preview)!, { paused: false, readyState: 3 });
    preview.dispatchEvent(new Event('playing'));
    // Level -1 is the automatic choice in hls.js, and the engine already stands there. Setting 1
    // by hand gives the upgrade something visible to undo; without it the last check would pass
    // even if the timer did nothing.
    h.currentLevel = 1;
    // The 5000 ms count from the playing event: at 4999 the level is still 1, and the next
    // millisecond sets it back to -1.
    vi.advanceTimersByTime(4999);
    expect(h.currentLevel).toBe(1);
    vi.advanceTimersByTime(1);
    expect(h.currentLevel).toBe(-1);
    expect(log).toHaveBeenCalledWith('Restored auto quality after 60s startup warmup', 'success');
  });

  it('a single level gets no message and no timer; a manual choice cancels the upgrade', async () => {
    const { preview, media } = setupPage();
    // The element counts as playing before the load, so the manifest alone is enough to arm the
    // upgrade timer. That is why the second half of this test finds the timer pending without
    // dispatching a playing event.
    Object.assign(media.get(preview)!, { paused: false, readyState: 4 });
    const p = makePlayer({ startupQualityDelayMs: 5000 });
    p.load('http://h/live/u/p/1.m3u8', 0, 'live', 1, 'A');
    await flush();
    // With one level there is nothing to step up to, so the startup policy is skipped as a whole:
    // no message and no timer.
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
    // Auto comes first and the engine's levels follow in their own order, so menu item n stands
    // for level n - 1. Clicking item 1 therefore selects level 0, the 720p one.
    expect(items.map((i) => i.textContent)).toEqual(['Auto', '720p', '240p', '480p']);
    expect(items[0].classList.contains('active')).toBe(true);
    (items[1] as HTMLElement).click();
    expect(h.currentLevel).toBe(0);
    expect(p.prefQuality).toBe(0);
    expect(p.pendingTimers()).not.toContain('upgrade');
    // Sixty seconds is far beyond the 5 s delay. Had the manual choice left the timer running, it
    // would have put the level back to -1 by now.
    vi.advanceTimersByTime(60000);
    expect(h.currentLevel).toBe(0);
    expect(document.getElementById('menu-quality')!.classList.contains('hidden')).toBe(true);
    p.prefQuality = 'auto';
  });

  it('the startup message keeps the overlay up for its 6 s, then the overlay hides as usual', async () => {
    const { preview, media } = setupPage();
    Object.assign(media.get(preview)!, { paused: false, readyState: 4 });
    // A long upgrade delay keeps the quality change outside the nine seconds this test looks at,
    // so only the message and the overlay timers play a part.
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
    // The overlay's 2.8 s start when the message leaves, not when playback starts: 6000 + 2799 =
    // 8799 ms still shows it, and 8800 ms hides it.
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
    // Item 3 is level 2, since Auto takes the first place. Level 2 is neither the cheapest nor the
    // first, so it can't be mistaken for a default when the retried engine starts on it.
    (document.querySelectorAll('#menu-quality .settings-item')[3] as HTMLElement).click();
    expect(p.prefQuality).toBe(2);
    // A retry of the same stream: the new engine starts on the pinned level, no startup policy.
    FakeHls.instances[0].emit('error', { fatal: true, type: 'otherError', details: 'x' });
    // Fires the waiting retry without also firing the timers that the retry itself sets. The flush
    // after it gives the new engine time to appear as the second instance.
    vi.runOnlyPendingTimers();
    await flush();
    const retried = FakeHls.instances[1];
    retried.levels = LEVELS;
    retried.emit('manifestParsed', { levels: LEVELS });
    // The retry keeps the pinned level 2 where a fresh stream would get level 1. The hidden
    // message shows that the startup policy did not run at all.
    expect(retried.loadLevel).toBe(2);
    expect(document.getElementById('hq-loading-msg')!.classList.contains('hidden')).toBe(true);
    // The next channel starts as every stream does: cheapest level, automatic choice later.
    p.load('http://h/live/u/p/2.m3u8', 0, 'live', 2, 'B');
    await flush();
    const next = FakeHls.instances[2];
    next.levels = LEVELS;
    next.emit('manifestParsed', { levels: LEVELS });
    // The pin belongs to one stream: loading another address drops it before the manifest is
    // handled, so the startup policy applies again with level 1 and the message.
    expect(p.prefQuality).toBe('auto');
    expect(next.loadLevel).toBe(1);
    expect(document.getElementById('hq-loading-msg')!.classList.contains('hidden')).toBe(false);
    p.toggleMenu('quality');
    // The menu is drawn from the current preference when it opens, so the mark on the 480p item
    // must be gone and Auto must be the only active one.
    expect([...document.querySelectorAll('#menu-quality .settings-item.active')].map((i) => i.textContent)).toEqual(['Auto']);
  });

  it('performance mode caps automatic choice at 480 lines', async () => {
    setupPage();
    const p = makePlayer({ deviceClass: () => ({ lowEnd: true, performanceMode: true }) });
    // In this mode the message element is not even built, so code that looks it up has to cope
    // with null.
    expect(document.getElementById('hq-loading-msg')).toBeNull();
    p.load('http://h/live/u/p/1.m3u8', 0, 'live', 1, 'A');
    await flush();
    const h = FakeHls.instances[0];
    h.emit('manifestParsed', { levels: [{ height: 360, bitrate: 800 }, { height: 720, bitrate: 2000 }, { height: 480, bitrate: 1200 }, { height: 1080, bitrate: 4000 }] });
    // The cap is an index into the level list, not a height. The 480 line level stands third, so
    // the value is 2. As the list is unsorted, a cap found by position alone would let 720 through
    // at index 1.
    expect(h.autoLevelCapping).toBe(2);
    // The start is the cheapest level, here index 0 with a bitrate of 800. It is set as start,
    // next and current level alike, so the first segment as well as the running choice follow it.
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
    // Moves the position, lets a second of clock time pass and then reports it as the browser
    // would. The jumps in position are larger than the second that passes, which separates media
    // seconds from clock seconds.
    const tick = (t: number) => {
      m.currentTime = t;
      vi.advanceTimersByTime(1000);
      preview.dispatchEvent(new Event('timeupdate'));
    };
    // The duration is not yet finite, so nothing is saved. The refused save must not move the
    // reference point either: measured from 20, the later tick at 15 would be only 5 away and
    // would be skipped.
    tick(20);
    expect(saveProgress).not.toHaveBeenCalled();
    m.duration = 1200;
    // The interval is 15 media seconds, counted from the last saved position and at first from 0.
    // So 14 is too early, 15 saves, and 29 is again one short.
    tick(14);
    expect(saveProgress).not.toHaveBeenCalled();
    tick(15);
    tick(29);
    expect(saveProgress.mock.calls.map((c) => c[2])).toEqual([15]);
    tick(30);
    // The distance counts in both directions: from 30 back to 10 is 20 seconds, so a jump
    // backwards saves as well.
    tick(10);
    expect(saveProgress.mock.calls.map((c) => c[2])).toEqual([15, 30, 10]);
    // Position 4 is just 6 seconds from the last save, so the interval would refuse it. A pause
    // saves regardless, and so does the stop that follows at 5.
    m.currentTime = 4;
    preview.pause();
    expect(saveProgress).toHaveBeenLastCalledWith('series', 5, 4, 1200, 77);
    m.currentTime = 5;
    p.stop();
    expect(saveProgress).toHaveBeenLastCalledWith('series', 5, 5, 1200, 77);
    // The five saves are 15, 30, 10, 4 and 5. The exact count shows that stopping does not save a
    // second time through a pause event of its own.
    expect(saveProgress).toHaveBeenCalledTimes(5);
  });

  it('never saves live items', () => {
    const { preview, media } = setupPage();
    const saveProgress = vi.fn();
    const p = makePlayer({ history: { saveProgress } });
    p.load('http://h/live/u/p/5.mp4', 0, 'live', 5, 'Ch');
    // Position, duration and state would all permit a save, which leaves the live type as the one
    // reason for refusing it.
    Object.assign(media.get(preview)!, { readyState: 4, paused: false, currentTime: 100, duration: 1000 });
    preview.pause();
    p.stop();
    expect(saveProgress).not.toHaveBeenCalled();
  });
});

describe('controls', () => {
  it('tells whether it is paused: detached, loaded but paused, playing, paused by the user', () => {
    // Without a surface there is no video element to ask, and the answer must still be a plain
    // true instead of an exception.
    const p0 = new SmartPlayer({ autoAttach: false, deviceClass: () => OTHER });
    expect(p0.isPaused()).toBe(true);
    const { preview, media } = setupPage();
    const p = makePlayer();
    expect(p.isPaused()).toBe(true);
    p.load('http://h/movie/u/p/1.mp4', 0, 'movie', 1, 'A');
    // Loading starts playback by itself, so no separate play call is needed for the state to
    // change.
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
    // From 95 a step of 10 would land on 105, so the position is held at the duration, 100. The
    // feedback still shows the step that was asked for, not the 5 seconds actually moved.
    // Rewinding from 4 stops at 0 in the same way.
    p.forward();
    expect(m.currentTime).toBe(100);
    expect(document.querySelector('.seek-feedback-text')!.textContent).toBe('+10s');
    m.currentTime = 4;
    p.rewind();
    expect(m.currentTime).toBe(0);
    expect(document.querySelector('.seek-feedback-text')!.textContent).toBe('-10s');
    vi.advanceTimersByTime(800);
    expect(document.querySelector('.seek-feedback')!.classList.contains('hidden')).toBe(true);
    // An infinite duration marks a live stream, which has no end to clamp against, so the step is
    // dropped and the position stays at 50.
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
    // An engine may report its sliding window as a finite duration. The numbers would permit a
    // seek, so the refusal has to come from the item being live and not from a test for Infinity.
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
    // For radio the item type does not decide. The playlist details of the engine's current level
    // do, so both levels and currentLevel have to be set before isLive can answer.
    h.levels = [{ details: { live: true } }];
    h.currentLevel = 0;
    expect(p.isLive()).toBe(true);
    // The same engine gives another answer at once, so isLive must read the details on each call;
    // a value remembered from the load would still say true.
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
    // The frame gives the programme's start and end in media seconds. Position 83 shows as 83 - 23
    // = 60 seconds, or 1:00, and the total as 1823 - 23 = 1800 seconds, or 30:00. It takes
    // precedence over the infinite duration, which would otherwise read as live.
    p.frame = [23, 1823];
    p.updateProgress(true);
    expect(document.getElementById('time-current')!.textContent).toBe('1:00');
    expect(document.getElementById('time-total')!.textContent).toBe('30:00');
    // Going back 100 from 83 would give -17, but the lower bound is the frame's start at 23 and
    // not 0. The far seek after it is held at the frame's end, 1823.
    p.rewind(100);
    expect(m.currentTime).toBe(23);
    p.seek(5000);
    expect(m.currentTime).toBe(1823);
    // Without a frame the infinite duration counts again and the display returns to Live, so the
    // frame is looked up at each update.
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
    // The overlay normally hides after 2.8 s of playback. Ten seconds with focus on a control
    // leave it up, so a viewer using a remote does not lose the button they are on.
    vi.advanceTimersByTime(10000);
    expect(overlay.classList.contains('active')).toBe(true);
    // Leaving the control starts a full new countdown, whatever time had passed while it had
    // focus.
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
      // Five seconds are longer than the hide delay, so each press meets a hidden overlay whatever
      // the press before it did. The result pairs whether the overlay shows with whether the key
      // was swallowed.
      vi.advanceTimersByTime(5000);
      const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      preview.parentElement!.dispatchEvent(e);
      return [overlay.classList.contains('active'), e.defaultPrevented];
    };
    expect(press('ArrowDown')).toEqual([true, true]);
    // In the small player Left leads away from the controls, so the overlay shows but the key
    // stays free for the page's own navigation. Once maximised there is nothing beside the player,
    // and Left is swallowed too.
    expect(press('ArrowLeft')).toEqual([true, false]);
    preview.parentElement!.classList.add('video-maximized');
    expect(press('ArrowLeft')).toEqual([true, true]);
    // Enter is not an arrow, so this path neither shows the overlay nor takes the key away from
    // other handlers.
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
    // Each press is one step of 0.05, so two presses take full volume to 0.9 and one Up brings it
    // to 0.95. The keys are swallowed so that focus does not move off the slider.
    expect(key('ArrowDown')).toBe(true);
    expect(key('ArrowDown')).toBe(true);
    expect(p.video!.volume).toBeCloseTo(0.9);
    expect(key('ArrowUp')).toBe(true);
    expect(slider.value).toBe('0.95');
    // Until Enter switches the slider into adjusting, Left is left alone and can move the focus to
    // the neighbouring control.
    expect(key('ArrowLeft')).toBe(false);
    expect(key('Enter')).toBe(true);
    expect(slider.classList.contains('adjusting')).toBe(true);
    // Losing focus ends the adjusting state. Otherwise a viewer coming back to the slider would
    // find Left and Right still bound to the volume.
    slider.dispatchEvent(new Event('blur'));
    expect(slider.classList.contains('adjusting')).toBe(false);
    // Pointer use: the slider's own change sets the volume.
    slider.value = '0.3';
    // Assigning value from script fires no event, so the input event that a drag would cause is
    // dispatched by hand.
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
    // With no end to measure against, the bar is drawn full instead of being left at a width
    // computed from an infinite duration.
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
    // Closing the menu starts the 2.8 s afresh. The five seconds spent with the menu open do not
    // count, or the overlay would vanish together with the menu.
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
    // An mp4 plays without an engine, so there are no levels to list and Auto stands alone.
    expect([...document.querySelectorAll('#menu-quality .settings-item')].map((i) => i.textContent)).toEqual(['Auto']);
    p.toggleMenu('quality');
    expect(document.getElementById('menu-quality')!.classList.contains('hidden')).toBe(true);
    p.toggleMenu('subs');
    const subs = [...document.querySelectorAll('#menu-subs .settings-item, #menu-subs .menu-note')];
    expect(subs.map((i) => i.textContent)).toEqual(['Off', 'No subtitles']);
    // The note about missing subtitles is text and not a choice, so it lacks the class that lets
    // the remote's focus land on it.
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
    // Stands in for the browser's own answer: grant makes the page the full screen element and
    // resolves the request, at the moment the test picks.
    let nativeEl: Element | null = null;
    // The whole page goes full screen, so what lies over the picture (dialogs, toasts) stays in sight.
    (page as any).requestFullscreen = () => new Promise<void>((r) => { grant = () => { nativeEl = page; r(); }; });
    Object.defineProperty(document, 'fullscreenElement', { get: () => nativeEl, configurable: true });
    const exit = vi.fn(() => { nativeEl = null; return Promise.resolve(); });
    (document as any).exitFullscreen = exit;
    try {
      // Enter and leave again before the browser has answered, so the request is still open while
      // the layout is already back to small.
      p.toggleFullscreen();
      p.toggleFullscreen();
      expect(c.classList.contains('video-maximized')).toBe(false);
      // The late grant would leave the page in full screen around a small player. The player
      // compares the event with its own state and calls exit once.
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
    // The browser reports full screen changes some time after they happen. A separate call for the
    // event lets the test hold that report back and deliver it after later toggles.
    const news = () => document.dispatchEvent(new Event('fullscreenchange'));
    try {
      p.toggleFullscreen();
      p.toggleFullscreen();
      // Entered again before the news of the leave (and of the new grant, refused here) came in.
      (page as any).requestFullscreen = () => Promise.reject(new Error('refused'));
      p.toggleFullscreen();
      // The event says that nothing is in full screen, though the player is maximised. It belongs
      // to the earlier leave: the present maximise has not held native full screen, so it has none
      // to lose and the layout stays.
      news();
      expect(c.classList.contains('video-maximized')).toBe(true);
      // A held full screen that the host leaves (Back, Escape) takes the maximised layout with it.
      p.toggleFullscreen();
      (page as any).requestFullscreen = () => { nativeEl = page; return Promise.resolve(); };
      p.toggleFullscreen();
      news();
      expect(c.classList.contains('video-maximized')).toBe(true);
      // This time the maximise did hold native full screen, confirmed by the event before. The
      // same empty state now means that the host left it, and the layout follows.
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
    // A single press waits a moment before it toggles playback. The second press cancels that wait
    // and the dblclick takes over, so togglePlay is not called even after 400 ms.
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
    // The counterpart: one press with no second toggles playback exactly once, after its wait of
    // at most 300 ms.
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
      // A real event's timeStamp is read-only and set on creation, so an own property has to cover
      // it to make a press look older than its handling.
      Object.defineProperty(e, 'timeStamp', { value: timeStamp });
      preview.dispatchEvent(e);
    };
    press(1000, 1);
    // The page was busy: the wait of the first press runs before the second press is handled.
    vi.advanceTimersByTime(350);
    expect(toggle).toHaveBeenCalledTimes(1);
    // By event time the presses are only 150 ms apart, 1150 - 1000, so they form a double press
    // although the first one's wait has run out and already toggled playback. The second toggle
    // undoes that, which is why two calls are right here.
    press(1150, 2);
    press(1150, 2, 'dblclick');
    expect(c.classList.contains('video-maximized')).toBe(true);
    expect(toggle).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(400);
    expect(toggle).toHaveBeenCalledTimes(2);
    expect(c.classList.contains('video-maximized')).toBe(true);
  });
});
