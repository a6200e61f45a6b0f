// Every reader of portal playlist records takes both shapes the portal may send: the account
// nested in `xtreamData` or in flat fields, with or without `id`.
import { describe, expect, it } from 'vitest';
import { kv } from '../platform/storage';
import type { CredentialStore } from '../platform/credentials';
import { PortalClient } from '../core/portal-client';
import { convertPlToConfig, matchesStoredPlaylist, normalizeRemotePlaylistConfig, PlaylistConfigStore, storedPlaylistVerdict } from '../core/playlist-config';
import { isSameManagedPlaylist } from '../settings/playlist-actions-module';

/**
 * Holds no credentials and accepts writes without keeping them, which is enough to construct the
 * config store.
 */
const secrets: CredentialStore = { ready: async () => {}, get: () => null, set: () => {}, remove: () => {}, flush: async () => {} };

/**
 * Each row describes the same account, so one expectation fits them all. Several rows have no
 * `type`, and the converters must then tell from the account fields that it is Xtream.
 */
const SHAPES: Array<[string, Record<string, unknown>]> = [
  ['nested with id', { id: 7, name: 'A', type: 'xtream', xtreamData: { host: 'http://srv', username: 'bob', password: 'pw' } }],
  ['nested without id', { name: 'A', xtreamData: { host: 'http://srv', username: 'bob', password: 'pw' } }],
  ['flat xtream* fields with id', { id: 7, name: 'A', type: 'xtream', xtreamUrl: 'http://srv', xtreamUser: 'bob', xtreamPass: 'pw' }],
  ['flat xtream* fields without id', { name: 'A', xtreamUrl: 'http://srv', xtreamUser: 'bob', xtreamPass: 'pw' }],
  ['flat hostUrl/username without id', { name: 'A', hostUrl: 'http://srv', username: 'bob', password: 'pw' }],
  ['flat host/username without id or type', { host: 'http://srv', username: 'bob', password: 'pw' }],
];

describe.each(SHAPES)('portal record %s', (_n, record) => {
  // Runs while the tests are being collected, so an exception here shows up as a failure of the
  // suite and not of a single test.
  const stored = normalizeRemotePlaylistConfig(record);

  it('converts to the same Xtream account in both converters', () => {
    const want = { type: 'xtream', xtreamUrl: 'http://srv', xtreamUser: 'bob', xtreamPass: 'pw', serverManaged: true };
    // `toMatchObject` ignores extra fields, so rows with and without an id can share the
    // expectation.
    expect(stored).toMatchObject(want);
    expect(convertPlToConfig(record)).toMatchObject(want);
    expect(isSameManagedPlaylist(stored, convertPlToConfig(record))).toBe(true);
  });

  it('is found in a list holding it, and its absence is explicit only beside readable records', () => {
    expect(matchesStoredPlaylist(stored, record)).toBe(true);
    // One match settles the verdict, whatever the entries beside it look like.
    expect(storedPlaylistVerdict(stored, [{ id: 99, url: 'http://other' }, record])).toBe('listed');
    // The user changes in all three places because each shape keeps it in a different one. A new
    // id alone would not do: when ids differ, matching falls back to server and user, and a
    // remaining 'bob' would still count as the stored playlist. Rows without an id stay without
    // one, so they are told apart by account.
    const other = { ...record, xtreamUser: 'eve', username: 'eve', xtreamData: record.xtreamData ? { host: 'http://srv', username: 'eve' } : undefined, id: record.id === undefined ? undefined : 8 };
    expect(storedPlaylistVerdict(stored, [other])).toBe('absent');
    // An entry with neither a comparable id nor an account proves nothing.
    expect(storedPlaylistVerdict(stored, [other, { name: 'Unreadable' }])).toBe('unknown');
  });

  it('is noticed by the pairing check (checkRemote)', async () => {
    // The second argument takes the place of fetch and gives the same one-record list to whatever
    // request the client makes.
    const client = new PortalClient(() => 'http://portal', async () => new Response(JSON.stringify({ status: 'success', data: { playlists: [record] } })));
    const got = await new PlaylistConfigStore(client, kv, secrets).checkRemote('AA:BB');
    expect(got).toMatchObject({ type: 'xtream', xtreamUrl: 'http://srv', xtreamUser: 'bob' });
  });
});

describe('M3U records', () => {
  it.each([
    ['url with id', { id: 3, url: 'http://lists/a.m3u' }],
    ['m3uUrl without id', { m3uUrl: 'http://lists/a.m3u' }],
  ])('%s: converted, matched, and another address is absent', (_n, record) => {
    // Neither row has a `type`, so the address field alone must lead to 'm3u'.
    const stored = normalizeRemotePlaylistConfig(record);
    expect(stored).toMatchObject({ type: 'm3u', m3uUrl: 'http://lists/a.m3u' });
    expect(convertPlToConfig(record)).toMatchObject({ type: 'm3u', m3uUrl: 'http://lists/a.m3u' });
    expect(storedPlaylistVerdict(stored, [record])).toBe('listed');
    // With `playlistId` emptied, both rows are compared by address: b.m3u is not a.m3u. The entry
    // does have an address, so it counts as readable and the verdict is 'absent' rather than
    // 'unknown'.
    expect(storedPlaylistVerdict({ ...stored, playlistId: '' }, [{ url: 'http://lists/b.m3u' }])).toBe('absent');
  });
});
