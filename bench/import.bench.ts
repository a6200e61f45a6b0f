// Xtream import of a large catalogue (50k live, 100k movies, 20k series) in Chromium, against its
// floor: the same downloads, JSON.parse, a Map-based mapping and one IndexedDB write per set, with
// nothing else. Also the longest main-thread task during each (PerformanceObserver longtask), and
// the same import in a page without the test driver's network tracking (see bare-page.ts).
import { startProvider } from '../servers/provider/server';
import { median, openBenchPage, startBenchApp } from './browser-support';
import { openBarePage } from './bare-page';

const RUNS = 3;

/**
 * Starts a local provider and the built app, then times three things: floor and import alternating
 * in one tracked page, and finally the import alone over a bare connection. One JSON line is
 * printed per result; the goals are only printed beside the figures, not enforced.
 */
export default async function main(): Promise<void> {
  const provider = await startProvider({ port: 0, live: 50000, vod: 100000, series: 20000 });
  const app = await startBenchApp();
  try {
    const page = await openBenchPage(app, 1500);
    const config = { type: 'xtream', xtreamUrl: provider.url, xtreamUser: 'demo', xtreamPass: 'demo-pass', name: 'Bench' };

    // Times one import through the app's own importer and counts its progress callbacks. The
    // counts are spread into a plain object, since the result has to be serialised on its way out
    // of the page.
    const runImport = () => page.evaluate(async (cfg) => {
      const w = window as any;
      w.__longTasks.length = 0;
      let reports = 0;
      const t0 = performance.now();
      await w.Importer.start(cfg, () => { reports++; });
      const ms = performance.now() - t0;
      await new Promise((r) => setTimeout(r, 100)); // let the observer deliver
      // The leading 0 matters when no long task was recorded: Math.max with no arguments gives
      // -Infinity.
      return { ms, reports, longest: Math.max(0, ...w.__longTasks), longTasks: w.__longTasks.length, counts: { ...w.Importer.counts } };
    }, config);

    // Does the minimum work for the same catalogue in the same page. It uses a database of its
    // own, floor_db, so it leaves the app's stored data alone.
    const runFloor = () => page.evaluate(async (cfg) => {
      const w = window as any;
      w.__longTasks.length = 0;
      const base = `${cfg.xtreamUrl}/player_api.php?username=${cfg.xtreamUser}&password=${cfg.xtreamPass}&action=`;
      const db: IDBDatabase = await new Promise((res, rej) => {
        const r = indexedDB.open('floor_db', 1);
        // Runs only when the database is first created. Later runs find the store in place and
        // overwrite the same three keys.
        r.onupgradeneeded = () => r.result.createObjectStore('s', { keyPath: 'key' });
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      // The body is decoded and parsed by hand, in one synchronous step per reply on the page's
      // thread, so a big list can show up as a long task.
      const get = async (a: string) => JSON.parse(new TextDecoder().decode(await (await fetch(base + a)).arrayBuffer()));
      const put = (key: string, data: unknown) => new Promise<void>((res, rej) => {
        const tx = db.transaction('s', 'readwrite');
        tx.objectStore('s').put({ key, data, timestamp: Date.now() });
        // Waits for the transaction to complete rather than for the put request to succeed, so the
        // commit is part of the measured time.
        tx.oncomplete = () => res();
        tx.onerror = () => rej(tx.error);
      });
      // Handles one set: both downloads run in parallel, then the list is mapped and written as a
      // single record.
      const one = async (catAction: string, listAction: string, key: string, map: (s: any, group: string) => unknown) => {
        const [cats, list] = await Promise.all([get(catAction), get(listAction)]);
        const names = new Map<string, string>();
        // Ids are compared as text, so 5 and "5" are the same category. When an id occurs twice
        // the first name is kept. A stream whose id is not in the map falls under "Uncategorized".
        for (const c of cats) if (!names.has(String(c.category_id))) names.set(String(c.category_id), c.category_name);
        const items = list.map((s: any) => map(s, names.get(String(s.category_id)) ?? 'Uncategorized'));
        await put(key, { categories: cats, channels: items });
      };
      const h = cfg.xtreamUrl, u = cfg.xtreamUser, p = cfg.xtreamPass;
      const t0 = performance.now();
      // The three sets overlap, so the measured time is that of the slowest one, not the sum.
      // Closing the database and the observer pause come after the clock has stopped.
      await Promise.all([
        one('get_live_categories', 'get_live_streams', 'live', (s, g) => ({ id: s.stream_id, name: s.name, logo: s.stream_icon, group: g, url: `${h}/live/${u}/${p}/${s.stream_id}.m3u8`, type: 'live' })),
        one('get_vod_categories', 'get_vod_streams', 'movie', (s, g) => ({ id: s.stream_id, name: s.name, logo: s.stream_icon, group: g, url: `${h}/movie/${u}/${p}/${s.stream_id}.${s.container_extension || 'mp4'}`, rating: s.rating, type: 'movie' })),
        one('get_series_categories', 'get_series', 'series', (s, g) => ({ id: s.series_id, name: s.name, logo: s.cover, group: g, url: '', rating: s.rating, type: 'series' })),
      ]);
      const ms = performance.now() - t0;
      db.close();
      await new Promise((r) => setTimeout(r, 100));
      return { ms, longest: Math.max(0, ...w.__longTasks), longTasks: w.__longTasks.length };
    }, config);

    // Warm the provider's reply cache once, then alternate.
    await runFloor();
    const imports: any[] = [];
    const floors: any[] = [];
    // Floor and import take turns so that a slow spell of the machine is likely to touch both,
    // which keeps their ratio steadier than two separate blocks would.
    for (let i = 0; i < RUNS; i++) {
      floors.push(await runFloor());
      imports.push(await runImport());
    }
    // With three runs the median is the middle one, so a single outlier does not move it.
    const imp = median(imports.map((r) => r.ms));
    const floor = median(floors.map((r) => r.ms));
    const counts = imports[0].counts;
    console.log(JSON.stringify({ bench: 'import', what: 'xtream-import', catalogue: counts, medianMs: Math.round(imp), runsMs: imports.map((r) => Math.round(r.ms)), reports: imports[0].reports, longestTaskMs: Math.round(Math.max(...imports.map((r) => r.longest))), longTasks: imports.map((r) => r.longTasks) }));
    console.log(JSON.stringify({ bench: 'import', what: 'floor', medianMs: Math.round(floor), runsMs: floors.map((r) => Math.round(r.ms)), longestTaskMs: Math.round(Math.max(...floors.map((r) => r.longest))), longTasks: floors.map((r) => r.longTasks) }));
    // Multiplying and dividing by 100 keeps two decimals: 1234 ms against 1000 ms prints 1.23.
    console.log(JSON.stringify({ bench: 'import', what: 'ratio', importVsFloor: Math.round((imp / floor) * 100) / 100, goal_ratio: 1.2, goal_longest_task_ms: 50 }));
    await page.context().close();

    // The import as a TV runs it: no network tracking copying the replies on the page's thread.
    const bare = await openBarePage(app.url, 1500);
    // The bare page is a second Chromium with its own profile, so it needs its own finally; it is
    // closed before the app server that feeds it.
    try {
      // The bare connection takes only an expression as text, with no arguments, so the config is
      // written into it as JSON. The async function is called at once, and evaluate waits for its
      // promise.
      const run = `(async () => { const w = window; w.__longTasks.length = 0; const t0 = performance.now();
        await w.Importer.start(${JSON.stringify(config)}, () => {}); const ms = performance.now() - t0;
        await new Promise((r) => setTimeout(r, 100)); return { ms, longest: Math.max(0, ...w.__longTasks), longTasks: w.__longTasks.length }; })()`;
      // The first import in the new profile is run but not recorded, so the figures cover only the
      // RUNS imports after it.
      await bare.evaluate(run);
      const bareRuns: Array<{ ms: number; longest: number; longTasks: number }> = [];
      for (let i = 0; i < RUNS; i++) bareRuns.push(await bare.evaluate(run));
      // Prints the longest task of each run as well as the overall maximum, which shows whether a
      // high figure is a single spike or comes back every time.
      console.log(JSON.stringify({
        bench: 'import', what: 'xtream-import-untracked', medianMs: Math.round(median(bareRuns.map((r) => r.ms))), runsMs: bareRuns.map((r) => Math.round(r.ms)),
        longestTaskMs: Math.round(Math.max(...bareRuns.map((r) => r.longest))), longestPerRun: bareRuns.map((r) => Math.round(r.longest)), longTasks: bareRuns.map((r) => r.longTasks), goal_longest_task_ms: 50,
      }));
    } finally {
      await bare.close();
    }
  } finally {
    // Runs after a failure too. The browser goes down with the app first, and the provider its
    // pages download from stops last.
    await app.close();
    await provider.close();
  }
}
