/*
 * Drives the play flow with fake collaborators and a small page, from a request to the calls the
 * player gets, the events announced and where the focus ends. Each setup builds a new page and
 * flow from a record of fakes that a test can override, and collects the two kinds of event in
 * lists. Timers are faked, so the flow's waits pass only when a test advances them. The dialog and
 * the toast come from dynamic imports, which settle through promises and have to be awaited
 * separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlayRequests, type PlayRequestDeps } from './play-request';
import { createAppEvents, type AppEvents } from '../core/events';
import { listenKeys } from '../../test/support/keys';

function fakePlayer() {
  // Paused with readyState 0 counts as a picture that does not run yet. It is a real EventTarget
  // because the flow subscribes to its playing event.
  const video = Object.assign(new EventTarget(), { paused: true, readyState: 0 });
  // load records the address in currentMeta, since the flow compares that with the requested
  // address before it announces a start; without this no start would ever be announced.
  return {
    video,
    currentMeta: { url: '' },
    attach: vi.fn(),
    load: vi.fn(function (this: any, url: string) { this.currentMeta = { url }; }),
  };
}

function setup(g: Record<string, unknown> = {}) {
  document.body.innerHTML = `
    <span id="overlay-channel-name"></span>
    <div id="details-player-container" class="hidden"><video id="details-video"></video></div>
    <div id="resume-dialog" class="modal hidden"><button id="btn-resume">Resume</button><button id="btn-restart">Start Over</button></div>
    <button id="opener">Play</button>
    <div id="toast-container"></div>`;
  const player = fakePlayer();
  // Really moves the focus, so document.activeElement follows and the key tests can send their
  // keys from it.
  const focusElement = vi.fn((el: HTMLElement) => el.focus());
  // g is spread last, so a test's entry replaces the whole default object and is not merged with
  // it.
  const globals: any = { VideoPlayer: player, nav: { focusElement, isVisible: () => true }, App: { performanceMode: false }, ...g };
  const events = createAppEvents();
  const requested: AppEvents['channel-requested'][] = [];
  const started: AppEvents['playback-started'][] = [];
  events.on('channel-requested', (p) => requested.push(p));
  events.on('playback-started', (p) => started.push(p));
  const flow = createPlayRequests({ ...depsOf(globals), events });
  // The resume dialog's key layer on the page's keys, as the app's key pipeline runs it.
  stopKeys.push(listenKeys('desktop', () => flow.resumeKeys()));
  return { flow, player, globals, focusElement, requested, started };
}

/** The collaborators start-up hands over, taken from a record of fakes. */
function depsOf(f: any): Omit<PlayRequestDeps, 'events'> {
  return {
    player: f.VideoPlayer, data: f.DataManager, history: f.HistoryManager, pin: f.PinManager, nav: f.nav,
    // Read on each call, while the objects above are handed over once. A test can still change a
    // member of those later, as the last one does with nav.isVisible.
    performanceMode: () => !!f.App?.performanceMode,
    contentItems: () => f.App?.activeContentData,
  };
}

/**
 * Every setup adds a key listener to the shared document. They are removed after each test so that
 * a later Escape or Enter does not reach an earlier flow's dialog.
 */
const stopKeys: Array<() => void> = [];
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  for (const stop of stopKeys.splice(0)) stop();
});

