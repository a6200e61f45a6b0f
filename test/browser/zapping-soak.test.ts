// Zapping soak: channel after channel by remote (Down, OK) with view switches (Back, OK on the
// Live TV card) between them. After a forced collection at most two stream engines live (the
// playing one and the one it replaced), the heap stays within +10 % of the start, the listener
// counts on window and document stay as they were, and no timers pile up.
// `npm test` runs a short slice; `npm run soak` (NUVEXA_SOAK=1) 300 zaps and 50 view switches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, stack } from './harness';
import { openSeeded } from './content-fixture';
import { findStreams } from './player-helpers';

const SOAK = process.env.NUVEXA_SOAK === '1';
const ZAPS = SOAK ? 300 : 24;
const SWITCHES = SOAK ? 50 : 4;
/** The playing engine and the one it replaced (destroyed once the new one plays). */
const MAX_ENGINES = 2;
/** Heap the first zaps of the short slice take for good: code and caches loaded on first use. */
const FIRST_USE_BYTES = 3.5 * 1024 * 1024;

async function listenerCount(cdp: CDPSession, expression: 'window' | 'document'): Promise<number> {
  const { result } = await cdp.send('Runtime.evaluate', { expression });
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
  return listeners.length;
}

/** The stream engine's class (its prototype, held by the inspector), once an engine has been seen. */
async function engineClass(cdp: CDPSession): Promise<string | null> {
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'window.VideoPlayer && window.VideoPlayer.hls ? Object.getPrototypeOf(window.VideoPlayer.hls) : null' });
  return result.objectId ?? null;
}

/** Stream engine instances alive in the page (after a collection): the objects of the engine's class. */
async function liveEngines(cdp: CDPSession, proto: string | null): Promise<number> {
  if (!proto) return 0;
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto });
  const { result: count } = await cdp.send('Runtime.callFunctionOn', { objectId: objects.objectId!, functionDeclaration: 'function () { return this.length; }', returnByValue: true });
  await cdp.send('Runtime.releaseObject', { objectId: objects.objectId! });
  return count.value as number;
}

async function snapshot(page: Page, cdp: CDPSession, proto: string | null) {
  // The inspector keeps the page's recent console messages: they are the test's, not the app's.
  await cdp.send('Runtime.discardConsoleEntries');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const timers = await page.evaluate(() => ({ intervals: (window as any).__intervals.size as number, timeouts: (window as any).__timeouts.size as number }));
  return { heap: usedSize, engines: await liveEngines(cdp, proto), window: await listenerCount(cdp, 'window'), document: await listenerCount(cdp, 'document'), ...timers };
}

/** Plays the focused row by OK and waits until that row's stream plays. */
async function okAndPlay(page: Page): Promise<void> {
  const tail = await page.evaluate(() => {
    const row = (window as any).nav.currentFocus?.closest('#channels-ul .list-item') as HTMLElement | null;
    return (row?.dataset.url ?? '').split('/').pop() ?? '';
  });
  expect(tail).not.toBe('');
  await page.keyboard.press('Enter');
  await page.waitForFunction((t) => {
    const w = window as any;
    const v = w.VideoPlayer?.video as HTMLVideoElement | null;
    return !!v && String(w.VideoPlayer.currentMeta?.url ?? '').endsWith(t) && !v.paused && v.readyState >= 2 && v.currentTime > 0.1;
  }, tail, { timeout: 20_000 });
}

