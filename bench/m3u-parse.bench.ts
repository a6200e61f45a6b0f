// M3U parse throughput and heap: the project's parser against the fastest library, a popular
// library, and a minimal single-pass floor, on the real collection file and on 100k generated
// entries with all four attributes. Each parser runs in its own child process.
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

function runChild(parser: string, file: string): any {
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(here, 'm3u-parse-child.ts'), parser, file, '21'], {
    cwd: root, encoding: 'utf8', maxBuffer: 1 << 20, timeout: 300_000,
  });
  const line = (r.stdout || '').trim().split('\n').pop() || '';
  try {
    return JSON.parse(line);
  } catch {
    return { parser, error: (r.stderr || '').trim().split('\n').slice(-1)[0] || `exit ${r.status}` };
  }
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
      const results = PARSERS.map((p) => runChild(p, file));
      const fastestLib = results.find((r) => r.parser === 'm3u-parser-generator');
      const floor = results.find((r) => r.parser === 'floor');
      for (const r of results) {
        const out: Record<string, unknown> = { bench: 'm3u-parse', input: name, sizeMB: Math.round((bytes / 1048576) * 10) / 10, ...r };
        if (r.medianMs) {
          out.throughputMBps = Math.round((bytes / 1048576 / (r.medianMs / 1000)) * 10) / 10;
          if (fastestLib?.medianMs) out.speedVsFastestLibrary = Math.round((fastestLib.medianMs / r.medianMs) * 100) / 100;
          if (floor?.medianMs) out.speedVsFloor = Math.round((floor.medianMs / r.medianMs) * 100) / 100;
        }
        console.log(JSON.stringify(out));
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
