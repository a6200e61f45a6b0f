/*
 * Runs the real details screen on the details section cut out of index.html, with a fake panel
 * client, player and focus engine around it. The collaborators live in one shared record that is
 * refilled before each test, and the screen is built from it. A test opens a title, checks what
 * appears at once, then settles the panel's answer by hand and checks the page again. Holding the
 * answers back this way lets a test choose their order, their failure or their absence.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDetailsScreen, type DetailsDeps, type DetailsScreen } from './details-screen-module';
import { deferred, type Deferred } from '../../test/support/deferred';

/** The screen's collaborators; a test changes a field, then builds the screen again when needed. */
const g: Record<string, any> = {};
let screen: DetailsScreen;
/**
 * Player, nav and app are handed over as they are now, so a test that replaces one of them in the
 * record must call this again. Settings, view type, loaded content, routing and play requests are
 * read through closures at call time, so changing those needs no rebuild.
 */
function build(): DetailsScreen {
  const deps: DetailsDeps = {
    player: g.VideoPlayer,
    nav: g.nav,
    app: g.App,
    configs: { get: () => g.SettingsConfig.get() },
    PanelClient: FakeClient as unknown as DetailsDeps['PanelClient'],
    play: (item, type) => g.handlePlayRequest(item, type),
    viewType: () => g.currentViewType,
    contentData: () => g.App.activeContentData,
    router: { showDetails: (item) => g.Routing?.showDetails(item) },
    toast: g.showAppToast,
    defer: g.deferNonCriticalUiWork,
    deployment: { TMDB_API_KEY: '', TMDB_API_BASE: '', TMDB_IMAGE_BASE: '' },
    loadTmdb: () => import('./tmdb-module').then((m) => m.createTmdbClient(deps.deployment)),
  };
  return (screen = createDetailsScreen(deps));
}
const renderDetails = (item: Record<string, unknown>) => screen.renderDetails(item);
/**
 * Resolved from the working directory, so the tests must be started in the folder that holds
 * index.html.
 */
const page = readFileSync(join(process.cwd(), 'index.html'), 'utf8');
/**
 * The lazy match ends at the first closing section tag, so a section nested inside this one would
 * cut the markup short. If nothing matches, the index throws while the file loads.
 */
const region = /<section id="details-view"[\s\S]*?<\/section>/.exec(page)![0];

let vodAnswers: Map<string, Deferred<unknown>>;
let seriesAnswers: Map<string, Deferred<unknown>>;
/**
 * Whoever asks first, screen or test, creates the deferred, and later callers get the same one.
 * Metadata and season list each request the series, so settling one deferred answers both.
 */
const answerFor = (m: Map<string, Deferred<unknown>>, id: string) => {
  if (!m.has(id)) m.set(id, deferred());
  return m.get(id)!;
};

/**
 * Has just the calls the screen makes, hence the cast through unknown where it is passed in. Ids
 * are turned into strings, so 5 and '5' reach the same answer.
 */
class FakeClient {
  constructor(public host: string, public user: string, public pass: string) {}
  getVodInfo(id: string) { return answerFor(vodAnswers, String(id)).promise; }
  getSeriesInfo(id: string) { return answerFor(seriesAnswers, String(id)).promise; }
  getEpisodeUrl(id: string, ext: string) { return `${this.host}/series/u/p/${id}.${ext}`; }
  getMovieUrl(id: string, ext: string) { return `${this.host}/movie/u/p/${id}.${ext}`; }
}

