/*
 * Drives ingestGuide from faked downloads through to a read back from the database, so
 * downloading, parsing, storing and reading are checked as one path. The helpers turn tuples into
 * XMLTV text, serve it by address and read programmes through the head's generation. A test that
 * ingests more than once depends on its call order, since each ingest acts on the guide left in
 * the store. The settling rules are checked apart, on plain lists.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { openGuideDb, readHead, readRange } from './guide-db';
import { ingestGuide } from './guide-ingest-module';
import { settleProgrammes, type StoredProgramme } from './guide-settle-core';
import { fakeFetch, parseBytes } from './test-support';

const dir = resolve(__dirname, '../../../shared/fixtures/guide/xmltv');
const enc = (s: string) => new TextEncoder().encode(s);
const H = 3600000;
/**
 * Midnight UTC is a multiple of WINDOW_MS, so windows begin at hours 0, 6 and 12 after T0; the
 * range test counts on that.
 */
const T0 = Date.UTC(2024, 0, 1);
/**
 * 2024-01-01T00:00:00.000Z loses its separators and all past the seconds, which gives
 * 20240101000000 +0000.
 */
const stamp = (ms: number) => new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
/**
 * A null stop leaves the attribute out. Ids and titles go in unescaped, so they must hold no
 * markup characters.
 */
const guide = (progs: [string, number, number | null, string][], channels = '') =>
  enc(`<tv>${channels}${progs.map(([c, s, e, t]) => `<programme channel="${c}" start="${stamp(s)}"${e === null ? '' : ` stop="${stamp(e)}"`}><title>${t}</title></programme>`).join('')}</tv>`);

const ingest = (routes: Record<string, Uint8Array | number>, sources = Object.keys(routes)) =>
  ingestGuide({ sources, sourceKey: 'k' }, { openDb: openGuideDb, fetchImpl: fakeFetch(routes, 1000), now: () => 5 });

async function all(ids: string[], from = 0, to = Date.UTC(2100, 0)) {
  const db = await openGuideDb();
  const head = (await readHead(db))!;
  const out = await readRange(db, head.gen, ids, from, to);
  db.close();
  return out;
}

describe('programme lists as stored', () => {
  const p = (s: number, e: number, t: string): StoredProgramme => ({ s: T0 + s * H, e: e !== e ? NaN : T0 + e * H, t });
  // Times are hours from T0. In the last row a runs 0 to 5 and b 1 to 2: a is cut to 0 to 1 and
  // does not resume, so hours 2 to 5 stay empty.
  it.each<[string, StoredProgramme[], [number, number, string][]]>([
    ['sorted by start', [p(2, 3, 'b'), p(0, 1, 'a')], [[0, 1, 'a'], [2, 3, 'b']]],
    ['an overlap is cut at the later start', [p(0, 2, 'a'), p(1, 3, 'b')], [[0, 1, 'a'], [1, 3, 'b']]],
    ['the same start: the one given later wins', [p(0, 1, 'a'), p(0, 2, 'b')], [[0, 2, 'b']]],
    ['a missing stop is the next start', [p(0, NaN, 'a'), p(3, 4, 'b')], [[0, 3, 'a'], [3, 4, 'b']]],
    ['a last programme without stop gets an hour', [p(5, NaN, 'a')], [[5, 6, 'a']]],
    ['one inside another ends the outer one', [p(0, 5, 'a'), p(1, 2, 'b')], [[0, 1, 'a'], [1, 2, 'b']]],
  ])('%s', (_, list, want) => {
    expect(settleProgrammes(list).map((x) => [(x.s - T0) / H, (x.e - T0) / H, x.t])).toEqual(want);
  });
});

