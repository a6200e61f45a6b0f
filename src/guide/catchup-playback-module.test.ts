/*
 * Runs the catch-up controller against a small DOM page, a stub player, a fixed clock and a
 * network stub that returns only status codes. A typical test emits a live channel request, starts
 * a past programme or a restart, then compares the addresses asked and played with ones worked out
 * by hand. The stub `playChannel` and the controller share one event bus, so a live request must
 * come first: it tells the controller which channel is on. The last groups build their own
 * controller to cover an empty guide, playlist templates and a panel whose listings decide what is
 * kept.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppEvents } from '../core/events';
import { createCatchup, LIVE_TEXT, NO_PROGRAMME_TEXT, NOT_IN_ARCHIVE_TEXT, RESTART_TEXT, type CatchupChannel, type CatchupPlayer, type CatchupProgramme } from './catchup-playback-module';

const H = 3600000;
/**
 * 12:10 UTC, the instant all expected addresses derive from. Changing it means recalculating every
 * time written out in the assertions.
 */
const NOW = Date.UTC(2027, 0, 4, 12, 10, 0);
/**
 * Holds neither `btn-catchup-live` nor `btn-catchup-restart`: the tests find both after
 * `createCatchup` has run on this page, so the controller has to add them itself.
 */
const PAGE = `
  <div class="player-container" id="mini-player">
    <video id="video-element"></video>
    <div class="controls-row"><button class="player-btn" id="btn-play-pause"></button><div class="player-spacer"></div></div>
    <div id="programme-banner" class="programme-banner hidden">
      <span id="banner-channel-num"></span><span id="banner-channel-name"></span>
      <div class="banner-row banner-now"><span class="banner-label">Now</span><span id="banner-now-time"></span><span id="banner-now-title"></span></div>
      <div id="banner-progress"><div id="banner-progress-fill"></div></div>
      <div id="banner-next"></div>
    </div>
  </div>
  <div id="epg-box" class="epg-box"><div class="epg-title-line"></div></div>`;

/**
 * `tvArchive: 2` gives a window of 48 hours, which covers all three programmes below.
 * `plainChannel` leaves the field out, and that means no archive; a 0 would instead mean an
 * archive of unstated length.
 */
const channel: CatchupChannel = { id: 7, stream_id: 7, url: 'live/7.m3u8', name: 'News', num: 3, type: 'live', tvArchive: 2 };
const plainChannel: CatchupChannel = { id: 8, stream_id: 8, url: 'live/8.m3u8', name: 'Plain', num: 4, type: 'live' };
/**
 * 09:10 to 10:40 UTC, 90 minutes. `after` runs from 10:40 to 11:10 and `current` from 11:10 to
 * 13:10, so the three join without gaps and the follow-on test can walk from one to the next.
 */
const past: CatchupProgramme = { start: NOW - 3 * H, stop: NOW - 2 * H + 30 * 60000, title: 'Match' };
const after: CatchupProgramme = { start: past.stop, stop: NOW - H, title: 'Highlights' };
const current: CatchupProgramme = { start: NOW - H, stop: NOW + H, title: 'Evening news' };

/**
 * Builds a fresh page, event bus, player and controller for each call, so nothing recorded by one
 * test reaches another. `answers` maps an address to an HTTP status and so decides which form
 * counts as available.
 */
