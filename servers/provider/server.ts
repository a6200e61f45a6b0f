// The IPTV provider stand-in on the loopback interface: `tsx servers/provider/server.ts` or startProvider().
import { getRequestListener } from '@hono/node-server';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { guardConnections, guardedServerOptions, type ConnectionLimits } from '../connection-guard';
import type { Listening } from '../listen';
import { DEMO_ACCOUNT, createProviderApp, type ProviderAppOptions } from './app';
import { FaultController } from './faults';

export { DEMO_ACCOUNT, createProviderApp };

export const DEFAULT_PROVIDER_PORT = 8082;

export interface ProviderOptions extends ProviderAppOptions {
  /** 0 picks a free port; default 8082. */
  port?: number;
  host?: string;
  limits?: ConnectionLimits;
}

export interface ProviderListening extends Listening {
  faults: FaultController;
}

function intSetting(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number ≥ 0, got "${raw}"`);
  return n;
}

/** Provider settings from PROVIDER_PORT, PROVIDER_LIVE, _VOD, _SERIES, _SEED, _MODE and _PANEL. */
export function providerOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): ProviderOptions {
  const opts: ProviderOptions = {};
  const port = intSetting(env, 'PROVIDER_PORT');
  if (port !== undefined) opts.port = port;
  for (const [key, name] of [['live', 'PROVIDER_LIVE'], ['vod', 'PROVIDER_VOD'], ['series', 'PROVIDER_SERIES'], ['seed', 'PROVIDER_SEED']] as const) {
    const v = intSetting(env, name);
    if (v !== undefined) opts[key] = v;
  }
  const mode = env.PROVIDER_MODE?.trim();
  if (mode) {
    if (mode !== 'generated' && mode !== 'panel2018') throw new Error(`PROVIDER_MODE must be "generated" or "panel2018", got "${mode}"`);
    opts.mode = mode;
  }
  if (env.PROVIDER_PANEL?.trim()) opts.panel = env.PROVIDER_PANEL.trim();
  return opts;
}

export async function startProvider(opts: ProviderOptions = {}): Promise<ProviderListening> {
  const faults = opts.faults ?? new FaultController();
  const app = createProviderApp({ ...opts, faults });
  const listener = getRequestListener(app.fetch);
  const host = opts.host ?? '127.0.0.1';
  const server = createServer(guardedServerOptions(opts.limits), (req, res) => {
    // Refusing plain HTTP means no answer at all: the client sees a failed connection.
    if (faults.refuse(new URL(req.url || '/', 'http://x').pathname)) {
      req.socket.destroy();
      return;
    }
    void listener(req, res);
  });
  guardConnections(server, opts.limits);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? DEFAULT_PROVIDER_PORT, host, () => {
      server.off('error', reject);
      server.on('error', (err: NodeJS.ErrnoException) => console.warn(`[Provider] server error: ${err.code ?? err.name}`));
      const port = (server.address() as AddressInfo).port;
      resolve({
        port,
        url: `http://${host}:${port}`,
        faults,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  startProvider(providerOptionsFromEnv()).then(
    (p) => console.log(`Provider stand-in on ${p.url}/ (account ${DEMO_ACCOUNT.username})`),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
