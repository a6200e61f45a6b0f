// M3U parse throughput and heap: the project's parser against the fastest library, a popular
// library, and a minimal single-pass floor, on the real collection file and on 100k generated
// entries with all four attributes. Each parser runs in a process of its own (own heap, own
// garbage), warmed up; the bench then asks them for one timed parse each in turns, rotating the
// order every round. Speed ratios are the median of per-round ratios (paired in time), so a slow
// spell of the machine moves both sides of a ratio. Heap figures come from one clean process per
// parser.
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const PARSERS = ['project', 'm3u-parser-generator', 'iptv-playlist-parser', 'floor'];

function generated(n: number): string {
  const groups = ['News', 'Sports HD', 'Movies | Action', 'Kids Shows', 'Radio FM', 'Séries TV', 'Documentary', 'Music'];
  const lines = ['#EXTM3U'];
  for (let i = 0; i < n; i++) {
    const g = groups[i % groups.length];
    lines.push(`#EXTINF:-1 tvg-id="chan${i}.tv" tvg-name="Channel ${i}" tvg-logo="http://logos.example/${i % 997}/logo.png" group-title="${g}",Channel ${i}, HD`);
    lines.push(`http://provider.example:8080/live/user/pass/${100000 + i}.${i % 5 === 0 ? 'mp4' : 'ts'}`);
  }
  return lines.join('\n') + '\n';
}

// Timed rounds per input (M3U_BENCH_ROUNDS; at least 7).
const ROUNDS = Math.max(7, Number(process.env.M3U_BENCH_ROUNDS) || 15);
const CHILD = join(here, 'm3u-parse-child.ts');

function child(args: string[]): any {
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', CHILD, ...args], {
    cwd: root, encoding: 'utf8', maxBuffer: 1 << 20, timeout: 300_000,
  });
  const line = (r.stdout || '').trim().split('\n').pop() || '';
  try {
    return JSON.parse(line);
  } catch {
    return { error: (r.stderr || '').trim().split('\n').slice(-1)[0] || `exit ${r.status}` };
  }
}

/** A served parser: `next()` is its next message (or an error when it exits first). */
function serve(parser: string, file: string): { proc: ChildProcess; next: () => Promise<any> } {
  const proc = fork(CHILD, ['serve', parser, file], { cwd: root, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
  let stderr = '';
  proc.stderr?.on('data', (d) => (stderr += String(d)));
  const queue: any[] = [];
  let wake: ((m: any) => void) | null = null;
  const deliver = (m: any) => {
    if (wake) {
      const w = wake;
      wake = null;
      w(m);
    } else {
      queue.push(m);
    }
  };
  proc.on('message', deliver);
  proc.on('exit', (code) => deliver({ error: stderr.trim().split('\n').slice(-1)[0] || `exit ${code}` }));
  const next = () => (queue.length > 0 ? Promise.resolve(queue.shift()) : new Promise<any>((r) => (wake = r)));
  return { proc, next };
}

/** Times every parser on one file in rotating turns; per-parser lists of round times. */
async function timeInTurns(file: string): Promise<{ timesMs: Record<string, number[]>; entries: Record<string, number>; errors: Record<string, string> }> {
  const served = PARSERS.map((p) => serve(p, file));
  const timesMs: Record<string, number[]> = {};
  const entries: Record<string, number> = {};
  const errors: Record<string, string> = {};
  const live: number[] = [];
  try {
    // Warm up one at a time so no warm-up competes with another.
    for (let i = 0; i < PARSERS.length; i++) {
      const m = await served[i].next();
      if (m.error) errors[PARSERS[i]] = m.error;
      else live.push(i);
      timesMs[PARSERS[i]] = [];
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (let k = 0; k < live.length; k++) {
        const i = live[(round + k) % live.length];
        if (errors[PARSERS[i]]) continue;
        served[i].proc.send('run');
        const m = await served[i].next();
        if (m.error) errors[PARSERS[i]] = m.error;
        else {
          timesMs[PARSERS[i]].push(m.ms);
          entries[PARSERS[i]] = m.entries;
        }
      }
    }
  } finally {
    for (const s of served) if (s.proc.connected) s.proc.send('stop');
  }
  return { timesMs, entries, errors };
}

function quantile(values: number[], q: number): number {
  const v = [...values].sort((a, b) => a - b);
  const at = (v.length - 1) * q;
  const lo = Math.floor(at);
  return v[lo] + (v[Math.min(lo + 1, v.length - 1)] - v[lo]) * (at - lo);
}

const r1 = (n: number) => Math.round(n * 10) / 10;
const r2 = (n: number) => Math.round(n * 100) / 100;

/** Per-round ratio other/ours: median and middle half. */
function pairedRatio(timesMs: Record<string, number[]>, other: string, ours: string): { median: number; range: [number, number] } | null {
  const a = timesMs[other] ?? [];
  const b = timesMs[ours] ?? [];
  const ratios: number[] = [];
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (b[i] > 0) ratios.push(a[i] / b[i]);
  if (ratios.length === 0) return null;
  return { median: r2(quantile(ratios, 0.5)), range: [r2(quantile(ratios, 0.25)), r2(quantile(ratios, 0.75))] };
}

export default async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'nuvexa-m3u-bench-'));
  try {
    const inputs: Array<[string, string]> = [];
    const real = resolve(root, '../shared/fixtures/m3u/iptv-org-streams.m3u');
    if (existsSync(real)) inputs.push(['iptv-org-streams', real]);
    const synth = join(dir, 'generated-100k.m3u');
    writeFileSync(synth, generated(100_000));
    inputs.push(['generated-100k', synth]);

    for (const [name, file] of inputs) {
      const bytes = statSync(file).size;
      const { timesMs, entries, errors } = await timeInTurns(file);
      for (const p of PARSERS) {
        const out: Record<string, unknown> = { bench: 'm3u-parse', input: name, sizeMB: Math.round((bytes / 1048576) * 10) / 10, parser: p };
        const samples = timesMs[p] ?? [];
        if (samples.length > 0) {
          const medianMs = quantile(samples, 0.5);
          Object.assign(out, {
            entries: entries[p],
            rounds: samples.length,
            medianMs: r1(medianMs),
            middleHalfMs: [r1(quantile(samples, 0.25)), r1(quantile(samples, 0.75))],
            throughputMBps: r1(bytes / 1048576 / (medianMs / 1000)),
          });
          const lib = pairedRatio(timesMs, 'm3u-parser-generator', p);
          if (lib) Object.assign(out, { speedVsFastestLibrary: lib.median, speedVsFastestLibraryMiddleHalf: lib.range });
          const floor = pairedRatio(timesMs, 'floor', p);
          if (floor) Object.assign(out, { speedVsFloor: floor.median, speedVsFloorMiddleHalf: floor.range });
        }
        if (errors[p]) out.error = errors[p];
        const heap = child(['heap', p, file]);
        Object.assign(out, heap.error ? { heapError: heap.error } : { firstMs: heap.firstMs, heapGrowthDuringParseMB: heap.heapGrowthDuringParseMB });
        console.log(JSON.stringify(out));
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
