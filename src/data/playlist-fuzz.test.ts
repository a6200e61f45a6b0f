// Property-based runs over the playlist parser and the Xtream mappers: mutated real playlists,
// random attributes, every line end, byte-order marks and UTF-16, NUL, lone surrogates, very long
// lines. `npm test` runs a few thousand cases; `npm run soak` (NUVEXA_SOAK=1) at least 100,000.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { cleanParseResult, M3UParser, parseM3U, type ParseResult } from './m3u-parse-module';
import { decodePlaylistBytes } from './playlist-text';
import { asRecordList, categoryLookup, mapXtreamCategories, mapXtreamItems, type XtreamKind } from './xtream-map-core';
import { XTREAM_STREAM_PATHS } from './stream-address-core';
import { fixture } from '../../test/support/needs';

const SOAK = process.env.NUVEXA_SOAK === '1';
/** Cases per property: the fast slice, or the long run's share of its 100,000+. */
const RUNS = SOAK ? 25_000 : 500;
const LONG_LINE = SOAK ? 1 << 20 : 64 << 10;
/** A hang detector, not a speed goal: parsing may take at most this long per MB of text. */
const MAX_MS_PER_MB = 5000;

const realFile = fixture('m3u/iptv-org-streams.m3u');
// Without the real file (locally only), a plain made-up one.
const REAL = realFile
  ? readFileSync(realFile, 'utf8').split('\n')
  : ['#EXTM3U', ...Array.from({ length: 300 }, (_, i) => [`#EXTINF:-1 tvg-id="c${i}" group-title="Group ${i % 7}",Channel ${i}`, `http://h/${i}.m3u8`]).flat()];

/**
 * The entry each line of the real playlist starts, read by a plain pattern rather than the parser:
 * a simple #EXTINF line with a title, followed at once by an address line.
 */
const SIMPLE_EXTINF = /^#EXTINF:-?\d+(?:\s+[A-Za-z][\w-]*="[^"]*")*\s*,(.*)$/;
const REAL_ENTRY: Array<{ name: string; url: string } | null> = REAL.map((line, i) => {
  const m = SIMPLE_EXTINF.exec(line.trim());
  const url = (REAL[i + 1] ?? '').trim();
  return m && m[1].trim() !== '' && url !== '' && !url.startsWith('#') ? { name: m[1].trim(), url } : null;
});

const tried = { cases: 0, bytes: 0, entries: 0, slowestMsPerMb: 0, untouched: 0, lists: 0, refused: 0 };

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
  // Each line remembers the real line it is, until an edit touches it (-1: edited or added).
  const lines = REAL.slice(m.start, m.start + m.size).map((text, i) => ({ text, from: m.start + i }));
  for (const d of m.drop) if (lines.length > 0) lines.splice(d % lines.length, 1);
  for (const e of m.added) lines.splice(lines.length ? m.size % lines.length : 0, 0, ...e.map((text) => ({ text, from: -1 })));
  for (const [at, piece] of m.edits) {
    if (lines.length === 0) break;
    const i = at % lines.length;
    const line = lines[i].text;
    const cut = line.length ? at % line.length : 0;
    lines[i] = { text: line.slice(0, cut) + piece + line.slice(cut), from: -1 };
  }
  if (m.longLine && lines.length > 0) lines[0] = { text: `#EXTINF:-1 tvg-logo="${'l'.repeat(LONG_LINE)}",Long`, from: -1 };
  const text = (m.bom ? '\ufeff' : '') + lines.map((l) => l.text).join(m.lineEnd);
  // The real entries still whole: their two lines untouched and still next to each other. (A text
  // broken by carriage returns alone that gained a line feed somewhere is read by line feeds: no
  // line of it is sure to stay whole.)
  const untouched: Array<{ name: string; url: string }> = [];
  if (m.lineEnd !== '\r' || !text.includes('\n')) {
    for (let i = 0; i + 1 < lines.length; i++) {
      const entry = lines[i].from >= 0 ? REAL_ENTRY[lines[i].from] : null;
      if (entry && lines[i + 1].from === lines[i].from + 1) untouched.push(entry);
    }
  }
  return { text, untouched };
});

/** The untouched entries come out, in their order, among whatever else the text held. */
function checkUntouched(r: ParseResult, untouched: Array<{ name: string; url: string }>): void {
  expect(r.channels.length).toBeGreaterThanOrEqual(untouched.length);
  let next = 0;
  for (const c of r.channels) {
    if (next < untouched.length && c.name === untouched[next].name && c.url === untouched[next].url) next++;
  }
  expect(untouched.slice(next).map((e) => e.name), 'untouched entries missing from the parse').toEqual([]);
  tried.untouched += untouched.length;
}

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

