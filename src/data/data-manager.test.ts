import { describe, expect, it, vi } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { CACHE_FORMAT, DataManager, cacheRecordKey, configFingerprint, playlistIdentity, type StoredRecord } from './data-manager';
import { XtreamClient } from './xtream-client';
import { fakeFetch, quietLog, type Scripted } from '../../test/support/fake-http';
import { openRecordStore, type RecordStore } from '../platform/idb';
import type { ParseResult } from './m3u-parse-module';
import { IDBFactory } from 'fake-indexeddb';
import { contentUpdateTimes } from '../dashboard/counts';
import { PART_SIZE } from './content-parts-core';
import { channelNumber } from './xtream-map-core';
import { fixture } from '../../test/support/needs';

const XT = { type: 'xtream', xtreamUrl: 'http://panel:8080', xtreamUser: 'u', xtreamPass: 'p', name: 'One' };

/** A provider answering by action from a table of replies (text bodies). */
function provider(replies: Record<string, string>, counter?: { n: number }) {
  return fakeFetch(async (url) => {
    if (counter) counter.n++;
    const action = new URL(url).searchParams.get('action') ?? 'auth';
    const body = replies[action];
    if (body === undefined) return { status: 404, body: '<html>404</html>' } as Scripted;
    await new Promise((r) => setTimeout(r, 1));
    return { body };
  });
}

/** A playlist downloader for managers whose tests never take the M3U network path. */
const noPlaylist = { fetchPlaylist: async () => null };

function manager(replies: Record<string, string> = {}, extra: Partial<ConstructorParameters<typeof DataManager>[0]> = {}, counter?: { n: number }) {
  const f = provider(replies, counter);
  const dm = new DataManager({
    parser: noPlaylist,
    createClient: (c) => new XtreamClient(c.xtreamUrl ?? '', c.xtreamUser ?? '', c.xtreamPass ?? '', { fetchImpl: f, log: quietLog, sleep: async () => {} }),
    log: quietLog,
    ...extra,
  });
  return { dm, f };
}

const panelsDir = fixture('xtream/panels-2018');
const panels = panelsDir ? readdirSync(panelsDir) : [];

function panelReplies(panel: string): Record<string, string> {
  const r: Record<string, string> = {};
  for (const f of readdirSync(resolve(panelsDir!, panel))) r[f === 'auth.json' ? 'auth' : f.replace('.json', '')] = readFileSync(resolve(panelsDir!, panel, f), 'utf8');
  return r;
}

describe.skipIf(panels.length === 0)('mapping of real panel replies', () => {
  it.each(panels)('%s: live, radio, movie and series sets', async (panel) => {
    const replies = panelReplies(panel);
    const { dm } = manager(replies);
    dm.init(XT);
    const cats: any[] = JSON.parse(replies.get_live_categories);
    const streams: any[] = JSON.parse(replies.get_live_streams);
    const nameOf = (id: unknown) => (id === null || id === undefined ? 'Uncategorized' : cats.find((c) => String(c.category_id) === String(id))?.category_name ?? 'Uncategorized');

    const live = (await dm.getData('live'))!;
    expect(live.categories).toEqual(cats.map((c) => ({ id: c.category_id, name: c.category_name })));
    expect(live.channels).toHaveLength(streams.length);
    live.channels.forEach((item, i) => {
      const s = streams[i];
      expect(item).toEqual({ id: s.stream_id, name: s.name ?? '', logo: s.stream_icon ?? '', group: nameOf(s.category_id), url: `live/${s.stream_id}.m3u8`, type: 'live', num: channelNumber(s.num, i + 1), ...(Number(s.tv_archive) >= 1 ? { tvArchive: Number(s.tv_archive_duration) || 0 } : {}), ...(typeof s.epg_channel_id === 'string' && s.epg_channel_id !== '' ? { epgChannelId: s.epg_channel_id } : {}) });
    });

    const radio = (await dm.getData('radio'))!;
    const isRadio = (s: any) => s.stream_type === 'radio_streams' || /RADIO|AUDIO/.test(nameOf(s.category_id).toUpperCase());
    expect(radio.channels.map((c) => c.id)).toEqual(streams.filter(isRadio).map((s) => s.stream_id));
    expect(radio.channels.every((c) => c.type === 'radio' && c.url.endsWith('.m3u8'))).toBe(true);
    expect(radio.categories.every((c) => /RADIO|AUDIO/.test(c.name.toUpperCase()))).toBe(true);
    // "Uncategorized" never makes a stream radio by its category.
    expect(radio.channels.filter((c) => c.group === 'Uncategorized').every((c) => streams.find((s) => s.stream_id === c.id).stream_type === 'radio_streams')).toBe(true);

    const vod: any[] = JSON.parse(replies.get_vod_streams);
    const movie = (await dm.getData('movie'))!;
    expect(movie.channels.map((c) => [c.id, c.url, c.rating])).toEqual(vod.map((v) => [v.stream_id, `movie/${v.stream_id}.${v.container_extension || 'mp4'}`, v.rating]));

    const series: any[] = JSON.parse(replies.get_series);
    const ser = (await dm.getData('series'))!;
    expect(ser.channels.map((c) => [c.id, c.logo, c.url, c.type])).toEqual(series.map((s) => [s.series_id, s.cover ?? '', '', 'series']));
  });
});

