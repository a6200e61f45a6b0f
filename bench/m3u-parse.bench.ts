// M3U parse throughput and heap: the project's parser against the fastest library, a popular
// library, and a minimal single-pass floor, on the real collection file and on 100k generated
// entries with all four attributes. Times come from a few processes in which the parsers take
// turns within each round; speed ratios are the median of per-round ratios (paired in time), so
// a slow spell of the machine moves both sides of a ratio. Heap figures come from one clean
// process per parser.
import { spawnSync } from 'node:child_process';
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

// Processes x rounds per input; M3U_BENCH_ROUNDS changes the rounds (at least 7 samples in all).
const PROCESSES = 3;
const ROUNDS = Math.max(3, Number(process.env.M3U_BENCH_ROUNDS) || 5);

function child(args: string[]): any {
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(here, 'm3u-parse-child.ts'), ...args], {
    cwd: root, encoding: 'utf8', maxBuffer: 1 << 24, timeout: 600_000,
  });
  const line = (r.stdout || '').trim().split('\n').pop() || '';
  try {
    return JSON.parse(line);
  } catch {
    return { error: (r.stderr || '').trim().split('\n').slice(-1)[0] || `exit ${r.status}` };
  }
}

function quantile(values: number[], q: number): number {
  const v = [...values].sort((a, b) => a - b);
  const at = (v.length - 1) * q;
  const lo = Math.floor(at);
  return v[lo] + (v[Math.min(lo + 1, v.length - 1)] - v[lo]) * (at - lo);
}

const r1 = (n: number) => Math.round(n * 10) / 10;
const r2 = (n: number) => Math.round(n * 100) / 100;

/** Per-round ratio other/ours over all processes: median and middle half. */
function pairedRatio(runs: any[], other: string, ours: string): { median: number; range: [number, number] } | null {
  const ratios: number[] = [];
  for (const run of runs) {
    const a = run.timesMs?.[other];
    const b = run.timesMs?.[ours];
    if (!a || !b) continue;
    for (let i = 0; i < Math.min(a.length, b.length); i++) if (b[i] > 0) ratios.push(a[i] / b[i]);
  }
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
      const runs: any[] = [];
      for (let i = 0; i < PROCESSES; i++) runs.push(child(['time', file, String(ROUNDS)]));
      for (const p of PARSERS) {
        const out: Record<string, unknown> = { bench: 'm3u-parse', input: name, sizeMB: Math.round((bytes / 1048576) * 10) / 10, parser: p };
        const samples = runs.flatMap((r) => r.timesMs?.[p] ?? []);
        const errors = runs.filter((r) => r.error).map((r) => r.error);
        if (samples.length > 0) {
          const medianMs = quantile(samples, 0.5);
          Object.assign(out, {
            entries: runs.find((r) => r.entries)?.entries?.[p],
            samples: samples.length,
            medianMs: r1(medianMs),
            middleHalfMs: [r1(quantile(samples, 0.25)), r1(quantile(samples, 0.75))],
            throughputMBps: r1(bytes / 1048576 / (medianMs / 1000)),
          });
          const lib = pairedRatio(runs, 'm3u-parser-generator', p);
          if (lib) Object.assign(out, { speedVsFastestLibrary: lib.median, speedVsFastestLibraryMiddleHalf: lib.range });
          const floor = pairedRatio(runs, 'floor', p);
          if (floor) Object.assign(out, { speedVsFloor: floor.median, speedVsFloorMiddleHalf: floor.range });
        } else if (errors.length > 0) {
          out.error = errors[0];
        }
        const heap = child(['heap', p, file]);
        Object.assign(out, heap.error ? { heapError: heap.error } : { firstMs: heap.firstMs, heapGrowthDuringParseMB: heap.heapGrowthDuringParseMB });
        console.log(JSON.stringify(out));
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
