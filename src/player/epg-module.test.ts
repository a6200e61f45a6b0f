/*
 * Runs the guide manager and the full-screen banner against a small page, with the clock, the
 * timers and the player's address all under the test's control. Listing requests stay pending
 * until a test answers them, which lets answers arrive late, in the wrong order or not at all. A
 * typical test starts an update, answers the request by its index, awaits the update and then
 * reads the page. The banner tests use a real manager as their source, so their requests land in
 * the same list of calls. The last group puts a stored guide in front of the short listing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listenKeys } from '../../test/support/keys';
import { EpgManager, LISTING_REUSE_MS, PROGRESS_REFRESH_MS, type EpgDeps } from './epg-module';
import { ProgrammeBanner, BANNER_SHOW_MS, type BannerPlayer } from './programme-banner';
import { createAppEvents } from '../core/events';

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
/**
 * Gives milliseconds, the unit of the manager's clock; entry divides by 1000 because listings
 * carry seconds.
 */
const at = (h: number, m = 0) => new Date(2026, 11, 24, h, m, 0).getTime();
/**
 * Builds an entry with Base64 texts and timestamps as numeric text. An empty description stays
 * empty.
 */
const entry = (title: string, from: number, to: number, description = '') => ({
  title: b64(title), description: description && b64(description), start_timestamp: String(from / 1000), stop_timestamp: String(to / 1000),
});

/**
 * The page holds two progress fills: progress-bar-fill, preset to 40%, must keep its width while
 * the guide draws into epg-progress-fill. The tabindex of -1 lets a script focus the player
 * container, which the test of the Up key relies on.
 */
const BOX = `
  <div id="progress-modal"><div id="progress-bar-fill" style="width: 40%"></div></div>
  <div class="player-container" id="mini-player" tabindex="-1">
    <div id="programme-banner" class="programme-banner hidden">
      <span id="banner-channel-num"></span><span id="banner-channel-name"></span>
      <span id="banner-now-time"></span><span id="banner-now-title"></span>
      <div id="banner-progress"><div id="banner-progress-fill"></div></div>
      <div id="banner-next"><span id="banner-next-time"></span><span id="banner-next-title"></span></div>
    </div>
    <button id="btn-play-pause">play</button>
  </div>
  <div id="epg-box" class="epg-box hidden">
    <span class="epg-play-symbol"></span><span id="current-program-title"></span>
    <div id="current-program-desc"></div>
    <span id="time-start"></span><div><div id="epg-progress-fill"></div></div><span id="time-end"></span>
    <div id="date-row"><span class="epg-date-start"></span><span class="epg-date-end"></span></div>
  </div>`;

const text = (id: string) => document.getElementById(id)!.textContent;

/**
 * The two ends of a pending request, kept so that a test can settle it when it chooses.
 */
interface Deferred { resolve(v: unknown): void; reject(e: unknown): void }

/**
 * Makes a manager at 20:15 with channel 1 playing, unless told otherwise. The dependencies read
 * `now` and `playing` at each call, so setNow and play take effect on a manager that already
 * exists.
 */
function setup(opts: { now?: number; playing?: string | undefined } = {}) {
  let now = opts.now ?? at(20, 15);
  // The `in` check tells a missing option from an explicit undefined, which means that nothing is
  // playing.
  let playing: string | undefined = 'playing' in opts ? opts.playing : 'http://p/live/1.ts';
  const calls: Array<{ id: unknown; d: Deferred }> = [];
  // Each request is recorded in the order made and stays open, so calls[0] is the first one sent
  // and calls[1] the second.
  const getShortEPG = vi.fn((id: string | number) => new Promise((resolve, reject) => calls.push({ id, d: { resolve, reject } })));
  const intervals: Array<{ fn: () => void; ms: number }> = [];
  const deps: EpgDeps = {
    guide: () => ({ getShortEPG }),
    playingUrl: () => playing,
    doc: () => document,
    now: () => now,
    // No timer runs here; the test calls the recorded function itself. push returns the new
    // length, which serves as the handle.
    setInterval: (fn, ms) => intervals.push({ fn, ms }),
    locale: () => 'en-US',
  };
  const mgr = new EpgManager(deps);
  return {
    mgr, calls, getShortEPG, intervals,
    setNow: (t: number) => { now = t; },
    play: (url: string | undefined) => { playing = url; },
    // Waits after resolving, so that the manager has handled the reply before the test goes on to
    // read the page.
    answer: async (i: number, reply: unknown) => { calls[i].d.resolve(reply); await flush(); },
  };
}

