// The TV guide at CPU throttle 4 with 5,000 channels: key press to moved focus for each kind of
// step and keys held down (a repeat every 33 ms, no throttle in front) with the longest task
// seen; then, over the app's own guide store filled with 7 days, OK on the header's Guide entry
// to the first programme cells painted, beside one IndexedDB read of a day of every channel.
// Prints one JSON line per measurement.
import { chromium, type Page } from 'playwright-core';
import { findChromium, CHROME_ARGS } from '../tools/browser/chromium';
import { openGuideFixture, openStoreFixture } from '../tools/browser/guide-fixture';
import { instrumentKeyTiming, pct } from './key-timing';

const THROTTLE = 4;
const CHANNELS = 5000;

async function series(page: Page, key: string, count: number): Promise<{ handled: number[]; frame: number[]; moved: number }> {
  await page.evaluate(() => { (window as any).__samples = []; });
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key);
    // The reads a step asks for answer on a later task; let them land between presses as a user's pace would.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20))));
  }
  const s: Array<{ handled: number; frame: number; moved: boolean }> = await page.evaluate(() => (window as any).__samples);
  return { handled: s.map((x) => x.handled), frame: s.map((x) => x.frame), moved: s.filter((x) => x.moved).length };
}

/** Holds a key: a keydown every 33 ms for `ms`, tasks over 50 ms collected meanwhile. */
async function hold(page: Page, key: string, ms: number): Promise<{ repeats: number; moves: number; longTasks: number; longestTaskMs: number }> {
  return page.evaluate(({ key, ms }) => new Promise((resolve) => {
    const w = window as any;
    const tasks: number[] = [];
    const obs = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration); });
    obs.observe({ entryTypes: ['longtask'] });
    let repeats = 0;
    let moves = 0;
    const t0 = performance.now();
    const tick = () => {
      const target = (w.NavigationManager.currentFocus as HTMLElement | null) ?? document.body;
      const before = w.NavigationManager.currentFocus;
      target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, repeat: repeats > 0 }));
      repeats++;
      if (w.NavigationManager.currentFocus !== before) moves++;
      if (performance.now() - t0 < ms) setTimeout(tick, 33);
      else setTimeout(() => { obs.disconnect(); resolve({ repeats, moves, longTasks: tasks.length, longestTaskMs: +Math.max(0, ...tasks).toFixed(1) }); }, 300);
    };
    tick();
  }), { key, ms });
}

/** OK on the Guide button (the engine's activation) to the first frame after a programme's cell is in the page. */
async function openOnce(page: Page): Promise<number> {
  return page.evaluate(() => new Promise<number>((resolve) => {
    const w = window as any;
    const root = document.getElementById('guide-view')!;
    const seen = () => !!root.querySelector('.guide-cell:not(.is-loading):not(.is-empty)');
    const obs = new MutationObserver(() => {
      if (!seen()) return;
      obs.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - start));
    });
    obs.observe(root, { childList: true, subtree: true });
    w.NavigationManager.focusElement(document.getElementById('guide-button'));
    const start = performance.now();
    w.NavigationManager.triggerClick();
  }));
}

async function openingBench(browser: import('playwright-core').Browser): Promise<void> {
  const { page, errors } = await openStoreFixture(browser);
  await page.evaluate('window.__name = function (f) { return f; }');
  const programmes = await page.evaluate(({ n, d }) => (window as any).__fillGuide(n, d), { n: CHANNELS, d: 7 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const opens: number[] = [];
  const reads: number[] = [];
  for (let round = 0; round < 5; round++) {
    // Each round starts from nothing read: the grid's memory of programmes is dropped.
    await page.evaluate(() => (window as any).__forget());
    opens.push(await openOnce(page));
    await page.keyboard.press('Escape');
    const r = await page.evaluate(() => (window as any).__readDay());
    reads.push(r.ms);
  }
  const median = (xs: number[]) => +xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)].toFixed(1);
  console.log(JSON.stringify({
    bench: 'guide-grid', scenario: 'open-from-header', channels: CHANNELS, days: 7, storedProgrammes: programmes, cpuThrottle: THROTTLE, rounds: opens.length,
    firstCellsPaintedMs: { median: median(opens), all: opens.map((x) => +x.toFixed(1)) },
    readOneDayAllChannelsMs: { median: median(reads), all: reads.map((x) => +x.toFixed(1)) },
    ratio: +(median(opens) / median(reads)).toFixed(3), goalRatio: 0.5, errors,
  }));
  await page.close();
}

export default async function run(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROME_ARGS });
  try {
    const { page } = await openGuideFixture(browser, { channels: CHANNELS, playing: 2000 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // The bench runner's transpiler names inner functions with a helper the page does not have.
    await page.evaluate('window.__name = function (f) { return f; }');
    await instrumentKeyTiming(page);
    for (const [key, count] of [['ArrowDown', 60], ['ArrowRight', 60], ['ArrowLeft', 40], ['ArrowUp', 40], ['PageDown', 20]] as const) {
      const r = await series(page, key, count);
      console.log(JSON.stringify({
        bench: 'guide-grid', scenario: `key-${key}`, channels: CHANNELS, days: 7, cpuThrottle: THROTTLE, presses: r.handled.length, moved: r.moved,
        keyToFocusStyledMs: { p50: pct(r.handled, 50), p95: pct(r.handled, 95) },
        keyToNextFrameMs: { p50: pct(r.frame, 50), p95: pct(r.frame, 95) },
        goalP95Ms: 8,
      }));
    }
    for (const key of ['ArrowRight', 'ArrowDown']) {
      const r = await hold(page, key, 3000);
      console.log(JSON.stringify({ bench: 'guide-grid', scenario: `held-${key}`, channels: CHANNELS, cpuThrottle: THROTTLE, ...r, goalLongestTaskMs: 50 }));
    }
    await page.close();
    await openingBench(browser);
  } finally {
    await browser.close();
  }
}
