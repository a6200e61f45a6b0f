// Runs every bench/*.bench.ts in turn (or those named on the command line); each prints JSON lines.
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

for (const f of files) {
  console.error(`# ${f}`);
  const mod = await import(pathToFileURL(resolve(join(here, f))).href);
  if (typeof mod.default === 'function') await mod.default();
}
