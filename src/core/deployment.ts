// Settings fixed with the deployment, read from the build environment (see README). A pure
// function of that record: main.ts passes `import.meta.env`, start-up hands each manager the values
// it needs, and nothing reads the environment at load.

/** The environment record the settings come from (names as in the README's table). */
export type DeploymentEnv = Readonly<Record<string, unknown>>;

export interface Deployment {
  /** Base address of the management portal. */
  readonly API_BASE_URL: string;
  /** The Movie Database key; empty means no lookups. */
  readonly TMDB_API_KEY: string;
  /** The Movie Database version-3 API base; empty: the service's own (defaults in the client's chunk). */
  readonly TMDB_API_BASE: string;
  /** The Movie Database image address, without the picture size path; empty: the service's own. */
  readonly TMDB_IMAGE_BASE: string;
  /** PIN recovery code; empty means there is none. */
  readonly RECOVERY_PIN: string;
  readonly SUPPORT_EMAIL: string;
  readonly SUPPORT_PHONE: string;
  readonly SUPPORT_URL: string;
  readonly OFFER_TEXT: string;
  /** Public raw relay for M3U downloads; empty turns that way off. */
  readonly RAW_RELAY_BASE: string;
  /** Forecast service base (current conditions for the dashboard's weather). */
  readonly WEATHER_URL: string;
  /** Geocoding service base (position of a configured weather city). */
  readonly GEOCODING_URL: string;
  /** First IP geolocation service base. */
  readonly GEOJS_URL: string;
  /** Second IP geolocation service base (its free endpoint is plain http). */
  readonly IPAPI_URL: string;
}

export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8081';

export function readDeployment(env: DeploymentEnv | null | undefined): Deployment {
  const setting = (name: string): string => {
    const v = env ? env[name] : undefined;
    return typeof v === 'string' ? v.trim() : '';
  };
  return {
    API_BASE_URL: setting('NUVEXA_API_BASE_URL') || DEFAULT_API_BASE_URL,
    TMDB_API_KEY: setting('NUVEXA_TMDB_API_KEY'),
    TMDB_API_BASE: setting('NUVEXA_TMDB_API_BASE'),
    TMDB_IMAGE_BASE: setting('NUVEXA_TMDB_IMAGE_BASE'),
    RECOVERY_PIN: setting('NUVEXA_RECOVERY_PIN'),
    SUPPORT_EMAIL: setting('NUVEXA_SUPPORT_EMAIL'),
    SUPPORT_PHONE: setting('NUVEXA_SUPPORT_PHONE'),
    SUPPORT_URL: setting('NUVEXA_SUPPORT_URL'),
    OFFER_TEXT: setting('NUVEXA_OFFER_TEXT'),
    RAW_RELAY_BASE: setting('NUVEXA_RAW_RELAY_BASE'),
    WEATHER_URL: setting('NUVEXA_WEATHER_URL') || 'https://api.open-meteo.com',
    GEOCODING_URL: setting('NUVEXA_GEOCODING_URL') || 'https://geocoding-api.open-meteo.com',
    GEOJS_URL: setting('NUVEXA_GEOJS_URL') || 'https://get.geojs.io',
    IPAPI_URL: setting('NUVEXA_IPAPI_URL') || 'http://ip-api.com',
  };
}
