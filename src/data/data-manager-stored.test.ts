/*
 * Runs DataManager against a record store and checks what is left there and what a later manager
 * makes of it. Tests often write through one manager, look at or alter the raw records through a
 * store opened directly, then read with a fresh manager that has nothing in memory. That order
 * matters, since the writing manager could answer from memory and hide a bad record. The cases
 * cover account details kept out of records, playlists in M3U form, a store that cannot be opened,
 * and large sets kept as a head and parts.
 */
import { describe, expect, it, vi } from 'vitest';
import { CACHE_FORMAT, DataManager, cacheRecordKey, playlistIdentity, type StoredRecord } from './data-manager';
import { quietLog } from '../../test/support/fake-http';
import { openRecordStore } from '../platform/idb';
import type { ParseResult } from './m3u-parse-module';
import { PART_SIZE } from './content-parts-core';
import { XT, manager, noPlaylist } from '../../test/support/xtream-manager';

describe('credentials at rest', () => {
  const SECRET = 'S3cr3t-Pa55';
  const ACCOUNT = { ...XT, xtreamUser: 'alice', xtreamPass: SECRET };
  // The login reply repeats the password on purpose, so the test can show it is removed before
  // storing. The live stream names no file extension and ends up as m3u8, while the film keeps its
  // mkv.
  const replies = {
    auth: `{"user_info":{"username":"alice","password":"${SECRET}","auth":1}}`,
    get_live_categories: '[{"category_id":"1","category_name":"News"}]',
    get_live_streams: '[{"stream_id":7,"name":"Seven","category_id":"1"}]',
    get_vod_categories: '[]',
    get_vod_streams: '[{"stream_id":9,"name":"Film","container_extension":"mkv"}]',
  };

  // Reads the store directly, past the manager, to see the records exactly as they lie there. Keys
  // without a record are skipped, so the length and order of the result show which ones were
  // written.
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
    // The part of a record key after the @ identifies the playlist; cutting it off leaves the
    // plain cache key.
    expect(stored.map((r) => r.key.split('@')[0])).toEqual(['xtream_live', 'xtream_movie', 'xtream_account_info']);
    // The text searched includes the record keys, so the playlist identity must not contain the
    // password either.
    expect(JSON.stringify(stored)).not.toContain(SECRET);
    // The account is put into the stored path only when an address is asked for: live/7.m3u8 gains
    // the server, user and password of the playlist in use.
    expect(dm.streamUrl(live.channels[0].url)).toBe(`http://panel:8080/live/alice/${SECRET}/7.m3u8`);
    expect(dm.streamUrl(movie.channels[0].url)).toBe(`http://panel:8080/movie/alice/${SECRET}/9.mkv`);
    // M3U entries and older whole addresses are played as they are.
    expect(dm.streamUrl('http://other/live/a/b/1.ts')).toBe('http://other/live/a/b/1.ts');
    // With an M3U playlist there is no account to insert, so a relative path comes back unchanged.
    dm.init({ type: 'm3u', m3uUrl: 'http://list' });
    expect(dm.streamUrl('live/7.m3u8')).toBe('live/7.m3u8');
  });

  it('drops a record of the older format when read, so it is fetched and stored again', async () => {
    const s = await openRecordStore<StoredRecord>({ name: 'iptv_db', version: 1, store: 'data_store', keyPath: 'key' });
    const old = { categories: [], channels: [{ id: 7, name: 'Seven', url: `http://panel:8080/live/alice/${SECRET}/7.m3u8` }] };
    // This record carries no format number v, unlike those written today, and that marks it as the
    // older format. Its address still contains the whole account.
    await s.put({ key: cacheRecordKey('xtream_live', playlistIdentity(ACCOUNT)), data: old, timestamp: 1 });
    await s.put({ key: cacheRecordKey('xtream_account_info', playlistIdentity(ACCOUNT)), data: JSON.parse(replies.auth), timestamp: 1 });
    s.close();
    const counter = { n: 0 };
    const { dm } = manager(replies, {}, counter);
    dm.init(ACCOUNT);
    expect((await dm.getData('live'))!.channels[0].url).toBe('live/7.m3u8');
    // Two requests, matching the live categories and the live streams, show that the old record
    // was not served.
    expect(counter.n).toBe(2);
    // Reading the account info replaces the second old record as well; otherwise its password
    // would still be found below.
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
    // Ids follow first appearance, so Zeta is 0 and alpha is 1, while the list is sorted by name
    // without regard to case; plain character order would put Zeta first. The film's group is
    // absent because only live was asked for.
    expect(live.categories).toEqual([{ id: 'cat_m3u_1', name: 'alpha', count: 1 }, { id: 'cat_m3u_0', name: 'Zeta', count: 2 }]);
    expect(live.channels.map((c) => c.id)).toEqual(['a', 'b', 'c']);
    await expect(dm.getData('radio')).resolves.toEqual({ categories: [], channels: [] });
    await dm.getData('radio');
    // One fetch for live and one for radio. The second radio call adds none, so an empty result
    // counts as cached and not as missing.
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
  // Reads and writes of the store pass the failure on to the caller, but the counts and stats
  // shown on screens fall back to 0 and null, so a broken database does not stop a screen from
  // opening.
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
      // No openStore is given here, so the manager takes its own way to the database and meets the
      // missing global.
      const dm = new DataManager({ parser: noPlaylist, log: quietLog });
      await expect(dm.getCount('k')).resolves.toBe(0);
      await expect(dm.getDashboardStats()).resolves.toEqual({ live: 0, movie: 0, series: 0 });
    } finally {
      // Restored even when an expectation fails, because the tests after this one need the real
      // global.
      globalThis.indexedDB = saved;
    }
  });
});

