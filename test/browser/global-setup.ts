// Builds the app against loopback stand-ins and starts them once for all browser tests.
import { build } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startPortal } from '../../servers/portal/server';
import { startProvider } from '../../servers/provider/server';
import { serveStatic } from '../../servers/static';
import { getFreePort } from './ports';

export const ADMIN_TOKEN = 'browser-test-admin-token';
export const TMDB_TEST_KEY = '0123456789abcdef0123456789abcdef';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    portalUrl: string;
    providerUrl: string;
    adminToken: string;
    outsideServices: Record<string, string>;
  }
}

export default async function setup(project: TestProject) {
  const portalPort = await getFreePort();
  const portalUrl = `http://127.0.0.1:${portalPort}`;
  // A build of its own per run, so runs side by side never serve each other's files.
  const outDir = mkdtempSync(join(tmpdir(), 'nuvexa-dist-test-'));
  process.env.NUVEXA_API_BASE_URL = portalUrl;
  // Outside services of the weather module point at closed loopback ports: tests never leave the
  // machine, and a test that wants answers routes these addresses in the browser.
  const outside: Record<string, string> = {};
  for (const k of ['NUVEXA_WEATHER_URL', 'NUVEXA_GEOCODING_URL', 'NUVEXA_GEOJS_URL', 'NUVEXA_IPAPI_URL']) {
    outside[k] = `http://127.0.0.1:${await getFreePort()}`;
    process.env[k] = outside[k];
  }
  // Actor pictures come from the provider stand-in's metadata service.
  const providerPort = await getFreePort();
  const providerUrl = `http://127.0.0.1:${providerPort}`;
  process.env.NUVEXA_TMDB_API_BASE = `${providerUrl}/3`;
  process.env.NUVEXA_TMDB_IMAGE_BASE = providerUrl;
  process.env.NUVEXA_TMDB_API_KEY = TMDB_TEST_KEY;
  process.env.NUVEXA_OUT_DIR = outDir;
  await build({ logLevel: 'warn', configFile: resolve('vite.config.ts') });
  delete process.env.NUVEXA_OUT_DIR;

  const provider = await startProvider({ port: providerPort, metadataKey: TMDB_TEST_KEY });
  // Every test page starts an app from 127.0.0.1: far more device calls, form posts and PIN
  // checks than one household makes.
  const many = { max: 100_000, windowMs: 60_000 };
  const portal = await startPortal({
    port: portalPort, adminToken: ADMIN_TOKEN, demo: false, proxyAllow: [new URL(provider.url).host],
    ensureLimit: many, readLimit: many, formLimit: many, hashLimit: many,
  });
  const app = await serveStatic(outDir, 0);

  project.provide('appUrl', app.url);
  project.provide('portalUrl', portal.url);
  project.provide('providerUrl', provider.url);
  project.provide('adminToken', ADMIN_TOKEN);
  project.provide('outsideServices', outside);

  return async () => {
    await Promise.allSettled([app.close(), portal.close(), provider.close()]);
    rmSync(outDir, { recursive: true, force: true });
  };
}
