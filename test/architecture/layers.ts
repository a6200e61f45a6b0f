// The import layers of the app are its folders, bottom first. A module may import its own folder
// and the folders below it, never one above (type-only imports count too): the host layer and what
// every layer shares know nothing of screens, and the shell on top is the one place that composes.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/** The folders of `src/`, bottom first; `main.ts` at the root of `src/` belongs with the shell. */
export const LAYERS: string[] = [
  'platform',
  'core',
  'i18n',
  'ui',
  'data',
  'collections',
  'navigation',
  'browser',
  'search',
  'player',
  'guide',
  'details',
  'dashboard',
  'settings',
  'shell',
];

/** The folder (layer) a file of `src/` belongs to, or '' outside `src/`. */
export function folderOf(file: string): string {
  const m = /^src\/(?:([^/]+)\/)?[^/]+$/.exec(file) ?? /^src\/([^/]+)\//.exec(file);
  if (!m) return '';
  return m[1] ?? 'shell';
}

export function layerOf(file: string): number {
  return LAYERS.indexOf(folderOf(file));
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

/** The app's modules under `src/`, tests left out, as paths from the root. */
export function appSources(root: string, dir = join(root, 'src'), out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) appSources(root, p, out);
    else if (/\.ts$/.test(name) && !/\.test\.ts$/.test(name)) out.push(relative(root, p).split('\\').join('/'));
  }
  return out.sort();
}

function resolveSpec(root: string, from: string, spec: string): string {
  let target = relative(root, resolve(dirname(join(root, from)), spec)).split('\\').join('/');
  if (/\.(css|js|mjs)$/.test(target)) return target;
  if (!/\.ts$/.test(target)) target += '.ts';
  return target;
}

/** Every import of one folder into another, as "from -> to" file pairs, keyed "fromFolder>toFolder". */
export function folderEdges(root: string): Map<string, string[]> {
  const edges = new Map<string, string[]>();
  for (const file of appSources(root)) {
    const own = folderOf(file);
    for (const spec of importsOf(readFileSync(join(root, file), 'utf8'))) {
      const target = resolveSpec(root, file, spec);
      if (!target.endsWith('.ts')) continue;
      const theirs = folderOf(target);
      if (!theirs || theirs === own) continue;
      const key = `${own}>${theirs}`;
      edges.set(key, [...(edges.get(key) ?? []), `${file} -> ${target}`]);
    }
  }
  return edges;
}

/** Every import that reaches a higher layer, as "from -> to". */
export function upwardImports(root: string): string[] {
  const found: string[] = [];
  for (const [key, files] of folderEdges(root)) {
    const [from, to] = key.split('>');
    if (LAYERS.indexOf(to) > LAYERS.indexOf(from)) found.push(...files);
  }
  return found.sort();
}

/**
 * The cycles of a folder graph: each strongly connected group of two or more folders, named in
 * a stable order. Found apart from the layer order, so a cycle fails even between folders whose
 * order in LAYERS was got wrong.
 */
export function folderCycles(edges: Iterable<string>): string[][] {
  const next = new Map<string, Set<string>>();
  for (const key of edges) {
    const [from, to] = key.split('>');
    if (!next.has(from)) next.set(from, new Set());
    if (!next.has(to)) next.set(to, new Set());
    next.get(from)!.add(to);
  }
  const reach = (start: string): Set<string> => {
    const seen = new Set<string>();
    const todo = [start];
    while (todo.length) for (const n of next.get(todo.pop()!) ?? []) if (!seen.has(n)) { seen.add(n); todo.push(n); }
    return seen;
  };
  const reached = new Map([...next.keys()].map((n) => [n, reach(n)]));
  const placed = new Set<string>();
  const cycles: string[][] = [];
  for (const n of [...next.keys()].sort()) {
    if (placed.has(n) || !reached.get(n)!.has(n)) continue;
    const group = [...next.keys()].filter((m) => m === n || (reached.get(n)!.has(m) && reached.get(m)!.has(n))).sort();
    group.forEach((m) => placed.add(m));
    cycles.push(group);
  }
  return cycles;
}
