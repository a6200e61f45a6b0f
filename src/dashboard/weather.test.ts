/*
 * Checks the weather texts and rules as plain functions first, then the controller that uses them
 * against a page, store, clock and network under the test's control. setup() builds a controller
 * whose requests are answered from a route table, and it hands back the recorded calls and the
 * queued idle tasks; bar() reads what the page shows. The page is global state, so the controller
 * suites rewrite the body before each test. Fetch tests call fetchLocationAndWeather directly,
 * while init tests run the idle queue by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '../platform/storage';
import {
  CACHE_TTL_MS, WEATHER_CACHE_KEY, formatDateText, formatTimeText, getWeatherIcon, humidityText, isCacheFresh,
  locationText, parseCachedRecord, roundTemperature, temperatureText, type WeatherRecord,
} from './weather';
import { WeatherController, type WeatherDeps } from './weather-module';
import { memoryStore } from '../../test/support/memory-store';

describe('clock and date texts', () => {
  // Dates are built from local parts, so the expected texts hold in whichever time zone the tests
  // run. Months count from 0: 11 is December.
  it.each([
    [new Date(2026, 11, 22, 0, 5), '00:05'],
    [new Date(2026, 11, 22, 9, 0), '09:00'],
    [new Date(2026, 11, 22, 13, 7), '13:07'],
    [new Date(2026, 11, 22, 23, 59, 59), '23:59'],
  ])('%s → %s', (d, text) => {
    expect(formatTimeText(d)).toBe(text);
  });

  // Day of the month is not padded ('Mar 5'), unlike the hours and minutes of the clock.
  it.each([
    [new Date(2026, 11, 22, 10, 0), 'Tue, Dec 22, 2026'],
    [new Date(2027, 2, 5, 23, 0), 'Fri, Mar 5, 2027'],
  ])('%s → %s', (d, text) => {
    expect(formatDateText(d)).toBe(text);
  });
});

describe('weather symbol by code', () => {
  // The rows sit on both sides of each range's edge: 48 is still fog and 49 falls back to the
  // plain cloud. Numeric text such as '61' counts as a number, but null and '' must not turn into
  // 0, which would show the sun.
  it.each([
    [0, 'sun'], [1, 'cloud-sun'], [3, 'cloud-sun'], [4, 'cloud'], [44, 'cloud'], [45, 'cloud-fog'], [48, 'cloud-fog'],
    [49, 'cloud'], [50, 'cloud'], [51, 'cloud-rain'], [67, 'cloud-rain'], [68, 'cloud'], [70, 'cloud'],
    [71, 'snowflake'], [77, 'snowflake'], [78, 'cloud'], [80, 'cloud'], [94, 'cloud'], [95, 'cloud-lightning'],
    [99, 'cloud-lightning'], ['61', 'cloud-rain'], [undefined, 'cloud'], [null, 'cloud'], ['', 'cloud'], [NaN, 'cloud'],
  ])('%s → %s', (code, symbol) => {
    expect(getWeatherIcon(code)).toBe(symbol);
  });
});

describe('shown texts', () => {
  // Halves round up, so 21.5 gives 22. toBe tells -0 from 0, so -0.4 must come out as plain 0,
  // although Math.round alone would return -0. Unusable input becomes '' instead of 0, which would
  // read as a real temperature.
  it.each([
    [21.5, 22], [21.4, 21], [-0.4, 0], [-3.6, -4], ['12.2', 12], [undefined, ''], [null, ''], ['warm', ''],
  ])('temperature %s rounds to %s', (raw, temp) => {
    expect(roundTemperature(raw)).toBe(temp);
  });

  // 0 is a real reading and keeps its degree sign; a plain truthiness test would wrongly turn it
  // into '--'.
  it.each([
    [22, '22°'], [0, '0°'], ['', '--'], [NaN, '--'], [undefined, '--'],
  ])('temperature text of %s is %s', (temp, text) => {
    expect(temperatureText(temp)).toBe(text);
  });

  // The same holds for humidity 0, while a value that is not finite counts as no reading.
  it.each([
    [87, 'Humidity 87%'], [0, 'Humidity 0%'], ['', 'Weather Unavailable'], [Infinity, 'Weather Unavailable'],
  ])('humidity text of %s is %s', (h, text) => {
    expect(humidityText(h)).toBe(text);
  });

  // With an 'Unknown' city the country is dropped too, and an empty country leaves no trailing
  // comma.
  it.each([
    ['Paris', 'France', 'Paris, France'], ['Local', '', 'Local'], ['Unknown', 'France', 'Checking...'],
  ])('location of %s / %s is %s', (city, country, text) => {
    expect(locationText(city, country)).toBe(text);
  });
});

describe('cache freshness and reading', () => {
  const now = 1_800_000_000_000;
  // The limit itself is already stale: a record must be younger than CACHE_TTL_MS. A stamp ahead
  // of now is stale as well, so setting the device's clock back cannot keep an old record alive.
  it.each([
    ['29 minutes old', now - 29 * 60000, true],
    ['exactly 30 minutes old', now - CACHE_TTL_MS, false],
    ['31 minutes old', now - 31 * 60000, false],
    ['stamped in the future', now + 60000, false],
  ])('%s → fresh %s', (_l, timestamp, fresh) => {
    expect(isCacheFresh({ timestamp }, now)).toBe(fresh);
  });

  // The timestamp has to be a number, not numeric text, because the freshness check subtracts it
  // from the current time.
  it.each([
    ['no value', null, null],
    ['no timestamp', { city: 'Paris' }, null],
    ['text timestamp', { timestamp: '123' }, null],
    ['a record', { timestamp: 5, city: 'Paris', country: 'France', temp: 3, humidity: 80, iconClass: 'sun' },
      { timestamp: 5, city: 'Paris', country: 'France', temp: 3, humidity: 80, iconClass: 'sun' }],
  ])('%s', (_l, value, expected) => {
    expect(parseCachedRecord(value)).toEqual(expected);
  });
});

// ---- the manager, with a fake page, store, clock and services ----

const BAR = `
  <span id="current-time" class="current-time">12:51</span>
  <div id="temp-info" class="temp-info"><span class="weather-icon" data-icon="cloud-rain"></span><span class="temp-value">24°</span></div>
  <span id="city" class="city">Los Angles</span><span id="humidity" class="humidity">Humidity 87%</span>`;

/**
 * An Error stands for a request that never got an answer; a string body is sent as it is, which
 * lets a test reply with broken JSON.
 */
