// M3U import of a 50 MB playlist (about 285k entries) and of a 113 MB one (about 480k) in Chromium:
// the whole import against its floor, merely downloading the same bytes in the same page (read
// piece by piece, nothing kept), alternated; the longest main-thread task of each
// (PerformanceObserver longtask), in the test driver's page and in one without its network
// tracking (see bare-page.ts); and the page's heap right after the import, after a collection,
// against the stored catalogue's JSON size. Goals: no task over 50 ms, import ≤ 1.15× the
// download, heap ≤ 2× the JSON. On loopback the bytes come at hundreds of MB/s and the parse after
// the last byte is the floor; the stand-in then paces them at a TV's network rates (100 and
// 50 Mbit/s, in the page without network tracking), where parsing and storing must keep up with
// the bytes. Each line carries the load average: the machine is shared and times are noisy.
import { createServer, type ServerResponse } from 'node:http';
import { loadavg } from 'node:os';
import type { AddressInfo } from 'node:net';
import { median, openBenchPage, startBenchApp } from './browser-support';
import { openBarePage } from './bare-page';
import { LONGTASK_INIT } from './browser-support';
import { launchCdp } from '../test/browser/cdp';
import { enginePath } from '../scripts/engines.mjs';
import { parseM3U } from '../src/data/m3u-parse-module';
import { splitM3UResult } from '../src/data/importer-module';

const RUNS = 3;
const SIZES_MB = process.env.M3U_BENCH_BYTES ? [Number(process.env.M3U_BENCH_BYTES) / 1048576] : [50, 113];
/** Paced rates (Mbit/s) per size: TV-like networks; `M3U_BENCH_RATES=100,50` picks them for every size. */
const RATES = process.env.M3U_BENCH_RATES ? process.env.M3U_BENCH_RATES.split(',').map(Number) : null;
const ratesFor = (mb: number) => RATES ?? (mb > 60 ? [100] : [100, 50]);

/** Sends the body at `mbit` Mbit/s (0: at once), a slice every few milliseconds, on time however the timers drift. */
function sendPaced(res: ServerResponse, body: Buffer, mbit: number): void {
  if (!mbit) {
    res.end(body);
    return;
  }
  const perMs = (mbit * 1e6) / 8 / 1000;
  const t0 = performance.now();
  let at = 0;
  let stopped = false;
  res.on('close', () => { stopped = true; });
  const tick = () => {
    if (stopped) return;
    const due = Math.min(body.length, Math.floor((performance.now() - t0) * perMs) + 16384);
    if (due > at) {
      res.write(body.subarray(at, due));
      at = due;
    }
    if (at >= body.length) res.end();
    else setTimeout(tick, 4);
  };
  tick();
}

/** `M3U_BENCH_ENGINE=chromium-68` (or -64): the lines of the page without network tracking in that TV engine instead. */
const ENGINE = process.env.M3U_BENCH_ENGINE as 'chromium-68' | 'chromium-64' | undefined;

/** The bench app in an old TV engine, over the protocol client the tv-engine tests use (no network tracking). */
async function openEnginePage(engine: 'chromium-68' | 'chromium-64', appUrl: string) {
  const browser = await launchCdp(enginePath(engine));
  const page = await browser.newPage();
  await page.addInitScript(`${LONGTASK_INIT};try{localStorage.setItem('firstLaunchDone','true')}catch(e){}`);
  await page.goto(appUrl + '/');
  await page.waitFor('window.__nuvexaReady === true', undefined, 60_000);
  await new Promise((r) => setTimeout(r, 1500));
  return { evaluate: (e: string) => page.evaluate(e), close: () => browser.close() };
}

const load = () => loadavg().map((n) => +n.toFixed(1));

/** A playlist of about `bytes`: groups of 500 entries, types mixed as real lists mix them. */
export function bigPlaylist(bytes: number): string {
  const lines = ['#EXTM3U'];
  // Seven characters of the header plus its newline.
  let size = 8;
  for (let i = 0; size < bytes; i++) {
    const g = Math.floor(i / 500);
    // Movies is tested first, so group 35, divisible by both 5 and 7, is Movies; group 7 (entries
    // 3500 to 3999) is Series.
    const kind = g % 5 === 0 ? 'Movies' : g % 7 === 0 ? 'Series' : 'News';
    const info = `#EXTINF:-1 tvg-id="ch${i}" tvg-name="Channel ${i}" tvg-logo="http://logo.example/${i}.png" group-title="${kind} ${g}",Channel number ${i} HD`;
    const url = kind === 'Movies' ? `http://cdn.example/movie/u/p/${i}.mkv` : `http://cdn.example/live/u/p/${i}.m3u8`;
    lines.push(info, url);
    // The 2 counts both newlines. The text is pure ASCII, so string length equals bytes, and the
    // result overshoots the target by less than one entry.
    size += info.length + url.length + 2;
  }
  return lines.join('\n') + '\n';
}

