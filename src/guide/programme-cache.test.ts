/*
 * Checks how the cache gathers, stores, drops and forgets guide reads, using an in-memory reader
 * and a hand-run task queue in place of a real store and timer. A test asks with `want`, runs the
 * queued work with `flush`, then looks at the recorded reads, the arrival notices and what the
 * cache answers. Nothing is read until `flush` runs, so a test can look at the cache before the
 * read goes out.
 */
import { describe, expect, it } from 'vitest';
import { BLOCK_MS, ProgrammeCache } from './programme-cache';
import type { GuideProgramme, GuideReader } from './guide-types';

const H = 3_600_000;
/**
 * A whole multiple of the block length, so hours 0 to 6 fall in block 1000 and hours 6 to 12 in
 * block 1001.
 */
const T0 = 1000 * BLOCK_MS;
const prog = (channelId: string, fromH: number, toH: number): GuideProgramme => ({ channelId, start: T0 + fromH * H, stop: T0 + toH * H, title: `${channelId} ${fromH}` });

/** A reader over fixed lists that records each read; `fail` makes reads reject. */
function reader(lists: Record<string, GuideProgramme[]>, fail = false) {
  const reads: Array<{ ids: string[]; from: number; to: number }> = [];
  const r: GuideReader = {
    async programmes(ids, from, to) {
      reads.push({ ids: [...ids], from, to });
      if (fail) throw new Error('store gone');
      // Overlap, not containment: a programme from 2h to 7h is returned for both blocks, which is
      // what makes the cache drop repeats.
      return new Map(ids.map((id) => [id, (lists[id] ?? []).filter((p) => p.stop > from && p.start < to)]));
    },
    guideIdFor: () => undefined,
    status: () => ({ matched: 0, total: 0, updatedAt: null, state: 'ready' }),
  };
  return { r, reads };
}

function setup(lists: Record<string, GuideProgramme[]>, opts: { fail?: boolean; kept?: number } = {}) {
  const { r, reads } = reader(lists, opts.fail);
  const tasks: Array<() => void> = [];
  const arrived: string[][] = [];
  const cache = new ProgrammeCache({ reader: () => r, schedule: (fn) => tasks.push(fn), arrived: (ids) => arrived.push([...ids].sort()), keptChannels: opts.kept });
  const flush = async () => {
    while (tasks.length) tasks.shift()!();
    // The reader answers through promises; waiting for a timer lets their callbacks store the
    // results before the test goes on.
    await new Promise((res) => setTimeout(res, 0));
  };
  return { cache, reads, arrived, flush };
}

describe('ProgrammeCache', () => {
  it('gathers what a screen wants into one read per block and answers from memory after', async () => {
    const { cache, reads, arrived, flush } = setup({ a: [prog('a', 0, 2), prog('a', 2, 7)], b: [prog('b', 1, 3)] });
    // The last millisecond before 8h lies in the second block, so two whole blocks are read, up to
    // 12h.
    cache.want(['a', 'b'], T0, T0 + 8 * H);
    cache.want(['a'], T0, T0 + 2 * H); // already asked: nothing new
    expect(cache.has('a', T0, T0 + H)).toBe(false);
    await flush();
    expect(reads.map((x) => [x.ids, (x.from - T0) / H, (x.to - T0) / H])).toEqual([[['a', 'b'], 0, 6], [['a', 'b'], 6, 12]]);
    expect(arrived).toEqual([['a', 'b'], ['a', 'b']]);
    expect(cache.has('a', T0, T0 + 8 * H)).toBe(true);
    // The programme across the block edge (2h to 7h) comes once.
    expect(cache.programmes('a', T0, T0 + 12 * H).map((p) => p.title)).toEqual(['a 0', 'a 2']);
    // The end is exclusive: a programme stopping at 3h is not part of a range starting at 3h.
    expect(cache.programmes('b', T0 + 3 * H, T0 + 6 * H)).toEqual([]);
    cache.want(['a', 'b'], T0, T0 + 8 * H);
    await flush();
    expect(reads).toHaveLength(2);
  });

  it('a failed read counts as no programmes (the cells stop loading) and is logged', async () => {
    const { cache, arrived, flush } = setup({}, { fail: true });
    cache.want(['a'], T0, T0 + H);
    await flush();
    expect(arrived).toEqual([['a']]);
    expect(cache.has('a', T0, T0 + H)).toBe(true);
    expect(cache.programmes('a', T0, T0 + H)).toEqual([]);
  });

  it('keeps the channels read last and forgets the oldest; a cleared cache drops answers still on their way', async () => {
    const { cache, flush, arrived } = setup({ a: [prog('a', 0, 1)], b: [prog('b', 0, 1)], c: [prog('c', 0, 1)] }, { kept: 2 });
    for (const id of ['a', 'b', 'c']) {
      cache.want([id], T0, T0 + H);
      await flush();
    }
    expect(['a', 'b', 'c'].map((id) => cache.has(id, T0, T0 + H))).toEqual([false, true, true]);
    cache.want(['a'], T0, T0 + H);
    // The queued task runs before `flush` first waits, so the read is already sent when `clear`
    // raises the generation, and its answer no longer matches.
    const pending = flush();
    cache.clear();
    await pending;
    expect(cache.has('a', T0, T0 + H)).toBe(false);
    // Three notices from the loop; the dropped answer gives none.
    expect(arrived).toHaveLength(3);
  });
});
