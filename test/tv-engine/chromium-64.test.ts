// The engine of the 2019 Samsung sets (Tizen 5.0 is Chromium 63/64): the same remote walk as on
// Chromium 68, compared with the current engine. The build's syntax target and the stand-in
// AbortController are what it takes to run there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CdpBrowser } from '../browser/cdp';
import { stack } from '../browser/harness';
import { newOverlaps } from '../browser/layout-probe';
import { walkMainScreens } from '../browser/tv-screens';
import { launchEngine, moved } from './engines';

describe('tv-engine: Chromium 64', () => {
  let old: CdpBrowser;
  let current: CdpBrowser;
  beforeAll(async () => {
    [old, current] = await Promise.all([launchEngine('chromium-64'), launchEngine('current')]);
  });
  afterAll(async () => {
    await Promise.all([old?.close(), current?.close()]);
  });

  it('boots to the dashboard and walks the main screens as in the current engine', async () => {
    expect(old.version).toContain('64.0.3264');
    const [oldPage, curPage] = await Promise.all([old.newPage(), current.newPage()]);
    const [oldShots, curShots] = await Promise.all([
      walkMainScreens(oldPage, stack.appUrl + '/', stack.providerUrl),
      walkMainScreens(curPage, stack.appUrl + '/', stack.providerUrl),
    ]);
    expect(oldPage.errors).toEqual([]);
    expect(curPage.errors).toEqual([]);
    expect(Object.keys(oldShots).sort()).toEqual(Object.keys(curShots).sort());
    for (const screen of Object.keys(curShots)) {
      // Enough elements per screen that an empty or half-drawn screen cannot pass as laid out alike.
      expect(Object.keys(oldShots[screen]).length, screen).toBeGreaterThan(30);
      expect(newOverlaps(curShots[screen], oldShots[screen]), screen).toEqual([]);
      expect(moved(curShots[screen], oldShots[screen]), screen).toEqual([]);
    }
  });
});
