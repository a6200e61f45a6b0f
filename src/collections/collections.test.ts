/*
 * Checks the three stored collections (favourites, resume positions, hidden items) and the helpers
 * that turn type words and playlist settings into bucket names and namespaces. Nearly all manager
 * cases use an in-memory store: its `data` holds the saved texts, `writes` the keys written in
 * order, and `full` makes writing fail. Where order or events matter, a counting clock or an event
 * collector is passed in, so results can be compared exactly. The resume-position cases run on
 * fake timers because that manager delays its writes, while the other two save within the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FavoritesManager } from './favorites-manager';
import { HistoryManager, historyBucketName } from './history-manager';
import { HiddenChannelsManager } from './hidden-channels-manager';
import { currentPlaylistConfig, normalizeType, playlistNamespace } from './ids';
import { memoryStore } from '../../test/support/memory-store';

describe('FavoritesManager', () => {
  it('treats 42 and "42" as one favourite and falls back to stream_id when id is 0 or empty', () => {
    const store = memoryStore();
    const fav = new FavoritesManager({ store, emit: () => {} });
    // The number 42 is filed under the text key "42", which is why the lookup with a text id finds
    // it.
    fav.add('live', { id: 42, name: 'A' });
    expect(fav.isFavorite('live', { id: '42' })).toBe(true);
    // An id of 0 or an empty text counts as missing, so these two are filed under their stream_id,
    // as "7" and "8".
    fav.add('live', { id: 0, stream_id: 7, name: 'B' });
    fav.add('live', { id: '', stream_id: '8', name: 'C' });
    expect(Object.keys(fav.data.live).sort()).toEqual(['42', '7', '8']);
    expect(fav.isFavorite('live', { stream_id: 7 })).toBe(true);
    // A name is no substitute for an id here, so this add is dropped and the count stays at 3.
    // Hidden items differ: they do fall back to the name.
    fav.add('live', { name: 'no id' });
    expect(Object.keys(fav.data.live)).toHaveLength(3);
  });

  it('re-adding moves a favourite to the front; remove of a non-favourite writes nothing and raises no event', () => {
    // The clock moves on by one at each reading, so no two adds share a time and the newest-first
    // order is certain.
    let t = 1000;
    const events: string[] = [];
    const store = memoryStore();
    const fav = new FavoritesManager({ store, now: () => t++, emit: (e) => events.push(e) });
    fav.add('movie', { stream_id: 1, name: 'One', stream_icon: 'i1' });
    fav.add('movie', { stream_id: 2, name: 'Two' });
    fav.add('movie', { stream_id: 1, name: 'One' });
    // Three adds leave two records, since the second add of 1 replaces the first and carries the
    // latest time. The records keep the id as a number although the keys are text.
    expect(fav.getList('movie').map((r) => r.id)).toEqual([1, 2]);
    expect(events).toEqual(['favorites-updated', 'favorites-updated', 'favorites-updated']);
    // Counted just before the removal, so the comparison shows that removing an absent item does
    // not even rewrite the same data.
    const writes = store.writes.length;
    fav.remove('movie', { stream_id: 99 });
    expect(store.writes.length).toBe(writes);
    expect(events).toHaveLength(3);
    // The result is the state after the call: false once the item is taken out, true once it is
    // back in.
    expect(fav.toggle('movie', { stream_id: 2 })).toBe(false);
    expect(fav.toggle('movie', { stream_id: 2 })).toBe(true);
  });

  it('keeps unknown members, repairs missing buckets and starts empty on broken JSON', () => {
    // Only the live bucket is stored, next to a member the manager does not know; the movie and
    // series buckets are missing.
    const good = memoryStore({ iptv_favorites: JSON.stringify({ live: { 5: { id: 5, addedAt: 1 } }, extra: { keep: true } }) });
    const fav = new FavoritesManager({ store: good, emit: () => {} });
    expect(fav.getList('series')).toEqual([]);
    // Adding saves the whole object again, so the text read back shows whether the unknown member
    // and the untouched live bucket survive a write.
    fav.add('series', { series_id: 3, name: 'S' });
    const saved = JSON.parse(good.data.get('iptv_favorites')!);
    expect(saved.extra).toEqual({ keep: true });
    expect(Object.keys(saved.live)).toEqual(['5']);

    const broken = memoryStore({ iptv_favorites: '{nope' });
    // Silences the expected warning and records it, so that the message can be searched for below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const empty = new FavoritesManager({ store: broken, emit: () => {} });
    expect(empty.getList('live')).toEqual([]);
    expect(warn.mock.calls.some((c) => String(c[0]).includes('Failed to load favorites'))).toBe(true);
    warn.mockRestore();
  });

  it('keeps a change in memory and raises no event when the store is full', () => {
    const store = memoryStore();
    store.full = true;
    const events: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fav = new FavoritesManager({ store, emit: (e) => events.push(e) });
    fav.add('live', { id: 1, name: 'x' });
    // The change is usable for the rest of the session although it was not stored; the missing
    // event shows that listeners are told only of saved changes.
    expect(fav.isFavorite('live', { id: 1 })).toBe(true);
    expect(events).toEqual([]);
    expect(warn.mock.calls.some((c) => String(c[0]).includes('Failed to save favorites'))).toBe(true);
    warn.mockRestore();
  });

  it('raises the event on the window by default', () => {
    const seen = vi.fn();
    globalThis.addEventListener('favorites-updated', seen);
    // Built without any deps, so this covers the default store and the default way of raising the
    // event. The listener goes before the assertion, so a failure leaves none behind for later
    // tests.
    new FavoritesManager().add('live', { id: 1, name: 'x' });
    globalThis.removeEventListener('favorites-updated', seen);
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

describe('HistoryManager', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The end begins above duration minus 30: 580 is above 570, so it is stored as time 0 and
  // watched, while 560 is kept as it is. Below 60 nothing is stored, hence no record for 59 but
  // one for 61. Positions are rounded, 75.6 to 76.
  it.each([
    // position, duration, stored time (undefined: nothing stored), watched
    [580, 600, 0, true],
    [560, 600, 560, undefined],
    [59, 600, undefined, undefined],
    [61, 600, 61, undefined],
    [5000, 0, 5000, undefined], // duration 0 is never the end
    [75.6, 3600.4, 76, undefined],
  ])('position %s of %s', (pos, dur, time, watched) => {
    const h = new HistoryManager({ store: memoryStore(), performanceMode: () => false });
    h.saveProgress('movie', 7, pos, dur);
    // Saved under the number 7 and read with the text "7"; both become the same key.
    const rec = h.getProgress('movie', '7');
    if (time === undefined) expect(rec).toBeNull();
    else expect([rec?.time, rec?.watched]).toEqual([time, watched]);
  });

  it('merges ten reports within the delay into one write, and a direct save cancels the pending one', () => {
    const store = memoryStore();
    const h = new HistoryManager({ store, performanceMode: () => false });
    for (let i = 0; i < 10; i++) {
      h.saveProgress('series', 'ep1', 100 + i, 1000, 55);
      // Each report comes 40 ms after the last and restarts the 500 ms wait, so no write falls due
      // during the 400 ms the loop takes.
      vi.advanceTimersByTime(40);
    }
    expect(store.writes).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(store.writes).toEqual(['iptv_history']);
    // Only the last report remains, with i = 9 giving 109, and the type word "series" has led to
    // the episode bucket.
    expect(JSON.parse(store.data.get('iptv_history')!).episode.ep1).toMatchObject({ time: 109, seriesId: 55 });
    h.saveProgress('movie', 1, 100, 1000);
    // Writes at once and clears the timer the line above started; the 5000 ms that follow
    // therefore add no third write.
    h.save();
    vi.advanceTimersByTime(5000);
    expect(store.writes).toHaveLength(2);
  });

  it('waits 2500 ms and then for idle time in performance mode', () => {
    const store = memoryStore();
    const idle: Array<() => void> = [];
    const h = new HistoryManager({ store, performanceMode: () => true, requestIdle: (cb) => idle.push(cb) });
    h.saveProgress('movie', 1, 100, 1000);
    // One millisecond short of the delay. The next one fires the timer, which only asks for idle
    // time; the write waits for the collected callback.
    vi.advanceTimersByTime(2499);
    expect(idle).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(store.writes).toEqual([]);
    idle[0]();
    expect(store.writes).toEqual(['iptv_history']);
  });

  it('answers isWatched by bucket and id as text, and loses the mark once restarted past 60 s', () => {
    const h = new HistoryManager({ store: memoryStore(), performanceMode: () => false });
    // 590 is above 570, the start of the last 30 seconds, so this report sets the mark.
    h.saveProgress('movie', 42, 590, 600);
    expect(h.isWatched('movie', '42')).toBe(true);
    expect(h.isWatched('vod', 42)).toBe(true);
    h.saveProgress('series', 'e1', 590, 600, 9);
    // The record is filed under the episode id "e1"; 9 is only its series id, and a series is not
    // marked through its episodes.
    expect(h.isWatched('series', 9)).toBe(false);
    // 30 is below the 60-second minimum, so the earlier record stays with its mark. The report of
    // 61 further down replaces the whole record, and the mark goes with it.
    h.saveProgress('movie', 42, 30, 600);
    expect(h.isWatched('movie', 42)).toBe(true);
    h.saveProgress('movie', 42, 61, 600);
    expect(h.isWatched('movie', 42)).toBe(false);
    // Missing ids must be refused before they become text, or a key named "undefined" would appear
    // beside "42".
    h.saveProgress('movie', undefined, 100, 600);
    h.saveProgress('movie', '', 100, 600);
    expect(Object.keys(h.data.vod)).toEqual(['42']);
  });

  it('starts empty on broken JSON and keeps changes in memory when the store is full', () => {
    const store = memoryStore({ iptv_history: '[oops' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = new HistoryManager({ store, performanceMode: () => false });
    expect(h.data).toEqual({ vod: {}, episode: {} });
    store.full = true;
    h.saveProgress('movie', 1, 100, 1000);
    // Passes the 500 ms delay, so the write is really tried and fails; the record is then read
    // from memory.
    vi.advanceTimersByTime(600);
    expect(h.getProgress('movie', 1)?.time).toBe(100);
    expect(warn.mock.calls.some((c) => String(c[0]).includes('Failed to save history'))).toBe(true);
    warn.mockRestore();
  });
});

describe('HiddenChannelsManager', () => {
  // The table fixes which setting wins and the exact text of the key. A missing user leaves the
  // part after the bar empty, and an unknown type or no settings gives "default".
  it.each([
    [null, 'default'],
    [{ type: 'xtream', xtreamUrl: 'http://a', xtreamUser: 'u1' }, 'xtream:http://a|u1'],
    [{ type: 'xtream', hostUrl: 'http://h', username: 'u2' }, 'xtream:http://h|u2'],
    [{ type: 'xtream', host: 'http://x' }, 'xtream:http://x|'],
    [{ type: 'm3u', m3uUrl: 'http://list' }, 'm3u:http://list'],
    [{ type: 'm3u', url: 'http://other' }, 'm3u:http://other'],
    [{ type: 'other' }, 'default'],
  ])('namespace of %j is %s', (cfg, ns) => {
    expect(playlistNamespace(cfg as any)).toBe(ns);
  });

  it('keeps separate lists per account and restores them when switching back', () => {
    // The getConfig closure reads this variable at each call, so assigning a new value switches
    // accounts without building a new manager.
    let cfg: any = { type: 'xtream', xtreamUrl: 'http://srv', xtreamUser: 'alice' };
    const store = memoryStore();
    const h = new HiddenChannelsManager({ store, getConfig: () => cfg });
    h.add('live-tv', { stream_id: 42, name: 'News' });
    expect(h.isHidden('live', { id: '42' })).toBe(true);
    cfg = { type: 'xtream', xtreamUrl: 'http://srv', xtreamUser: 'bob' };
    // Looking up bob's list must not create it: the saved object at the end has alice's namespace
    // alone.
    expect(h.isHidden('live', { stream_id: 42 })).toBe(false);
    cfg = { type: 'xtream', xtreamUrl: 'http://srv', xtreamUser: 'alice' };
    expect(h.isHidden('live', { stream_id: 42 })).toBe(true);
    expect(Object.keys(JSON.parse(store.data.get('iptv_hidden_channels')!))).toEqual(['xtream:http://srv|alice']);
  });

  it('hides M3U items by address, else by name, and moves a re-hidden item to the front', () => {
    let t = 1;
    const h = new HiddenChannelsManager({ store: memoryStore(), now: () => t++, getConfig: () => null });
    h.add('live', { url: 'http://s/1.ts', name: 'One' });
    h.add('live', { name: 'Only name' });
    h.add('live', { url: 'http://s/1.ts', name: 'One again' });
    // The third add has the same address as the first, so it replaces that record with a later
    // time and moves it ahead of the item known only by name.
    expect(h.getList('live').map((r) => r.id)).toEqual(['http://s/1.ts', 'Only name']);
    expect(h.toggle('live', { name: 'Only name' })).toBe(false);
    expect(h.getList('live')).toHaveLength(1);
    // With no field to serve as an id, nothing is stored.
    h.add('live', {});
    expect(h.getList('live')).toHaveLength(1);
  });

  it('reads the stored configuration without a configuration store, and survives broken data', () => {
    // The hidden-items text is valid JSON but not an object, so parsing succeeds and the shape
    // check has to reject it.
    const store = memoryStore({
      iptv_config: JSON.stringify({ type: 'm3u', m3uUrl: 'http://pl' }),
      iptv_hidden_channels: '"a text"',
    });
    const h = new HiddenChannelsManager({ store, getConfig: () => currentPlaylistConfig(null, store) });
    expect(h.getNamespace()).toBe('m3u:http://pl');
    expect(h.data).toEqual({});
    // Changed after the manager was built: the namespace follows the stored settings at each call,
    // and unreadable ones lead to "default".
    store.data.set('iptv_config', '{broken');
    expect(h.getNamespace()).toBe('default');
  });
});

describe('type words and the active configuration', () => {
  // Case and outer spaces do not matter, a missing or empty word means live, and an unknown word
  // such as "radio" keeps a bucket of its own.
  it.each([
    ['live-tv', 'live'], ['movies', 'movie'], [' Movies ', 'movie'], ['LIVE-TV', 'live'], ['series', 'series'],
    ['radio', 'radio'], ['', 'live'], [null, 'live'], [undefined, 'live'],
  ])('%j is the %s bucket', (word, type) => {
    expect(normalizeType(word)).toBe(type);
  });

  // There are only two buckets, so whatever is not a movie word ends in the episode one, even
  // "live" or no word at all.
  it.each([['movie', 'vod'], ['movies', 'vod'], ['Movies', 'vod'], ['vod', 'vod'], ['series', 'episode'], ['live', 'episode'], [undefined, 'episode']])(
    'resume positions of %j go to the %s bucket', (word, bucket) => {
      expect(historyBucketName(word)).toBe(bucket);
    });

  it('reads the configuration store when one is given, else the stored record', () => {
    // The stored record differs from what the configuration store returns, so each result shows
    // which source was read.
    const store = memoryStore({ iptv_config: JSON.stringify({ type: 'm3u', m3uUrl: 'http://stored' }) });
    expect(currentPlaylistConfig({ get: () => ({ type: 'xtream', xtreamUrl: 'http://live' }) }, store)).toEqual({ type: 'xtream', xtreamUrl: 'http://live' });
    // A configuration store that throws gives null; the stored record is not used in its place.
    expect(currentPlaylistConfig({ get: () => { throw new Error('locked'); } }, store)).toBeNull();
    expect(currentPlaylistConfig(null, store)).toEqual({ type: 'm3u', m3uUrl: 'http://stored' });
  });
});
