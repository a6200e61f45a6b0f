// Storage on a bad day: corrupt records under every key, an object database another context
// holds, a key-value store that is full. The app must start every time with a usable identity.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, launchPersistent, openApp } from './harness';

/**
 * Six pairs of uppercase hex digits with colons between them; an empty string or "undefined" does
 * not match.
 */
const ID_PATTERN = /^([0-9A-F]{2}:){5}[0-9A-F]{2}$/;

// Every key the app keeps in the key-value store (category keys carry a type and a hash).
const KEYS = [
  'iptv_config', 'iptv_cache', 'nuvexa_device_ids', 'nuvexa_device_id', 'nuvexa_device_id_raw', 'nuvexa_legacy_id',
  'last_view', 'nuvexa_performance_mode', 'termsAccepted', 'iptv_favorites', 'iptv_history',
  'iptv_hidden_channels', 'iptv_pin_data', 'pin_favorites', 'nuvexa_weather_cache_v1', 'nuvexa_content_updated',
  'tmdb_actor_Anna', 'nuvexa_category_order_live_0', 'nuvexa_hidden_categories_live_0',
];

// Texts a broken or hostile writer could have left; each reaches every key at once.
const PAYLOADS = [
  '{"deviceId":{"toString":"x"}}',
  '{"toString":1,"valueOf":2,"live":{"toString":"x"},"vod":[1],"type":{"toString":"x"},"name":{"a":1}}',
  '[[[[{"__proto__":{"polluted":true}}]]]]',
  'null', '0', '"text"', '[]', '{"a":', '\u0000\ud800',
  '{"type":"xtream","xtreamUrl":{"x":1},"xtreamUser":[],"name":7,"live":null,"channels":{"length":1e9}}',
];

async function identityOf(page: Page): Promise<{ stored: string; published: string }> {
  // A missing value becomes an empty string on either side, so it fails the pattern check instead
  // of throwing here.
  return page.evaluate(() => ({ stored: localStorage.getItem('nuvexa_device_id') || '', published: String((window as any).DEVICE_ID ?? '') }));
}

