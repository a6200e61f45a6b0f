// `npm start`: builds the app as a TV loads it and serves it with the portal and provider
// stand-ins, all on 127.0.0.1. Ctrl-C or SIGTERM stops all three.
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { build } from 'vite';
import { portalOptionsFromEnv, startPortal } from '../servers/portal/server';
import { ensurePrivateDir } from '../servers/portal/store';
import { DEFAULT_PROVIDER_PORT, DEMO_TIMEZONE, demoAccountOf, providerOptionsFromEnv, startProvider } from '../servers/provider/server';
import { portSetting } from '../servers/settings';
import { serveStatic } from '../servers/static';

const host = '127.0.0.1';

async function main() {
  // Every setting is read and checked here, before anything is built or started.
  const appPort = portSetting(process.env, 'NUVEXA_PORT') ?? 8080;
  const portalOptions = portalOptionsFromEnv();
  const providerOptions = providerOptionsFromEnv();
  const portalPort = portalOptions.port ?? 8081;
  const providerPort = providerOptions.port ?? DEFAULT_PROVIDER_PORT;
  const adminToken = portalOptions.adminToken ?? randomBytes(18).toString('base64url');
  const demo = portalOptions.demo ?? true;
  const account = demoAccountOf(providerOptions);
  const portalUrl = `http://${host}:${portalPort}`;
  const providerUrl = `http://${host}:${providerPort}`;
  process.env.NUVEXA_API_BASE_URL ||= portalUrl;
  // Actor pictures from the provider stand-in's metadata service, unless a real one is given.
  const ownMetadata = !process.env.NUVEXA_TMDB_API_BASE;
  if (ownMetadata) {
    process.env.NUVEXA_TMDB_API_BASE = `${providerUrl}/3`;
    process.env.NUVEXA_TMDB_IMAGE_BASE ||= providerUrl;
    process.env.NUVEXA_TMDB_API_KEY ||= randomBytes(16).toString('hex');
  }
  console.log('Building the app...');
  await build({ logLevel: 'warn', configFile: resolve('vite.config.ts') });

  const provider = await startProvider({
    timezone: DEMO_TIMEZONE,
    ...providerOptions,
    port: providerPort,
    metadataKey: ownMetadata ? process.env.NUVEXA_TMDB_API_KEY : undefined,
  });
  if (!portalOptions.databaseUrl && !portalOptions.dbFile) ensurePrivateDir('data');
  const portal = await startPortal({
    ...portalOptions,
    port: portalPort,
    dbFile: portalOptions.dbFile ?? resolve('data/portal.sqlite'),
    adminToken,
    demo,
    demoAccount: { host: provider.url, ...account },
    proxyAllow: [`${host}:${providerPort}`, ...(portalOptions.proxyAllow ?? [])],
  });
  const app = await serveStatic(resolve('dist'), appPort, host);

  console.log('');
  console.log(`  App:      ${app.url}/`);
  console.log(`  Portal:   ${portal.url}/   (pairing page: ${portal.url}/?device_id=<device id>)`);
  console.log(`  Provider: ${provider.url}/   (demo account ${account.username}${ownMetadata ? '; actor pictures at /3/search/person' : ''})`);
  console.log(`  Portal admin token: ${adminToken}`);
  console.log(`  Demo mode: ${demo ? 'on (new devices get the demo account)' : 'off'}`);
  console.log(`  Portal data: ${portalOptions.databaseUrl ? 'Postgres (PORTAL_DATABASE_URL)' : portalOptions.dbFile ?? 'data/portal.sqlite'}`);
  console.log('');
  console.log(`  Full screen like a TV: chromium --kiosk ${app.url}/  (or press F11)`);
  console.log('  Keys: arrows, Enter = OK, Escape/Backspace = Back, F1-F4 = red/green/yellow/blue, I = info');

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled([app.close(), portal.close(), provider.close()]);
    process.exit(0);
  };
  // The three servers share this process: a fault that escapes one of them is logged and the
  // others keep serving (each server already answers its own request and socket errors).
  process.on('uncaughtException', (err: NodeJS.ErrnoException) => console.error(`[Start] unexpected error, servers keep running: ${err.code ?? err.name}`));
  process.on('unhandledRejection', (err) => console.error(`[Start] unexpected rejection, servers keep running: ${(err as NodeJS.ErrnoException)?.code ?? (err as Error)?.name ?? 'error'}`));
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
