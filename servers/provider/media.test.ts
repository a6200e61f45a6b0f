/*
 * Checks the provider's media routes by calling the app in process, with no listening server. The
 * app, the loaded media and a settable clock are shared by the whole module, and the tests follow
 * addresses out of playlists and exports the way a player would. Live playlists depend on the
 * clock, so it moves only when a test moves it; later tests start from wherever it was left.
 * Returned bytes are compared with the same media object that was handed to the app.
 */
import { describe, expect, it } from 'vitest';
import { createProviderApp } from './app';
import { LIVE_EPOCH_MS, LIVE_WINDOW, loadMedia, parseRange } from './media';
import { DEMO_ACCOUNT } from './server';

/**
 * Only a base for building absolute addresses; the app repeats it in redirects and exports, which
 * the tests compare.
 */
const ORIGIN = 'http://127.0.0.1:9999';
const U = `${DEMO_ACCOUNT.username}/${DEMO_ACCOUNT.password}`;
const media = loadMedia();
/**
 * The app reads this through a closure, so assigning to it moves live playlists at once without
 * fake timers or waiting.
 */
let clock = LIVE_EPOCH_MS + 1_000_000;
const app = createProviderApp({ seed: 7, now: () => clock, media });
const live = app.catalogue.live as Record<string, any>[];
/**
 * Found while the module loads because the it.each tables below put these ids into their rows
 * before any test runs. The ids are random within the seed, so they are looked up by property
 * instead of written down.
 */
const channel = live.find((s) => app.catalogue.liveLevels(String(s.stream_id)) === 3)!.stream_id;
/**
 * May be undefined, as a small or differently seeded catalogue need not hold a one-level channel;
 * its user checks for that.
 */
const sdChannel = live.find((s) => app.catalogue.liveLevels(String(s.stream_id)) === 1)?.stream_id;
const movie = app.catalogue.vod.find((m) => m.container_extension === 'mp4')!.stream_id;

/** Byte comparison (deep equality of large arrays is slow). */
const sameBytes = (a: ArrayBuffer | Uint8Array, b: Uint8Array) => expect(Buffer.from(a as Uint8Array).equals(Buffer.from(b))).toBe(true);

const get = (path: string, init?: RequestInit) => app.request(`${ORIGIN}${path}`, init);

/**
 * `tag` returns the text after the colon of the first matching line, or undefined. The offset of 2
 * covers the "#" and the ":".
 */
function parsePlaylist(text: string) {
  const lines = text.trim().split('\n');
  const tag = (name: string) => lines.find((l) => l.startsWith(`#${name}:`))?.slice(name.length + 2);
  const uris = lines.filter((l) => l && !l.startsWith('#'));
  // Whole lines are compared, so the EXT-X-DISCONTINUITY-SEQUENCE tag is not counted as a break.
  return { lines, tag, uris, discontinuities: lines.filter((l) => l === '#EXT-X-DISCONTINUITY').length };
}

describe('committed media', () => {
  it('has three levels of 2 s MPEG-TS segments, about 12 s, and a faststart MP4', () => {
    expect(media.levels.map((l) => /RESOLUTION=(\d+x\d+)/.exec(l.attributes)?.[1])).toEqual(['160x90', '320x180', '640x360']);
    for (const l of media.levels) {
      // Zero digits of precision accepts a total within half a second of 12.
      expect(l.segments.reduce((a, s) => a + s.duration, 0)).toBeCloseTo(12, 0);
      for (const s of l.segments) expect(s.data[0]).toBe(0x47); // TS sync byte
    }
    expect(media.targetDuration).toBe(2);
    // latin1 maps each byte to one character, so the box names can be searched for in binary data.
    const head = Buffer.from(media.mp4.subarray(0, 64)).toString('latin1');
    expect(head).toContain('ftyp');
    expect(head).toContain('moov'); // index before the media data
  });
});