function setup(opts: { answers?: (url: string) => number } = {}) {
  document.body.innerHTML = PAGE;
  const events = createAppEvents();
  const video = document.getElementById('video-element') as HTMLVideoElement;
  let fullscreen = false;
  const player: CatchupPlayer & { currentMeta: { url: string; type?: string } } = {
    currentMeta: { url: '', type: '' },
    video,
    container: document.getElementById('mini-player'),
    frame: null,
    isFullscreen: () => fullscreen,
    // Flips the state instead of setting it, so a second call during one start would leave full
    // screen again and fail the check on `isFullscreen`.
    toggleFullscreen: () => { fullscreen = !fullscreen; },
  };
  const played: Array<{ url: string; type: unknown; start?: number }> = [];
  const playChannel = vi.fn((ch: CatchupChannel, start?: number) => {
    const url = String(ch.url).startsWith('live/') ? `http://p/live/u/pw/${String(ch.url).slice(5)}` : String(ch.url);
    played.push({ url, type: ch.type, start });
    player.currentMeta = { url, type: String(ch.type ?? '') };
    player.frame = null;
    events.emit('channel-requested', { channel: ch, url });
  });
  const asked: string[] = [];
  const toasts: string[] = [];
  const catchup = createCatchup({
    doc: document,
    player: () => player,
    playChannel,
    config: () => ({ type: 'xtream', xtreamUrl: 'http://p', xtreamUser: 'u', xtreamPass: 'pw' }),
    // Kolkata is UTC+5:30, so both the hour and the minute of a path differ from UTC: 09:10
    // becomes `14-40`. The expected addresses need a host whose zone data knows this name;
    // otherwise the zone would fall back to UTC.
    accountInfo: async () => ({ server_info: { timezone: 'Asia/Kolkata' } }),
    // Keeps programmes that overlap the asked range; one that ends exactly at `from` or starts
    // exactly at `to` is left out.
    programmes: async (_ch, from, to) => [past, after, current].filter((p) => p.stop > from && p.start < to),
    liveChannels: async () => [],
    request: async (url) => {
      asked.push(url);
      // By default only addresses ending in `.ts` answer, with 206. The HLS form, tried first,
      // gets 404, which makes the controller move on to the second form.
      return { status: (opts.answers ?? ((u: string) => (u.endsWith('.ts') ? 206 : 404)))(url) };
    },
    events,
    toast: (t) => void toasts.push(t),
    log: () => {},
    now: () => NOW,
    // Never runs its callback, so nothing the controller schedules through it can fire during a
    // test.
    setTimeout: () => 0,
    clearTimeout: () => {},
  });
  const liveOn = (ch: CatchupChannel) => playChannel(ch);
  // Keys as the key pipeline hands them to the layer.
  const key = (name: string, type: 'keydown' | 'keyup' = 'keydown') => {
    // Read through a getter below, so the result shows the state at the time of the assertion,
    // even if the default was prevented after the key call returned.
    let prevented = false;
    const e = { key: name, preventDefault: () => { prevented = true; }, stopPropagation: () => {} };
    const taken = type === 'keydown' ? catchup.onKey(e) : (catchup.onKeyUp(e), false);
    return { taken, get defaultPrevented() { return prevented; } };
  };
  // Redefines `currentTime` on the element so a position can be set without any media loaded;
  // `configurable` is what allows a second call to replace the first value.
  const time = (t: number, type = 'timeupdate') => {
    Object.defineProperty(video, 'currentTime', { value: t, configurable: true });
    video.dispatchEvent(new Event(type));
  };
  return { catchup, player, played, asked, toasts, events, liveOn, key, time, setFullscreen: (v: boolean) => { fullscreen = v; } };
}