describe('reply shapes', () => {
  it('a stream list of `{}` for an empty list gives an empty set', async () => {
    const { dm } = manager({ get_live_categories: '[]', get_live_streams: '{}' });
    dm.init(XT);
    await expect(dm.getData('live')).resolves.toEqual({ categories: [], channels: [] });
  });

  it.each([
    ['null', 'null', '[]'],
    ['a refused login object', '{"user_info":{"auth":0}}', '[]'],
    ['a number', '42', '[]'],
    ['a list, with categories as an error object', '[{"stream_id":1,"name":"A"}]', '{"user_info":{"auth":0}}'],
  ])('a reply of %s fails the load and caches nothing', async (_n, body, cats) => {
    const { dm } = manager({ get_live_categories: cats, get_live_streams: body });
    dm.init(XT);
    await expect(dm.getData('live')).rejects.toThrow(/not a list/);
    await expect(dm.getCache('xtream_live')).resolves.toBeUndefined();
  });

  it('a damaged stored set is fetched again instead of being served', async () => {
    const { dm } = manager({ get_live_categories: '[]', get_live_streams: '[{"stream_id":1,"name":"A"}]' });
    dm.init(XT);
    await dm.setCache('xtream_live', { categories: 5, channels: { length: 1e9 } });
    const fresh = new DataManager({ parser: noPlaylist, createClient: (dm as any).createClient, log: quietLog });
    fresh.init(XT);
    expect((await fresh.getData('live'))!.channels.map((c) => c.name)).toEqual(['A']);
  });

  it('skips records whose name or id is no text instead of failing the list', async () => {
    const { dm } = manager({
      get_live_categories: '[{"category_id":{"x":1},"category_name":"Bad"},{"category_id":1,"category_name":"News"}]',
      get_live_streams: '[{"stream_id":1,"name":{"toString":"x"}},{"stream_id":{"a":1},"name":"B"},7,{"stream_id":3,"name":"C","category_id":{"toString":"x"},"num":{"toString":"x"}},{"stream_id":4,"name":"D","category_id":1}]',
    });
    dm.init(XT);
    const set = (await dm.getData('live'))!;
    expect(set.categories).toEqual([{ id: 1, name: 'News' }]);
    expect(set.channels.map((c) => [c.name, c.group])).toEqual([['C', 'Uncategorized'], ['D', 'News']]);
  });

  it('compares category ids as text, drops records without an id, and tolerates nulls', async () => {
    const { dm } = manager({
      get_vod_categories: '[{"category_id":5,"category_name":"Five"},{"category_id":"5","category_name":"Dup"}]',
      get_vod_streams: '[{"stream_id":"1","name":null,"category_id":"5","container_extension":null},{"name":"no id"},null,{"stream_id":2,"name":"B","category_id":null}]',
    });
    dm.init(XT);
    const set = (await dm.getData('movies'))!;
    expect(set.channels).toEqual([
      { id: '1', name: '', logo: '', group: 'Five', url: 'movie/1.mp4', rating: undefined, type: 'movie' },
      { id: 2, name: 'B', logo: '', group: 'Uncategorized', url: 'movie/2.mp4', rating: undefined, type: 'movie' },
    ]);
  });

  it('gives an account without radio an empty radio set', async () => {
    const { dm } = manager({ get_live_categories: '[{"category_id":"1","category_name":"News"}]', get_live_streams: '[{"stream_id":1,"category_id":"1","stream_type":"live"}]' });
    dm.init(XT);
    await expect(dm.getData('radio')).resolves.toEqual({ categories: [], channels: [] });
  });
});

