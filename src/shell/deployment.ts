// Settings fixed with the deployment, taken from the build environment (see README).
const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback = ''): string {
  const v = env[name];
  return typeof v === 'string' ? v.trim() : fallback;
}

export const DEPLOYMENT = {
  /** Base address of the management portal. */
  API_BASE_URL: setting('NUVEXA_API_BASE_URL', 'http://127.0.0.1:8081') || 'http://127.0.0.1:8081',
  /** The Movie Database key; empty means no lookups. */
  TMDB_API_KEY: setting('NUVEXA_TMDB_API_KEY'),
  /** The Movie Database version-3 API base; empty: the service's own (defaults in the client's chunk). */
  TMDB_API_BASE: setting('NUVEXA_TMDB_API_BASE'),
  /** The Movie Database image address, without the picture size path; empty: the service's own. */
  TMDB_IMAGE_BASE: setting('NUVEXA_TMDB_IMAGE_BASE'),
  /** PIN recovery code; empty means there is none. */
  RECOVERY_PIN: setting('NUVEXA_RECOVERY_PIN'),
  SUPPORT_EMAIL: setting('NUVEXA_SUPPORT_EMAIL'),
  SUPPORT_PHONE: setting('NUVEXA_SUPPORT_PHONE'),
  SUPPORT_URL: setting('NUVEXA_SUPPORT_URL'),
  OFFER_TEXT: setting('NUVEXA_OFFER_TEXT'),
  /** Public raw relay for M3U downloads; empty turns that way off. */
  RAW_RELAY_BASE: setting('NUVEXA_RAW_RELAY_BASE'),
  /** Forecast service base (current conditions for the dashboard's weather). */
  WEATHER_URL: setting('NUVEXA_WEATHER_URL') || 'https://api.open-meteo.com',
  /** Geocoding service base (position of a configured weather city). */
  GEOCODING_URL: setting('NUVEXA_GEOCODING_URL') || 'https://geocoding-api.open-meteo.com',
  /** First IP geolocation service base. */
  GEOJS_URL: setting('NUVEXA_GEOJS_URL') || 'https://get.geojs.io',
  /** Second IP geolocation service base (its free endpoint is plain http). */
  IPAPI_URL: setting('NUVEXA_IPAPI_URL') || 'http://ip-api.com',
} as const;
