// Shared set-up of the browser benchmarks: the app built into a temporary folder, served on the
// loopback interface, and the system Chromium.
import { build } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, CHROME_ARGS } from '../tools/browser/chromium';
import { serveStatic, type StaticServer } from '../servers/static';

/**
 * Whoever starts the app owns it: without close, the browser, the server and the temporary build
 * folder stay behind.
 */
export interface BenchApp {
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

export async function startBenchApp(): Promise<BenchApp> {
  const outDir = mkdtempSync(join(tmpdir(), 'nuvexa-bench-app-'));
  const saved = process.env.NUVEXA_OUT_DIR;
  // Set for the build alone; the finally puts the caller's value back even when the build throws.
  process.env.NUVEXA_OUT_DIR = outDir;
  try {
    await build({ logLevel: 'warn', configFile: resolve('vite.config.ts') });
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (saved === undefined) delete process.env.NUVEXA_OUT_DIR;
    else process.env.NUVEXA_OUT_DIR = saved;
  }
  const server: StaticServer = await serveStatic(outDir, 0);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROME_ARGS });
  return {
    url: server.url,
    browser,
    async close() {
      // A failed browser close is swallowed so that the server and the folder are still released.
      await browser.close().catch(() => {});
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Gives the upper middle value for an even count: [10, 20] has index 1 and yields 20. An empty
 * list yields undefined.
 */
export function median(xs: number[]): number {
  // Sorts a copy, because callers pair their samples by round index afterwards.
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Page script: records long main-thread tasks into window.__longTasks. */
export const LONGTASK_INIT = `
  // tsx keeps function names with a helper that page scripts lack.
  window.__name = window.__name || ((f) => f);
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push(e.duration);
    }).observe({ entryTypes: ['longtask'] });
  } catch (e) {}
`;

/** A page of the bench app past its start-up (onboarding skipped), with long tasks recorded. */
export async function openBenchPage(app: BenchApp, settleMs: number): Promise<Page> {
  // A fresh context has its own empty storage, so nothing carries over from an earlier page.
  const context = await app.browser.newContext();
  // Init scripts must be added before the navigation to run ahead of the app's own scripts.
  await context.addInitScript(LONGTASK_INIT);
  await context.addInitScript(() => { try { localStorage.setItem('firstLaunchDone', 'true'); } catch {} });
  const page = await context.newPage();
  await page.goto(app.url + '/');
  await page.waitForFunction(() => (window as any).__nuvexaReady === true, undefined, { timeout: 60_000 });
  await page.waitForTimeout(settleMs);
  return page;
}
