// Ingest of the large guide in the app (1,000 channels × 7 days, about 150 MB plain): download from
// the provider stand-in, inflate (the packed address) or not (the plain one), parse and store, all
// through the app's guide store and its worker, in Chromium. Measured on the page: the longest
// main-thread task while it runs (PerformanceObserver longtask; goal: none over 50 ms) and the
// page's heap growth (peak JS heap used, sampled over CDP every 100 ms, minus the heap before
// after a collection; goal: 30 MB at most). The worker's own heap is not the page's. The machine
// is shared: times are noisy.
import { DEMO_ACCOUNT } from '../servers/provider/app';
import { generateCatalogue } from '../servers/provider/generated';
import { guideChannels } from '../servers/provider/xmltv';
import { startProvider } from '../servers/provider/server';
import { openBenchPage, startBenchApp } from './browser-support';

const LIVE = Number(process.env.GUIDE_BENCH_LIVE) || 1070;

export default async function guideIngestBench(): Promise<void> {
  const provider = await startProvider({ port: 0, live: LIVE, vod: 10, series: 2, seed: 1 });
  // The guide ids of one screen of the grid (12 channels), from the same catalogue.
  const screen = guideChannels(generateCatalogue({ seed: 1, live: LIVE, vod: 10, series: 2 })).slice(100, 112).map((c) => c.id);
  const app = await startBenchApp();
  try {
    for (const kind of ['packed', 'plain'] as const) {
      const page = await openBenchPage(app, 1500);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      const heap = async () => {
        const { metrics } = await cdp.send('Performance.getMetrics');
        return metrics.find((m: { name: string }) => m.name === 'JSHeapUsedSize')?.value ?? 0;
      };
      await cdp.send('HeapProfiler.collectGarbage');
      const before = await heap();
      let peak = before;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, await heap().catch(() => 0));
          await new Promise((r) => setTimeout(r, 100));
        }
      })();
      const q = `username=${DEMO_ACCOUNT.username}&password=${DEMO_ACCOUNT.password}`;
      const epgUrl = kind === 'packed' ? `${provider.url}/xmltv.xml.gz?${q}` : `${provider.url}/xmltv.php?${q}`;
      const run = await page.evaluate(async ({ server, user, pass, epgUrl, screen }) => {
        const w = window as any;
        w.SettingsConfig.save({ type: 'xtream', xtreamUrl: server, xtreamUser: user, xtreamPass: pass, epgUrl, name: 'Bench' });
        const store = await w.ensureFeatureScript('guide');
        await store.ready();
        w.__longTasks.length = 0;
        const t0 = performance.now();
        await store.refresh();
        const ms = performance.now() - t0;
        await new Promise((r) => setTimeout(r, 200));
        const tasks = w.__longTasks.slice().sort((a: number, b: number) => b - a);
        const status = store.status();
        // One screen of the grid: 12 channels × 3 hours, one read.
        const r0 = performance.now();
        const got: Map<string, unknown[]> = await store.programmes(screen, Date.now() - 1800000, Date.now() + 9000000);
        const screenReadMs = performance.now() - r0;
        const screenProgrammes = [...got.values()].reduce((n, l) => n + l.length, 0);
        return { ms, longest: Math.max(0, ...tasks), longTasks: tasks.slice(0, 8).map(Math.round), status, screenReadMs, screenProgrammes };
      }, { server: provider.url, user: DEMO_ACCOUNT.username, pass: DEMO_ACCOUNT.password, epgUrl, screen });
      sampling = false;
      await sampler;
      console.log(JSON.stringify({
        bench: 'guide-ingest', source: kind, liveChannels: LIVE, seconds: +(run.ms / 1000).toFixed(1), state: run.status.state, message: run.status.message,
        screenRead: { channels: screen.length, programmes: run.screenProgrammes, ms: +run.screenReadMs.toFixed(1) },
        longestTaskMs: Math.round(run.longest), longTasks: run.longTasks, pageHeapGrowthMB: +((peak - before) / 1048576).toFixed(1),
        goals: { noTaskOver50ms: run.longest <= 50, heapGrowthAtMost30MB: (peak - before) / 1048576 <= 30 },
      }));
      await page.context().close();
    }
  } finally {
    await app.close();
    await provider.close();
  }
}
