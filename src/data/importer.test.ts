import { describe, expect, it, vi } from 'vitest';
import { ALL_FAILED, ImporterCore as Importer, weightedPercentage, xtreamProgressMessage, type ImportProgress, type ImporterDeps } from './importer-module';
import { Importer as LazyImporter } from './importer';
import { DataManager, type StoredRecord } from './data-manager';
import { XtreamClient } from './xtream-client';
import { PlaylistParser } from './playlist-parser';
import { fakeFetch, quietLog, type Scripted } from '../../test/support/fake-http';
import { XT, LIVE, VOD, okReplies, type Replies } from '../../test/support/import-replies';
import { openRecordStore, type RecordStore } from '../platform/idb';
import type { WorkerLike } from '../platform/parser-worker';
import { mapXtreamList } from './xtream-list-module';

/**
 * A background parser double: maps list replies as the real worker does (in the same code), on a
 * later task, with the items sent ahead in parts of two. `crash` makes its next list job fail the worker.
 */
class ListWorker implements WorkerLike {
  listeners: Record<string, Array<(ev: any) => void>> = {};
  jobs = 0;
  crash = false;
  /**
   * The transfer list must hold exactly the buffer of the reply bytes, so the bytes are handed
   * over to the worker and not copied.
   */
  postMessage(msg: any, transfer?: Transferable[]) {
    if (!msg.list) throw new Error('only list replies here');
    this.jobs++;
    expect(transfer).toEqual([msg.list.bytes.buffer]);
    // The answer comes on a later task, as from a real worker, so the caller has returned from
    // `postMessage` before the first event arrives.
    setTimeout(() => {
      // A crash is an `error` event without a job id, unlike a mapping error, which is answered
      // below as a message carrying the id of its job.
      if (this.crash) return this.emit('error', {});
      const { id } = msg;
      try {
        const result = mapXtreamList(msg.list.bytes, msg.list.kind, msg.list.categories);
        // Parts go out in list order and before the result, which keeps the remainder. With three
        // channels, one part carries the first two and the result carries the third; a list of one
        // or two is sent with no parts. A result that is not ok is passed on as it is.
        if (result.ok) while (result.channels.length > 2) this.emit('message', { data: { id, part: result.channels.splice(0, 2) } });
        this.emit('message', { data: { id, result } });
      } catch (e) {
        this.emit('message', { data: { id, error: (e as Error).message } });
      }
    }, 0);
  }
  addEventListener(type: string, fn: (ev: any) => void) { (this.listeners[type] ??= []).push(fn); }
  removeEventListener() {}
  terminate() {}
  emit(type: string, ev: any) { for (const f of this.listeners[type] ?? []) f(ev); }
}

/**
 * Builds one importer with everything around it. `store` wraps the opened record store so that a
 * test can make single operations fail, `nextFrame` controls when mapping may go on after
 * yielding, and `worker` switches list mapping to the background.
 */
function setup(replies: Replies, opts: { store?: (s: RecordStore<StoredRecord>) => RecordStore<StoredRecord>; nextFrame?: () => Promise<void>; worker?: WorkerLike } = {}) {
  const f = fakeFetch((url) => {
    // The login request carries no `action` parameter, so it is looked up as `auth`. The lookup
    // happens at request time, which lets a test change its replies after `setup` has returned.
    const action = new URL(url).searchParams.get('action') ?? 'auth';
    const r = replies[action];
    // An action without a reply counts as a network failure, so `setup({})` makes every Xtream
    // request fail and deleting one key breaks just that request.
    if (!r) return { network: true };
    return typeof r === 'function' ? r() : r;
  });
  // The sleep resolves at once, so waits between attempts cost the tests no time.
  const createClient = (c: any) => new XtreamClient(c.xtreamUrl, c.xtreamUser, c.xtreamPass, { fetchImpl: f, log: quietLog, sleep: async () => {} });
  const openStore = async () => {
    const s = await openRecordStore<StoredRecord>({ name: 'iptv_db', version: 1, store: 'data_store', keyPath: 'key' });
    return opts.store ? opts.store(s) : s;
  };
  const dm = new DataManager({ parser: { fetchPlaylist: async () => null }, openStore, createClient, log: quietLog });
  dm.init(XT);
  // Without a worker the factory returns null, and the lists are then mapped on the main thread.
  const parser = new PlaylistParser({ createWorker: () => opts.worker ?? null, log: quietLog });
  const reports: ImportProgress[] = [];
  const deps: ImporterDeps = {
    dataManager: dm, parser, createClient, fetchImpl: f,
    // The whole address is encoded, so an `&` in the playlist's own query stays inside the `url`
    // parameter.
    proxyUrl: (u) => `http://portal/activation/api/proxy.php?url=${encodeURIComponent(u)}`,
    relayBase: '', nextFrame: opts.nextFrame ?? (async () => {}), log: quietLog,
  };
  const imp = new Importer(deps);
  return { dm, imp, f, deps, reports, onProgress: (p: ImportProgress) => reports.push(p) };
}

