// Large-account timings: generation, first and cached list replies, side by side with an uncached
// serialisation. Run: npx tsx servers/provider/catalogue.bench.ts (prints JSON lines).
import { createProviderApp } from './app';
import { DEMO_ACCOUNT } from './server';

/**
 * Runs entirely in process: requests go straight to the app through app.request, so the timings
 * hold no network cost. A single app serves the whole run, and for each list action the first
 * request must come before the repeats, because the repeats are reported as cached replies.
 */
const sizes = { live: 50000, vod: 100000, series: 20000 };
const q = `username=${DEMO_ACCOUNT.username}&password=${DEMO_ACCOUNT.password}`;

/**
 * Awaiting the result lets one helper time both plain and async functions. The result is in
 * milliseconds, rounded to one decimal: 12.34 becomes 12.3.
 */
async function time(fn: () => Promise<unknown> | unknown): Promise<number> {
  const t = performance.now();
  await fn();
  return Math.round((performance.now() - t) * 10) / 10;
}

async function main() {
  let app!: ReturnType<typeof createProviderApp>;
  const generateMs = await time(() => (app = createProviderApp(sizes)));
  console.log(JSON.stringify({ bench: 'provider-generate', ...sizes, ms: generateMs }));
  for (const action of ['get_live_streams', 'get_vod_streams', 'get_series']) {
    let bytes = 0;
    const url = `http://127.0.0.1:1/player_api.php?${q}&action=${action}`;
    const firstMs = await time(async () => (bytes = (await (await app.request(url)).arrayBuffer()).byteLength));
    const runs: number[] = [];
    for (let i = 0; i < 5; i++) runs.push(await time(async () => (await app.request(url)).arrayBuffer()));
    const list = action === 'get_live_streams' ? app.catalogue.live : action === 'get_vod_streams' ? app.catalogue.vod : app.catalogue.series;
    const uncached: number[] = [];
    // Adds num to each record before encoding, as stored lists lack it.
    for (let i = 0; i < 3; i++) uncached.push(await time(() => new TextEncoder().encode(JSON.stringify(list.map((x, n) => ({ num: n + 1, ...x }))))));
    // Sorts a copy; five runs give index 2, three give index 1.
    const median = (a: number[]) => a.slice().sort((x, y) => x - y)[Math.floor(a.length / 2)];
    console.log(JSON.stringify({ bench: 'provider-list', action, bytes, firstMs, cachedMedianMs: median(runs), uncachedSerialiseMedianMs: median(uncached) }));
  }
}

void main();
