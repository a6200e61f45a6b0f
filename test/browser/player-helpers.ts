// Shared pieces of the player browser tests: stream addresses on the provider stand-in and page helpers.
import type { Page } from 'playwright-core';

export { CREDS, findStreams } from '../../tools/browser/provider-streams';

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
