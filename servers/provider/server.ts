// The IPTV provider stand-in on the loopback interface: `tsx servers/provider/server.ts` or startProvider().
import { pathToFileURL } from 'node:url';
import type { ConnectionLimits } from '../connection-guard';
import { fetchHandler, listen, type Listening } from '../listen';
import { intSetting, portSetting, type Env } from '../settings';
import { DEMO_ACCOUNT, createProviderApp, type ProviderAppOptions } from './app';
import { FaultController } from './faults';

export { DEMO_ACCOUNT, createProviderApp };

export const DEFAULT_PROVIDER_PORT = 8082;

/** The demo panel's zone: away from UTC, by half an hour, so catch-up times show when they are read in the wrong zone. */
export const DEMO_TIMEZONE = 'Asia/Kolkata';

export interface ProviderOptions extends ProviderAppOptions {
  /** 0 picks a free port; default 8082. */
  port?: number;
  host?: string;
  limits?: ConnectionLimits;
}

export interface ProviderListening extends Listening {
  faults: FaultController;
}

/** Provider settings from PROVIDER_PORT, PROVIDER_LIVE, _VOD, _SERIES, _SEED, _MODE, _PANEL, _DEMO_USER, _DEMO_PASSWORD, _GUIDE_DAYS, _GUIDE_CHANNELS and _TIMEZONE. */
export function providerOptionsFromEnv(env: Env = process.env): ProviderOptions {
  const opts: ProviderOptions = {};
  const port = portSetting(env, 'PROVIDER_PORT');
  if (port !== undefined) opts.port = port;
  for (const [key, name] of [['live', 'PROVIDER_LIVE'], ['vod', 'PROVIDER_VOD'], ['series', 'PROVIDER_SERIES'], ['seed', 'PROVIDER_SEED'], ['guideDays', 'PROVIDER_GUIDE_DAYS'], ['guideChannels', 'PROVIDER_GUIDE_CHANNELS']] as const) {
    const v = intSetting(env, name);
    if (v !== undefined) opts[key] = v;
  }
  const mode = env.PROVIDER_MODE?.trim();
  if (mode) {
    if (mode !== 'generated' && mode !== 'panel2018') throw new Error(`PROVIDER_MODE must be "generated" or "panel2018", got "${mode}"`);
    opts.mode = mode;
  }
  if (env.PROVIDER_PANEL?.trim()) opts.panel = env.PROVIDER_PANEL.trim();
  if (env.PROVIDER_DEMO_USER || env.PROVIDER_DEMO_PASSWORD) {
    opts.accounts = [{ username: env.PROVIDER_DEMO_USER || DEMO_ACCOUNT.username, password: env.PROVIDER_DEMO_PASSWORD || DEMO_ACCOUNT.password }];
  }
  const zone = env.PROVIDER_TIMEZONE?.trim();
  if (zone) {
    try {
      new Intl.DateTimeFormat('en', { timeZone: zone });
    } catch {
      throw new Error(`PROVIDER_TIMEZONE must be a time zone name such as "Asia/Kolkata", got "${zone}"`);
    }
    opts.timezone = zone;
  }
  return opts;
}

/** The account the demo set-up hands out: the first configured one, else the default. */
export function demoAccountOf(opts: ProviderOptions): { username: string; password: string } {
  const first = opts.accounts?.[0];
  return first ? { username: first.username, password: first.password } : { ...DEMO_ACCOUNT };
}

export async function startProvider(opts: ProviderOptions = {}): Promise<ProviderListening> {
  const faults = opts.faults ?? new FaultController();
  const app = createProviderApp({ ...opts, faults });
  const handler = fetchHandler(app.fetch);
  const server = await listen(
    (req, res) => {
      // Refusing plain HTTP means no answer at all: the client sees a failed connection.
      if (faults.refuse(new URL(req.url || '/', 'http://x').pathname)) {
        req.socket.destroy();
        return;
      }
      void handler(req, res);
    },
    { port: opts.port ?? DEFAULT_PROVIDER_PORT, host: opts.host, limits: opts.limits, log: (line) => console.warn(`[Provider] ${line}`) },
  );
  return { ...server, faults };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const opts = providerOptionsFromEnv();
  startProvider(opts).then(
    (p) => console.log(`Provider stand-in on ${p.url}/ (account ${demoAccountOf(opts).username})`),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
