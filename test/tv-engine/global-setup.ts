// The tv-engine group: the same build and stand-ins as the browser tests (on ports of their own),
// plus the TV packages built against that portal (the legacy ones too), to be opened from file://.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import browserSetup from '../browser/global-setup';
import { buildPackages } from '../../scripts/package';

declare module 'vitest' {
  export interface ProvidedContext {
    webosDir: string;
    tizenDir: string;
    ipk: string;
    wgt: string;
    storeDir: string;
    legacyWebosDir: string;
    legacyTizenDir: string;
    legacyIpk: string;
    legacyWgt: string;
    legacyPolyfills: string[];
  }
}

export default async function setup(project: TestProject) {
  const teardown = await browserSetup(project);
  const out = mkdtempSync(join(tmpdir(), 'nuvexa-packages-'));
  // The stand-in portal is plain http on loopback: allowed here, refused for real packages.
  const pkgs = await buildPackages({ outDir: out, portal: process.env.NUVEXA_API_BASE_URL, allowInsecure: true, logLevel: 'error' });
  project.provide('webosDir', pkgs.webosDir);
  project.provide('tizenDir', pkgs.tizenDir);
  project.provide('ipk', pkgs.ipk);
  project.provide('wgt', pkgs.wgt);
  project.provide('storeDir', pkgs.storeDir);
  // The legacy packages come from the same call (one build each), for every test file to share.
  project.provide('legacyWebosDir', pkgs.legacy.webosDir);
  project.provide('legacyTizenDir', pkgs.legacy.tizenDir);
  project.provide('legacyIpk', pkgs.legacy.ipk);
  project.provide('legacyWgt', pkgs.legacy.wgt);
  project.provide('legacyPolyfills', pkgs.legacy.polyfills);
  return async () => {
    await teardown();
    rmSync(out, { recursive: true, force: true });
  };
}
