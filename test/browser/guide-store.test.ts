// The programme guide in Chromium: the guide of the demo account downloaded on its worker and
// stored in the real object database, read by the store, shown in Settings, and kept when an
// update fails.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, stack } from './harness';

describe('programme guide store', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  it('ingests the demo guide off the page, matches the channels, and keeps it when an update fails', async () => {
    const context = await browser.newContext();
    const { page, logs } = await openApp(context, { storage: { firstLaunchDone: 'true' } });
    const config = { type: 'xtream', xtreamUrl: stack.providerUrl, xtreamUser: 'demo', xtreamPass: 'demo-pass', name: 'Provider' };
    const first = await page.evaluate(async (cfg) => {
      const w = window as any;
      w.SettingsConfig.save(cfg);
      w.DataManager.init(cfg);
      const live = (await w.DataManager.getData('live')).channels;
      const store = await w.ensureFeatureScript('guide');
      // Kept at hand for the waits below, which must be synchronous.
      w.__guide = store;
      const seen = new Set<string>();
      store.onChange(() => seen.add(store.status().state));
      await store.refresh();
      const now = Date.now();
      const ch = live.find((c: any) => c.epgChannelId);
      const gid = store.guideIdFor(ch);
      const got = await store.programmes([gid], now, now + 1);
      return {
        seen: [...seen], status: store.status(), line: document.getElementById('guide-status-line')!.textContent,
        channel: { id: ch.id, epg: ch.epgChannelId }, gid, onAir: got.get(gid), live: live.length,
      };
    }, config);
    expect(first.seen).toContain('loading');
    expect(first.status).toMatchObject({ state: 'ready', total: first.live });
    // Every live TV channel is in the demo guide, by id or by name; radio stations are not.
    expect(first.status.matched).toBeGreaterThan(first.live * 0.8);
    expect(first.line).toMatch(/^Guide: \d+ of \d+ channels, updated \d\d:\d\d$/);
    expect(first.gid).toBe(first.channel.epg);
    // The programme on air is the one the panel's short guide names.
    const r = await fetch(`${stack.providerUrl}/player_api.php?username=demo&password=demo-pass&action=get_short_epg&stream_id=${first.channel.id}&limit=1`);
    const short = ((await r.json()) as any).epg_listings[0];
    expect(first.onAir).toHaveLength(1);
    expect(first.onAir![0]).toMatchObject({ start: Number(short.start_timestamp) * 1000, stop: Number(short.stop_timestamp) * 1000, title: Buffer.from(short.title, 'base64').toString('utf8') });

    // The Update button of the Account pane, pressed with the remote, fetches the guide again.
    await page.evaluate(() => (window as any).Routing.showSettings('tab-account'));
    await page.waitForFunction(() => !document.getElementById('settings-view')!.classList.contains('hidden'));
    await page.waitForTimeout(700);
    await page.waitForFunction(() => {
      const nav = (window as any).NavigationManager;
      if (nav.currentFocus && nav.currentFocus.id === 'guide-refresh-btn') return true;
      nav.focusElement(document.getElementById('guide-refresh-btn'));
      return false;
    });
    const updatedBefore = first.status.updatedAt;
    await page.keyboard.press('Enter');
    await page.waitForFunction((t) => {
      const st = (window as any).__guide.status();
      return st.state === 'ready' && st.updatedAt > t;
    }, updatedBefore, { timeout: 20_000 });
    // OK may reach a button twice (the key and its click): let any second update finish too.
    await page.waitForTimeout(1000);
    await page.waitForFunction(() => (window as any).__guide.status().state === 'ready', undefined, { timeout: 20_000 });

    const failed = await page.evaluate(async (cfg) => {
      const w = window as any;
      w.SettingsConfig.save({ ...cfg, epgUrl: `${cfg.xtreamUrl}/no-such-guide.xml` });
      const store = await w.ensureFeatureScript('guide');
      const before = store.status();
      await store.refresh();
      return { before, after: store.status(), line: document.getElementById('guide-status-line')!.textContent };
    }, config);
    expect(failed.after).toMatchObject({ state: 'error', updatedAt: failed.before.updatedAt, matched: failed.before.matched });
    expect(failed.line).toMatch(/^Guide: \d+ of \d+ channels, updated \d\d:\d\d\. Last update failed: The guide address answered with an error \(HTTP 404\)\.$/);
    const still = await page.evaluate(async (epg) => {
      const store = await (window as any).ensureFeatureScript('guide');
      const now = Date.now();
      return (await store.programmes([epg], now, now + 1)).get(epg).length;
    }, first.channel.epg);
    expect(still).toBe(1);
    expect(logs.join('\n')).not.toContain('demo-pass');
    await context.close();
  });
});
