// Global search at TV speed (CPU throttle 4) on the large catalogue cached in IndexedDB: 50,000
// live channels, 100,000 movies and 20,000 series. Measured side by side in one page:
//   - a 2-letter query (many matches) and a 6-letter query (few), from the end of the quiet
//     period (`handleInput`) until the results are painted, against the floor: a bare linear scan
//     of names lower-cased beforehand, its rows drawn into the same list and painted;
//   - the first search of a fresh start (it loads and prepares the sets) against a bare read of
//     the three sets from IndexedDB, in alternating order;
//   - typing a word into the field with the sets loaded: main-thread tasks over 50 ms;
//   - typing as a user does on a fresh start: the overlay opened by remote from the dashboard,
//     "raven" then "zephyr" typed key by key at a human pace, the first search loading and
//     preparing the sets: main-thread tasks over 50 ms from the first keystroke on.
import type { Page } from 'playwright-core';
import { LONGTASK_INIT, median, startBenchApp } from './browser-support';
import { cacheRecordKey, playlistIdentity } from '../src/data/playlist-identity';

const LIVE = 50_000;
const MOVIES = 100_000;
const SERIES = 20_000;
const ROUNDS = 5;
const WARM_REPS = 15;
const SETTLE_MS = 200;
const SHORT_QUERY = 'ra';
const LONG_QUERY = 'zephyr';
const FRESH_ROUNDS = 5;
/** A human pace: a key every 150 to 250 ms (never a quiet period between two keys of a word). */
const KEY_GAP_MS = [150, 250];

export const CONFIG = { type: 'xtream', name: 'Bench', xtreamUrl: 'http://127.0.0.1:9', xtreamUser: 'demo', xtreamPass: 'demo-pass', lastSync: Date.now() };
const IDENTITY = playlistIdentity(CONFIG);
/** The stored record keys of the bench playlist. */
const KEYS = {
  live: cacheRecordKey('xtream_live', IDENTITY), movie: cacheRecordKey('xtream_movie', IDENTITY),
  series: cacheRecordKey('xtream_series', IDENTITY),
};

function out(record: Record<string, unknown>): void {
  console.log(JSON.stringify({ bench: 'search', ...record }));
}

