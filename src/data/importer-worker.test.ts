// The import with the background parser's own handling (the worker's code, run in this thread):
// playlists parsed while they download and Xtream lists kept on the parser, stored there, or,
// where the parser is refused a database, handed back for the page to store.
import { describe, expect, it } from 'vitest';
import { ImporterCore as Importer, type ImportProgress } from './importer-module';
import { DataManager } from './data-manager';
import { XtreamClient } from './xtream-client';
import { PlaylistParser } from './playlist-parser';
import { fakeFetch, quietLog } from '../../test/support/fake-http';
import { XT, okReplies } from '../../test/support/import-replies';
import { openRecordStore } from '../platform/idb';
import type { WorkerLike } from '../platform/parser-worker';
import { createParserReplies, REPLY_PART, type OpenWorkerStore } from './parser-replies-worker';

/**
 * A background parser double for streamed imports: the worker's own handling, one task later per
 * message, with the test's database (or none: a worker refused one, as from a file:// page).
 */
class StreamWorker implements WorkerLike {
  /**
   * Keyed by event type. Nothing is taken out of these lists again, since removeEventListener does
   * nothing here, so a double serves one test and each setup builds a new one.
   */
  listeners: Record<string, Array<(ev: any) => void>> = {};
  /**
   * One "id:kind" entry per posted message in the order the page sent them, which lets a test
   * check both what was asked and what came last for an id.
   */
  messages: string[] = [];
  private readonly reply: (msg: unknown) => void;
  constructor(openStore: OpenWorkerStore = (db) => openRecordStore({ ...db })) {
    // Replies are wrapped as `{ data }` because the receiving side listens for message events,
    // just as with a real Worker.
    this.reply = createParserReplies((data) => this.emit('message', { data }), openStore, quietLog);
  }
  postMessage(msg: any, transfer?: Transferable[]) {
    // The keys storeHeld and dropHeld are looked up with `in`, so they count even with a falsy
    // value; the other kinds need a truthy field. A list is split by its hold flag: held lists
    // stay with the worker until a store or drop message.
    const kind = msg.list ? (msg.list.hold ? 'hold' : 'list') : 'storeHeld' in msg ? 'store' : 'dropHeld' in msg ? 'drop'
      : msg.begin ? 'begin' : msg.chunk ? 'chunk' : msg.end ? 'end' : msg.cancel ? 'cancel' : 'other';
    // Logged at posting, not at handling, so a message counts as sent even if its reply has not
    // run yet.
    this.messages.push(`${msg.id}:${kind}`);
    // Pieces are handed over, not copied.
    if (msg.chunk) expect(transfer).toEqual([msg.chunk.buffer]);
    // The timer keeps the reply out of the caller's own turn, as with a real worker. The
    // cancellation test depends on this gap: it cancels after a post and before the answer.
    setTimeout(() => this.reply(msg), 0);
  }
  addEventListener(type: string, fn: (ev: any) => void) { (this.listeners[type] ??= []).push(fn); }
  removeEventListener() {}
  terminate() {}
  emit(type: string, ev: any) { for (const f of this.listeners[type] ?? []) f(ev); }
}

/** Opening the database throws at once, as Chromium 64 does in a blob worker of a file:// page. */
const refused: OpenWorkerStore = () => {
  // Thrown synchronously instead of returned as a rejected promise, so a caller that handles only
  // rejections would miss it. The rejecting variant is covered separately in the M3U tests.
  throw new DOMException('Access to the IndexedDB API is denied in this context.', 'SecurityError');
};

