// The main screens and the TV guide in Arabic (right to left) and German (long words), walked with the remote in
// the current engine and in Chromium 68: no text cut or spilling off the 1920×1080 canvas; no
// boxes overlapping in the old engine that are apart in the current one (the engines' fonts give
// a text a few pixels more or less, so positions are not compared); the Arabic screens mirrored,
// and the remote's sideways keys moving to what lies on that side of the screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CdpBrowser } from '../browser/cdp';
import { stack } from '../browser/harness';
import { newOverlaps, type Snapshot } from '../browser/layout-probe';
import { GUIDE_VARIES, walkMainScreens } from '../browser/tv-screens';
import { launchEngine } from './engines';

const CARDS = 'body/#app-root/#dashboard-view/div.dash-categories[1]/div.dash-cards-row[1]';
const card = (s: Snapshot, n: number) => s[`${CARDS}/div.dash-card[${n}]`];
const column = (s: Snapshot, id: string) => s[`body/#app-root/#content-view/#content-wrapper/#${id}`];
const guidePart = (s: Snapshot, cls: string) => s[`body/#app-root/#guide-view/div.guide-body[1]/div.${cls}[1]`];
/** The guide's boxes without the parts that differ by when they were drawn. */
const steady = (s: Snapshot) => Object.fromEntries(Object.entries(s).filter(([k]) => !GUIDE_VARIES.some((v) => k.includes(v))));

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
      walkMainScreens(oldPage, stack.appUrl + '/', stack.providerUrl, undefined, { language, rtl, clipped: oldClipped, guide: true }),
      walkMainScreens(curPage, stack.appUrl + '/', stack.providerUrl, undefined, { language, rtl, clipped: curClipped, guide: true }),
    ]);
    expect(oldPage.errors).toEqual([]);
    expect(curPage.errors).toEqual([]);
    for (const screen of Object.keys(curShots)) {
      expect(curClipped[screen], `${screen} (current)`).toEqual([]);
      expect(oldClipped[screen], `${screen} (Chromium 68)`).toEqual([]);
      expect(newOverlaps(steady(curShots[screen]), steady(oldShots[screen])), screen).toEqual([]);
    }
    expect(Object.keys(curShots)).toContain('guide');
    // The walk pressed the sideways keys toward the side the items lie on; the boxes agree.
    const d = curShots.dashboard;
    const live = column(curShots.live, 'categories-column');
    const rows = column(curShots.live, 'channels-column');
    // The guide's channels lie on the side the language starts from, its hours beside them.
    const channels = guidePart(curShots.guide, 'guide-channels');
    const hours = guidePart(curShots.guide, 'guide-cells');
    if (rtl) {
      expect(card(d, 1).x).toBeGreaterThan(card(d, 2).x);
      expect(live.x).toBeGreaterThan(rows.x);
      expect(channels.x).toBeGreaterThanOrEqual(hours.x + hours.w);
    } else {
      expect(card(d, 1).x).toBeLessThan(card(d, 2).x);
      expect(live.x).toBeLessThan(rows.x);
      expect(channels.x + channels.w).toBeLessThanOrEqual(hours.x);
    }
    const lang = await curPage.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);
    expect(lang).toEqual([language, rtl ? 'rtl' : 'ltr']);
  });
});