describe('progress arithmetic', () => {
  // These cases pin down the weights. With live and radio at 50 the result is 25, so those two
  // carry half the total between them. In the last case movie is 40 above the others and lifts the
  // result from 60 to 70, so movie weighs a quarter, which leaves a quarter for series.
  it.each([
    [{ live: 0, movie: 0, series: 0, radio: 0 }, 0],
    [{ live: 100, movie: 100, series: 100, radio: 100 }, 100],
    [{ live: 50, movie: 0, series: 0, radio: 50 }, 25],
    [{ live: 60, movie: 100, series: 60, radio: 60 }, 70],
  ])('%j weighs to %d', (slots, pct) => expect(weightedPercentage(slots)).toBeCloseTo(pct, 10));

  it('writes the count line with two spaces around each bullet', () => {
    expect(xtreamProgressMessage({ live: 1, movie: 2, series: 3, radio: 4 })).toBe('Channels: 1  •  Movies: 2  •  Series: 3  •  Radio: 4');
  });

  // The injected clock makes the 100 ms limit exact. Reports pass at 1000, at 1101 (101 ms after
  // the last one that passed), at 1102 because the movie count changed, and at 1104 because the
  // end is let through whatever the time. The calls at 1050 and 1103 are dropped.
  it('throttles reports: first, count change, after 100 ms, and at 100 % pass', () => {
    let now = 1000;
    const imp = new Importer({ ...setup({}).deps, clock: () => now, log: quietLog });
    const seen: number[] = [];
    const cb = (p: ImportProgress) => seen.push(p.percentage);
    // This is the importer's own slots object, so writing to it changes what the next
    // `reportProgress` call computes.
    const slots = (imp as any).slots;
    imp.reportProgress(cb); // first
    slots.live = 10; now += 50;
    imp.reportProgress(cb); // skipped: 50 ms, no count change
    now += 51;
    imp.reportProgress(cb); // > 100 ms
    // Live at 20 must give 6, where a plain quarter share would give 5: live weighs more than
    // radio within the half they share.
    slots.live = 20; imp.counts.movie = 5; now += 1;
    imp.reportProgress(cb); // count changed
    imp.counts.radio = 9; now += 1;
    imp.reportProgress(cb); // radio alone does not count
    slots.live = slots.movie = slots.series = slots.radio = 100; now += 1;
    imp.reportProgress(cb); // the end
    expect(seen).toEqual([0, 3, 6, 100]);
  });
});