describe('cache', () => {
  it('keeps the 10 most recently stored keys; reading from memory does not refresh a key', async () => {
    const { dm } = manager();
    for (let i = 0; i < 10; i++) await dm.setCache(`k${i}`, { i });
    await dm.getCache('k0'); // memory read: order unchanged
    await dm.setCache('k10', { i: 10 });
    expect(dm.memoryKeys()).toEqual(['k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9', 'k10']);
    // k0 is still in the store and comes back into memory as the newest key.
    await expect(dm.getCache('k0')).resolves.toEqual({ i: 0 });
    expect(dm.memoryKeys().at(-1)).toBe('k0');
    expect(dm.memoryKeys()).toHaveLength(10);
  });

  it('stores records with key, data, timestamp and format', async () => {
    const puts: StoredRecord[] = [];
    const store: RecordStore<StoredRecord> = {
      get: async () => undefined, put: async (r) => { puts.push(r); }, putMany: async () => {}, delete: async () => {}, clear: async () => {}, close() {},
    };
    const dm = new DataManager({ parser: noPlaylist, openStore: async () => store, now: () => 1234, log: quietLog });
    await dm.setCache('xtream_live', { categories: [], channels: [] });
    expect(puts).toEqual([{ key: 'xtream_live', data: { categories: [], channels: [] }, timestamp: 1234, v: CACHE_FORMAT }]);
  });

  describe('write times of the stored sets', () => {
    it('tell when each type was stored, keep every type of writes started together, and survive a restart', async () => {
      let t = 1000;
      const dm = new DataManager({ parser: noPlaylist, now: () => t, log: quietLog });
      dm.init(XT);
      expect(contentUpdateTimes(dm)).toEqual({ live: null, movie: null, series: null });
      t = 2000;
      // Three import tasks finishing at once, each with its own transaction.
      await Promise.all([
        dm.setCacheMany([['xtream_live', { categories: [], channels: [] }], ['xtream_radio', { categories: [], channels: [] }]]),
        dm.setCacheMany([['xtream_movie', { categories: [], channels: [] }]]),
        dm.setCache('xtream_series', { categories: [], channels: [] }),
      ]);
      t = 3000;
      await dm.setCacheMany([['xtream_movie', { categories: [], channels: [] }]]);
      expect(contentUpdateTimes(dm)).toEqual({ live: 2000, movie: 3000, series: 2000 });
      const again = new DataManager({ parser: noPlaylist, log: quietLog });
      again.init(XT);
      expect(contentUpdateTimes(again)).toEqual({ live: 2000, movie: 3000, series: 2000 });
      // Another playlist's sets are not this one's.
      again.init({ type: 'm3u', m3uUrl: 'http://x/p.m3u' });
      expect(contentUpdateTimes(again)).toEqual({ live: null, movie: null, series: null });
    });

    it('a refused write records no time; a broken entry reads as none; clearing the cache forgets them all', async () => {
      const failing: RecordStore<StoredRecord> = {
        get: async () => undefined, put: async () => {}, putMany: async () => { throw new Error('disk full'); },
        delete: async () => {}, clear: async () => {}, close() {},
      };
      const dm = new DataManager({ parser: noPlaylist, openStore: async () => failing, now: () => 9, log: quietLog });
      dm.init(XT);
      await expect(dm.setCacheMany([['xtream_movie', {}]])).rejects.toThrow('disk full');
      expect(contentUpdateTimes(dm)).toEqual({ live: null, movie: null, series: null });
      localStorage.setItem('nuvexa_content_updated', '7');
      const base = new DataManager({ parser: noPlaylist, now: () => 5, log: quietLog });
      base.init(XT);
      expect(contentUpdateTimes(base)).toEqual({ live: null, movie: null, series: null });
      await base.setCache('xtream_live', { categories: [], channels: [] });
      expect(contentUpdateTimes(base).live).toBe(5);
      await base.clearCache();
      expect(contentUpdateTimes(base)).toEqual({ live: null, movie: null, series: null });
    });
  });

  it('shares one network fetch between simultaneous requests', async () => {
    const counter = { n: 0 };
    const { dm } = manager({ get_vod_categories: '[]', get_vod_streams: '[{"stream_id":1,"name":"A"}]' }, {}, counter);
    dm.init(XT);
    const [a, b] = await Promise.all([dm.getData('movie'), dm.getData('movie')]);
    expect(a).toBe(b);
    expect(counter.n).toBe(2); // categories + streams, once
    await dm.getData('movie');
    expect(counter.n).toBe(2);
  });

  it('fetches again after a failed fetch and caches nothing', async () => {
    const counter = { n: 0 };
    const { dm } = manager({ get_live_categories: '[]' }, {}, counter);
    dm.init(XT);
    await expect(dm.getData('live')).rejects.toThrow('API Error: 404');
    const before = counter.n;
    await expect(dm.getData('live')).rejects.toThrow();
    expect(counter.n).toBeGreaterThan(before);
  });

  it('fails without a configuration', async () => {
    const { dm } = manager();
    await expect(dm.getData('live')).rejects.toThrow('No configuration found');
  });

  it('init keeps memory for the same playlist, drops it for a changed one; each playlist reads its own stored sets', async () => {
    const replies = { get_live_categories: '[]', get_live_streams: '[{"stream_id":1,"name":"First"}]' };
    const { dm } = manager(replies);
    dm.init(XT);
    const first = await dm.getData('live');
    dm.init({ ...XT, lastSync: 5 });
    expect(dm.memoryKeys()).toEqual(['xtream_live']);
    dm.init({ ...XT, xtreamUser: 'other' });
    expect(dm.memoryKeys()).toEqual([]);
    replies.get_live_streams = '[{"stream_id":2,"name":"Second"}]';
    expect((await dm.getData('live'))!.channels.map((c) => c.name)).toEqual(['Second']);
    dm.init(XT);
    await expect(dm.getData('live')).resolves.toEqual(first);
  });

  it.each([
    ['another user', { ...XT, xtreamUser: 'v' }],
    ['another server', { ...XT, xtreamUrl: 'http://panel:9090' }],
    ['another portal id', { ...XT, playlistId: 7 }],
    ['another M3U address', { type: 'm3u', m3uUrl: 'http://lists/b.m3u' }],
  ])('%s is another identity with its own counts and account record', async (_n, other) => {
    const { dm } = manager();
    dm.init(XT);
    await dm.setCache('dashboard_stats', { live: 300, movie: 300, series: 60 });
    await dm.setCache('xtream_account_info', { user_info: { status: 'Active' } });
    dm.init(other);
    await expect(dm.getStoredStats()).resolves.toBeNull();
    await expect(dm.getDashboardStats()).resolves.toEqual({ live: 0, movie: 0, series: 0 });
    await expect(dm.getCache('xtream_account_info')).resolves.toBeUndefined();
    await expect(dm.hasCompletedImport(other)).resolves.toBe(false);
    await expect(dm.hasCompletedImport(XT)).resolves.toBe(true);
  });

  it.each([
    ['the name', { ...XT, name: 'Renamed' }],
    ['the password', { ...XT, xtreamPass: 'new' }],
    ['lastSync and the weather fields', { ...XT, lastSync: 9, weatherType: 'manual' }],
  ])('a change of %s keeps the identity', (_n, same) => {
    expect(playlistIdentity(same)).toBe(playlistIdentity(XT));
  });

  it('drops records of the older unscoped keys at opening and keeps every playlist\'s own', async () => {
    const s = await openRecordStore<StoredRecord>({ name: 'iptv_db', version: 1, store: 'data_store', keyPath: 'key' });
    const own = cacheRecordKey('xtream_live', playlistIdentity(XT));
    await s.putMany([
      { key: 'xtream_live', data: { categories: [], channels: [{ url: 'http://panel:8080/live/u/p/1.ts' }] }, timestamp: 1 },
      { key: 'dashboard_stats', data: { live: 1, movie: 0, series: 0 }, timestamp: 1 },
      { key: own, data: { categories: [], channels: [] }, timestamp: 1, v: CACHE_FORMAT },
    ]);
    s.close();
    const { dm } = manager();
    await dm.getCount('anything');
    const after = await openRecordStore<StoredRecord>({ name: 'iptv_db', version: 1, store: 'data_store', keyPath: 'key' });
    await expect(after.keys!()).resolves.toEqual([own]);
    after.close();
  });

  it('cannot tell whether an import completed when the database does not open', async () => {
    const { dm } = manager({}, { openStore: async () => { throw new Error('blocked'); } });
    await expect(dm.hasCompletedImport(XT)).resolves.toBeNull();
    await expect(dm.hasCompletedImport(null)).resolves.toBe(false);
  });

  it('stored keys carry neither the user name nor the address', async () => {
    const keys: string[] = [];
    const { dm } = manager({}, { openStore: async () => ({ get: async () => undefined, put: async (r: StoredRecord) => void keys.push(r.key), putMany: async () => {}, delete: async () => {}, clear: async () => {}, close: () => {} }) });
    dm.init({ ...XT, xtreamUser: 'alice.smith', m3uUrl: '' });
    await dm.setCache('xtream_live', { categories: [], channels: [] });
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatch(/^xtream_live@[0-9a-z]+$/);
    expect(keys[0]).not.toMatch(/alice|panel/);
  });

  it.each([
    [null, ''],
    [{ type: 'm3u', m3uUrl: 'http://a' }, '["m3u","","","http://a",""]'],
    [{ ...XT, xtreamPass: 'secret' }, '["xtream","http://panel:8080","u","","One"]'],
  ])('fingerprint of %j', (cfg, fp) => expect(configFingerprint(cfg as any)).toBe(fp));

  it('clearCache empties memory and the whole store', async () => {
    const { dm } = manager();
    await dm.setCache('dashboard_stats', { live: 1, movie: 2, series: 3 });
    await dm.setCache('xtream_live', { categories: [], channels: [{}] });
    await dm.clearCache();
    expect(dm.memoryKeys()).toEqual([]);
    await expect(dm.getCache('xtream_live')).resolves.toBeUndefined();
    await expect(dm.getStoredStats()).resolves.toBeNull();
  });
});

