// The clock and local weather of the dashboard's bottom bar. Loaded at idle time; finds the
// device's position (configured city, else by IP), asks the forecast service once per start and
// keeps the last result for half an hour.
import type { PlaylistConfigSource } from '../collections/ids';
import { Cloud, CloudFog, CloudLightning, CloudRain, CloudSun, Snowflake, Sun } from 'lucide';
import { icon, registerIcons } from '../ui/icons';
import { httpRequest, type HttpOptions } from '../platform/http';
import { kv, readJson, writeJson, type KeyValueStore } from '../platform/storage';
import type { PlaylistConfig } from '../core/playlist-config';
import {
  CACHE_TTL_MS, DEFAULT_SYMBOL, WEATHER_CACHE_KEY, formatDateText, formatTimeText, getWeatherIcon, hasPosition,
  isCacheFresh, localRecord, parseCachedRecord, roundTemperature, toDecimal, weatherView, type WeatherRecord,
} from './weather';

const SYMBOLS = {
  sun: Sun, 'cloud-sun': CloudSun, 'cloud-fog': CloudFog, 'cloud-rain': CloudRain,
  snowflake: Snowflake, 'cloud-lightning': CloudLightning, cloud: Cloud,
};

export const CLOCK_INTERVAL_MS = 60000;
export const IP_LOOKUP_TIMEOUT_MS = 5000;
const IDLE_TIMEOUT_MS = 2000;
const NO_IDLE_DELAY_MS = 400;

export interface WeatherServices {
  forecast: string;
  geocoding: string;
  geojs: string;
  ipApi: string;
}

export interface WeatherDeps {
  http: (url: string, opts?: HttpOptions) => Promise<Response>;
  store: KeyValueStore;
  now: () => number;
  config: () => PlaylistConfig | null | undefined;
  services: () => WeatherServices;
  doc: () => Document | undefined;
  /** Runs a task at the next idle moment (or shortly, where the host has no idle scheduling). */
  idle: (task: () => void) => void;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
  /** Performance mode: the clock runs, the weather is neither looked up nor shown. */
  performanceMode: () => boolean;
}

/** What start-up hands the manager: the playlist settings, the deployment's services, the device class. */
export type WeatherHostDeps = Pick<WeatherDeps, 'config' | 'services' | 'performanceMode'> & Partial<WeatherDeps>;

function hostIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(task, NO_IDLE_DELAY_MS);
}

const trimBase = (url: string) => url.replace(/\/+$/, '');

