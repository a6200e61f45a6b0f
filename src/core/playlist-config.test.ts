/*
 * Exercises the path of a portal playlist record: its conversion to a PlaylistConfig, the choice
 * of one playlist from a portal list, and the storing of the result with its password held apart.
 * Portal replies come from a fake fetch passed to a real PortalClient, or from a client that
 * always rejects. The store cases share `kv`, while the credential store is either an in-memory
 * map or the encrypted one, created twice to imitate a restart.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CredentialStore } from '../platform/credentials';
import { EncryptedCredentialStore } from '../platform/credentials';
import { kv, type KeyValueStore } from '../platform/storage';
import { PortalClient } from './portal-client';
import { convertPlToConfig, normalizeRemotePlaylistConfig, PlaylistConfigStore } from './playlist-config';

/**
 * Each call starts with an empty map, so no password carries over between cases. A missing key
 * reads as null, and `void` drops the map's own return values.
 */
function memorySecrets(): CredentialStore {
  const m = new Map<string, string>();
  return { ready: async () => {}, get: (k) => m.get(k) ?? null, set: (k, v) => void m.set(k, v), remove: (k) => void m.delete(k), flush: async () => {} };
}

// A portal that never answers, for the cases that do not ask it.
const offline = { getDeviceStatus: () => Promise.reject(new Error('offline')) };

describe('portal record conversion', () => {
  // Each field is resolved on its own, so one result can mix sources: user "a" comes from the flat
  // field while host and password come from `xtreamData`. A server without a user is no account,
  // so the type falls to m3u and the server doubles as the list address.
  it.each([
    ['host and username without type → xtream', { host: 'http://h', username: 'u', password: 'p' }, { type: 'xtream', xtreamUrl: 'http://h', xtreamUser: 'u', xtreamPass: 'p', m3uUrl: '' }],
    ['host without user → m3u at that host', { host: 'http://list.m3u' }, { type: 'm3u', xtreamUrl: 'http://list.m3u', m3uUrl: 'http://list.m3u' }],
    ['flat fields win over xtreamData', { username: 'a', xtreamData: { host: 'http://x', username: 'b', password: 'q' } }, { xtreamUser: 'a', xtreamUrl: 'http://x', xtreamPass: 'q' }],
    ['id becomes playlistId, epg becomes epgUrl', { id: 7, url: 'http://m', epg: 'http://e' }, { playlistId: 7, m3uUrl: 'http://m', epgUrl: 'http://e' }],
    ['no name → fallback', {}, { name: 'Server Playlist', weatherType: 'auto', serverManaged: true }],
  ])('normalizeRemotePlaylistConfig: %s', (_n, input, expected) => {
    expect(normalizeRemotePlaylistConfig(input)).toMatchObject(expected);
  });

  // Precedence is the reverse of the function above: flat "a" against nested "b" gives "b". An
  // explicit m3u type skips the flat account branch even when host and user are both set.
  it.each([
    ['nested xtreamData wins', { id: 3, username: 'a', xtreamData: { host: 'http://x', username: 'b', password: 'p' } }, { playlistId: 3, type: 'xtream', xtreamUser: 'b', username: 'b', xtreamUrl: 'http://x', password: 'p', name: 'Server Playlist' }],
    ['url only → m3u', { id: 'k', url: 'http://m', name: 'Mine' }, { playlistId: 'k', type: 'm3u', m3uUrl: 'http://m', name: 'Mine' }],
    ['flat-only xtream converts too', { host: 'http://h', username: 'u' }, { playlistId: '', type: 'xtream', xtreamUrl: 'http://h', xtreamUser: 'u' }],
    ['flat fields of an M3U record are not an account', { type: 'm3u', host: 'http://h', username: 'u', m3uUrl: 'http://m' }, { type: 'm3u', m3uUrl: 'http://m' }],
    ['neither account nor address → nothing', { id: 4, name: 'Empty' }, null],
    ['no record → nothing', null, null],
  ])('convertPlToConfig: %s', (_n, input, expected) => {
    // A null result needs its own check because toMatchObject compares objects.
    if (expected === null) expect(convertPlToConfig(input)).toBeNull();
    else expect(convertPlToConfig(input)).toMatchObject(expected);
  });

  // A sole entry is taken even when flagged inactive, but with two and no active flag nothing is
  // chosen.
  it.each([
    ['two playlists, none active', [{ id: 1, url: 'http://a' }, { id: 2, url: 'http://b' }], null],
    ['one inactive playlist', [{ id: 1, url: 'http://a', isActive: false }], 1],
    ['the active one of several', [{ id: 1, url: 'http://a' }, { id: 2, url: 'http://b', isActive: true }], 2],
  ])('checkRemote: %s', async (_n, playlists, expectedId) => {
    const client = new PortalClient(() => 'http://portal', async () => new Response(JSON.stringify({ status: 'success', data: { playlists } })));
    const store = new PlaylistConfigStore(client, kv, memorySecrets());
    const got = await store.checkRemote('AA:BB');
    // A null config has no playlistId, so the fallback makes it comparable with the expected null.
    expect(got?.playlistId ?? null).toBe(expectedId);
  });

  // Rejections, failed replies, unreadable bodies and a status other than "success" all end in the
  // same null, so callers cannot tell them apart.
  it.each([
    ['network failure', async () => { throw new TypeError('Failed to fetch'); }],
    ['not JSON', async () => new Response('<html>')],
    ['error status', async () => new Response(JSON.stringify({ status: 'error' }))],
    ['HTTP 500', async () => new Response('{}', { status: 500 })],
  ])('fetchRemoteData gives nothing on %s', async (_n, fetchImpl) => {
    const store = new PlaylistConfigStore(new PortalClient(() => 'http://p', fetchImpl as any), kv, memorySecrets());
    expect(await store.fetchRemoteData('id')).toBeNull();
  });
});