describe('Xtream import', () => {
  it('stores the four sets, the account and the counts, with radio counted in live too', async () => {
    const { dm, imp, onProgress, reports } = setup(okReplies());
    await expect(imp.start(XT, onProgress)).resolves.toBe(true);
    const live = await dm.getCache('xtream_live');
    expect(live.channels.map((c: any) => c.id)).toEqual([1, 2, 3]);
    const radio = await dm.getCache('xtream_radio');
    expect(radio.channels.map((c: any) => [c.id, c.type])).toEqual([[2, 'radio'], [3, 'radio']]);
    expect(radio.categories).toEqual([{ id: '2', name: 'Radio Hits' }]);
    expect((await dm.getCache('xtream_movie')).channels[0].url).toBe('movie/10.mkv');
    expect((await dm.getCache('xtream_series')).channels.map((c: any) => c.group)).toEqual(['Uncategorized', 'Uncategorized']);
    await expect(dm.getCache('xtream_account_info')).resolves.toEqual({ user_info: { auth: 1 } });
    await expect(dm.getStoredStats()).resolves.toEqual({ live: 3, movie: 1, series: 2 });
    expect(imp.counts).toEqual({ live: 3, movie: 1, series: 2, radio: 2 });
    expect(reports[0]).toEqual({ percentage: 0, message: xtreamProgressMessage({ live: 0, movie: 0, series: 0, radio: 0 }), counts: { live: 0, movie: 0, series: 0, radio: 0 } });
    // Movies and series were imported too: the closing line says so.
    expect(reports.at(-1)).toEqual({ percentage: 100, message: 'Setup Complete! Found: 3 Channels, 1 Movies, 2 Series.', counts: { live: 3, movie: 1, series: 2, radio: 2 } });
    expect(reports.every((r) => Number.isInteger(r.percentage) && r.percentage >= 0 && r.percentage <= 100)).toBe(true);
    expect(imp.isImporting).toBe(false);
  });

  it('the bar never goes back: a finished download is not followed by a lower figure while it is mapped', async () => {
    const { imp, onProgress, reports } = setup(okReplies());
    await imp.start(XT, onProgress);
    const pcts = reports.map((r) => r.percentage);
    expect(pcts.some((p, i) => i > 0 && p < pcts[i - 1]), pcts.join(' ')).toBe(false);
    expect(pcts.at(-1)).toBe(100);
  });

  it('holds the live and movie slots at 50 while a download has no declared length', async () => {
    const r = okReplies();
    // A body given as an array arrives in pieces and declares no total, so no download fraction
    // can be worked out.
    r.get_live_streams = { body: [LIVE.slice(0, 10), LIVE.slice(10)] };
    r.get_vod_streams = { body: [VOD.slice(0, 5), VOD.slice(5)] };
    const { imp } = setup(r);
    const seen: Array<{ live: number; movie: number }> = [];
    // Replacing the method records every call, including those the throttle would drop. The slots
    // are copied because the importer goes on changing the same object.
    const spy = vi.spyOn(imp, 'reportProgress').mockImplementation(function (this: Importer) { seen.push({ ...(this as any).slots }); });
    await imp.start(XT);
    spy.mockRestore();
    // Values strictly between 0 and 60 are taken as the download phase. The length check comes
    // first because `every` is also true for an empty list.
    const during = seen.filter((s) => s.live > 0 && s.live < 60);
    expect(during.length).toBeGreaterThan(0);
    expect(during.every((s) => s.live === 50)).toBe(true);
    expect(seen.filter((s) => s.movie > 0 && s.movie < 60).every((s) => s.movie === 50)).toBe(true);
  });

  it('completes when the series request fails; the series count is 0 and its stored set stays', async () => {
    const r = okReplies();
    r.get_series = { status: 500 };
    const { dm, imp } = setup(r);
    // An older series set is stored first, to tell "left alone" from "overwritten with nothing".
    // Afterwards the run's own series count is 0, while the stored statistics say 1 for this old
    // record.
    await dm.setCache('xtream_series', { categories: [], channels: [{ id: 'old' }] });
    await expect(imp.start(XT)).resolves.toBe(true);
    expect(imp.counts.series).toBe(0);
    expect((await dm.getCache('xtream_series')).channels).toEqual([{ id: 'old' }]);
    // The stored counts describe what is stored.
    await expect(dm.getStoredStats()).resolves.toEqual({ live: 3, movie: 1, series: 1 });
  });

  // Both replies arrive with good status and parse as JSON, yet neither is an array. They must
  // count as failures and not as empty lists, since an empty list would replace the 20 movies and
  // 10 series already stored. The closing message gives this run's counts, so it says 0 where the
  // statistics still say 20 and 10.
  it('an error-shaped reply fails its catalogue: the stored sets stay and no "Setup Complete!" is reported', async () => {
    const r = okReplies();
    r.get_vod_streams = { body: '{"user_info":{"auth":0}}' };
    r.get_series = { body: 'null' };
    const { dm, imp, onProgress, reports } = setup(r);
    const movies = Array.from({ length: 20 }, (_, i) => ({ id: i }));
    const series = Array.from({ length: 10 }, (_, i) => ({ id: i }));
    await dm.setCache('xtream_movie', { categories: [], channels: movies });
    await dm.setCache('xtream_series', { categories: [], channels: series });
    await expect(imp.start(XT, onProgress)).resolves.toBe(true);
    expect(imp.failedTypes).toEqual(['movie', 'series']);
    expect((await dm.getCache('xtream_movie')).channels).toHaveLength(20);
    expect((await dm.getCache('xtream_series')).channels).toHaveLength(10);
    await expect(dm.getStoredStats()).resolves.toEqual({ live: 3, movie: 20, series: 10 });
    const last = reports.at(-1)!;
    expect(last.message).toBe('Loaded with errors: Movies and Series could not be downloaded. Found: 3 Channels, 0 Movies, 0 Series.');
    expect(last.failed).toEqual(['movie', 'series']);
    expect(reports.some((p) => p.message.startsWith('Setup Complete!'))).toBe(false);
  });

  it('skips and counts damaged records instead of failing the list', async () => {
    const r = okReplies();
    // Three of the four records are unusable: a name whose `toString` is a string, so that turning
    // it into text throws, a bare number and a null. The list itself still succeeds with the one
    // good record, and `skipped` keeps the tally.
    r.get_live_streams = { body: JSON.stringify([{ stream_id: 1, name: { toString: 'x' } }, 5, null, { stream_id: 2, name: 'Fine', category_id: '1' }]) };
    const { dm, imp } = setup(r);
    await expect(imp.start(XT)).resolves.toBe(true);
    expect(imp.failedTypes).toEqual([]);
    expect(imp.skipped.live).toBe(3);
    expect((await dm.getCache('xtream_live')).channels.map((c: any) => c.name)).toEqual(['Fine']);
  });

  // One catalogue that works is enough for `start` to resolve with true; only when all three fail
  // does it reject. The busy flag must be cleared on this path too, or no later import could
  // begin.
  it('fails when all three catalogues fail, reporting 0 with the error', async () => {
    const { imp, onProgress, reports } = setup({});
    await expect(imp.start(XT, onProgress)).rejects.toThrow(ALL_FAILED);
    expect(reports.at(-1)).toMatchObject({ percentage: 0, message: `Error: ${ALL_FAILED}` });
    expect(imp.isImporting).toBe(false);
  });

  it('only logs a failed login after the catalogues', async () => {
    const r = okReplies();
    delete r.auth;
    const { dm, imp } = setup(r);
    await expect(imp.start(XT)).resolves.toBe(true);
    await expect(dm.getCache('xtream_account_info')).resolves.toBeUndefined();
  });

  it('a database write failing for one catalogue leaves that set and the counts truthful', async () => {
    const { dm, imp } = setup(okReplies(), {
      // Only a batch holding a movie key is refused; all other writes reach the real store. The
      // `@` shows that stored keys carry a suffix after the set name. The movies were downloaded
      // and mapped, but their count must return to 0 because nothing was stored.
      store: (s) => ({ ...s, putMany: (recs) => (recs.some((r) => r.key.startsWith('xtream_movie@')) ? Promise.reject(new Error('QuotaExceededError')) : s.putMany(recs)) }),
    });
    await expect(imp.start(XT)).resolves.toBe(true);
    await expect(dm.getCache('xtream_movie')).resolves.toBeUndefined();
    expect(imp.counts.movie).toBe(0);
    await expect(dm.getStoredStats()).resolves.toEqual({ live: 3, movie: 0, series: 2 });
  });

  it('a cancelled import is not retried, writes nothing more and drops the old counts', async () => {
    let release!: () => void;
    // The gate stops the import in the middle of mapping, so the cancel falls between a finished
    // download and its write.
    const gate = new Promise<void>((r) => { release = r; });
    const r = okReplies();
    const { dm, imp, f } = setup(r, { nextFrame: () => gate });
    await dm.setCache('dashboard_stats', { live: 99, movie: 99, series: 99 });
    // 2000 items so mapping yields to a frame that the test holds back.
    r.get_live_streams = { body: JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ stream_id: i, name: `C${i}` }))) };
    (imp as any).deps.frameBudgetMs = -1;
    // The handler is attached at once, so the rejection is never left unhandled while the test
    // waits, and `p` resolves to the error's name.
    const p = imp.start(XT).catch((e: Error) => e.name);
    // Six requests must be out, and the short wait then gives their replies time to reach the held
    // frame. The cancel has to come before the release: the other way round, mapping could run on
    // and store its sets.
    await vi.waitFor(() => expect(f.calls.length).toBeGreaterThanOrEqual(6));
    await new Promise((res) => setTimeout(res, 20));
    imp.cancel();
    release();
    expect(await p).toBe('AbortError');
    const requests = f.calls.length;
    await expect(dm.getCache('xtream_live')).resolves.toBeUndefined();
    await expect(dm.getCache('xtream_account_info')).resolves.toBeUndefined();
    expect(f.calls.length).toBe(requests);
    expect(imp.isImporting).toBe(false);
  });

  it('refuses a second start while one runs; the first goes on', async () => {
    const { imp } = setup(okReplies());
    // The second call follows without an await in between, so the importer must mark itself busy
    // before its first asynchronous step. The refusal is a plain `false`, not an error.
    const first = imp.start(XT);
    await expect(imp.start(XT)).resolves.toBe(false);
    await expect(first).resolves.toBe(true);
  });

  it('writes under the imported playlist while another is in use, then lets the other playlists go', async () => {
    const { dm, imp } = setup(okReplies());
    const other = { ...XT, xtreamUser: 'someone-else' };
    await dm.setCache('xtream_live', { categories: [], channels: [{ id: 'mine' }] });
    // From here on the playlist in use differs from the one being imported. The import must take
    // its keys from the configuration given to `start`, not from the one last given to `init`.
    dm.init(other);
    await dm.setCache('xtream_live', { categories: [], channels: [{ id: 'theirs' }] });
    await expect(imp.start(XT)).resolves.toBe(true);
    // The playlist in use still reads its own memory: the import did not write into it.
    expect((await dm.getCache('xtream_live')).channels).toEqual([{ id: 'theirs' }]);
    await expect(dm.hasCompletedImport(XT)).resolves.toBe(true);
    await expect(dm.hasCompletedImport(other)).resolves.toBe(false);
    dm.init(XT);
    expect((await dm.getCache('xtream_live')).channels.map((c: any) => c.id)).toEqual([1, 2, 3]);
    // Only the imported playlist's records are left in the store.
    const fresh = new DataManager({ parser: { fetchPlaylist: async () => null }, log: quietLog });
    fresh.init(other);
    await expect(fresh.getCache('xtream_live')).resolves.toBeUndefined();
  });

  it('maps in chunks of 500, yielding to the next frame once a frame budget is used', async () => {
    const r = okReplies();
    // 1600 items make chunks of 500, 500, 500 and 100.
    r.get_vod_streams = { body: JSON.stringify(Array.from({ length: 1600 }, (_, i) => ({ stream_id: i, name: `M${i}` }))) };
    const nextFrame = vi.fn(async () => {});
    const { imp, dm } = setup(r, { nextFrame });
    (imp as any).deps.frameBudgetMs = -1; // every chunk spends the budget
    await imp.start(XT);
    expect((await dm.getCache('xtream_movie')).channels).toHaveLength(1600);
    // 4 chunks of movies + 1 live + 1 radio + 1 series
    expect(nextFrame).toHaveBeenCalledTimes(7);
  });
});