/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Channel 1 has the very address setup reports as playing. For another channel a test has to call
 * play first, or its answer counts as out of date.
 */
const ch = (n: number, extra: Record<string, unknown> = {}) => ({ id: n, stream_id: n, url: `http://p/live/${n}.ts`, name: `Channel ${n}`, num: n, type: 'live', ...extra });

beforeEach(() => {
  // A fresh page for each test, so no drawn text, class or width carries over.
  document.body.innerHTML = BOX;
});

describe('programme guide box', () => {
  it('catches up after the app was away: the programme on air now, from a fresh listing when the kept one is old', async () => {
    const t = setup();
    // No channel has been updated yet, so there is nothing to catch up on and no request goes out.
    await t.mgr.catchUp();
    expect(t.getShortEPG).not.toHaveBeenCalled();
    const listing = { epg_listings: [entry('Evening News', at(20), at(21)), entry('Film', at(21), at(23))] };
    const first = t.mgr.update(ch(1));
    await t.answer(0, listing);
    await first;
    expect(text('current-program-title')).toBe('Evening News');
    // 75 minutes on, the kept listing is too old and is asked for again. The same listing comes
    // back, but at 21:30 its second entry is the one on air.
    t.setNow(at(21, 30));
    const again = t.mgr.catchUp();
    expect(t.getShortEPG).toHaveBeenCalledTimes(2);
    await t.answer(1, listing);
    await again;
    expect(text('current-program-title')).toBe('Film');
  });

  // "Before" ends at 20:00 and "Film" starts at 21:00, so only the middle entry covers 20:15. A
  // quarter of its hour has passed, hence 25%.
  it('draws the programme on air: title, description, 24-hour times, short dates and a 25 % bar', async () => {
    const t = setup();
    const done = t.mgr.update(ch(1));
    expect(t.getShortEPG).toHaveBeenCalledWith(1);
    await t.answer(0, { epg_listings: [entry('Before', at(19), at(20)), entry('Evening News', at(20), at(21), 'Headlines'), entry('Film', at(21), at(23))] });
    await done;
    expect(document.getElementById('epg-box')!.classList.contains('hidden')).toBe(false);
    expect([text('current-program-title'), text('current-program-desc'), text('time-start'), text('time-end')])
      .toEqual(['Evening News', 'Headlines', '20:00', '21:00']);
    expect([...document.querySelectorAll('#date-row span')].map((s) => s.textContent)).toEqual(['12/24/2026', '12/24/2026']);
    expect(document.getElementById('epg-progress-fill')!.style.width).toBe('25%');
    expect(document.getElementById('progress-bar-fill')!.style.width).toBe('40%'); // the sync dialog's bar is not the guide's
  });

  // Each reply leaves nothing to show for the same channel. The title falls back to the loading
  // text and the description is emptied, but the 20:00 and 21:00 of the first drawing remain.
  it.each([
    ['an empty listing', { epg_listings: [] }],
    ['no reply (M3U playlist, failed request)', null],
    ['nothing on air', { epg_listings: [entry('Late', at(22), at(23))] }],
    ['a reply of another shape', { epg_listings: {} }],
  ])('%s: "Loading EPG...", description emptied, times kept', async (_n, reply) => {
    const t = setup();
    const first = t.mgr.update(ch(1));
    await t.answer(0, { epg_listings: [entry('Evening News', at(20), at(21), 'Headlines')] });
    await first;
    // At exactly this age the kept listing no longer counts as fresh. Without the step the second
    // update would send no request and calls[1] would not exist.
    t.setNow(at(20, 15) + LISTING_REUSE_MS);
    const second = t.mgr.update(ch(1));
    await t.answer(1, reply);
    await second;
    expect([text('current-program-title'), text('current-program-desc'), text('time-start'), text('time-end')])
      .toEqual(['Loading EPG...', '', '20:00', '21:00']);
    expect(t.mgr.currentProgram).toBeNull();
  });

  // A null in place of the settling function leaves the second request open, so the checks run
  // while the listing is still awaited.
  it.each([
    ['a failing request', (d: Deferred) => d.reject(new Error('offline'))],
    ['a listing still on its way', null],
  ])('another channel: %s shows none of the previous channel\'s times, dates or bar', async (_n, settle) => {
    // The programme began at 23:57 the day before, which is why 86400000 ms, one day, is taken off
    // its start. At 00:27 it has run 30 of 60 minutes, so the bar stands at 50% before the channel
    // changes.
    const t = setup({ now: at(0, 27) });
    const first = t.mgr.update(ch(1));
    await t.answer(0, { epg_listings: [entry('Night Show', at(23, 57) - 86400000, at(0, 57), 'Late')] });
    await first;
    expect([text('time-start'), text('time-end'), document.getElementById('epg-progress-fill')!.style.width]).toEqual(['23:57', '00:57', '50%']);
    t.play('http://p/live/2.ts');
    const second = t.mgr.update(ch(2));
    // The second update is awaited only when its request is settled; with the request left open
    // the wait would never end.
    if (settle) {
      settle(t.calls[1].d);
      await second;
    }
    expect([text('current-program-title'), text('current-program-desc'), text('time-start'), text('time-end')])
      .toEqual(['Loading EPG...', '', '', '']);
    expect([...document.querySelectorAll('#date-row span')].map((s) => s.textContent)).toEqual(['', '']);
    expect(document.getElementById('epg-progress-fill')!.style.width).toBe('0%');
  });

  // The awaited update must resolve although its request was rejected; an error passed on to the
  // caller would fail the test here.
  it('a failing request ends in "Loading EPG..." too', async () => {
    const t = setup();
    const done = t.mgr.update(ch(1));
    t.calls[0].d.reject(new Error('offline'));
    await done;
    expect(text('current-program-title')).toBe('Loading EPG...');
  });

  // The second request is answered first and the first one last. The late answer must overwrite
  // neither the page nor currentProgram.
  it('drops an answer for a channel that was replaced before it arrived', async () => {
    const t = setup();
    const first = t.mgr.update(ch(1));
    t.play('http://p/live/2.ts');
    const second = t.mgr.update(ch(2));
    await t.answer(1, { epg_listings: [entry('Second channel', at(20), at(21))] });
    await t.answer(0, { epg_listings: [entry('First channel', at(20), at(21))] });
    await Promise.all([first, second]);
    expect(text('current-program-title')).toBe('Second channel');
    expect(t.mgr.currentProgram?.title).toBe('Second channel');
  });

  // Only the player's address changes here and no second update follows, so the answer has to be
  // checked against that address when it arrives. The title stays empty, without even the loading
  // text.
  it('drops an answer when the player has moved on, even with no newer update', async () => {
    const t = setup();
    const done = t.mgr.update(ch(1));
    t.play('http://p/movie/9.mp4');
    await t.answer(0, { epg_listings: [entry('Too late', at(20), at(21))] });
    await done;
    expect(text('current-program-title')).toBe('');
    expect(t.mgr.currentProgram).toBeNull();
  });

  it('a stored address (a path without the account) counts as the one playing once completed', async () => {
    const t = setup();
    const source = { getShortEPG: t.getShortEPG, streamUrl: (u: string) => `http://p${u}` };
    // A second manager takes over the first one's dependencies and replaces only the guide. Its
    // requests still land in t.calls because it shares getShortEPG.
    const mgr = new EpgManager({ ...(t.mgr as any).deps, guide: () => source });
    const done = mgr.update(ch(1, { url: '/live/1.ts' }));
    await t.answer(0, { epg_listings: [entry('Evening News', at(20), at(21))] });
    await done;
    expect(text('current-program-title')).toBe('Evening News');
  });

  // Two calls of init must leave one interval. The test then fires it by hand: at 20:30 half the
  // hour has passed, and at 21:30 the bar stops at 100%.
  it('refreshes only the bar every 60 s once initialised, and starts that refresh once', async () => {
    const t = setup();
    t.mgr.init();
    t.mgr.init();
    expect(t.intervals.map((i) => i.ms)).toEqual([PROGRESS_REFRESH_MS]);
    const done = t.mgr.update(ch(1));
    await t.answer(0, { epg_listings: [entry('Evening News', at(20), at(21))] });
    await done;
    t.setNow(at(20, 30));
    t.intervals[0].fn();
    expect(document.getElementById('epg-progress-fill')!.style.width).toBe('50%');
    t.setNow(at(21, 30));
    t.intervals[0].fn();
    expect(document.getElementById('epg-progress-fill')!.style.width).toBe('100%');
    expect(text('current-program-title')).toBe('Evening News'); // the programme changes only at the next update
  });

  // listingFor and update ask for the same channel while the request is open, and a single answer
  // settles both. The third call finds a fresh listing; only once LISTING_REUSE_MS has passed does
  // a second request go out.
  it('asks the panel once for a channel whose listing is pending or fresh', async () => {
    const t = setup();
    const a = t.mgr.listingFor(ch(1));
    const b = t.mgr.update(ch(1));
    await t.answer(0, { epg_listings: [entry('Evening News', at(20), at(21))] });
    await Promise.all([a, b]);
    await t.mgr.update(ch(1));
    expect(t.getShortEPG).toHaveBeenCalledTimes(1);
    t.setNow(at(20, 15) + LISTING_REUSE_MS);
    // Not awaited, because nobody answers this request; the test only counts that it was sent,
    // which happens before update first waits.
    void t.mgr.update(ch(1));
    expect(t.getShortEPG).toHaveBeenCalledTimes(2);
  });

  // The title element is the condition for drawing at all: without it the box stays hidden and
  // even the description, whose element exists, is left alone.
  it('without the title line it draws nothing', async () => {
    document.getElementById('current-program-title')!.remove();
    const t = setup();
    const done = t.mgr.update(ch(1));
    await t.answer(0, { epg_listings: [entry('Evening News', at(20), at(21), 'Headlines')] });
    await done;
    expect(document.getElementById('epg-box')!.classList.contains('hidden')).toBe(true);
    expect(text('current-program-desc')).toBe('');
  });
});

