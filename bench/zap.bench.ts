// Zap time in Chromium: the app (play request → "playing" on the preview surface) against a bare
// page running the HLS engine with its default configuration, same streams, same run, interleaved.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { startBenchApp } from './browser-support';
import { serveStatic } from '../servers/static';
import { startProvider } from '../servers/provider/server';
import { findStreams } from '../tools/browser/provider-streams';
import { seedContent } from '../tools/browser/content-seed';

/**
 * Each round zaps through live[0] to live[19]; the stream at index ZAPS is kept for the
 * untimed-in-rounds first zap.
 */
const ZAPS = 20;
const ROUNDS = 3;

/**
 * The script tag is relative, so hls.min.js must sit beside index.html in the served directory.
 * Each zap destroys the previous engine before its clock starts, so teardown is not counted but
 * building the new Hls is.
 */
const BARE_HTML = `<!doctype html><html><head><meta charset="utf-8"><script src="hls.min.js"></script></head>
<body style="margin:0;background:#000"><video id="v" playsinline style="width:640px;height:360px"></video>
<script>
  let hls = null;
  window.zap = (url) => new Promise((done) => {
    const v = document.getElementById('v');
    if (hls) hls.destroy();
    const t0 = performance.now();
    hls = new Hls();
    const h = hls;
    v.addEventListener('playing', function on() {
      v.removeEventListener('playing', on);
      done({ ms: performance.now() - t0, level: h.currentLevel, height: v.videoHeight });
    });
    h.on(Hls.Events.MANIFEST_PARSED, () => { v.play().catch(() => {}); });
    h.loadSource(url);
    h.attachMedia(v);
  });
</script></body></html>`;

/**
 * Picks an actual sample instead of interpolating, and sorts a copy so the caller's order stays.
 * With 20 values p50 takes index 10, the 11th smallest, and p95 takes index 19, which is the
 * maximum; with 60 pooled values p95 takes index 57. An empty list gives NaN.
 */
function pct(xs: number[], p: number): number {
  const s = xs.slice().sort((a, b) => a - b);
  return Math.round(s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]);
}

/**
 * Clock, play request and listener all live inside the page, so the time Playwright needs to send
 * the call and fetch the result is not part of ms.
 */
async function appZap(page: Page, ch: { id: number; name: string; url: string }): Promise<{ ms: number; level: number; height: number }> {
  return page.evaluate((c) => new Promise<{ ms: number; level: number; height: number }>((done) => {
    const w = window as any;
    const v: HTMLVideoElement = w.VideoPlayer.video;
    const t0 = performance.now();
    const on = () => {
      // The video element is shared between channels, so a "playing" event may still belong to the
      // previous one. The listener stays attached until the current url matches and a frame is
      // available (readyState 2 or more).
      if (w.VideoPlayer.currentMeta.url !== c.url || v.readyState < 2) return;
      v.removeEventListener('playing', on);
      const hls = w.VideoPlayer.hls;
      done({ ms: performance.now() - t0, level: hls ? hls.currentLevel : -1, height: v.videoHeight });
    };
    // Attached before the play request, so the event cannot fire unobserved.
    v.addEventListener('playing', on);
    w.playChannel({ url: c.url, name: c.name, stream_id: c.id, type: 'live' });
  }), ch);
}

/** OK on the channel row at `index`: timed from the key press to "playing" of that channel. */
async function rowZap(page: Page, index: number, url: string): Promise<{ ms: number; level: number; height: number }> {
  // Enter acts on the focused element, so the row needs focus first. The index must point at the
  // row of the channel whose url is passed, because the wait below ends on that url.
  await page.evaluate((i) => (window as any).nav.focusElement(document.querySelectorAll('#channels-ul .list-item')[i]), index);
  // Deliberately not awaited here: the promise settles only after the key press further down, so
  // awaiting it now would block before Enter is sent.
  const result = page.evaluate((u) => new Promise<{ ms: number; level: number; height: number }>((done) => {
    const w = window as any;
    let t0 = 0;
    // The capture phase on the document runs before handlers on the row itself, so their work
    // counts towards the time. The listener removes itself after one key press.
    document.addEventListener('keydown', function mark() { document.removeEventListener('keydown', mark, true); t0 = performance.now(); }, true);
    const v: HTMLVideoElement = w.VideoPlayer.video;
    const on = () => {
      if (w.VideoPlayer.currentMeta.url !== u || v.readyState < 2) return;
      v.removeEventListener('playing', on);
      done({ ms: performance.now() - t0, level: w.VideoPlayer.hls ? w.VideoPlayer.hls.currentLevel : -1, height: v.videoHeight });
    };
    v.addEventListener('playing', on);
  }), url);
  // Gives the pending evaluate time to attach its listeners before the key arrives.
  await page.waitForTimeout(20);
  await page.keyboard.press('Enter');
  return result;
}

