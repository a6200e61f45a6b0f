/*
 * Drives DataManager through canned server replies, keyed by API action, and checks the sets,
 * counts, keys and timestamps that come out. A typical test calls init with a playlist, then
 * getData, which looks in memory, then in the database, and goes to the network when both miss.
 * The database and the key-value storage outlive a single DataManager, so a second instance built
 * in the same test plays the part of a restart and sees only what was really stored. Calling init
 * first matters, because it sets the identity that scopes stored keys and the configuration
 * without which getData throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { CACHE_FORMAT, DataManager, cacheRecordKey, configFingerprint, playlistIdentity, type StoredRecord } from './data-manager';
import { quietLog } from '../../test/support/fake-http';
import { openRecordStore, type RecordStore } from '../platform/idb';
import { IDBFactory } from 'fake-indexeddb';
import { contentUpdateTimes } from '../dashboard/counts';
import { channelNumber } from './xtream-map-core';
import { fixture } from '../../test/support/needs';
import { XT, manager, noPlaylist } from '../../test/support/xtream-manager';

const panelsDir = fixture('xtream/panels-2018');
/**
 * Without a fixture directory this list is empty, and the suite of real panel replies is skipped
 * instead of failing on a null path.
 */
const panels = panelsDir ? readdirSync(panelsDir) : [];

/**
 * Builds the reply table for one panel: each file name without its extension becomes the action it
 * answers, so get_live_streams.json is served for get_live_streams. The non-null assertion on
 * panelsDir holds because the names passed in come from panels, which is empty when there is no
 * directory.
 */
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
    // Works out the expected group independently of the mapper. Ids are compared as text, so a
    // category_id of 5 matches "5", and a null id, an unknown id or a category without a name all
    // end up as "Uncategorized".
    const nameOf = (id: unknown) => (id === null || id === undefined ? 'Uncategorized' : cats.find((c) => String(c.category_id) === String(id))?.category_name ?? 'Uncategorized');

    const live = (await dm.getData('live'))!;
    expect(live.categories).toEqual(cats.map((c) => ({ id: c.category_id, name: c.category_name })));
    // The live set keeps every stream of the reply, including those that also appear in the radio
    // set. The comparison below depends on this, since it pairs item i with stream i.
    expect(live.channels).toHaveLength(streams.length);
    live.channels.forEach((item, i) => {
      const s = streams[i];
      // The last two fields exist only under a condition. With tv_archive "1" and
      // tv_archive_duration "7" the item gets tvArchive 7, with an unreadable duration it gets 0,
      // and with tv_archive 0 the field is absent. A guide id that is empty or not a string is
      // likewise left out. The channel number is given the position counted from 1 as its second
      // argument.
      expect(item).toEqual({ id: s.stream_id, name: s.name ?? '', logo: s.stream_icon ?? '', group: nameOf(s.category_id), url: `live/${s.stream_id}.m3u8`, type: 'live', num: channelNumber(s.num, i + 1), ...(Number(s.tv_archive) >= 1 ? { tvArchive: Number(s.tv_archive_duration) || 0 } : {}), ...(typeof s.epg_channel_id === 'string' && s.epg_channel_id !== '' ? { epgChannelId: s.epg_channel_id } : {}) });
    });

    const radio = (await dm.getData('radio'))!;
    // Radio is picked out of the same live streams, either by the stream's own type or by its
    // category name. The name is upper-cased first, so "Web Radio" matches as well as "RADIO".
    const isRadio = (s: any) => s.stream_type === 'radio_streams' || /RADIO|AUDIO/.test(nameOf(s.category_id).toUpperCase());
    expect(radio.channels.map((c) => c.id)).toEqual(streams.filter(isRadio).map((s) => s.stream_id));
    expect(radio.channels.every((c) => c.type === 'radio' && c.url.endsWith('.m3u8'))).toBe(true);
    expect(radio.categories.every((c) => /RADIO|AUDIO/.test(c.name.toUpperCase()))).toBe(true);
    // "Uncategorized" never makes a stream radio by its category.
    expect(radio.channels.filter((c) => c.group === 'Uncategorized').every((c) => streams.find((s) => s.stream_id === c.id).stream_type === 'radio_streams')).toBe(true);

    const vod: any[] = JSON.parse(replies.get_vod_streams);
    const movie = (await dm.getData('movie'))!;
    // The fallback uses || and not ??, so an empty container_extension gives mp4 just as null
    // does.
    expect(movie.channels.map((c) => [c.id, c.url, c.rating])).toEqual(vod.map((v) => [v.stream_id, `movie/${v.stream_id}.${v.container_extension || 'mp4'}`, v.rating]));

    const series: any[] = JSON.parse(replies.get_series);
    const ser = (await dm.getData('series'))!;
    // A series is listed with an empty url, and its picture comes from cover instead of
    // stream_icon.
    expect(ser.channels.map((c) => [c.id, c.logo, c.url, c.type])).toEqual(series.map((s) => [s.series_id, s.cover ?? '', '', 'series']));
  });
});

