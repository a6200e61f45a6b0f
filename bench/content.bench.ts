// Content screen at TV speed (CPU throttle 4) on a large catalogue cached in IndexedDB:
// 50,000 live channels and 100,000 movies. Measured side by side in one page:
//   - OK on the Live TV card until the first rows are painted, against a bare read of the same
//     set as one IndexedDB record (what a screen needing the whole set pays), and until the
//     whole set is in; `drawn_behind` tells for each round whether the screen was already drawn
//     behind the dashboard at idle time when OK came; and the same OK as soon as the dashboard
//     shows its counts (mostly before that idle time);
//   - switching to a category of 5,000 items until its first batch is painted;
//   - holding Down through 500 rows: main-thread tasks over 50 ms;
//   - heap after opening Live TV and Movies, against the JSON size of the two sets;
//   - Live TV opened on 100,000 categories: first rows, element count, keys in the column;
//   - a warm start (catalogue stored, from a blank page) until the Live TV card holds the focus,
//     against the first paint of the same page with scripts off, in alternating order.
import type { Page } from 'playwright-core';
import { LONGTASK_INIT, median, startBenchApp } from './browser-support';
import { CACHE_FORMAT } from '../src/data/data-manager';

const LIVE = 50_000;
const MOVIES = 100_000;
const BIG_CATEGORY = 5_000;
const ROWS = 500;
const KEY_PRESSES = 60;
const MANY_CATEGORIES = 100_000;

function out(record: Record<string, unknown>): void {
  console.log(JSON.stringify({ bench: 'content', ...record }));
}

// Scoped like the app's own keys: unscoped ones are dropped when the database opens.
const FLOOR_KEY = 'bench_floor_live@floor';

/** Generates both sets and stores them through the app's data manager, and the live set whole as the floor. */
export async function seed(page: Page, config: Record<string, unknown>): Promise<{ liveJson: number; movieJson: number }> {
  return page.evaluate(async ({ LIVE, MOVIES, BIG_CATEGORY, config, floorKey, format }) => {
    const liveCats = [{ id: '1', name: 'Big Category' }];
    for (let c = 2; c <= 200; c++) liveCats.push({ id: String(c), name: `Live Group ${c}` });
    const live = [];
    for (let i = 0; i < LIVE; i++) {
      const cat = i < BIG_CATEGORY ? liveCats[0] : liveCats[1 + (i % 199)];
      live.push({
        id: 100000 + i, name: `Channel ${i} ${i % 3 === 0 ? 'FHD' : 'HD'}`, logo: '', group: cat.name,
        url: `http://127.0.0.1:9/live/demo/demo-pass/${100000 + i}.ts`, type: 'live',
      });
    }
    const movieCats = [];
    for (let c = 1; c <= 300; c++) movieCats.push({ id: String(1000 + c), name: `Movie Genre ${c}` });
    const movies = [];
    for (let i = 0; i < MOVIES; i++) {
      movies.push({
        id: 500000 + i, name: `Movie title number ${i}`, logo: '', group: movieCats[i % 300].name,
        url: `http://127.0.0.1:9/movie/demo/demo-pass/${500000 + i}.mp4`, rating: String((i % 90) / 10), type: 'movie',
      });
    }
    const liveSet = { categories: liveCats, channels: live };
    const movieSet = { categories: movieCats, channels: movies };
    const Manager = (window as any).DataManager.constructor;
    const writer = new Manager({ parser: (window as any).PlaylistParser });
    writer.init(config);
    await writer.setCacheMany([['xtream_live', liveSet], ['xtream_movie', movieSet], ['dashboard_stats', { live: LIVE, movie: MOVIES, series: 0 }]]);
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const req = indexedDB.open('iptv_db', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('data_store', 'readwrite');
      tx.objectStore('data_store').put({ key: floorKey, data: liveSet, timestamp: Date.now(), v: format });
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    return { liveJson: JSON.stringify(liveSet).length, movieJson: JSON.stringify(movieSet).length };
  }, { LIVE, MOVIES, BIG_CATEGORY, config, floorKey: FLOOR_KEY, format: CACHE_FORMAT });
}

/** A bare read of one record through its own connection, in ms. */
async function idbRead(page: Page, key: string): Promise<number> {
  return page.evaluate(async (k) => {
    const t0 = performance.now();
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const req = indexedDB.open('iptv_db', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const rec: any = await new Promise((resolve, reject) => {
      const r = db.transaction('data_store', 'readonly').objectStore('data_store').get(k);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const t = performance.now() - t0;
    db.close();
    if (!rec?.data?.channels?.length) throw new Error('nothing stored');
    return t;
  }, key);
}

/** Starts a timer in the page that stops at the paint after the first row of a fresh list. */
async function armFirstRows(page: Page, selector: string): Promise<void> {
  await page.evaluate((sel) => {
    const w = window as any;
    w.__firstRows = null;
    w.__armAt = null;
    const start = () => {
      w.__armAt = performance.now();
      const check = () => {
        if (document.querySelector(sel)) {
          requestAnimationFrame(() => setTimeout(() => { w.__firstRows = performance.now() - w.__armAt; }, 0));
          return;
        }
        requestAnimationFrame(check);
      };
      check();
    };
    w.__startFirstRows = start;
  }, selector);
}

async function waitFirstRows(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as any).__firstRows !== null, undefined, { timeout: 120_000 });
  return page.evaluate(() => (window as any).__firstRows as number);
}

/**
 * OK on the dashboard's Live TV card, timed from the key to the paint after the first rows;
 * `drawnBehind` tells whether the screen was already drawn behind the dashboard when OK came.
 */
async function okOnLiveCard(page: Page): Promise<{ ms: number; drawnBehind: boolean }> {
  await page.evaluate(() => (window as any).NavigationManager?.focusElement?.(document.querySelector('.dash-card[data-target="live-tv"]')));
  const drawnBehind = await page.evaluate(() => !!document.querySelector('#content-view.prepared #channels-ul .list-item'));
  await armFirstRows(page, '#content-view:not(.hidden) #channels-ul .list-item');
  await page.evaluate(() => document.addEventListener('keydown', () => (window as any).__startFirstRows(), { once: true, capture: true }));
  await page.keyboard.press('Enter');
  return { ms: await waitFirstRows(page), drawnBehind };
}

/** Key to moved focus for `presses` Downs: from a capture-phase keydown on the document to the first element gaining the focus marker. */
export async function keyToFocus(page: Page, presses: number): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as any;
    w.__keySamples = [];
    if (w.__keyProbe) return;
    w.__keyProbe = true;
    let t0 = -1;
    document.addEventListener('keydown', () => { t0 = performance.now(); }, true);
    new MutationObserver((records) => {
      if (t0 < 0) return;
      for (const r of records) {
        const el = r.target as Element;
        if (el.classList.contains('focus-visible') && !(r.oldValue || '').split(/\s+/).includes('focus-visible')) {
          w.__keySamples.push(performance.now() - t0);
          t0 = -1;
          return;
        }
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true });
  });
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(150);
  }
  return page.evaluate(() => (window as any).__keySamples as number[]);
}

