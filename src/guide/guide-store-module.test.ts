/*
 * Drives the whole store against served bytes and a fixed clock: a refresh builds the sources,
 * downloads and stores the guide, and matches the channels, then `status` and `programmes` are
 * read back. Two playlist types are covered, Xtream with its derived address and M3U with its
 * header. Failure, age and missing-address cases check which state survives a refresh.
 */
import { describe, expect, it } from 'vitest';
import type { PlaylistConfig } from '../core/playlist-config';
import { createGuideStore, type GuideAppChannel } from './guide-store-module';
import { fakeFetch } from './test-support';

const enc = (s: string) => new TextEncoder().encode(s);
const H = 3600000;
const T0 = Date.UTC(2024, 0, 1);
/**
 * Programme one lasts one hour and programme two lasts two, both from `T0`. The title is a
 * parameter so a test can tell which download it is reading.
 */
const xml = (title: string) => enc(`<tv>
  <channel id="one.uk"><display-name>One</display-name></channel>
  <channel id="two.uk"><display-name>Two HD</display-name></channel>
  <programme channel="one.uk" start="20240101000000 +0000" stop="20240101010000 +0000"><title>${title}</title><desc>d</desc></programme>
  <programme channel="two.uk" start="20240101000000 +0000" stop="20240101020000 +0000"><title>Two</title></programme>
</tv>`);

function setup(routes: Record<string, Uint8Array | number>, channels: GuideAppChannel[], config: PlaylistConfig) {
  let clock = T0;
  const store = createGuideStore({
    getConfig: () => config,
    getChannels: async () => channels,
    fetchImpl: fakeFetch(routes, 500),
    yieldFn: async () => {},
    now: () => clock,
  });
  return { store, tick: (ms: number) => (clock += ms) };
}

describe('guide store', () => {
  // Channel 1 matches by `epgChannelId`, channel 2 by its name against the display name "Two HD"
  // despite case and underscore, and channel 3 has no counterpart: 2 matched of 3.
  const channels: GuideAppChannel[] = [
    { id: 1, epgChannelId: 'one.uk', name: 'Channel One' },
    { id: 2, name: 'two_hd' },
    { id: 3, name: 'Three' },
  ];
  const xtream = { type: 'xtream', xtreamUrl: 'http://p', xtreamUser: 'u', xtreamPass: 'pw' };
  const guideUrl = 'http://p/xmltv.php?username=u&password=pw';

  it('reports nothing before a guide, then the matched count and programmes after one', async () => {
    const { store } = setup({ [guideUrl]: xml('First') }, channels, xtream);
    await store.ready();
    expect(store.status()).toEqual({ matched: 0, total: 0, updatedAt: null, state: 'none' });
    const seen: string[] = [];
    // The loading state is gone by the time `refresh` resolves, so it has to be caught through the
    // listener.
    store.onChange(() => seen.push(store.status().state));
    await store.refresh();
    expect(seen).toContain('loading');
    expect(store.status()).toEqual({ matched: 2, total: 3, updatedAt: T0, state: 'ready' });
    expect(store.guideIdFor(channels[1])).toBe('two.uk');
    expect(store.guideIdFor(channels[2])).toBeUndefined();
    // The second programme of the guide runs to `T0 + 2 * H` but overlaps the asked hour, so it is
    // returned whole. An id the guide lacks still gets an entry, an empty list.
    const got = await store.programmes(['one.uk', 'two.uk', 'x'], T0, T0 + H);
    expect(got.get('one.uk')).toEqual([{ channelId: 'one.uk', start: T0, stop: T0 + H, title: 'First', desc: 'd' }]);
    expect(got.get('two.uk')!.map((p) => p.title)).toEqual(['Two']);
    expect(got.get('x')).toEqual([]);
  });

  it('keeps the stored guide when a refresh fails, and says why', async () => {
    const routes: Record<string, Uint8Array | number> = { [guideUrl]: xml('Kept') };
    const { store } = setup(routes, channels, xtream);
    await store.refresh();
    // Changing the routes in place makes the same store receive a web page on its next download.
    // The failed run leaves the loaded guide alone, so the count, time and programmes stay while
    // state and message change.
    routes[guideUrl] = enc('<!DOCTYPE html><html>Service unavailable</html>');
    await store.refresh();
    expect(store.status()).toMatchObject({ state: 'error', matched: 2, updatedAt: T0, message: expect.stringMatching(/web page/) });
    expect((await store.programmes(['one.uk'], T0, T0 + H)).get('one.uk')![0].title).toBe('Kept');
  });

  it('refreshes only a missing or old guide', async () => {
    let asked = 0;
    let clock = T0;
    const serve = fakeFetch({ [guideUrl]: xml('A') });
    const counted = createGuideStore({
      getConfig: () => xtream, getChannels: async () => channels, yieldFn: async () => {}, now: () => clock,
      fetchImpl: async (u: string) => { asked++; return serve(u); },
    });
    // The first call finds nothing stored and downloads. The second finds a guide of age 0 whose
    // source key still matches, and returns without fetching.
    await counted.refreshIfStale();
    await counted.refreshIfStale();
    expect(asked).toBe(1);
    // 13 hours is past the 12-hour limit, so the next call downloads again.
    clock += 13 * H;
    await counted.refreshIfStale();
    expect(asked).toBe(2);
  });

  it('reads an M3U playlist header for its guides and shifts by tvg-shift', async () => {
    const m3u = enc('#EXTM3U url-tvg="http://g/a.xml" tvg-shift="-1.5"\n#EXTINF:-1 tvg-id="one.uk",One\nhttp://s/1\n');
    // The second channel's own shift of 2 wins over the header's -1.5, which applies to the first
    // channel.
    const list: GuideAppChannel[] = [{ id: 'one.uk', name: 'One' }, { id: 'ch_x', name: 'Two HD', tvgShift: '2' }];
    const { store } = setup({ 'http://m/list.m3u': m3u, 'http://g/a.xml': xml('Shifted') }, list, { type: 'm3u', m3uUrl: 'http://m/list.m3u' });
    await store.refresh();
    expect(store.status()).toMatchObject({ matched: 2, total: 2, state: 'ready' });
    // The window is moved back by each shift before reading: for -1.5 hours, stored times from `T0
    // - 0.5 * H` to `T0 + 5.5 * H` are asked. The programme stored at `T0` then comes out at `T0 -
    // 1.5 * H`.
    const got = await store.programmes(['one.uk', 'two.uk'], T0 - 2 * H, T0 + 4 * H);
    expect(got.get('one.uk')!.map((p) => p.start)).toEqual([T0 - 1.5 * H]);
    expect(got.get('two.uk')!.map((p) => [p.start, p.stop])).toEqual([[T0 + 2 * H, T0 + 4 * H]]);
  });

  it('says so when the playlist names no guide', async () => {
    // With no address in the header, the refresh ends before any ingest, and the state is none
    // rather than error.
    const { store } = setup({ 'http://m/list.m3u': enc('#EXTM3U\n#EXTINF:-1,A\nhttp://s\n') }, [], { type: 'm3u', m3uUrl: 'http://m/list.m3u' });
    await store.refresh();
    expect(store.status()).toMatchObject({ state: 'none', message: expect.stringMatching(/No guide address/) });
  });
});
