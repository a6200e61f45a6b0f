// What the weather chunk is made with. The feature loader fetches that chunk on its own and takes
// its ready manager, so the dashboard's install records the collaborators here beforehand.
import type { PlaylistConfigSource } from '../collections/ids';
import type { WeatherController } from './weather-module';

/** The deployment's addresses of the forecast, geocoding and IP location services. */
export interface WeatherDeployment {
  WEATHER_URL: string;
  GEOCODING_URL: string;
  GEOJS_URL: string;
  IPAPI_URL: string;
}

export interface WeatherWiring {
  /** The active playlist's settings (the weather city). */
  configs: PlaylistConfigSource;
  deployment: WeatherDeployment;
  /** Performance mode: the clock runs, the weather is neither looked up nor shown. */
  app: { readonly performanceMode: boolean };
  /** Publishes the manager once the chunk has made it (hosts reach it by name). */
  publish?: (names: { WeatherManager: WeatherController }) => void;
}

let wiring: WeatherWiring | null = null;

export function setWeatherWiring(next: WeatherWiring | null): void {
  wiring = next;
}

export function weatherWiring(): WeatherWiring | null {
  return wiring;
}