describe('counts and account', () => {
  it('prefers stored dashboard stats, else counts the stored sets (a missing one is 0)', async () => {
    const warn = vi.fn();
    const { dm } = manager({}, { log: { ...quietLog, warn } });
    await expect(dm.getDashboardStats()).resolves.toEqual({ live: 0, movie: 0, series: 0 });
    dm.init(XT);
    await dm.setCache('xtream_live', { categories: [], channels: [{}, {}] });
    await dm.setCache('xtream_series', { categories: [], channels: [{}] });
    await expect(dm.getDashboardStats()).resolves.toEqual({ live: 2, movie: 0, series: 1 });
    expect(warn).toHaveBeenCalledWith('Dashboard Stats: Cache miss, reading full DB (Slow)');
    await dm.setCache('dashboard_stats', { live: 9, movie: 8, series: 7 });
    await expect(dm.getDashboardStats()).resolves.toEqual({ live: 9, movie: 8, series: 7 });
    await dm.setCache('broken', { channels: 'x' });
    await expect(dm.getCount('broken')).resolves.toBe(0);
  });

  it('stores a login reply with user_info, gives nothing for a refused or failed login, and nothing for M3U', async () => {
    const ok = manager({ auth: '{"user_info":{"auth":1,"status":"Active"}}' });
    ok.dm.init(XT);
    await expect(ok.dm.getAccountInfo()).resolves.toMatchObject({ user_info: { auth: 1 } });
    await expect(ok.dm.getCache('xtream_account_info')).resolves.toMatchObject({ user_info: { status: 'Active' } });

    globalThis.indexedDB = new IDBFactory();
    const html = manager({ auth: '<html>debug</html>' });
    html.dm.init(XT);
    await expect(html.dm.getAccountInfo()).resolves.toBeNull();

    globalThis.indexedDB = new IDBFactory();
    const m3u = manager();
    m3u.dm.init({ type: 'm3u', m3uUrl: 'http://a' });
    await expect(m3u.dm.getAccountInfo()).resolves.toBeNull();
    await expect(m3u.dm.getShortEPG(1)).resolves.toBeNull();
  });

  it('asks the short guide uncached with a limit of 4', async () => {
    const { dm, f } = manager({ get_short_epg: '{"epg_listings":[]}' });
    dm.init(XT);
    await expect(dm.getShortEPG(77)).resolves.toEqual({ epg_listings: [] });
    await dm.getShortEPG(77);
    expect(f.calls.filter((u) => u.includes('stream_id=77&limit=4'))).toHaveLength(2);
  });
});

