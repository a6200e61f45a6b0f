// Portal chaos on a fake clock: one simulated hour of the managed-playlist watch against a portal
// that goes offline, fails, answers garbage, answers slowly, changes record shapes, renames and
// reorders the playlists, and finally withdraws the stored one. Goal: no wipe before the
// withdrawal, then exactly one wipe of exactly the listed keys and one restart.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kv } from '../platform/storage';
import { PortalClient } from '../core/portal-client';
import type { PlaylistConfig, SettingsConfigStore } from '../core/playlist-config';
import { ManagedPlaylistWatch, WIPE_KEYS } from './playlist-watch-module';

/**
 * Counts as a soak run when the variable is exactly '1'; each seed is one simulated hour, so that
 * means 200 hours instead of 5.
 */
const SOAK = process.env.NUVEXA_SOAK === '1';
const HOUR_MS = 60 * 60 * 1000;
const SEEDS = SOAK ? 200 : 5;

/**
 * `serverManaged` makes the watch poll for this record; without a watched record no request would
 * go out and the hour would prove nothing. The numeric id 12 also has to match the text '12' that
 * one of the answers sends.
 */
const STORED: PlaylistConfig = { type: 'xtream', playlistId: 12, xtreamUrl: 'http://srv', xtreamUser: 'bob', serverManaged: true, name: 'Mine' };

// The stored playlist among others, in the two record shapes portals send.
const nested = (id: number | string, name: string, user = 'bob') => ({ id, name, type: 'xtream', xtreamData: { host: 'http://srv', username: user, password: 'pw' } });
/**
 * An undefined id leaves the key out altogether, so that such an entry can be matched by server
 * and user alone.
 */
const flat = (id: number | string | undefined, name: string, user = 'bob') => ({ ...(id === undefined ? {} : { id }), name, type: 'xtream', xtreamUrl: 'http://srv', xtreamUser: user, xtreamPass: 'pw' });
const other = { id: 40, name: 'Other', type: 'm3u', url: 'http://other/list.m3u' };

/**
 * An answer is a function because the body of a `Response` can be read once; each check needs a
 * fresh one.
 */
type Answer = () => Promise<Response>;
const json = (body: unknown, status = 200): Answer => async () => new Response(JSON.stringify(body), { status });
const text = (body: string, status = 200): Answer => async () => new Response(body, { status });
const listing = (...playlists: unknown[]) => json({ status: 'success', data: { playlists } });

// Everything a misbehaving portal answers while the playlist is still assigned.
const CHAOS: Array<[string, Answer]> = [
  ['offline', async () => { throw new TypeError('Failed to fetch'); }],
  ['500', text('<html>Internal Server Error</html>', 500)],
  ['502', json({ status: 'error' }, 502)],
  ['503 empty', text('', 503)],
  ['non-JSON 200', text('<html>maintenance</html>')],
  ['empty 200', text('')],
  ['JSON null', text('null')],
  ['JSON list', text('[]')],
  ['JSON object without a status', json({})],
  ['a message without a status', json({ message: 'Server busy, try later' })],
  ['truncated JSON', text('{"status":"success","data":{"playl')],
  ['nested shape', listing(nested(12, 'Mine'), other)],
  ['flat shape', listing(other, flat(12, 'Mine'))],
  ['flat shape without id', listing(flat(undefined, 'Mine'))],
  ['id as text', listing(nested('12', 'Mine'))],
  ['renamed', listing(nested(12, 'Living room'))],
  ['reordered', listing(other, nested(41, 'Kids', 'eve'), nested(12, 'Mine'))],
  ['a record it cannot read beside others', listing(other, { name: 'No account at all' })],
  ['slow (5 s)', async () => { await new Promise((r) => setTimeout(r, 5000)); return new Response(JSON.stringify({ status: 'success', data: { playlists: [nested(12, 'Mine')] } })); }],
  ['very slow (40 s)', async () => { await new Promise((r) => setTimeout(r, 40_000)); return new Response('<html>timeout</html>', { status: 504 }); }],
];

