// First start of a new TV at TV speed (CPU throttle 6): nothing stored, the portal stand-in gives
// every new device the large Xtream catalogue (50k live, 100k movies, 20k series), as the demo
// portal does. From the navigation until the dashboard holds the focus with the catalogue's
// counts, the import included: OK goes on START WATCHING as soon as the first-run screen holds
// the focus, and the import's dialog shows its progress over the dashboard meanwhile. Measured:
// main-thread tasks over 50 ms (PerformanceObserver longtask) over the whole start and while the
// dialog shows, and the longest time between two frames while the dialog shows.
import type { Page } from 'playwright-core';
import { startPortal } from '../servers/portal/server';
import { startProvider } from '../servers/provider/server';
import { median, startBenchApp } from './browser-support';

const RATE = 6;
const ROUNDS = Number(process.env.NUVEXA_BENCH_ROUNDS || 2);
const LIVE = 50_000;

function out(record: Record<string, unknown>): void {
  console.log(JSON.stringify({ bench: 'first-start', ...record }));
}

/** Page script: long tasks, frames while an import dialog shows, and the focused dashboard. */
const PROBE = `
  window.__name = window.__name || ((f) => f);
  const s = window.__start = { tasks: [], dialogTasks: [], gaps: [], dialogFrom: -1, dialogMs: 0, obFocusedAt: -1, dashFocusedAt: -1 };
  const dialogShown = () => ['download-progress-popup', 'progress-modal'].some((id) => {
    const el = document.getElementById(id);
    return !!el && !el.classList.contains('hidden');
  });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        s.tasks.push([Math.round(e.startTime), Math.round(e.duration)]);
        if (s.dialogFrom >= 0 && e.startTime + e.duration >= s.dialogFrom) s.dialogTasks.push(Math.round(e.duration));
      }
    }).observe({ entryTypes: ['longtask'] });
  } catch (e) {}
  let last = -1;
  const frame = (t) => {
    const shown = dialogShown();
    if (shown) {
      if (s.dialogFrom < 0) s.dialogFrom = t;
      if (last >= 0) s.gaps.push(t - last);
      last = t;
      s.dialogMs = t - s.dialogFrom;
    } else last = -1;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new MutationObserver(() => {
    const el = document.querySelector('.focus-visible');
    if (!el) return;
    if (s.obFocusedAt < 0 && el.id === 'ob-start-btn') s.obFocusedAt = performance.now();
    if (el.classList.contains('dash-card') && el.getAttribute('data-target') === 'live-tv') s.dashFocusedAt = performance.now();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
`;

/** Evaluated through the protocol: a page-side wait would run the driver's own script in the page. */
async function until(cdp: any, expression: string, timeoutMs: number): Promise<void> {
  const t0 = Date.now();
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
    if (result.value === true) return;
    if (Date.now() - t0 > timeoutMs) {
      const { result: seen } = await cdp.send('Runtime.evaluate', { expression: "JSON.stringify({ views: ['onboarding-view', 'dashboard-view'].filter((id) => !document.getElementById(id).classList.contains('hidden')), focus: (document.querySelector('.focus-visible') || {}).id, dialog: (document.getElementById('dl-popup-status') || {}).textContent, counts: (document.getElementById('stat-live-count') || {}).textContent })", returnByValue: true });
      throw new Error(`first start: timed out waiting for ${expression}; the page shows ${seen.value}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}

async function firstStart(app: { browser: any; url: string }): Promise<Record<string, any>> {
  const context = await app.browser.newContext({ viewport: { width: 1920, height: 1080 } });
  try {
    await context.addInitScript(PROBE);
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    const t0 = Date.now();
    await page.goto(app.url + '/', { waitUntil: 'commit' });
    await until(cdp, "(window.__start || {}).obFocusedAt > 0", 60_000);
    await page.keyboard.press('Enter');
    const counted = `document.getElementById('stat-live-count') && document.getElementById('stat-live-count').textContent === '+${LIVE} Channels'`;
    const dialogGone = "!['download-progress-popup', 'progress-modal'].some((id) => { const el = document.getElementById(id); return el && !el.classList.contains('hidden'); })";
    await until(cdp, `window.__start.dashFocusedAt > 0 && window.__start.dialogFrom >= 0 && ${counted} && ${dialogGone}`, 300_000);
    const wall = Date.now() - t0;
    await new Promise((r) => setTimeout(r, 300)); // the observer delivers its last entries
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'JSON.stringify(window.__start)', returnByValue: true });
    const s = JSON.parse(result.value);
    const over = s.tasks.filter((t: number[]) => t[1] > 50);
    return {
      start_to_focused_dashboard_ms: wall,
      long_tasks: over.length,
      longest_task_ms: Math.max(0, ...s.tasks.map((t: number[]) => t[1])),
      dialog_ms: Math.round(s.dialogMs),
      dialog_long_tasks: s.dialogTasks.filter((d: number) => d > 50).length,
      dialog_longest_task_ms: Math.max(0, ...s.dialogTasks),
      longest_frame_gap_ms: Math.round(Math.max(0, ...s.gaps)),
      frame_gaps_over_100ms: s.gaps.filter((g: number) => g > 100).length,
      // Where each task over 50 ms began (ms since the navigation) and how long it took.
      tasks_over_50ms: over,
    };
  } finally {
    await context.close();
  }
}

export default async function main(): Promise<void> {
  const provider = await startProvider({ port: 0, live: LIVE, vod: 100_000, series: 20_000 });
  const portal = await startPortal({
    port: 0, adminToken: 'bench-admin-token', demo: true, demoAccount: { host: provider.url, username: 'demo', password: 'demo-pass' },
    proxyAllow: [new URL(provider.url).host],
  });
  const saved = process.env.NUVEXA_API_BASE_URL;
  process.env.NUVEXA_API_BASE_URL = portal.url;
  let app;
  try {
    app = await startBenchApp();
  } finally {
    if (saved === undefined) delete process.env.NUVEXA_API_BASE_URL;
    else process.env.NUVEXA_API_BASE_URL = saved;
  }
  try {
    const runs: Record<string, any>[] = [];
    for (let i = 0; i < ROUNDS; i++) runs.push(await firstStart(app));
    const pick = (k: string) => median(runs.map((r) => r[k]));
    out({
      case: 'first-start', cpu_throttle: RATE, live: LIVE, movies: 100_000, series: 20_000,
      start_to_focused_dashboard_ms: pick('start_to_focused_dashboard_ms'),
      long_tasks: pick('long_tasks'), longest_task_ms: pick('longest_task_ms'), goal_longest_task_ms: 50,
      dialog_ms: pick('dialog_ms'), dialog_long_tasks: pick('dialog_long_tasks'), dialog_longest_task_ms: pick('dialog_longest_task_ms'),
      longest_frame_gap_ms: pick('longest_frame_gap_ms'), goal_longest_frame_gap_ms: 100, frame_gaps_over_100ms: pick('frame_gaps_over_100ms'),
      rounds: runs,
    });
  } finally {
    await app.close();
    await Promise.allSettled([portal.close(), provider.close()]);
  }
}
