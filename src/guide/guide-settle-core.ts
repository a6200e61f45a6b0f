// How programmes are laid out for storage: one channel's list made consistent (sorted, a
// missing stop taken from the next start, overlaps cut so the later start wins) and cut into
// fixed time windows, each stored as one record.

/** A stored programme: start and stop in ms UTC, title, description. */
export interface StoredProgramme {
  s: number;
  e: number;
  t: string;
  d?: string;
}

/** Length of one stored window: a screen of the grid reads one or two per row. */
export const WINDOW_MS = 6 * 3600000;
/** A last programme without a stop lasts this long. */
export const DEFAULT_LENGTH_MS = 3600000;

export function windowOf(ms: number): number {
  return Math.floor(ms / WINDOW_MS);
}

/**
 * Sorts by start and resolves the list: of two programmes with the same start the one given
 * later wins; a programme running into the next one ends where that one starts; a missing stop
 * (NaN) becomes the next start, or `DEFAULT_LENGTH_MS` for the last. Lists are given oldest first.
 */
export function settleProgrammes(list: readonly StoredProgramme[]): StoredProgramme[] {
  const order = list.map((p, i) => i);
  // Sorting on (start, position) keeps it stable on engines whose sort is not.
  order.sort((a, b) => list[a].s - list[b].s || a - b);
  const out: StoredProgramme[] = [];
  for (const i of order) {
    const p = list[i];
    const last = out[out.length - 1];
    if (last && last.s === p.s) out[out.length - 1] = p;
    else out.push(p);
  }
  const settled: StoredProgramme[] = [];
  for (let i = 0; i < out.length; i++) {
    const p = out[i];
    const next = out[i + 1];
    let e = p.e;
    if (e !== e) e = next ? next.s : p.s + DEFAULT_LENGTH_MS;
    if (next && e > next.s) e = next.s;
    if (e <= p.s) continue;
    settled.push(e === p.e ? p : { ...p, e });
  }
  return settled;
}

/** The window records a settled list goes into: each programme in every window it overlaps. */
export function splitIntoWindows(list: readonly StoredProgramme[]): Map<number, StoredProgramme[]> {
  const out = new Map<number, StoredProgramme[]>();
  for (const p of list) {
    const last = windowOf(p.e - 1);
    for (let w = windowOf(p.s); w <= last; w++) {
      let arr = out.get(w);
      if (!arr) out.set(w, (arr = []));
      arr.push(p);
    }
  }
  return out;
}

/** Programmes of window records overlapping [from, to), each once, by start. */
export function pickRange(records: readonly (readonly StoredProgramme[] | undefined)[], from: number, to: number): StoredProgramme[] {
  const seen = new Set<number>();
  const out: StoredProgramme[] = [];
  for (const r of records) {
    if (!r) continue;
    for (const p of r) {
      if (p.e <= from || p.s >= to || seen.has(p.s)) continue;
      seen.add(p.s);
      out.push(p);
    }
  }
  out.sort((a, b) => a.s - b.s);
  return out;
}
