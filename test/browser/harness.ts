// Shared helpers for browser tests: the system Chromium (never a downloaded one) driven by
// playwright-core, with the app built and served by the global setup.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { inject } from 'vitest';
import { CHROME_ARGS, findChromium } from '../../tools/browser/chromium';

export { CHROME_ARGS, findChromium };

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROME_ARGS });
}

/** A browser profile on disk, so a test can restart the app and keep localStorage and IndexedDB. */
export async function launchPersistent(): Promise<{ context: BrowserContext; dir: string; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'nuvexa-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: CHROME_ARGS,
    viewport: { width: 1920, height: 1080 },
  });
  return {
    context,
    dir,
    async close() {
      await context.close().catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const stack = {
  get appUrl() { return inject('appUrl'); },
  get portalUrl() { return inject('portalUrl'); },
  get providerUrl() { return inject('providerUrl'); },
  get adminToken() { return inject('adminToken'); },
};

export interface OpenOptions {
  /** localStorage entries set before the app's own code runs (e.g. firstLaunchDone). */
  storage?: Record<string, string>;
  /** Query string appended to the app address. */
  query?: string;
  waitForInit?: boolean;
}

/** Collects every console line of a page, for log-content checks. */
export function captureConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  page.on('pageerror', (err) => lines.push(`pageerror: ${err.message}`));
  return lines;
}

export async function openApp(context: BrowserContext, opts: OpenOptions = {}): Promise<{ page: Page; logs: string[] }> {
  const page = await context.newPage();
  await page.setViewportSize({ width: 1920, height: 1080 });
  const logs = captureConsole(page);
  if (opts.storage) {
    await page.addInitScript((entries: Record<string, string>) => {
      // Only on the first load of this page, so a reload sees what the app wrote itself.
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, opts.storage);
  }
  await page.goto(stack.appUrl + '/' + (opts.query ? `?${opts.query}` : ''));
  if (opts.waitForInit !== false) {
    await page.waitForFunction(() => (window as any).__nuvexaReady === true, undefined, { timeout: 30_000 });
  }
  return { page, logs };
}

/** Calls the portal stand-in's admin API. */
export async function portalAdmin(method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(stack.portalUrl + path, {
    method,
    headers: { Authorization: `Bearer ${stack.adminToken}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`portal admin ${method} ${path}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : null;
}