/**
 * Waits five turns of the real timer queue, letting the chained promises behind an event or a
 * click settle. Those handlers return nothing a test could await.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
const btn = (id: string) => document.getElementById(id) as HTMLButtonElement;

// Puts `Date.now` back after the test that mocks it, which does not restore it itself.
beforeEach(() => vi.restoreAllMocks());

describe('playing a past programme', () => {
  it('plays the form that answers from the programme\'s start, full screen, with the programme as the item and the banner saying catch-up', async () => {
    const t = setup();
    t.liveOn(channel);
    expect(await t.catchup.play(channel, past)).toBe(true);
    // The HLS path is refused, the MPEG-TS one answers: the live stream itself is never asked.
    expect(t.asked).toEqual(['http://p/timeshift/u/pw/90/2027-01-04:14-40/7.m3u8', 'http://p/timeshift/u/pw/90/2027-01-04:14-40/7.ts']);
    // `start` is 0 because the programme begins on a whole minute, so the stream has no lead-in to
    // skip.
    expect(t.played.at(-1)).toEqual({ url: 'http://p/timeshift/u/pw/90/2027-01-04:14-40/7.ts', type: 'catchup', start: 0 });
    expect(t.player.frame).toEqual([0, 90 * 60]);
    expect(t.player.isFullscreen()).toBe(true);
    const banner = document.getElementById('programme-banner')!;
    expect(banner.classList.contains('hidden')).toBe(false);
    expect(banner.querySelector('.banner-label')!.textContent).toBe('Catch-up');
    expect(document.getElementById('banner-now-title')!.textContent).toBe('Match');
    expect(btn('btn-catchup-live').classList.contains('hidden')).toBe(false);
    expect(btn('btn-catchup-live').textContent).toBe(LIVE_TEXT);
    expect(btn('btn-catchup-restart').classList.contains('hidden')).toBe(true);
    expect(t.catchup.playing()?.programme.title).toBe('Match');
  });

  it('says so when no form answers, and what played keeps playing', async () => {
    const t = setup({ answers: () => 404 });
    t.liveOn(channel);
    const before = t.played.length;
    expect(await t.catchup.play(channel, past)).toBe(false);
    // All three forms were asked: HLS, MPEG-TS and `timeshift.php`. With none answering,
    // `playChannel` must not be called, or the running stream would be replaced.
    expect(t.asked.length).toBe(3);
    expect(t.toasts).toEqual([NOT_IN_ARCHIVE_TEXT]);
    expect(t.played.length).toBe(before);
    expect(t.player.currentMeta.url).toBe('http://p/live/u/pw/7.m3u8');
  });

  it('follows with the next programme at the end, then goes live when the next one has not begun', async () => {
    const t = setup();
    t.liveOn(channel);
    await t.catchup.play(channel, past);
    t.time(60);
    await flush();
    expect(t.catchup.playing()?.programme.title).toBe('Match');
    // 5399.8 of 5400 seconds: a plain time update this close to the end already has to count as
    // the end, without an `ended` event.
    t.time(90 * 60 - 0.2);
    await flush();
    expect(t.catchup.playing()?.programme.title).toBe('Highlights');
    expect(t.played.at(-1)!.url).toContain('/2027-01-04:16-10/7.ts');
    // After the highlights comes the programme on now: played from its start as well.
    t.time(0, 'ended');
    await flush();
    expect(t.catchup.playing()?.programme.title).toBe('Evening news');
    // `current` is the last programme in the guide stub and stops an hour after the fixed clock,
    // so nothing can follow and the live address comes back.
    t.time(2 * 3600, 'ended');
    await flush();
    expect(t.catchup.playing()).toBeNull();
    expect(t.played.at(-1)).toMatchObject({ url: 'http://p/live/u/pw/7.m3u8', type: 'live' });
  });

  it('"Live" returns to the channel', async () => {
    const t = setup();
    t.liveOn(channel);
    await t.catchup.play(channel, past);
    btn('btn-catchup-live').click();
    expect(t.played.at(-1)).toMatchObject({ url: 'http://p/live/u/pw/7.m3u8', type: 'live' });
    expect(t.catchup.playing()).toBeNull();
    expect(document.querySelector('#programme-banner .banner-label')!.textContent).toBe('Now');
  });

  it('ends the session when another channel is chosen', async () => {
    const t = setup();
    t.liveOn(channel);
    await t.catchup.play(channel, past);
    // Only the request event reaches the controller here; that alone has to close the session and
    // hide the button.
    t.liveOn(plainChannel);
    expect(t.catchup.playing()).toBeNull();
    expect(btn('btn-catchup-live').classList.contains('hidden')).toBe(true);
  });
});

describe('restarting the programme on now', () => {
  it('offers the control and marks the box for a live channel with an archive only', () => {
    const t = setup();
    t.liveOn(plainChannel);
    expect(btn('btn-catchup-restart').classList.contains('hidden')).toBe(true);
    expect(document.getElementById('epg-box')!.classList.contains('can-restart')).toBe(false);
    t.liveOn(channel);
    expect(btn('btn-catchup-restart').classList.contains('hidden')).toBe(false);
    expect(btn('btn-catchup-restart').getAttribute('aria-label')).toBe(RESTART_TEXT);
    expect(document.getElementById('epg-box')!.classList.contains('can-restart')).toBe(true);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ['the control', () => btn('btn-catchup-restart').click()],
    ['the Rewind key in full screen', (t) => {
      t.setFullscreen(true);
      t.key('MediaRewind');
    }],
    ['Left held in full screen', (t) => {
      // The repeated keydowns without a keyup in between stand for a held key. The count of one
      // catch-up start below checks that further repeats do not restart it again.
      t.setFullscreen(true);
      t.key('ArrowLeft');
      t.key('ArrowLeft');
      t.key('ArrowLeft');
      t.key('ArrowLeft', 'keyup');
    }],
  ])('starts it from its beginning by %s', async (_, act) => {
    const t = setup();
    t.liveOn(channel);
    act(t);
    await flush();
    expect(t.catchup.playing()?.programme.title).toBe('Evening news');
    expect(t.played.filter((p) => p.type === 'catchup').length).toBe(1);
    // 11:10 UTC is 16:40 in Kolkata, and 120 is the full scheduled length up to 13:10, not just
    // the hour already broadcast.
    expect(t.played.at(-1)!.url).toBe('http://p/timeshift/u/pw/120/2027-01-04:16-40/7.ts');
  });

  it('does not take a press long after one whose release was missed for a hold', async () => {
    const t = setup();
    t.setFullscreen(true);
    t.liveOn(channel);
    // The controller's injected clock stands still, so the gap between the presses is made through
    // `Date.now`: 5 seconds with no keyup, which must read as two separate presses.
    const spy = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    t.key('ArrowLeft');
    spy.mockReturnValue(1_005_000);
    const e = t.key('ArrowLeft');
    // Gives a wrongly started restart time to appear before the check that nothing plays.
    await flush();
    expect(e.defaultPrevented).toBe(false);
    expect(t.catchup.playing()).toBeNull();
  });

  it('leaves a single Left press to the seek, the Rewind key outside full screen, and a channel without an archive alone', async () => {
    const t = setup();
    t.liveOn(channel);
    expect(t.key('MediaRewind').taken).toBe(false);
    t.setFullscreen(true);
    const e = t.key('ArrowLeft');
    t.key('ArrowLeft', 'keyup');
    expect(e.defaultPrevented).toBe(false);
    t.liveOn(plainChannel);
    t.key('ArrowLeft');
    t.key('ArrowLeft');
    await flush();
    expect(t.catchup.playing()).toBeNull();
  });

  it('says so when the guide has no programme on now', async () => {
    const c = createCatchupWithoutGuide();
    expect(await c.restart()).toBe(false);
    expect(c.toasts).toEqual([NO_PROGRAMME_TEXT]);
  });
});

function createCatchupWithoutGuide() {
  document.body.innerHTML = PAGE;
  const events = createAppEvents();
  const toasts: string[] = [];
  const player: CatchupPlayer = {
    currentMeta: { url: 'http://p/live/u/pw/7.m3u8', type: 'live' }, video: null, container: null, frame: null, isFullscreen: () => true, toggleFullscreen: () => {},
  };
  const c = createCatchup({
    doc: document, player: () => player, playChannel: () => {}, config: () => ({ type: 'xtream', xtreamUrl: 'http://p' }), accountInfo: async () => null,
    programmes: async () => [], liveChannels: async () => [], request: async () => ({ status: 200 }), events, toast: (t) => void toasts.push(t), log: () => {}, now: () => NOW,
  });
  // Makes the channel known as the one on air, so that `restart` fails for want of a programme and
  // not for want of a channel.
  events.emit('channel-requested', { channel, url: 'http://p/live/u/pw/7.m3u8' });
  // Adds the live array to the controller object itself, so messages shown later are visible
  // through `c.toasts`.
  return Object.assign(c, { toasts });
}

describe('M3U playlists', () => {
  it('fills the channel\'s catchup-source, in the dialect of the whole playlist', async () => {
    document.body.innerHTML = PAGE;
    const events = createAppEvents();
    const played: string[] = [];
    const player: CatchupPlayer = { currentMeta: { url: '', type: '' }, video: null, container: null, frame: null, isFullscreen: () => true, toggleFullscreen: () => {} };
    // Single quotes keep `${` as literal text. The `${(b)` syntax marks the playlist as `r2h`,
    // where `|UTC` picks UTC parts: 09:10 gives `20270104091000` and 10:40 gives `20270104104000`.
    // The source starts with `?`, so it is joined to the live address unchanged.
    const ch: CatchupChannel = { id: 'c1', url: 'http://m/live/c1.ts', name: 'C1', type: 'live', catchup: 'append', catchupSource: '?playseek=${(b)yyyyMMddHHmmss|UTC}-${(e)yyyyMMddHHmmss|UTC}', catchupDays: '2' };
    const c = createCatchup({
      doc: document, player: () => player, playChannel: (x) => void played.push(String(x.url)), config: () => ({ type: 'm3u' }), accountInfo: async () => null,
      programmes: async () => [], liveChannels: async () => [ch, { catchupSource: 'http://other/{utc}' }], request: async () => ({ status: 200 }), events, toast: () => {}, log: () => {}, now: () => NOW,
    });
    expect(c.archiveSpanMs(ch)).toBe(2 * 24 * H);
    expect(await c.play(ch, past)).toBe(true);
    expect(played).toEqual(['http://m/live/c1.ts?playseek=20270104091000-20270104104000']);
  });
});

describe('a panel that gives no archive length', () => {
  function withListing(replies: Record<string, unknown>) {
    document.body.innerHTML = PAGE;
    const events = createAppEvents();
    const asked: string[] = [];
    const played: string[] = [];
    const player: CatchupPlayer = { currentMeta: { url: '', type: '' }, video: null, container: null, frame: null, isFullscreen: () => true, toggleFullscreen: () => {} };
    const c = createCatchup({
      doc: document, player: () => player, playChannel: (x) => void played.push(String(x.url)),
      config: () => ({ type: 'xtream', xtreamUrl: 'http://p', xtreamUser: 'u', xtreamPass: 'pw' }), accountInfo: async () => null,
      // An action without a prepared reply gets a bare array, which counts as an action the panel
      // does not know and leads to the second spelling being asked.
      panelListing: async (_id, action) => { asked.push(action); return replies[action] ?? []; },
      programmes: async () => [], liveChannels: async () => [], request: async () => ({ status: 206 }), events, toast: () => {}, log: () => {}, now: () => NOW,
    });
    return { c, asked, played };
  }
  // Start times are strings of epoch seconds, as the parser accepts; multiplied by 1000 they must
  // equal `past.start` exactly to match.
  const listing = (hasArchive: number) => ({ epg_listings: [{ start_timestamp: String(past.start / 1000), stop_timestamp: String(past.stop / 1000), has_archive: hasArchive }] });

  it.each<[string, Record<string, unknown>, string[], boolean]>([
    ['its listings keep the programme', { get_simple_data_table: listing(1) }, ['get_simple_data_table'], true],
    ['only the misspelt action answers', { get_simple_date_table: listing(1) }, ['get_simple_data_table', 'get_simple_date_table'], true],
    ['its listings do not keep it', { get_simple_data_table: listing(0) }, ['get_simple_data_table'], false],
  ])('plays a past programme when %s', async (_, replies, actions, plays) => {
    const t = withListing(replies);
    // Zero days keeps the archive but leaves its span unknown, so the window cannot decide and the
    // listings are consulted.
    expect(await t.c.play({ ...channel, tvArchive: 0 }, past)).toBe(plays);
    expect(t.asked).toEqual(actions);
    expect(t.played.length).toBe(plays ? 1 : 0);
  });
});
