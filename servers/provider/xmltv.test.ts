/*
 * Tests the XMLTV guide by sending requests straight into the provider app, with no port opened,
 * and reading the replies with the application's own guide parser and channel matcher. A constant
 * seed and a fixed clock make the replies repeatable. The central test holds the long guide
 * against the short guide of the same app, channel by channel, so both must come from one
 * schedule.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { parseBytes } from '../../src/guide/test-support';
import { buildChannelIndex, matchChannel } from '../../src/guide/guide-match-core';
import { createProviderApp, DEMO_ACCOUNT } from './app';

const NOW = Date.UTC(2024, 2, 31, 12, 0); // the day British summer time begins
const app = createProviderApp({ seed: 3, live: 60, vod: 1, series: 1, now: () => NOW });
const q = `username=${DEMO_ACCOUNT.username}&password=${DEMO_ACCOUNT.password}`;
const get = (path: string) => app.request(`http://127.0.0.1:9999${path}`);

describe('XMLTV guide of the stand-in', () => {
  it('serves the guide plain and packed, the same guide either way, only to an account', async () => {
    const plain = new Uint8Array(await (await get(`/xmltv.php?${q}`)).arrayBuffer());
    const packed = await get(`/xmltv.xml.gz?${q}`);
    expect(packed.headers.get('content-type')).toBe('application/gzip');
    const gz = new Uint8Array(await packed.arrayBuffer());
    // The two bytes that open a gzip stream, so the body itself is packed and not just labelled
    // so.
    expect([gz[0], gz[1]]).toEqual([0x1f, 0x8b]);
    expect(Buffer.from(gunzipSync(gz)).equals(Buffer.from(plain))).toBe(true);
    expect((await get('/xmltv.php?username=demo&password=wrong')).status).toBe(401);
  });

  it('reads whole with the app reader: every TV channel, 7 days, the short guide\'s times, matched by id or name', async () => {
    const text = await (await get(`/xmltv.php?${q}`)).text();
    // These five checks make sure the sample contains the awkward forms; without them the parsing
    // below could pass on an easy guide.
    expect(text).toMatch(/&amp;/);
    expect(text).toMatch(/<!\[CDATA\[/);
    expect(text).toMatch(/[\u0080-\uffff]/);
    expect(text).toMatch(/ -0930"/);
    expect(text).toMatch(/start="\d{14}"/); // times in the panel's zone without an offset
    // Read in the panel's zone (server_info.timezone), as the app reads an Xtream guide.
    const g = parseBytes(new TextEncoder().encode(text), 65536, { zone: { name: 'Europe/London' } });
    expect(g.summary.skipped).toBe(0);
    // Radio entries get no guide channel, so they are left out of the expected count.
    const tv = app.catalogue.live.filter((s) => s.stream_type !== 'radio_streams');
    expect(g.channels).toHaveLength(tv.length);
    const index = buildChannelIndex(g.channels);
    for (const s of tv) {
      const ch = { id: Number(s.stream_id), name: String(s.name), epgChannelId: typeof s.epg_channel_id === 'string' ? s.epg_channel_id : undefined };
      const gid = matchChannel(index, ch);
      expect(gid, String(s.name)).toBeDefined();
      const mine = g.programmes.filter((p) => p.channel === gid);
      const first = Math.min(...mine.map((p) => p.start));
      const last = Math.max(...mine.map((p) => p.stop));
      // The guide starts at midnight UTC of the day before NOW, 30 March, and seven days end at 6
      // April. Programmes crossing either edge are written whole, hence at most and at least
      // instead of equality.
      expect(first).toBeLessThanOrEqual(Date.UTC(2024, 2, 30));
      expect(last).toBeGreaterThanOrEqual(Date.UTC(2024, 3, 6));
      // The programme on air now is the short guide's, to the second.
      const short = (await (await get(`/player_api.php?${q}&action=get_short_epg&stream_id=${s.stream_id}&limit=1`)).json()).epg_listings[0];
      // The stop is exclusive, so at a changeover only the programme that is starting counts as on
      // air.
      const onAir = mine.find((p) => p.start <= NOW && NOW < p.stop)!;
      // The parser gives milliseconds and the short guide gives seconds as text.
      expect([onAir.start / 1000, onAir.stop / 1000]).toEqual([Number(short.start_timestamp), Number(short.stop_timestamp)]);
      expect(onAir.title).toBe(Buffer.from(short.title, 'base64').toString('utf8'));
    }
  });

  it('is sized by its settings', async () => {
    const small = createProviderApp({ seed: 3, live: 60, vod: 1, series: 1, now: () => NOW, guideDays: 1, guideChannels: 5 });
    const g = parseBytes(new Uint8Array(await (await small.request(`http://h/xmltv.php?${q}`)).arrayBuffer()));
    expect(g.channels).toHaveLength(5);
    // Starts lie before the end of the one-day window, but the first programme may have begun
    // before it, which the extra 7200000 ms (two hours) allows for.
    expect(Math.max(...g.programmes.map((p) => p.start)) - Math.min(...g.programmes.map((p) => p.start))).toBeLessThan(86400000 + 7200000); // a day, and the programme running into it
  });
});
