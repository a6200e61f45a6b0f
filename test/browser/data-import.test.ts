// A whole import in Chromium: real worker, real IndexedDB, the provider stand-in's catalogue;
// then a restart on the same profile that serves everything from the database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPersistent, openApp, stack } from './harness';

// The tests share one persistent browser profile, so IndexedDB content written by one is still
// there for the next. They run in order, and the last one empties the cache and settings before
// and after its own work.
describe('content import in the browser', () => {
  // Assigned in beforeAll, so it is undefined until the launch succeeds. The optional call in
  // afterAll keeps a failed launch from raising a second error during cleanup.
  let profile: Awaited<ReturnType<typeof launchPersistent>>;
  beforeAll(async () => { profile = await launchPersistent(); });
  afterAll(async () => { await profile?.close(); });

  // Returns a fresh object on each call. It is passed as an argument because an evaluate callback
  // runs in the page and cannot see variables of this file.
  const xtream = () => ({ type: 'xtream', xtreamUrl: stack.providerUrl, xtreamUser: 'demo', xtreamPass: 'demo-pass', name: 'Provider' });

  it('imports the Xtream catalogue, then serves it after a restart without the network', async () => {
    const { page, logs } = await openApp(profile.context, { storage: { firstLaunchDone: 'true' } });
    const providerRequests: string[] = [];
    // Attached after the app has opened and before the import starts, so requests made while
    // opening are not counted.
    page.on('request', (req) => { if (req.url().startsWith(stack.providerUrl)) providerRequests.push(req.url()); });

    const outcome = await page.evaluate(async (config) => {
      const reports: Array<{ percentage: number; message: string; counts: Record<string, number> }> = [];
      // The progress callback has to live in the page, so the reports are gathered there and come
      // back together with the result.
      const ok = await (window as any).Importer.start(config, (p: any) => reports.push(p));
      const dm = (window as any).DataManager;
      dm.init(config);
      const sets: Record<string, number> = {};
      for (const t of ['live', 'radio', 'movie', 'series']) sets[t] = (await dm.getData(t)).channels.length;
      return { ok, reports, sets, stats: await dm.getStoredStats(), account: await dm.getAccountInfo() };
    }, xtream());

    expect(outcome.ok).toBe(true);
    // Counts above zero keep the equality checks that follow from passing on an empty import,
    // where 0 would equal 0.
    expect(outcome.sets.live).toBeGreaterThan(0);
    expect(outcome.sets.movie).toBeGreaterThan(0);
    expect(outcome.sets.series).toBeGreaterThan(0);
    // The stored stats have no radio count, although radio is read as a set of its own above.
    expect(outcome.stats).toEqual({ live: outcome.sets.live, movie: outcome.sets.movie, series: outcome.sets.series });
    expect(outcome.account?.user_info?.auth).toBe(1);
    const last = outcome.reports.at(-1)!;
    expect(last.percentage).toBe(100);
    expect(last.message).toBe(`Setup Complete! Found: ${outcome.sets.live} Channels, ${outcome.sets.movie} Movies, ${outcome.sets.series} Series.`);
    const pcts = outcome.reports.map((r: any) => r.percentage);
    // Progress may stand still but not go back: 10 40 40 100 passes, 10 40 30 100 fails because 30
    // is below 40. The joined list is the failure message.
    expect(pcts.some((p: number, i: number) => i > 0 && p < pcts[i - 1]), pcts.join(' ')).toBe(false);
    expect(last.counts).toMatchObject({ live: outcome.sets.live, movie: outcome.sets.movie, series: outcome.sets.series, radio: outcome.sets.radio });
    // Six catalogue requests and one login: one download per catalogue, radio from the live list.
    expect(providerRequests.filter((u) => u.includes('/player_api.php'))).toHaveLength(7);
    // No request address (it carries the account) reaches the console.
    expect(logs.join('\n')).not.toContain('demo-pass');

    // Emptied in place, because the request listener holds this same array and stays attached to
    // the page across the reload.
    providerRequests.length = 0;
    // The reload throws away the page's in-memory state while IndexedDB stays, so equal counts
    // afterwards must come from stored data.
    await page.reload();
    // The globals used next are created again after the reload; calling them before the app
    // reports ready could find them undefined.
    await page.waitForFunction(() => (window as any).__nuvexaReady === true);
    const again = await page.evaluate(async (config) => {
      const dm = (window as any).DataManager;
      dm.init(config);
      const sets: Record<string, number> = {};
      for (const t of ['live', 'radio', 'movie', 'series']) sets[t] = (await dm.getData(t)).channels.length;
      return { sets, stats: await dm.getDashboardStats(), account: await dm.getAccountInfo() };
    }, xtream());
    expect(again.sets).toEqual(outcome.sets);
    expect(again.stats).toEqual(outcome.stats);
    expect(again.account?.user_info?.auth).toBe(1);
    // Counts catalogue and login calls alone; other requests to the provider, such as pictures,
    // would not fail this.
    expect(providerRequests.filter((u) => u.includes('/player_api.php'))).toEqual([]);
    await page.close();
  });

  it('imports an M3U playlist through the background worker', async () => {
    const { page, logs } = await openApp(profile.context, { storage: { firstLaunchDone: 'true' } });
    // The playlist address itself carries the account, so the console check at the end would catch
    // it being logged.
    const m3uUrl = `${stack.providerUrl}/get.php?username=demo&password=demo-pass&type=m3u_plus&output=m3u8`;
    const outcome = await page.evaluate(async (config) => {
      const parser = (window as any).PlaylistParser;
      const reports: string[] = [];
      const ok = await (window as any).Importer.start(config, (p: any) => reports.push(`${p.percentage} ${p.message}`));
      const dm = (window as any).DataManager;
      dm.init(config);
      const live = await dm.getData('live');
      // Overlapping parses each get their own answer.
      const [a, b] = await Promise.all([
        parser.parse('#EXTINF:-1,A\nhttp://a\n'),
        parser.parse('#EXTINF:-1,B\nhttp://b\n#EXTINF:-1,C\nhttp://c\n'),
      ]);
      const stats = await dm.getStoredStats();
      return { ok, reports, live: live.channels.length, usesWorker: parser.usesWorker, a: a.channels.length, b: b.channels.length, stats };
    }, { type: 'm3u', m3uUrl, name: 'List' });
    expect(outcome.ok).toBe(true);
    expect(outcome.usesWorker).toBe(true);
    expect(outcome.live).toBeGreaterThan(0);
    expect(outcome.stats.live).toBe(outcome.live);
    expect(outcome.reports.at(-1)).toBe(`100 Setup Complete! Found: ${outcome.live} Channels, ${outcome.stats.movie} Movies, ${outcome.stats.series} Series.`);
    // The playlists hold one and two entries so that mixed-up answers show: swapped replies would
    // give 2, 1, and a shared reply two equal counts.
    expect([outcome.a, outcome.b]).toEqual([1, 2]);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    expect(logs.join('\n')).not.toContain('demo-pass');
    await page.close();
  });

  it('keeps the Xtream password out of every object store and localStorage, and plays with it', async () => {
    const { page } = await openApp(profile.context, { storage: { firstLaunchDone: 'true' } });
    const outcome = await page.evaluate(async (config) => {
      const w = window as any;
      // The profile is shared with the tests above: start from an empty cache.
      await w.DataManager.clearCache();
      w.SettingsConfig.save(config);
      // Reads the settings back after saving, so the import runs on what the app returns from its
      // store and not on the literal passed in.
      const active = w.SettingsConfig.get();
      w.DataManager.init(active);
      const ok = await w.Importer.start(active, () => {});
      const live = await w.DataManager.getData('live');
      const movie = await w.DataManager.getData('movie');
      // Called for its side effects: whatever the account lookup or the favourite below leaves in
      // storage must be there before the scan.
      await w.DataManager.getAccountInfo();
      w.FavoritesManager?.add?.('live', live.channels[0]);
      w.playChannel(live.channels[0]);
      // Read straight after playChannel with no await, so the player must have set its address
      // synchronously.
      const played = w.VideoPlayer.currentMeta.url;
      // Everything the page keeps: every record of every store of every database, and localStorage.
      const text = (v: unknown): string => {
        // Binary data becomes one character per byte, so 100, 101, 109, 111 reads as "demo" and
        // plain text inside buffers is found. A view is limited to its own offset and length.
        if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
          const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
          return Array.from(bytes, (b) => String.fromCharCode(b)).join('');
        }
        // Keys are included as well as values: { a: ['x'] } becomes "a:0:x". The recursion has no
        // cycle check, so stored records must not refer back to themselves.
        if (v && typeof v === 'object') return Object.entries(v).map(([k, x]) => `${k}:${text(x)}`).join(',');
        return String(v);
      };
      const stores: Array<{ store: string; records: number; text: string }> = [];
      for (const info of await indexedDB.databases()) {
        const db: IDBDatabase = await new Promise((resolve, reject) => {
          // Opening without a version takes the database at its current one, so the scan triggers
          // no upgrade.
          const req = indexedDB.open(info.name!);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const name of Array.from(db.objectStoreNames)) {
          const all: unknown[] = await new Promise((resolve, reject) => {
            const r = db.transaction(name, 'readonly').objectStore(name).getAll();
            r.onsuccess = () => resolve(r.result);
            r.onerror = () => reject(r.error);
          });
          stores.push({ store: `${info.name}/${name}`, records: all.length, text: all.map(text).join('\n') });
        }
        // An open connection would block a later upgrade or deletion of this database.
        db.close();
      }
      const local = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join('\n');
      // The vault: its key must be one script can use but not read out.
      const vault: IDBDatabase = await new Promise((resolve, reject) => {
        const req = indexedDB.open('nuvexa_vault');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const key: CryptoKey | undefined = await new Promise((resolve, reject) => {
        const r = vault.transaction('secrets', 'readonly').objectStore('secrets').get('__aes_key__');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      vault.close();
      // Exporting a non-extractable key rejects, and the second handler turns that into the
      // error's name. The three possible texts tell a refused export, a successful one and a
      // missing key apart.
      const exported = key ? await crypto.subtle.exportKey('raw', key).then(() => 'exported', (e: Error) => e.name) : 'no key';
      return { ok, played, liveUrl: live.channels[0].url, movieUrl: movie.channels[0].url, stores, local, key: { kind: key?.algorithm?.name, extractable: key?.extractable, exported } };
    }, { type: 'xtream', xtreamUrl: stack.providerUrl, xtreamUser: 'demo', xtreamPass: 'demo-pass', name: 'Provider' });

    expect(outcome.ok).toBe(true);
    expect(outcome.liveUrl).toMatch(/^live\/[^/]+\.m3u8$/);
    expect(outcome.movieUrl).toMatch(/^movie\/[^/]+\.\w+$/);
    // The stored address has neither host nor account; both are added for playback. With
    // "live/12.m3u8" the slice leaves "12.m3u8", which follows /live/demo/demo-pass/.
    expect(outcome.played).toBe(`${stack.providerUrl}/live/demo/demo-pass/${outcome.liveUrl.slice('live/'.length)}`);
    const content = outcome.stores.find((s) => s.store === 'iptv_db/data_store');
    // Shows that the scan read a filled store; without this, the password checks below would also
    // pass on empty text.
    expect(content?.records).toBeGreaterThanOrEqual(6);
    expect(outcome.local).toContain('iptv_config');
    // The password is there, sealed: the vault holds its key and the password's record.
    const vault = outcome.stores.find((s) => s.store === 'nuvexa_vault/secrets');
    expect(vault?.records).toBeGreaterThanOrEqual(2);
    expect(outcome.key).toEqual({ kind: 'AES-GCM', extractable: false, exported: 'InvalidAccessError' });
    // The store name is the failure message, so a failure says where the password was found.
    for (const s of outcome.stores) expect(s.text, s.store).not.toContain('demo-pass');
    expect(outcome.local).not.toContain('demo-pass');
    // Leave the shared profile as the other tests expect it.
    await page.evaluate(async () => {
      await (window as any).DataManager.clearCache();
      (window as any).SettingsConfig.save({});
      localStorage.clear();
    });
    console.log(`[figure] stores scanned for the password: ${outcome.stores.length} (${outcome.stores.map((s) => `${s.store}: ${s.records}`).join(', ')}) + localStorage`);
    // The portal does not know this device: left stored, the watch would wipe it during the next test.
    await page.evaluate(() => (window as any).SettingsConfig.clear());
    await page.close();
  });
});