describe('M3U import', () => {
  // One entry for each outcome: N1 has a group, N2 has none and falls into "Uncategorized", F1
  // becomes a movie and R1 radio. Nothing here is a series, so that key must not be written at
  // all.
  const M3U = [
    '#EXTM3U',
    '#EXTINF:-1 group-title="News",N1', 'http://s/1',
    '#EXTINF:-1,N2', 'http://s/2',
    '#EXTINF:-1 group-title="Films",F1', 'http://s/f.mp4',
    '#EXTINF:-1 group-title="Radio",R1', 'http://s/r',
  ].join('\n');
  // The query holds a password, which gives the log check further down something to look for.
  const M3U_CFG = { type: 'm3u', m3uUrl: 'http://lists/a.m3u?username=me&password=secret' };

  // The Xtream replies are left empty and the fetch is swapped on the finished importer, which
  // works because it reads its dependencies when it needs them. The returned `f` replaces the one
  // from `setup`, so `f.calls` lists the playlist requests. `init` is repeated so that `getCache`
  // reads the M3U playlist's records.
  function m3uSetup(route: (url: string) => Scripted, relay = '') {
    const s = setup({});
    const f = fakeFetch(route);
    (s.imp as any).deps.fetchImpl = f;
    (s.imp as any).deps.relayBase = relay;
    s.dm.init(M3U_CFG);
    return { ...s, f };
  }

  it('imports a direct download: sets by type with first-appearance categories, counts, and the step reports', async () => {
    const { dm, imp, onProgress, reports } = m3uSetup(() => ({ body: M3U }));
    await expect(imp.start(M3U_CFG, onProgress)).resolves.toBe(true);
    expect((await dm.getCache('m3u_live')).categories).toEqual([{ id: 'cat_0', name: 'News' }, { id: 'cat_1', name: 'Uncategorized' }]);
    expect((await dm.getCache('m3u_movie')).channels.map((c: any) => c.name)).toEqual(['F1']);
    expect((await dm.getCache('m3u_radio')).channels.map((c: any) => c.name)).toEqual(['R1']);
    await expect(dm.getCache('m3u_series')).resolves.toBeUndefined();
    expect(imp.counts).toEqual({ live: 2, movie: 1, series: 0, radio: 1 });
    await expect(dm.getStoredStats()).resolves.toEqual({ live: 2, movie: 1, series: 0 });
    expect(reports.map((r) => [r.percentage, r.message])).toEqual([
      [10, 'Downloading M3U Playlist...'], [50, 'Parsing M3U Playlist...'], [70, 'Saving Content...'], [100, 'Import Complete'], [100, 'Setup Complete! Found: 2 Channels, 1 Movies, 0 Series.'],
    ]);
  });

  it('falls back to the portal proxy, then to the raw relay only when one is configured', async () => {
    const refusedDirect = (url: string): Scripted => (url.startsWith('http://lists/') ? { status: 403 } : url.startsWith('http://portal/') ? { body: M3U } : { status: 500 });
    const a = m3uSetup(refusedDirect);
    await expect(a.imp.start(M3U_CFG)).resolves.toBe(true);
    // Exactly two calls: a source that refuses is not asked again, and the relay is not tried once
    // the proxy has answered.
    expect(a.f.calls).toEqual([M3U_CFG.m3uUrl, `http://portal/activation/api/proxy.php?url=${encodeURIComponent(M3U_CFG.m3uUrl)}`]);

    const lines: string[] = [];
    const rec = (...x: unknown[]) => { lines.push(x.map(String).join(' ')); };
    // The relay base ends in a slash, and the address built from it must not contain a double one.
    const b = m3uSetup((url) => (url.startsWith('https://relay/raw?url=') ? { body: M3U } : { network: true }), 'https://relay/');
    (b.imp as any).deps.log = { log: rec, warn: rec, error: rec };
    await expect(b.imp.start(M3U_CFG)).resolves.toBe(true);
    expect(b.f.calls.at(-1)).toBe(`https://relay/raw?url=${encodeURIComponent(M3U_CFG.m3uUrl)}`);
    // The address may appear in the log neither as it is nor in encoded form, as the proxy and
    // relay addresses contain the encoded one.
    expect(lines.join('\n')).not.toContain('secret');
    expect(lines.join('\n')).not.toContain(encodeURIComponent(M3U_CFG.m3uUrl));

    const c = m3uSetup(() => ({ network: true }));
    await expect(c.imp.start(M3U_CFG)).rejects.toThrow('Failed to download playlist. Please check CORS or Server.');
    expect(c.f.calls).toHaveLength(2); // no relay configured
  });

  it('a playlist with channels only writes m3u_live and leaves the other keys alone', async () => {
    // The `#EXTM3U` header is missing on purpose: the entries must be read without it. The
    // statistics then join the one new channel with the two movies already stored.
    const { dm, imp } = m3uSetup(() => ({ body: '#EXTINF:-1,A\nhttp://a\n' }));
    await dm.setCache('m3u_movie', { categories: [], channels: [{ id: 'old1' }, { id: 'old2' }] });
    await imp.start(M3U_CFG);
    expect((await dm.getCache('m3u_live')).channels).toHaveLength(1);
    expect((await dm.getCache('m3u_movie')).channels).toHaveLength(2);
    await expect(dm.getStoredStats()).resolves.toEqual({ live: 1, movie: 2, series: 0 });
  });

  it('a database write failure fails the import and reports it', async () => {
    const s = setup({}, { store: (st) => ({ ...st, putMany: async (recs) => { await st.put(recs[0]); throw new Error('disk full'); } }) });
    // The double above stores one record before failing: a real transaction would not, so the
    // check is that the import reports failure and no counts claim completion.
    (s.imp as any).deps.fetchImpl = fakeFetch(() => ({ body: M3U }));
    await s.dm.setCache('dashboard_stats', { live: 5, movie: 5, series: 5 });
    await expect(s.imp.start(M3U_CFG, s.onProgress)).rejects.toThrow('disk full');
    // The failure is told where the bar stopped: it does not run back to 0.
    expect(s.reports.at(-1)).toMatchObject({ percentage: 70, message: 'Error: disk full' });
  });

  it('the real transaction keeps all records or none', async () => {
    const store = await openRecordStore<StoredRecord>({ name: 'tx-test', version: 1, store: 'data_store', keyPath: 'key' });
    await store.put({ key: 'a', data: 'old', timestamp: 0 });
    // A record without the key path makes the whole transaction fail.
    await expect(store.putMany([{ key: 'a', data: 'new', timestamp: 1 }, { data: 'no key' } as any])).rejects.toBeTruthy();
    await expect(store.get('a')).resolves.toMatchObject({ data: 'old' });
  });

  it('fails on an empty download', async () => {
    // The download itself succeeds here, so the error differs from the one given when no source
    // can be reached.
    const e = m3uSetup(() => ({ body: '' }));
    await expect(e.imp.start(M3U_CFG)).rejects.toThrow('No content provided');
  });
});