describe('Xtream lists kept and stored by the worker', () => {
  function heldSetup(openStore?: OpenWorkerStore) {
    const worker = new StreamWorker(openStore);
    // Replies are picked by the `action` query parameter, and a request without one counts as
    // 'auth'. A function entry is called for each request.
    const f = fakeFetch((url) => {
      const r = okReplies()[new URL(url).searchParams.get('action') ?? 'auth'];
      return r ? (typeof r === 'function' ? r() : r) : { network: true };
    });
    const createClient = (c: any) => new XtreamClient(c.xtreamUrl, c.xtreamUser, c.xtreamPass, { fetchImpl: f, log: quietLog, sleep: async () => {} });
    // The data manager's own parser yields null, so the playlists in these tests come through the
    // importer and the worker double.
    const dm = new DataManager({ parser: { fetchPlaylist: async () => null }, createClient, log: quietLog });
    dm.init(XT);
    // The factory returns the same instance the test holds, otherwise `worker.messages` would stay
    // empty.
    const parser = new PlaylistParser({ createWorker: () => worker, log: quietLog });
    const imp = new Importer({ dataManager: dm, parser, createClient, fetchImpl: f, proxyUrl: (u) => u, relayBase: '', nextFrame: async () => {}, log: quietLog });
    return { worker, dm, imp };
  }

  it('the page learns the counts; the worker stores the sets (radio with live) on the import\'s word', async () => {
    const { worker, dm, imp } = heldSetup();
    await expect(imp.start(XT)).resolves.toBe(true);
    // Three lists are held, for live, movies and series. Radio has no message of its own: it is
    // taken out of the live list and stored together with it.
    expect(worker.messages.filter((m) => m.endsWith(':hold'))).toHaveLength(3);
    expect(worker.messages.filter((m) => m.endsWith(':store'))).toHaveLength(3);
    // The two radio stations are also among the three live channels (N1, R1, R2), so these counts
    // overlap.
    expect(imp.counts).toEqual({ live: 3, movie: 1, series: 2, radio: 2 });
    // Checked before the getCache calls below, so the result reflects the import alone and not a
    // later read.
    expect(dm.memoryKeys()).not.toContain('xtream_live');
    expect((await dm.getCache('xtream_live')).channels.map((c: any) => c.name)).toEqual(['N1', 'R1', 'R2']);
    expect((await dm.getCache('xtream_radio')).channels.map((c: any) => c.name)).toEqual(['R1', 'R2']);
    expect((await dm.getCache('xtream_series')).channels).toHaveLength(2);
    await expect(dm.getStoredStats()).resolves.toEqual({ live: 3, movie: 1, series: 2 });
  });

  it('a worker refused a database answers each list whole, and the page stores it', async () => {
    const { worker, dm, imp } = heldSetup(refused);
    await expect(imp.start(XT)).resolves.toBe(true);
    expect(worker.messages.filter((m) => m.endsWith(':hold'))).toHaveLength(3);
    // The hold requests still go out, but with nothing kept on the worker there is nothing to tell
    // it to store.
    expect(worker.messages.filter((m) => m.endsWith(':store'))).toEqual([]);
    expect(imp.counts).toEqual({ live: 3, movie: 1, series: 2, radio: 2 });
    expect((await dm.getCache('xtream_live')).channels.map((c: any) => c.name)).toEqual(['N1', 'R1', 'R2']);
    expect((await dm.getCache('xtream_radio')).channels.map((c: any) => c.name)).toEqual(['R1', 'R2']);
    expect((await dm.getCache('xtream_series')).channels).toHaveLength(2);
    await expect(dm.getStoredStats()).resolves.toEqual({ live: 3, movie: 1, series: 2 });
  });

  it('a cancelled import has the worker drop what it holds: nothing is stored', async () => {
    const { worker, dm, imp } = heldSetup();
    // An earlier set is put in place so that the test can tell "nothing stored" from
    // "overwritten".
    await dm.setCache('xtream_movie', { categories: [], channels: [{ id: 'old' }] });
    // Cancelled as the first list goes to the worker, before its reply.
    const post = worker.postMessage.bind(worker);
    // The original method is bound first; calling `worker.postMessage` from inside the replacement
    // would recurse without end.
    worker.postMessage = (msg: any, transfer?: Transferable[]) => {
      post(msg, transfer);
      if (msg.list?.hold) imp.cancel();
    };
    await expect(imp.start(XT)).rejects.toThrow('Import cancelled');
    // Gives timers still queued in the worker double time to run, so that a late store message
    // would show up in the checks.
    await new Promise((r) => setTimeout(r, 10));
    expect(worker.messages.filter((m) => m.endsWith(':store'))).toEqual([]);
    // Compared with the number of holds instead of a fixed figure, because how many lists went out
    // before the cancellation is not what matters: each one held must be dropped.
    expect(worker.messages.filter((m) => m.endsWith(':drop')).length).toBe(worker.messages.filter((m) => m.endsWith(':hold')).length);
    expect((await dm.getCache('xtream_movie')).channels).toEqual([{ id: 'old' }]);
  });
});

