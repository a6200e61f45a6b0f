/*
 * Checks how the addresses of a playlist's guide are found: parseM3uHeader takes them from the
 * header text, and guideSources joins them with the portal's address or the Xtream account into
 * the ordered list that ingest reads. Fixture playlists cover headers as found in use, inline text
 * the edge cases. The key and time zone that go with a guide are checked last.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { guideSources, MAX_SOURCES, parseM3uHeader, providerZone, sourceKey, xtreamGuideUrl } from './guide-sources-core';

const m3u = (f: string) => readFileSync(resolve(__dirname, '../../../shared/fixtures/guide/m3u', f), 'utf8');

describe('guide addresses of a playlist', () => {
  it.each<[string, string[], string | undefined]>([
    ['iptv-playlist-parser.input.url_tvg.m3u', ['http://195.154.221.171/epg/guidealbania.xml.gz'], undefined],
    ['iptv-playlist-parser.input.kodi.m3u', ['https://github.com/LITUATUI/M3UPT/raw/main/epg/epg-vodafone.xml.gz'], undefined],
    ['pvr-iptvsimple.README.m3u-format-elements.m3u', ['http://path-to-xmltv/guide.xml'], '-4.5'],
  ])('reads the header of %s', (file, urls, shift) => {
    // The last one never closes its quote: the address ends at the first space.
    expect(parseM3uHeader(m3u(file))).toEqual(shift === undefined ? { guideUrls: urls } : { guideUrls: urls, tvgShift: shift });
  });

  it('splits a header holding a hundred addresses separated by ", "', () => {
    const h = parseM3uHeader(m3u('free-tv-iptv.playlist.HEAD21LINES.m3u8'));
    expect(h.guideUrls.length).toBe(101);
    expect(h.guideUrls.every((u) => /^https?:\/\/\S+$/.test(u))).toBe(true);
    // All of them are read, in the header's order, after the portal's address.
    expect(guideSources({ type: 'm3u', epgUrl: 'http://portal/g.xml' }, h)).toEqual(['http://portal/g.xml', ...h.guideUrls]);
  });

  it('reads each address once, and stops at a generous number on a header that names thousands', () => {
    // i % 1500 makes the last 500 addresses repeat the first 500, and x-tvg-url below repeats
    // number 0, so 1500 distinct ones remain.
    const many = Array.from({ length: 2000 }, (_, i) => `http://epg.example/${i % 1500}.xml`);
    const h = parseM3uHeader(`#EXTM3U url-tvg="${many.join(',')}" x-tvg-url="http://epg.example/0.xml"`);
    expect(h.guideUrls).toHaveLength(1500);
    const sources = guideSources({ type: 'm3u' }, h);
    // The parser returned all 1500, so the limit is applied by guideSources, after repeats are
    // gone. The front of the list is what stays, which is why the first address is still number 0.
    expect(sources).toHaveLength(MAX_SOURCES);
    expect(new Set(sources).size).toBe(MAX_SOURCES);
    expect(sources[0]).toBe('http://epg.example/0.xml');
  });

  // An address under both attribute names is kept once, at its first place. An unquoted tvg-shift
  // is read too and stays text, '2' and not 2. Attributes on an #EXTINF line do not count as a
  // header.
  it.each<[string, string, { guideUrls: string[]; tvgShift?: string }]>([
    ['single quotes and both names', `#EXTM3U url-tvg='http://a/1.xml' x-tvg-url="http://b/2.xml.gz,http://a/1.xml"`, { guideUrls: ['http://a/1.xml', 'http://b/2.xml.gz'] }],
    ['a byte-order mark and blank lines first', '\ufeff\n\n#EXTM3U x-tvg-url="https://g/e.xml" tvg-shift=2\n#EXTINF:-1,A', { guideUrls: ['https://g/e.xml'], tvgShift: '2' }],
    ['no header', '#EXTINF:-1 url-tvg="http://a/1.xml",A\nhttp://s', { guideUrls: [] }],
    ['addresses that are not http', '#EXTM3U url-tvg="file:///etc/passwd, javascript:alert(1), ftp://x/y"', { guideUrls: [] }],
  ])('%s', (_, text, want) => {
    expect(parseM3uHeader(text)).toEqual(want);
  });

  it('takes the Xtream account guide unless the portal gives an address', () => {
    // The trailing slash must not double in the result, and the space and ampersand must be
    // escaped: a bare & would end the password parameter after 'p'.
    const x = { type: 'xtream', xtreamUrl: 'http://panel:8080/', xtreamUser: 'u s', xtreamPass: 'p&w' };
    expect(guideSources(x)).toEqual(['http://panel:8080/xmltv.php?username=u%20s&password=p%26w']);
    expect(guideSources({ ...x, epgUrl: 'http://epg/guide.gz' })).toEqual(['http://epg/guide.gz']);
    // For an M3U playlist the portal's address does not replace the header's: it goes first, and
    // its repeat in the header is dropped.
    expect(guideSources({ type: 'm3u', epgUrl: 'http://epg/1' }, { guideUrls: ['http://epg/1', 'http://epg/2'] })).toEqual(['http://epg/1', 'http://epg/2']);
    expect(guideSources(null)).toEqual([]);
    expect(xtreamGuideUrl('http://h', 'a', 'b')).toBe('http://h/xmltv.php?username=a&password=b');
  });

  it('names the playlist without holding its password or addresses', () => {
    // The password gets in only through the address list, so a key that copied an address would
    // carry it. The key is stored with the guide, hence the check that no such text shows in it.
    const k = sourceKey({ type: 'xtream', xtreamUrl: 'http://h', xtreamUser: 'user1' }, ['http://h/xmltv.php?username=user1&password=secret']);
    expect(k).not.toMatch(/secret|user1|http/);
    expect(k).not.toBe(sourceKey({ type: 'xtream', xtreamUrl: 'http://h', xtreamUser: 'user2' }, []));
  });

  // A named zone is passed on by name, since its offset changes over the year; UTC, an empty text
  // and a missing value all become a fixed offset of 0.
  it.each<[unknown, object]>([['Europe/Berlin', { name: 'Europe/Berlin' }], ['UTC', { offsetMs: 0 }], ['', { offsetMs: 0 }], [undefined, { offsetMs: 0 }]])('provider zone %j', (tz, want) => {
    expect(providerZone(tz)).toEqual(want);
  });
});