describe('reply shapes', () => {
  // An empty object counts as an empty list, while the objects with content in the next test are
  // errors. Confusing the two would either fail an account that has no channels or store a refusal
  // as an empty catalogue.
  it('a stream list of `{}` for an empty list gives an empty set', async () => {
    const { dm } = manager({ get_live_categories: '[]', get_live_streams: '{}' });
    dm.init(XT);
    await expect(dm.getData('live')).resolves.toEqual({ categories: [], channels: [] });
  });

  // The last row shows that a good stream list is not enough: bad categories fail the load too.
  // Nothing is cached because getData calls setCache only after the fetch has returned a set, so a
  // rejection skips the write.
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
    // Here channels has a length but is no array. Code that trusted the length would try to walk a
    // billion entries, whereas getData tests both fields with Array.isArray and falls through to
    // the network.
    await dm.setCache('xtream_live', { categories: 5, channels: { length: 1e9 } });
    // A second instance starts with empty memory, so the damaged value has to come from the
    // database. It borrows the private createClient of the first one to get the same canned
    // replies.
    const fresh = new DataManager({ parser: noPlaylist, createClient: (dm as any).createClient, log: quietLog });
    fresh.init(XT);
    expect((await fresh.getData('live'))!.channels.map((c) => c.name)).toEqual(['A']);
  });

  it('skips records whose name or id is no text instead of failing the list', async () => {
    // An object such as {"toString":"x"} makes String() throw, because its toString is not a
    // function, so one such field could abort the whole list. Streams 1 and 2 and the bare 7 are
    // dropped for an unusable name, id or shape. Stream 3 is kept, since only its category and
    // number are bad, and it falls back to "Uncategorized".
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
    // Categories 5 and "5" are the same id as text, and the first one wins, so stream "1" lands in
    // "Five" and not in "Dup". Item ids keep the type they arrived with: '1' stays a string and 2
    // a number.
    const { dm } = manager({
      get_vod_categories: '[{"category_id":5,"category_name":"Five"},{"category_id":"5","category_name":"Dup"}]',
      get_vod_streams: '[{"stream_id":"1","name":null,"category_id":"5","container_extension":null},{"name":"no id"},null,{"stream_id":2,"name":"B","category_id":null}]',
    });
    dm.init(XT);
    // The plural is normalized to movie before the cache key is built, so both spellings share one
    // stored set.
    const set = (await dm.getData('movies'))!;
    expect(set.channels).toEqual([
      { id: '1', name: '', logo: '', group: 'Five', url: 'movie/1.mp4', rating: undefined, type: 'movie' },
      { id: 2, name: 'B', logo: '', group: 'Uncategorized', url: 'movie/2.mp4', rating: undefined, type: 'movie' },
    ]);
  });

  it('gives an account without radio an empty radio set', async () => {
    // The replies hold only live lists, because the radio set is filtered from them. No match
    // gives an empty set, not null or an error.
    const { dm } = manager({ get_live_categories: '[{"category_id":"1","category_name":"News"}]', get_live_streams: '[{"stream_id":1,"category_id":"1","stream_type":"live"}]' });
    dm.init(XT);
    await expect(dm.getData('radio')).resolves.toEqual({ categories: [], channels: [] });
  });
});

