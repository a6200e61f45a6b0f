// Builds the app against loopback stand-ins and starts them once for all browser tests.
import { build } from 'vite';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startPortal } from '../../servers/portal/server';
import { startProvider } from '../../servers/provider/server';
import { serveStatic } from '../../servers/static';
import { getFreePort } from './ports';

export const ADMIN_TOKEN = 'browser-test-admin-token';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    portalUrl: string;
    providerUrl: string;
    adminToken: string;
  }
}

export default async function setup(project: TestProject) {
  const portalPort = await getFreePort();
  const portalUrl = `http://127.0.0.1:${portalPort}`;
  const outDir = resolve('dist-test');
  process.env.NUVEXA_API_BASE_URL = portalUrl;
  process.env.NUVEXA_OUT_DIR = outDir;
  await build({ logLevel: 'warn', configFile: resolve('vite.config.ts') });
  delete process.env.NUVEXA_OUT_DIR;

  const provider = await startProvider({ port: 0 });
  const portal = await startPortal({ port: portalPort, adminToken: ADMIN_TOKEN, demo: false, proxyAllow: [new URL(provider.url).host] });
  const app = await serveStatic(outDir, 0);

  project.provide('appUrl', app.url);
  project.provide('portalUrl', portal.url);
  project.provide('providerUrl', provider.url);
  project.provide('adminToken', ADMIN_TOKEN);

  return async () => {
    await Promise.allSettled([app.close(), portal.close(), provider.close()]);
  };
}