/** The page's import of the playlist at `url`, with its long tasks. */
const IMPORT = (url: string) => `(async () => {
  const w = window; w.__longTasks.length = 0;
  const t0 = performance.now();
  await w.Importer.start({ type: 'm3u', m3uUrl: ${JSON.stringify(url)}, name: 'Bench' });
  const ms = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 200));
  const tasks = w.__longTasks.slice().sort((a, b) => b - a);
  return { ms, longest: Math.max(0, ...tasks), longTasks: tasks.slice(0, 6).map(Math.round), counts: Object.assign({}, w.Importer.counts) };
})()`;

/** The floor: the same bytes downloaded in the same page, piece by piece, none kept. */
const DOWNLOAD = (url: string) => `(async () => {
  const w = window; w.__longTasks.length = 0;
  const t0 = performance.now();
  const reader = (await fetch(${JSON.stringify(url)})).body.getReader();
  let bytes = 0;
  for (;;) { const { done, value } = await reader.read(); if (done) break; bytes += value.byteLength; }
  const ms = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 200));
  return { ms, bytes, longest: Math.max(0, ...w.__longTasks) };
})()`;

interface Run { ms: number; longest: number; longTasks?: number[]; counts?: unknown }

async function alternate(evaluate: (expr: string) => Promise<any>, url: string, runs: number) {
  await evaluate(DOWNLOAD(url));
  const imports: Run[] = [];
  const floors: Run[] = [];
  for (let i = 0; i < runs; i++) {
    floors.push(await evaluate(DOWNLOAD(url)));
    imports.push(await evaluate(IMPORT(url)));
  }
  const imp = median(imports.map((r) => r.ms));
  const floor = median(floors.map((r) => r.ms));
  // Each import against the download just before it.
  const ratios = imports.map((r, i) => r.ms / floors[i].ms);
  return {
    import_ms: Math.round(imp), import_runs_ms: imports.map((r) => Math.round(r.ms)),
    download_ms: Math.round(floor), download_runs_ms: floors.map((r) => Math.round(r.ms)),
    import_vs_download: +(imp / floor).toFixed(2), import_vs_download_range: [+Math.min(...ratios).toFixed(2), +Math.max(...ratios).toFixed(2)], goal_ratio: 1.15,
    longest_task_ms: Math.round(Math.max(...imports.map((r) => r.longest))), longest_tasks_per_run: imports.map((r) => r.longTasks),
    download_longest_task_ms: Math.round(Math.max(...floors.map((r) => r.longest))), goal_longest_task_ms: 50,
    counts: imports[0].counts,
  };
}

export default async function main(): Promise<void> {
  const app = await startBenchApp();
  try {
    for (const mb of SIZES_MB) {
      const text = bigPlaylist(Math.round(mb * 1024 * 1024));
      const body = Buffer.from(text);
      // What the import stores: the sets' JSON.
      const sets = splitM3UResult(parseM3U(text));
      const jsonBytes = Object.values(sets).reduce((n, set) => n + (set.channels.length ? JSON.stringify(set).length : 0), 0);
      const server = createServer((req, res) => {
        res.writeHead(200, { 'content-type': 'audio/x-mpegurl', 'content-length': String(body.length), 'access-control-allow-origin': '*' });
        sendPaced(res, body, Number(new URL(req.url ?? '/', 'http://x').searchParams.get('mbit') || 0));
      });
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/list.m3u`;
      const runs = mb > 60 ? 2 : RUNS;
      const line = (network: string, page: string, figures: object) => console.log(JSON.stringify({
        bench: 'm3u-import', ...(ENGINE ? { engine: ENGINE } : {}), megabytes: Math.round(body.length / 1048576), network, page, ...figures, load_avg: load(),
      }));
      try {
        if (!ENGINE) {
          const page = await openBenchPage(app, 1500);
          const cdp = await page.context().newCDPSession(page);
          const tracked = await alternate((e) => page.evaluate(e), url, runs);
          await cdp.send('HeapProfiler.collectGarbage');
          const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
          line('loopback', 'tracked', {
            ...tracked, heap_after_mb: +(heap.usedSize / 1e6).toFixed(1), stored_json_mb: +(jsonBytes / 1e6).toFixed(1),
            heap_vs_json: +(heap.usedSize / jsonBytes).toFixed(2), goal_heap_ratio: 2,
          });
          await page.context().close();
        }
        // As a TV runs it: no network tracking copying the download on the page's thread.
        const bare = ENGINE ? await openEnginePage(ENGINE, app.url) : await openBarePage(app.url, 1500);
        try {
          line('loopback', 'untracked', await alternate((e) => bare.evaluate(e), url, runs));
          for (const mbit of ratesFor(mb)) line(`${mbit} Mbit/s paced`, 'untracked', await alternate((e) => bare.evaluate(e), `${url}?mbit=${mbit}`, runs));
        } finally {
          await bare.close();
        }
      } finally {
        server.close();
      }
    }
  } finally {
    await app.close();
  }
}
