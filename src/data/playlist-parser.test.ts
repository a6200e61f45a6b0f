/*
 * Exercises PlaylistParser along its three routes: a worker, slices on the main thread, and a
 * download followed by a parse. The worker double records requests and stays silent until a test
 * calls answer or emit, so each test decides when replies arrive and in which order. Expected
 * results come from the test's own lists or from calling parseM3U directly, which ties the worker
 * and slice routes to the same output as a plain parse.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlaylistParser } from './playlist-parser';
import { parseM3U } from './m3u-parse-module';
import type { WorkerLike } from '../platform/parser-worker';
import { fakeFetch, quietLog } from '../../test/support/fake-http';

/** A worker double that parses like the real one but answers when told, in any order. */
class FakeWorker implements WorkerLike {
  listeners: Record<string, Array<(ev: any) => void>> = {};
  /**
   * Answered requests are not removed, so a position here is the order of sending, counted from 0
   * over the whole test.
   */
  inbox: any[] = [];
  terminated = false;
  postMessage(message: unknown) { this.inbox.push(message); }
  addEventListener(type: string, fn: (ev: any) => void) { (this.listeners[type] ??= []).push(fn); }
  removeEventListener(type: string, fn: (ev: any) => void) { this.listeners[type] = (this.listeners[type] ?? []).filter((f) => f !== fn); }
  terminate() { this.terminated = true; }
  emit(type: string, ev: any) { for (const f of this.listeners[type] ?? []) f(ev); }
  /** Answers the request at position i of the inbox. */
  answer(i: number) {
    const { id, content } = this.inbox[i];
    // A parse that throws is sent back as its message text, since the parser rejects on a string
    // `error` and wraps it in a new Error.
    try { this.emit('message', { data: { id, result: parseM3U(content) } }); } catch (e) { this.emit('message', { data: { id, error: (e as Error).message } }); }
  }
}

const LIST_A = '#EXTINF:-1,A\nhttp://a\n';
const LIST_B = '#EXTINF:-1,B\nhttp://b\n#EXTINF:-1,C\nhttp://c\n';

describe('worker front end', () => {
  it('gives each overlapping caller its own reply, whatever the order of replies', async () => {
    const w = new FakeWorker();
    const p = new PlaylistParser({ createWorker: () => w, log: quietLog });
    const a = p.parse(LIST_A);
    const b = p.parse(LIST_B);
    // The second request is answered first. Matching replies by arrival instead of by id would
    // hand B and C to the caller that asked for A.
    w.answer(1);
    w.answer(0);
    expect((await a).channels.map((c) => c.name)).toEqual(['A']);
    expect((await b).channels.map((c) => c.name)).toEqual(['B', 'C']);
  });

  it('joins a reply sent in parts, with overlapping requests answered between the parts', async () => {
    const w = new FakeWorker();
    const p = new PlaylistParser({ createWorker: () => w, log: quietLog });
    const big = p.parse(LIST_B);
    const small = p.parse(LIST_A);
    const [{ id }] = w.inbox;
    const whole = parseM3U(LIST_B);
    // A message with `part` only collects entries and leaves the request waiting; the later
    // `result` under the same id settles it.
    w.emit('message', { data: { id, part: [whole.channels[0]] } });
    w.answer(1);
    // The closing reply carries just the last entry: [B] from the part plus [C] from here must
    // give [B, C] in list order. It is a new object, so `whole` stays unchanged for the
    // comparison.
    w.emit('message', { data: { id, result: { categories: whole.categories, channels: [whole.channels[1]] } } });
    expect((await small).channels.map((c) => c.name)).toEqual(['A']);
    expect(await big).toEqual(whole);
  });

  it('fails a request with the worker\'s error text and stays usable', async () => {
    const w = new FakeWorker();
    const p = new PlaylistParser({ createWorker: () => w, log: quietLog });
    const empty = p.parse('');
    w.answer(0);
    await expect(empty).rejects.toThrow('No content provided');
    const next = p.parse(LIST_A);
    // Position 1, because the failed empty request still occupies position 0.
    w.answer(1);
    await expect(next).resolves.toMatchObject({ channels: [{ name: 'A' }] });
  });

  it('finishes pending requests on the main thread when the worker fails to load', async () => {
    const w = new FakeWorker();
    const warn = vi.fn();
    const p = new PlaylistParser({ createWorker: () => w, log: { ...quietLog, warn } });
    const a = p.parse(LIST_B);
    w.emit('error', { message: 'script failed' });
    // The error listener terminates and drops the worker synchronously, so both checks hold before
    // the pending parse has finished.
    expect(w.terminated).toBe(true);
    expect(p.usesWorker).toBe(false);
    await expect(a).resolves.toMatchObject({ channels: [{ name: 'B' }, { name: 'C' }] });
    // With the worker gone, a new parse goes straight to the slices and posts nothing.
    await expect(p.parse(LIST_A)).resolves.toMatchObject({ channels: [{ name: 'A' }] });
    expect(warn).toHaveBeenCalled();
  });
});

describe('without a worker', () => {
  it.each([
    ['no worker support', () => null],
    ['a worker that throws on creation', () => { throw new Error('CSP'); }],
  ])('%s: parses in slices, yielding between them, with the same result', async (_n, createWorker) => {
    const yieldFn = vi.fn(async () => {});
    const p = new PlaylistParser({ createWorker: createWorker as any, yieldFn, sliceLines: 3, log: quietLog });
    // Ten entries of two lines make 20 lines. Slices of 3 give 7 slices with 6 yields between
    // them, and the odd size cuts some entries between their #EXTINF line and their address.
    const text = Array.from({ length: 10 }, (_, i) => `#EXTINF:-1 group-title="g${i % 3}",T${i}\nhttp://x/${i}`).join('\n');
    const r = await p.parse(text);
    expect(r).toEqual(parseM3U(text));
    expect(yieldFn.mock.calls.length).toBeGreaterThanOrEqual(6);
    await expect(p.parse('')).rejects.toThrow('No content provided');
  });
});

describe('fetchPlaylist', () => {
  it('downloads and parses; any failure gives nothing', async () => {
    const error = vi.fn();
    const f = fakeFetch([{ body: LIST_A }, { status: 404 }, { network: true }]);
    const p = new PlaylistParser({ createWorker: () => null, fetchImpl: f, log: { ...quietLog, error } });
    await expect(p.fetchPlaylist('http://list')).resolves.toMatchObject({ channels: [{ name: 'A' }] });
    await expect(p.fetchPlaylist('http://list')).resolves.toBeNull();
    await expect(p.fetchPlaylist('http://list')).resolves.toBeNull();
    // Two calls for three downloads: the successful one logs nothing, and both kinds of failure
    // end in null.
    expect(error.mock.calls.map((c) => [c[0], c[1]])).toEqual([['Error fetching playlist:', 'Network response was not ok'], ['Error fetching playlist:', 'Failed to fetch']]);
    // A failure that quotes the address keeps its origin only.
    const quoting = new PlaylistParser({ createWorker: () => null, fetchImpl: async (url) => { throw new TypeError(`bad URL ${url}`); }, log: { ...quietLog, error } });
    await quoting.fetchPlaylist('http://bob:pw@lists.example/get.php?password=pw');
    // The mock is shared with the parser above and already holds two calls, hence the last one is
    // read. User, password, path and query must all be gone from the text.
    expect(error.mock.calls.at(-1)).toEqual(['Error fetching playlist:', 'bad URL http://lists.example/…']);
  });
});