describe('channel requests', () => {
  it('asks for the PIN of a locked channel and plays only when it is accepted', () => {
    let answer!: (ok: boolean) => void;
    const verifyPin = vi.fn((cb: (ok: boolean) => void) => { answer = cb; });
    const { flow, player } = setup({ PinManager: { isLocked: () => true, verifyPin } });
    // The empty name makes the PIN text fall back to "this channel", while the player still gets
    // the empty title. With no type given, load receives live.
    flow.playChannel({ url: 'http://h/1.m3u8', name: '', stream_id: 1 });
    expect(verifyPin).toHaveBeenCalledWith(expect.any(Function), 'Locked Channel', 'Enter PIN to watch this channel');
    answer(false);
    expect(player.load).not.toHaveBeenCalled();
    answer(true);
    expect(player.attach).toHaveBeenCalledWith('video-element');
    expect(player.load).toHaveBeenCalledWith('http://h/1.m3u8', 0, 'live', 1, '', '');
  });

  it('writes the name even without an address; announces the request, and the start once the picture runs', () => {
    const { flow, player, requested, started } = setup();
    flow.playChannel({ name: 'No Address' });
    expect(document.getElementById('overlay-channel-name')!.textContent).toBe('No Address');
    expect(player.load).not.toHaveBeenCalled();
    expect(requested).toEqual([]);
    const ch = { url: 'http://h/2.m3u8', name: 'Two', id: 2 };
    flow.playChannel(ch);
    expect(requested).toEqual([{ channel: ch, url: 'http://h/2.m3u8' }]);
    // This is 2150 ms, past the first wait of 900 but short of the 3900 limit, so a surface that
    // is still paused has announced nothing.
    vi.advanceTimersByTime(900 + 5 * 250);
    expect(started).toHaveLength(0);
    Object.assign(player.video, { paused: false, readyState: 4 });
    // The first wait is over, so this event announces the start by itself; paused and readyState
    // are only looked at when that wait ends.
    player.video.dispatchEvent(new Event('playing'));
    vi.advanceTimersByTime(250);
    expect(started).toEqual([{ channel: ch, url: 'http://h/2.m3u8' }]);
  });

  it('completes a stored credential-free path with the account before playing, and announces it so', () => {
    const DataManager = { streamUrl: (u: string) => (u.startsWith('live/') || u.startsWith('movie/') ? `http://p/${u.replace('/', '/u/pw/')}` : u) };
    const { flow, player, requested, started } = setup({ DataManager });
    flow.playChannel({ url: 'live/7.m3u8', name: 'Seven', stream_id: 7 });
    expect(player.load).toHaveBeenCalledWith('http://p/live/u/pw/7.m3u8', 0, 'live', 7, 'Seven', '');
    expect(requested.map((r) => r.url)).toEqual(['http://p/live/u/pw/7.m3u8']);
    // No playing event is sent here: the flow finds the picture already running when its 900 ms
    // wait ends.
    Object.assign(player.video, { paused: false, readyState: 4 });
    vi.advanceTimersByTime(900);
    expect(started.map((r) => r.url)).toEqual(['http://p/live/u/pw/7.m3u8']);
    flow.startPlayback({ url: 'movie/9.mkv', name: 'Film', id: 9, type: 'movie' }, 0);
    // A title goes through startPlayback, which adds the fresh option that a channel request
    // leaves out.
    expect(player.load).toHaveBeenLastCalledWith('http://p/movie/u/pw/9.mkv', 0, 'movie', 9, 'Film', '', { fresh: true });
  });

  it('gives up waiting after attempt 12 (3900 ms) and skips a replaced channel; performance mode announces no start', () => {
    const { flow, player, started } = setup();
    flow.playChannel({ url: 'http://h/3.m3u8', name: 'Three' });
    // The limit is 900 + 12 × 250 = 3900 ms. One millisecond earlier nothing is announced; at the
    // limit the start is announced although the surface is still paused.
    vi.advanceTimersByTime(3899);
    expect(started).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(started).toHaveLength(1);
    flow.playChannel({ url: 'http://h/4.m3u8', name: 'Four' });
    // Another address takes over without a new request, so the pending wait still runs to its end,
    // finds a different currentMeta and emits nothing.
    player.currentMeta = { url: 'http://h/5.m3u8' };
    vi.advanceTimersByTime(5000);
    expect(started).toHaveLength(1);

    const slow = setup({ App: { performanceMode: true } });
    slow.flow.playChannel({ url: 'http://h/6.m3u8', name: 'Six' });
    vi.advanceTimersByTime(5000);
    // The request is announced before performance mode is looked at; that mode then returns before
    // any timer is set.
    expect(slow.requested).toHaveLength(1);
    expect(slow.started).toHaveLength(0);
  });

  // Digits are compared as numbers: 007 parses to 7 and finds num 7, and the toast shows the
  // parsed number. A miss shows the digits as they were typed.
  it.each([
    ['007', 'Playing Channel 7', true],
    ['99', 'Channel 99 not found', false],
  ])('zapping %s', async (digits, text, plays) => {
    // Loaded beforehand so that the flow's own import of the same module settles within the
    // promise turns awaited below.
    await import('./player-menus-module');
    const g = { channels: [{ num: '6', url: 'http://h/6.m3u8', name: 'Six' }, { num: 7, url: 'http://h/7.m3u8', name: 'Seven' }] };
    const { flow: f2, player: p2 } = setup({ App: { performanceMode: false, activeContentData: g } });
    f2.playChannelByNum(digits);
    expect(p2.load.mock.calls.length > 0).toBe(plays);
    if (plays) expect(p2.load.mock.calls[0][0]).toBe('http://h/7.m3u8');
    for (let i = 0; i < 20; i++) await Promise.resolve();
    const toast = document.querySelector('#toast-container .toast')!;
    expect(toast.textContent).toBe(text);
    vi.advanceTimersByTime(2300);
    expect(document.querySelector('#toast-container .toast')).toBeNull();
  });
});

