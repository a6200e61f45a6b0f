// File names that say what a module is: a lazy chunk's entry ends in `-module.ts` and is reached
// only by `import()`, a module of pure operations on plain data ends in `-core.ts` and touches no
// host and no manager.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

export interface ImportUse {
  spec: string;
  kind: 'dynamic' | 'static' | 'type';
}

function stripComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

const STATIC = /(?:^|[\s;])(import|export)\s+(type\s+)?([^'"`;]*?)\s*from\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]/gm;
// `typeof import('./x')` is a type, not a load.
const DYNAMIC = /(?<!typeof\s+)import\(\s*['"]([^'"]+)['"]\s*\)/g;

/** Whether an import clause brings in only types (`import type …`, or every name marked `type`). */
function typeOnly(typeKeyword: string | undefined, clause: string): boolean {
  if (typeKeyword) return true;
  const m = clause.match(/^\{([\s\S]*)\}$/);
  if (!m) return false;
  const names = m[1].split(',').map((n) => n.trim()).filter(Boolean);
  return names.length > 0 && names.every((n) => /^type\s/.test(n));
}

/** Relative imports of one module's text, each with how it is imported. */
export function importUses(text: string): ImportUse[] {
  const code = stripComments(text);
  const out: ImportUse[] = [];
  for (const m of code.matchAll(STATIC)) {
    const spec = m[4] ?? m[5];
    if (!spec || !spec.startsWith('.')) continue;
    out.push({ spec, kind: m[5] === undefined && typeOnly(m[2], (m[3] ?? '').trim()) ? 'type' : 'static' });
  }
  for (const m of code.matchAll(DYNAMIC)) if (m[1].startsWith('.')) out.push({ spec: m[1], kind: 'dynamic' });
  return out;
}

/** Host and page names a pure module must not touch, found as bare identifiers in its code. */
const IMPURE = /(?<![\w$.'"`])(document|window|globalThis|localStorage|fetch|indexedDB)(?![\w$])/g;

export function impureNames(text: string): string[] {
  // Strings and template texts are not code.
  const code = stripComments(text).replace(/'(?:\\.|[^'\\\n])*'|"(?:\\.|[^"\\\n])*"|`(?:\\.|[^`\\])*`/g, "''");
  const found = new Set<string>();
  for (const m of code.matchAll(IMPURE)) found.add(m[1]);
  return Array.from(found).sort();
}

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) sources(p, out);
    else if (/\.ts$/.test(name) && !/\.(test|d)\.ts$/.test(name)) out.push(p);
  }
  return out;
}

function target(root: string, from: string, spec: string): string {
  let t = relative(root, resolve(dirname(join(root, from)), spec)).split('\\').join('/');
  if (/\.(css|js|mjs|json)$/.test(t)) return t;
  if (!/\.ts$/.test(t)) t += '.ts';
  return t;
}

const isModule = (f: string) => /-module\.ts$/.test(f);
const isCore = (f: string) => /-core\.ts$/.test(f);
const isWorker = (f: string) => /-worker\.ts$/.test(f);
/** The one shared module of plain types and words every pure module may use. */
const CORE_MAY_IMPORT = new Set(['src/core/content-types.ts']);

/** Every break of the naming rules, one line each ("file: what"). */
export function namingViolations(root: string): string[] {
  const found: string[] = [];
  for (const abs of sources(join(root, 'src'))) {
    const file = relative(root, abs).split('\\').join('/');
    const text = readFileSync(abs, 'utf8');
    for (const use of importUses(text)) {
      const to = target(root, file, use.spec);
      if (!to.endsWith('.ts')) continue;
      if (use.kind === 'dynamic' && !isModule(to)) found.push(`${file}: import() of ${to}, not a -module`);
      if (use.kind === 'static' && isModule(to) && !isWorker(file)) found.push(`${file}: static import of ${to}`);
      // Types are erased: a pure module may name another module's types.
      if (isCore(file) && use.kind === 'static' && !isCore(to) && !CORE_MAY_IMPORT.has(to)) found.push(`${file}: imports ${to}`);
      if (isCore(file) && use.kind === 'dynamic') found.push(`${file}: loads ${to}`);
    }
    if (isCore(file)) for (const name of impureNames(text)) found.push(`${file}: uses ${name}`);
  }
  return Array.from(new Set(found)).sort();
}
