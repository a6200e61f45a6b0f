// The programmes the grid has read, per guide channel and six-hour block. Reads for what a screen
// needs are gathered and sent as one store read per block; the grid draws from what has arrived
// and is told which channels got news. Only so many channels are kept: the oldest read go first.
import type { GuideProgramme, GuideReader } from './guide-types';
import { HOUR_MS } from './grid-core';

export const BLOCK_MS = 6 * HOUR_MS;
/** Channels whose blocks stay in memory (about four screens of rows either way, several days each). */
export const KEPT_CHANNELS = 400;

export interface ProgrammeCacheDeps {
  reader: () => GuideReader | null | undefined;
  /** Told the guide channels whose programmes arrived (or failed: they then count as empty). */
  arrived: (guideIds: ReadonlySet<string>) => void;
  /** Runs the gathered reads soon (the next task). */
  schedule: (fn: () => void) => void;
  keptChannels?: number;
}

const EMPTY: GuideProgramme[] = [];

function blockOf(t: number): number {
  return Math.floor(t / BLOCK_MS);
}

export class ProgrammeCache {
  /** guide id → block → programmes overlapping the block, in time order. */
  private readonly known = new Map<string, Map<number, GuideProgramme[]>>();
  private readonly asked = new Set<string>();
  private readonly queue = new Map<number, Set<string>>();
  private flushing = false;
  /** Raised whenever the stored guide is replaced: answers to older reads are dropped. */
  private generation = 0;

  constructor(private readonly deps: ProgrammeCacheDeps) {}

  /** Whether every block of [from, to) of the channel has arrived. */
  has(guideId: string, from: number, to: number): boolean {
    const blocks = this.known.get(guideId);
    if (!blocks) return false;
    for (let b = blockOf(from); b <= blockOf(to - 1); b++) if (!blocks.has(b)) return false;
    return true;
  }

  /** The known programmes of [from, to), each once, in time order. */
  programmes(guideId: string, from: number, to: number): GuideProgramme[] {
    const blocks = this.known.get(guideId);
    if (!blocks) return EMPTY;
    const out: GuideProgramme[] = [];
    let last = -Infinity;
    for (let b = blockOf(from); b <= blockOf(to - 1); b++) {
      const list = blocks.get(b);
      if (!list) continue;
      for (const p of list) {
        // A programme across a block edge is in both blocks.
        if (p.start <= last || p.stop <= from || p.start >= to) continue;
        out.push(p);
        last = p.start;
      }
    }
    return out;
  }

  /** Asks for the blocks of [from, to) the channels miss; one read per block goes out soon. */
  want(guideIds: readonly string[], from: number, to: number): void {
    let added = false;
    for (let b = blockOf(from); b <= blockOf(to - 1); b++) {
      for (const id of guideIds) {
        const key = id + '\n' + b;
        if (this.asked.has(key) || this.known.get(id)?.has(b)) continue;
        this.asked.add(key);
        let ids = this.queue.get(b);
        if (!ids) this.queue.set(b, (ids = new Set()));
        ids.add(id);
        added = true;
      }
    }
    if (added && !this.flushing) {
      this.flushing = true;
      this.deps.schedule(() => this.flush());
    }
  }

  /** Forgets everything (a new guide was stored). */
  clear(): void {
    this.generation++;
    this.known.clear();
    this.asked.clear();
    this.queue.clear();
  }

  private flush(): void {
    this.flushing = false;
    const reader = this.deps.reader();
    const batches = Array.from(this.queue.entries());
    this.queue.clear();
    const generation = this.generation;
    for (const [block, idSet] of batches) {
      const ids = Array.from(idSet);
      const from = block * BLOCK_MS;
      const done = (found: Map<string, GuideProgramme[]> | null) => {
        if (generation !== this.generation) return;
        for (const id of ids) {
          this.asked.delete(id + '\n' + block);
          this.store(id, block, found?.get(id) ?? EMPTY);
        }
        this.trim();
        this.deps.arrived(idSet);
      };
      if (!reader) {
        done(null);
        continue;
      }
      reader.programmes(ids, from, from + BLOCK_MS).then(done, (err) => {
        console.warn('[Guide] Reading programmes failed:', (err as Error)?.message ?? err);
        done(null);
      });
    }
  }

  private store(id: string, block: number, list: GuideProgramme[]): void {
    let blocks = this.known.get(id);
    if (blocks) this.known.delete(id); // re-inserted last: the newest read is kept longest
    else blocks = new Map();
    blocks.set(block, list);
    this.known.set(id, blocks);
  }

  private trim(): void {
    const keep = this.deps.keptChannels ?? KEPT_CHANNELS;
    if (this.known.size <= keep) return;
    const it = this.known.keys();
    for (let n = this.known.size - keep; n > 0; n--) this.known.delete(it.next().value as string);
  }
}