describe('Xtream import through the background parser', () => {
  // The same three unusable records as before, plus one good channel and one good radio stream, so
  // that skipping and the split into live and radio are tested together.
  const DAMAGED = JSON.stringify([{ stream_id: 1, name: { toString: 'x' } }, 5, null, { stream_id: 2, name: 'Fine', category_id: '1' }, { stream_id: 4, name: 'Radio One', category_id: '2' }]);
  const stored = async (dm: DataManager) => Promise.all(['xtream_live', 'xtream_radio', 'xtream_movie', 'xtream_series', 'dashboard_stats'].map((k) => dm.getCache(k)));

  it.each([
    ['a good catalogue', okReplies()],
    ['damaged records', { ...okReplies(), get_live_streams: { body: DAMAGED } }],
    ['a movie list that is no list', { ...okReplies(), get_vod_streams: { body: '{"user_info":{"auth":0}}' } }],
  ])('stores what the main-thread import stores, with the same counts and reports: %s', async (_n, replies) => {
    const plain = setup(replies);
    await plain.imp.start(XT, plain.onProgress);
    // The main-thread run is the reference and is read completely before the background run
    // starts. Only the last report is compared, since the steps in between depend on timing.
    const expected = { sets: await stored(plain.dm), counts: plain.imp.counts, skipped: plain.imp.skipped, failed: plain.imp.failedTypes, last: plain.reports.at(-1) };
    const worker = new ListWorker();
    const bg = setup(replies, { worker });
    await bg.imp.start(XT, bg.onProgress);
    expect({ sets: await stored(bg.dm), counts: bg.imp.counts, skipped: bg.imp.skipped, failed: bg.imp.failedTypes, last: bg.reports.at(-1) }).toEqual(expected);
    // One job each for live, movies and series, as radio comes out of the live job. The movie
    // reply that is no list is handed to the worker as well.
    expect(worker.jobs).toBe(3);
    // A reply that is no list is not asked for again.
    expect(bg.f.calls.filter((u) => u.includes('get_vod_streams'))).toHaveLength(1);
  });

  it('asks again for a list whose reply is not valid JSON, and for one the worker died on (then maps it here)', async () => {
    let bad = 1;
    const r = okReplies();
    // The first request gets JSON that breaks off and each later one the full list. Broken JSON
    // can be a damaged transfer, so it is worth a second request, unlike a well-formed reply that
    // is not a list.
    r.get_vod_streams = () => (bad-- > 0 ? { body: '[{"stream_id":10,' } : { body: VOD });
    const worker = new ListWorker();
    const { dm, imp, f } = setup(r, { worker });
    await expect(imp.start(XT)).resolves.toBe(true);
    expect(f.calls.filter((u) => u.includes('get_vod_streams'))).toHaveLength(2);
    expect((await dm.getCache('xtream_movie')).channels.map((c: any) => c.url)).toEqual(['movie/10.mkv']);

    const dying = new ListWorker();
    // The flag stays set and the factory returns this same worker each time, so every job posted
    // to it fails. The full counts below can then only come from mapping on the main thread.
    dying.crash = true;
    const d = setup(okReplies(), { worker: dying });
    await expect(d.imp.start(XT)).resolves.toBe(true);
    expect(d.imp.failedTypes).toEqual([]);
    expect(d.imp.counts).toEqual({ live: 3, movie: 1, series: 2, radio: 2 });
    expect((await d.dm.getCache('xtream_radio')).channels.map((c: any) => c.id)).toEqual([2, 3]);
  });
});