describe('zapping soak', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  it(`${ZAPS} zaps and ${SWITCHES} view switches by remote: heap, listeners and timers stay flat`, async () => {
    const { live } = await findStreams(stack.providerUrl, 6);
    const set = {
      categories: [{ id: '1', name: 'All Live' }],
      channels: live.map((c, i) => ({ id: c.id, stream_id: c.id, num: i + 1, name: `Row ${i + 1}`, group: 'All Live', logo: '', url: c.url, type: 'live' })),
    };
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    await context.addInitScript(() => {
      // Live timers: intervals until cleared, time-outs until they fire or are cleared.
      const w = window as any;
      w.__intervals = new Set();
      w.__timeouts = new Set();
      const si = w.setInterval.bind(w);
      const ci = w.clearInterval.bind(w);
      const st = w.setTimeout.bind(w);
      const ct = w.clearTimeout.bind(w);
      w.setInterval = (fn: any, ms?: number, ...a: any[]) => { const id = si(fn, ms, ...a); w.__intervals.add(id); return id; };
      w.clearInterval = (id: any) => { w.__intervals.delete(id); ci(id); };
      w.setTimeout = (fn: any, ms?: number, ...a: any[]) => {
        const id = st((...b: any[]) => { w.__timeouts.delete(id); if (typeof fn === 'function') fn(...b); }, ms, ...a);
        w.__timeouts.add(id);
        return id;
      };
      w.clearTimeout = (id: any) => { w.__timeouts.delete(id); ct(id); };
    });
    const { page, logs } = await openSeeded(context, { live: set });
    let proto: string | null = null;
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');

    const openLive = async () => {
      await page.evaluate(() => (window as any).nav.focusElement(document.querySelector('.dash-card[data-target="live-tv"]')));
      await page.keyboard.press('Enter');
      await page.waitForSelector('#content-view:not(.hidden) #channels-ul .list-item', { timeout: 15_000 });
      await page.waitForTimeout(300);
      await page.evaluate(() => (window as any).nav.focusElement(document.querySelector('#channels-ul .list-item')));
    };
    const back = async () => {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(150);
      if (!(await page.locator('#dashboard-view:not(.hidden)').count())) {
        await page.keyboard.press('Escape');
        await page.waitForSelector('#dashboard-view:not(.hidden)', { timeout: 10_000 });
      }
    };
    const zap = async (n: number) => {
      const last = await page.evaluate(() => {
        const rows = document.querySelectorAll('#channels-ul .list-item');
        const f = (window as any).nav.currentFocus;
        return !f || f === rows[rows.length - 1];
      });
      if (n > 0 && !last) await page.keyboard.press('ArrowDown');
      else if (n > 0) await page.evaluate(() => (window as any).nav.focusElement(document.querySelector('#channels-ul .list-item')));
      await okAndPlay(page);
      proto ??= await engineClass(cdp);
    };
    const run = async (zaps: number, switches: number) => {
      const every = Math.max(1, Math.floor(zaps / Math.max(1, switches)));
      let switched = 0;
      for (let i = 0; i < zaps; i++) {
        await zap(i);
        if ((i + 1) % every === 0 && switched < switches) {
          await back();
          await openLive();
          switched++;
        }
      }
      return switched;
    };

    await openLive();
    // The long run measures from a warmed-up page (lazily loaded code and caches in place); the
    // short slice from before the first zap, so that what the first zaps keep counts too.
    if (SOAK) await run(30, 4);
    const start = await snapshot(page, cdp, proto);
    // In rounds, so the figure shows whether the heap levels off or keeps climbing.
    const ROUNDS = SOAK ? 5 : 1;
    const series: string[] = [];
    let switched = 0;
    let end = start;
    for (let r = 0; r < ROUNDS; r++) {
      switched += await run(ZAPS / ROUNDS, SWITCHES / ROUNDS);
      end = await snapshot(page, cdp, proto);
      series.push(`${(end.heap / 1048576).toFixed(2)} MB/${end.engines}e/${end.intervals}i/${end.timeouts}t`);
    }
    const growth = end.heap / start.heap - 1;
    console.log(`[zapping soak] ${ZAPS} zaps, ${switched} view switches: stream engines alive ${end.engines} (limit ${MAX_ENGINES}), heap ${(start.heap / 1048576).toFixed(1)} → ${(end.heap / 1048576).toFixed(1)} MB (${(growth * 100).toFixed(1)} %; after each round ${series.join(', ')}), listeners window ${start.window} → ${end.window}, document ${start.document} → ${end.document}, intervals ${start.intervals} → ${end.intervals}, pending time-outs ${start.timeouts} → ${end.timeouts}`);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    // Every engine a zap leaves behind stays countable, however little heap it holds.
    expect(proto, 'the zaps played through the stream engine').not.toBeNull();
    expect(end.engines, 'stream engines alive').toBeLessThanOrEqual(MAX_ENGINES);
    // The short slice starts before the first zap: beside the 10 %, room for what the first zaps
    // load once (the engine's code, menus, guide), about 2.5 MB.
    expect(end.heap).toBeLessThanOrEqual(start.heap * 1.1 + (SOAK ? 0 : FIRST_USE_BYTES));
    // The warmed-up long run holds them exactly; the short slice starts before the first zap, so a
    // part loaded once on its first need (the network notice after a failed request) may add its
    // own, never one per zap.
    expect(end.window).toBeLessThanOrEqual(start.window + (SOAK ? 0 : 2));
    expect(end.document).toBeLessThanOrEqual(start.document + (SOAK ? 0 : 2));
    // Timers may differ with the moment of a stream's life they are counted at, but never pile up.
    expect(end.intervals).toBeLessThanOrEqual(start.intervals + 3);
    expect(end.timeouts).toBeLessThanOrEqual(start.timeouts + 5);
    await context.close();
  }, SOAK ? 900_000 : 120_000);
});
