/*
 * Checks when a playlist assigned by the portal may be wiped from the device: on an answer that
 * plainly says it is gone, not on a failure or a reply that cannot be read. setup() builds a watch
 * around a PortalClient that gets the case's reply function for its requests, and the cases call
 * pollManagedDeviceStatus() by hand instead of waiting for a timer. A wipe shows as a call of the
 * reload fake. The key store is the shared kv, which lets a second watch read what the first one
 * left.
 */
import { describe, expect, it, vi } from 'vitest';
import { kv } from '../platform/storage';
import { PortalClient } from '../core/portal-client';
import { matchesStoredPlaylist, type PlaylistConfig, type SettingsConfigStore } from '../core/playlist-config';
import { ManagedPlaylistWatch, WIPE_KEYS, type WatchDeps } from './playlist-watch-module';

const xtream: PlaylistConfig = { type: 'xtream', playlistId: 12, xtreamUrl: 'http://srv', xtreamUser: 'bob', serverManaged: true, name: 'Mine' };

describe('portal playlist matching', () => {
  // Each row is a stored record, a portal entry and whether they match. Ids are compared across
  // number and text, an equal server and user match even when the ids differ, and two empty ids
  // count as no id rather than as equal.
  it.each([
    ['same id as number vs text, renamed', xtream, { id: '12', name: 'Renamed' }, true],
    ['no id: same server and user', { ...xtream, playlistId: '' }, { xtreamData: { host: 'http://srv', username: 'bob' } }, true],
    ['no id: other user', { ...xtream, playlistId: '' }, { xtreamData: { host: 'http://srv', username: 'eve' } }, false],
    ['other id but same server and user', xtream, { id: 99, xtreamData: { host: 'http://srv', username: 'bob' } }, true],
    ['m3u by url', { type: 'm3u', m3uUrl: 'http://list' }, { url: 'http://list' }, true],
    ['m3u other url', { type: 'm3u', m3uUrl: 'http://list' }, { url: 'http://other' }, false],
    ['empty ids never match each other', { type: 'm3u', playlistId: '' }, { id: '' }, false],
  ])('%s', (_n, rec, entry, expected) => expect(matchesStoredPlaylist(rec as PlaylistConfig, entry)).toBe(expected));
});

/**
 * Passing null for rec means no stored playlist, while leaving it out gives the xtream record.
 * Whatever is in over replaces the defaults, as it is spread last.
 */
function setup(reply: (url?: string, init?: RequestInit) => Promise<Response>, rec: PlaylistConfig | null = xtream, over: Partial<WatchDeps> = {}) {
  const config = { get: () => rec, clear: vi.fn() } as unknown as SettingsConfigStore;
  const deps: WatchDeps = {
    config: () => config,
    deviceId: () => 'AA:BB:CC:DD:EE:FF',
    client: new PortalClient(() => 'http://portal', reply as any),
    store: kv,
    clearCache: vi.fn(async () => {}),
    reload: vi.fn(),
    flush: async () => {},
    hidden: () => false,
    ...over,
  };
  return { watch: new ManagedPlaylistWatch(deps), deps, config };
}

/**
 * Returns a function that builds a new Response for each call, because a body can be read only
 * once and some cases poll many times.
 */
const json = (body: unknown, status = 200) => async () => new Response(JSON.stringify(body), { status });

