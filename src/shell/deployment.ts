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
  /** PIN recovery code; empty means there is none. */
  RECOVERY_PIN: setting('NUVEXA_RECOVERY_PIN'),
  SUPPORT_EMAIL: setting('NUVEXA_SUPPORT_EMAIL'),
  SUPPORT_PHONE: setting('NUVEXA_SUPPORT_PHONE'),
  SUPPORT_URL: setting('NUVEXA_SUPPORT_URL'),
  OFFER_TEXT: setting('NUVEXA_OFFER_TEXT'),
  /** Public raw relay for M3U downloads; empty turns that way off. */
  RAW_RELAY_BASE: setting('NUVEXA_RAW_RELAY_BASE'),
} as const;
