// A made-up guide for tests and benches: programmes of varied lengths for every channel over
// a fortnight, worked out on demand (no store), with every tenth channel left without a guide.
import type { GuideProgramme, GuideReader, GuideStatus } from '../../src/guide/guide-types';

const MIN = 60_000;
const LENGTHS = [30, 45, 60, 90, 120, 25, 300, 15];
const TITLES = ['Morning News', 'Weather', 'Film: The Long Road', 'Documentary', 'Match Day', 'Kids Club', 'الأخبار', 'Новости', 'Late Show', 'Cocina fácil'];

export interface FakeGuideOptions {
  /** Moment the fortnight is centred on. */
  around: number;
  /** Answer delay of each read, in ms. */
  delayMs?: number;
  /** Channels whose guide id is left out (default: every tenth). */
  withoutGuide?: (index: number) => boolean;
}

/** The programmes of one guide channel over [from, to): deterministic from its number. */
export function fakeProgrammes(channelId: string, n: number, around: number, from: number, to: number): GuideProgramme[] {
  const origin = Math.floor(around / (30 * MIN)) * 30 * MIN - 8 * 24 * 60 * MIN;
  const out: GuideProgramme[] = [];
  // Walk whole days so a programme's bounds never depend on the range asked.
  const dayMs = 24 * 60 * MIN;
  let day = Math.max(0, Math.floor((from - origin) / dayMs) - 1);
  for (; origin + day * dayMs < to && day < 17; day++) {
    let t = origin + day * dayMs;
    const end = t + dayMs;
    let k = (n * 7 + day * 3) % LENGTHS.length;
    while (t < end) {
      const len = Math.min(LENGTHS[k % LENGTHS.length] * MIN, end - t);
      if (t + len > from && t < to) {
        out.push({ channelId, start: t, stop: t + len, title: `${TITLES[(n + k) % TITLES.length]} ${n}`, desc: `Programme ${k} of channel ${n}.` });
      }
      t += len;
      k++;
    }
  }
  return out;
}

export function fakeGuideReader(opts: FakeGuideOptions): GuideReader & { reads: number } {
  const without = opts.withoutGuide ?? ((i: number) => i % 10 === 9);
  const status: GuideStatus = { matched: 0, total: 0, updatedAt: opts.around, state: 'ready' };
  const reader = {
    reads: 0,
    programmes(ids: readonly string[], from: number, to: number) {
      reader.reads++;
      const map = new Map<string, GuideProgramme[]>();
      for (const id of ids) map.set(id, fakeProgrammes(id, Number(id.slice(1)) || 0, opts.around, from, to));
      return new Promise<Map<string, GuideProgramme[]>>((resolve) => setTimeout(() => resolve(map), opts.delayMs ?? 0));
    },
    guideIdFor(channel: { id: string | number }) {
      const n = Number(channel.id);
      return Number.isFinite(n) && !without(n) ? `g${n}` : undefined;
    },
    status: () => status,
  };
  return reader;
}

/** Live channels numbered 0..count-1 in `categories` groups of equal size. */
export function fakeChannels(count: number, categories = 5): Array<{ id: number; stream_id: number; name: string; num: number; group: string; url: string; type: string; logo: string }> {
  return Array.from({ length: count }, (_, i) => ({
    id: i, stream_id: i, name: `Channel ${i}`, num: i + 1, group: `Group ${i % categories}`, url: `http://127.0.0.1/live/${i}.m3u8`, type: 'live', logo: '',
  }));
}
