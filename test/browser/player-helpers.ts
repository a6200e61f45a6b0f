// Shared pieces of the player browser tests: stream addresses on the provider stand-in and page helpers.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { findStreams } from '../../tools/browser/provider-streams';
import { launchBrowser, openApp, stack } from './harness';

export { CREDS, findStreams } from '../../tools/browser/provider-streams';

export interface PlayerApp {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  logs: string[];
  streams: Awaited<ReturnType<typeof findStreams>>;
}

/** The built app past its first run on a 1920x1080 page, with the provider's stream addresses; `init` runs before the page opens. */
export async function openPlayerApp(init?: (context: BrowserContext) => Promise<unknown>): Promise<PlayerApp> {
  const streams = await findStreams(stack.providerUrl);
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await init?.(context);
  const { page, logs } = await openApp(context, { storage: { firstLaunchDone: 'true' } });
  return { browser, context, page, logs, streams };
}

/** Shows the content screen (where the preview surface lives) without going through its loaders. */
export async function showView(page: Page, id: 'content-view' | 'details-view'): Promise<void> {
  await page.evaluate((viewId) => {
    for (const v of document.querySelectorAll('.view')) v.classList.toggle('hidden', v.id !== viewId);
    document.getElementById('details-player-container')?.classList.remove('hidden');
  }, id);
}

export async function waitPlaying(page: Page, minTime = 0.3, timeout = 20_000): Promise<void> {
  await page.waitForFunction((t) => {
    const v = (window as any).VideoPlayer?.video as HTMLVideoElement | null;
    return !!v && !v.paused && v.readyState >= 2 && v.currentTime > t;
  }, minTime, { timeout });
}

export function pageErrors(logs: string[]): string[] {
  return logs.filter((l) => l.startsWith('pageerror'));
}