describe('credentials at rest', () => {
  const SECRET = 'S3cr3t-Pa55';
  const ACCOUNT = { ...XT, xtreamUser: 'alice', xtreamPass: SECRET };
  const replies = {
    auth: `{"user_info":{"username":"alice","password":"${SECRET}","auth":1}}`,
    get_live_categories: '[{"category_id":"1","category_name":"News"}]',
    get_live_streams: '[{"stream_id":7,"name":"Seven","category_id":"1"}]',
    get_vod_categories: '[]',
    get_vod_streams: '[{"stream_id":9,"name":"Film","container_extension":"mkv"}]',
  };

  async function rawRecords(): Promise<StoredRecord[]> {
    const s = await openRecordStore<StoredRecord>({ name: 'iptv_db', version: 1, store: 'data_store', keyPath: 'key' });
    const out: StoredRecord[] = [];
    for (const key of ['xtream_live', 'xtream_movie', 'xtream_account_info']) {
      const r = await s.get(cacheRecordKey(key, playlistIdentity(ACCOUNT)));
      if (r) out.push(r);
    }
    s.close();
    return out;
  }

  it('stores paths without the account and a login reply without the password; plays the whole address', async () => {
    const { dm } = manager(replies);
    dm.init(ACCOUNT);
    const live = (await dm.getData('live'))!;
    const movie = (await dm.getData('movie'))!;
    const account = await dm.getAccountInfo();
    expect(live.channels[0].url).toBe('live/7.m3u8');
    expect(movie.channels[0].url).toBe('movie/9.mkv');
    expect(account.user_info).toEqual({ username: 'alice', auth: 1 });
    const stored = await rawRecords();
    expect(stored.map((r) => r.key.split('@')[0])).toEqual(['xtream_live', 'xtream_movie', 'xtream_account_info']);
    expect(JSON.stringify(stored)).not.toContain(SECRET);
    expect(dm.streamUrl(live.channels[0].url)).toBe(`http://panel:8080/live/alice/${SECRET}/7.m3u8`);
    expect(dm.streamUrl(movie.channels[0].url)).toBe(`http://panel:8080/movie/alice/${SECRET}/9.mkv`);
    // M3U entries and older whole addresses are played as they are.
    expect(dm.streamUrl('http://other/live/a/b/1.ts')).toBe('http://other/live/a/b/1.ts');
    dm.init({ type: 'm3u', m3uUrl: 'http://list' });
    expect(dm.streamUrl('live/7.m3u8')).toBe('live/7.m3u8');
  });

  it('drops a record of the older format when read, so it is fetched and stored again', async () => {
    const s = await openRecordStore<StoredRecord>({ name: 'iptv_db', version: 1, store: 'data_store', keyPath: 'key' });
    const old = { categories: [], channels: [{ id: 7, name: 'Seven', url: `http://panel:8080/live/alice/${SECRET}/7.m3u8` }] };
    await s.put({ key: cacheRecordKey('xtream_live', playlistIdentity(ACCOUNT)), data: old, timestamp: 1 });
    await s.put({ key: cacheRecordKey('xtream_account_info', playlistIdentity(ACCOUNT)), data: JSON.parse(replies.auth), timestamp: 1 });
    s.close();
    const counter = { n: 0 };
    const { dm } = manager(replies, {}, counter);
    dm.init(ACCOUNT);
    expect((await dm.getData('live'))!.channels[0].url).toBe('live/7.m3u8');
    expect(counter.n).toBe(2);
    await dm.getAccountInfo();
    expect(JSON.stringify(await rawRecords())).not.toContain(SECRET);
  });
});