describe('storage faults', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  it('a corrupt record under any key is replaced: the app starts with a valid identity every time', async () => {
    const context = await browser.newContext();
    const { page, logs } = await openApp(context, { storage: { firstLaunchDone: 'true' } });
    const held: string[] = [];
    for (const payload of PAYLOADS) {
      // Written while the app is already running, so the damage is met by the reload that follows.
      // Both values go in as an argument because the callback runs in the page.
      await page.evaluate(({ keys, payload }) => {
        for (const k of keys) localStorage.setItem(k, payload);
      }, { keys: KEYS, payload });
      // Emptied in place because the harness keeps adding to this same array. Later checks then
      // see just the messages of this start.
      logs.length = 0;
      await page.reload();
      await page.waitForFunction(() => (window as any).__nuvexaReady === true, undefined, { timeout: 30_000 });
      const ids = await identityOf(page);
      const failures = logs.filter((l) => /initApp failed|pageerror|\[Start\] .* failed/.test(l));
      // The payload is part of the compared object so that a failure shows which text caused it.
      expect({ payload, ids, failures }).toMatchObject({ ids: { stored: expect.stringMatching(ID_PATTERN), published: expect.stringMatching(ID_PATTERN) }, failures: [] });
      // One payload carries a __proto__ key. Copying it carelessly into another object could put
      // "polluted" on the prototype shared by all objects.
      expect(await page.evaluate(() => (Object.prototype as any).polluted)).toBeUndefined();
      expect(await page.locator('#dashboard-view').isVisible()).toBe(true);
      // The app's next writes replace the corrupt records: what it reads is only what was written
      // since, and what it stores holds that in its own shape. (Fields it does not own, such as
      // another version's, are left as they were.)
      const replaced = await page.evaluate(async () => {
        const w = window as any;
        // Each manager gets a different id, 7, 8 and 9, so an entry that ends up in the wrong
        // record is noticed.
        w.FavoritesManager.add('live', { id: 7, stream_id: 7, name: 'Kept favourite', type: 'live' });
        w.HiddenChannelsManager.add('live', { id: 8, stream_id: 8, name: 'Kept hidden', type: 'live' });
        // Saved as "movie" but looked up in the stored record under "vod", which is the name the
        // history uses on disk.
        w.HistoryManager.saveProgress('movie', 9, 120, 3600);
        // Asks for the write explicitly, so the record is in storage before it is read back below.
        w.HistoryManager.save();
        const stored = (key: string) => {
          // Text that cannot be parsed becomes a plain string. It has no "live" or "vod", so the
          // lookups below yield null and the comparison fails without an exception.
          try { return JSON.parse(localStorage.getItem(key) ?? 'null'); } catch { return 'not JSON'; }
        };
        // Hidden channels sit one level deeper than favourites, under a namespace, so this record
        // is kept for a second lookup.
        const hidden = stored('iptv_hidden_channels');
        return {
          read: {
            favourites: w.FavoritesManager.getList('live').map((f: any) => f.name),
            hidden: w.HiddenChannelsManager.getList('live').map((h: any) => h.name),
            progress: w.HistoryManager.getProgress('movie', 9)?.time ?? null,
          },
          stored: {
            favourites: stored('iptv_favorites')?.live?.['7']?.name ?? null,
            hidden: hidden?.[w.HiddenChannelsManager.getNamespace()]?.live?.['8']?.name ?? null,
            progress: stored('iptv_history')?.vod?.['9']?.time ?? null,
          },
        };
      });
      const written = { favourites: 'Kept favourite', hidden: 'Kept hidden', progress: 120 };
      // The lists must hold exactly one name. Anything surviving from the corrupt record, or from
      // the previous payload's round, would make them longer.
      expect({ payload, ...replaced }).toEqual({ payload, read: { favourites: [written.favourites], hidden: [written.hidden], progress: written.progress }, stored: written });
      held.push(payload);
    }
    console.log(`[storage faults] corrupt records: ${PAYLOADS.length} payloads × ${KEYS.length} keys tried, ${held.length} starts held, favourites, hidden channels and history replaced by their next write each time`);
    await context.close();
  });

  it('a key-value store full before the first start: the identity survives restarts and the user is told once', async () => {
    const profile = await launchPersistent();
    try {
      const page = await profile.context.newPage();
      await page.setViewportSize({ width: 1920, height: 1080 });
      const logs: string[] = [];
      page.on('console', (m) => logs.push(m.text()));
      // Runs before the page's own scripts on every load, so the store is full before the app
      // first touches it.
      await page.addInitScript(() => {
        // The mark is stored, so the reloads skip the filling and meet what the first start left
        // behind.
        if (localStorage.getItem('__filled')) return;
        // Both flags are written first, as there would be no room for them after the filling.
        localStorage.setItem('firstLaunchDone', 'true');
        localStorage.setItem('__filled', '1');
        // Fill the origin's quota: big pieces first, then ever smaller ones.
        let size = 1 << 20;
        let i = 0;
        // A piece that fits is followed by another of the same size; one that does not halves the
        // size. From 1048576 characters it goes down to 16, then 8 ends the loop, so hardly any
        // room is left.
        while (size >= 16) {
          try { localStorage.setItem(`junk_${i++}`, 'x'.repeat(size)); } catch { size >>= 1; }
        }
      });
      const ids: string[] = [];
      const notices: number[] = [];
      for (let start = 0; start < 3; start++) {
        if (start === 0) await page.goto((await import('./harness')).stack.appUrl + '/');
        else await page.reload();
        await page.waitForFunction(() => (window as any).__nuvexaReady === true, undefined, { timeout: 30_000 });
        ids.push(await page.evaluate(() => String((window as any).DEVICE_ID ?? '')));
        const notice = page.locator('#toast-container .toast', { hasText: 'Storage is full' });
        // A missing notice is not an error here: it is counted as 0 and shows up in the comparison
        // of all three starts.
        await notice.first().waitFor({ timeout: 5000 }).catch(() => {});
        notices.push(await notice.count());
      }
      // This record could not be written, so the unchanged id must have been kept by other means.
      expect(await page.evaluate(() => localStorage.getItem('nuvexa_device_ids'))).toBeNull();
      expect(ids[0]).toMatch(ID_PATTERN);
      // Three equal ids collapse into one entry; a newly made id at any start would give two or
      // more.
      expect(new Set(ids).size).toBe(1);
      expect({ ids, notices }).toMatchObject({ notices: [1, 1, 1] });
      console.log(`[storage faults] key-value store full: ${ids.length} starts, ${new Set(ids).size} device id, notice shown once per start`);
    } finally {
      await profile.close();
    }
  });

  it('a key-value store that fills up during use: changes stay for the session and the user is told once', async () => {
    const context = await browser.newContext();
    const { page } = await openApp(context, { storage: { firstLaunchDone: 'true' } });
    const result = await page.evaluate(async () => {
      // Every toast that appears, however briefly.
      const seen: string[] = [];
      // Notes the text at the moment of insertion, so a toast that has gone again before the end
      // is still counted.
      new MutationObserver((muts) => {
        for (const m of muts) m.addedNodes.forEach((n) => seen.push(n.textContent ?? ''));
      }).observe(document.getElementById('toast-container')!, { childList: true });
      let size = 1 << 20;
      let i = 0;
      // Fills the store after the app has started, so its own records are already there and just
      // later writes fail.
      while (size >= 16) {
        try { localStorage.setItem(`junk_${i++}`, 'x'.repeat(size)); } catch { size >>= 1; }
      }
      const w = window as any;
      const added: boolean[] = [];
      for (let n = 1; n <= 5; n++) {
        w.FavoritesManager.add('live', { id: n, stream_id: n, name: `Kept ${n}`, type: 'live' });
        // Asks for the entry in memory, through the method or else the raw data, since nothing
        // more fits into storage.
        added.push(!!w.FavoritesManager.isFavorite?.('live', n) || !!w.FavoritesManager.data.live[String(n)]);
      }
      w.HistoryManager?.saveProgress?.('movie', 9, 120, 3600);
      // Leaves time for delayed writes and their notices, so a second message would be caught.
      await new Promise((r) => setTimeout(r, 3000));
      return { added, texts: seen };
    });
    expect(result.added).toEqual([true, true, true, true, true]);
    // Five favourites and a history entry are saved, yet one notice must cover all the failed
    // writes.
    expect(result.texts.filter((t) => /Storage is full/.test(t ?? ''))).toHaveLength(1);
    console.log(`[storage faults] key-value store full during use: 5 favourites kept in memory, notice shown ${result.texts.filter((t) => /Storage is full/.test(t ?? '')).length} time`);
    await context.close();
  });

  it('an object database held by an upgrade in another page: the app starts without it, with its identity', async () => {
    const profile = await launchPersistent();
    try {
      const holder = await profile.context.newPage();
      // Databases belong to an origin, so the holder has to sit on the app's own address to block
      // the app.
      await holder.goto((await import('./harness')).stack.appUrl + '/404-holder');
      // An upgrade kept running for ever holds every open of both of the app's databases.
      await holder.evaluate(() => {
        for (const name of ['iptv_db', 'nuvexa_vault']) {
          const req = indexedDB.open(name, 50);
          // Fires because the new profile has no such database yet, and an open at a higher
          // version starts an upgrade.
          req.onupgradeneeded = () => {
            const store = req.result.createObjectStore('spin');
            // Each finished read asks for another, so the upgrade transaction never runs out of
            // requests and cannot complete. Any other open of that database has to wait.
            const spin = () => { store.get('x').onsuccess = spin; };
            spin();
          };
        }
      });
      const t0 = Date.now();
      const { page, logs } = await openApp(profile.context, { storage: { firstLaunchDone: 'true' } });
      const elapsed = Date.now() - t0;
      const ids = await identityOf(page);
      expect(ids.stored).toMatch(ID_PATTERN);
      // The id in use and the stored one must agree, or the next start would come up as a
      // different device.
      expect(ids.published).toBe(ids.stored);
      expect(await page.locator('#dashboard-view').isVisible()).toBe(true);
      // Polled because the app may give up on the database and log it after it has already
      // reported ready.
      await expect.poll(() => logs.some((l) => /content database/i.test(l)), { timeout: 10_000 }).toBe(true);
      console.log(`[storage faults] object database held elsewhere: started in ${elapsed} ms`);
    } finally {
      await profile.close();
    }
  });
});