describe('M3U import parsed while it downloads', () => {
  const CFG = { type: 'm3u', m3uUrl: 'http://lists/a.m3u' };
  // Groups repeat every three entries: entry 0 is in G0, entry 4 in G1. The addresses have no file
  // extension, and the tests expect such entries to be counted as live.
  const entries = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => `#EXTINF:-1 group-title="G${i % 3}",${prefix}${i}\nhttp://s/${prefix}${i}`).join('\n');
  /** A body sent in pieces of `size` bytes; `cutAfter` pieces in, the connection breaks. */
  function pieces(text: string, size: number, cutAfter = Infinity): Response {
    // Cut by bytes, not characters, so a piece can end anywhere, even in the middle of a line.
    const bytes = new TextEncoder().encode(text);
    let at = 0;
    let sent = 0;
    // The content-length header states the full size even when the body breaks off early.
    return new Response(new ReadableStream<Uint8Array>({
      pull(ctrl) {
        // The count is compared before it is raised, so `cutAfter` 5 delivers five pieces and the
        // sixth pull fails.
        if (sent++ >= cutAfter) return ctrl.error(new TypeError('network connection was lost'));
        if (at >= bytes.length) return ctrl.close();
        // `slice` copies, giving each piece its own buffer. With `subarray` all pieces would share
        // one, and handing over the first would take the rest with it.
        ctrl.enqueue(bytes.slice(at, at + size));
        at += size;
      },
    }), { headers: { 'content-length': String(bytes.length) } });
  }
  // `fetchFor` is called per request and must return a new Response each time, since a body can be
  // read only once.
  function streamSetup(fetchFor: (url: string) => Response, openStore?: OpenWorkerStore) {
    const worker = new StreamWorker(openStore);
    const dm = new DataManager({ parser: { fetchPlaylist: async () => null }, log: quietLog });
    dm.init(CFG);
    const parser = new PlaylistParser({ createWorker: () => worker, log: quietLog });
    const reports: ImportProgress[] = [];
    const imp = new Importer({
      dataManager: dm, parser, fetchImpl: async (url: string) => fetchFor(url), log: quietLog, nextFrame: async () => {},
      proxyUrl: (u) => `http://portal/proxy?url=${encodeURIComponent(u)}`, relayBase: '',
    });
    return { worker, dm, imp, reports, onProgress: (p: ImportProgress) => reports.push(p) };
  }

  it('hands each piece to the worker, which stores the sets; the page keeps none of them in memory', async () => {
    const { worker, dm, imp, reports, onProgress } = streamSetup(() => pieces(entries(9000, 'C'), 1000));
    await dm.setCache('m3u_live', { categories: [], channels: [{ id: 'old' }] });
    await expect(imp.start(CFG, onProgress)).resolves.toBe(true);
    // The text is 438,779 bytes, so it arrives in 439 pieces of up to 1000 bytes; the bound leaves
    // ample room.
    expect(worker.messages.filter((m) => m.endsWith(':chunk')).length).toBeGreaterThan(100);
    expect(dm.memoryKeys()).not.toContain('m3u_live');
    const live = await dm.getCache('m3u_live');
    expect(live.channels).toHaveLength(9000);
    expect(live.categories).toEqual([{ id: 'cat_0', name: 'G0' }, { id: 'cat_1', name: 'G1' }, { id: 'cat_2', name: 'G2' }]);
    await expect(dm.getStoredStats()).resolves.toEqual({ live: 9000, movie: 0, series: 0 });
    expect(imp.counts).toEqual({ live: 9000, movie: 0, series: 0, radio: 0 });
    const steps = reports.map((r) => r.message);
    expect(steps.slice(-4)).toEqual(['Parsing M3U Playlist...', 'Saving Content...', 'Import Complete', 'Setup Complete! Found: 9000 Channels, 0 Movies, 0 Series.']);
    // Equal to its own sorted copy means the percentage never goes back; repeated values are
    // allowed.
    expect(reports.map((r) => r.percentage)).toEqual(reports.map((r) => r.percentage).slice().sort((a, b) => a - b));
  });

  it.each([
    ['throws at once', refused],
    ['rejects', () => Promise.reject(new Error('IndexedDB not available'))],
  ])('a worker whose database %s hands the parsed sets back in parts; the page stores them and their counts', async (_how, openStore: OpenWorkerStore) => {
    // One film and one radio station follow the 9000 channels. Here radio is counted apart from
    // live, unlike in the Xtream lists.
    const text = `${entries(9000, 'C')}\n#EXTINF:-1 group-title="Films",F1\nhttp://s/f1.mp4\n#EXTINF:-1 group-title="Radio",R1\nhttp://s/r1`;
    const { worker, dm, imp, reports, onProgress } = streamSetup(() => pieces(text, 1000), openStore);
    // The playlist has no series, so this set must survive the import. It also explains the totals
    // below: the import counts 0 series, the stored stats 1.
    await dm.setCache('m3u_series', { categories: [], channels: [{ id: 's1' }] });
    const parts: number[] = [];
    worker.addEventListener('message', (ev) => { if (Array.isArray(ev.data.part)) parts.push(ev.data.part.length); });
    await expect(imp.start(CFG, onProgress)).resolves.toBe(true);
    expect(parts.length).toBeGreaterThan(1);
    expect(Math.max(...parts)).toBeLessThanOrEqual(REPLY_PART);
    expect(imp.counts).toEqual({ live: 9000, movie: 1, series: 0, radio: 1 });
    const live = await dm.getCache('m3u_live');
    // Compares the full order, so parts joined in the wrong order, lost or repeated would fail.
    expect(live.channels.map((c: any) => c.name)).toEqual(Array.from({ length: 9000 }, (_, i) => `C${i}`));
    expect(live.categories).toEqual([{ id: 'cat_0', name: 'G0' }, { id: 'cat_1', name: 'G1' }, { id: 'cat_2', name: 'G2' }]);
    expect((await dm.getCache('m3u_movie')).channels.map((c: any) => c.name)).toEqual(['F1']);
    expect((await dm.getCache('m3u_radio')).channels.map((c: any) => c.name)).toEqual(['R1']);
    expect((await dm.getCache('m3u_series')).channels).toEqual([{ id: 's1' }]);
    await expect(dm.getStoredStats()).resolves.toEqual({ live: 9000, movie: 1, series: 1 });
    expect(reports.at(-1)!.message).toBe('Setup Complete! Found: 9000 Channels, 1 Movies, 0 Series.');
  });

  it('a worker that fails under the download: the file is fetched again and parsed on the page', async () => {
    const { worker, dm, imp } = streamSetup(() => pieces(entries(50, 'C'), 100));
    const post = worker.postMessage.bind(worker);
    worker.postMessage = (msg: any, transfer?: Transferable[]) => {
      // Chunks never reach the parser; each one raises an error event a task later instead.
      if (msg.chunk) return void setTimeout(() => worker.emit('error', {}), 0);
      post(msg, transfer);
    };
    await expect(imp.start(CFG)).resolves.toBe(true);
    expect((await dm.getCache('m3u_live')).channels).toHaveLength(50);
    await expect(dm.getStoredStats()).resolves.toEqual({ live: 50, movie: 0, series: 0 });
  });

  it('a worker refused a database still fails a file without one usable entry, leaving the stored sets', async () => {
    // Seven-byte pieces split the lines, and the only entry has an empty name after its comma.
    const { dm, imp } = streamSetup(() => pieces('#EXTM3U\n#EXTINF:-1,\nhttp://s/x\n', 7), refused);
    await dm.setCache('m3u_live', { categories: [], channels: [{ id: 'old' }] });
    await expect(imp.start(CFG)).rejects.toThrow('The playlist has no usable entries.');
    expect((await dm.getCache('m3u_live')).channels).toEqual([{ id: 'old' }]);
  });

  it('a download cut off midway drops what it sent: the proxy\'s file alone is stored', async () => {
    // The direct file breaks off after 20 pieces, 14,000 of its 25,279 bytes, so many complete
    // entries were already sent when it failed.
    const { worker, dm, imp } = streamSetup((url) => (url.startsWith('http://lists/') ? pieces(entries(500, 'Cut'), 700, 20) : pieces(entries(40, 'Proxy'), 333)));
    await expect(imp.start(CFG)).resolves.toBe(true);
    const names = (await dm.getCache('m3u_live')).channels.map((c: any) => c.name);
    expect(names).toEqual(Array.from({ length: 40 }, (_, i) => `Proxy${i}`));
    expect(worker.messages).toContain('import-1:cancel');
    // Nothing more may be sent under that id once it is cancelled, neither a late piece nor an
    // end.
    expect(worker.messages.filter((m) => m.startsWith('import-1:')).at(-1)).toBe('import-1:cancel');
  });

  it('a cut-off download with no other way fails and leaves the stored sets and counts', async () => {
    // Every address gets the same broken body, so the attempt through the proxy fails as well.
    const { dm, imp } = streamSetup(() => pieces(entries(500, 'Cut'), 700, 5));
    await dm.setCache('m3u_live', { categories: [], channels: [{ id: 'old' }] });
    await dm.setCache('dashboard_stats', { live: 1, movie: 0, series: 0 });
    await expect(imp.start(CFG)).rejects.toThrow('Failed to download playlist');
    expect((await dm.getCache('m3u_live')).channels).toEqual([{ id: 'old' }]);
    await expect(dm.getStoredStats()).resolves.toEqual({ live: 1, movie: 0, series: 0 });
  });
});