/** Generates the three sets with names built from syllables, and a rare word in a few of them. */
export async function seed(page: Page): Promise<{ rare: number[] }> {
  return page.evaluate(async ({ LIVE, MOVIES, SERIES, LONG_QUERY, config }) => {
    let s = 12345;
    const rnd = () => ((s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
    const syl = ['ra', 'mo', 'ki', 'ne', 'lu', 'ta', 'so', 'vi', 'ar', 'en', 'ol', 'da', 'ri', 'ma', 'pe', 'no', 'ca', 'li', 'be', 'to'];
    const word = () => {
      const n = 2 + Math.floor(rnd() * 2);
      let w = '';
      for (let i = 0; i < n; i++) w += syl[Math.floor(rnd() * syl.length)];
      return w[0].toUpperCase() + w.slice(1);
    };
    const words = Array.from({ length: 400 }, word);
    const pick = () => words[Math.floor(rnd() * words.length)];
    const rare = [0, 0, 0];
    const name = (kind: number, i: number, base: string) => {
      // About one in 5,000 titles carries the rare word, spread over the whole set.
      if (i % 4999 === 1234) {
        rare[kind]++;
        return `${base} Zephyr`;
      }
      return base;
    };
    const prefixes = ['UK:', 'US:', 'FR:', 'DE:', 'ES:', 'IT:', 'AR:', 'TR:'];
    const quality = [' HD', ' FHD', ' SD', ' 4K', ''];
    const liveCats = Array.from({ length: 400 }, (_, c) => ({ id: String(c + 1), name: `${prefixes[c % 8]} ${pick()}` }));
    const live: any[] = [];
    for (let i = 0; i < LIVE; i++) {
      const cat = liveCats[i % liveCats.length];
      live.push({
        id: 100000 + i, stream_id: 100000 + i, num: i + 1, name: name(0, i, `${prefixes[i % 8]} ${pick()} ${pick()}${quality[i % 5]}`),
        logo: `http://127.0.0.1:9/logos/${i % 977}.png`, group: cat.name, url: `http://127.0.0.1:9/live/demo/demo-pass/${100000 + i}.ts`, type: 'live',
      });
    }
    const movieCats = Array.from({ length: 300 }, (_, c) => ({ id: String(1000 + c), name: `Genre ${pick()}` }));
    const movies: any[] = [];
    for (let i = 0; i < MOVIES; i++) {
      movies.push({
        id: 500000 + i, stream_id: 500000 + i, name: name(1, i, `${pick()} ${pick()} (${1970 + (i % 55)})`), logo: `http://127.0.0.1:9/posters/${i % 1499}.jpg`,
        group: movieCats[i % 300].name, url: `http://127.0.0.1:9/movie/demo/demo-pass/${500000 + i}.mp4`, rating: String((i % 90) / 10),
        container_extension: 'mp4', type: 'movie',
      });
    }
    const seriesCats = Array.from({ length: 120 }, (_, c) => ({ id: String(5000 + c), name: `Shows ${pick()}` }));
    const series: any[] = [];
    for (let i = 0; i < SERIES; i++) {
      series.push({
        id: 900000 + i, series_id: 900000 + i, name: name(2, i, `${pick()} ${pick()}`), logo: `http://127.0.0.1:9/covers/${i % 701}.jpg`,
        group: seriesCats[i % 120].name, url: '', rating: String((i % 90) / 10), type: 'series',
      });
    }
    void LONG_QUERY;
    // Stored by the app's own writer, so the sets are in the format users have on their devices
    // (large sets as a head and parts).
    const w = window as any;
    const writer = new w.DataManager.constructor({ parser: w.PlaylistParser });
    writer.init(config);
    await writer.setCacheMany([
      ['xtream_live', { categories: liveCats, channels: live }],
      ['xtream_movie', { categories: movieCats, channels: movies }],
      ['xtream_series', { categories: seriesCats, channels: series }],
      ['dashboard_stats', { live: LIVE, movie: MOVIES, series: SERIES }],
    ]);
    const head = await writer.getCount('xtream_movie');
    if (head !== MOVIES) throw new Error('the seeded sets were not stored');
    return { rare };
  }, { LIVE, MOVIES, SERIES, LONG_QUERY, config: CONFIG });
}

/** A bare read of the three sets through one connection (each head, then its parts), in ms. */
async function idbReadAll(page: Page): Promise<number> {
  return page.evaluate(async (keys) => {
    const t0 = performance.now();
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const req = indexedDB.open('iptv_db', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // One transaction per record, as the data manager reads them.
    const get = (k: string) => new Promise<any>((resolve, reject) => {
      const r = db.transaction('data_store', 'readonly').objectStore('data_store').get(k);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const items = await Promise.all(keys.map(async (k) => {
      const head = (await get(k))?.data;
      if (!head || typeof head.parts !== 'number') return head?.channels?.length ?? 0;
      // A part's key is the set's key with "#index" before the playlist identity.
      const at = k.lastIndexOf('@');
      const parts = await Promise.all(Array.from({ length: head.parts }, (_, i) => get(`${k.slice(0, at)}#${i}${k.slice(at)}`)));
      return parts.reduce((n, p) => n + (p?.data?.items?.length ?? 0), 0);
    }));
    const t = performance.now() - t0;
    db.close();
    if (items.some((n) => !n)) throw new Error('nothing stored');
    return t;
  }, [KEYS.live, KEYS.movie, KEYS.series]);
}

/** Installs the page-side timers: our search and the floor, each until the results are painted. */
async function installTimers(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    const painted = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    w.__timeSearch = async (q: string) => {
      const sm = w.SearchManager;
      const t0 = performance.now();
      await sm.handleInput(q);
      const built = performance.now() - t0;
      await painted();
      const rows = document.querySelectorAll('#search-results .search-result-item').length;
      return { ms: performance.now() - t0, built, rows };
    };
    w.__prepareFloor = async () => {
      // The floor's own copy of the sets, read the way every screen reads them.
      const [live, movie, series] = await Promise.all(['live', 'movie', 'series'].map((t) => w.DataManager.getData(t, undefined, false)));
      const sets = { live: live.channels, movie: movie.channels, series: series.channels };
      w.__floorSets = sets;
      w.__floorNames = {
        live: sets.live.map((it: any) => String(it.name).toLowerCase()),
        movie: sets.movie.map((it: any) => String(it.name).toLowerCase()),
        series: sets.series.map((it: any) => String(it.name).toLowerCase()),
      };
    };
    w.__timeFloor = async (q: string) => {
      const list = document.getElementById('search-results')!;
      const t0 = performance.now();
      const found: Array<[any, string]> = [];
      for (const [type, label] of [['live', 'Channel'], ['movie', 'Movie'], ['series', 'Series']]) {
        const names: string[] = w.__floorNames[type];
        const items: any[] = w.__floorSets[type];
        let n = 0;
        for (let i = 0; i < names.length && n < 51; i++) {
          if (names[i].indexOf(q) !== -1) {
            found.push([items[i], label]);
            n++;
          }
        }
      }
      const scan = performance.now() - t0;
      // The same rows, drawn the plainest way into the same list.
      const frag = document.createDocumentFragment();
      for (const [it, label] of found) {
        const row = document.createElement('div');
        row.className = 'search-result-item focusable';
        const img = document.createElement('img');
        img.className = 'search-result-img';
        img.src = it.logo || 'assets/tv.png';
        const name = document.createElement('span');
        name.className = 'search-result-name';
        name.textContent = it.name;
        const type = document.createElement('span');
        type.className = 'search-result-type';
        type.textContent = label;
        row.appendChild(img);
        row.appendChild(name);
        row.appendChild(type);
        frag.appendChild(row);
      }
      list.textContent = '';
      list.appendChild(frag);
      await painted();
      return { ms: performance.now() - t0, scan, rows: found.length };
    };
  });
}

async function freshStart(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => (window as any).__nuvexaReady === true, undefined, { timeout: 60_000 });
  await page.waitForFunction(() => !!document.getElementById('stat-live-count')?.textContent?.includes('Channels'), undefined, { timeout: 120_000 });
  await page.evaluate(async () => {
    const w = window as any;
    await w.ensureSearchManager();
    w.SearchManager.open();
  });
  await installTimers(page);
  await page.waitForTimeout(1500);
}

const focusedName = (page: Page) => page.evaluate(() => {
  const f = (window as any).NavigationManager?.currentFocus as HTMLElement | null;
  return f ? (f.id || f.getAttribute('data-target') || f.className) : '';
});

/** One key of the remote, then a pause as long as a user's between two presses. */
async function press(page: Page, key: string, gap: () => number): Promise<void> {
  await page.keyboard.press(key);
  await page.waitForTimeout(gap());
}

/**
 * The list shows the outcome of the field's text: with `rows`, rows that all hold the query (the
 * rare word is in no earlier result); else rows or "No results found" in a list empty before.
 */
async function resultsSettled(page: Page, query: string, rows: boolean): Promise<number> {
  const t0 = Date.now();
  await page.waitForFunction(({ q, rows }) => {
    const input = document.getElementById('search-input') as HTMLInputElement | null;
    const list = document.getElementById('search-results');
    if (!input || input.value !== q || !list) return false;
    const names = list.querySelectorAll('.search-result-name');
    if (names.length > 0) return Array.prototype.every.call(names, (r: Element) => (r.textContent ?? '').toLowerCase().includes(q));
    return !rows && list.querySelector('.search-message')?.textContent === 'No results found';
  }, { q: query, rows }, { timeout: 120_000, polling: 50 });
  return Date.now() - t0;
}

/**
 * Typing as the first search of a fresh start: the page reloaded, the overlay opened by remote
 * from the focused dashboard, then each word typed key by key into the field. Long tasks are
 * collected from the first keystroke until the last word's results are shown and a second more.
 */
export async function typingFreshStart(page: Page, trace?: { start(): Promise<void>; stop(round: number): Promise<void> }): Promise<void> {
  let seed = 7;
  const gap = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return KEY_GAP_MS[0] + (seed % (KEY_GAP_MS[1] - KEY_GAP_MS[0] + 1));
  };
  const rounds: Array<{ over50: number; max: number; tasks: number[]; firstResultsMs: number; secondResultsMs: number; rows: number }> = [];
  for (let round = 0; round < FRESH_ROUNDS; round++) {
    await page.reload();
    await page.waitForFunction(() => (window as any).__nuvexaReady === true, undefined, { timeout: 60_000 });
    await page.waitForFunction(() => !!document.getElementById('stat-live-count')?.textContent?.includes('Channels'), undefined, { timeout: 120_000 });
    await page.waitForFunction(() => !!(window as any).NavigationManager?.currentFocus, undefined, { timeout: 60_000 });
    // Start-up's own work is over before the user reaches for the remote.
    await page.waitForTimeout(2000);
    for (let i = 0; i < 4 && (await focusedName(page)) !== 'dash-search-trigger'; i++) await press(page, 'ArrowUp', gap);
    if ((await focusedName(page)) !== 'dash-search-trigger') await press(page, 'ArrowLeft', gap);
    if ((await focusedName(page)) !== 'dash-search-trigger') throw new Error('the remote did not reach the search field');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.id === 'search-input', undefined, { timeout: 60_000 });
    const loaded = await page.evaluate(() => !!(window as any).SearchManager?.cachedSets);
    if (loaded) throw new Error('the sets were loaded before the first search');
    await page.waitForTimeout(gap());
    await trace?.start();
    await page.evaluate(() => { (window as any).__longTasks.length = 0; });
    for (const ch of 'raven') await press(page, ch, gap);
    const firstResultsMs = await resultsSettled(page, 'raven', false);
    await page.waitForTimeout(600);
    for (let i = 0; i < 'raven'.length; i++) await press(page, 'Backspace', gap);
    for (const ch of LONG_QUERY) await press(page, ch, gap);
    const secondResultsMs = await resultsSettled(page, LONG_QUERY, true);
    await page.waitForTimeout(1000);
    const got = await page.evaluate(() => {
      const tasks = ((window as any).__longTasks as number[]).slice();
      return {
        over50: tasks.filter((d) => d > 50).length, max: tasks.length ? Math.max(...tasks) : 0,
        tasks: tasks.filter((d) => d > 50).map(Math.round), rows: document.querySelectorAll('#search-results .search-result-item').length,
      };
    });
    await trace?.stop(round);
    if (got.rows === 0) throw new Error('typing the rare word showed no rows: nothing was measured');
    rounds.push({ ...got, firstResultsMs, secondResultsMs });
  }
  const counts = rounds.map((r) => r.over50);
  const longest = rounds.map((r) => Math.round(r.max));
  out({
    case: 'typing-first-search', typed: `raven, then ${LONG_QUERY}`, key_gap_ms: KEY_GAP_MS, rounds: FRESH_ROUNDS,
    long_tasks_over_50ms: median(counts), long_tasks_over_50ms_range: [Math.min(...counts), Math.max(...counts)],
    max_task_ms: median(longest), max_task_ms_range: [Math.min(...longest), Math.max(...longest)], goal_long_tasks: 0, goal_max_task_ms: 50,
    tasks_over_50ms_per_round: rounds.map((r) => r.tasks),
    first_results_after_last_key_ms: median(rounds.map((r) => r.firstResultsMs)), second_results_after_last_key_ms: median(rounds.map((r) => r.secondResultsMs)),
    rows_shown: rounds[0].rows,
  });
}