describe('live channels', () => {
  it('offer a 3-level master whose addresses resolve to level playlists and segments', async () => {
    const res = await get(`/live/${U}/${channel}.m3u8`);
    expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const master = parsePlaylist(await res.text());
    expect(master.lines.filter((l) => l.startsWith('#EXT-X-STREAM-INF:')).length).toBe(3);
    // Playlist addresses may be relative, so they are resolved against the playlist's own address.
    // Entry 2 is the third level, which is why the bytes are compared with levels[2] below.
    const levelUrl = new URL(master.uris[2], `${ORIGIN}/live/${U}/${channel}.m3u8`);
    const level = parsePlaylist(await (await app.request(levelUrl.href)).text());
    expect(level.uris).toHaveLength(LIVE_WINDOW);
    // Without the end tag a player keeps reloading the playlist, which a live channel needs.
    expect(level.lines).not.toContain('#EXT-X-ENDLIST');
    const seg = await app.request(new URL(level.uris[4], levelUrl).href);
    expect(seg.status).toBe(200);
    expect(seg.headers.get('content-type')).toBe('video/mp2t');
    // Live segment numbers keep growing while the pool holds six files, so number 500 plays pool
    // segment 500 % 6 = 2.
    sameBytes(await seg.arrayBuffer(), media.levels[2].segments[Number(/s(\d+)/.exec(level.uris[4])![1]) % 6].data);
  });

  // With a pool of 6 the clock starts 120,500 ms after the epoch, so the newest segment is s60,
  // the first of a new round. The spare 500 ms keeps the later steps away from a segment boundary.
  it('slide one segment per target duration, with a discontinuity where the pool wraps', async () => {
    const pool = media.levels[0].segments.length;
    clock = LIVE_EPOCH_MS + pool * 10 * 2000 + 500; // newest segment: a multiple of the pool
    const read = async () => parsePlaylist(await (await get(`/live/${U}/${channel}/0/index.m3u8`)).text());
    const a = await read();
    const seqA = Number(a.tag('EXT-X-MEDIA-SEQUENCE'));
    expect(seqA).toBe(pool * 10 - LIVE_WINDOW + 1);
    expect(a.uris[LIVE_WINDOW - 1]).toBe(`s${pool * 10}.ts`);
    expect(a.discontinuities).toBe(1);
    // A break is followed by the segment's EXTINF line and then its address, hence the offset of
    // 2.
    expect(a.lines[a.lines.indexOf('#EXT-X-DISCONTINUITY') + 2]).toBe(`s${pool * 10}.ts`);
    // The sequence counts the wraps that lie before the window, so it follows from the first
    // listed segment.
    expect(Number(a.tag('EXT-X-DISCONTINUITY-SEQUENCE'))).toBe(Math.floor(seqA / pool));

    clock += 1000; // same window within a target duration
    expect(Number((await read()).tag('EXT-X-MEDIA-SEQUENCE'))).toBe(seqA);
    // The two steps add up to 2000 ms, one target duration, so the newest segment becomes s61.
    clock += 1000;
    const b = await read();
    expect(Number(b.tag('EXT-X-MEDIA-SEQUENCE'))).toBe(seqA + 1);
    // Segments still in the window must keep their names, or a player would fetch them again as
    // new ones.
    expect(b.uris.slice(0, LIVE_WINDOW - 1)).toEqual(a.uris.slice(1));
    // The newest segment is now s60 plus LIVE_WINDOW, which makes s61 the oldest. The wrap at s60
    // is just outside, and floor(61 / 6) gives the 10 expected below.
    clock += 2000 * (LIVE_WINDOW - 1);
    const c = await read();
    // The wrap has left the window: the tag is gone and the discontinuity count has moved on.
    expect(c.discontinuities).toBe(0);
    expect(Number(c.tag('EXT-X-DISCONTINUITY-SEQUENCE'))).toBe(10);
  });

  it('refuse segments that do not exist yet', async () => {
    const now = parsePlaylist(await (await get(`/live/${U}/${channel}/1/index.m3u8`)).text());
    // Read from the playlist because earlier tests have moved the clock. The clock stands still
    // between the requests, so the next segment cannot come into being before it is asked for.
    const next = Number(/s(\d+)/.exec(now.uris[LIVE_WINDOW - 1])![1]) + 1;
    expect((await get(`/live/${U}/${channel}/1/s${next}.ts`)).status).toBe(404);
    expect((await get(`/live/${U}/${channel}/1/s${next - 1}.ts`)).status).toBe(200);
  });

  it('answer SD channels, and ?levels=1, with a single media playlist', async () => {
    // Both ways to a single level share the checks; the second is left out when the catalogue has
    // no SD channel.
    for (const path of [`/live/${U}/${channel}.m3u8?levels=1`, ...(sdChannel ? [`/live/${U}/${sdChannel}.m3u8`] : [])]) {
      const p = parsePlaylist(await (await get(path)).text());
      // A target duration belongs to a media playlist, so its presence shows that no master was
      // sent.
      expect(p.tag('EXT-X-TARGETDURATION')).toBe('2');
      expect(p.uris).toHaveLength(LIVE_WINDOW);
      expect((await app.request(new URL(p.uris[0], `${ORIGIN}${path}`).href)).status).toBe(200);
    }
  });

  it('redirect the transport-stream form to the playlist', async () => {
    const res = await get(`/live/${U}/${channel}.ts`);
    // The redirect is checked as it was sent, so the status and the address are both visible.
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(`${ORIGIN}/live/${U}/${channel}.m3u8`);
  });
});

