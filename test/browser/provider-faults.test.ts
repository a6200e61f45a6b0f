// Provider fault matrix: a live channel plays while the provider stand-in breaks its manifest or
// its segments in one way, the fault heals after 5 s or 30 s, and no key is pressed. Each case
// must end playing again or in the give-up state with its message; never stuck.
// `npm test` runs a few 5 s cases; `npm run soak` (NUVEXA_SOAK=1) the whole matrix.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startProvider } from '../../servers/provider/server';
import { launchBrowser, openApp } from './harness';
import { findStreams, showView } from './player-helpers';

const SOAK = process.env.NUVEXA_SOAK === '1';
const GIVE_UP = 'This stream could not be played.';
/** After the fault heals, a case has this long to end. */
const SETTLE_MS = 60_000;

type Rule = (id: number, frozen: string) => Record<string, unknown>;
const FAULTS: Array<[string, Rule]> = [
  ['manifest 500', (id) => ({ manifest: 500, path: `/${id}.m3u8` })],
  ['manifest 404', (id) => ({ manifest: 404, path: `/${id}.m3u8` })],
  ['manifest time-out', (id) => ({ manifest: { latency: 120_000 }, path: `/${id}.m3u8` })],
  ['manifest answered with HTML', (id) => ({ manifest: { body: '<html><body>Access denied</body></html>', contentType: 'text/html' }, path: `/${id}.m3u8` })],
  ['segment 404', (id) => ({ segment: 404, path: `/${id}/` })],
  ['segment 500', (id) => ({ segment: 500, path: `/${id}/` })],
  ['segment connection reset', (id) => ({ segment: { drop: true }, path: `/${id}/` })],
  ['segment stall', (id) => ({ segment: { stall: 60_000 }, path: `/${id}/` })],
  ['segment of the wrong type', (id) => ({ segment: { body: '<html>blocked</html>', contentType: 'text/html' }, path: `/${id}/` })],
  ['segment truncated', (id) => ({ segment: { drop: 2000 }, path: `/${id}/` })],
  ['live window stops advancing', (id, frozen) => ({ manifest: { body: frozen, contentType: 'application/vnd.apple.mpegurl' }, path: `/${id}/` })],
];
const FAST = ['manifest 500', 'segment 404', 'segment connection reset'];

interface Outcome { name: string; heal: number; end: 'recovered' | 'gave up' | 'stuck'; detail: string; hits?: number }

