// Property-based runs over the playlist parser and the Xtream mappers: mutated real playlists,
// random attributes, every line end, byte-order marks and UTF-16, NUL, lone surrogates, very long
// lines. `npm test` runs a few thousand cases; `npm run soak` (NUVEXA_SOAK=1) at least 100,000.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { cleanParseResult, M3UParser, parseM3U, type ParseResult } from './m3u-parse-module';
import { decodePlaylistBytes } from './playlist-text';
import { asRecordList, categoryLookup, mapXtreamCategories, mapXtreamItems, type XtreamKind } from './xtream-map-core';
import { XTREAM_STREAM_PATHS } from './stream-address-core';

const SOAK = process.env.NUVEXA_SOAK === '1';
/** Cases per property: the fast slice, or the long run's share of its 100,000+. */
const RUNS = SOAK ? 25_000 : 500;
const LONG_LINE = SOAK ? 1 << 20 : 64 << 10;
/** A hang detector, not a speed goal: parsing may take at most this long per MB of text. */
const MAX_MS_PER_MB = 5000;

const fixture = resolve(__dirname, '../../../shared/fixtures/m3u/iptv-org-streams.m3u');
const REAL = existsSync(fixture) ? readFileSync(fixture, 'utf8').split('\n') : ['#EXTM3U', '#EXTINF:-1 group-title="News",One', 'http://h/1.m3u8'];

const tried = { cases: 0, bytes: 0, entries: 0, slowestMsPerMb: 0 };

// Pieces a hostile or broken writer puts into a playlist.
const nasty = fc.constantFrom(
  '\u202d', '\u202c', '\u2066', '#EXTINF:-1 group-title="\u202e",\u202e\u202c', '\u0000', '\ud800', '\udfff', '\ufeff', '\u202e', '"', ',', '="', '#EXTINF:', '#EXTINF:-1,', '\r', '\n', '\r\n', ' ', '\t',
  'group-title="', 'tvg-logo="javascript:alert(1)"', '<script>alert(1)</script>', '<img src=x onerror=alert(1)>', '\u2028',
);
const attr = fc.tuple(fc.constantFrom('tvg-id', 'tvg-name', 'tvg-logo', 'group-title', 'x-any'), fc.string({ unit: 'binary', maxLength: 20 }))
  .map(([k, v]) => `${k}="${v}"`);
const entryLines = fc.tuple(fc.array(attr, { maxLength: 4 }), fc.string({ unit: 'binary', maxLength: 30 }), fc.string({ unit: 'binary', maxLength: 40 }))
  .map(([attrs, title, url]) => [`#EXTINF:-1 ${attrs.join(' ')},${title}`, url]);

/** A window of the real playlist with random edits: lines dropped, pieces inserted, entries added. */
const mutatedPlaylist = fc.record({
  start: fc.nat(Math.max(0, REAL.length - 1)),
  size: fc.integer({ min: 1, max: 200 }),
  edits: fc.array(fc.tuple(fc.nat(), fc.oneof(nasty, fc.string({ unit: 'binary', maxLength: 12 }))), { maxLength: 12 }),
  added: fc.array(entryLines, { maxLength: 6 }),
  drop: fc.array(fc.nat(), { maxLength: 5 }),
  lineEnd: fc.constantFrom('\n', '\r\n', '\r'),
  bom: fc.boolean(),
  // One case in fifty carries a very long line: enough to meet them, few enough to stay quick.
  longLine: fc.integer({ min: 0, max: 49 }).map((n) => n === 0),
}).map((m) => {
  const lines = REAL.slice(m.start, m.start + m.size);
  for (const d of m.drop) if (lines.length > 0) lines.splice(d % lines.length, 1);
  for (const e of m.added) lines.splice(lines.length ? m.size % lines.length : 0, 0, ...e);
  for (const [at, piece] of m.edits) {
    if (lines.length === 0) break;
    const i = at % lines.length;
    const line = lines[i];
    const cut = line.length ? at % line.length : 0;
    lines[i] = line.slice(0, cut) + piece + line.slice(cut);
  }
  if (m.longLine && lines.length > 0) lines[0] = `#EXTINF:-1 tvg-logo="${'l'.repeat(LONG_LINE)}",Long`;
  return (m.bom ? '\ufeff' : '') + lines.join(m.lineEnd);
});

function utf16Bytes(text: string, bigEndian: boolean): Uint8Array {
  const out = new Uint8Array(2 + text.length * 2);
  out[0] = bigEndian ? 0xfe : 0xff;
  out[1] = bigEndian ? 0xff : 0xfe;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out[2 + i * 2 + (bigEndian ? 1 : 0)] = c & 0xff;
    out[2 + i * 2 + (bigEndian ? 0 : 1)] = c >> 8;
  }
  return out;
}

const wellFormed = (s: string) => !/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(s);

function timedParse(text: string): ParseResult {
  const t0 = performance.now();
  const r = parseM3U(text);
  const ms = performance.now() - t0;
  const mb = Math.max(text.length * 2, 1) / 1048576;
  tried.cases++;
  tried.bytes += text.length;
  tried.entries += r.channels.length;
  if (text.length > 50_000) tried.slowestMsPerMb = Math.max(tried.slowestMsPerMb, ms / mb);
  // A pause of the test process itself (GC, a busy machine) on a tiny text is no hang: only a
  // parse past a second is judged by its rate.
  if (ms > 1000) expect(ms / mb).toBeLessThan(MAX_MS_PER_MB);
  return r;
}

