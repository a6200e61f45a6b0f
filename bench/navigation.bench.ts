// Key press to moved focus, in Chromium at CPU throttle 4: a dashboard-like screen and a content
// screen whose item column holds thousands of rendered rows, geometric search (normal mode)
// beside the list fast paths (performance mode), plus candidate collection with and without the
// cache and a held-key burst. Prints one JSON line per measurement.
import { chromium, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { openAppFixture } from '../tools/browser/navigation-fixture';
import { instrumentKeyTiming, pct } from './key-timing';

/**
 * Rate handed to the page's CPU throttling and printed in each record, so the two cannot drift
 * apart.
 */
const THROTTLE = 4;
/**
 * A multiple of four, so the dashboard's right, right, left, left pattern ends on a whole cycle
 * (60 / 4 = 15).
 */
const PRESSES = 60;

/**
 * An existing CHROME_PATH wins; a path that does not exist is passed over in favour of PATH.
 * Directories are tried in order, with the three names inside each, so a google-chrome in an
 * earlier directory beats a chromium in a later one.
 */
function chromiumPath(): string {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('Chromium not found');
}

/**
 * Needs instrumentKeyTiming to have run on the page: this only empties window.__samples, presses
 * the keys and reads back what was recorded. Focus is not reset, so a series starts where the
 * previous one left it. The results have one entry per recorded sample, which need not equal the
 * number of keys.
 */
async function pressSeries(page: Page, keys: string[], changePage: boolean | 'rows' = false): Promise<{ handled: number[]; frame: number[]; moved: number }> {
  await page.evaluate(() => { (window as any).__samples = []; });
  for (const k of keys) {
    await page.evaluate((change) => {
      // A full 1000 per press, against 4 per repeat in the held-key burst, so these presses count
      // as separate ones and not as a key held down.
      (window as any).__navNow += 1000;
      // A change in the shown screen (here a header label) voids every remembered rectangle.
      if (change === true) document.getElementById('nav-exit')!.textContent = 'exit ' + String(Math.random()).slice(2, 6);
      // Rows joining at the end of the list, as the load-more marker adds a batch.
      if (change === 'rows') {
        const list = document.querySelector('#channels-ul')!;
        // After the first batch the model is itself a clone. The rows are never removed: 20 keys
        // add 20 × 36 = 720, which stay for whatever is measured next on this page.
        const model = list.lastElementChild as HTMLElement;
        // Gathered in a fragment, the 36 rows reach the list as one insertion.
        const frag = document.createDocumentFragment();
        for (let i = 0; i < 36; i++) {
          const row = model.cloneNode(true) as HTMLElement;
          // A clone copies the id and classes; a repeated id would make lookups by id ambiguous,
          // and a copied focus-visible would show a second focused row.
          row.id = '';
          row.classList.remove('focus-visible');
          frag.appendChild(row);
        }
        list.appendChild(frag);
      }
    }, changePage);
    await page.keyboard.press(k);
    // The timeout is queued from inside the frame callback, so it resolves after that frame's
    // callbacks; the next key then never shares a frame with this one.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  }
  const samples: Array<{ handled: number; frame: number; moved: boolean }> = await page.evaluate(() => (window as any).__samples);
  return { handled: samples.map((s) => s.handled), frame: samples.map((s) => s.frame), moved: samples.filter((s) => s.moved).length };
}

/**
 * The extra fields are spread last, so one with the same name as a standard field would replace
 * it.
 */
function report(scenario: string, mode: string, r: { handled: number[]; frame: number[]; moved: number }, extra: Record<string, unknown> = {}): void {
  console.log(JSON.stringify({
    bench: 'navigation', scenario, mode, cpuThrottle: THROTTLE, presses: r.handled.length, moved: r.moved,
    keyToFocusStyledMs: { p50: pct(r.handled, 50), p95: pct(r.handled, 95) },
    keyToNextFrameMs: { p50: pct(r.frame, 50), p95: pct(r.frame, 95) },
    goalP95Ms: 8, ...extra,
  }));
}

export default async function run(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    for (const perf of [false, true]) {
      const mode = perf ? 'performance' : 'normal';

      // Dashboard-like: cards and shortcut icons.
      {
        const { page } = await openAppFixture(browser, { performance: perf });
        const cdp = await page.context().newCDPSession(page);
        // Set once the fixture is open, so loading it is not slowed. The rate belongs to this
        // page's session, hence the repeat for every page opened.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
        await instrumentKeyTiming(page);
        await page.evaluate(() => window.NavigationManager!.focusElement(document.getElementById('card-live')));
        // Presses 0 and 1 go right, 2 and 3 left, so focus stays around the starting card instead
        // of running into an edge.
        const keys = Array.from({ length: PRESSES }, (_, i) => (Math.floor(i / 2) % 2 === 0 ? 'ArrowRight' : 'ArrowLeft'));
        report('dashboard', mode, await pressSeries(page, keys));
        await page.close();
      }

      // Content screen with thousands of rendered rows.
      for (const rows of [3000, 6000]) {
        const { page } = await openAppFixture(browser, { performance: perf, items: rows });
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
        await page.evaluate(() => {
          document.getElementById('dashboard-view')!.classList.add('hidden');
          document.getElementById('content-view')!.classList.remove('hidden');
        });
        await instrumentKeyTiming(page);
        // Row 100 leaves room both ways: the three series press down 60 + 20 + 20 = 100 times, to
        // about row 200 at one row a press, far from the end of even 3000.
        await page.evaluate(() => window.NavigationManager!.focusElement(document.getElementById('item-100')));
        const keys = Array.from({ length: PRESSES }, () => 'ArrowDown');
        const r = await pressSeries(page, keys);
        // The same after a page change before every key: a full scan and measurement each time.
        const cold = await pressSeries(page, keys.slice(0, 20), true);
        // Last of the series because it lengthens the list for good; the candidate count and the
        // burst below see the longer list.
        const joined = await pressSeries(page, keys.slice(0, 20), 'rows');

        // Candidate collection: a fresh scan (cache expired) against a cached answer.
        const collect = await page.evaluate(() => {
          const nav = window.NavigationManager!;
          const fresh: number[] = [];
          const cached: number[] = [];
          let count = 0;
          const unchanged: number[] = [];
          for (let i = 0; i < 20; i++) {
            // Expiring the cache and clearing the layout together forces the full scan.
            nav.cachedCandidatesUntil = 0;
            nav.layout.clear();
            let t = performance.now();
            count = nav.getValidCandidates().length;
            fresh.push(performance.now() - t);
            t = performance.now();
            // Asked again at once, while the answer just computed is still held.
            nav.getValidCandidates();
            cached.push(performance.now() - t);
            // Only the expiry is reset here; the layout is kept, which sets this case apart from
            // the full scan.
            nav.cachedCandidatesUntil = 0;
            t = performance.now();
            nav.getValidCandidates();
            unchanged.push(performance.now() - t);
          }
          return { fresh, cached, unchanged, count };
        });

        // A held key: 20 repeats inside one throttle window do one move's work, never queue.
        const burst = await page.evaluate(() => {
          const w = window as any;
          const nav = window.NavigationManager!;
          w.__navNow += 1000;
          const from = nav.currentFocus;
          let moves = 0;
          const t = performance.now();
          for (let i = 0; i < 20; i++) {
            const before = nav.currentFocus;
            // Dispatched inside the page, the handlers run before the call returns, so focus can
            // be compared on the next line and no driver round trip enters the total.
            document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }));
            if (nav.currentFocus !== before) moves++;
            // The repeats fall at 0, 4, up to 76 on the page's clock.
            w.__navNow += 4;
          }
          return { moves, totalMs: performance.now() - t, movedFrom: from?.id, movedTo: nav.currentFocus?.id };
        });

        report(`content-${rows}-rows`, mode, r, {
          candidates: collect.count,
          candidateCollectionMs: {
            fullScan: { p50: pct(collect.fresh, 50), p95: pct(collect.fresh, 95) },
            within250ms: { p50: pct(collect.cached, 50), p95: pct(collect.cached, 95) },
            expiredPageUnchanged: { p50: pct(collect.unchanged, 50), p95: pct(collect.unchanged, 95) },
          },
          afterPageChange: { keyToFocusStyledMs: { p50: pct(cold.handled, 50), p95: pct(cold.handled, 95) }, goalP95Ms: 16 },
          afterRowsJoined: { keyToFocusStyledMs: { p50: pct(joined.handled, 50), p95: pct(joined.handled, 95) }, goalP95Ms: 16 },
          heldKeyBurst: { repeats: 20, moves: burst.moves, totalMs: +burst.totalMs.toFixed(3) },
        });
        await page.close();
      }
    }
  } finally {
    // Also ends any page left open when a measurement throws before its own close.
    await browser.close();
  }
}