describe('M3U path', () => {
  const result: ParseResult = {
    categories: [],
    channels: [
      { id: 'a', name: 'A', logo: '', group: 'Zeta', url: 'u1', type: 'live', num: 1 },
      { id: 'b', name: 'B', logo: '', group: 'alpha', url: 'u2', type: 'live', num: 2 },
      { id: 'c', name: 'C', logo: '', group: 'Zeta', url: 'u3', type: 'live', num: 3 },
      { id: 'd', name: 'D', logo: '', group: 'Films', url: 'u4', type: 'movie', num: 4 },
    ],
  };

  it('keeps the requested type with counted categories sorted by name, and caches an empty type', async () => {
    const fetchPlaylist = vi.fn(async () => result);
    const { dm } = manager({}, { parser: { fetchPlaylist } });
    dm.init({ type: 'm3u', m3uUrl: 'http://list' });
    const live = (await dm.getData('live'))!;
    expect(live.categories).toEqual([{ id: 'cat_m3u_1', name: 'alpha', count: 1 }, { id: 'cat_m3u_0', name: 'Zeta', count: 2 }]);
    expect(live.channels.map((c) => c.id)).toEqual(['a', 'b', 'c']);
    await expect(dm.getData('radio')).resolves.toEqual({ categories: [], channels: [] });
    await dm.getData('radio');
    expect(fetchPlaylist).toHaveBeenCalledTimes(2);
    expect(fetchPlaylist).toHaveBeenCalledWith('http://list');
  });

  it.each([
    ['no result', { fetchPlaylist: async () => null }, 'Failed to parse M3U'],
  ])('fails with %s', async (_n, parser, message) => {
    const { dm } = manager({}, { parser });
    dm.init({ type: 'm3u', m3uUrl: 'http://list' });
    await expect(dm.getData('live')).rejects.toThrow(message);
  });
});