export function pctOf(xs: number[], p: number): number {
  if (xs.length === 0) return NaN;
  const v = xs.slice().sort((a, b) => a - b);
  return +v[Math.min(v.length - 1, Math.floor((p / 100) * v.length))].toFixed(1);
}

/** Page script: the time (since navigation) at which the dashboard's Live TV card first shows the focus. */
const FOCUS_PROBE = `
  window.__dashFocusedAt = -1;
  window.__dashFocused = new Promise((resolve) => {
    new MutationObserver((records, observer) => {
      for (const r of records) {
        const el = r.target;
        if (el.classList && el.classList.contains('focus-visible') && el.classList.contains('dash-card') && el.getAttribute('data-target') === 'live-tv') {
          window.__dashFocusedAt = performance.now();
          observer.disconnect();
          resolve(window.__dashFocusedAt);
          return;
        }
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
`;

/** Warm starts to the focused dashboard against the scripts-off first paint of the same page, both at `rate`. */
async function warmStarts(app: { browser: any; url: string }, page: Page, rate: number, rounds: number): Promise<void> {
  await page.context().addInitScript(FOCUS_PROBE);
  const pageCdp = await page.context().newCDPSession(page);
  const noScripts = await app.browser.newContext({ viewport: { width: 1920, height: 1080 }, javaScriptEnabled: false });
  const bare: Page = await noScripts.newPage();
  const bareCdp = await noScripts.newCDPSession(bare);
  await bareCdp.send('Emulation.setCPUThrottlingRate', { rate });
  const starts: number[] = [];
  const paints: number[] = [];
  const startTasks: number[] = [];
  const paintOf = async () => {
    await bare.goto(app.url + '/', { waitUntil: 'load' });
    await bare.waitForTimeout(300);
    const { result } = await bareCdp.send('Runtime.evaluate', { expression: "(performance.getEntriesByName('first-contentful-paint')[0] || performance.getEntriesByName('first-paint')[0] || { startTime: NaN }).startTime", returnByValue: true });
    paints.push(result.value);
  };
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) await paintOf();
    // A start as the TV makes it: from a blank page, so the previous instance's teardown is not
    // counted (the scripts-off page, too, comes after a page that holds nothing). Waited for
    // through the protocol: a page-side wait would evaluate the driver's own script in the page
    // while it starts, in the middle of what is measured.
    await page.goto('about:blank');
    await page.goto(app.url + '/', { waitUntil: 'commit' });
    const { result } = await pageCdp.send('Runtime.evaluate', { expression: 'window.__dashFocused', awaitPromise: true, returnByValue: true, timeout: 120_000 });
    starts.push(result.value);
    startTasks.push(await page.evaluate(() => Math.max(0, ...(window as any).__longTasks)));
    if (round % 2 === 1) await paintOf();
  }
  await noScripts.close();
  const start = median(starts);
  const paint = median(paints);
  out({
    case: 'warm-start', cpu_throttle: rate, focused_dashboard_ms: Math.round(start), scripts_off_first_paint_ms: Math.round(paint),
    ratio: +(start / paint).toFixed(2), goal_ratio: 2, rounds: starts.map((s, i) => [Math.round(s), Math.round(paints[i])]),
    longest_task_ms: Math.round(median(startTasks)),
  });
}

