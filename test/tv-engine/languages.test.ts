// The main screens in Arabic (right to left) and German (long words), walked with the remote in
// the current engine and in Chromium 68: no text cut or spilling off the 1920×1080 canvas; no
// boxes overlapping in the old engine that are apart in the current one (the engines' fonts give
// a text a few pixels more or less, so positions are not compared); the Arabic screens mirrored,
// and the remote's sideways keys moving to what lies on that side of the screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CdpBrowser } from '../browser/cdp';
import { stack } from '../browser/harness';
import { newOverlaps, type Snapshot } from '../browser/layout-probe';
import { walkMainScreens } from '../browser/tv-screens';
import { launchEngine } from './engines';

const CARDS = 'body/#app-root/#dashboard-view/div.dash-categories[1]/div.dash-cards-row[1]';
const card = (s: Snapshot, n: number) => s[`${CARDS}/div.dash-card[${n}]`];
const column = (s: Snapshot, id: string) => s[`body/#app-root/#content-view/#content-wrapper/#${id}`];

describe('tv-engine: the screens in Arabic and German', () => {
  let old: CdpBrowser;
  let current: CdpBrowser;
  beforeAll(async () => {
    [old, current] = await Promise.all([launchEngine('chromium-68'), launchEngine('current')]);
  });
  afterAll(async () => {
    await Promise.all([old?.close(), current?.close()]);
  });

  it.each([
    ['ar', true],
    ['de', false],
  ])('%s: every text whole on the canvas in both engines, laid out alike, mirrored as the language reads', async (language, rtl) => {
    const [oldPage, curPage] = await Promise.all([old.newPage(), current.newPage()]);
    const oldClipped: Record<string, string[]> = {};
    const curClipped: Record<string, string[]> = {};
    const [oldShots, curShots] = await Promise.all([
      walkMainScreens(oldPage, stack.appUrl + '/', stack.providerUrl, undefined, { language, rtl, clipped: oldClipped }),
      walkMainScreens(curPage, stack.appUrl + '/', stack.providerUrl, undefined, { language, rtl, clipped: curClipped }),
    ]);
    expect(oldPage.errors).toEqual([]);
    expect(curPage.errors).toEqual([]);
    for (const screen of Object.keys(curShots)) {
      expect(curClipped[screen], `${screen} (current)`).toEqual([]);
      expect(oldClipped[screen], `${screen} (Chromium 68)`).toEqual([]);
      expect(newOverlaps(curShots[screen], oldShots[screen]), screen).toEqual([]);
    }
    // The walk pressed the sideways keys toward the side the items lie on; the boxes agree.
    const d = curShots.dashboard;
    const live = column(curShots.live, 'categories-column');
    const rows = column(curShots.live, 'channels-column');
    if (rtl) {
      expect(card(d, 1).x).toBeGreaterThan(card(d, 2).x);
      expect(live.x).toBeGreaterThan(rows.x);
    } else {
      expect(card(d, 1).x).toBeLessThan(card(d, 2).x);
      expect(live.x).toBeLessThan(rows.x);
    }
    const lang = await curPage.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);
    expect(lang).toEqual([language, rtl ? 'rtl' : 'ltr']);
  });
});