const isListReply = (reply: unknown) => Array.isArray(reply) || (!!reply && typeof reply === 'object' && Object.keys(reply).length === 0);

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
    fc.assert(fc.property(mutatedPlaylist, fc.integer({ min: 1, max: 50 }), ({ text, untouched }, slice) => {
      if (text.length === 0) return;
      const r = timedParse(text);
      checkInvariants(r);
      checkUntouched(r, untouched);
      expect(parseM3U(text)).toEqual(r);
      // What the worker answers: the parse with bidi controls dropped.
      checkInvariants(cleanParseResult(parseM3U(text)));
      const p = new M3UParser();
      let pos = 0;
      while (pos < text.length) pos = p.feed(text, pos, slice);
      expect(p.finish()).toEqual(r);
    }), { numRuns: RUNS });
    // The cases held real entries to find again, not just debris.
    expect(tried.untouched).toBeGreaterThan(RUNS);
  });

  it('byte forms: UTF-16 LE/BE with a mark and UTF-8 with one parse like the text; arbitrary bytes never throw', () => {
    fc.assert(fc.property(mutatedPlaylist, fc.uint8Array({ maxLength: 400 }), ({ text, untouched }, noise) => {
      if (text.length === 0) return;
      const clean = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
      if (clean.length === 0) return;
      if (wellFormed(clean)) {
        const expected = timedParse(clean);
        checkUntouched(expected, untouched);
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
      // A list (or the `{}` some panels send for none) always maps; anything else is refused.
      if (!isListReply(cats) || !isListReply(list)) {
        const refused = isListReply(cats) ? () => asRecordList(list) : () => mapXtreamCategories(cats);
        expect(refused).toThrow(/not a list/);
        tried.refused++;
        return;
      }
      const categories = mapXtreamCategories(cats);
      const streams = asRecordList(list);
      tried.lists++;
      const items = mapXtreamItems(streams, kind, categoryLookup(categories), XTREAM_STREAM_PATHS);
      for (const it of items) {
        expect(['string', 'number']).toContain(typeof it.id);
        expect(typeof it.name).toBe('string');
        expect(typeof it.group).toBe('string');
        if (kind !== 'series') expect(typeof it.url === 'string' && it.url.length > 0).toBe(true);
      }
      expect(mapXtreamItems(streams, kind, categoryLookup(categories), XTREAM_STREAM_PATHS)).toEqual(items);
    }), { numRuns: RUNS });
  });

  it('Xtream mappers: well-formed lists map whole, each record to its item under its category', () => {
    const id = fc.oneof(fc.integer({ min: 1, max: 1e6 }), fc.integer({ min: 1, max: 1e6 }).map(String));
    const name = fc.string({ minLength: 1, maxLength: 12 }).filter((t) => !/[\u202a-\u202e\u2066-\u2069]/.test(t));
    const cats = fc.uniqueArray(fc.record({ category_id: id, category_name: name }), { selector: (c) => String(c.category_id), maxLength: 8 });
    fc.assert(fc.property(cats, fc.array(fc.tuple(id, name, fc.nat()), { maxLength: 30 }), fc.constantFrom<XtreamKind>('live', 'radio', 'movie', 'series'), (catList, records, kind) => {
      const streams = records.map(([sid, n, c]) => ({
        stream_id: sid, series_id: sid, name: n, stream_icon: '', cover: '', container_extension: 'mp4',
        category_id: catList.length > 0 && c % 4 !== 0 ? catList[c % catList.length].category_id : '999999999',
      }));
      const categories = mapXtreamCategories(catList);
      expect(categories).toEqual(catList.map((c) => ({ id: c.category_id, name: c.category_name })));
      const items = mapXtreamItems(asRecordList(streams), kind, categoryLookup(categories), XTREAM_STREAM_PATHS);
      const groupOf = (cid: unknown) => catList.find((c) => String(c.category_id) === String(cid))?.category_name ?? 'Uncategorized';
      expect(items.map((it) => [it.id, it.name, it.group])).toEqual(streams.map((st) => [st.stream_id, st.name, groupOf(st.category_id)]));
      tried.lists++;
    }), { numRuns: RUNS });
    expect(tried.lists).toBeGreaterThan(RUNS);
    console.log(`[playlist fuzz] ${tried.cases} cases, ${(tried.bytes / 1048576).toFixed(1)} MB of text, ${tried.entries} entries (${tried.untouched} untouched real entries found again), ${tried.lists} Xtream lists mapped and ${tried.refused} other replies refused as "not a list": invariants held; slowest ${Math.round(tried.slowestMsPerMb)} ms per MB (limit ${MAX_MS_PER_MB})`);
  });
});