type Reply = { status?: number; body: unknown } | Error;
/**
 * A service left out of the table behaves as unreachable.
 */
type Routes = Partial<Record<'geocoding' | 'geojs' | 'ipapi' | 'forecast', Reply | ((url: string) => Reply)>>;

/**
 * The geocoding base ends in a slash on purpose: the controller trims it, and the exact URL
 * expected further down would show a double slash otherwise.
 */
const SERVICES = { forecast: 'https://fc.test', geocoding: 'https://geo.test/', geojs: 'https://gj.test', ipApi: 'http://ia.test' };

/**
 * Timers are not replaced here, so the controller uses its defaults, which look up the global
 * setTimeout on each call and therefore follow vitest's fake timers.
 */
function setup(routes: Routes, opts: { config?: any; store?: KeyValueStore; now?: () => number } = {}) {
  const calls: { url: string; timeoutMs?: number }[] = [];
  const http: WeatherDeps['http'] = async (url, o) => {
    // Recorded before the reply is chosen, so failed requests count as calls too.
    calls.push({ url, timeoutMs: o?.timeoutMs });
    // Any address that matches none of the three prefixes is taken for the forecast.
    const key = url.startsWith('https://geo.test') ? 'geocoding' : url.startsWith('https://gj.test') ? 'geojs'
      : url.startsWith('http://ia.test') ? 'ipapi' : 'forecast';
    const route = routes[key];
    const reply = typeof route === 'function' ? route(url) : route;
    // A rejected promise with a TypeError is how fetch itself reports a network failure.
    if (!reply) throw new TypeError('Failed to fetch');
    if (reply instanceof Error) throw reply;
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    return new Response(text, { status: reply.status ?? 200 });
  };
  // Tasks are only collected; a test decides when, or whether, the idle moment comes.
  const idle: (() => void)[] = [];
  const store = opts.store ?? memoryStore();
  const manager = new WeatherController({
    http, store, services: () => SERVICES, doc: () => document,
    now: opts.now ?? (() => Date.now()),
    config: () => opts.config ?? null,
    idle: (t) => idle.push(t),
    performanceMode: () => false,
  });
  return { manager, calls, idle, store };
}