describe('full-screen programme banner', () => {
  const stopKeys: Array<() => void> = [];
  // splice(0) empties the list while handing over its contents, so each key listener is stopped
  // once and none reacts to the keys of a later test.
  afterEach(() => { for (const stop of stopKeys.splice(0)) stop(); });
  // Joins a banner to the manager from setup. The player reports channel 1 throughout; only its
  // full-screen state can be switched, through setFullscreen.
  function banner(fullscreen = true) {
    const t = setup();
    const timers: Array<{ fn: () => void; ms: number; cleared: boolean }> = [];
    let fs = fullscreen;
    const player: BannerPlayer = {
      isFullscreen: () => fs,
      current: () => ({ url: 'http://p/live/1.ts', type: 'live', id: 1, name: 'Channel 1' }),
    };
    const events = createAppEvents();
    const view = new ProgrammeBanner({
      doc: document, events, player, guide: t.mgr, now: () => at(20, 15),
      // The recorded object is also the handle, so clearing a timer merely marks it. A test runs
      // fn itself to let the time pass.
      setTimeout: (fn, ms) => { const h = { fn, ms, cleared: false }; timers.push(h); return h; },
      clearTimeout: (h) => { (h as { cleared: boolean }).cleared = true; },
    });
    view.start();
    // The banner's key layer on the page's keys, as the app's key pipeline runs it.
    stopKeys.push(listenKeys('desktop', () => view));
    return { t, view, timers, events, setFullscreen: (v: boolean) => { fs = v; } };
  }
  const shown = () => !document.getElementById('programme-banner')!.classList.contains('hidden');
  const key = (k: string, keyCode: number) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k, keyCode, bubbles: true } as KeyboardEventInit));

  // Number, name and loading text must be there directly after the event, before any listing has
  // come. The answer then fills in the current and next programme, and 20:15 puts the bar at 25%.
  it('after a channel request in full screen: number, name, now with its bar and next, for 5 s', async () => {
    const b = banner();
    b.events.emit('channel-requested', { channel: ch(1, { num: '7' }), url: 'http://p/live/1.ts' });
    expect(shown()).toBe(true);
    expect([text('banner-channel-num'), text('banner-channel-name'), text('banner-now-title')]).toEqual(['7', 'Channel 1', 'Loading EPG...']);
    await b.t.answer(0, { epg_listings: [entry('Evening News', at(20), at(21)), entry('Film', at(21), at(23))] });
    expect([text('banner-now-title'), text('banner-now-time'), text('banner-next-title'), text('banner-next-time')])
      .toEqual(['Evening News', '20:00 – 21:00', 'Film', '21:00']);
    expect(document.getElementById('banner-progress-fill')!.style.width).toBe('25%');
    // The newest timer is taken, since showing or redrawing the banner may have set earlier ones.
    const hide = b.timers[b.timers.length - 1];
    expect(hide.ms).toBe(BANNER_SHOW_MS);
    hide.fn();
    expect(shown()).toBe(false);
    b.view.stop();
  });

  // One condition fails at a time: first a live channel outside full screen, then a film in full
  // screen.
  it('stays away outside full screen and for other kinds of item', () => {
    const b = banner(false);
    b.events.emit('channel-requested', { channel: ch(1), url: 'http://p/live/1.ts' });
    expect(shown()).toBe(false);
    b.setFullscreen(true);
    b.events.emit('channel-requested', { channel: ch(1, { type: 'movie' }), url: 'http://p/live/1.ts' });
    expect(shown()).toBe(false);
    b.view.stop();
  });

  // Focus on the player container does not count as focus on a control, so Up shows the banner
  // there. On the play button Up leaves it hidden, and outside full screen even the info key does
  // nothing.
  it('the info key, or Up while no control has the focus, shows it again', () => {
    const b = banner();
    b.events.emit('channel-requested', { channel: ch(1, { num: 3 }), url: 'http://p/live/1.ts' });
    b.view.hide();
    key('Info', 457);
    expect(shown()).toBe(true);
    expect(text('banner-channel-num')).toBe('3');
    b.view.hide();
    (document.getElementById('mini-player') as HTMLElement).focus();
    key('ArrowUp', 38);
    expect(shown()).toBe(true);
    b.view.hide();
    (document.getElementById('btn-play-pause') as HTMLElement).focus();
    key('ArrowUp', 38);
    expect(shown()).toBe(false);
    b.setFullscreen(false);
    key('Info', 457);
    expect(shown()).toBe(false);
    b.view.stop();
  });

  // The banner is asked for channel 2 while the player reports channel 1, so the listing that
  // arrives must not replace the loading text.
  it('drops a listing that arrives after the player moved to another channel', async () => {
    const b = banner();
    const other = ch(2);
    b.view.show(other); // asked for channel 2 while the player reports channel 1
    await b.t.answer(0, { epg_listings: [entry('Other', at(20), at(21))] });
    expect(text('banner-now-title')).toBe('Loading EPG...');
    b.view.stop();
  });
});