const text = (id: string) => document.getElementById(id)!.textContent;
/**
 * A zero timeout runs after the pending promise callbacks, so the screen has handled a settled
 * answer by then. It needs real timers; under fake ones it would wait until they are advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  document.body.innerHTML = region;
  // The delayed focus on Play is skipped while the view is hidden.
  document.getElementById('details-view')!.classList.remove('hidden');
  vodAnswers = new Map();
  seriesAnswers = new Map();
  g.SettingsConfig = { get: () => ({ type: 'xtream', xtreamUrl: 'http://panel', xtreamUser: 'u', xtreamPass: 'p' }) };
  g.handlePlayRequest = vi.fn();
  // Paused and without a current title, so by default no opening counts as continuing playback.
  g.VideoPlayer = { stop: vi.fn(), isPaused: () => true, currentMeta: null, isFullscreen: () => false, toggleFullscreen: vi.fn() };
  g.nav = { focusElement: vi.fn(), currentFocus: null };
  g.App = { RELATED_ITEMS_LIMIT: 3, isLowEndDevice: true, performanceMode: false, activeContentData: null };
  g.currentViewType = 'movie';
  // Comes last because the screen takes the player, nav and app objects that the record holds at
  // this moment.
  build();
});

afterEach(() => {
  for (const k of Object.keys(g)) delete g[k];
});

// The screen's short timers (focus after play, full screen on double activation, season retry)
// must fire while the page still exists, not after the environment is torn down.
afterAll(() => new Promise((r) => setTimeout(r, 400)));

describe('opening a movie', () => {
  const movie = { id: 5, name: 'Heat', logo: '', type: 'movie', url: 'http://panel/movie/u/p/5.mp4', group: 'Drama' };

  it('shows the list entry, starts playing, then fills the fields from the panel', async () => {
    renderDetails(movie);
    expect(text('details-title')).toBe('Heat');
    // Visible without waiting, because the fetch runs synchronously up to its first await.
    expect(text('details-plot')).toBe('Fetching metadata...');
    expect((document.getElementById('details-poster') as HTMLImageElement).getAttribute('src')).toBe('assets/vod.jpg');
    expect(document.getElementById('details-right-col')!.classList.contains('hidden')).toBe(true);
    expect(g.handlePlayRequest).toHaveBeenCalledWith(movie, 'movie');
    expect(g.VideoPlayer.stop).toHaveBeenCalled();

    vodAnswers.get('5')!.resolve({ info: { name: 'Heat (1995)', plot: 'Crime', duration: '02:50:00', genre: 'Crime', cast: 'Al P, Bob De Niro', director: 'Michael Mann', movie_image: 'big.jpg' } });
    await flush();
    expect(text('details-title')).toBe('Heat (1995)');
    expect(text('details-plot')).toBe('Crime');
    // 2 hours of 60 minutes plus 50 gives 170.
    expect(text('details-duration')).toBe('170 min');
    expect((document.getElementById('details-poster') as HTMLImageElement).getAttribute('src')).toBe('big.jpg');
    // Initials come from the first two words, so Bob De Niro gives BD and not BN.
    expect([...document.querySelectorAll('#details-cast .actor-initials')].map((e) => e.textContent)).toEqual(['AP', 'BD']);
    expect(document.querySelector('.details-director')!.textContent).toBe('Director: Michael Mann');
  });

  it.each([
    ['an unknown title', (d: Deferred<unknown>) => d.resolve({ info: [] }), 'No description available.'],
    ['a failed request', (d: Deferred<unknown>) => d.reject(new Error('API Error: 500')), 'Error loading info.'],
  ])('keeps the list fields after %s', async (_label, settle, plot) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    renderDetails({ ...movie, rating: '7.1' });
    // The screen has already asked for id 5, so this is the very deferred it is waiting on.
    settle(answerFor(vodAnswers, '5'));
    await flush();
    expect(text('details-plot')).toBe(plot);
    expect(text('details-title')).toBe('Heat');
    expect(text('details-rating')).toBe('7.1');
    err.mockRestore();
    warn.mockRestore();
  });

  it('drops a late answer for the title opened before', async () => {
    renderDetails(movie);
    renderDetails({ ...movie, id: 6, name: 'Ronin' });
    vodAnswers.get('6')!.resolve({ info: { name: 'Ronin (1998)', plot: 'Heist' } });
    await flush();
    // The first opening had number 1 and the second made it 2, so this answer finds its number
    // outdated and writes nothing.
    vodAnswers.get('5')!.resolve({ info: { name: 'Heat (1995)', plot: 'Crime' } });
    await flush();
    expect(text('details-title')).toBe('Ronin (1998)');
    expect(text('details-plot')).toBe('Heist');
  });

  it('keeps a playing movie playing when reopened', () => {
    // The player holds the id as a string and the entry as a number; the screen compares both as
    // strings. The spread makes a new object, hence the rebuild below.
    g.VideoPlayer = { ...g.VideoPlayer, isPaused: () => false, currentMeta: { id: '5' } };
    build();
    renderDetails(movie);
    expect(g.VideoPlayer.stop).not.toHaveBeenCalled();
    expect(g.handlePlayRequest).not.toHaveBeenCalled();
    expect(document.getElementById('details-player-container')!.classList.contains('hidden')).toBe(false);
  });

  // Each row fails a different condition for continuing: not paused, same id, and a current title
  // at all.
  it.each([
    ['the movie, paused', { id: '5' }, true],
    ['another movie', { id: '6' }, false],
    ['nothing', null, false],
  ])('starts the movie again when the player holds %s', (_label, meta, paused) => {
    g.VideoPlayer = { ...g.VideoPlayer, isPaused: () => paused, currentMeta: meta };
    build();
    renderDetails(movie);
    expect(g.VideoPlayer.stop).toHaveBeenCalled();
    expect(g.handlePlayRequest).toHaveBeenCalledWith(movie, 'movie');
    expect(document.getElementById('details-player-container')!.classList.contains('hidden')).toBe(true);
  });

  it('shows the entry text for an M3U playlist without asking anything', () => {
    g.SettingsConfig = { get: () => ({ type: 'm3u', m3uUrl: 'http://x/list.m3u' }) };
    renderDetails({ name: 'Local', type: 'movie', url: 'http://x/1.mp4' });
    expect(text('details-plot')).toBe('Metadata not available (M3U Mode)');
    // The fake client adds an entry on each first request for an id, so an empty map shows that no
    // movie was requested.
    expect(vodAnswers.size).toBe(0);
  });

  it('writes provider text as text', async () => {
    renderDetails({ ...movie, name: '<img src=x onerror=alert(1)>' });
    vodAnswers.get('5')!.resolve({ info: { plot: '<b>bold</b>', cast: '<i>x</i>, y' } });
    await flush();
    // The poster and actor pictures are the screen's own images. Any other img, b or i element
    // would mean provider text had been parsed as markup.
    expect(document.querySelectorAll('#details-view img:not(#details-poster):not(.actor-img), #details-view b, #details-view i').length).toBe(0);
    expect(text('details-plot')).toBe('<b>bold</b>');
  });

  it('lists related titles of the same category and opens one', () => {
    const show = vi.fn();
    g.Routing = { showDetails: show };
    // The opened movie itself and the title from Kids must drop out, which leaves Ronin.
    g.App.activeContentData = { channels: [movie, { id: 7, name: 'Ronin', group: 'Drama', type: 'movie' }, { id: 8, name: 'Up', group: 'Kids', type: 'movie' }] };
    renderDetails(movie);
    const cards = document.querySelectorAll<HTMLElement>('#related-list .related-card');
    expect([...cards].map((c) => c.textContent)).toEqual(['Ronin']);
    expect(document.getElementById('related-section')!.classList.contains('hidden')).toBe(false);
    cards[0].click();
    expect(show).toHaveBeenCalledWith(expect.objectContaining({ id: 7 }));
    delete g.Routing;
  });
});

describe('the type label', () => {
  it.each([
    ['a series opened while Live TV was loaded last', { id: 40, name: 'Town', type: 'series' }, 'live', 'Series'],
    ['a movie opened while Series was loaded last', { id: 5, name: 'Heat', type: 'movie', url: 'http://panel/movie/u/p/5.mp4' }, 'series', 'Movies'],
  ])('%s says what the title is', (_label, item, loaded, badge) => {
    g.currentViewType = loaded;
    // Starts from a label that neither case expects, so the check passes only if opening the title
    // rewrites it.
    document.getElementById('details-type-badge')!.textContent = 'Live TV';
    renderDetails(item);
    expect(text('details-type-badge')).toBe(badge);
  });
});

describe('opening a series', () => {
  const show = { id: 40, name: 'Town', logo: 'town.jpg', type: 'series', group: 'Shows' };
  // Integer-like keys are iterated in ascending order however they are written here. Sorting them
  // as text would give 1, 10, 2, which the season check would catch.
  const answer = {
    info: { name: 'Town', plot: 'Life' },
    episodes: {
      10: [{ id: '1001', episode_num: 1, title: 'Ten one', container_extension: 'mkv' }],
      2: [{ id: '201', episode_num: 1, title: 'Two one', container_extension: 'mp4' }, { id: '202', episode_num: 2, title: 'Two two', container_extension: 'mp4' }],
      1: [{ id: '101', episode_num: 1, title: 'One one', container_extension: 'mp4' }],
    },
  };

  it('lists seasons in numeric order, switches seasons and plays an episode', async () => {
    renderDetails(show);
    expect(document.getElementById('details-right-col')!.classList.contains('hidden')).toBe(false);
    expect(g.handlePlayRequest).not.toHaveBeenCalled();
    seriesAnswers.get('40')!.resolve(answer);
    await flush();
    const seasons = [...document.querySelectorAll<HTMLElement>('#season-list .season-item')];
    expect(seasons.map((s) => s.textContent)).toEqual(['Season 1 \u2022', 'Season 2 \u2022', 'Season 10 \u2022']);
    expect(seasons[0].classList.contains('active')).toBe(true);
    // Number and title are adjacent spans, so their texts join without a space.
    expect(text('episode-list')).toBe('E1One one');

    seasons[1].click();
    expect(seasons.filter((s) => s.classList.contains('active'))).toEqual([seasons[1]]);
    const cards = [...document.querySelectorAll<HTMLElement>('#episode-list .episode-card')];
    expect(cards.map((c) => c.textContent)).toEqual(['E1Two one', 'E2Two two']);
    cards[1].click();
    expect(g.handlePlayRequest).toHaveBeenCalledWith(
      { id: '202', name: 'Two two', container_extension: 'mp4', url: 'http://panel/series/u/p/202.mp4', type: 'series', series_id: 40 }, 'series');

    // Play leads into the seasons, to the active one.
    document.getElementById('btn-play')!.click();
    expect(g.nav.focusElement).toHaveBeenLastCalledWith(seasons[1]);
  });

  it('keeps the playing episode playing when its series is reopened, and leaves a paused one stopped', async () => {
    // The episode id 202 does not match the opened 40; the match comes through seriesId.
    g.VideoPlayer = { ...g.VideoPlayer, isPaused: () => false, currentMeta: { id: '202', seriesId: 40 } };
    build();
    renderDetails(show);
    seriesAnswers.get('40')!.resolve(answer);
    await flush();
    expect(g.VideoPlayer.stop).not.toHaveBeenCalled();
    expect(g.handlePlayRequest).not.toHaveBeenCalled();
    expect(document.getElementById('details-player-container')!.classList.contains('hidden')).toBe(false);

    g.VideoPlayer = { ...g.VideoPlayer, isPaused: () => true };
    build();
    renderDetails(show);
    // The spread kept the same stop mock, so one call in total belongs to the second opening.
    expect(g.VideoPlayer.stop).toHaveBeenCalledOnce();
    expect(g.handlePlayRequest).not.toHaveBeenCalled();
    expect(document.getElementById('details-player-container')!.classList.contains('hidden')).toBe(true);
  });

  it('gives up focusing the seasons when none arrive', async () => {
    // Must come before the click, so that the season retries are scheduled on the fake clock.
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      renderDetails(show);
      document.getElementById('btn-play')!.click();
      // The first try is immediate and 20 retries follow at 200 ms, so the warning comes at 4000
      // ms; 4200 leaves one step to spare.
      await vi.advanceTimersByTimeAsync(200 * 21);
      expect(warn).toHaveBeenCalledWith('Season list empty or not ready after timeout');
    } finally {
      warn.mockRestore();
      // Later tests wait on real timeouts, so the clock has to be restored even when the check
      // fails.
      vi.useRealTimers();
    }
  });

  it('leaves no seasons of the series opened before', async () => {
    renderDetails(show);
    seriesAnswers.get('40')!.resolve(answer);
    await flush();
    expect(document.querySelectorAll('.season-item').length).toBe(3);
    renderDetails({ ...show, id: 41 });
    // An answer without episodes yields no season entries, so anything still listed would come
    // from series 40.
    seriesAnswers.get('41')!.resolve({ info: {}, seasons: [] });
    await flush();
    expect(document.querySelectorAll('.season-item, .episode-card').length).toBe(0);
  });
});