export default async function run(): Promise<void> {
  const provider = await startProvider({ port: 0 });
  const app = await startBenchApp();
  const bareDir = mkdtempSync(join(tmpdir(), 'nuvexa-bare-'));
  writeFileSync(join(bareDir, 'index.html'), BARE_HTML);
  // Resolved against the working directory, so the bench has to be started from the repository
  // root.
  copyFileSync(resolve('node_modules/hls.js/dist/hls.min.js'), join(bareDir, 'hls.min.js'));
  const bare = await serveStatic(bareDir, 0);
  try {
    // One stream more than a round uses: the extra one serves the first zap, so loading the engine
    // does not also warm up a channel that is timed later.
    const { live } = await findStreams(provider.url, ZAPS + 1);
    // Rate 1 leaves the CPU at full speed and 4 slows it fourfold. Both sides get new browser
    // contexts per rate, so no storage or cache carries over.
    for (const throttle of [1, 4]) {
      const appCtx = await app.browser.newContext({ viewport: { width: 1920, height: 1080 } });
      // Init scripts run on every navigation before the page's own scripts, so these values are
      // also in place after the reload below.
      await appCtx.addInitScript(() => { (window as any).__name = (window as any).__name || ((f: unknown) => f); localStorage.setItem('firstLaunchDone', 'true'); });
      const appPage = await appCtx.newPage();
      await appPage.goto(app.url + '/');
      await appPage.waitForFunction(() => (window as any).__nuvexaReady === true, undefined, { timeout: 30_000 });
      // The channels as the content screen's rows: a stored playlist and its cached content.
      const cfg = { type: 'xtream', name: 'Bench', xtreamUrl: provider.url, xtreamUser: 'demo', xtreamPass: 'demo-pass', lastSync: Date.now() };
      const set = {
        categories: [{ id: '1', name: 'Bench' }],
        channels: live.map((c, i) => ({ id: c.id, stream_id: c.id, num: i + 1, name: c.name, group: 'Bench', logo: '', url: c.url, type: 'live' })),
      };
      // Storage belongs to an origin, which is why the app is opened once before anything is
      // seeded. The reload then starts it with the stored playlist and content.
      await appPage.evaluate((c) => { localStorage.setItem('iptv_config', c); localStorage.setItem('termsAccepted', 'true'); }, JSON.stringify(cfg));
      await seedContent(appPage, { live: set }, cfg);
      await appPage.reload();
      await appPage.waitForFunction(() => (window as any).__nuvexaReady === true, undefined, { timeout: 30_000 });
      // loadContent runs when showContent is absent, and also when it returns null or undefined.
      await appPage.evaluate(() => (window as any).Routing?.showContent?.('live-tv') ?? (window as any).loadContent?.('live'));
      // A timeout becomes false instead of ending the run; the zaps then go through appZap and the
      // output names "play request" as their origin.
      const rows = await appPage.waitForSelector('#content-view:not(.hidden) #channels-ul .list-item', { timeout: 15_000 }).then(() => true, () => false);
      await appPage.waitForTimeout(800);
      if (!rows) {
        await appPage.evaluate(() => {
          for (const v of document.querySelectorAll('.view')) v.classList.toggle('hidden', v.id !== 'content-view');
        });
      }
      const bareCtx = await app.browser.newContext({ viewport: { width: 1920, height: 1080 } });
      const barePage = await bareCtx.newPage();
      await barePage.goto(bare.url + '/');
      for (const p of [appPage, barePage]) {
        // Throttling is set per page and only after loading, so start-up and seeding run at full
        // speed.
        const cdp = await p.context().newCDPSession(p);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      }
      // The first zap of each side loads the engine; it is reported on its own.
      const first = { app: await appZap(appPage, live[ZAPS]), bare: await barePage.evaluate((u) => (window as any).zap(u), live[ZAPS].url) };
      // Three rounds of the same 20 zaps show how much the figures move from round to round; the
      // summary pools every zap of the rate, which moves less than any one round.
      const pooledApp: number[] = [];
      const pooledBare: number[] = [];
      const roundRatios: number[] = [];
      for (let round = 1; round <= ROUNDS; round++) {
        const appRes: { ms: number; level: number; height: number }[] = [];
        const bareRes: { ms: number; level: number; height: number }[] = [];
        for (let i = 0; i < ZAPS; i++) {
          const ch = live[i];
          // Alternate which side goes first so neither always finds a warmer provider.
          const appSide = () => (rows && i < ZAPS ? rowZap(appPage, i, ch.url) : appZap(appPage, ch));
          if (i % 2 === 0) {
            appRes.push(await appSide());
            bareRes.push(await barePage.evaluate((u) => (window as any).zap(u), ch.url));
          } else {
            bareRes.push(await barePage.evaluate((u) => (window as any).zap(u), ch.url));
            appRes.push(await appSide());
          }
        }
        // Counts zaps per start level: levels 0, 0 and 2 give {"0":2,"2":1}. For the app, -1 also
        // covers a zap with no engine object.
        const levels = (rs: { level: number }[]) => rs.reduce<Record<string, number>>((acc, r) => { acc[r.level] = (acc[r.level] ?? 0) + 1; return acc; }, {});
        const a50 = pct(appRes.map((r) => r.ms), 50);
        const b50 = pct(bareRes.map((r) => r.ms), 50);
        for (const r of appRes) pooledApp.push(r.ms);
        for (const r of bareRes) pooledBare.push(r.ms);
        // Built from the rounded medians; a value below 1 means the app was faster, for example
        // 300 / 600 = 0.5.
        roundRatios.push(a50 / b50);
        // The first-zap figures are measured once per rate, so they repeat unchanged in each
        // round's line.
        console.log(JSON.stringify({
          bench: 'zap', round, cpuThrottle: throttle, zaps: ZAPS, surface: 'preview', from: rows ? 'OK on a channel row' : 'play request',
          app: { p50: a50, p95: pct(appRes.map((r) => r.ms), 95), max: Math.round(Math.max(...appRes.map((r) => r.ms))), startLevels: levels(appRes), first: Math.round(first.app.ms) },
          bare: { p50: b50, p95: pct(bareRes.map((r) => r.ms), 95), max: Math.round(Math.max(...bareRes.map((r) => r.ms))), startLevels: levels(bareRes), first: Math.round(first.bare.ms) },
          ratioP50: Number((a50 / b50).toFixed(2)),
          goal: '<= 0.6',
        }));
      }
      const pa = pct(pooledApp, 50);
      const pb = pct(pooledBare, 50);
      // The bare engine's zaps fall in two groups about 100 ms apart at 4×, so its median jumps
      // with their mix from round to round; the mean follows the mix smoothly.
      const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
      // roundsOverGoal compares unrounded ratios: 302 / 500 = 0.604 counts as over the goal
      // although a round's line prints it as 0.6.
      console.log(JSON.stringify({
        bench: 'zap', summary: 'all rounds', cpuThrottle: throttle, zaps: pooledApp.length,
        app: { p50: pa, p95: pct(pooledApp, 95), mean: Math.round(mean(pooledApp)) }, bare: { p50: pb, p95: pct(pooledBare, 95), mean: Math.round(mean(pooledBare)) },
        ratioP50: Number((pa / pb).toFixed(2)), ratioMean: Number((mean(pooledApp) / mean(pooledBare)).toFixed(2)), roundsOverGoal: roundRatios.filter((r) => r > 0.6).length, goal: '<= 0.6',
      }));
      await appCtx.close();
      await bareCtx.close();
    }
  } finally {
    // The static server is closed before the directory it serves is deleted.
    await bare.close();
    await app.close();
    await provider.close();
    rmSync(bareDir, { recursive: true, force: true });
  }
}
