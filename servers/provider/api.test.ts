/*
 * Runs the provider app through its own request method and checks the JSON, images and status
 * codes a player would get from it. The tests in the first two groups share one generated app with
 * a fixed seed and clock, and the api helper turns a query string into a parsed answer. Detail
 * actions are tested in two steps: a list is fetched first, and an id from it is then sent to the
 * info or guide action. Other groups call the catalogue generator and the environment reader
 * directly, or build apps that serve captured panels. The shared apps are only read from, so the
 * tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { createProviderApp } from './app';
import { generateCatalogue } from './generated';
import { DEMO_ACCOUNT, demoAccountOf, providerOptionsFromEnv } from './server';

const ORIGIN = 'http://127.0.0.1:9999';
/**
 * Joined into query strings and a form body without percent-encoding, so the demo user name and
 * password must not contain characters such as & or +.
 */
const CREDS = `username=${DEMO_ACCOUNT.username}&password=${DEMO_ACCOUNT.password}`;
/**
 * Months count from 0 in Date.UTC, so 5 is June. The date falls in British summer time on purpose:
 * noon UTC must read 13:00 in London, which a plain UTC clock would get wrong. It is a whole
 * second, so NOW / 1000 has no fraction and can be compared with timestamp_now exactly.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
/**
 * No sizes are given, so the lengths 300, 300 and 60 expected below are the generator's defaults.
 * The fixed seed keeps the checks that some record has a given oddity from passing on one run and
 * failing on the next.
 */
const app = createProviderApp({ seed: 7, now: () => NOW });

/**
 * Always parses the body as JSON, which uses it up: afterwards only the status and headers of res
 * can be read. Tests that expect HTML, an SVG or exact text therefore call request themselves.
 * Pass target to ask an app other than the shared one.
 */
async function api(query: string, target = app) {
  const res = await target.request(`${ORIGIN}/player_api.php?${query}`);
  return { res, body: (await res.json()) as any };
}

/**
 * Loose on purpose: the same field may be a number in one record and text or null in the next, and
 * the tests check those types at run time.
 */
type Rec = Record<string, any>;