describe('channel request news', () => {
  it('the banner hears requests only between start and stop', () => {
    const events = createAppEvents();
    const view = new ProgrammeBanner({
      doc: document, events, player: { isFullscreen: () => true, current: () => null }, guide: { listingFor: () => Promise.resolve(null) },
      now: () => 0, setTimeout: () => 0, clearTimeout: () => {},
    });
    // Starting twice must register a single listener; otherwise one stop could leave the other
    // behind and the final count would not be 0.
    view.start();
    view.start();
    expect(events.listenerCount('channel-requested')).toBe(1);
    view.stop();
    expect(events.listenerCount('channel-requested')).toBe(0);
  });
});

describe('the stored programme guide', () => {
  // Builds a manager with a stored guide that knows the given programmes. A guideId of undefined
  // stands for a channel the guide does not have. No playing address is reported, and the manager
  // draws all the same.
  function withStore(programmes: { start: number; stop: number; title: string; desc?: string }[], guideId: string | undefined) {
    const now = at(20, 15);
    // Replies at once, so these tests need no answer step. The entry runs from a minute before now
    // to a minute after, so it is on air whenever the manager falls back to it. "Short" has five
    // letters, is therefore no Base64 and is shown as it stands.
    const getShortEPG = vi.fn(async () => ({ epg_listings: [{ start_timestamp: now / 1000 - 60, stop_timestamp: now / 1000 + 60, title: 'Short', description: 'short' }] }));
    const asked: unknown[] = [];
    const store = {
      ready: async () => {},
      guideIdFor: (c: unknown) => { asked.push(c); return guideId; },
      // Every id asked for gets the same programmes, each marked with that id.
      programmes: async (ids: readonly string[]) => new Map(ids.map((id) => [id, programmes.map((p) => ({ channelId: id, ...p }))])),
      status: () => ({ matched: 1, total: 1, updatedAt: 1, state: 'ready' as const }),
    };
    const mgr = new EpgManager({
      guide: () => ({ getShortEPG }), playingUrl: () => undefined, doc: () => document, now: () => now, setInterval: () => 0, fullGuide: async () => store,
    });
    return { mgr, getShortEPG, asked };
  }

  // The programme from 20:00 to 21:00 covers 20:15, so the short listing is not needed. The store
  // is asked with the channel's id as text, "1", although the channel carries the number 1.
  it('draws the stored programme on air without asking the short listing', async () => {
    const t = withStore([{ start: at(20, 0), stop: at(21, 0), title: 'Stored news', desc: 'From the guide' }, { start: at(21, 0), stop: at(22, 0), title: 'Later' }], 'one.uk');
    await t.mgr.update(ch(1, { epgChannelId: 'one.uk' }));
    expect(text('current-program-title')).toBe('Stored news');
    expect(text('current-program-desc')).toBe('From the guide');
    expect(t.getShortEPG).not.toHaveBeenCalled();
    expect(t.asked[0]).toMatchObject({ id: '1', epgChannelId: 'one.uk', name: 'Channel 1' });
  });

  // In the first row the store finds no id for the channel; in the second it finds one but has an
  // empty list of programmes. Both must lead to one request for channel 1.
  it.each<[string, string | undefined]>([['the guide lacks the channel', undefined], ['the guide has nothing for it now', 'one.uk']])('falls back to the short listing when %s', async (_, gid) => {
    const t = withStore([], gid);
    await t.mgr.update(ch(1));
    expect(t.getShortEPG).toHaveBeenCalledWith(1);
    expect(text('current-program-title')).toBe('Short');
  });
});
