// XMLTV parse of the large guide (1,000 channels × 7 days, about 150 MB plain, from the provider
// stand-in's generator): the project's streaming reader against sax 2 (strict mode, the same
// fields gathered with the same time rules), each in a fresh process per round, the order
// alternating. Both must give the same programmes (count and digest). Goals: at least 2× faster,
// heap growth during the parse no more than sax's. The machine is shared: times are noisy, the
// per-round ratio (both sides run back to back) less so.
import { spawnSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateCatalogue } from '../servers/provider/generated';
import { xmltvPieces } from '../servers/provider/xmltv';
import { median } from './browser-support';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const ROUNDS = Math.max(3, Number(process.env.GUIDE_BENCH_ROUNDS) || 3);
/** Live channels for about 1,000 TV channels (about 1 in 15 generated live channels is radio). */
const LIVE = Number(process.env.GUIDE_BENCH_LIVE) || 1070;

async function writeGuide(file: string): Promise<void> {
  const catalogue = generateCatalogue({ seed: 1, live: LIVE, vod: 1, series: 1 });
  const out = createWriteStream(file);
  for (const piece of xmltvPieces(catalogue, { nowMs: Date.UTC(2026, 0, 4, 12), timezone: 'Europe/London', origin: 'http://127.0.0.1:8082' })) {
    if (!out.write(piece)) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  await new Promise<void>((r, j) => out.end((err?: Error | null) => (err ? j(err) : r())));
}

function run(parser: string, file: string): any {
  const r = spawnSync(process.execPath, ['--expose-gc', '--max-old-space-size=4096', '--import', 'tsx', join(here, 'guide-parse-child.ts'), parser, file], {
    cwd: root, encoding: 'utf8', maxBuffer: 1 << 20, timeout: 600_000,
  });
  const line = (r.stdout || '').trim().split('\n').pop() || '';
  try {
    return JSON.parse(line);
  } catch {
    return { parser, error: (r.stderr || '').trim().split('\n').slice(-1)[0] || `exit ${r.status}` };
  }
}

export default async function guideParseBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'nuvexa-guide-bench-'));
  const file = join(dir, 'guide.xml');
  try {
    await writeGuide(file);
    const mb = +(statSync(file).size / 1048576).toFixed(1);
    const rounds: { project: any; sax: any }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const order = i % 2 === 0 ? ['project', 'sax'] : ['sax', 'project'];
      const got: any = {};
      for (const p of order) got[p] = run(p, file);
      rounds.push(got);
      console.log(JSON.stringify({ bench: 'guide-parse', round: i + 1, sizeMB: mb, project: got.project, sax: got.sax }));
    }
    const ok = rounds.filter((r) => !r.project.error && !r.sax.error);
    const same = ok.every((r) => r.project.programmes === r.sax.programmes && r.project.digest === r.sax.digest);
    const ratios = ok.map((r) => r.sax.ms / r.project.ms);
    const ratio = median(ratios);
    const range = (xs: number[]) => [Math.min(...xs), Math.max(...xs)].map((x) => +x.toFixed(2));
    const heapProject = median(ok.map((r) => r.project.heapGrowthMB));
    const heapSax = median(ok.map((r) => r.sax.heapGrowthMB));
    console.log(JSON.stringify({
      bench: 'guide-parse', summary: true, sizeMB: mb, rounds: ok.length, programmes: ok[0]?.project.programmes, sameProgrammes: same,
      projectMs: median(ok.map((r) => r.project.ms)), saxMs: median(ok.map((r) => r.sax.ms)), speedup: +ratio.toFixed(2), speedupRange: range(ratios),
      msRange: { project: range(ok.map((r) => r.project.ms)), sax: range(ok.map((r) => r.sax.ms)) },
      heapGrowthMB: { project: heapProject, sax: heapSax },
      goals: { speedupAtLeast2: ratio >= 2, heapNotAboveSax: heapProject <= heapSax, sameProgrammes: same },
    }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