describe('stream credentials and ids', () => {
  // Wrong credentials give 401, while a valid account with an unknown id, level or episode gives
  // 404.
  it.each([
    [`/live/demo/wrong/${channel}.m3u8`, 401],
    [`/live/nobody/${DEMO_ACCOUNT.password}/${channel}/0/index.m3u8`, 401],
    [`/movie/demo/wrong/${movie}.mp4`, 401],
    [`/series/demo/wrong/500000.mp4`, 401],
    [`/live/${U}/1.m3u8`, 404],
    [`/movie/${U}/1.mp4`, 404],
    [`/live/${U}/${channel}/7/index.m3u8`, 404],
    [`/series/${U}/499999.mp4`, 404],
    [`/series/${U}/500039.mp4`, 404],
  ])('%s → %i', async (path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    // Refusals need the header too, since a browser page cannot read the status of a cross-origin
    // reply without it.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('movies and episodes', () => {
  // `start` and `end` are the first and last byte expected, both inclusive as in the Range header.
  // An end beyond the file is cut back to the last byte rather than refused.
  it.each([
    ['no range', undefined, 200, 0, media.mp4.length - 1],
    ['the start', 'bytes=0-99', 206, 0, 99],
    ['an open end', 'bytes=1000-', 206, 1000, media.mp4.length - 1],
    ['a suffix', 'bytes=-500', 206, media.mp4.length - 500, media.mp4.length - 1],
    ['an end past the size', `bytes=10-${media.mp4.length + 50}`, 206, 10, media.mp4.length - 1],
  ])('serve the MP4 for %s', async (_, range, status, start, end) => {
    const res = await get(`/movie/${U}/${movie}.mp4`, range ? { headers: { Range: range } } : undefined);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    // subarray excludes its end, so the inclusive end needs one more.
    sameBytes(await res.arrayBuffer(), media.mp4.subarray(start, end + 1));
    // For bytes 0 to 99 this is 100.
    expect(res.headers.get('content-length')).toBe(String(end - start + 1));
    if (status === 206) expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${media.mp4.length}`);
  });

  it('refuse a range past the end with 416', async () => {
    // The file's length is the first offset past the last byte, so this is the smallest start that
    // must fail.
    const res = await get(`/movie/${U}/${movie}.mp4`, { headers: { Range: `bytes=${media.mp4.length}-` } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${media.mp4.length}`);
    // A suffix of zero bytes selects nothing and is refused, whereas an unknown unit is ignored
    // and the whole file is served.
    expect(parseRange('bytes=-0', 10)).toEqual({ status: 416 });
    expect(parseRange('items=0-1', 10)).toEqual({ status: 200 });
  });

  it('play under any extension, and as 3-level HLS for .m3u8', async () => {
    // The extension in the address does not select a file: each of these answers with the same MP4
    // type.
    for (const path of [`/movie/${U}/${movie}.mkv`, `/series/${U}/500003.avi`, `/series/${U}/500003.mp4`]) {
      const res = await get(path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('video/mp4');
    }
    const masterUrl = `${ORIGIN}/movie/${U}/${movie}.m3u8`;
    const master = parsePlaylist(await (await app.request(masterUrl)).text());
    expect(master.uris).toHaveLength(3);
    const levelUrl = new URL(master.uris[0], masterUrl).href;
    const level = parsePlaylist(await (await app.request(levelUrl)).text());
    expect(level.lines).toContain('#EXT-X-ENDLIST');
    expect(level.tag('EXT-X-PLAYLIST-TYPE')).toBe('VOD');
    // A film lists the whole pool at once and carries the end tag, unlike the sliding live window.
    expect(level.uris).toHaveLength(6);
    const seg = await app.request(new URL(level.uris[5], levelUrl).href);
    sameBytes(await seg.arrayBuffer(), media.levels[0].segments[5].data);
    // Numbering starts at 0, so with six segments number 5 is the last and 6 must be missing.
    expect((await app.request(new URL('seg_006.ts', levelUrl).href)).status).toBe(404);
  });
});

describe('M3U export', () => {
  const q = `username=${DEMO_ACCOUNT.username}&password=${DEMO_ACCOUNT.password}`;

  it('lists the same catalogue with tvg attributes and stream addresses', async () => {
    const res = await get(`/get.php?${q}&type=m3u_plus&output=m3u8`);
    expect(res.status).toBe(200);
    const lines = (await res.text()).trimEnd().split('\n');
    // The header names the guide (packed), with the account like the stream addresses.
    expect(lines[0]).toBe(`#EXTM3U url-tvg="http://127.0.0.1:9999/xmltv.xml.gz?${q}"`);
    const entries: { info: string; url: string }[] = [];
    // After the header the lines come in pairs, info then address. A stray or missing line would
    // shift the pairs and fail the patterns below.
    for (let i = 1; i < lines.length; i += 2) entries.push({ info: lines[i], url: lines[i + 1] });
    for (const e of entries) {
      expect(e.info).toMatch(/^#EXTINF:-1 tvg-id="[^"]*" tvg-name="[^"]*" tvg-logo="[^"]*" group-title="[^"]*"(?: catchup="default" catchup-days="\d+" catchup-source="[^"]*")?,/);
      expect(e.url).toMatch(new RegExp(`^${ORIGIN}/(live|movie|series)/${U}/\\d+\\.\\w+$`));
    }
    const liveUrls = entries.filter((e) => e.url.includes('/live/'));
    expect(liveUrls).toHaveLength(app.catalogue.live.length);
    expect(liveUrls.every((e) => e.url.endsWith('.m3u8'))).toBe(true);
    expect(entries.filter((e) => e.url.includes('/movie/'))).toHaveLength(app.catalogue.vod.length);
    // Asks for at least six episodes per series on average, as the exact number varies by series.
    expect(entries.filter((e) => e.url.includes('/series/')).length).toBeGreaterThan(app.catalogue.series.length * 6 - 1);
    const first = app.catalogue.live[0];
    // Compared with the raw name, so the export has to keep any stray spaces of the catalogue.
    expect(entries[0].info.endsWith(`,${first.name}`)).toBe(true);
    expect(entries[0].url).toBe(`${ORIGIN}/live/${U}/${first.stream_id}.m3u8`);
    // Its addresses play.
    for (const kind of ['/live/', '/movie/', '/series/']) {
      const some = entries.filter((e) => e.url.includes(kind));
      // The first and last entry of each kind test both ends of the list without requesting every
      // address.
      for (const e of [some[0], some[some.length - 1]]) expect((await app.request(e.url)).status).toBe(200);
    }
  });

  it('writes transport-stream addresses by default, plain lines for type=m3u, and refuses wrong credentials', async () => {
    const ts = await (await get(`/get.php?${q}&type=m3u_plus`)).text();
    expect(ts.split('\n')[2]).toMatch(/\.ts$/);
    const plain = await (await get(`/get.php?${q}&type=m3u`)).text();
    // The comma directly after -1 shows that the plain form has no tvg attributes.
    expect(plain.split('\n')[1]).toMatch(/^#EXTINF:-1,/);
    expect((await get(`/get.php?username=demo&password=wrong&type=m3u_plus`)).status).toBe(401);
  });
});
