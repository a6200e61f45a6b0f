// The TV packages side by side: size of what each ships (raw and gzip) and the time from opening
// its page from file:// to the app being ready, the main webOS package against the legacy one
// (ES2015, polyfills, no grid), in the current Chromium at full speed and at CPU throttle 4 (a
// TV is several times slower than this machine). The portal is unreachable: both boot to the
// first-run screen.
import { chromium } from 'playwright-core';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { buildPackages } from '../scripts/package';
import { findChromium, CHROME_ARGS } from '../tools/browser/chromium';

const ROUNDS = 9;

export default async function run(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'nuvexa-bench-packages-'));
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROME_ARGS });
  try {
    const pkgs = await buildPackages({ outDir: out, portal: 'http://127.0.0.1:9', allowInsecure: true, logLevel: 'silent' });
    const builds = { main: pkgs.webosDir, legacy: pkgs.legacy.webosDir };
    for (const [build, dir] of Object.entries(builds)) {
      for (const ext of ['js', 'css']) {
        const text = readdirSync(dir).filter((f) => f.endsWith(`.${ext}`)).map((f) => readFileSync(join(dir, f)));
        const raw = text.reduce((n, b) => n + b.length, 0);
        const gzip = text.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0);
        console.log(JSON.stringify({ bench: 'packages', build, what: ext, bytes: raw, gzipBytes: gzip }));
      }
    }
    for (const rate of [1, 4]) {
      const times: Record<string, number[]> = { main: [], legacy: [] };
      for (let round = 0; round <= ROUNDS; round++) {
        // Alternate the order, so neither build always runs on a warmer machine.
        const order = round % 2 ? ['main', 'legacy'] : ['legacy', 'main'];
        for (const build of order) {
          const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
          const cdp = await page.context().newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          const t0 = Date.now();
          await page.goto(pathToFileURL(join(builds[build as 'main' | 'legacy'], 'index.html')).href);
          await page.waitForFunction(() => (window as any).__nuvexaReady === true, undefined, { timeout: 60_000 });
          if (round > 0) times[build].push(Date.now() - t0);
          await page.close();
        }
      }
      for (const [build, list] of Object.entries(times)) {
        list.sort((a, b) => a - b);
        console.log(JSON.stringify({ bench: 'packages', build, what: 'boot from file:// to ready', cpuThrottle: rate, medianMs: list[list.length >> 1], minMs: list[0], maxMs: list[list.length - 1], runs: list.length }));
      }
    }
  } finally {
    await browser.close();
    rmSync(out, { recursive: true, force: true });
  }
}