/** A small seeded generator, so a failing hour can be replayed. */
function random(seed: number): () => number {
  // A seed of 0 becomes 1.
  let s = seed >>> 0 || 1;
  return () => {
    // `Math.imul` keeps the low 32 bits and `>>> 0` makes the sum unsigned, so the result lies in
    // [0, 1) and is a valid index factor. Seed 1 gives 1015568748 / 2^32 = 0.236; times the 20
    // answers that is 4.7, so the first check gets entry 4, 'non-JSON 200'.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('portal chaos', () => {
  // The fake clock drives the watch's interval as well as the delays inside the slow answers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('an hour of chaos wipes nothing; the explicit withdrawal wipes exactly the listed keys once, with one restart', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const figures = { hours: 0, checks: 0, wipesBeforeWithdrawal: 0, reloads: 0, kinds: new Set<string>() };
    // Keys a wipe must leave alone. 'nuvexa_device_ids' differs by one letter from a wiped key, so
    // removal by prefix would be caught.
    const keep = ['nuvexa_device_ids', 'firstLaunchDone', 'iptv_favorites', 'iptv_history', 'iptv_hidden_channels', 'iptv_pin_data', 'pin_favorites'];
    for (let seed = 1; seed <= SEEDS; seed++) {
      // Refilled for each seed, since the previous one ended with a wipe.
      for (const k of [...WIPE_KEYS, ...keep]) kv.setItem(k, 'v');
      const rnd = random(seed);
      let withdrawn = false;
      let wipes = 0;
      // Serves as the client's fetch. `withdrawn` is read when a request starts, so a slow answer
      // already under way still ends as it was drawn.
      const reply = vi.fn(async () => {
        figures.checks++;
        // The list is not empty and both entries are readable but differ from the stored one, so
        // the wipe has to come from the 'absent' verdict and not from the empty-list branch.
        if (withdrawn) return listing(other, nested(41, 'Kids', 'eve'))();
        const [kind, answer] = CHAOS[Math.floor(rnd() * CHAOS.length)];
        figures.kinds.add(kind);
        return answer();
      });
      // The record lasts as long as its key is in the store; `clear` is a mock that removes
      // nothing, so the key removal itself is what takes the record away.
      const config = { get: () => (kv.getItem('iptv_config') === null ? null : STORED), clear: vi.fn() } as unknown as SettingsConfigStore;
      const reload = vi.fn();
      const watch = new ManagedPlaylistWatch({
        config: () => config,
        deviceId: () => 'AA:BB:CC:DD:EE:FF',
        client: new PortalClient(() => 'http://portal', reply as any),
        store: kv,
        clearCache: vi.fn(async () => { wipes++; }),
        reload,
        flush: async () => {},
        hidden: () => false,
      });
      // Running the deferred task at once puts the first check at time 0; the interval follows
      // every 2 s, and ticks that find a request in flight are skipped.
      watch.start((t) => t());
      // The async form lets promises settle between timers. Without that the awaits inside a check
      // would not finish and `inFlight` would block the ticks after it.
      await vi.advanceTimersByTimeAsync(HOUR_MS);
      const before = wipes;
      figures.wipesBeforeWithdrawal += before;
      withdrawn = true;
      // Long enough for a 40 s answer drawn just before the withdrawal to finish and the next
      // tick, at most 2 s later, to see the new list. The ticks after the wipe return early
      // because `wiping` stays set, which keeps the count at one.
      await vi.advanceTimersByTimeAsync(60_000);
      figures.reloads += reload.mock.calls.length;
      // The seed is part of the compared object so that a failure names the hour to replay.
      expect({ seed, before, wipes, reloads: reload.mock.calls.length }).toEqual({ seed, before: 0, wipes: 1, reloads: 1 });
      for (const k of WIPE_KEYS) expect(kv.getItem(k)).toBeNull();
      for (const k of keep) expect(kv.getItem(k)).toBe('v');
      // Ends the interval and the foreground subscription before the next seed advances the same
      // clock.
      watch.stop();
      figures.hours++;
    }
    console.log(`[portal chaos] ${figures.hours} simulated hours, ${figures.checks} checks over ${figures.kinds.size} kinds of answer: ${figures.wipesBeforeWithdrawal} wipes before the withdrawal, ${figures.hours} wipes and ${figures.reloads} restarts after it (one each)`);
    expect(figures.wipesBeforeWithdrawal).toBe(0);
    // Proves that each kind was drawn at least once. Kinds are counted by label, so a new entry in
    // `CHAOS` needs a label of its own.
    expect(figures.kinds.size).toBe(CHAOS.length);
  }, 120_000);
});