/**
 * The symbol is read from the data-icon mark, not from the drawn glyph.
 */
const bar = () => ({
  time: document.querySelector('.current-time')!.textContent,
  temp: document.querySelector('.temp-value')!.textContent,
  city: document.querySelector('.city')!.textContent,
  humidity: document.querySelector('.humidity')!.textContent,
  icon: (document.querySelector('.weather-icon') as HTMLElement).dataset.icon,
});

/**
 * What the page shows when no position or no forecast could be had.
 */
const LOCAL = { temp: '--', city: 'Local', humidity: 'Weather Unavailable', icon: 'cloud' };
/**
 * Shown as '22°', 'Humidity 64%' and the plain cloud, since code 80 lies in none of the symbol
 * ranges.
 */
const forecastOk = (url: string): Reply => {
  void url;
  return { body: { current: { temperature_2m: 21.5, relative_humidity_2m: 64, weather_code: 80 } } };
};
/**
 * Coordinates come as text here and as numbers in the next reply; both forms have to end up as
 * usable decimals.
 */
const geojsOk: Reply = { body: { city: 'Lyon', country: 'France', latitude: '45.75', longitude: '4.85' } };
const ipApiOk: Reply = { body: { status: 'success', city: 'Porto', country: 'Portugal', lat: 41.15, lon: -8.61 } };

