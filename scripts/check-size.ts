// Fails when the JS+CSS a TV downloads before the first paint (the entry chunk and everything
// it imports statically, without lazy chunks such as hls.js) exceeds the gzip budget.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * 60 * 1024 is 61440 bytes. The comparison below is strict, so a total of exactly 61440 still
 * passes.
 */
export const BUDGET_GZIP_BYTES = 60 * 1024;

interface ManifestChunk { file: string; isEntry?: boolean; imports?: string[]; css?: string[] }

/**
 * Walks depth first from each entry chunk and returns paths in the order first met: a chunk's
 * script, its stylesheets, then its imports. Only `imports` is followed, which is what keeps
 * lazily loaded chunks out of the count.
 */
export function initialFiles(manifest: Record<string, ManifestChunk>): string[] {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    // Marked before the recursion, so chunks that import each other end the walk instead of
    // looping.
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return [...files];
}

export function measure(distDir: string): { files: { file: string; gzip: number }[]; total: number } {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite/manifest.json'), 'utf8'));
  // Each file is compressed on its own and the lengths are added, as the files are fetched
  // separately. Entries other than scripts and stylesheets are dropped first.
  const files = initialFiles(manifest)
    .filter((f) => /\.(js|css)$/.test(f))
    .map((file) => ({ file, gzip: gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length }));
  return { files, total: files.reduce((a, f) => a + f.gzip, 0) };
}

// Guards the command line part, so importing `measure` or `initialFiles` neither reads a build nor
// exits the process.
if (process.argv[1] && process.argv[1].endsWith('check-size.ts')) {
  const dist = process.argv[2] || 'dist';
  const { files, total } = measure(dist);
  for (const f of files) console.log(`  ${f.file}: ${(f.gzip / 1024).toFixed(1)} kB gzip`);
  const line = `initial JS+CSS: ${(total / 1024).toFixed(1)} kB gzip (budget ${(BUDGET_GZIP_BYTES / 1024).toFixed(0)} kB)`;
  if (total > BUDGET_GZIP_BYTES) {
    console.error(`FAIL ${line}`);
    process.exit(1);
  }
  console.log(`OK ${line}`);
}
