// Hostile provider data through the whole import: each case is a provider that answers one
// catalogue badly while a catalogue stored before is in the cache. Every import must end with a
// message that tells the truth, keep what was stored (or take in what the reply holds), and
// leave the event loop free.
import { describe, expect, it } from 'vitest';
import { ImporterCore, type ImportProgress } from './importer-module';
import { DataManager, type StoredRecord } from './data-manager';
import { XtreamClient } from './xtream-client';
import { makeResponse, quietLog, type Scripted } from '../../test/support/fake-http';
import { openRecordStore } from '../platform/idb';

/**
 * Set to 1, this raises the category list below from 20,000 entries to 100,000; the other cases
 * stay the same size.
 */
const SOAK = process.env.NUVEXA_SOAK === '1';
/**
 * The type text also becomes the key prefix in the importer, which is why the test seeds and reads
 * 'xtream_movie'.
 */
const XT = { type: 'xtream', xtreamUrl: 'http://panel', xtreamUser: 'u', xtreamPass: 'p' };
const enc = new TextEncoder();

/**
 * Ids run from `from` upward, so movies(20, 1000) gives 1000 to 1019. Category '7' is the one that
 * GOOD names Films.
 */
const movies = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ stream_id: from + i, name: `Movie ${from + i}`, category_id: '7', container_extension: 'mp4' }));
/**
 * Healthy replies keyed by the request's action parameter. 'auth' stands for a request that
 * carries no action.
 */
const GOOD: Record<string, string> = {
  auth: '{"user_info":{"auth":1}}',
  get_live_categories: '[{"category_id":"1","category_name":"News"}]',
  get_live_streams: JSON.stringify([{ stream_id: 1, name: 'One', category_id: '1' }]),
  get_vod_categories: '[{"category_id":"7","category_name":"Films"}]',
  get_vod_streams: JSON.stringify(movies(3)),
  get_series_categories: '[]',
  get_series: '[{"series_id":5,"name":"S"}]',
};

/**
 * The function form receives the request's init, so a reply can react to its abort signal.
 */
type Reply = Scripted | ((init?: RequestInit) => Response);

/** A reply body sent piece by piece with a pause between pieces, optionally failing midway. */
function streamed(pieces: string[], pauseMs: number, failAfter = Infinity): (init?: RequestInit) => Response {
  // Position and timer belong to one call, so a repeated request starts again at the first piece.
  return (init) => {
    let i = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const body = new ReadableStream<Uint8Array>({
      pull(ctrl) {
        // The stream does not pull again until this promise settles, which keeps it to one piece
        // per pause.
        return new Promise<void>((resolve) => {
          timer = setTimeout(() => {
            // Tested before the remaining pieces: with two pieces and failAfter 2, the first two
            // pulls deliver and the third breaks the body. In the other order that third pull
            // would close it normally.
            if (i >= failAfter) ctrl.error(new TypeError('network error: connection reset'));
            else if (i < pieces.length) ctrl.enqueue(enc.encode(pieces[i++]));
            else ctrl.close();
            resolve();
          }, pauseMs);
        });
      },
      // Without this a pending timer would enqueue into a cancelled stream, which throws.
      cancel() { if (timer) clearTimeout(timer); },
    });
    // An abort only stops the timer. The body is neither closed nor errored here, so a read still
    // waiting gets nothing more from this side.
    init?.signal?.addEventListener('abort', () => { if (timer) clearTimeout(timer); });
    return new Response(body, { status: 200 });
  };
}

interface Case {
  name: string;
  /** The catalogue answered badly (its stored set must stay unless the reply is a valid list). */
  action: string;
  reply: Reply;
  /** Whether the catalogue is expected to fail (else its set is replaced by what could be read). */
  fails: boolean;
  /** What the movie set must hold afterwards, when the reply does not fail. */
  keeps?: (set: { categories: any[]; channels: any[] }) => void;
}

/** A text that stands out as itself in a failure message, not 10 MB of it. */
const brief = (v: unknown) => (typeof v === 'string' && v.length > 40 ? `${v.slice(0, 8)}… (${v.length} characters)` : v);
const rows = (set: { channels: any[] }) => set.channels.map((m) => [m.id, brief(m.name), m.group]);

/** The longest the event loop may stay busy during an import. */
const MAX_GAP_MS = 500;

const bigName = 'x'.repeat(10 * 1024 * 1024);
/**
 * Ids are numbers here, while GOOD sends them as text.
 */
