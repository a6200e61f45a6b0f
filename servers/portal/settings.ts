// The portal's deployment settings from the environment, checked where they enter.
import { flagSetting, intSetting, portSetting, textSetting, type Env } from '../settings';
import type { PortalOptions } from './app';

const HOST_PORT = /^(?:\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+):\d{1,5}$/;

/**
 * Portal settings from PORTAL_PORT, PORTAL_DB (SQLite file), PORTAL_DATABASE_URL (Postgres; wins
 * over PORTAL_DB), PORTAL_ADMIN_TOKEN, PORTAL_DEMO, PORTAL_PROXY_ALLOW ("host:port,…") and
 * PORTAL_READ_LIMIT (device-id calls per client address and minute: TVs behind one address).
 * Unset settings are left out, so the caller's defaults apply.
 */
export function portalOptionsFromEnv(env: Env = process.env): PortalOptions {
  const opts: PortalOptions = {};
  const port = portSetting(env, 'PORTAL_PORT');
  if (port !== undefined) opts.port = port;
  const dbFile = textSetting(env, 'PORTAL_DB');
  if (dbFile !== undefined) opts.dbFile = dbFile;
  const databaseUrl = textSetting(env, 'PORTAL_DATABASE_URL');
  if (databaseUrl !== undefined) {
    let url: URL | undefined;
    try {
      url = new URL(databaseUrl);
    } catch {}
    // The address carries the database password: never quote it back.
    if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
      throw new Error('PORTAL_DATABASE_URL must be a postgres:// or postgresql:// address');
    }
    opts.databaseUrl = databaseUrl;
  }
  const adminToken = textSetting(env, 'PORTAL_ADMIN_TOKEN');
  if (adminToken !== undefined) opts.adminToken = adminToken;
  const demo = flagSetting(env, 'PORTAL_DEMO');
  if (demo !== undefined) opts.demo = demo;
  const allow = textSetting(env, 'PORTAL_PROXY_ALLOW');
  if (allow !== undefined) {
    const entries = allow.split(',').map((e) => e.trim()).filter(Boolean);
    const wrong = entries.find((e) => !HOST_PORT.test(e) || Number(e.slice(e.lastIndexOf(':') + 1)) > 65535);
    if (wrong !== undefined) throw new Error(`PORTAL_PROXY_ALLOW entries must be host:port, got "${wrong}"`);
    opts.proxyAllow = entries;
  }
  const readLimit = intSetting(env, 'PORTAL_READ_LIMIT');
  if (readLimit !== undefined) {
    if (readLimit === 0) throw new Error('PORTAL_READ_LIMIT must be at least 1');
    opts.readLimit = { max: readLimit, windowMs: 60_000 };
  }
  return opts;
}