export default async function main(): Promise<void> {
  const app = await startBenchApp();
  try {
    const context = await app.browser.newContext({ viewport: { width: 1920, height: 1080 } });
    await context.addInitScript(LONGTASK_INIT);
    await context.addInitScript((entries: Record<string, string>) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, {
      firstLaunchDone: 'true',
      termsAccepted: 'true',
      iptv_config: JSON.stringify(CONFIG),
    });
    const page = await context.newPage();
    await page.goto(app.url + '/');
    await page.waitForFunction(() => (window as any).__nuvexaReady === true, undefined, { timeout: 60_000 });
    const { rare } = await seed(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // SEARCH_BENCH_CASES=typing-first-search runs that case alone (the others run after it).
    const only = (process.env.SEARCH_BENCH_CASES ?? '').split(',').filter(Boolean);
    await typingFreshStart(page);
    if (only.length > 0 && !only.includes('all')) return;

    // First search of a fresh start against the bare read of the three sets, in alternating order.
    const firsts: number[] = [];
    const reads: number[] = [];
    const firstLong: number[] = [];
    let firstTasks: number[] = [];
    let readTasks: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await freshStart(page);
      const readFirst = round % 2 === 0;
      if (readFirst) {
        await page.evaluate(() => { (window as any).__longTasks.length = 0; });
        reads.push(await idbReadAll(page));
        if (round === 0) readTasks = await page.evaluate(() => ((window as any).__longTasks as number[]).filter((d) => d > 50).map(Math.round));
      }
      await page.evaluate(() => { (window as any).__longTasks.length = 0; });
      const first = await page.evaluate((q) => (window as any).__timeSearch(q), LONG_QUERY);
      if (first.rows === 0) throw new Error('the first search found nothing: the seeded sets were not read');
      firsts.push(first.ms);
      firstLong.push(await page.evaluate(() => Math.max(0, ...(window as any).__longTasks)));
      if (round === 0) firstTasks = await page.evaluate(() => ((window as any).__longTasks as number[]).filter((d) => d > 50).map(Math.round));
      if (!readFirst) reads.push(await idbReadAll(page));
    }
    const firstMs = median(firsts);
    const readMs = median(reads);
    out({
      case: 'first-search', items: LIVE + MOVIES + SERIES, query: LONG_QUERY, first_search_ms: Math.round(firstMs), idb_read_ms: Math.round(readMs),
      ratio: +(firstMs / readMs).toFixed(2), goal_ratio: 1.5, longest_task_ms: Math.round(median(firstLong)), tasks_over_50ms_round1: firstTasks, read_tasks_over_50ms_round1: readTasks,
      rounds: firsts.map((f, i) => [Math.round(f), Math.round(reads[i])]),
    });

    // Warm searches, ours and the floor in turns.
    await page.evaluate(() => (window as any).__prepareFloor());
    for (const q of [SHORT_QUERY, LONG_QUERY]) {
      const ours: number[] = [];
      const built: number[] = [];
      const floors: number[] = [];
      const scans: number[] = [];
      let rows = 0;
      let floorRows = 0;
      for (let i = 0; i < WARM_REPS; i++) {
        // Each starts on a settled page, as a search does after the quiet period: the pictures of
        // the rows drawn before have loaded or failed by then, so no answer queues behind them.
        await page.waitForTimeout(SETTLE_MS);
        const a = await page.evaluate((x) => (window as any).__timeSearch(x), q);
        await page.waitForTimeout(SETTLE_MS);
        const b = await page.evaluate((x) => (window as any).__timeFloor(x), q);
        ours.push(a.ms);
        built.push(a.built);
        floors.push(b.ms);
        scans.push(b.scan);
        rows = a.rows;
        floorRows = b.rows;
      }
      const o = median(ours);
      const f = median(floors);
      out({
        case: q.length === 2 ? 'query-2-letters' : 'query-6-letters', query: q, rows, floor_rows: floorRows,
        search_to_paint_ms: +o.toFixed(1), search_built_ms: +median(built).toFixed(1),
        floor_to_paint_ms: +f.toFixed(1), floor_scan_ms: +median(scans).toFixed(1),
        ratio: +(o / f).toFixed(2), goal_ratio: 1.5,
        ...(q === LONG_QUERY ? { rare_titles: rare } : {}),
      });
    }

    // Typing with the sets loaded. Slowly first (every pause ends a quiet period, so each prefix
    // from two letters on is searched and drawn, the many-match query included), then at speed.
    // The bench's own garbage (the floor's names and sets) is collected first, so it is not counted here.
    await page.evaluate(() => {
      const w = window as any;
      w.__floorNames = null;
      w.__floorSets = null;
    });
    await cdp.send('HeapProfiler.collectGarbage');
    await page.evaluate(() => {
      const w = window as any;
      w.SearchManager.open();
      w.__longTasks.length = 0;
    });
    await page.keyboard.type(`${SHORT_QUERY}ven`, { delay: 700 });
    await page.waitForTimeout(1200);
    for (let i = 0; i < 5; i++) await page.keyboard.press('Backspace', { delay: 120 });
    await page.keyboard.type(LONG_QUERY, { delay: 150 });
    await page.waitForTimeout(1500);
    const typing = await page.evaluate(() => {
      const tasks = ((window as any).__longTasks as number[]).slice();
      return { over50: tasks.filter((d) => d > 50).length, max: tasks.length ? Math.max(...tasks) : 0, rows: document.querySelectorAll('#search-results .search-result-item').length };
    });
    out({ case: 'typing', typed: `${SHORT_QUERY}ven, then ${LONG_QUERY}`, long_tasks_over_50ms: typing.over50, max_task_ms: Math.round(typing.max), rows_shown: typing.rows, goal_long_tasks: 0 });
    // Preparing the names on the interface thread, slice by slice as the app does, against only
    // handing the same names to a worker (the copy a worker would need before it could start).
    const prep = await page.evaluate(async () => {
      const w = window as any;
      const [live, movie, series] = await Promise.all(['live', 'movie', 'series'].map((t) => w.DataManager.getData(t, undefined, false)));
      const sets = { live: live.channels, movie: movie.channels, series: series.channels };
      const SLICE = 12_000;
      let total = 0;
      let longest = 0;
      for (const list of [sets.live, sets.movie, sets.series]) {
        for (let from = 0; from < list.length; from += SLICE) {
          const t0 = performance.now();
          const names = list.slice(from, from + SLICE).map((it: any) => (typeof it.name === 'string' ? it.name : ''));
          const text = names.join('\n').toLowerCase();
          const starts = new Int32Array(names.length + 1);
          let at = 0;
          for (let i = 0; i < names.length; i++) { starts[i] = at; at += names[i].length + 1; }
          const d = performance.now() - t0;
          total += d;
          longest = Math.max(longest, d);
          if (text.length < 0) throw new Error('unreachable');
          await new Promise((r) => setTimeout(r, 0));
        }
      }
      const all: string[] = [];
      for (const list of [sets.live, sets.movie, sets.series]) for (const it of list) all.push(typeof it.name === 'string' ? it.name : '');
      const worker = new Worker(URL.createObjectURL(new Blob(['onmessage = (e) => postMessage(e.data.length)'], { type: 'text/javascript' })));
      const h0 = performance.now();
      worker.postMessage(all);
      const handoff = performance.now() - h0;
      await new Promise((r) => { worker.onmessage = r; });
      worker.terminate();
      return { total, longest, handoff };
    });
    out({
      case: 'prepare', names: LIVE + MOVIES + SERIES, main_thread_total_ms: Math.round(prep.total), longest_slice_ms: Math.round(prep.longest),
      worker_handoff_ms: Math.round(prep.handoff),
    });

    await context.close();
  } finally {
    await app.close();
  }
}

if (process.argv[1] && process.argv[1].endsWith('search.bench.ts')) await main();