describe('cache', () => {
  it('keeps the 10 most recently stored keys; reading from memory does not refresh a key', async () => {
    const { dm } = manager();
    // This fills memory exactly to its limit of 10 with k0 to k9. Storing k10 makes 11 keys, and
    // the one at the front of the order goes. That is still k0, since getCache returns a value
    // held in memory without touching the order.
    for (let i = 0; i < 10; i++) await dm.setCache(`k${i}`, { i });
    await dm.getCache('k0'); // memory read: order unchanged
    await dm.setCache('k10', { i: 10 });
    expect(dm.memoryKeys()).toEqual(['k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9', 'k10']);
    // k0 is still in the store and comes back into memory as the newest key.
    await expect(dm.getCache('k0')).resolves.toEqual({ i: 0 });
    expect(dm.memoryKeys().at(-1)).toBe('k0');
    // Bringing k0 back pushes out k1 in turn, so the size stays at 10.
    expect(dm.memoryKeys()).toHaveLength(10);
  });

  it('stores records with key, data, timestamp and format', async () => {
    const puts: StoredRecord[] = [];
    const store: RecordStore<StoredRecord> = {
      get: async () => undefined, put: async (r) => { puts.push(r); }, putMany: async () => {}, delete: async () => {}, clear: async () => {}, close() {},
    };
    // With no init the identity is empty, which is why the expected key is the bare name. For a
    // configured playlist the key carries an @ suffix.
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
      // The clock stands still until all three writes finish, so each must be recorded at 2000.
      // All of them update one shared key-value entry. noteWritten reads, changes and writes it
      // without an await in between, and an await there would let one write overwrite the times of
      // another.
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
      // This instance has stored nothing itself, so the times it reports can only come from the
      // persisted entry. They are looked up by record key, which includes the identity, so
      // switching the playlist below yields null for each type.
      const again = new DataManager({ parser: noPlaylist, log: quietLog });
      again.init(XT);
      expect(contentUpdateTimes(again)).toEqual({ live: 2000, movie: 3000, series: 2000 });
      // Another playlist's sets are not this one's.
      again.init({ type: 'm3u', m3uUrl: 'http://x/p.m3u' });
      expect(contentUpdateTimes(again)).toEqual({ live: null, movie: null, series: null });
    });

    it('a refused write records no time; a broken entry reads as none; clearing the cache forgets them all', async () => {
      // Only putMany fails, and setCacheMany uses it directly because {} has no channels array.
      // The time is noted after the store call has succeeded, so the error leaves no entry behind.
      const failing: RecordStore<StoredRecord> = {
        get: async () => undefined, put: async () => {}, putMany: async () => { throw new Error('disk full'); },
        delete: async () => {}, clear: async () => {}, close() {},
      };
      const dm = new DataManager({ parser: noPlaylist, openStore: async () => failing, now: () => 9, log: quietLog });
      dm.init(XT);
      await expect(dm.setCacheMany([['xtream_movie', {}]])).rejects.toThrow('disk full');
      expect(contentUpdateTimes(dm)).toEqual({ live: null, movie: null, series: null });
      // The text 7 is valid JSON but not an object. Reading it gives no times, and the next write
      // starts from a fresh object, after which live reads 5.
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
    // Both calls miss the cache, then the first registers its promise in inFlight and the second
    // returns that same promise, hence the identical object. The later call is answered from
    // memory, so the counter stays at 2.
    const [a, b] = await Promise.all([dm.getData('movie'), dm.getData('movie')]);
    expect(a).toBe(b);
    expect(counter.n).toBe(2); // categories + streams, once
    await dm.getData('movie');
    expect(counter.n).toBe(2);
  });

  it('fetches again after a failed fetch and caches nothing', async () => {
    const counter = { n: 0 };
    // No reply is given for the stream list, so that request ends in a 404. The failed promise
    // must leave inFlight when it settles, or the second call would receive the old rejection
    // without asking the network.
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
    // lastSync belongs to neither the fingerprint nor the identity, so memory survives. A
    // different user changes both, and init then clears memory.
    dm.init({ ...XT, lastSync: 5 });
    expect(dm.memoryKeys()).toEqual(['xtream_live']);
    dm.init({ ...XT, xtreamUser: 'other' });
    expect(dm.memoryKeys()).toEqual([]);
    replies.get_live_streams = '[{"stream_id":2,"name":"Second"}]';
    expect((await dm.getData('live'))!.channels.map((c) => c.name)).toEqual(['Second']);
    // Going back to the first playlist finds memory empty again but its own stored record intact.
    // The result is "First" although the server would now answer "Second", which proves that the
    // two sets did not overwrite each other.
    dm.init(XT);
    await expect(dm.getData('live')).resolves.toEqual(first);
  });

  // A portal id changes the identity but not the fingerprint, which is why init compares both.
  // With only the fingerprint compared, memory would go on serving the counts of the previous
  // playlist.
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
    // The check takes its own configuration and looks for the stored counts under that identity,
    // so it can answer for XT while another playlist is in use.
    await expect(dm.hasCompletedImport(other)).resolves.toBe(false);
    await expect(dm.hasCompletedImport(XT)).resolves.toBe(true);
  });

  // The name is part of the fingerprint but not of the identity: renaming a playlist empties
  // memory, while its stored sets stay reachable. A changed password affects neither.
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
    // Any call that awaits the store will do here, since the store becomes available only after
    // the cleanup at opening has finished. Keys without an @ are deleted, so just the scoped one
    // remains.
    await dm.getCount('anything');
    const after = await openRecordStore<StoredRecord>({ name: 'iptv_db', version: 1, store: 'data_store', keyPath: 'key' });
    await expect(after.keys!()).resolves.toEqual([own]);
    after.close();
  });

  it('cannot tell whether an import completed when the database does not open', async () => {
    // A failed opening is turned into a null store, and the check reports null for "unknown"
    // instead of false, so that callers do not repeat an import into a database that cannot keep
    // it. A missing configuration is answered with false before the store is consulted.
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

  // The order is type, server, user, M3U address and name, with an empty string for each absent
  // value. The third row has a password and the result does not contain it.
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
    // Without a configuration the answer is three zeros straight away. The stored sets are counted
    // only after init, giving 2 for live, 0 for the absent movie set and 1 for series.
    await expect(dm.getDashboardStats()).resolves.toEqual({ live: 0, movie: 0, series: 0 });
    dm.init(XT);
    await dm.setCache('xtream_live', { categories: [], channels: [{}, {}] });
    await dm.setCache('xtream_series', { categories: [], channels: [{}] });
    await expect(dm.getDashboardStats()).resolves.toEqual({ live: 2, movie: 0, series: 1 });
    expect(warn).toHaveBeenCalledWith('Dashboard Stats: Cache miss, reading full DB (Slow)');
    // These numbers deliberately disagree with the stored sets (9 against 2 live channels), so the
    // result shows which source wins.
    await dm.setCache('dashboard_stats', { live: 9, movie: 8, series: 7 });
    await expect(dm.getDashboardStats()).resolves.toEqual({ live: 9, movie: 8, series: 7 });
    // The string has a length of 1, so a count based on length alone would be wrong; only an array
    // is counted.
    await dm.setCache('broken', { channels: 'x' });
    await expect(dm.getCount('broken')).resolves.toBe(0);
  });

  it('stores a login reply with user_info, gives nothing for a refused or failed login, and nothing for M3U', async () => {
    const ok = manager({ auth: '{"user_info":{"auth":1,"status":"Active"}}' });
    ok.dm.init(XT);
    await expect(ok.dm.getAccountInfo()).resolves.toMatchObject({ user_info: { auth: 1 } });
    await expect(ok.dm.getCache('xtream_account_info')).resolves.toMatchObject({ user_info: { status: 'Active' } });

    // The next login uses the same playlist, so an account record left from the first would be
    // returned before the server is asked. The replacement has to come before manager(), because
    // the DataManager constructor already opens the database.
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
    // Two equal calls must produce two requests, since guide replies are passed through without
    // being stored.
    expect(f.calls.filter((u) => u.includes('stream_id=77&limit=4'))).toHaveLength(2);
  });
});
