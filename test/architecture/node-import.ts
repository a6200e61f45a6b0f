// Imports every app module under plain Node (through tsx) and prints, as one JSON line, the
// modules whose loading throws. The entry point (it starts the app) and worker entries (they run
// in a worker's scope) are left out. Stylesheets and Vite's `?url`/`?worker` imports load as empty
// modules: they are build assets, not code that runs at load.
import { register } from 'node:module';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const hooks = `
export async function resolve(specifier, context, next) {
  if (/\\.css$/.test(specifier) || /\\?(url|worker|raw|inline)$/.test(specifier)) {
    return { url: 'data:text/javascript,export default ""', shortCircuit: true };
  }
  return next(specifier, context);
}`;
register(`data:text/javascript,${encodeURIComponent(hooks)}`);

export function appModules(root: string, dir = join(root, 'src'), out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) appModules(root, p, out);
    else if (/\.ts$/.test(name) && !/\.(test|d)\.ts$/.test(name) && !/-worker\.ts$/.test(name)) out.push(relative(root, p).split('\\').join('/'));
  }
  return out.sort();
}

const root = resolve(process.argv[2] ?? '.');
const failed: Record<string, string> = {};
for (const file of appModules(root).filter((f) => f !== 'src/main.ts')) {
  try {
    await import(pathToFileURL(join(root, file)).href);
  } catch (err) {
    failed[file] = String((err as Error)?.message ?? err).split('\n')[0];
  }
}
console.log(JSON.stringify(failed));