describe('a database that cannot be opened', () => {
  it('leaves the manager usable: store operations fail, counts give 0 and nothing', async () => {
    const error = vi.fn();
    const dm = new DataManager({ parser: noPlaylist, openStore: () => Promise.reject(new Error('denied')), log: { ...quietLog, error } });
    dm.init(XT);
    await expect(dm.getCache('x')).rejects.toThrow();
    await expect(dm.setCache('x', 1)).rejects.toThrow();
    await expect(dm.getData('live')).rejects.toThrow();
    await expect(dm.clearCache()).rejects.toThrow();
    await expect(dm.getCount('xtream_live')).resolves.toBe(0);
    await expect(dm.getStoredStats()).resolves.toBeNull();
    expect(error).toHaveBeenCalled();
  });

  it('survives a host without IndexedDB', async () => {
    const saved = globalThis.indexedDB;
    (globalThis as any).indexedDB = undefined;
    try {
      const dm = new DataManager({ parser: noPlaylist, log: quietLog });
      await expect(dm.getCount('k')).resolves.toBe(0);
      await expect(dm.getDashboardStats()).resolves.toEqual({ live: 0, movie: 0, series: 0 });
    } finally {
      globalThis.indexedDB = saved;
    }
  });
});

describe('large sets in parts', () => {
  const N = PART_SIZE * 2 + 500;
  /** Channels of two categories interleaved, so neither lies in one stretch of the set. */
  function bigSet(n = N) {
    return {
      categories: [{ id: '1', name: 'A' }, { id: '2', name: 'B' }],
      channels: Array.from({ length: n }, (_, i) => ({ id: i, name: `C${i}`, logo: '', group: i % 4 === 0 ? 'B' : 'A', url: `live/${i}.ts`, type: 'live' })),
    };
  }
  async function storedKeys(): Promise<string[]> {
    const s = await openRecordStore<StoredRecord>({ name: 'iptv_db', version: 1, store: 'data_store', keyPath: 'key' });
    const keys = await s.keys!();
    s.close();
    return keys.sort();
  }

  it('are read back whole by another manager, counted from the head, and first screens read one category', async () => {
    const { dm } = manager();
    dm.init(XT);
    const set = bigSet();
    await dm.setCache('xtream_live', set);
    const id = playlistIdentity(XT);
    expect(await storedKeys()).toEqual([0, 1, 2].map((i) => cacheRecordKey(`xtream_live#${i}`, id)).concat(cacheRecordKey('xtream_live', id)).sort());

    const fresh = manager().dm;
    fresh.init(XT);
    await expect(fresh.getCount('xtream_live')).resolves.toBe(N);
    const seen: unknown[] = [];
    const first = (await fresh.getFirstScreen('live-tv', (cats, counts) => {
      seen.push(cats.map((c) => c.name), { ...counts });
      return 'B';
    }))!;
    expect(seen).toEqual([['A', 'B'], { A: N - Math.ceil(N / 4), B: Math.ceil(N / 4) }]);
    expect(first.complete).toBe(false);
    expect(first.loaded).toEqual(['B']);
    expect(first.total).toBe(N);
    expect(first.set.channels.filter((c) => c.group === 'B').map((c) => c.id)).toEqual(set.channels.filter((c) => c.group === 'B').map((c) => c.id));
    expect(first.set.channels.length).toBeLessThan(N);

    const whole = (await fresh.getData('live'))!;
    expect(whole).toEqual(set);
    // The items read for the first screen are the same objects in the whole set.
    expect(whole.channels).toContain(first.set.channels[0]);
    // From memory now: the whole set at once.
    await expect(fresh.getFirstScreen('live', () => 'A')).resolves.toMatchObject({ complete: true, set: whole });
  });

  it('a smaller set written over a larger one leaves no parts behind; a set with a part missing is fetched again', async () => {
    const replies = { get_live_categories: '[{"category_id":"1","category_name":"News"}]', get_live_streams: '[{"stream_id":7,"name":"Seven","category_id":"1"}]' };
    const { dm } = manager(replies);
    dm.init(XT);
    const id = playlistIdentity(XT);
    await dm.setCache('xtream_live', bigSet());
    await dm.setCache('xtream_live', bigSet(PART_SIZE + 1));
    expect(await storedKeys()).toEqual([cacheRecordKey('xtream_live#0', id), cacheRecordKey('xtream_live#1', id), cacheRecordKey('xtream_live', id)].sort());
    await dm.setCacheMany([['xtream_live', { categories: [], channels: [{ id: 1 }] }]]);
    expect(await storedKeys()).toEqual([cacheRecordKey('xtream_live', id)]);

    await dm.setCache('xtream_live', bigSet());
    const s = await openRecordStore<StoredRecord>({ name: 'iptv_db', version: 1, store: 'data_store', keyPath: 'key' });
    await s.delete(cacheRecordKey('xtream_live#1', id));
    s.close();
    const fresh = manager(replies).dm;
    fresh.init(XT);
    await expect(fresh.getFirstScreen('live', () => 'A')).resolves.toBeNull();
    expect((await fresh.getData('live'))!.channels.map((c) => c.name)).toEqual(['Seven']);
  });

  it.each([
    ['of the playlist in use', XT, (dm: DataManager) => dm.deleteCache('xtream_live')],
    ['of another playlist, through its cache', { ...XT, xtreamUser: 'other' }, (dm: DataManager) => dm.forPlaylist({ ...XT, xtreamUser: 'other' }).deleteCache('xtream_live')],
  ])('deleting a set %s deletes its head and every part, strays included, and nothing else', async (_n, owner, remove) => {
    const { dm } = manager();
    dm.init(XT);
    const cache = dm.forPlaylist(owner);
    await cache.setCache('xtream_live', bigSet());
    await cache.setCache('xtream_movie', bigSet(PART_SIZE + 1));
    const id = playlistIdentity(owner);
    // A part an earlier, larger write left behind.
    const s = await openRecordStore<StoredRecord>({ name: 'iptv_db', version: 1, store: 'data_store', keyPath: 'key' });
    await s.put({ key: cacheRecordKey('xtream_live#9', id), data: { items: [], at: new Uint32Array(0) }, timestamp: 0, v: CACHE_FORMAT });
    s.close();
    await remove(dm);
    expect(await storedKeys()).toEqual([cacheRecordKey('xtream_movie#0', id), cacheRecordKey('xtream_movie#1', id), cacheRecordKey('xtream_movie', id)].sort());
    const fresh = manager().dm;
    fresh.init(owner);
    await expect(fresh.getCache('xtream_live')).resolves.toBeUndefined();
    await expect(fresh.getCount('xtream_live')).resolves.toBe(0);
  });

  it('a head read ahead opens the first screen without reading it again, and a write drops it', async () => {
    const { dm } = manager();
    dm.init(XT);
    await dm.setCache('xtream_live', bigSet());
    const head = cacheRecordKey('xtream_live', playlistIdentity(XT));
    const gets: string[] = [];
    const counting = async () => {
      const s = await openRecordStore<StoredRecord>({ name: 'iptv_db', version: 1, store: 'data_store', keyPath: 'key' });
      return { ...s, get: (k: string) => { gets.push(k); return s.get(k); } };
    };
    const fresh = manager({}, { openStore: counting }).dm;
    fresh.init(XT);
    await fresh.warmFirstScreen('live');
    expect(gets).toEqual([head]);
    const first = (await fresh.getFirstScreen('live', () => 'B'))!;
    expect(gets.filter((k) => k === head)).toHaveLength(1);
    expect(first.loaded).toEqual(['B']);

    // Any write of this manager drops what was read ahead: the head is read again.
    await fresh.setCache('dashboard_stats', { live: 1, movie: 0, series: 0 });
    await fresh.getFirstScreen('live', () => 'B');
    expect(gets.filter((k) => k === head)).toHaveLength(2);

    // Another writer's set: the head kept here never joins its parts.
    await fresh.warmFirstScreen('live');
    const { dm: other } = manager({}, { now: () => 99 });
    other.init(XT);
    await other.setCache('xtream_live', bigSet(PART_SIZE + 1));
    await expect(fresh.getFirstScreen('live', () => 'B')).resolves.toBeNull();
  });

  it('a part of a later write is not joined to an earlier head', async () => {
    let t = 1;
    const { dm } = manager({}, { now: () => t });
    dm.init(XT);
    const id = playlistIdentity(XT);
    await dm.setCache('xtream_live', bigSet());
    const s = await openRecordStore<StoredRecord>({ name: 'iptv_db', version: 1, store: 'data_store', keyPath: 'key' });
    const part = (await s.get(cacheRecordKey('xtream_live#2', id)))!;
    t = 2;
    await s.put({ ...part, timestamp: 2 });
    s.close();
    const fresh = manager().dm;
    fresh.init(XT);
    await expect(fresh.getCache('xtream_live')).resolves.toBeUndefined();
  });
});