describe('provider fault matrix', () => {
  let provider: { url: string; close(): Promise<void> };
  let browser: Browser;
  let live: Awaited<ReturnType<typeof findStreams>>['live'];
  const outcomes: Outcome[] = [];

  beforeAll(async () => {
    provider = await startProvider({ port: 0 });
    live = (await findStreams(provider.url, FAULTS.length * 2)).live;
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await provider?.close();
  });

  const plan = async (rules: unknown[]) => {
    const r = await fetch(`${provider.url}/__faults`, { method: rules.length ? 'POST' : 'DELETE', headers: { 'Content-Type': 'application/json' }, body: rules.length ? JSON.stringify(rules) : undefined });
    expect(r.ok, await r.clone().text()).toBe(true);
  };

  /** The app's preview player, ready to play. */
  async function open(): Promise<Page> {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const { page } = await openApp(context, { storage: { firstLaunchDone: 'true' } });
    await showView(page, 'content-view');
    return page;
  }

  function play(page: Page, ch: { id: number; url: string }): Promise<void> {
    return page.evaluate(({ url, id }) => (window as any).playChannel({ url, name: `Case ${id}`, stream_id: id, type: 'live' }), ch);
  }

  async function playing(page: Page): Promise<void> {
    await page.waitForFunction(() => { const v = (window as any).VideoPlayer?.video; return !!v && !v.paused && v.readyState >= 2 && v.currentTime > 0.5; }, undefined, { timeout: 30_000 });
  }

  /** Watches a page until it plays on (time advancing, no error shown) or shows the give-up message. */
  async function settle(page: Page, deadline: number): Promise<Omit<Outcome, 'name' | 'heal'>> {
    let last = -1;
    let advancing = 0;
    while (Date.now() < deadline) {
      const s = await page.evaluate(() => {
        const p = (window as any).VideoPlayer;
        const v = p?.video as HTMLVideoElement | undefined;
        return { t: v ? v.currentTime : 0, paused: !v || v.paused, ready: v ? v.readyState : 0, error: String(p?.controls?.errorPanel?.textContent ?? ''), errorShown: !!p?.controls?.errorPanel && !p.controls.errorPanel.classList.contains('hidden') };
      });
      if (s.errorShown && s.error === GIVE_UP) return { end: 'gave up', detail: s.error };
      if (!s.errorShown && !s.paused && s.ready >= 2 && s.t > last + 0.2 && last >= 0) advancing++;
      else if (s.t <= last) advancing = 0;
      last = s.t;
      if (advancing >= 3) return { end: 'recovered', detail: `at ${s.t.toFixed(1)} s` };
      await page.waitForTimeout(700);
    }
    return { end: 'stuck', detail: 'neither playing nor given up' };
  }

  // Manifest faults meet a channel being tuned to; segment faults and a frozen window meet one
  // that already plays.
  const whilePlaying = (name: string) => name.startsWith('segment') || name.startsWith('live window');

  async function runGroup(cases: Array<[string, Rule]>, heal: number, channels: typeof live): Promise<void> {
    const pages = await Promise.all(cases.map(() => open()));
    await Promise.all(cases.map(async ([name], i) => {
      if (!whilePlaying(name)) return;
      await play(pages[i], channels[i]);
      await playing(pages[i]);
    }));
    // The live window a frozen manifest keeps answering with.
    const frozen = await Promise.all(channels.slice(0, cases.length).map(async (ch) => (await fetch(ch.url.replace(/\.m3u8$/, '/0/index.m3u8'))).text()));
    await plan(cases.map(([, rule], i) => rule(channels[i].id, frozen[i])));
    await Promise.all(cases.map(([name], i) => (whilePlaying(name) ? null : play(pages[i], channels[i]))));
    await new Promise((r) => setTimeout(r, heal));
    // How often each fault met a request: a fault that met none tested nothing.
    const { rules } = await (await fetch(`${provider.url}/__faults`)).json() as { rules: Array<{ hits: number }> };
    await plan([]);
    const deadline = Date.now() + SETTLE_MS;
    const ends = await Promise.all(pages.map((p) => settle(p, deadline)));
    ends.forEach((e, i) => outcomes.push({ name: cases[i][0], heal, ...e, hits: rules[i]?.hits ?? 0 }));
    await Promise.all(pages.map((p) => p.context().close()));
  }

  it('every case ends playing or in the give-up state, with no key pressed', async () => {
    const chosen = SOAK ? FAULTS : FAULTS.filter(([n]) => FAST.includes(n));
    await runGroup(chosen, 5000, live.slice(0, chosen.length));
    if (SOAK) await runGroup(chosen, 30_000, live.slice(chosen.length, chosen.length * 2));
    const count = (e: Outcome['end']) => outcomes.filter((o) => o.end === e).length;
    console.log(`[provider faults] ${outcomes.length} cases: ${count('recovered')} recovered, ${count('gave up')} gave up with "${GIVE_UP}", ${count('stuck')} stuck; ${outcomes.map((o) => `${o.name} (heal ${o.heal / 1000} s, ${o.hits} faulty replies): ${o.end}`).join('; ')}`);
    expect(outcomes.filter((o) => !o.hits).map((o) => o.name)).toEqual([]);
    expect(outcomes.filter((o) => o.end === 'stuck')).toEqual([]);
    // A fault that heals after 5 s is one the player must ride out.
    expect(outcomes.filter((o) => o.heal === 5000 && o.end !== 'recovered')).toEqual([]);
  }, SOAK ? 600_000 : 150_000);
});
