// Parsers measured on one playlist, in a process of their own. Two modes:
//   heap <parser> <file>        one parser, first parse in a clean process: heap growth, first time.
//   time <file> <rounds>        every parser in the same process, warmed up, then taking turns
//                               within each round (order rotated per round), so a slow spell of
//                               the machine hits all of them alike; per-round times are printed.
// Prints one JSON record.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const PARSERS = ['project', 'm3u-parser-generator', 'iptv-playlist-parser', 'floor'] as const;

const gc = (globalThis as any).gc as (() => void) | undefined;

/** Hand-written single pass: the least any parser must do (titles after the last comma, four attributes). */
function floorParse(t: string): unknown[] {
  const out: unknown[] = [];
  let pos = 0;
  let pending: any = null;
  const attr = (line: string, name: string) => {
    const at = line.indexOf(name);
    if (at < 0) return '';
    const end = line.indexOf('"', at + name.length);
    return end < 0 ? '' : line.slice(at + name.length, end);
  };
  while (pos < t.length) {
    let nl = t.indexOf('\n', pos);
    if (nl < 0) nl = t.length;
    const line = t.slice(pos, nl).trim();
    pos = nl + 1;
    if (!line) continue;
    if (line.charCodeAt(0) === 35) {
      if (line.startsWith('#EXTINF:')) {
        pending = {
          name: line.slice(line.lastIndexOf(',') + 1).trim(),
          id: attr(line, 'tvg-id="'), tvgName: attr(line, 'tvg-name="'), logo: attr(line, 'tvg-logo="'), group: attr(line, 'group-title="'),
        };
      }
      continue;
    }
    if (pending && pending.name) {
      pending.url = line;
      out.push(pending);
    }
    pending = null;
  }
  return out;
}

async function loadParser(which: string): Promise<(t: string) => number> {
  switch (which) {
    case 'project': {
      const { parseM3U } = await import('../src/data/m3u-parse');
      return (t) => parseM3U(t).channels.length;
    }
    case 'm3u-parser-generator': {
      const { M3uParser } = await import('m3u-parser-generator');
      const p = new M3uParser({ ignoreErrors: true });
      return (t) => p.parse(t).medias.length;
    }
    case 'iptv-playlist-parser': {
      const parser = createRequire(import.meta.url)('iptv-playlist-parser');
      return (t) => parser.parse(t).items.length;
    }
    case 'floor':
      return (t) => floorParse(t).length;
    default:
      throw new Error(`unknown parser ${which}`);
  }
}

const mb = (n: number) => Math.round((n / 1048576) * 10) / 10;
const r1 = (n: number) => Math.round(n * 10) / 10;

async function heapMode(which: string, file: string): Promise<void> {
  const text = readFileSync(file, 'utf8');
  const parse = await loadParser(which);
  // No gc during the parse: the growth is the allocation high-water mark.
  gc?.();
  const base = process.memoryUsage().heapUsed;
  const t0 = performance.now();
  const entries = parse(text);
  const firstMs = performance.now() - t0;
  const heapAfter = process.memoryUsage().heapUsed;
  process.stdout.write(JSON.stringify({ parser: which, entries, firstMs: Math.round(firstMs), heapGrowthDuringParseMB: mb(heapAfter - base) }) + '\n');
}

async function timeMode(file: string, rounds: number): Promise<void> {
  const text = readFileSync(file, 'utf8');
  const parsers: Array<(t: string) => number> = [];
  for (const name of PARSERS) parsers.push(await loadParser(name));
  const entries = parsers.map(() => 0);
  const times: number[][] = parsers.map(() => []);
  // Warm-up until the optimising compiler is done: ten runs, or 1.5 s for the slow ones.
  for (let i = 0; i < parsers.length; i++) {
    const start = performance.now();
    for (let n = 0; n < 10 && (n < 2 || performance.now() - start < 1500); n++) entries[i] = parsers[i](text);
  }
  // No forced gc between runs: a full collection each time makes V8 drop and relearn which
  // allocations to place straight in the old space, so times swing by half in a cycle of three.
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < parsers.length; k++) {
      const i = (round + k) % parsers.length;
      const s = performance.now();
      entries[i] = parsers[i](text);
      times[i].push(performance.now() - s);
    }
  }
  process.stdout.write(JSON.stringify({
    entries: Object.fromEntries(PARSERS.map((p, i) => [p, entries[i]])),
    timesMs: Object.fromEntries(PARSERS.map((p, i) => [p, times[i].map(r1)])),
  }) + '\n');
}

const [, , mode, a, b] = process.argv;
if (mode === 'heap') await heapMode(a, b);
else if (mode === 'time') await timeMode(a, Number(b || 9));