const manyCats = JSON.stringify(Array.from({ length: SOAK ? 100_000 : 20_000 }, (_, i) => ({ category_id: i, category_name: `Cat ${i}` })));

const CASES: Case[] = [
  { name: 'malformed JSON', action: 'get_vod_streams', reply: { body: '[{"stream_id":1,"name":' }, fails: true },
  { name: 'an object where a list belongs', action: 'get_vod_streams', reply: { body: '{"user_info":{"auth":0}}' }, fails: true },
  { name: 'null for the list', action: 'get_vod_streams', reply: { body: 'null' }, fails: true },
  { name: 'a number for the list', action: 'get_vod_streams', reply: { body: '42' }, fails: true },
  { name: 'an HTML error page with status 200', action: 'get_vod_streams', reply: { body: '<html><body>502 Bad Gateway</body></html>' }, fails: true },
  { name: 'status 500', action: 'get_vod_streams', reply: { status: 500 }, fails: true },
  {
    name: 'numbers as text', action: 'get_vod_streams', reply: { body: '[{"stream_id":"9","name":"Nine","category_id":"7","rating":"7.5","num":"12"}]' }, fails: false,
    keeps: (set) => {
      expect(rows(set)).toEqual([['9', 'Nine', 'Films']]);
      expect(set.channels[0].url).toMatch(/\/9\.mp4$/);
    },
  },
  {
    name: 'nulls and junk records in the list', action: 'get_vod_streams', reply: { body: '[null,1,"x",[],{"stream_id":null},{"stream_id":{"a":1},"name":"bad id"},{"stream_id":2,"name":{"toString":"x"}},{"stream_id":3,"name":"Kept"}]' }, fails: false,
    keeps: (set) => expect(rows(set)).toEqual([[3, 'Kept', 'Uncategorized']]),
  },
  {
    name: 'a 10 MB single field', action: 'get_vod_streams', reply: { body: JSON.stringify([{ stream_id: 1, name: bigName }, { stream_id: 2, name: 'Small' }]) }, fails: false,
    keeps: (set) => expect(rows(set)).toEqual([[1, brief(bigName), 'Uncategorized'], [2, 'Small', 'Uncategorized']]),
  },
  {
    // Each id once or as often as sent, but every movie there under its category.
    name: 'duplicate ids', action: 'get_vod_streams', reply: { body: JSON.stringify([...movies(3), ...movies(3)]) }, fails: false,
    keeps: (set) => expect([...new Map(rows(set).map((r) => [r[0], r])).values()]).toEqual([[0, 'Movie 0', 'Films'], [1, 'Movie 1', 'Films'], [2, 'Movie 2', 'Films']]),
  },
  {
    name: 'many categories', action: 'get_vod_categories', reply: { body: manyCats }, fails: false,
    keeps: (set) => {
      expect(set.categories).toHaveLength(SOAK ? 100_000 : 20_000);
      expect(set.categories.at(-1)).toEqual({ id: set.categories.length - 1, name: `Cat ${set.categories.length - 1}` });
      expect(rows(set)).toEqual([[0, 'Movie 0', 'Cat 7'], [1, 'Movie 1', 'Cat 7'], [2, 'Movie 2', 'Cat 7']]);
    },
  },
  { name: 'categories as an error object', action: 'get_vod_categories', reply: { body: '{"error":"denied"}' }, fails: true },
  { name: 'a reset in the middle of the body', action: 'get_vod_streams', reply: streamed(['[{"stream_id":1,', '"name":"A"},'], 1, 2), fails: true },
  { name: 'a trickling reply (one byte per 100 ms)', action: 'get_vod_streams', reply: streamed(Array.from(JSON.stringify(movies(50))), 100), fails: true },
];

