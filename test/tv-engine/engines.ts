// The old TV engines (fetched once by the set-up script into a cache outside the repo) and the
// current one, all driven over the DevTools protocol by the same client.
import { existsSync } from 'node:fs';
import { enginePath } from '../../scripts/engines.mjs';
import { findChromium } from '../../tools/browser/chromium';
import { launchCdp, type CdpBrowser } from '../browser/cdp';
import { compareSnapshots, type Snapshot } from '../browser/layout-probe';

export function launchEngine(name: 'chromium-68' | 'chromium-64' | 'current'): Promise<CdpBrowser> {
  if (name === 'current') return launchCdp(findChromium());
  const exe = enginePath(name);
  if (!existsSync(exe)) throw new Error(`${name} is missing at ${exe}: run \`node scripts/setup.mjs --browser\` (npm test does)`);
  return launchCdp(exe);
}

/** Texts formatted by each engine's own locale data, and the polling spinner's rotation. */
const VARIES = ['#activation-clock', 'span.spinner'];

/** Element boxes (not text runs) of `b` that differ from `a` by more than 2 px. */
export function moved(a: Snapshot, b: Snapshot): string[] {
  const elementsOnly = (s: Snapshot) => Object.fromEntries(Object.entries(s)
    .filter(([k]) => !k.includes('/#text') && !VARIES.some((v) => k.includes(v))));
  return compareSnapshots(elementsOnly(a), elementsOnly(b), 2)
    .map((d) => `${d.key}: ${JSON.stringify(d.a)} → ${JSON.stringify(d.b)}`);
}