describe('login', () => {
  it('answers a known account with user_info and server_info as panels do', async () => {
    const { res, body } = await api(CREDS);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(Number(res.headers.get('content-length'))).toBeGreaterThan(0);
    const u = body.user_info;
    expect(u).toMatchObject({ auth: 1, status: 'Active', active_cons: '0', allowed_output_formats: ['m3u8', 'ts', 'rtmp'] });
    expect(u.exp_date).toMatch(/^\d+$/);
    // exp_date is seconds as text, while NOW is milliseconds, hence the factor of 1000.
    expect(Number(u.exp_date) * 1000).toBeGreaterThan(NOW);
    expect(u.max_connections).toMatch(/^\d+$/);
    expect(body.server_info).toMatchObject({ url: '127.0.0.1', port: '9999', https_port: '', server_protocol: 'http', timezone: 'Europe/London', timestamp_now: NOW / 1000 });
    expect(body.server_info.time_now).toBe('2026-06-01 13:00:00'); // London summer time
  });

  // A refused login is still status 200; only auth 0 tells the client. The exact comparison also
  // rules out a server_info block or any list data next to it. The first and third cases spell the
  // demo user name out, so if that account were renamed they would turn into unknown-user cases
  // and still pass.
  it.each([
    ['a wrong password', `username=demo&password=nope`],
    ['an unknown user', `username=someone&password=${DEMO_ACCOUNT.password}`],
    ['a wrong password on an action', `username=demo&password=nope&action=get_live_streams`],
  ])('refuses %s with auth 0', async (_, q) => {
    const { res, body } = await api(q);
    expect(res.status).toBe(200);
    expect(body).toEqual({ user_info: { auth: 0 } });
  });

  // A missing user name is handled differently from a wrong one: status 404 with an HTML page
  // instead of 200 with auth 0. The helper would fail here, as the page is not JSON.
  it('answers a request without a user name with an HTML 404 page', async () => {
    const res = await app.request(`${ORIGIN}/player_api.php?action=get_live_streams`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toBe('text/html');
    expect(await res.text()).toContain('404 Not Found');
  });

  it('accepts the credentials and action as a POST form', async () => {
    const res = await app.request(`${ORIGIN}/player_api.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `${CREDS}&action=get_live_categories`,
    });
    const body = (await res.json()) as Rec[];
    expect(body.length).toBeGreaterThan(5);
    expect(body[0]).toHaveProperty('category_name');
  });

  it('lets the account settings vary the status', async () => {
    // The catalogue sizes are zero because only the login answer matters here. An expired account
    // still gets auth 1: the client has to learn of the expiry from status and exp_date. The
    // expiry goes in as a number and must come out as text.
    const other = createProviderApp({ accounts: [{ username: 'old', password: 'pw', status: 'Expired', expDate: 1500000000 }], live: 0, vod: 0, series: 0 });
    const { body } = await api('username=old&password=pw', other);
    expect(body.user_info).toMatchObject({ auth: 1, status: 'Expired', exp_date: '1500000000' });
  });

  it('answers preflight requests for any origin', async () => {
    const res = await app.request(`${ORIGIN}/player_api.php`, { method: 'OPTIONS', headers: { 'Access-Control-Request-Headers': 'x-test' } });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('catalogue actions', () => {
  it.each(['get_live_categories', 'get_vod_categories', 'get_series_categories'])('%s lists text ids, names and parent 0', async (action) => {
    const { body } = await api(`${CREDS}&action=${action}`);
    expect(body.length).toBeGreaterThan(5);
    for (const c of body) {
      expect(typeof c.category_id).toBe('string');
      expect(typeof c.category_name).toBe('string');
      expect(c.parent_id).toBe(0);
    }
    // One id beyond 32 bits, as some panels have.
    expect(body.some((c: Rec) => Number(c.category_id) > 2 ** 32)).toBe(true);
  });

  it('get_live_streams mixes TV and radio with the real field types and quirks', async () => {
    const { body } = await api(`${CREDS}&action=get_live_streams`);
    expect(body).toHaveLength(300);
    // num is the place in the list counted from 1, so the record at index 0 has num 1 and the last
    // of the 300 has num 300.
    body.forEach((s: Rec, i: number) => expect(s.num).toBe(i + 1));
    for (const s of body) {
      expect(typeof s.stream_id).toBe('number');
      expect(['live', 'radio_streams', 'created_live']).toContain(s.stream_type);
      // An icon is either empty or an absolute link built on the address the request was made to,
      // so a client can load it without knowing the server in advance.
      expect(s.stream_icon === '' || s.stream_icon.startsWith(`${ORIGIN}/img/logo/`)).toBe(true);
      expect(s.category_id === null || typeof s.category_id === 'string').toBe(true);
      expect(typeof s.added).toBe('string');
    }
    const radio = body.filter((s: Rec) => s.stream_type === 'radio_streams');
    // For 300 streams, 15 to 25 stations is 5 to about 8 percent. The range leaves room for a
    // changed seed, but a different default size would need new bounds.
    expect(radio.length).toBeGreaterThanOrEqual(15);
    expect(radio.length).toBeLessThanOrEqual(25);
    expect(body.some((s: Rec) => s.epg_channel_id === null)).toBe(true);
    expect(body.some((s: Rec) => s.stream_icon === '')).toBe(true);
    expect(body.some((s: Rec) => /\b(FHD|HD|4K|UHD|HEVC|SD)\b/.test(s.name))).toBe(true);
    expect(body.some((s: Rec) => typeof s.tv_archive_duration === 'string')).toBe(true);
    // A set drops duplicates, so equal sizes prove that no two streams share an id. Guide lookups
    // and stream addresses depend on that.
    expect(new Set(body.map((s: Rec) => s.stream_id)).size).toBe(body.length);
  });

  it('filters by category_id and counts num from 1 again', async () => {
    const { body: all } = await api(`${CREDS}&action=get_live_streams`);
    // The category comes from the end of the list, where num is near 300, so the check that num
    // restarts at 1 cannot pass merely because the full list's numbers were kept. Some streams
    // have a null category, so the one before the last stands in when needed.
    const cat = all[all.length - 1].category_id ?? all[all.length - 2].category_id;
    const { body } = await api(`${CREDS}&action=get_live_streams&category_id=${cat}`);
    // Needed because the every check on the next line is also true for an empty list.
    expect(body.length).toBeGreaterThan(0);
    expect(body.every((s: Rec) => s.category_id === cat)).toBe(true);
    expect(body.map((s: Rec) => s.num)).toEqual(body.map((_: Rec, i: number) => i + 1));
    // An unknown category gives an empty list, not an error and not the unfiltered list.
    const { body: none } = await api(`${CREDS}&action=get_vod_streams&category_id=nope`);
    expect(none).toEqual([]);
  });

  it('get_vod_streams carries ratings as texts and numbers, extensions and the newer fields on some', async () => {
    const { body } = await api(`${CREDS}&action=get_vod_streams`);
    expect(body).toHaveLength(300);
    expect(body.some((m: Rec) => typeof m.rating === 'number')).toBe(true);
    expect(body.some((m: Rec) => typeof m.rating === 'string' && m.rating !== '')).toBe(true);
    expect(body.some((m: Rec) => m.rating === '')).toBe(true);
    expect(body.every((m: Rec) => typeof m.rating_5based === 'number')).toBe(true);
    const exts = body.map((m: Rec) => m.container_extension);
    // With 300 movies, at least 226 must be mp4, since 225 is exactly 0.75 and the comparison is
    // strict.
    expect(exts.filter((e: string) => e === 'mp4').length / exts.length).toBeGreaterThan(0.75);
    expect(body.some((m: Rec) => 'plot' in m && 'cast' in m && 'year' in m)).toBe(true);
    expect(body.some((m: Rec) => m.name === '' || m.name !== m.name.trim())).toBe(true);
  });

  it('get_series has the old panels\' mix of backdrop forms and null categories', async () => {
    const { body } = await api(`${CREDS}&action=get_series`);
    expect(body).toHaveLength(60);
    expect(body.every((s: Rec) => typeof s.series_id === 'number')).toBe(true);
    // Sorts each backdrop_path into one of four forms. Arrays are tested first, and whatever is
    // neither an array nor null counts as text, the empty string included. The set comparison then
    // demands all four forms, so losing one in the generator fails the test.
    const kinds = new Set(body.map((s: Rec) => (Array.isArray(s.backdrop_path) ? (s.backdrop_path.length ? 'list' : 'empty') : s.backdrop_path === null ? 'null' : 'text')));
    expect(kinds).toEqual(new Set(['list', 'empty', 'null', 'text']));
    expect(body.some((s: Rec) => s.stream_type === null)).toBe(true);
    expect(body.every((s: Rec) => typeof s.rating_5based === 'number')).toBe(true);
  });

  it('get_vod_info gives info and movie_data, and {"info":[]} for an unknown id', async () => {
    const { body: list } = await api(`${CREDS}&action=get_vod_streams`);
    // The sixth record is an arbitrary pick; its id and extension are compared with the detail
    // answer, so the list and the details must describe the same movie.
    const { body } = await api(`${CREDS}&action=get_vod_info&vod_id=${list[5].stream_id}`);
    expect(body.movie_data).toMatchObject({ stream_id: list[5].stream_id, container_extension: list[5].container_extension });
    expect(body.info.duration).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(typeof body.info.duration_secs).toBe('number');
    expect(typeof body.info.rating).toBe('number');
    expect(Array.isArray(body.info.backdrop_path)).toBe(true);
    expect(body.info.plot).toBeTruthy();
    // Covers an id that matches nothing, an empty id and no id parameter at all. The raw text is
    // compared, because info must be an empty list here although it is an object for a known
    // movie.
    for (const q of ['vod_id=1', 'vod_id=', '']) {
      const res = await app.request(`${ORIGIN}/player_api.php?${CREDS}&action=get_vod_info&${q}`);
      expect(await res.text()).toBe('{"info":[]}');
    }
  });

  it('get_series_info gives 2-4 seasons of 3-8 episodes keyed by season text', async () => {
    const { body: list } = await api(`${CREDS}&action=get_series`);
    let listOfLists = 0;
    const episodeIds = new Set<string>();
    for (const s of list) {
      const { body } = await api(`${CREDS}&action=get_series_info&series_id=${s.series_id}`);
      expect(body.info.name).toBe(s.name);
      // Brings both shapes of episodes, a list of lists or an object keyed by season, to one list
      // of seasons, so the counts below apply to either. Only the object form has keys to check.
      const seasons: Rec[][] = Array.isArray(body.episodes) ? body.episodes : Object.values(body.episodes);
      if (Array.isArray(body.episodes)) listOfLists++;
      else for (const key of Object.keys(body.episodes)) expect(key).toMatch(/^\d+$/);
      expect(seasons.length).toBeGreaterThanOrEqual(2);
      expect(seasons.length).toBeLessThanOrEqual(4);
      for (const eps of seasons) {
        expect(eps.length).toBeGreaterThanOrEqual(3);
        expect(eps.length).toBeLessThanOrEqual(8);
        for (const e of eps) {
          expect(typeof e.id).toBe('string');
          expect(e.container_extension).toBeTruthy();
          expect(typeof e.info.duration_secs).toBe('number');
          episodeIds.add(e.id);
        }
      }
      expect(Array.isArray(body.seasons)).toBe(true);
    }
    // Seasons numbered from 0 make PHP write a list of lists; some series must show it.
    expect(listOfLists).toBeGreaterThan(0);
    const total = list.length;
    // With 60 series this asks for more than 359, so at least 360 distinct ids: the minimum of 2
    // seasons with 3 episodes in each series. Ids that started over in each series would collapse
    // in the set and fall short.
    expect(episodeIds.size).toBeGreaterThan(total * 2 * 3 - 1);
  });

  it('get_series_info for an unknown id has null info fields, no seasons and no episodes', async () => {
    const { body } = await api(`${CREDS}&action=get_series_info&series_id=1`);
    expect(body.seasons).toEqual([]);
    // The key must be absent altogether; an empty list or object would fail.
    expect(body).not.toHaveProperty('episodes');
    expect(Object.values(body.info).every((v) => v === null)).toBe(true);
    // Keeps the check above from passing on an empty info object, where every is true without
    // looking at a single field.
    expect(body.info).toHaveProperty('name', null);
  });

  it('get_short_epg lists Base64 programmes around the current time', async () => {
    const { body: list } = await api(`${CREDS}&action=get_live_streams`);
    const withEpg = list.find((s: Rec) => s.epg_channel_id);
    const { body } = await api(`${CREDS}&action=get_short_epg&stream_id=${withEpg.stream_id}&limit=3`);
    expect(body.epg_listings).toHaveLength(3);
    const [first, second] = body.epg_listings;
    // The first programme must be the one on air: it has started by NOW and ends strictly after
    // it. A programme ending exactly at NOW is over and must not be listed first. The next one has
    // to begin at the very second the first stops, so the guide has no gap.
    expect(Number(first.start_timestamp) * 1000).toBeLessThanOrEqual(NOW);
    expect(Number(first.stop_timestamp) * 1000).toBeGreaterThan(NOW);
    expect(second.start_timestamp).toBe(first.stop_timestamp);
    expect(first.title).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(Buffer.from(first.title, 'base64').toString('utf8').length).toBeGreaterThan(2);
    expect(first.channel_id).toBe(withEpg.epg_channel_id);
    const { body: dflt } = await api(`${CREDS}&action=get_short_epg&stream_id=${withEpg.stream_id}`);
    // Without a limit the answer holds four programmes; the request above shows that limit
    // overrides this.
    expect(dflt.epg_listings).toHaveLength(4);
    // Every live channel has a guide, with or without a guide id; radio stations have none.
    const noEpgId = list.find((s: Rec) => !s.epg_channel_id && s.stream_type !== 'radio_streams');
    // The stream picked here has no guide id but is not a radio station. Its programmes are found
    // by stream id alone, and their channel_id is empty text.
    const withoutId = (await api(`${CREDS}&action=get_short_epg&stream_id=${noEpgId.stream_id}`)).body.epg_listings;
    expect(withoutId).toHaveLength(4);
    expect(withoutId[0].channel_id).toBe('');
    const radio = list.find((s: Rec) => s.stream_type === 'radio_streams');
    expect((await api(`${CREDS}&action=get_short_epg&stream_id=${radio.stream_id}`)).body).toEqual({ epg_listings: [] });
    // An unknown stream gets the same empty listing as a radio station, so a client cannot tell
    // the two apart from this answer.
    expect((await api(`${CREDS}&action=get_short_epg&stream_id=1`)).body).toEqual({ epg_listings: [] });
  });

  it('server_info answers the server block alone', async () => {
    const { body } = await api(`${CREDS}&action=server_info`);
    expect(body).toMatchObject({ url: '127.0.0.1', port: '9999', server_protocol: 'http' });
  });

  it('serves the images its records point at', async () => {
    const { body } = await api(`${CREDS}&action=get_live_streams`);
    // Skips streams without an icon or with a blank name, both of which the generated lists may
    // contain: the pattern below needs at least one character inside the SVG's text element.
    const icon = body.find((s: Rec) => s.stream_icon && s.name.trim()).stream_icon as string;
    const res = await app.request(icon);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(await res.text()).toMatch(/^<svg[^>]*>.*<text[^>]*>[^<]+<\/text><\/svg>$/);
    expect((await app.request(`${ORIGIN}/img/nope/1.svg`)).status).toBe(404);
  });
});

describe('the 2018 quirks', () => {
  // One predicate per quirk recorded from real panels; the generated catalogue must show each.
  const cat = generateCatalogue({ seed: 7 });
  // Each case is a name for the report and a function that runs inside its own test, so one lost
  // quirk fails alone. Two cases look further than one list: an empty name may come from live
  // streams or movies, and a null series category may come from a second catalogue with 300
  // series, since the default 60 can be too few to show it.
  it.each([
    ['live_category_id_null', () => cat.live.some((s) => s.category_id === null)],
    ['live_epg_channel_id_null', () => cat.live.some((s) => s.epg_channel_id === null)],
    ['live_custom_sid_null', () => cat.live.some((s) => s.custom_sid === null)],
    ['live_archive_duration_as_string', () => cat.live.some((s) => typeof s.tv_archive_duration === 'string')],
    ['live_archive_off_int_zero', () => cat.live.some((s) => s.tv_archive === 0 && s.tv_archive_duration === 0)],
    ['live_stream_type_radio_streams', () => cat.live.some((s) => s.stream_type === 'radio_streams')],
    ['live_stream_type_created_live', () => cat.live.some((s) => s.stream_type === 'created_live')],
    ['live_name_empty', () => cat.live.some((s) => s.name === '') || cat.vod.some((s) => s.name === '')],
    ['series_backdrop_null', () => cat.series.some((s) => s.backdrop_path === null)],
    ['series_backdrop_list', () => cat.series.some((s) => Array.isArray(s.backdrop_path) && s.backdrop_path.length > 0)],
    ['series_backdrop_empty_string', () => cat.series.some((s) => s.backdrop_path === '')],
    ['series_category_null', () => cat.series.some((s) => s.category_id === null) || generateCatalogue({ seed: 8, live: 0, vod: 0, series: 300 }).series.some((s) => s.category_id === null)],
    ['series_backdrop_empty_list', () => cat.series.some((s) => Array.isArray(s.backdrop_path) && s.backdrop_path.length === 0)],
    ['vod_rating_empty_string', () => cat.vod.some((s) => s.rating === '')],
    ['vod_rating_non_numeric_string', () => cat.vod.some((s) => typeof s.rating === 'string' && s.rating !== '' && Number.isNaN(Number(s.rating)))],
    ['vod_custom_sid_null', () => cat.vod.some((s) => s.custom_sid === null)],
    ['vod_rating5_int', () => cat.vod.some((s) => Number.isInteger(s.rating_5based) && typeof s.rating === 'string' && /^\d+$/.test(s.rating))],
  ])('%s', (_, present) => expect(present()).toBe(true));
});

describe('determinism and sizes', () => {
  it('the same seed gives the same catalogue, another seed another', () => {
    const a = generateCatalogue({ seed: 42 });
    const b = generateCatalogue({ seed: 42 });
    const c = generateCatalogue({ seed: 43 });
    // Comparing the serialised text makes the order of records and of their fields count as well
    // as the values.
    expect(JSON.stringify([a.live, a.vod, a.series, a.liveCategories])).toBe(JSON.stringify([b.live, b.vod, b.series, b.liveCategories]));
    // Series details come from a separate call that takes the id as text, so their repeatability
    // is checked apart from the lists.
    expect(JSON.stringify(a.seriesInfo(String(a.series[3].series_id)))).toBe(JSON.stringify(b.seriesInfo(String(b.series[3].series_id))));
    expect(JSON.stringify(a.live)).not.toBe(JSON.stringify(c.live));
  });

  it('takes its sizes from the options', () => {
    const cat = generateCatalogue({ live: 40, vod: 7, series: 3 });
    expect([cat.live.length, cat.vod.length, cat.series.length]).toEqual([40, 7, 3]);
    // Zero must be honoured as a size and not mistaken for an unset option, which would bring back
    // the default list.
    expect(generateCatalogue({ live: 0, vod: 0, series: 0 }).live).toEqual([]);
  });

  it('reads its settings from the environment', () => {
    // All values arrive as text. The two set to '0' matter most: they must come out as the number
    // 0, not be dropped as if they were unset.
    expect(providerOptionsFromEnv({ PROVIDER_LIVE: '50000', PROVIDER_VOD: '10', PROVIDER_SERIES: '0', PROVIDER_SEED: '3', PROVIDER_MODE: 'panel2018', PROVIDER_PANEL: 'iris', PROVIDER_PORT: '0' })).toEqual({
      live: 50000,
      vod: 10,
      series: 0,
      seed: 3,
      mode: 'panel2018',
      panel: 'iris',
      port: 0,
    });
    expect(providerOptionsFromEnv({})).toEqual({});
    // Each bad value must throw an error that names its variable, so whoever starts the server can
    // see which setting to correct. The port case, 70000, is a valid number but lies above the
    // highest port, 65535.
    expect(() => providerOptionsFromEnv({ PROVIDER_LIVE: 'many' })).toThrow(/PROVIDER_LIVE/);
    expect(() => providerOptionsFromEnv({ PROVIDER_MODE: 'other' })).toThrow(/PROVIDER_MODE/);
    expect(() => providerOptionsFromEnv({ PROVIDER_PORT: '70000' })).toThrow(/PROVIDER_PORT/);
    expect(providerOptionsFromEnv({ PROVIDER_TIMEZONE: 'Asia/Kolkata' })).toEqual({ timezone: 'Asia/Kolkata' });
    expect(() => providerOptionsFromEnv({ PROVIDER_TIMEZONE: 'Mars/Olympus' })).toThrow(/PROVIDER_TIMEZONE/);
  });

  it('takes the demo account from the environment when it is set, never at import', () => {
    const opts = providerOptionsFromEnv({ PROVIDER_DEMO_USER: 'kiosk', PROVIDER_DEMO_PASSWORD: 'secret-1' });
    expect(opts.accounts).toEqual([{ username: 'kiosk', password: 'secret-1' }]);
    // The account from the settings wins, and the built-in one is used only when the settings have
    // none. The last check shows that reading the settings left the built-in constant unchanged;
    // the queries in this file are built from it.
    expect(demoAccountOf(opts)).toEqual({ username: 'kiosk', password: 'secret-1' });
    expect(demoAccountOf({})).toEqual(DEMO_ACCOUNT);
    expect(DEMO_ACCOUNT).toEqual({ username: 'demo', password: 'demo-pass' });
  });
});

describe('captured 2018 panels', () => {
  const panel = createProviderApp({ mode: 'panel2018', panel: 'tnt', now: () => NOW });

  it('serves the captured lists with every image moved to this server and no dead host left', async () => {
    for (const action of ['get_live_streams', 'get_vod_streams', 'get_series']) {
      const res = await panel.request(`${ORIGIN}/player_api.php?${CREDS}&action=${action}`);
      const text = await res.text();
      // Searches the raw text instead of known fields, so a link inside any field is found. Each
      // match runs from the scheme to the next slash, quote or backslash and so includes the port.
      // The comparison with a single origin also fails when no link is found at all.
      const hosts = new Set(Array.from(text.matchAll(/https?:\/\/[^/"\\]+/g), (m) => m[0]));
      expect([...hosts]).toEqual([ORIGIN]);
      expect((JSON.parse(text) as Rec[]).length).toBeGreaterThan(100);
    }
    const { body } = await api(`${CREDS}&action=get_live_streams`, panel);
    expect(body[0].name).toBe('EVENT 1: UFC FIGHT NIGHT 135 EARLY PRELIMS 8/25 6:30PM EST');
    // The rewritten icon link must also work: the same app has to answer it with an image.
    const img = await panel.request(body[0].stream_icon);
    expect(img.headers.get('content-type')).toBe('image/svg+xml');
  });

  it('keeps the captured account but moves its dates to the present', async () => {
    // The expiry is moved so that the time left is the same as at capture, 4440781 seconds. NOW is
    // 1780315200 in seconds, so exp_date must be 1784755981. This is exact only because the app
    // runs on the fixed clock.
    const { body } = await api(CREDS, panel);
    expect(body.user_info).toMatchObject({ auth: 1, status: 'Active', username: 'demo', max_connections: '3', allowed_output_formats: ['m3u8', 'ts'] });
    // Captured 52 days before expiry.
    expect(Number(body.user_info.exp_date) - NOW / 1000).toBe(1539670803 - 1535230022);
    expect(body.server_info.timezone).toBe('America/New_York');
  });

  it('answers details of captured titles and plays their streams', async () => {
    const { body: series } = await api(`${CREDS}&action=get_series`, panel);
    const { body: info } = await api(`${CREDS}&action=get_series_info&series_id=${series[0].series_id}`, panel);
    expect(info.info.name).toBe(series[0].name);
    expect(Object.keys(info.episodes).length).toBeGreaterThan(1);
    // This movie id and the stream id below belong to the captured data of this panel, so they
    // need replacing if the capture or the panel name changes.
    const { body: movie } = await api(`${CREDS}&action=get_vod_info&vod_id=18254`, panel);
    expect(movie.movie_data.name).toBe('Adam Hills Inflatable');
    const res = await panel.request(`${ORIGIN}/live/${DEMO_ACCOUNT.username}/${DEMO_ACCOUNT.password}/22375.m3u8`);
    expect(res.status).toBe(200);
  });

  it('serves a panel without movies or series as empty lists', async () => {
    const eternal = createProviderApp({ mode: 'panel2018', panel: 'eternal' });
    expect((await api(`${CREDS}&action=get_vod_streams`, eternal)).body).toEqual([]);
    // An account captured without an expiry keeps null; moving the dates must not invent one.
    expect((await api(CREDS, eternal)).body.user_info.exp_date).toBeNull();
  });

  it('refuses panel names that are not a plain folder name', () => {
    // Both names must fail while the app is being created, not at the first request. The first
    // contains a step to a parent folder; the second is a plain name for which there is no panel.
    expect(() => createProviderApp({ mode: 'panel2018', panel: '../xui-snapshots' })).toThrow(/panel/);
    expect(() => createProviderApp({ mode: 'panel2018', panel: 'nosuch' })).toThrow(/panel/);
  });
});
