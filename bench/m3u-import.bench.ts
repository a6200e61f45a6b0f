// M3U import of a 50 MB playlist (about 250k entries) in Chromium: the whole import, and the
// longest main-thread task while it runs (PerformanceObserver longtask). Goal: none over 50 ms.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { median, openBenchPage, startBenchApp } from './browser-support';

const RUNS = 3;
/**
 * Unset or empty falls back to 52,428,800 bytes.
 */
const TARGET_BYTES = Number(process.env.M3U_BENCH_BYTES || 50 * 1024 * 1024);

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

export default async function main(): Promise<void> {
  const body = Buffer.from(bigPlaylist(TARGET_BYTES));
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'audio/x-mpegurl', 'content-length': String(body.length), 'access-control-allow-origin': '*' });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/list.m3u`;
  const app = await startBenchApp();
  try {
    const page = await openBenchPage(app, 1500);
    const runs: Array<{ ms: number; longest: number; longTasks: number[]; counts: unknown }> = [];
    for (let i = 0; i < RUNS; i++) {
      // The callback runs inside the page and cannot close over Node variables, so the address
      // goes in as an argument.
      runs.push(await page.evaluate(async (m3uUrl) => {
        const w = window as any;
        w.__longTasks.length = 0;
        const t0 = performance.now();
        await w.Importer.start({ type: 'm3u', m3uUrl, name: 'Bench' });
        const ms = performance.now() - t0;
        // Long-task entries arrive asynchronously; this wait lets late ones land, after ms is
        // already taken.
        await new Promise((r) => setTimeout(r, 200));
        const tasks = w.__longTasks.slice().sort((a: number, b: number) => b - a);
        // The leading 0 keeps a run without long tasks from yielding -Infinity.
        return { ms, longest: Math.max(0, ...tasks), longTasks: tasks.slice(0, 8).map(Math.round), counts: { ...w.Importer.counts } };
      }, url));
    }
    console.log(JSON.stringify({
      bench: 'm3u-import', megabytes: Math.round(body.length / 1048576), counts: runs[0].counts,
      medianMs: Math.round(median(runs.map((r) => r.ms))), longestTaskMs: Math.round(Math.max(...runs.map((r) => r.longest))),
      longestTasksPerRun: runs.map((r) => r.longTasks), goalMs: 50,
    }));
  } finally {
    await app.close();
    // A server left listening would keep the Node process alive.
    server.close();
  }
}