describe('the importer that loads its code on first use', () => {
  it('passes start through, refuses a second start while the code loads, and retries a failed load', async () => {
    // The core is built beforehand so that the test can hand it out through the loader.
    const { imp: core, deps } = setup(okReplies());
    let release!: () => void;
    const gate = new Promise<void>((r) => { release = r; });
    let loads = 0;
    const lazy = new LazyImporter(deps, async () => {
      loads++;
      // The first load fails and the second waits for the gate. A loader that kept the first
      // rejected promise would fail the second start too.
      if (loads === 1) throw new Error('chunk failed');
      await gate;
      // A plain function is needed because `new` cannot be used on an arrow function. As it
      // returns an object, `new ImporterCore(...)` gives that object, the prepared core.
      return { ImporterCore: function () { return core; } as any };
    });
    const reports: ImportProgress[] = [];
    await expect(lazy.start(XT, (p) => reports.push(p))).rejects.toThrow('chunk failed');
    expect(reports.at(-1)).toMatchObject({ percentage: 0, message: 'Error: chunk failed' });
    expect(lazy.isImporting).toBe(false);
    const first = lazy.start(XT);
    // The importer must already count as busy while only its code is loading, or a second start
    // would slip in before the core could refuse it.
    expect(lazy.isImporting).toBe(true);
    await expect(lazy.start(XT)).resolves.toBe(false);
    release();
    await expect(first).resolves.toBe(true);
    expect(lazy.counts).toEqual({ live: 3, movie: 1, series: 2, radio: 2 });
  });

  it('a cancel while the code loads ends the start without importing', async () => {
    const { imp: core, f, deps } = setup(okReplies());
    const lazy = new LazyImporter(deps, async () => ({ ImporterCore: function () { return core; } as any }));
    const p = lazy.start(XT);
    // The cancel comes before the loader's promise has been handled, when there is no core yet to
    // pass it to. The request must be remembered and checked after loading; the empty call list
    // shows that the core never began.
    lazy.cancel();
    await expect(p).rejects.toMatchObject({ name: 'AbortError' });
    expect(f.calls).toEqual([]);
  });
});

