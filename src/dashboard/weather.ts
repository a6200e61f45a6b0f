import { t } from '../i18n/runtime';
// The weather bar's plain-data rules: clock and date texts, the symbol for a weather code, the
// shown texts of a weather record and the cache's lifetime. The manager calls these.

export const WEATHER_CACHE_KEY = 'nuvexa_weather_cache_v1';
export const CACHE_TTL_MS = 30 * 60 * 1000;

/** What is shown and cached. `temp` and `humidity` are empty when unknown. */
export interface WeatherRecord {
  timestamp: number;
  city: string;
  country: string;
  temp: number | '';
  humidity: number | '';
  iconClass: string;
}

export type WeatherSymbol = 'sun' | 'cloud-sun' | 'cloud-fog' | 'cloud-rain' | 'snowflake' | 'cloud-lightning' | 'cloud';

export const DEFAULT_SYMBOL: WeatherSymbol = 'cloud';

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

/** Local time on the 24-hour clock, "HH:MM". */
export function formatTimeText(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** Local date in US English, e.g. "Tue, Dec 22, 2026". */
export function formatDateText(date: Date): string {
  return date.toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' });
}

/** Symbol by WMO weather interpretation code; anything unlisted (or no code) is a plain cloud. */
export function getWeatherIcon(code: unknown): WeatherSymbol {
  const c = typeof code === 'string' && code.trim() !== '' ? Number(code) : code;
  if (typeof c !== 'number' || !Number.isFinite(c)) return DEFAULT_SYMBOL;
  if (c === 0) return 'sun';
  if (c >= 1 && c <= 3) return 'cloud-sun';
  if (c >= 45 && c <= 48) return 'cloud-fog';
  if (c >= 51 && c <= 67) return 'cloud-rain';
  if (c >= 71 && c <= 77) return 'snowflake';
  if (c >= 95) return 'cloud-lightning';
  return DEFAULT_SYMBOL;
}

/** A decimal number from a service field (number or numeric text), else null. */
export function toDecimal(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = parseFloat(v);
  return Number.isFinite(n) ? n : null;
}

/** Temperature rounded to a whole number; empty when the service gave none. */
export function roundTemperature(v: unknown): number | '' {
  const n = toDecimal(v);
  if (n === null) return '';
  const r = Math.round(n);
  return r === 0 ? 0 : r; // never "-0°"
}

export function locationText(city: string, country: string): string {
  if (city === 'Unknown') return t('Checking...');
  // The app's own name for a place it could not find; a real city's name is the provider's.
  if (city === 'Local' && !country) return t('Local');
  return country ? `${city}, ${country}` : city;
}

export function temperatureText(temp: unknown): string {
  return typeof temp === 'number' && Number.isFinite(temp) ? `${temp}°` : '--';
}

export function humidityText(humidity: unknown): string {
  return typeof humidity === 'number' && Number.isFinite(humidity) ? t('Humidity {n}%', { n: humidity }) : t('Weather Unavailable');
}

/** A position is usable only with both coordinates present and neither exactly 0. */
export function hasPosition(lat: number | null, lon: number | null): lat is number {
  return lat !== null && lon !== null && lat !== 0 && lon !== 0;
}

/** A cached record younger than the lifetime; one stamped in the future (clock moved back) is due. */
export function isCacheFresh(record: Pick<WeatherRecord, 'timestamp'> | null, now: number, ttlMs = CACHE_TTL_MS): boolean {
  if (!record) return false;
  const age = now - record.timestamp;
  return age >= 0 && age < ttlMs;
}

/** The stored value as a record; anything without a numeric timestamp counts as no cache. */
export function parseCachedRecord(value: unknown): WeatherRecord | null {
  if (!value || typeof value !== 'object') return null;
  const r = value as Partial<WeatherRecord>;
  if (typeof r.timestamp !== 'number' || !Number.isFinite(r.timestamp)) return null;
  return {
    timestamp: r.timestamp,
    city: typeof r.city === 'string' ? r.city : '',
    country: typeof r.country === 'string' ? r.country : '',
    temp: typeof r.temp === 'number' ? r.temp : '',
    humidity: typeof r.humidity === 'number' ? r.humidity : '',
    iconClass: typeof r.iconClass === 'string' ? r.iconClass : '',
  };
}

/** The record shown when no position or no weather could be had. Never cached. */
export function localRecord(now: number): WeatherRecord {
  return { timestamp: now, city: 'Local', country: '', temp: '', humidity: '', iconClass: DEFAULT_SYMBOL };
}

/** The four shown results of a record. */
export function weatherView(record: WeatherRecord): { location: string; temp: string; humidity: string; icon: string } {
  return {
    location: locationText(record.city, record.country),
    temp: temperatureText(record.temp),
    humidity: humidityText(record.humidity),
    icon: record.iconClass || DEFAULT_SYMBOL,
  };
}