const defaultDeps: Omit<WeatherDeps, 'config' | 'services' | 'performanceMode'> = {
  http: (url, opts) => httpRequest(url, opts),
  store: kv,
  now: () => Date.now(),
  doc: () => (typeof document === 'undefined' ? undefined : document),
  idle: hostIdle,
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

interface Pieces {
  times: Element[];
  dates: Element[];
  cities: Element[];
  humidities: Element[];
  temps: Element[];
  icons: HTMLElement[];
}

interface Position {
  city: string;
  country: string;
  lat: number | null;
  lon: number | null;
}

const str = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

async function readJsonReply(res: Response): Promise<any> {
  return JSON.parse(await res.text());
}

function setText(el: Element, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

export class WeatherController {
  readonly cacheTtlMs = CACHE_TTL_MS;
  private deps: WeatherDeps;
  private pieces: Pieces | null = null;
  private clockTimer: unknown = null;
  private lastTime = '';
  private lastDate = '';
  private lastSignature = '';
  private initialised = false;

  constructor(deps: WeatherHostDeps) {
    this.deps = { ...defaultDeps, ...deps };
    registerIcons(SYMBOLS);
  }

  /** Starts the clock, shows the cached weather and fetches fresh weather when due. Once only. */
  init(): void {
    if (this.initialised) return;
    this.initialised = true;
    this.startClock();
    if (this.deps.performanceMode()) {
      this.showUnknownWeather();
      return;
    }
    const cached = this.readCache();
    if (cached) this.applyWeather(cached);
    if (!isCacheFresh(cached, this.deps.now())) {
      this.deps.idle(() => void this.fetchLocationAndWeather());
    }
  }

  /** "--" in place of the page's sample figures: no position or forecast is fetched. */
  private showUnknownWeather(): void {
    const pieces = this.display();
    if (!pieces) return;
    for (const el of [...pieces.temps, ...pieces.cities]) setText(el, '--');
    for (const el of pieces.humidities) setText(el, '');
  }

  /** One clock: ticks now and then at each change of minute. */
  startClock(): void {
    if (this.clockTimer !== null) this.deps.clearTimer(this.clockTimer);
    this.clockTimer = null;
    const tick = () => {
      this.updateClock();
      // Wait for the next full minute rather than a fixed minute from now, so the shown time
      // never lags the real one.
      const now = this.deps.now();
      const wait = CLOCK_INTERVAL_MS - (((now % CLOCK_INTERVAL_MS) + CLOCK_INTERVAL_MS) % CLOCK_INTERVAL_MS);
      this.clockTimer = this.deps.setTimer(tick, wait || CLOCK_INTERVAL_MS);
    };
    tick();
  }

  private updateClock(): void {
    const pieces = this.display();
    if (!pieces) return;
    const date = new Date(this.deps.now());
    const time = formatTimeText(date);
    if (time !== this.lastTime) {
      this.lastTime = time;
      for (const el of pieces.times) setText(el, time);
    }
    const day = formatDateText(date);
    if (day !== this.lastDate) {
      this.lastDate = day;
      for (const el of pieces.dates) setText(el, day);
    }
  }

  /** Display pieces by marker, looked up again once a remembered time text has left the page. */
  private display(): Pieces | null {
    if (this.pieces && this.pieces.times.length > 0 && this.pieces.times.every((el) => el.isConnected)) return this.pieces;
    const doc = this.deps.doc();
    if (!doc) return null;
    const all = (sel: string) => Array.prototype.slice.call(doc.querySelectorAll(sel)) as Element[];
    this.pieces = {
      times: all('.current-time'),
      dates: all('.current-date-display'),
      cities: all('.city'),
      humidities: all('.humidity'),
      temps: all('.temp-info .temp-value'),
      icons: all('.temp-info .weather-icon') as HTMLElement[],
    };
    // Fresh pieces may show anything: write everything again.
    this.lastTime = '';
    this.lastDate = '';
    this.lastSignature = '';
    return this.pieces;
  }

  /** Shows a record; pieces already showing the right text are left alone. */
  applyWeather(record: WeatherRecord | null | undefined): void {
    if (!record) return;
    const pieces = this.display();
    if (!pieces) return;
    const view = weatherView(record);
    const symbol = Object.prototype.hasOwnProperty.call(SYMBOLS, view.icon) ? view.icon : DEFAULT_SYMBOL;
    const signature = [view.location, view.temp, view.humidity, symbol].join('\n');
    if (signature === this.lastSignature) return;
    this.lastSignature = signature;
    for (const el of pieces.cities) setText(el, view.location);
    for (const el of pieces.temps) setText(el, view.temp);
    for (const el of pieces.humidities) setText(el, view.humidity);
    for (const el of pieces.icons) {
      if (el.dataset.icon === symbol && el.firstElementChild) continue;
      el.dataset.icon = symbol;
      el.textContent = '';
      el.appendChild(icon(symbol));
    }
  }

  getWeatherIcon(code: unknown): string {
    return getWeatherIcon(code);
  }

  readCache(): WeatherRecord | null {
    return parseCachedRecord(readJson(WEATHER_CACHE_KEY, this.deps.store));
  }

  saveCache(record: WeatherRecord): void {
    writeJson(WEATHER_CACHE_KEY, record, this.deps.store); // a refused write only costs a fetch next start
  }

  /** Locates the device, fetches the current weather and shows it (the "Local" record on failure). */
  async fetchLocationAndWeather(): Promise<void> {
    const pos: Position = { city: 'Unknown', country: '', lat: null, lon: null };
    try {
      const config = this.deps.config() ?? null;
      const mode = config?.weatherType || 'auto';
      const city = typeof config?.weatherCity === 'string' ? config.weatherCity.trim() : '';
      if (mode === 'manual' && city) await this.geocode(city, pos);
      if (!hasPosition(pos.lat, pos.lon)) await this.locateByIp(pos);
      if (hasPosition(pos.lat, pos.lon)) {
        const record = await this.forecast(pos);
        this.applyWeather(record);
        this.saveCache(record);
        return;
      }
    } catch (err) {
      console.warn('Weather/Location Error:', (err as Error)?.message || err);
    }
    this.applyWeather(localRecord(this.deps.now()));
  }

  private async geocode(city: string, pos: Position): Promise<void> {
    const base = trimBase(this.deps.services().geocoding);
    const url = `${base}/v1/search?name=${encodeURIComponent(city)}&count=1&language=en&format=json`;
    const data = await readJsonReply(await this.deps.http(url));
    const first = Array.isArray(data?.results) ? data.results[0] : undefined;
    if (!first || typeof first !== 'object') return; // not found: locate by IP instead
    pos.city = str(first.name) || city;
    pos.country = str(first.country);
    pos.lat = toDecimal(first.latitude);
    pos.lon = toDecimal(first.longitude);
  }

  private async locateByIp(pos: Position): Promise<void> {
    for (const lookup of [() => this.fromGeojs(), () => this.fromIpApi()]) {
      try {
        Object.assign(pos, await lookup());
        return;
      } catch {
        // next service
      }
    }
    console.warn('Weather: All location fallbacks failed.');
  }

  private async fromGeojs(): Promise<Position> {
    const res = await this.deps.http(`${trimBase(this.deps.services().geojs)}/v1/ip/geo.json`, { timeoutMs: IP_LOOKUP_TIMEOUT_MS });
    if (!res.ok) throw new Error(`geojs HTTP ${res.status}`);
    const data = await readJsonReply(res);
    const lat = toDecimal(data?.latitude);
    const lon = toDecimal(data?.longitude);
    if (!data?.city || lat === null || lon === null) throw new Error('Invalid data from geojs');
    return { city: str(data.city), country: str(data.country), lat, lon };
  }

  private async fromIpApi(): Promise<Position> {
    const res = await this.deps.http(`${trimBase(this.deps.services().ipApi)}/json/`, { timeoutMs: IP_LOOKUP_TIMEOUT_MS });
    const data = await readJsonReply(res);
    if (data?.status !== 'success') throw new Error(`ip-api fetch failed: ${str(data?.message)}`);
    const lat = toDecimal(data.lat);
    const lon = toDecimal(data.lon);
    if (!data.city || lat === null || lon === null) throw new Error('Invalid data from ip-api');
    return { city: str(data.city), country: str(data.country), lat, lon };
  }

  private async forecast(pos: Position): Promise<WeatherRecord> {
    const base = trimBase(this.deps.services().forecast);
    const url = `${base}/v1/forecast?latitude=${pos.lat}&longitude=${pos.lon}&current=temperature_2m,relative_humidity_2m,weather_code`;
    const res = await this.deps.http(url);
    if (!res.ok) throw new Error(`OpenMeteo HTTP ${res.status}`);
    const data = await readJsonReply(res);
    const current = data?.current;
    if (!current || typeof current !== 'object') throw new Error('No current weather data');
    const humidity = toDecimal(current.relative_humidity_2m);
    return {
      timestamp: this.deps.now(),
      city: pos.city,
      country: pos.country,
      temp: roundTemperature(current.temperature_2m),
      humidity: humidity === null ? '' : humidity,
      iconClass: getWeatherIcon(current.weather_code),
    };
  }
}

/** The deployment's addresses of the forecast, geocoding and IP location services. */
export interface WeatherDeployment {
  WEATHER_URL: string;
  GEOCODING_URL: string;
  GEOJS_URL: string;
  IPAPI_URL: string;
}

/** What the dashboard's install hands the weather manager. */
export interface WeatherWiring {
  /** The active playlist's settings (the weather city). */
  configs: PlaylistConfigSource;
  deployment: WeatherDeployment;
  /** Performance mode: the clock runs, the weather is neither looked up nor shown. */
  app: { readonly performanceMode: boolean };
}

export function wiredDeps(w: WeatherWiring): WeatherHostDeps {
  const d = w.deployment;
  return {
    config: () => w.configs.get(),
    services: () => ({ forecast: d.WEATHER_URL, geocoding: d.GEOCODING_URL, geojs: d.GEOJS_URL, ipApi: d.IPAPI_URL }),
    performanceMode: () => !!w.app.performanceMode,
  };
}

export function createWeatherManager(deps: WeatherHostDeps): WeatherController {
  return new WeatherController(deps);
}