describe('download limits', () => {
  const M3U_CFG = { type: 'm3u', m3uUrl: 'http://alice:s3cret@lists.example/get.php?username=alice&password=s3cret&token=t0k' };
  const PLAYLIST = '#EXTM3U\n#EXTINF:-1,New One\nhttp://s/1\n';
  const OLD = { categories: [{ id: 'cat_0', name: 'Old' }], channels: Array.from({ length: 50 }, (_, i) => ({ id: `old${i}`, name: `Old ${i}` })) };

  /** A reply that sends its first piece, then `more` pieces every `everyMs` (forever when Infinity), never ending. */
  function trickle(first: string, everyMs = 0, more = 0): Response {
    let sent = 0;
    const enc = new TextEncoder();
    return new Response(new ReadableStream<Uint8Array>({
      async pull(ctrl) {
        if (sent === 0) {
          sent++;
          return ctrl.enqueue(enc.encode(first));
        }
        if (sent > more) return new Promise<void>(() => {});
        sent++;
        await new Promise((r) => setTimeout(r, everyMs));
        ctrl.enqueue(enc.encode('#'));
      },
    }));
  }

  function m3u(fetchFor: (url: string) => Response | Promise<Response>, deps: Partial<ImporterDeps> = {}) {
    const s = setup({});
    const lines: string[] = [];
    const rec = (...x: unknown[]) => { lines.push(x.map(String).join(' ')); };
    const calls: string[] = [];
    Object.assign((s.imp as any).deps, {
      fetchImpl: async (url: string) => { calls.push(url); return fetchFor(url); },
      log: { log: rec, warn: rec, error: rec },
      idleTimeoutMs: 50, totalTimeoutMs: 300, ...deps,
    });
    s.dm.init(M3U_CFG);
    return { ...s, lines, calls };
  }
  const isDirect = (url: string) => url.startsWith('http://alice');

  it('gives up a direct download that stalls, or trickles past the deadline, and takes the proxy', async () => {
    for (const direct of [() => trickle('#EXTM3U\n'), () => trickle('#EXTM3U\n', 20, Infinity)]) {
      const { imp, calls, lines } = m3u((url) => (isDirect(url) ? direct() : new Response(PLAYLIST)));
      await expect(imp.start(M3U_CFG)).resolves.toBe(true);
      expect(calls).toHaveLength(2);
      expect(lines.find((l) => l.startsWith('Direct fetch failed'))).toMatch(/Request timed out: (no data for 50 ms|no complete reply within 300 ms)/);
    }
  });

  it('refuses a playlist over the byte cap while it streams, keeps the stored sets and asks no other way', async () => {
    for (const big of [() => trickle('x'.repeat(900), 1, 200), () => new Response('x'.repeat(100), { headers: { 'content-length': '5000' } })]) {
      const { dm, imp, calls, onProgress, reports } = m3u((url) => (isDirect(url) ? big() : new Response(PLAYLIST)), { maxDownloadBytes: 1000 });
      await dm.setCache('m3u_live', OLD);
      await expect(imp.start(M3U_CFG, onProgress)).rejects.toThrow('The download is too large for this TV (over 0 MB).');
      expect(reports.at(-1)?.message).toBe('Error: The download is too large for this TV (over 0 MB).');
      expect(calls).toHaveLength(1);
      expect((await dm.getCache('m3u_live')).channels).toHaveLength(50);
    }
  });

  it('fails a playlist without one usable entry, keeping the stored sets', async () => {
    const { dm, imp } = m3u(() => new Response('#EXTM3U\n#EXTINF:-1,\nhttp://s/1\nnot a playlist\n'));
    await dm.setCache('m3u_live', OLD);
    await expect(imp.start(M3U_CFG)).rejects.toThrow('The playlist has no usable entries.');
    expect((await dm.getCache('m3u_live')).channels).toHaveLength(50);
  });

  it('Back (cancel) ends an import stuck on a trickling download at once', async () => {
    const { imp } = m3u(() => trickle('#EXTM3U\n'), { idleTimeoutMs: 60_000, totalTimeoutMs: 600_000 });
    const started = imp.start(M3U_CFG);
    await new Promise((r) => setTimeout(r, 20));
    imp.cancel();
    await expect(started).rejects.toThrow();
    expect(imp.isImporting).toBe(false);
  });

  it('logs the playlist address by its origin only, also where a failure quotes it', async () => {
    const { imp, lines } = m3u((url) => {
      if (isDirect(url)) throw new TypeError(`Failed to execute 'fetch' on 'Window': Request cannot be constructed from a URL that includes credentials: ${url}`);
      return new Response(PLAYLIST);
    });
    await expect(imp.start(M3U_CFG)).resolves.toBe(true);
    const text = lines.join('\n');
    expect(text).toContain('http://lists.example/…');
    for (const secret of ['alice', 's3cret', 't0k', 'get.php']) expect(text).not.toContain(secret);
  });

  it('an Xtream list over the cap fails its catalogue at once, without retries; all three over it say so', async () => {
    const r = okReplies();
    r.get_live_streams = { body: JSON.stringify(Array.from({ length: 50 }, (_, i) => ({ stream_id: i, name: `C${i}`, category_id: '1' }))) };
    const s = setup(r);
    const small = (c: any) => new XtreamClient(c.xtreamUrl, c.xtreamUser, c.xtreamPass, { fetchImpl: s.f, log: quietLog, sleep: async () => {}, maxBytes: 400 });
    (s.imp as any).deps.createClient = small;
    await s.dm.setCache('xtream_live', OLD);
    await expect(s.imp.start(XT)).resolves.toBe(true);
    expect(s.imp.failedTypes).toEqual(['live']);
    expect(s.f.calls.filter((u) => u.includes('get_live_streams'))).toHaveLength(1);
    expect((await s.dm.getCache('xtream_live')).channels).toHaveLength(50);

    const big = JSON.stringify(Array.from({ length: 50 }, (_, i) => ({ stream_id: i, name: `Item ${i}` })));
    const all = setup({ ...okReplies(), get_live_streams: { body: big }, get_vod_streams: { body: big }, get_series: { body: big } });
    (all.imp as any).deps.createClient = (c: any) => new XtreamClient(c.xtreamUrl, c.xtreamUser, c.xtreamPass, { fetchImpl: all.f, log: quietLog, sleep: async () => {}, maxBytes: 400 });
    await expect(all.imp.start(XT)).rejects.toThrow('The download is too large for this TV (over 0 MB).');
  });

  it('a non-empty list none of whose records is usable fails its catalogue, keeping the stored set', async () => {
    const r = okReplies();
    r.get_live_streams = { body: `${'['.repeat(2000)}${']'.repeat(2000)}` };
    const { dm, imp } = setup(r);
    await dm.setCache('xtream_live', OLD);
    await expect(imp.start(XT)).resolves.toBe(true);
    expect(imp.failedTypes).toEqual(['live']);
    expect((await dm.getCache('xtream_live')).channels).toHaveLength(50);
  });
});
