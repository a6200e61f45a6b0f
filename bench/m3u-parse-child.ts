// One parser on one playlist, in a process of its own. Two modes:
//   heap <parser> <file>     first parse in a clean process: heap growth and first time, printed
//                            as one JSON record.
//   serve <parser> <file>    warmed up, then one timed parse per order from the bench (IPC).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const gc = (globalThis as any).gc as (() => void) | undefined;

/** Hand-written single pass: the least any parser must do (title after the first comma outside quotes, four attributes). */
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
  const titleAt = (line: string) => {
    let comma = line.indexOf(',');
    if (comma < 0 || line.lastIndexOf('"') < comma) return comma;
    let p = 0;
    while (comma >= 0) {
      const open = line.indexOf('"', p);
      if (open < 0 || open > comma) return comma;
      const close = line.indexOf('"', open + 1);
      if (close < 0) return comma;
      p = close + 1;
      if (comma < p) comma = line.indexOf(',', p);
    }
    return -1;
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
          name: line.slice(titleAt(line) + 1).trim(),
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
      const { parseM3U } = await import('../src/data/m3u-parse-module');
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

/**
 * One parser waiting for orders from the bench: warms up, answers "ready", then per "run" message
 * parses untimed to warm the caches and the core, then times one parse. The bench sends the runs of all parsers in turns, so each keeps a heap of
 * its own while all are measured through the same spells of the machine.
 */
async function serveMode(which: string, file: string): Promise<void> {
  const text = readFileSync(file, 'utf8');
  const parse = await loadParser(which);
  let entries = 0;
  // Warm-up until the optimising compiler is done: ten runs, or 1.5 s for the slow ones.
  const start = performance.now();
  for (let n = 0; n < 10 && (n < 2 || performance.now() - start < 1500); n++) entries = parse(text);
  const send = (m: unknown) => process.send?.(m);
  process.on('message', (m: unknown) => {
    if (m === 'run') {
      // Untimed parses first (at least one, 150 ms in all): the other parsers ran in between, so
      // caches are cold and the core may have clocked down while this process waited.
      const warm = performance.now();
      do parse(text);
      while (performance.now() - warm < 150);
      const s = performance.now();
      entries = parse(text);
      send({ ms: performance.now() - s, entries });
    } else {
      process.disconnect?.();
    }
  });
  send({ ready: true, entries });
}

const [, , mode, a, b] = process.argv;
if (mode === 'heap') await heapMode(a, b);
else if (mode === 'serve') await serveMode(a, b);