function setup(hostile: { action: string; reply: Reply }) {
  const fetchImpl = async (url: string, init?: RequestInit): Promise<Response> => {
    // Real fetch also rejects with an AbortError when its signal is already aborted.
    if (init?.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    const action = new URL(url).searchParams.get('action') ?? 'auth';
    // Only this one action is answered badly; the rest of the import gets the healthy replies.
    if (action === hostile.action) {
      const r = hostile.reply;
      return typeof r === 'function' ? r(init) : makeResponse(r);
    }
    const body = GOOD[action];
    return body === undefined ? makeResponse({ status: 404 }) : makeResponse({ body });
  };
  // Short time limits, so the trickle ends in seconds rather than minutes.
  const createClient = (c: any) => new XtreamClient(c.xtreamUrl, c.xtreamUser, c.xtreamPass, { fetchImpl, log: quietLog, sleep: async () => {}, idleTimeoutMs: 500, totalTimeoutMs: 1500 });
  // Every case opens the same database name, so records of an earlier case may still be there.
  const openStore = () => openRecordStore<StoredRecord>({ name: 'iptv_db', version: 1, store: 'data_store', keyPath: 'key' });
  const dm = new DataManager({ parser: { fetchPlaylist: async () => null }, openStore, createClient, log: quietLog });
  // The same XT goes to imp.start, so the test reads under the playlist identity the import writes
  // to.
  dm.init(XT);
  // This parser reports no worker, so lists are mapped on this thread, where a long stretch shows
  // up in the measured gap. A zero timeout as the next frame lets other timers run between chunks.
  const imp = new ImporterCore({ dataManager: dm, parser: { parse: async () => ({ channels: [], categories: [] } as any) }, proxyUrl: (u) => u, relayBase: '', createClient, nextFrame: () => new Promise((r) => setTimeout(r, 0)), log: quietLog });
  return { dm, imp };
}

/** The longest gap between ticks of a 5 ms timer while `work` runs: a stand-in for the longest task. */
async function longestGap(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let worst = 0;
  const tick = setInterval(() => {
    const now = performance.now();
    // An idle loop gives about 5 ms; a synchronous stretch of 80 ms delays the tick and shows as
    // at least 80.
    worst = Math.max(worst, now - last);
    last = now;
  }, 5);
  try {
    await work();
  } finally {
    clearInterval(tick);
  }
  return worst;
}

describe('hostile provider data', () => {
  // Filled by the cases and read by the last test, so that test has to run after them.
  const figures = { cases: 0, clear: 0, keptStored: 0, untrueSuccess: 0, worstGapMs: 0 };

  it.each(CASES)('$name: the import ends with a true message, the stored catalogue stays or takes in what the reply holds', async ({ action, reply, fails, keeps }) => {
    const { dm, imp } = setup({ action, reply });
    const stored = movies(20, 1000).map((s) => ({ id: s.stream_id, name: s.name, group: 'Films', url: `movie/${s.stream_id}.mp4`, type: 'movie' }));
    await dm.setCache('xtream_movie', { categories: [{ id: '7', name: 'Films' }], channels: stored });
    const reports: ImportProgress[] = [];
    let outcome: unknown;
    const gap = await longestGap(() => imp.start(XT, (p) => reports.push(p)).then((v) => { outcome = v; }, (e) => { outcome = e; }));
    figures.cases++;
    figures.worstGapMs = Math.max(figures.worstGapMs, gap);
    const last = reports.at(-1)!;
    expect(outcome).toBe(true);
    // Live and series still import, whatever the movie catalogue did.
    expect(rows(await dm.getCache('xtream_live'))).toEqual([[1, 'One', 'News']]);
    expect(rows(await dm.getCache('xtream_series'))).toEqual([[5, 'S', 'Uncategorized']]);
    const movieSet = await dm.getCache('xtream_movie');
    const movie = movieSet.channels;
    if (fails) {
      expect(imp.failedTypes).toContain('movie');
      expect(last.message).toMatch(/^Loaded with errors: Movies could not be downloaded/);
      expect(movie).toEqual(stored);
      figures.keptStored++;
    } else {
      expect(imp.failedTypes).toEqual([]);
      expect(last.message).toMatch(/^Setup Complete!/);
      for (const m of movie) expect(typeof m.name === 'string' && (typeof m.id === 'string' || typeof m.id === 'number')).toBe(true);
      keeps!(movieSet);
    }
    // A frozen screen, not a speed goal: even the 10 MB reply leaves the timer a tick every few frames.
    expect(gap, 'longest event-loop gap (ms)').toBeLessThan(MAX_GAP_MS);
    if (/Setup Complete/.test(last.message) && imp.failedTypes.length > 0) figures.untrueSuccess++;
    figures.clear++;
  }, 20_000);

  it('prints what it tried and what held', () => {
    console.log(`[hostile provider] ${figures.cases} cases: ${figures.clear} ended in a clear state, ${figures.keptStored} kept the stored catalogue, ${figures.untrueSuccess} untrue "Setup Complete!", longest event-loop gap ${Math.round(figures.worstGapMs)} ms (limit ${MAX_GAP_MS})`);
    expect(figures.untrueSuccess).toBe(0);
  });
});