/** What every parse must hold, whatever the text. */
function checkInvariants(r: ParseResult): void {
  const counts = new Map<string, number>();
  for (const c of r.channels) {
    expect(typeof c.url === 'string' && c.url.trim() !== '' && c.url === c.url.trim()).toBe(true);
    expect(typeof c.name === 'string' && c.name.trim() !== '').toBe(true);
    counts.set(c.group, (counts.get(c.group) ?? 0) + 1);
  }
  // Categories are exactly the groups of the entries, each counted.
  expect(r.categories.length).toBe(counts.size);
  for (const cat of r.categories) expect(cat.count).toBe(counts.get(cat.name));
}

describe('playlist fuzz', { timeout: SOAK ? 600_000 : 30_000 }, () => {
  it('mutated real playlists: never throw, every entry named and addressed, categories match, same input same output, slices agree', () => {
    fc.assert(fc.property(mutatedPlaylist, fc.integer({ min: 1, max: 50 }), (text, slice) => {
      if (text.length === 0) return;
      const r = timedParse(text);
      checkInvariants(r);
      expect(parseM3U(text)).toEqual(r);
      // What the worker answers: the parse with bidi controls dropped.
      checkInvariants(cleanParseResult(parseM3U(text)));
      const p = new M3UParser();
      let pos = 0;
      while (pos < text.length) pos = p.feed(text, pos, slice);
      expect(p.finish()).toEqual(r);
    }), { numRuns: RUNS });
  });

  it('byte forms: UTF-16 LE/BE with a mark and UTF-8 with one parse like the text; arbitrary bytes never throw', () => {
    fc.assert(fc.property(mutatedPlaylist, fc.uint8Array({ maxLength: 400 }), (text, noise) => {
      if (text.length === 0) return;
      const clean = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
      if (clean.length === 0) return;
      if (wellFormed(clean)) {
        const expected = timedParse(clean);
        expect(parseM3U(decodePlaylistBytes(utf16Bytes(clean, false)))).toEqual(expected);
        expect(parseM3U(decodePlaylistBytes(utf16Bytes(clean, true)))).toEqual(expected);
        expect(parseM3U(decodePlaylistBytes(new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(clean)])))).toEqual(expected);
      }
      const decoded = decodePlaylistBytes(noise);
      if (decoded.length > 0) checkInvariants(timedParse(decoded));
    }), { numRuns: RUNS });
  });

  it('random entries with random attributes hold the invariants', () => {
    fc.assert(fc.property(fc.array(entryLines, { maxLength: 40 }), fc.constantFrom('\n', '\r\n', '\r'), (entries, eol) => {
      const text = ['#EXTM3U', ...entries.flat()].join(eol);
      checkInvariants(timedParse(text));
      checkInvariants(cleanParseResult(parseM3U(text)));
    }), { numRuns: RUNS });
  });

  it('Xtream mappers: any JSON reply maps or fails as "not a list", items keep a scalar id and a text name', () => {
    const scalar = fc.oneof(fc.string({ maxLength: 8 }), fc.integer(), fc.double(), fc.boolean(), fc.constant(null));
    const field = fc.oneof(scalar, fc.constant({ toString: 'x' }), fc.array(scalar, { maxLength: 2 }), fc.constant(undefined));
    const rec = fc.record({ stream_id: field, series_id: field, name: field, category_id: field, category_name: field, stream_icon: field, cover: field, container_extension: field, num: field, stream_type: fc.constantFrom('live', 'radio_streams', null) }, { requiredKeys: [] });
    const reply = fc.oneof(fc.array(fc.oneof(rec, scalar), { maxLength: 30 }), fc.constant({}), fc.constant({ user_info: { auth: 0 } }), scalar);
    fc.assert(fc.property(reply, reply, fc.constantFrom<XtreamKind>('live', 'radio', 'movie', 'series'), (cats, list, kind) => {
      tried.cases++;
      let categories;
      let streams;
      try {
        categories = mapXtreamCategories(cats);
        streams = asRecordList(list);
      } catch (err) {
        expect((err as Error).message).toMatch(/not a list/);
        return;
      }
      const items = mapXtreamItems(streams, kind, categoryLookup(categories), XTREAM_STREAM_PATHS);
      for (const it of items) {
        expect(['string', 'number']).toContain(typeof it.id);
        expect(typeof it.name).toBe('string');
        expect(typeof it.group).toBe('string');
        if (kind !== 'series') expect(typeof it.url === 'string' && it.url.length > 0).toBe(true);
      }
      expect(mapXtreamItems(streams, kind, categoryLookup(categories), XTREAM_STREAM_PATHS)).toEqual(items);
    }), { numRuns: RUNS });
    console.log(`[playlist fuzz] ${tried.cases} cases, ${(tried.bytes / 1048576).toFixed(1)} MB of text, ${tried.entries} entries: 0 throws, invariants held; slowest ${Math.round(tried.slowestMsPerMb)} ms per MB (limit ${MAX_MS_PER_MB})`);
  });
});
