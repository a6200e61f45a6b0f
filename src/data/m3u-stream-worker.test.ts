/*
 * Checks that a playlist parsed piece by piece ends in the same sets as one decoded and parsed
 * whole, and that an import stores those sets so the data manager can read them back. The first
 * group drives M3UStream directly with byte arrays cut at chosen sizes. The second goes through
 * createStreamImports in its required order, begin, then chunk, then end or cancel, against a
 * record store, and reads the result through DataManager. Imports in one test share the same
 * record keys, so later runs meet what earlier ones left.
 */
import { describe, expect, it, vi } from 'vitest';
import { M3UStream, createStreamImports } from './m3u-stream-worker';
import { cleanParseResult, decodePlaylistBytes, parseM3U } from './m3u-parse-module';
import { splitM3UResult } from './importer-module';
import { streamTarget } from './m3u-streamed-import';
import { DataManager } from './data-manager';
import { playlistIdentity } from './playlist-identity';
import { openRecordStore } from '../platform/idb';
import { quietLog } from '../../test/support/fake-http';

const enc = new TextEncoder();
/**
 * Encodes by hand because TextEncoder writes UTF-8 only. Each UTF-16 code unit becomes two bytes,
 * low byte first unless `bigEndian`: "#" (0x23) gives 23 00 or 00 23. Without a mark, that zero
 * byte is what lets the stream pick the encoding. Characters outside the basic plane stay two
 * units, so a piece can also end between the halves of a pair.
 */
function utf16(text: string, bigEndian: boolean, mark: boolean): Uint8Array {
  const units = (mark ? '\ufeff' : '') + text;
  const out = new Uint8Array(units.length * 2);
  for (let i = 0; i < units.length; i++) {
    const c = units.charCodeAt(i);
    out[i * 2 + (bigEndian ? 1 : 0)] = c & 0xff;
    out[i * 2 + (bigEndian ? 0 : 1)] = c >> 8;
  }
  return out;
}

/**
 * Each entry aims at one rule: a comma inside a group title, a film group, an empty title that
 * yields no entry, a name that is empty once its direction controls are stripped, a surrogate
 * pair, a group matching both series and radio words (series is tested first), and a last address
 * with no line break.
 */
const LIST = [
  '#EXTM3U',
  '#EXTINF:-1 tvg-id="a" group-title="Новости, утро",Первый канал',
  'http://s/1',
  '#EXTINF:-1 group-title="Films",日本の映画',
  'http://s/f.mp4',
  '#EXTINF:-1,',
  'http://s/no-title',
  '#EXTINF:-1 group-title="\u202eRadio",\u202e\u202d',
  'http://s/only-controls',
  '#EXTINF:-1 group-title="Radio",R \u00e9t\u00e9 \ud83d\udcfb',
  'http://s/r',
  '#EXTINF:-1 group-title="Kids Music Shows",Show S01E02',
  'http://s/s.mkv',
  '#EXTINF:-1,Last without a line break',
  'http://s/last',
].join('\n');

/** What the import stored before: the whole file decoded, parsed, cleaned and split. */
function wholeFile(bytes: Uint8Array) {
  const sets = splitM3UResult(cleanParseResult(parseM3U(decodePlaylistBytes(bytes))));
  // Streamed categories carry only `id` and `name`, so the expected ones are reduced to those two
  // fields before toEqual compares them.
  for (const t of Object.keys(sets) as Array<keyof typeof sets>) sets[t].categories = sets[t].categories.map((c) => ({ id: c.id, name: c.name }));
  return sets;
}

function streamed(bytes: Uint8Array, piece: number) {
  const s = new M3UStream();
  for (let at = 0; at < bytes.length; at += piece) s.push(bytes.slice(at, at + piece));
  return s.end();
}

