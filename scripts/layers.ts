// The import layers of the app, bottom first. A module may import its own layer and the layers
// below it, never one above (type-only imports count too): the host layer and the settings fixed
// with the deployment know nothing of screens, and the shell on top is the one place that composes.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

export const LAYERS: { name: string; files: RegExp }[] = [
  {
    name: 'bottom',
    files: /^src\/(platform\/.*|shell\/(deployment|playlist-config|portal-client|events|app|utils|publish)\.ts|data\/content-types\.ts)$/,
  },
  { name: 'data', files: /^src\/data\// },
  { name: 'collections', files: /^src\/collections\// },
  { name: 'navigation', files: /^src\/navigation\// },
  { name: 'browser', files: /^src\/browser\// },
  { name: 'player', files: /^src\/player\// },
  { name: 'details', files: /^src\/details\// },
  { name: 'dashboard', files: /^src\/dashboard\// },
  { name: 'settings', files: /^src\/settings\// },
  { name: 'shell', files: /^src\/(shell\/.*|main)\.ts$/ },
];

export function layerOf(file: string): number {
  return LAYERS.findIndex((l) => l.files.test(file));
}

const IMPORT = /(?:^|[\s;])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;

/** Relative imports of one module's text (static, dynamic, type-only and re-exports). */
export function importsOf(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[1] ?? m[2] ?? m[3];
    if (spec && spec.startsWith('.')) out.push(spec);
  }
  return out;
}

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.ts$/.test(name) && !/\.test\.ts$/.test(name) && !p.includes('test-support')) out.push(p);
  }
  return out;
}

function resolveSpec(root: string, from: string, spec: string): string {
  let target = relative(root, resolve(dirname(join(root, from)), spec)).split('\\').join('/');
  if (/\.(css|js|mjs)$/.test(target)) return target;
  if (!/\.ts$/.test(target)) target += '.ts';
  return target;
}

/** Every import that reaches a higher layer, as "from -> to". */
export function upwardImports(root: string): string[] {
  const found: string[] = [];
  for (const abs of walk(join(root, 'src'))) {
    const file = relative(root, abs).split('\\').join('/');
    const own = layerOf(file);
    for (const spec of importsOf(readFileSync(abs, 'utf8'))) {
      const target = resolveSpec(root, file, spec);
      if (!target.endsWith('.ts')) continue;
      const theirs = layerOf(target);
      if (own >= 0 && theirs > own) found.push(`${file} -> ${target}`);
    }
  }
  return found.sort();
}