describe('details requests', () => {
  it('offers to resume a movie; Start Over plays from 0 on the details surface and moves the focus there', async () => {
    const { flow, player, focusElement } = setup({ HistoryManager: { getProgress: () => ({ time: 120 }) } });
    document.getElementById('opener')!.focus();
    // The item has no type of its own; container_extension is what makes startPlayback take it for
    // a movie and choose the details surface. Without both it would play as live.
    flow.handlePlayRequest({ id: 5, url: 'http://h/movie/5.mp4', name: 'Five', container_extension: 'mp4' }, 'movie');
    // The dialog's module is imported when the offer is made, so nothing is open until that import
    // settles.
    await vi.dynamicImportSettled();
    expect(player.load).not.toHaveBeenCalled();
    expect(document.getElementById('resume-dialog')!.classList.contains('hidden')).toBe(false);
    expect(focusElement).toHaveBeenLastCalledWith(document.getElementById('btn-resume'));
    document.getElementById('btn-restart')!.click();
    expect(document.getElementById('resume-dialog')!.classList.contains('hidden')).toBe(true);
    expect(player.attach).toHaveBeenCalledWith('details-video');
    expect(player.load).toHaveBeenCalledWith('http://h/movie/5.mp4', 0, 'movie', 5, 'Five', '', { fresh: true });
    expect(document.getElementById('details-player-container')!.classList.contains('hidden')).toBe(false);
    // The first focus attempt comes 50 ms after the load, and the fake isVisible lets it succeed
    // at once.
    vi.advanceTimersByTime(50);
    expect(focusElement).toHaveBeenLastCalledWith(document.getElementById('details-player-container'));
  });

  it('Back closes the dialog without playing and returns the focus to the opener, or to Play on the details screen', async () => {
    const { flow, player, focusElement } = setup({ HistoryManager: { getProgress: () => ({ time: 120 }) } });
    const opener = document.getElementById('opener')!;
    // The flow notes the focused element when the offer is made. The fake nav has no currentFocus,
    // so document.activeElement is what it uses.
    opener.focus();
    flow.handlePlayRequest({ id: 5, url: 'http://h/movie/5.mp4', name: 'Five' }, 'movie');
    await vi.dynamicImportSettled();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true } as any));
    expect(document.getElementById('resume-dialog')!.classList.contains('hidden')).toBe(true);
    expect(player.load).not.toHaveBeenCalled();
    expect(focusElement).toHaveBeenLastCalledWith(opener);
    // Opened from the details screen: Back lands on its Play button, not on the opener behind it.
    const play = document.createElement('button');
    play.id = 'btn-play';
    document.body.appendChild(play);
    // The second offer reuses the dialog made by the first, but passes the item, the time and the
    // element to return to anew.
    flow.handlePlayRequest({ id: 5, url: 'http://h/movie/5.mp4', name: 'Five' }, 'movie');
    await vi.dynamicImportSettled();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true } as any));
    expect(focusElement).toHaveBeenLastCalledWith(play);
  });

  it('keeps the arrows between its two buttons and OK chooses the focused one', async () => {
    const { flow, player } = setup({ HistoryManager: { getProgress: () => ({ time: 120 }) } });
    flow.handlePlayRequest({ id: 5, url: 'http://h/movie/5.mp4', name: 'Five', type: 'movie' }, 'movie');
    await vi.dynamicImportSettled();
    // activeElement is read at each press, so a key starts from the button that the previous one
    // focused and bubbles up to the page's listener.
    const key = (k: string, keyCode: number) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, keyCode, bubbles: true } as any));
    key('ArrowLeft', 37);
    expect(document.activeElement!.id).toBe('btn-resume');
    key('ArrowRight', 39);
    expect(document.activeElement!.id).toBe('btn-restart');
    key('ArrowRight', 39);
    expect(document.activeElement!.id).toBe('btn-restart');
    key('ArrowLeft', 37);
    key('Enter', 13);
    expect(player.load).toHaveBeenCalledWith('http://h/movie/5.mp4', 120, 'movie', 5, 'Five', '', { fresh: true });
    expect(document.getElementById('resume-dialog')!.classList.contains('hidden')).toBe(true);
  });

  // A saved time of 0 counts as nothing to resume, because only a time above 0 leads to an offer.
  // A series skips the dialog and starts at its saved 300.
  it.each([
    ['watched movie', 'movie', { time: 0 }, 0],
    ['episode with a saved time', 'series', { time: 300 }, 300],
    ['nothing saved', 'movie', null, 0],
  ])('%s plays without the dialog', (_n, type, saved, start) => {
    const getProgress = vi.fn(() => saved);
    const { flow, player } = setup({ HistoryManager: { getProgress } });
    // Both ids are given to show that the progress is looked up by id and not by stream_id.
    flow.handlePlayRequest({ id: 'e1', stream_id: 9, url: 'http://h/x.mp4', name: 'X', type }, type);
    expect(getProgress).toHaveBeenCalledWith(type, 'e1');
    expect((player.load.mock.calls[0] as unknown[])[1]).toBe(start);
    expect(document.getElementById('resume-dialog')!.classList.contains('hidden')).toBe(true);
  });

  it('forces the focus after ten hidden tries', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { flow, globals } = setup();
    globals.nav.isVisible = () => false;
    flow.startPlayback({ id: 1, url: 'http://h/1.mp4', name: 'One', type: 'movie' }, 0);
    // The first attempt comes at 50 ms and the others 100 ms apart. After ten hidden tries the
    // eleventh, at 1050 ms, stops waiting and focuses the box directly, without the focus engine.
    vi.advanceTimersByTime(50 + 10 * 100);
    expect(warn).toHaveBeenCalledWith('Player container not visible, forcing focus anyway');
    expect(document.activeElement).toBe(document.getElementById('details-player-container'));
  });
});
