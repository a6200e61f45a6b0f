/*
 * Checks the playlist parser from its smallest helpers up to whole texts, with expected ids,
 * numbers and names written out so that a changed rule shows as a changed value. Most cases feed a
 * short literal playlist to `parseM3U` and compare the resulting channels or categories. The
 * encoding cases go through `decodePlaylistBytes` first, and the bidi case passes the parse result
 * on to `cleanParseResult`. Cases share no parser, because `parseM3U` builds a new one per call.
 * Those that read a fixture are skipped when `fixture` gives nothing for it.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { classifyM3UEntry, extractAttribute, extractTitle, m3uHash, M3UParser, parseM3U } from './m3u-parse-module';
import { decodePlaylistBytes } from './playlist-text';
import { fixture } from '../../test/support/needs';

describe('hash', () => {
  // Worked by hand for "abc": 97·31² + 98·31 + 99 = 96354, which is "22ci" in base 36. An empty
  // text never enters the loop, so it gives "0".
  it.each([
    ['abc', '22ci'],
    ['', '0'],
    ['ab' + 'c', '22ci'],
  ])('hash(%j) = %s', (t, h) => expect(m3uHash(t)).toBe(h));

  it('wraps to a signed 32-bit value and writes its absolute value', () => {
    const long = 'x'.repeat(1000);
    let h = 0;
    // Plain multiplication is exact here: `h` stays within 32 bits, so 31 times it is far below
    // 2^53, and `| 0` then wraps it just as `Math.imul` does in the parser.
    for (const ch of long) h = ((h * 31) + ch.charCodeAt(0)) | 0;
    expect(m3uHash(long)).toBe(Math.abs(h).toString(36));
    expect(m3uHash(long)).not.toMatch(/-/);
  });

  it('gives an entry without tvg-id the id ch_ + hash(title + group)', () => {
    // Title "ab" and group "c" are hashed one after the other with no separator, so the id carries
    // the hash of "abc" from the table above. A separator or a swapped order would change the ids
    // of entries that have no tvg-id.
    const r = parseM3U('#EXTINF:-1 group-title="c",ab\nhttp://x/1\n');
    expect(r.channels[0].id).toBe('ch_22ci');
  });
});

describe('attributes', () => {
  // The search is a plain substring match, so `xtvg-id="first"` also answers for tvg-id and wins
  // by coming first. Only the next double quote ends a value, which is why the comma in the logo
  // address stays.
  it.each([
    ['tvg-id="a" tvg-name="b"', 'tvg-id', 'a'],
    ['tvg-name="b"', 'tvg-id', ''],
    ['tvg-id="unterminated', 'tvg-id', ''],
    ['xtvg-id="first" tvg-id="second"', 'tvg-id', 'first'],
    ['group-title="" tvg-id="z"', 'group-title', ''],
    ['tvg-logo="http://l/a,b.png"', 'tvg-logo', 'http://l/a,b.png'],
  ])('%s: %s = %j', (line, name, value) => expect(extractAttribute(line, name)).toBe(value));
});

describe('classification (first rule that matches)', () => {
  // Group words are tried as movie, then series, then radio, and match anywhere in the upper-cased
  // group. "Kids Music Shows" holds both SHOW and MUSIC and so is a series, "NOVODADES" contains
  // VOD, and "Halfmoon" contains FM. The "Misc" and "News" groups match no word, so the address
  // decides; with a file extension, a title holding a mark such as S0 or EPISODE turns movie into
  // series.
  it.each([
    ['Kids Music Shows', 'http://x/1', 'A', 'series'],
    ['VOD Action', 'http://x/1', 'A', 'movie'],
    ['NOVODADES', 'http://x/1', 'A', 'movie'],
    ['Cinema', 'http://x/1', 'A', 'movie'],
    ['TV Shows', 'http://x/1', 'A', 'series'],
    ['Radio FM', 'http://x/1', 'A', 'radio'],
    ['Halfmoon', 'http://x/1', 'A', 'radio'],
    ['Misc', 'http://x/show.mp4', 'Show S01E02', 'series'],
    ['Misc', 'http://x/holiday.MP4', 'Holiday', 'movie'],
    ['Misc', 'http://x/a.mkv?x=1', 'Episode 3', 'series'],
    ['Misc', 'http://x/movie/u/p/1.ts', 'A', 'movie'],
    ['Misc', 'http://x/series/u/p/1.ts', 'A', 'series'],
    ['News', 'http://x/live/u/p/1.m3u8', 'A', 'live'],
  ])('group %j, address %j, title %j: %s', (group, url, title, type) => {
    expect(classifyM3UEntry(group, url, title)).toBe(type);
  });
});

describe('parse', () => {
  const one = (text: string) => parseM3U(text).channels;

  it('reads one entry with every field', () => {
    const r = parseM3U('#EXTM3U\n#EXTINF:-1 tvg-id="id1" tvg-name="N" tvg-logo="http://l/1.png" group-title="News",Title One\n http://s/1.m3u8 \n');
    expect(r.channels).toEqual([{ id: 'id1', name: 'Title One', tvgName: 'N', logo: 'http://l/1.png', group: 'News', url: 'http://s/1.m3u8', type: 'live', num: 1 }]);
    expect(r.categories).toEqual([{ id: 'cat_0', name: 'News', count: 1 }]);
  });

  // The byte-order mark and the carriage returns go away because `trim` removes both. The
  // #EXTVLCOPT line starts with "#" and is passed over without dropping the started entry, so the
  // address after it still completes "A".
  it.each([
    ['no header', '#EXTINF:-1,A\nhttp://a\n'],
    ['CRLF line ends', '#EXTM3U\r\n#EXTINF:-1,A\r\nhttp://a\r\n'],
    ['a UTF-8 byte-order mark', '\uFEFF#EXTM3U\n#EXTINF:-1,A\nhttp://a\n'],
    ['no final line feed', '#EXTM3U\n#EXTINF:-1,A\nhttp://a'],
    ['blank lines and comments between', '#EXTM3U\n\n#EXTINF:-1,A\n#EXTVLCOPT:http-user-agent=x\n\n   \nhttp://a\n'],
  ])('%s parses like the plain form', (_n, text) => {
    expect(one(text).map((c) => [c.name, c.url, c.num])).toEqual([['A', 'http://a', 1]]);
  });

  // An entry exists only once an address line follows a started title. The first address clears
  // the pending state, so a second one in a row is ignored; a new #EXTINF overwrites the entry
  // before it, and one left open at the end is never added.
  it.each([
    ['an empty title', '#EXTINF:-1 tvg-id="x",\nhttp://a\n', []],
    ['a title of spaces', '#EXTINF:-1,   \nhttp://a\n', []],
    ['two #EXTINF in a row: only the second', '#EXTINF:-1,First\n#EXTINF:-1,Second\nhttp://a\n', ['Second']],
    ['a second address line right after', '#EXTINF:-1,A\nhttp://a\nhttp://b\n', ['A']],
    ['an address without an entry', 'http://a\n#EXTINF:-1,B\nhttp://b\n', ['B']],
    ['commas in the title stay in it', '#EXTINF:-1,News, Weather\nhttp://a\n', ['News, Weather']],
    ['commas inside attribute values', '#EXTINF:-1 tvg-logo="http://l/a,b.png" group-title="A, B",Name\nhttp://a\n', ['Name']],
    ['no comma: the whole text', '#EXTINF:Whole Title\nhttp://a\n', ['Whole Title']],
    ['an unfinished entry at the end', '#EXTINF:-1,A\nhttp://a\n#EXTINF:-1,B\n', ['A']],
  ])('%s', (_n, text, names) => {
    expect(one(text).map((c) => c.name)).toEqual(names);
  });

  it.each([
    ['attribute then a title with a comma', '#EXTINF:-1 tvg-name="x",News, Weather', 'News, Weather'],
    ['commas inside several quoted values', '#EXTINF:-1 tvg-name="a,b" tvg-logo="http://l/1,2.png" group-title="C, D",Title, Part 2', 'Title, Part 2'],
    ['a comma right after the duration', '#EXTINF:-1,Plain', 'Plain'],
    ['quotes inside the title', '#EXTINF:-1 tvg-id="i",Say "Hi, there", now', 'Say "Hi, there", now'],
    ['attributes after the comma belong to the title', '#EXTINF:-1,A, tvg-x="1,2"', 'A, tvg-x="1,2"'],
    ['a quote left open quotes nothing', '#EXTINF:-1 tvg-name="broken,Title', 'Title'],
    ['an empty quoted value', '#EXTINF:-1 tvg-logo="" group-title="",Empty attrs', 'Empty attrs'],
    ['no comma outside quotes: the whole text', '#EXTINF:-1 tvg-name="a,b"', '-1 tvg-name="a,b"'],
    ['white space around the title', '#EXTINF:-1 group-title="G",   Spaced , title  ', 'Spaced , title'],
  ])('title rule: %s', (_n, line, title) => {
    expect(one(`${line}\nhttp://a\n`).map((c) => c.name)).toEqual([title]);
    // The parser cuts the title out of the full line with code of its own, while `extractTitle`
    // works on the text after the prefix. Both are checked against the same rows so that the two
    // cannot drift apart.
    expect(extractTitle(line.slice('#EXTINF:'.length))).toBe(title);
  });

  it('numbers accepted entries of all types together and defaults logo and group', () => {
    const r = parseM3U([
      '#EXTINF:-1 group-title="Movies",M', 'http://a/m.mp4',
      '#EXTINF:-1,', 'http://skip',
      '#EXTINF:-1,L', 'http://a/l',
    ].join('\n'));
    // The entry with an empty title takes no number, and its address is ignored because nothing is
    // pending, so "L" gets 2 rather than 3.
    expect(r.channels.map((c) => [c.name, c.type, c.num, c.group, c.logo])).toEqual([
      ['M', 'movie', 1, 'Movies', 'assets/default_channel.png'],
      ['L', 'live', 2, 'Uncategorized', 'assets/default_channel.png'],
    ]);
  });

  it('keeps first-appearance ids on categories sorted by name', () => {
    const groups = ['zulu', 'Alpha', 'zulu', 'éclair', 'beta'];
    const text = groups.map((g, i) => `#EXTINF:-1 group-title="${g}",T${i}\nhttp://a/${i}`).join('\n');
    // Ids are given before sorting: zulu 0, Alpha 1, éclair 2, beta 3. The order comes from a
    // collator, which puts "éclair" before "zulu"; comparing code units would put it last.
    expect(parseM3U(text).categories).toEqual([
      { id: 'cat_1', name: 'Alpha', count: 1 },
      { id: 'cat_3', name: 'beta', count: 1 },
      { id: 'cat_2', name: 'éclair', count: 1 },
      { id: 'cat_0', name: 'zulu', count: 2 },
    ]);
  });

  it('gives one "Uncategorized" category when no entry has a group', () => {
    expect(parseM3U('#EXTINF:-1,A\nhttp://a\n#EXTINF:-1,B\nhttp://b\n').categories).toEqual([{ id: 'cat_0', name: 'Uncategorized', count: 2 }]);
  });

  it('fails an empty text with "No content provided"', () => {
    expect(() => parseM3U('')).toThrow('No content provided');
  });

  it('survives binary garbage and a huge line', () => {
    // The step is odd, so the 20000 code units are all different and the text is the same on every
    // run. They include lone surrogates: i = 7 gives 55433, or 0xD889.
    const garbage = Array.from({ length: 20000 }, (_, i) => String.fromCharCode((i * 7919) % 65536)).join('');
    expect(() => parseM3U(garbage)).not.toThrow();
    const huge = '#EXTINF:-1 ' + 'x'.repeat(2_000_000) + ',Big\nhttp://a\n';
    expect(parseM3U(huge).channels.map((c) => c.name)).toEqual(['Big']);
  });

  it('keeps attribute search within the line (a missing attribute does not scan the rest)', () => {
    // 40k entries without group-title: a whole-text search would take seconds.
    const text = Array.from({ length: 40000 }, (_, i) => `#EXTINF:-1 tvg-id="c${i}",C${i}\nhttp://a/${i}`).join('\n') + '\n#EXTINF:-1 group-title="late",Z\nhttp://z';
    const t0 = Date.now();
    const r = parseM3U(text);
    expect(r.channels).toHaveLength(40001);
    // The only group-title stands in the last line. The first entry must not pick it up, which
    // holds because each line is cut out before its attributes are searched.
    expect(r.channels[0].group).toBe('Uncategorized');
    expect(Date.now() - t0).toBeLessThan(2000);
  });
});

const realFile = fixture('m3u/iptv-org-streams.m3u');
describe.skipIf(!realFile)('the real collection file', () => {
  it('accepts the real entries with their ids and titles', () => {
    const r = parseM3U(readFileSync(realFile!, 'utf8'));
    expect(r.channels.length).toBeGreaterThan(15000);
    expect(r.channels.length).toBeLessThanOrEqual(15329);
    expect(r.channels.every((c) => c.url.length > 0 && c.name.length > 0)).toBe(true);
    // No accepted entry of this collection has a group title, so all of them fall into the default
    // group.
    expect(r.categories.map((c) => c.name)).toEqual(['Uncategorized']);
    expect(r.channels.filter((c) => String(c.id).startsWith('ch_')).length).toBeGreaterThan(3000);
  });
});

describe('playlist text in other encodings and line ends', () => {
  const PLAYLIST = '#EXTM3U\n#EXTINF:-1 tvg-id="a" group-title="Nachrichten",Das Erste ÄÖÜ\nhttp://h/1.m3u8\n#EXTINF:-1 group-title="Film",Ciné €\nhttp://h/2.mp4\n';
  function utf16(text: string, bigEndian: boolean, bom: boolean): Uint8Array {
    // Two bytes per UTF-16 code unit, with room for one more unit when a mark is written.
    const out = new Uint8Array((text.length + (bom ? 1 : 0)) * 2);
    const units = (bom ? '\ufeff' : '') + text;
    for (let i = 0; i < units.length; i++) {
      const c = units.charCodeAt(i);
      // The low byte comes second in big-endian order and first in little-endian. "€" is 0x20AC,
      // so it is written as 20 AC or AC 20.
      out[i * 2 + (bigEndian ? 1 : 0)] = c & 0xff;
      out[i * 2 + (bigEndian ? 0 : 1)] = c >> 8;
    }
    return out;
  }
  const expected = parseM3U(PLAYLIST);

  it.each([
    ['UTF-16 LE with its mark', utf16(PLAYLIST, false, true)],
    ['UTF-16 BE with its mark', utf16(PLAYLIST, true, true)],
    ['UTF-16 LE without a mark', utf16(PLAYLIST, false, false)],
    ['UTF-16 BE without a mark', utf16(PLAYLIST, true, false)],
    ['UTF-8 with its mark', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(PLAYLIST)])],
  ])('%s gives the entries of the UTF-8 text', (_n, bytes) => {
    const text = decodePlaylistBytes(bytes);
    // Comparing the text before the entries shows that the mark is gone after decoding; the
    // entries alone would not, since the parser trims a leading mark itself.
    expect(text).toBe(PLAYLIST);
    expect(parseM3U(text)).toEqual(expected);
  });

  it.each([
    ['carriage returns only', PLAYLIST.replace(/\n/g, '\r')],
    ['CRLF', PLAYLIST.replace(/\n/g, '\r\n')],
  ])('%s as line ends give the same entries, also parsed in slices', (_n, text) => {
    expect(parseM3U(text)).toEqual(expected);
    const p = new M3UParser();
    let pos = 0;
    // One line per call puts each #EXTINF and its address in different calls, so the started entry
    // has to survive in the parser between them. The loop ends because `feed` returns the text
    // length once it is through.
    while (pos < text.length) pos = p.feed(text, pos, 1);
    expect(p.finish()).toEqual(expected);
  });
});

describe('bidi controls dropped from a parse', () => {
  it('a title of nothing but controls makes no entry; groups that become one are counted as one', async () => {
    const { cleanParseResult } = await import('./m3u-parse-module');
    const text = '#EXTINF:-1 group-title="\u202eNews",\u202e\u202c\nhttp://a\n#EXTINF:-1 group-title="\u202eNews",A\nhttp://b\n#EXTINF:-1 group-title="News",B\nhttp://c\n#EXTINF:-1 group-title="\u202d",C\nhttp://d\n';
    const r = cleanParseResult(parseM3U(text));
    expect(r.channels.map((c) => [c.name, c.group])).toEqual([['A', 'News'], ['B', 'News'], ['C', 'Uncategorized']]);
    expect(r.categories.map((c) => [c.name, c.count])).toEqual([['News', 2], ['Uncategorized', 1]]);
  });
});

describe('tvg-shift of entries', () => {
  it('is kept as written on the entries that carry one', () => {
    const r = parseM3U('#EXTM3U\n#EXTINF:-1 tvg-id="a" tvg-shift="-3.5",A\nhttp://s/a\n#EXTINF:-1 tvg-id="b",B\nhttp://s/b\n');
    expect(r.channels.map((c) => c.tvgShift)).toEqual(['-3.5', undefined]);
    // The comparison above cannot tell a missing field from one set to undefined, so the key
    // itself is checked.
    expect('tvgShift' in r.channels[1]).toBe(false);
  });
});

const formatElements = fixture('guide/m3u/pvr-iptvsimple.README.m3u-format-elements.m3u');
describe('catch-up attributes of entries', () => {
  it.skipIf(!formatElements)('keeps each entry\'s own as written, and only on entries that carry them', () => {
    const r = parseM3U(readFileSync(formatElements!, 'utf8'));
    // A name that is not found gives undefined despite the `!`, and the assertion using it then
    // fails.
    const by = (name: string) => r.channels.find((c) => c.name === name)!;
    expect(by('Channel B')).toMatchObject({ catchup: 'default', catchupSource: 'http://path-to-stream/live/catchup-b.ts&cutv={Y}-{m}-{d}T{H}:{M}:{S}', catchupDays: '3' });
    expect(by('Channel C')).toMatchObject({ catchup: 'append', catchupSource: '&cutv={Y}-{m}-{d}T{H}:{M}:{S}' });
    expect(by('Channel E')).toMatchObject({ timeshift: '3' });
    expect(by('Channel H')).toMatchObject({ catchup: 'xc' });
    expect(Object.keys(by('Channel Z'))).not.toContain('catchup');
  });

  it('reads catchup-type as the mode, and the header\'s values as defaults', () => {
    const text = [
      '#EXTM3U catchup="append" catchup-source="?playseek=${(b)yyyyMMddHHmmss}-${(e)yyyyMMddHHmmss}" catchup-days="2"',
      '#EXTINF:-1,CCTV1',
      'http://h/1',
      '#EXTINF:-1 timeshift="7" catchup-days="7" catchup-type="flussonic" group-title="G",Canal 1',
      'http://str/9195/video.m3u8?token=t',
      '',
    ].join('\n');
    const [a, b] = parseM3U(text).channels;
    expect(a).toMatchObject({ catchup: 'append', catchupSource: '?playseek=${(b)yyyyMMddHHmmss}-${(e)yyyyMMddHHmmss}', catchupDays: '2' });
    // Defaults are merged field by field, with the entry's own values on top: mode and days are
    // its own, while the source, which it lacks, still comes from the header. The `${` parts are
    // literal text, as the strings are in single quotes.
    expect(b).toMatchObject({ catchup: 'flussonic', catchupDays: '7', timeshift: '7', catchupSource: '?playseek=${(b)yyyyMMddHHmmss}-${(e)yyyyMMddHHmmss}' });
  });
});