describe('WeatherManager fetch flow', () => {
  beforeEach(() => {
    document.body.innerHTML = BAR;
    // Silences the expected warnings and at the same time lets tests assert on them.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('manual city found: geocoded position, forecast shown and cached', async () => {
    const { manager, calls, store } = setup({
      geocoding: { body: { results: [{ name: 'São Paulo', country: 'Brazil', latitude: -23.5, longitude: -46.6 }] } },
      forecast: forecastOk,
    }, { config: { weatherType: 'manual', weatherCity: 'São Paulo' }, now: () => 1000 });
    await manager.fetchLocationAndWeather();
    // The exact list also proves that a geocoded position skips the IP lookup.
    expect(calls.map((c) => c.url)).toEqual([
      'https://geo.test/v1/search?name=S%C3%A3o%20Paulo&count=1&language=en&format=json',
      'https://fc.test/v1/forecast?latitude=-23.5&longitude=-46.6&current=temperature_2m,relative_humidity_2m,weather_code',
    ]);
    // Only the IP lookups pass a time limit of their own.
    expect(calls.map((c) => c.timeoutMs)).toEqual([undefined, undefined]);
    expect(bar()).toMatchObject({ city: 'São Paulo, Brazil', temp: '22°', humidity: 'Humidity 64%', icon: 'cloud' });
    // The cached temperature is the rounded 22, not the raw 21.5, and the timestamp is the
    // injected clock's 1000.
    expect(JSON.parse((store as any).data.get(WEATHER_CACHE_KEY))).toEqual({
      timestamp: 1000, city: 'São Paulo', country: 'Brazil', temp: 22, humidity: 64, iconClass: 'cloud',
    });
  });

  // Each row leaves the position unset after the city step, so the IP lookup has to supply it.
  // Latitude 0 counts as no position, and a city of blanks is trimmed to nothing.
  it.each([
    ['manual city not found → IP', { weatherType: 'manual', weatherCity: 'Atlantis' }, { body: { generationtime_ms: 1 } }],
    ['manual city at latitude 0 → IP', { weatherType: 'manual', weatherCity: 'Null Island' },
      { body: { results: [{ name: 'Null Island', latitude: 0, longitude: 12 }] } }],
    ['manual without a city → IP', { weatherType: 'manual', weatherCity: '  ' }, undefined],
    ['auto ignores the city', { weatherType: 'auto', weatherCity: 'Paris' }, undefined],
  ] as const)('%s', async (_l, config, geocoding) => {
    const { manager, calls } = setup({ geocoding: geocoding as Reply | undefined, geojs: geojsOk, forecast: forecastOk }, { config });
    await manager.fetchLocationAndWeather();
    const gj = calls.find((c) => c.url === 'https://gj.test/v1/ip/geo.json');
    expect(gj?.timeoutMs).toBe(5000);
    // Rows without a geocoding reply must not ask that service at all; a call would throw and end
    // in the Local record.
    expect(calls.some((c) => c.url.startsWith('https://geo.test'))).toBe(!!geocoding);
    expect(calls[calls.length - 1].url).toContain('latitude=45.75&longitude=4.85');
    expect(bar()).toMatchObject({ city: 'Lyon, France', temp: '22°' });
  });

  // The 503 row carries a perfectly good body, so it passes only if the HTTP status is checked as
  // well. The conditional there narrows the type, since a Reply may also be an Error.
  it.each([
    ['geojs HTTP failure', { status: 503, body: geojsOk instanceof Error ? {} : geojsOk.body }],
    ['geojs unreachable', new TypeError('Failed to fetch')],
    ['geojs without a city', { body: { latitude: '45.7', longitude: '4.8' } }],
    ['geojs latitude not a number', { body: { city: 'Lyon', latitude: 'n/a', longitude: '4.8' } }],
    ['geojs not JSON', { body: '<html>' }],
  ] as const)('%s → ip-api', async (_l, geojs) => {
    const { manager, calls } = setup({ geojs: geojs as Reply, ipapi: ipApiOk, forecast: forecastOk });
    await manager.fetchLocationAndWeather();
    expect(calls.find((c) => c.url === 'http://ia.test/json/')?.timeoutMs).toBe(5000);
    expect(bar()).toMatchObject({ city: 'Porto, Portugal', temp: '22°', humidity: 'Humidity 64%' });
  });

  // Both lookups swallow their own errors, so the flow carries on with no position and reaches the
  // Local record without an exception.
  it.each([
    ['ip-api refuses', { body: { status: 'fail', message: 'private range' } }],
    ['ip-api without lat', { body: { status: 'success', city: 'Porto', lon: 1 } }],
    ['ip-api unreachable', new TypeError('Failed to fetch')],
  ] as const)('geojs fails and %s → Local record, not cached, logged', async (_l, ipapi) => {
    const store = memoryStore();
    const { manager, calls } = setup({ geojs: new TypeError('Failed to fetch'), ipapi: ipapi as Reply, forecast: forecastOk }, { store });
    await manager.fetchLocationAndWeather();
    expect(bar()).toMatchObject(LOCAL);
    // Without coordinates there is nothing to ask the forecast service.
    expect(calls.some((c) => c.url.startsWith('https://fc.test'))).toBe(false);
    expect(store.data.get(WEATHER_CACHE_KEY)).toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('Weather: All location fallbacks failed.');
  });

  // The JSON parser's message differs between engines, so that row leaves its text open and
  // accepts any string.
  it.each([
    ['forecast HTTP failure', { status: 500, body: {} }, 'OpenMeteo HTTP 500'],
    ['forecast without current', { body: { latitude: 1 } }, 'No current weather data'],
    ['forecast not JSON', { body: 'oops' }, undefined],
    ['forecast unreachable', new TypeError('Failed to fetch'), 'Failed to fetch'],
  ] as const)('%s → Local record; the cache keeps its previous record', async (_l, forecast, message) => {
    const previous = JSON.stringify({ timestamp: 1, city: 'Old', country: '', temp: 5, humidity: 50, iconClass: 'sun' });
    const store = memoryStore({ [WEATHER_CACHE_KEY]: previous });
    const { manager } = setup({ geojs: geojsOk, forecast: forecast as Reply }, { store });
    await manager.fetchLocationAndWeather();
    expect(bar()).toMatchObject(LOCAL);
    // Comparing the raw text shows the record was not even rewritten: a failure must not replace
    // the last good weather with the Local one.
    expect(store.data.get(WEATHER_CACHE_KEY)).toBe(previous);
    expect(console.warn).toHaveBeenCalledWith('Weather/Location Error:', message ?? expect.any(String));
  });

  // Unlike a city that is not found, a reply that cannot be parsed throws out of the whole flow,
  // so no IP lookup follows and one call is all there is.
  it('a geocoding failure shows the Local record', async () => {
    const { manager, calls } = setup({ geocoding: { body: 'not json' }, geojs: geojsOk, forecast: forecastOk },
      { config: { weatherType: 'manual', weatherCity: 'Paris' } });
    await manager.fetchLocationAndWeather();
    expect(bar()).toMatchObject(LOCAL);
    expect(calls).toHaveLength(1);
  });
});