describe('large sets in parts', () => {
  // 8500 items make three parts of 4000, 4000 and 500.
  const N = PART_SIZE * 2 + 500;
  /** Channels of two categories interleaved, so neither lies in one stretch of the set. */
  function bigSet(n = N) {
    // Every fourth item is in B, starting with item 0, so B comes first in the parts: 2125 items,
    // all in part 0. A has 6375 items and runs from part 0 through part 2.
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
    // The callback gets the categories and counts from the head before items are read, and its
    // answer picks the category to load. The dashboard's name live-tv has to lead to the same set
    // as live.
    const first = (await fresh.getFirstScreen('live-tv', (cats, counts) => {
      seen.push(cats.map((c) => c.name), { ...counts });
      return 'B';
    }))!;
    expect(seen).toEqual([['A', 'B'], { A: N - Math.ceil(N / 4), B: Math.ceil(N / 4) }]);
    expect(first.complete).toBe(false);
    // Part 0 also holds 1875 items of A, but A continues in parts 1 and 2, so only B is reported
    // as loaded.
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
    // 4001 items need two parts, so part 2 of the larger set must be gone.
    expect(await storedKeys()).toEqual([cacheRecordKey('xtream_live#0', id), cacheRecordKey('xtream_live#1', id), cacheRecordKey('xtream_live', id)].sort());
    // A set this small is stored whole under the head's key, and the remaining parts have to go
    // too.
    await dm.setCacheMany([['xtream_live', { categories: [], channels: [{ id: 1 }] }]]);
    expect(await storedKeys()).toEqual([cacheRecordKey('xtream_live', id)]);

    await dm.setCache('xtream_live', bigSet());
    const s = await openRecordStore<StoredRecord>({ name: 'iptv_db', version: 1, store: 'data_store', keyPath: 'key' });
    await s.delete(cacheRecordKey('xtream_live#1', id));
    s.close();
    const fresh = manager(replies).dm;
    fresh.init(XT);
    // A stretches over all three parts, so it cannot be shown without part 1. The result is null
    // instead of a list with a gap, and getData then fetches the set again.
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
    // Index 9 lies beyond the three parts the head counts, so a deletion that only followed the
    // head would miss it.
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
    // Wraps the real store and notes each key read, so the test can tell a head read from the
    // store from one kept in memory.
    const counting = async () => {
      const s = await openRecordStore<StoredRecord>({ name: 'iptv_db', version: 1, store: 'data_store', keyPath: 'key' });
      return { ...s, get: (k: string) => { gets.push(k); return s.get(k); } };
    };
    const fresh = manager({}, { openStore: counting }).dm;
    fresh.init(XT);
    await fresh.warmFirstScreen('live');
    // Reading ahead fetches the head alone and no parts.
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
    // The fixed clock stamps this writer's head and parts with 99. The first manager does not
    // learn of the write and still holds the earlier head, whose stamp does not match the new
    // parts.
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
    // Only the timestamp changes; items and positions still fit the head. The set is therefore
    // refused because head and part carry different stamps, 1 and 2, and not because of its
    // content.
    await s.put({ ...part, timestamp: 2 });
    s.close();
    const fresh = manager().dm;
    fresh.init(XT);
    await expect(fresh.getCache('xtream_live')).resolves.toBeUndefined();
  });
});