describe('guide ingest into the store', () => {
  it.each(readdirSync(dir).filter((f) => f.endsWith('.xml')))('%s: every programme is stored and read back', async (file) => {
    const bytes = readFileSync(resolve(dir, file));
    const parsed = parseBytes(bytes);
    const res = await ingest({ 'http://g/a.xml.gz': gzipSync(bytes) });
    expect(res).toMatchObject({ ok: true });
    const ids = [...new Set(parsed.programmes.map((x) => x.channel))];
    const stored = await all(ids);
    for (const id of ids) {
      // Programmes of a channel sharing a start are one slot: the later one given is kept.
      const starts = new Set(parsed.programmes.filter((x) => x.channel === id).map((x) => x.start));
      expect(stored.get(id)!.map((x) => x.s)).toEqual([...starts].sort((a, b) => a - b));
    }
  });

  it('answers a time range from the windows it overlaps, each programme once', async () => {
    await ingest({ 'http://g/1': guide([['a', T0, T0 + 5 * H, 'long'], ['a', T0 + 5 * H, T0 + 13 * H, 'longer'], ['b', T0 + H, T0 + 2 * H, 'b1']]) });
    // 'longer' runs from hour 5 to 13 and so overlaps three windows. Hours 6 to 7 touch just the
    // second, where it must be found although it began in the first.
    const r = await all(['a', 'b', 'none'], T0 + 6 * H, T0 + 7 * H);
    expect(r.get('a')!.map((x) => x.t)).toEqual(['longer']);
    expect(r.get('b')).toEqual([]);
    expect(r.get('none')).toEqual([]);
    expect((await all(['a'], T0 + 4 * H, T0 + 12 * H)).get('a')!.map((x) => x.t)).toEqual(['long', 'longer']);
  });

  it('merges a guide not grouped by channel across stored pieces', async () => {
    const progs: [string, number, number | null, string][] = [];
    // 30000 programmes pass FLUSH_AT (20000), so a batch is written before the end. Each channel
    // gets a start every ten minutes: i = 2 and i = 3 both fall at T0 + 10 min.
    for (let i = 0; i < 30000; i++) progs.push([i % 2 ? 'odd' : 'even', T0 + Math.floor(i / 2) * 600000, null, 't' + i]);
    const res = await ingest({ 'http://g/1': guide(progs) });
    expect(res).toMatchObject({ ok: true, programmes: 30000 });
    const r = await all(['odd', 'even']);
    expect(r.get('odd')).toHaveLength(15000);
    expect(r.get('even')).toHaveLength(15000);
    // No stops were given, so each must equal the next start, across the batch border too. That is
    // why take(false) holds back a channel's latest programme until its follower is known.
    expect(r.get('odd')!.every((x, i, a) => i === 0 || a[i - 1].e === x.s)).toBe(true);
  });

  it('keeps the guide in force when a new one fails, and replaces it whole when one is read', async () => {
    await ingest({ 'http://g/1': guide([['a', T0, T0 + H, 'old']], '<channel id="a"><display-name>A</display-name></channel>') });
    // A lone source that fails makes ingestGuide abandon the new generation, so the head still
    // leads to 'old' after each round.
    for (const bad of [enc('<html><body>Error</body></html>'), enc('<tv><programme channel="a" start="20240101000000 +0000">'), 502]) {
      const res = await ingest({ 'http://g/1': bad });
      expect(res.ok).toBe(false);
      expect((res as { message: string }).message).toMatch(/web page|cut short|HTTP 502/);
      expect((await all(['a'])).get('a')!.map((x) => x.t)).toEqual(['old']);
    }
    await ingest({ 'http://g/1': guide([['b', T0, T0 + H, 'new']]) });
    expect((await all(['a', 'b'])).get('a')).toEqual([]);
    const db = await openGuideDb();
    // One programme within one window makes one record, so a count of 1 shows that the replaced
    // guide's records are gone.
    expect((await db.getAllKeys('parts')).length).toBe(1);
    db.close();
  });

  it('reads several sources into one guide; one that fails is named and the rest kept', async () => {
    const res = await ingest({
      'http://g/1': guide([['a', T0, T0 + H, 'one']], '<channel id="a"><display-name>A</display-name></channel>'),
      'http://g/2': 404,
      'http://g/3': gzipSync(guide([['b', T0, T0 + H, 'three']], '<channel id="a"><display-name>A HD</display-name></channel>')),
    });
    // Source 2 failed before giving programmes, so it is skipped and the attempt goes on. Only
    // declared channels are counted: 'b' has a programme but no channel element, hence 1.
    expect(res).toMatchObject({ ok: true, channels: 1, programmes: 2 });
    expect((res as { message: string }).message).toMatch(/Guide 2 of 3: .*HTTP 404/);
    const db = await openGuideDb();
    expect((await readHead(db))!.channels).toEqual([{ id: 'a', names: ['A', 'A HD'] }]);
    db.close();
  });

  it('says so when no source is known', async () => {
    expect(await ingest({}, [])).toEqual({ ok: false, message: expect.stringMatching(/No guide address/) });
  });
});