describe('PlaylistConfig store', () => {
  // Conversion puts the password in both `xtreamPass` and `password`, so saving has to strip both
  // copies.
  const rec = normalizeRemotePlaylistConfig({ id: 1, xtreamData: { host: 'http://h', username: 'bob', password: 's3cret!' }, name: 'Home' });

  it('keeps the password out of the stored text and gives it back, also after a restart', async () => {
    const secrets = new EncryptedCredentialStore();
    await secrets.ready();
    new PlaylistConfigStore(offline, kv, secrets).save(rec);
    // Pending credential writes must finish before the second instance below reads them, since the
    // two share no memory.
    await secrets.flush();
    expect(kv.getItem('iptv_config')).not.toContain('s3cret!');
    const restarted = new EncryptedCredentialStore();
    await restarted.ready();
    expect(new PlaylistConfigStore(offline, kv, restarted).get()).toMatchObject({ xtreamPass: 's3cret!', password: 's3cret!', xtreamUser: 'bob' });
  });

  it('moves a password found in an older stored text into the credential store', () => {
    const secrets = memorySecrets();
    // Written straight to `kv`, bypassing `save`, so the text still holds the password; the read
    // that follows rewrites it as a side effect.
    kv.setItem('iptv_config', JSON.stringify({ ...rec }));
    const got = new PlaylistConfigStore(offline, kv, secrets).get();
    expect(got?.xtreamPass).toBe('s3cret!');
    expect(kv.getItem('iptv_config')).not.toContain('s3cret!');
    expect(secrets.get('iptv_config.password')).toBe('s3cret!');
  });

  // Needs a `kv` without a stored playlist at the start, or the first null check fails.
  it('save replaces the record whole and removes iptv_cache; get of nothing or garbage gives nothing', () => {
    const store = new PlaylistConfigStore(offline, kv, memorySecrets());
    expect(store.get()).toBeNull();
    kv.setItem('iptv_config', 'not json');
    expect(store.get()).toBeNull();
    kv.setItem('iptv_cache', 'x');
    store.save({ name: 'A', lastSync: 5 });
    store.save({ name: 'B' });
    // Exact equality shows that `lastSync` from the first save is not merged in and that no
    // password fields are added when no secret is stored.
    expect(store.get()).toEqual({ name: 'B' });
    expect(kv.getItem('iptv_cache')).toBeNull();
  });

  it('keeps a record in memory when the key-value store refuses the write', () => {
    // Returning false from setItem is how a store reports a refused write. As getItem is always
    // null here, the record read back can only come from the copy in memory.
    const full: KeyValueStore = { getItem: () => null, setItem: () => false, removeItem: () => {} };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new PlaylistConfigStore(offline, full, memorySecrets());
    store.save(rec);
    expect(store.get()).toMatchObject({ name: 'Home', xtreamPass: 's3cret!' });
    // Joins every argument of every warning, so the password would be found wherever it was
    // logged.
    expect(warn.mock.calls.flat().join(' ')).not.toContain('s3cret!');
    warn.mockRestore();
  });
});
