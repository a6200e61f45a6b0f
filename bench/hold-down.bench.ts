// Holding Down through the longest Live TV category of the 50k-channel demo (the provider
// stand-in, logos included, imported first) at CPU throttle 6 for 10 s, in normal mode and in
// performance mode, in turns: frames over 50 ms (gaps between display frames, from a frame
// callback loop) and rows passed. The key repeats as a held remote button does (every 50 ms).
// Goal: normal mode as smooth as performance mode, at most 2 frames over 50 ms. Before that, key
// to moved focus on the same list at throttle 4 (goal: p95 at most 8 ms). The machine is
// shared: figures are noisy.
import type { CDPSession, Page } from 'playwright-core';
import { median, startBenchApp } from './browser-support';
import { freshPage, keyToFocus, pctOf } from './content.bench';
import { startProvider } from '../servers/provider/server';

const SECONDS = Number(process.env.HOLD_BENCH_SECONDS) || 10;
const RATE = 6;
const ROUNDS = 2;
const KEY_RATE = 4;
const KEY_PRESSES = 60;

/** Live TV opened on the demo's longest category, the focus on its first row. */
async function openLongest(page: Page, cdp: CDPSession, performanceMode: boolean) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.evaluate((p) => {
    if (p) localStorage.setItem('nuvexa_performance_mode', 'true');
    else localStorage.removeItem('nuvexa_performance_mode');
  }, performanceMode);
  await page.reload();
  await page.waitForFunction(() => (window as any).__nuvexaReady === true, undefined, { timeout: 60_000 });
  await page.waitForFunction(() => !!document.getElementById('stat-live-count')?.textContent?.includes('Channels'), undefined, { timeout: 120_000 });
  await page.evaluate(() => (window as any).Routing.showContent('live-tv'));
  await page.waitForSelector('#categories-ul [data-action="category"]', { timeout: 120_000 });
  await page.waitForFunction(() => ((window as any).App?.activeContentData?.channels?.length ?? 0) > 40_000, undefined, { timeout: 120_000 });
  await page.evaluate(() => {
    const counts = new Map<string, number>();
    for (const c of (window as any).App.activeContentData.channels) counts.set(c.group, (counts.get(c.group) ?? 0) + 1);
    const biggest = [...counts].sort((a, b) => b[1] - a[1])[0][0];
    const entry = [...document.querySelectorAll<HTMLElement>('#categories-ul [data-action="category"]')].find((e) => e.dataset.name === biggest)!;
    entry.click();
  });
  await page.waitForSelector('#channels-ul .list-item', { timeout: 60_000 });
  // Start-up's idle work (the screen drawn behind, feature modules) is over before the hold.
  await page.waitForTimeout(4000);
  await page.evaluate(() => (window as any).NavigationManager.focusElement(document.querySelector('#channels-ul .list-item')));
}

async function holdRound(page: Page, cdp: CDPSession, performanceMode: boolean) {
  await openLongest(page, cdp, performanceMode);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    const w = window as any;
    w.__frames = [];
    w.__longTasks.length = 0;
    w.__holding = true;
    let last = performance.now();
    const loop = (t: number) => {
      w.__frames.push(t - last);
      last = t;
      if (w.__holding) requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  });
  const until = Date.now() + SECONDS * 1000;
  while (Date.now() < until) {
    await page.keyboard.down('ArrowDown');
    await page.waitForTimeout(50);
  }
  await page.keyboard.up('ArrowDown');
  return page.evaluate(() => {
    const w = window as any;
    w.__holding = false;
    const frames = (w.__frames as number[]).slice(1);
    const focus = w.NavigationManager.currentFocus as HTMLElement | null;
    return {
      over50: frames.filter((d) => d > 50).length, longest: Math.round(Math.max(0, ...frames)), frames: frames.length,
      rows: focus ? Array.prototype.indexOf.call(document.querySelectorAll('#channels-ul .list-item'), focus) : -1,
      tasks: (w.__longTasks as number[]).map(Math.round),
    };
  });
}

export default async function main(): Promise<void> {
  const provider = await startProvider({ port: 0, live: 50_000, vod: 200, series: 20 });
  const app = await startBenchApp();
  try {
    const config = { type: 'xtream', name: 'Bench', xtreamUrl: provider.url, xtreamUser: 'demo', xtreamPass: 'demo-pass', lastSync: Date.now() };
    const { context, page } = await freshPage(app, { firstLaunchDone: 'true', termsAccepted: 'true', iptv_config: JSON.stringify(config) });
    await page.evaluate((c) => (window as any).Importer.start(c), config);
    const cdp = await context.newCDPSession(page);
    const rounds: Record<'normal' | 'performance', Array<{ over50: number; longest: number; frames: number; rows: number; tasks: number[] }>> = { normal: [], performance: [] };
    for (let i = 0; i < ROUNDS; i++) {
      const order: Array<'normal' | 'performance'> = i % 2 === 0 ? ['normal', 'performance'] : ['performance', 'normal'];
      for (const mode of order) rounds[mode].push(await holdRound(page, cdp, mode === 'performance'));
    }
    // Key to moved focus on the same list in normal mode at throttle 4, rows joining as it
    // scrolls: 60 Downs 150 ms apart, from a capture-phase keydown on the document to the first
    // element gaining the focus marker.
    const keys: number[][] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await openLongest(page, cdp, false);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: KEY_RATE });
      keys.push(await keyToFocus(page, KEY_PRESSES));
    }
    const p95s = keys.map((k) => pctOf(k, 95));
    console.log(JSON.stringify({
      bench: 'hold-down', case: 'key-to-focus', mode: 'normal', cpu_throttle: KEY_RATE, presses: KEY_PRESSES, moves: keys.map((k) => k.length),
      p50_ms: keys.map((k) => pctOf(k, 50)), p95_ms: p95s, p95_median_ms: median(p95s), goal_p95_ms: 8,
    }));
    for (const mode of ['normal', 'performance'] as const) {
      console.log(JSON.stringify({
        bench: 'hold-down', mode, cpu_throttle: RATE, seconds: SECONDS, frames_over_50ms: rounds[mode].map((r) => r.over50),
        longest_frame_ms: rounds[mode].map((r) => r.longest), rows_passed: rounds[mode].map((r) => r.rows), frames: rounds[mode].map((r) => r.frames), long_tasks: rounds[mode].map((r) => r.tasks), goal_frames_over_50ms: 2,
      }));
    }
    await context.close();
  } finally {
    await app.close();
    await provider.close();
  }
}

if (process.argv[1] && process.argv[1].endsWith('hold-down.bench.ts')) await main();