describe('playlist parsed while it downloads', () => {
  const files: Array<[string, Uint8Array]> = [
    ['UTF-8 with line feeds', enc.encode(LIST)],
    ['UTF-8 with a mark and CR LF', enc.encode('\ufeff' + LIST.replace(/\n/g, '\r\n') + '\r\n')],
    ['carriage returns alone', enc.encode(LIST.replace(/\n/g, '\r'))],
    ['UTF-16 LE with a mark', utf16(LIST, false, true)],
    ['UTF-16 BE without a mark', utf16(LIST, true, false)],
  ];
  // Pieces cut inside lines, inside characters (UTF-8 sequences, UTF-16 pairs) and between CR and LF.
  it.each(files)('%s: the same sets as the whole file, whatever the pieces', (_name, bytes) => {
    const expected = wholeFile(bytes);
    // Guards against a comparison of two empty results, which would pass without proving anything.
    expect(expected.live.channels.length).toBeGreaterThan(0);
    // Size 1 makes the stream hold the first byte until the second settles the encoding; odd sizes
    // leave half a UTF-16 unit to carry over; the full length is a single push.
    for (const piece of [1, 2, 3, 5, 7, 64, bytes.length]) expect(streamed(bytes, piece)).toEqual(expected);
  });

  it('numbers entries across pieces by their place in the file, and counts them as they come', () => {
    const text = Array.from({ length: 30 }, (_, i) => `#EXTINF:-1 group-title="G${i % 3}",C${i}\nhttp://s/${i}`).join('\n');
    const s = new M3UStream();
    const bytes = enc.encode(text);
    // An entry with one-digit numbers takes 42 bytes, so 100 bytes hold two whole entries and the
    // start of a third, which must be finished by the next push.
    s.push(bytes.slice(0, 100));
    const early = s.counts().live;
    expect(early).toBeGreaterThan(0);
    s.push(bytes.slice(100));
    const sets = s.end();
    expect(sets.live.channels.map((c) => c.num)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(sets.live.categories).toEqual([{ id: 'cat_0', name: 'G0' }, { id: 'cat_1', name: 'G1' }, { id: 'cat_2', name: 'G2' }]);
  });

  it('an empty download fails as an empty file does; a one-byte file is read', () => {
    expect(() => new M3UStream().end()).toThrow('No content provided');
    // One byte never settles the encoding during push, so end() has to start the decoder itself.
    // The lone "#" is then a comment line and gives no entry.
    const one = new M3UStream();
    one.push(enc.encode('#'));
    expect(one.end().live.channels).toEqual([]);
  });
});

describe('sets stored by the background parser', () => {
  const CFG = { type: 'm3u', m3uUrl: 'http://lists/a.m3u' };

  it('stores large sets in parts the data manager reads back, keeps the sets of types the file lacks, and counts them', async () => {
    const dm = new DataManager({ parser: { fetchPlaylist: async () => null }, log: quietLog });
    dm.init(CFG);
    const cache = dm.forPlaylist(CFG);
    // The playlist below has no series, so these two items must survive the import and still be
    // counted in its stats.
    await cache.setCache('m3u_series', { categories: [], channels: [{ id: 's1' }, { id: 's2' }] });
    const target = streamTarget(playlistIdentity(CFG), { live: 'm3u_live', movie: 'm3u_movie', series: 'm3u_series', radio: 'm3u_radio' }, Date.now());
    const imports = createStreamImports((db) => openRecordStore({ ...db }), quietLog);
    // More than one part's worth, in groups that interleave.
    const text = Array.from({ length: 9000 }, (_, i) => `#EXTINF:-1 group-title="${i % 2 ? 'Films' : 'News'} ${i % 5}",T${i}\nhttp://s/${i}${i % 2 ? '.mp4' : ''}`).join('\n');
    imports.begin(7, target);
    const bytes = enc.encode(text);
    // No await separates these calls from begin(), so the store is not open yet and nothing is
    // written during the loop; end() cuts all the parts.
    for (let at = 0; at < bytes.length; at += 4096) imports.chunk(7, bytes.slice(at, at + 4096));
    const outcome = await imports.end(7);
    // Odd entries are films and even ones live, 4500 each. `counts` tells what this file held
    // (series 0), while `stats` takes the series count from the stored set (2).
    expect(outcome).toEqual({ counts: { live: 4500, movie: 4500, series: 0, radio: 0 }, written: ['live', 'movie'], stats: { live: 4500, movie: 4500, series: 2 } });
    cache.storedElsewhere!();
    const live = await dm.getCache('m3u_live');
    expect(live.channels.map((c: any) => c.name)).toEqual(Array.from({ length: 4500 }, (_, i) => `T${i * 2}`));
    expect((await dm.getCache('m3u_series')).channels).toHaveLength(2);
    await expect(dm.getStoredStats()).resolves.toEqual({ live: 4500, movie: 4500, series: 2 });
    // A file without one usable entry stores nothing.
    imports.begin(8, target);
    // The file is not empty, so the "No content provided" check passes; the failure comes from all
    // four counts being zero, before a head is written.
    imports.chunk(8, enc.encode('#EXTM3U\n'));
    await expect(imports.end(8)).rejects.toThrow('The playlist has no usable entries.');
  });

  /** A playlist of `n` entries in runs of 500 per group, as real lists mostly come; `every` other group of films. */
  const grouped = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => `#EXTINF:-1 group-title="G${Math.floor(i / 500)}",${prefix}${i}\nhttp://s/${prefix}${i}`).join('\n');
  // A timer task, not just a resolved promise, gives the store time to open between pieces.
  // Without it, parts would be written only at the end.
  const tick = () => new Promise((r) => setTimeout(r, 0));
  /** Sends the playlist in pieces, a task apart, as a download arrives. */
  async function download(imports: ReturnType<typeof createStreamImports>, id: number, text: string, piece = 8192) {
    const bytes = enc.encode(text);
    for (let at = 0; at < bytes.length; at += piece) {
      imports.chunk(id, bytes.slice(at, at + piece));
      await tick();
    }
  }

  it('writes each full part while the bytes come, in a slot the stored head does not read; a cancelled import leaves the stored set whole', async () => {
    const dm = new DataManager({ parser: { fetchPlaylist: async () => null }, log: quietLog });
    dm.init(CFG);
    const keys = { live: 'm3u_live', movie: 'm3u_movie', series: 'm3u_series', radio: 'm3u_radio' };
    const puts: string[] = [];
    // Records the key of each single put. Heads and counts are stored with putMany, so `puts`
    // lists parts alone.
    const open = async (db: any) => {
      const store = await openRecordStore({ ...db });
      return { ...store, put: (r: any) => { puts.push(r.key); return store.put(r); } };
    };
    const imports = createStreamImports(open, quietLog);
    const run = async (id: number, text: string, finish: boolean) => {
      // Adding `id` keeps the timestamps apart even when runs start within the same millisecond.
      const target = streamTarget(playlistIdentity(CFG), keys, Date.now() + id);
      imports.begin(id, target);
      await download(imports, id, text);
      // Taken after the last piece but before end(), so it separates the parts written during the
      // download from those written at the end.
      const before = puts.length;
      if (!finish) {
        // Parts already put stay in the store, but only end() writes a head, so nothing points to
        // them.
        imports.cancel(id);
        return before;
      }
      await imports.end(id);
      dm.forPlaylist(CFG).storedElsewhere();
      return before;
    };
    const names = async () => (await dm.getCache('m3u_live', false)).channels.map((c: any) => c.name);

    const during = await run(1, grouped(10_000, 'A'), true);
    // Two full parts went while the bytes came, the last one at the end.
    expect(puts.slice(0, during).filter((k) => k.startsWith('m3u_live#1:'))).toHaveLength(2);
    expect(puts.filter((k) => k.startsWith('m3u_live#1:'))).toHaveLength(3);
    expect(await names()).toEqual(Array.from({ length: 10_000 }, (_, i) => `A${i}`));

    await run(2, grouped(12_000, 'B'), false);
    // Shows that the cancelled run did write parts; otherwise the unchanged names below would
    // prove nothing.
    expect(puts.filter((k) => k.startsWith('m3u_live#0:') || /^m3u_live#\d+@/.test(k)).length).toBeGreaterThan(0);
    expect(await names()).toEqual(Array.from({ length: 10_000 }, (_, i) => `A${i}`));

    await run(3, grouped(6_000, 'C'), true);
    expect(await names()).toEqual(Array.from({ length: 6_000 }, (_, i) => `C${i}`));
    // A category read for a first screen comes from its parts alone.
    const first = await dm.getFirstScreen('live', () => 'G11');
    // 6000 entries in runs of 500 make groups G0 to G11, so G11 is the last one and holds C5500 to
    // C5999.
    expect(first!.counts.G11).toBe(500);
    expect(first!.set.channels.filter((c: any) => c.group === 'G11').map((c: any) => c.name)).toEqual(Array.from({ length: 500 }, (_, i) => `C${5500 + i}`));
    // Only the parts the stored head reads are left, once the import has its answer.
    await vi.waitFor(async () => {
      // end() answers without waiting for the old parts to be deleted, so the keys are read again
      // until they match. The store is closed before the expectation, so a failed try leaves no
      // connection open.
      const store = await openRecordStore({ ...streamTarget('', keys, 0).db });
      const left = (await store.keys!()).filter((k) => k.startsWith('m3u_live#'));
      store.close();
      expect(left.sort()).toEqual(['m3u_live#0', 'm3u_live#1'].map((k) => `${k}@${playlistIdentity(CFG)}`).sort());
    });
  });
});