describe('WeatherManager init, cache and display', () => {
  const NOW = 1_800_000_000_000;
  // The empty country makes the location read just 'Cached'.
  const cached = (ageMin: number): WeatherRecord => ({ timestamp: NOW - ageMin * 60000, city: 'Cached', country: '', temp: 10, humidity: 70, iconClass: 'snowflake' });

  beforeEach(() => {
    document.body.innerHTML = BAR;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // The two ages lie on either side of the half-hour limit. A stale record is still shown first,
  // so the bar is not left with the page's sample texts while the fetch runs.
  it.each([
    ['29 minutes old: shown, not refreshed', 29, false],
    ['31 minutes old: shown at once, then replaced', 31, true],
  ])('cached record %s', async (_l, age, refreshed) => {
    const store = memoryStore({ [WEATHER_CACHE_KEY]: JSON.stringify(cached(age)) });
    const { manager, idle, calls } = setup({ geojs: geojsOk, forecast: forecastOk }, { store, now: () => NOW });
    manager.init();
    expect(bar()).toMatchObject({ city: 'Cached', temp: '10°', humidity: 'Humidity 70%', icon: 'snowflake' });
    expect(idle).toHaveLength(refreshed ? 1 : 0);
    idle.forEach((t) => t());
    // Two calls make a full refresh: the position from geojs, then the forecast.
    await vi.waitFor(() => expect(calls.length).toBe(refreshed ? 2 : 0));
    if (refreshed) await vi.waitFor(() => expect(bar().city).toBe('Lyon, France'));
    manager.init(); // a second init does nothing
    expect(idle).toHaveLength(refreshed ? 1 : 0);
  });

  // The idle task is queued but never run, so whatever the bar shows is what init itself left
  // there.
  it.each([
    ['no cache', undefined],
    ['cache not JSON', '{oops'],
    ['cache without timestamp', JSON.stringify({ city: 'X' })],
  ])('%s: keeps the page texts and fetches at idle', (_l, text) => {
    const store = memoryStore(text === undefined ? {} : { [WEATHER_CACHE_KEY]: text });
    const { manager, idle } = setup({}, { store, now: () => NOW });
    manager.init();
    expect(bar()).toMatchObject({ city: 'Los Angles', temp: '24°' });
    expect(idle).toHaveLength(1);
  });

  it('writes nothing when the shown results are unchanged, and only the pieces that differ', () => {
    const { manager } = setup({});
    const rec = cached(0);
    manager.applyWeather(rec);
    const city = document.querySelector('.city')!;
    const svg = document.querySelector('.weather-icon svg');
    expect(svg?.getAttribute('class')).toContain('icon-snowflake');
    // Changed behind the controller's back: if the next call wrote anything, this text would be
    // gone.
    city.textContent = 'tampered';
    manager.applyWeather({ ...rec, timestamp: 5 }); // same four results: nothing written
    expect(city.textContent).toBe('tampered');
    // One differing result changes the signature, so every piece is compared again. That is why
    // the city also returns to 'Cached'.
    manager.applyWeather({ ...rec, temp: 11 });
    expect(bar()).toMatchObject({ city: 'Cached', temp: '11°' });
    // Identity, not equality: a redrawn glyph would be a new element.
    expect(document.querySelector('.weather-icon svg')).toBe(svg); // same symbol: glyph kept
    manager.applyWeather(null);
    expect(bar().temp).toBe('11°');
  });

  it('a record without a symbol (or an unknown one) shows the cloud', () => {
    const { manager } = setup({});
    manager.applyWeather({ ...cached(0), iconClass: '' });
    expect(bar().icon).toBe('cloud');
    // The temperature differs so that the record gets past the unchanged-results check; both
    // symbols resolve to 'cloud', and the call would otherwise return early.
    manager.applyWeather({ ...cached(0), iconClass: 'fa-unknown', temp: 1 });
    expect(bar().icon).toBe('cloud');
  });

  it('saveCache ignores a refused write', () => {
    // A store that reports refusal by returning false.
    const store = { getItem: () => null, setItem: () => false, removeItem: () => {} };
    const { manager } = setup({}, { store });
    expect(() => manager.saveCache(cached(0))).not.toThrow();
  });
});

describe('WeatherManager clock', () => {
  beforeEach(() => {
    // Faked before the controller exists, so its first timer is already a fake one.
    vi.useFakeTimers();
    document.body.innerHTML = BAR + '<span class="current-date-display"></span>';
  });
  afterEach(() => vi.useRealTimers());

  it('shows HH:MM at once and follows each change of minute with a single timer', () => {
    // Ten seconds before the full minute: the first wait is 60000 - 50000 = 10000 ms.
    vi.setSystemTime(new Date(2026, 11, 22, 9, 4, 50));
    const { manager } = setup({});
    manager.startClock();
    manager.startClock(); // twice: still one timer
    expect(vi.getTimerCount()).toBe(1);
    expect(bar().time).toBe('09:04');
    expect(document.querySelector('.current-date-display')!.textContent).toBe('Tue, Dec 22, 2026');
    // A fixed one-minute interval would still show 09:04 here.
    vi.advanceTimersByTime(10_000);
    expect(bar().time).toBe('09:05');
    vi.advanceTimersByTime(60_000 * 55);
    expect(bar().time).toBe('10:00');
    // Moving the system time leaves the pending timer's remaining delay alone. It was set for 60 s
    // at 10:00:00, so it fires at 00:00:30 of the next day and has to update both the time and the
    // date.
    vi.setSystemTime(new Date(2026, 11, 22, 23, 59, 30));
    vi.advanceTimersByTime(60_000);
    expect(bar().time).toBe('00:00');
    expect(document.querySelector('.current-date-display')!.textContent).toBe('Wed, Dec 23, 2026');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('in performance mode runs the clock and shows "--" weather without any lookup or cached record', () => {
    vi.setSystemTime(new Date(2026, 11, 22, 9, 4, 50));
    const store = memoryStore();
    store.setItem('nuvexa_weather_cache_v1', JSON.stringify({ timestamp: Date.now(), city: 'Cached', country: '', temp: 10, humidity: 70, iconClass: 'snowflake' }));
    const calls: string[] = [];
    const idle: (() => void)[] = [];
    // Built by hand because setup() fixes performance mode to off.
    const manager = new WeatherController({
      http: async (url) => { calls.push(url); throw new TypeError('Failed to fetch'); },
      store, services: () => SERVICES, doc: () => document, now: () => Date.now(), config: () => null,
      idle: (t) => idle.push(t), performanceMode: () => true,
    });
    // In this mode init returns after starting the clock and writing the dashes, before it reads
    // the cache or queues an idle task.
    manager.init();
    expect(bar()).toMatchObject({ time: '09:04', temp: '--', city: '--', humidity: '' });
    vi.advanceTimersByTime(10_000);
    expect(bar().time).toBe('09:05');
    expect([calls, idle.length]).toEqual([[], 0]);
  });

  it('finds the time texts again after the remembered ones left the page', () => {
    // Exactly on the minute, so the next tick is a full 60 s away.
    vi.setSystemTime(new Date(2026, 11, 22, 7, 30, 0));
    const { manager } = setup({});
    manager.startClock();
    // The remembered elements are now detached; the new text differs from the old sample, which
    // shows who wrote last.
    document.body.innerHTML = BAR.replace('12:51', '--:--');
    vi.advanceTimersByTime(1000);
    // Nothing watches the page, so the new element keeps its text until the next tick looks the
    // pieces up again.
    expect(bar().time).toBe('--:--');
    vi.advanceTimersByTime(60_000);
    expect(bar().time).toBe('07:31');
  });
});

describe('the manager the feature loader takes', () => {
  it('is built from the collaborators the dashboard was given', async () => {
    const { createDashboard } = await import('./index');
    // The stats collaborators can be left out: their chunk loads on an event or an api call, and
    // this event source never calls its handler.
    const { loadWeather } = createDashboard({
      configs: { get: () => null },
      deployment: { WEATHER_URL: 'https://fc.test', GEOCODING_URL: 'https://geo.test', GEOJS_URL: 'https://gj.test', IPAPI_URL: 'http://ia.test' },
      app: { performanceMode: true },
      events: { on: () => () => {} },
    } as any);
    const WeatherManager = await loadWeather();
    // The methods live on the class prototype, so each is looked up by name instead of listing the
    // object's own keys.
    for (const k of ['init', 'fetchLocationAndWeather', 'startClock', 'applyWeather', 'getWeatherIcon', 'readCache', 'saveCache']) {
      expect(typeof (WeatherManager as any)[k]).toBe('function');
    }
  });
});