export async function freshPage(app: { browser: any; url: string }, storage: Record<string, string>) {
  const context = await app.browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await context.addInitScript(LONGTASK_INIT);
  await context.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, storage);
  const page: Page = await context.newPage();
  await page.goto(app.url + '/');
  await page.waitForFunction(() => (window as any).__nuvexaReady === true, undefined, { timeout: 60_000 });
  return { context, page };
}

export default async function main(): Promise<void> {
  const app = await startBenchApp();
  try {
    const config = { type: 'xtream', name: 'Bench', xtreamUrl: 'http://127.0.0.1:9', xtreamUser: 'demo', xtreamPass: 'demo-pass', lastSync: Date.now() };
    const storage = { firstLaunchDone: 'true', termsAccepted: 'true', iptv_config: JSON.stringify(config) };
    const { context, page } = await freshPage(app, storage);
    const sizes = await seed(page, config);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await warmStarts(app, page, 4, 5);

    // Three rounds, each on a fresh start (the data manager's memory empty): the floor, a bare
    // read of the same set from IndexedDB, then OK on the Live TV card until the first rows paint.
    const reads: number[] = [];
    const firsts: number[] = [];
    const wholes: number[] = [];
    const behind: boolean[] = [];
    for (let round = 0; round < 3; round++) {
      await page.reload();
      await page.waitForFunction(() => (window as any).__nuvexaReady === true, undefined, { timeout: 60_000 });
      await page.waitForFunction((n) => document.getElementById('stat-live-count')?.textContent === `+${n} Channels`, LIVE, { timeout: 120_000 });
      await page.waitForTimeout(1500); // the screen chunk is fetched at idle time
      reads.push(await idbRead(page, FLOOR_KEY));
      const ok = await okOnLiveCard(page);
      firsts.push(ok.ms);
      behind.push(ok.drawnBehind);
      await page.waitForFunction((n) => ((window as any).App?.activeContentData?.channels?.length ?? 0) === n, LIVE, { timeout: 120_000, polling: 'raf' });
      wholes.push(await page.evaluate(() => performance.now() - (window as any).__armAt));
    }
    const idbMs = median(reads);
    const firstRowsMs = median(firsts);
    out({
      case: 'live-first-rows', items: LIVE, first_rows_ms: Math.round(firstRowsMs), idb_read_ms: Math.round(idbMs),
      ratio: +(firstRowsMs / idbMs).toFixed(2), goal_ratio: 0.5, whole_set_in_ms: Math.round(median(wholes)),
      rounds: firsts.map((f, i) => [Math.round(f), Math.round(reads[i]), Math.round(wholes[i])]), drawn_behind: behind,
    });

    // The same OK pressed as soon as the dashboard shows its counts, before the idle time that
    // draws the screen behind it: the first open reads and draws after the key.
    const early: number[] = [];
    const earlyBehind: boolean[] = [];
    for (let round = 0; round < 3; round++) {
      await page.reload();
      await page.waitForFunction(() => (window as any).__nuvexaReady === true, undefined, { timeout: 60_000 });
      await page.waitForFunction((n) => document.getElementById('stat-live-count')?.textContent === `+${n} Channels`, LIVE, { timeout: 120_000, polling: 'raf' });
      const ok = await okOnLiveCard(page);
      early.push(ok.ms);
      earlyBehind.push(ok.drawnBehind);
    }
    out({
      case: 'live-first-rows-at-start', items: LIVE, first_rows_ms: Math.round(median(early)), idb_read_ms: Math.round(idbMs),
      ratio: +(median(early) / idbMs).toFixed(2), rounds: early.map(Math.round), drawn_behind: earlyBehind,
    });

    // Switching to the category of 5,000 items.
    await page.waitForTimeout(500);
    await page.evaluate(() => { document.getElementById('channels-ul')!.textContent = ''; });
    await armFirstRows(page, '#channels-ul .list-item');
    const switchMs = await page.evaluate(async () => {
      const entry = document.querySelector('#categories-ul [data-name="Big Category"]') as HTMLElement;
      (window as any).__startFirstRows();
      entry.click();
      return 0;
    }).then(() => waitFirstRows(page));
    const batch = await page.evaluate(() => (window as any).App.RENDER_BATCH_SIZE);
    out({ case: 'category-switch', items: BIG_CATEGORY, batch, first_batch_ms: Math.round(switchMs) });

    // Key to moved focus in the big category, rows joining by the load-more marker.
    await page.evaluate(() => (window as any).NavigationManager.focusElement(document.querySelector('#channels-ul .list-item')));
    const keySamples = await keyToFocus(page, KEY_PRESSES);
    out({ case: 'key-to-focus', items: BIG_CATEGORY, presses: KEY_PRESSES, moves: keySamples.length, p50_ms: pctOf(keySamples, 50), p95_ms: pctOf(keySamples, 95), goal_p95_ms: 8 });

    // Holding Down through 500 rows.
    await page.evaluate(() => {
      (window as any).NavigationManager.focusElement(document.querySelector('#channels-ul .list-item'));
      (window as any).__longTasks.length = 0;
    });
    const t0 = Date.now();
    for (let i = 0; i < ROWS; i++) {
      await page.keyboard.press('ArrowDown');
      await page.waitForTimeout(95);
    }
    const scroll = await page.evaluate(() => {
      const w = window as any;
      const focus = w.NavigationManager.currentFocus as HTMLElement | null;
      const tasks = (w.__longTasks as number[]).slice();
      return {
        reached: Number(focus?.querySelector('.ch-num')?.textContent || 0),
        rendered: document.querySelectorAll('#channels-ul .list-item').length,
        over50: tasks.filter((d) => d > 50).length,
        maxTask: tasks.length ? Math.max(...tasks) : 0,
      };
    });
    out({ case: 'hold-down', presses: ROWS, reached_row: scroll.reached, rendered_rows: scroll.rendered, long_tasks_over_50ms: scroll.over50, max_task_ms: Math.round(scroll.maxTask), wall_s: +((Date.now() - t0) / 1000).toFixed(1), goal_long_tasks: 0 });

    // Extremes: 10,000 and 100,000 categories, and one category of 50,000 items (column rebuild
    // until painted, from data already in memory; a long column keeps a window of its entries).
    for (const [label, cats, per] of [['10k-categories', 10_000, 5], ['100k-categories', 100_000, 1], ['one-category-50k', 1, 50_000]] as const) {
      const ms = await page.evaluate(async ({ cats, per }) => {
        const w = window as any;
        const categories = Array.from({ length: cats }, (_, c) => ({ id: String(c), name: `Extreme ${c}` }));
        const channels = [];
        for (let c = 0; c < cats; c++) for (let i = 0; i < per; i++) channels.push({ id: c * per + i + 1, name: `X ${c}/${i}`, group: `Extreme ${c}`, logo: '', url: '', type: 'live' });
        const data = { categories, channels };
        await new Promise((r) => setTimeout(r, 50));
        const t0 = performance.now();
        w.APP_DATA = data;
        w.rebuildCurrentContentMaps('live');
        w.renderCategories('live');
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const painted = performance.now() - t0;
        const painted_entries = document.querySelectorAll('#categories-ul [data-action]').length;
        await new Promise((r) => setTimeout(r, 1000));
        return { painted, painted_entries };
      }, { cats, per });
      const counts = await page.evaluate(() => ({ entries: document.querySelectorAll('#categories-ul [data-action]').length, nodes: document.getElementsByTagName('*').length }));
      out({ case: label, categories: cats, items: cats * per, entries_at_paint: ms.painted_entries, column_entries_after_1s: counts.entries, dom_nodes: counts.nodes, rebuild_to_paint_ms: Math.round(ms.painted), goal_rebuild_to_paint_ms: 200 });
    }
    await page.evaluate(() => (window as any).Routing.showDashboard());

    // Heap after opening Live TV and Movies.
    await page.evaluate(() => (window as any).Routing.showContent('live-tv'));
    await page.waitForSelector('#channels-ul .list-item', { timeout: 120_000 });
    await page.evaluate(() => (window as any).Routing.showContent('movies'));
    await page.waitForSelector('#channels-ul.poster-grid .vod-card', { timeout: 120_000 });
    await page.waitForTimeout(500);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const json = sizes.liveJson + sizes.movieJson;
    out({ case: 'heap', live_json_mb: +(sizes.liveJson / 1e6).toFixed(1), movie_json_mb: +(sizes.movieJson / 1e6).toFixed(1), heap_mb: +(heap.usedSize / 1e6).toFixed(1), ratio: +(heap.usedSize / json).toFixed(2), goal_ratio: 2 });

    // Live TV opened from its card on a stored playlist of 100,000 categories: until the first
    // rows paint and until the whole set is in, the page's element count, then keys in the column.
    await page.evaluate(async ({ n, m, config }) => {
      const categories = Array.from({ length: n }, (_, c) => ({ id: String(c + 1), name: `Package ${c}` }));
      const channels = Array.from({ length: n }, (_, c) => ({ id: 900000 + c, name: `Channel ${c}`, logo: '', group: `Package ${c}`, url: `http://127.0.0.1:9/live/demo/demo-pass/${900000 + c}.ts`, type: 'live' }));
      const writer = new ((window as any).DataManager.constructor)({ parser: (window as any).PlaylistParser });
      writer.init(config);
      await writer.setCacheMany([['xtream_live', { categories, channels }], ['dashboard_stats', { live: n, movie: m, series: 0 }]]);
    }, { n: MANY_CATEGORIES, m: MOVIES, config });
    await page.reload();
    await page.waitForFunction(() => (window as any).__nuvexaReady === true, undefined, { timeout: 60_000 });
    await page.waitForFunction((n) => document.getElementById('stat-live-count')?.textContent === `+${n} Channels`, MANY_CATEGORIES, { timeout: 120_000 });
    await page.waitForTimeout(1500);
    const openMs = (await okOnLiveCard(page)).ms;
    await page.waitForFunction((n) => ((window as any).App?.activeContentData?.channels?.length ?? 0) === n, MANY_CATEGORIES, { timeout: 120_000, polling: 'raf' });
    const wholeMs = await page.evaluate(() => performance.now() - (window as any).__armAt);
    await page.waitForTimeout(1000);
    const opened = await page.evaluate(() => ({ entries: document.querySelectorAll('#categories-ul [data-action]').length, nodes: document.getElementsByTagName('*').length }));
    await page.evaluate(() => (window as any).NavigationManager.focusElement(document.querySelector('#categories-ul [data-action="category"]')));
    const columnKeys = await keyToFocus(page, KEY_PRESSES);
    const after = await page.evaluate(() => ({
      entries: document.querySelectorAll('#categories-ul [data-action]').length,
      focused: ((window as any).NavigationManager.currentFocus as HTMLElement | null)?.dataset.name ?? '',
    }));
    out({
      case: 'open-100k-categories', categories: MANY_CATEGORIES, first_rows_ms: Math.round(openMs), whole_set_in_ms: Math.round(wholeMs),
      column_entries: opened.entries, dom_nodes: opened.nodes, column_presses: KEY_PRESSES, column_moves: columnKeys.length,
      column_key_p50_ms: pctOf(columnKeys, 50), column_key_p95_ms: pctOf(columnKeys, 95), column_key_max_ms: columnKeys.length ? +Math.max(...columnKeys).toFixed(1) : NaN,
      focused_after: after.focused, column_entries_after: after.entries,
    });
    await context.close();
  } finally {
    await app.close();
  }
}

if (process.argv[1] && process.argv[1].endsWith('content.bench.ts')) await main();
