// One parser on one playlist, in a process of its own so its heap figures stand alone.
// Prints one JSON record: median parse time, heap figures and the entry count.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const [, , which, file, runsArg] = process.argv;
const runs = Number(runsArg || 7);
const text = readFileSync(file, 'utf8');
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

async function loadParser(): Promise<(t: string) => number> {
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

const parse = await loadParser();
const mb = (n: number) => Math.round((n / 1048576) * 10) / 10;

// First parse: heap figures in a clean process (no gc in between = allocation high-water mark).
gc?.();
const base = process.memoryUsage().heapUsed;
let kept: unknown = null;
const t0 = performance.now();
const entries = parse(text);
const firstMs = performance.now() - t0;
const heapAfter = process.memoryUsage().heapUsed;
kept = entries;
gc?.();
void kept;

const times: number[] = [];
// Warm-up, so the timed runs measure optimised code rather than the compiler.
for (let i = 0; i < 3; i++) parse(text);
for (let i = 0; i < runs; i++) {
  const s = performance.now();
  parse(text);
  times.push(performance.now() - s);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
process.stdout.write(JSON.stringify({
  parser: which, entries, medianMs: Math.round(median * 10) / 10, firstMs: Math.round(firstMs),
  heapGrowthDuringParseMB: mb(heapAfter - base),
}) + '\n');