describe('managed playlist watch', () => {
  it('with no playlist stored, each check runs the pairing check once start-up is done; checks never overlap', async () => {
    let release!: () => void;
    const checkActivationStatus = vi.fn(() => new Promise<void>((r) => { release = r; }));
    let ready = false;
    const { watch } = setup(json({}), null, { pairing: () => (ready ? { checkActivationStatus } : undefined) });
    await watch.pollManagedDeviceStatus();
    expect(checkActivationStatus).not.toHaveBeenCalled(); // start-up still owns the first playlist
    ready = true;
    // This poll stays open until release() runs, so the next one must return at once; if it waited
    // for the first, the case would hang.
    const first = watch.pollManagedDeviceStatus();
    await watch.pollManagedDeviceStatus(); // dropped: one check is in flight
    expect(checkActivationStatus).toHaveBeenCalledTimes(1);
    expect(checkActivationStatus).toHaveBeenCalledWith('AA:BB:CC:DD:EE:FF', null, null, null);
    release();
    await first;
    void watch.pollManagedDeviceStatus();
    expect(checkActivationStatus).toHaveBeenCalledTimes(2);
    release();
  });

  it('a wipe that carries a note leaves it for the next start, which shows it once', async () => {
    const toast = vi.fn();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { watch } = setup(json({}), xtream, { toast });
    await watch.wipeData('Playlist "Mine" was deleted. Its channels left this TV.');
    // A second watch on the same kv plays the next start, now with no playlist stored. start()
    // shows the note and its key is gone afterwards, so a further start would find none.
    const next = setup(json({}), null, { toast }).watch;
    next.start(() => {});
    next.stop();
    expect(toast).toHaveBeenCalledExactlyOnceWith('Playlist "Mine" was deleted. Its channels left this TV.');
    expect(kv.getItem('nuvexa_pending_notice')).toBeNull();
    vi.restoreAllMocks();
  });

  // All four arrive with HTTP 200. In the last, the only listed entry has another id and another
  // address, so the stored playlist is plainly gone.
  it.each([
    ['status error', json({ status: 'error' })],
    ['no playlists', json({ status: 'success', data: { playlists: [] } })],
    ['no data', json({ status: 'success' })],
    ['playlist removed', json({ status: 'success', data: { playlists: [{ id: 5, url: 'http://x' }] } })],
  ])('wipes on an explicit answer: %s', async (_n, reply) => {
    const { watch, deps } = setup(reply);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await watch.pollManagedDeviceStatus();
    expect(deps.reload).toHaveBeenCalledOnce();
    expect(deps.clearCache).toHaveBeenCalledOnce();
    vi.restoreAllMocks();
  });

  // A status of error wipes with HTTP 200 but not with 503. In the last row id 5 is not the stored
  // playlist, but the record with only a name could be, so the list does not prove a removal.
  it.each([
    ['network failure', async () => { throw new TypeError('Failed to fetch'); }],
    ['HTTP 503', json({ status: 'error' }, 503)],
    ['not JSON', async () => new Response('<html>down</html>')],
    ['a JSON body without a status', json({})],
    ['a JSON list', json([])],
    ['a bare message', json({ message: 'Server busy' })],
    ['still assigned', json({ status: 'success', data: { playlists: [{ id: 12 }] } })],
    ['still assigned as a flat record without id', json({ status: 'success', data: { playlists: [{ xtreamUrl: 'http://srv', xtreamUser: 'bob', xtreamPass: 'pw' }] } })],
    ['a list with a record it cannot read', json({ status: 'success', data: { playlists: [{ id: 5, url: 'http://x' }, { name: 'No account' }] } })],
  ])('never wipes on %s', async (_n, reply) => {
    const { watch, deps } = setup(reply as any);
    for (let i = 0; i < 30; i++) await watch.pollManagedDeviceStatus();
    expect(deps.reload).not.toHaveBeenCalled();
  });

  it('skips records that are not watched, a hidden app and an unknown device id', async () => {
    const reply = vi.fn(json({ status: 'error' }));
    // In order: no serverManaged flag, a hidden app, an empty device id, and no stored playlist
    // with no pairing given. They share one reply spy, so a single request from any of them fails
    // the case.
    for (const s of [
      setup(reply, { name: 'Manual', type: 'm3u' }),
      setup(reply, xtream, { hidden: () => true }),
      setup(reply, xtream, { deviceId: () => '' }),
      setup(reply, null),
    ]) await s.watch.pollManagedDeviceStatus();
    expect(reply).not.toHaveBeenCalled();
  });

  it('drops a check while one is in flight', async () => {
    let release!: (r: Response) => void;
    const assigned = () => new Response(JSON.stringify({ status: 'success', data: { playlists: [{ id: 12 }] } }));
    // The first request hangs until release() and later ones answer at once. The spy has already
    // counted the running call when this body executes, so the length is 1 on the first.
    const reply = vi.fn(() => (reply.mock.calls.length === 1 ? new Promise<Response>((r) => (release = r)) : Promise.resolve(assigned())));
    const { watch } = setup(reply);
    const first = watch.pollManagedDeviceStatus();
    await watch.pollManagedDeviceStatus();
    expect(reply).toHaveBeenCalledOnce();
    release(assigned());
    await first;
    await watch.pollManagedDeviceStatus();
    expect(reply).toHaveBeenCalledTimes(2);
  });

  it('sends back the ETag of an answer that kept the playlist, and takes 304 as unchanged', async () => {
    const sent: (string | null)[] = [];
    const answers = [
      new Response(JSON.stringify({ status: 'success', data: { playlists: [{ id: 12 }] } }), { headers: { ETag: '"db.1"' } }),
      new Response(null, { status: 304, headers: { ETag: '"db.1"' } }),
      new Response(null, { status: 304 }),
      new Response(JSON.stringify({ status: 'error', message: 'Device not activated' }), { headers: { ETag: '"db.2"' } }),
    ];
    const reply = vi.fn(async (_url?: string, init?: RequestInit) => {
      sent.push(new Headers(init?.headers).get('If-None-Match'));
      return answers.shift()!;
    });
    const { watch, deps } = setup(reply);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (let i = 0; i < 3; i++) await watch.pollManagedDeviceStatus();
    expect(deps.reload).not.toHaveBeenCalled();
    await watch.pollManagedDeviceStatus();
    // The 200 answer sets the tag and both 304s keep it, even the one that carries no ETag itself.
    // The fourth answer is a full error reply, which wipes.
    expect(sent).toEqual([null, '"db.1"', '"db.1"', '"db.1"']);
    expect(deps.reload).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it.each([
    ['a portal without ETags', [json({ status: 'success', data: { playlists: [{ id: 12 }] } })]],
    [
      'an answer it could not read',
      [async () => new Response(JSON.stringify({ status: 'success', data: { playlists: [{ id: 5, url: 'http://x' }, { name: 'No account' }] } }), { headers: { ETag: '"db.3"' } })],
    ],
  ])('asks afresh after %s', async (_n, replies) => {
    const sent: (string | null)[] = [];
    const reply = vi.fn(async (_url?: string, init?: RequestInit) => {
      sent.push(new Headers(init?.headers).get('If-None-Match'));
      return replies[0]();
    });
    const { watch } = setup(reply);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await watch.pollManagedDeviceStatus();
    await watch.pollManagedDeviceStatus();
    // The unreadable list did carry an ETag, but it is not sent back: a 304 in return would have
    // no body to judge the playlist by.
    expect(sent).toEqual([null, null]);
    vi.restoreAllMocks();
  });

  it('does not send the ETag checked against one stored playlist once another is stored', async () => {
    let rec: PlaylistConfig = xtream;
    const sent: (string | null)[] = [];
    const reply = vi.fn(async (_url?: string, init?: RequestInit) => {
      sent.push(new Headers(init?.headers).get('If-None-Match'));
      // Both ids are listed, so neither stored record is taken as removed.
      return new Response(JSON.stringify({ status: 'success', data: { playlists: [{ id: 12 }, { id: 13 }] } }), { headers: { ETag: '"db.4"' } });
    });
    const config = { get: () => rec, clear: vi.fn() } as unknown as SettingsConfigStore;
    const { watch } = setup(reply, xtream, { config: () => config });
    await watch.pollManagedDeviceStatus();
    rec = { ...xtream, playlistId: 13 };
    await watch.pollManagedDeviceStatus();
    await watch.pollManagedDeviceStatus();
    // The tag from the first answer was checked against id 12, so the first poll for 13 goes
    // without it; that poll's answer then supplies the tag for the third.
    expect(sent).toEqual([null, null, '"db.4"']);
  });

  it('removes exactly the listed keys and the password, keeps everything else, and reloads even if the cache fails', async () => {
    // nuvexa_device_ids differs from the wiped nuvexa_device_id by one letter, and several kept
    // keys share the iptv_ prefix, so removal by prefix would fail here.
    const keep = ['nuvexa_device_ids', 'firstLaunchDone', 'iptv_favorites', 'iptv_history', 'iptv_hidden_channels', 'iptv_pin_data', 'pin_favorites', 'nuvexa_category_order_live_x'];
    for (const k of [...WIPE_KEYS, ...keep]) kv.setItem(k, 'v');
    const { watch, deps, config } = setup(json({}), xtream, { clearCache: vi.fn(async () => { throw new Error('db'); }) });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await watch.wipeData();
    // The list is spelled out because the loops follow WIPE_KEYS itself and would not notice a key
    // added to it or dropped from it.
    expect([...WIPE_KEYS]).toEqual(['iptv_config', 'iptv_cache', 'last_view', 'nuvexa_device_id']);
    for (const k of WIPE_KEYS) expect(kv.getItem(k)).toBeNull();
    for (const k of keep) expect(kv.getItem(k)).toBe('v');
    expect(config.clear).toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('DB Wipe failed');
    expect(deps.reload).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
