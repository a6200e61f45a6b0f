// Fails when a built script would not run on the oldest TV engine: every .js file of a build
// (entry, lazy chunks, workers, bundled libraries) must parse at that engine's syntax level, and
// none may read a bare `globalThis` (Chromium 71+).
import { parse, type Node } from 'acorn';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * Chromium 64 parses ES2018 plus dynamic import() and import.meta (both 64 or older). Scripts are
 * read as ES2020, which rejects everything newer, and the ES2019/2020 forms it has are refused below.
 */
export const PARSE_ECMA_VERSION = 2020;
export const TARGET_NAME = 'Chromium 64 (ES2018, import(), import.meta)';

export interface ChunkProblem { file: string; problem: string }

/** Syntax newer than the target, and identifiers named `globalThis` that read the global. */
export function tooNew(program: Node): { pos: number; what: string }[] {
  const found: { pos: number; what: string }[] = [];
  const visit = (node: any, parent: any, key: string) => {
    if (!node || typeof node.type !== 'string') return;
    if (node.type === 'Identifier' && node.name === 'globalThis') {
      const isProperty = (parent?.type === 'MemberExpression' && key === 'property' && !parent.computed)
        || (parent?.type === 'Property' && key === 'key' && !parent.computed && !parent.shorthand);
      if (!isProperty) found.push({ pos: node.start, what: 'bare globalThis' });
    }
    if (node.type === 'CatchClause' && node.param === null) found.push({ pos: node.start, what: 'catch without a binding' });
    if (node.type === 'ChainExpression') found.push({ pos: node.start, what: 'optional chaining' });
    if (node.type === 'LogicalExpression' && node.operator === '??') found.push({ pos: node.start, what: 'nullish coalescing' });
    if (node.type === 'Literal' && typeof node.bigint === 'string') found.push({ pos: node.start, what: 'BigInt literal' });
    if (node.type === 'Literal' && typeof node.value === 'string' && /[\u2028\u2029]/.test(node.raw)) {
      found.push({ pos: node.start, what: 'raw line separator in a string' });
    }
    for (const k of Object.keys(node)) {
      const v = node[k];
      if (Array.isArray(v)) for (const c of v) visit(c, node, k);
      else if (v && typeof v === 'object' && typeof v.type === 'string') visit(v, node, k);
    }
  };
  visit(program, null, '');
  return found;
}

/** Problems of one script's text (chunks are modules, workers classic scripts: either must parse). */
export function checkScript(file: string, code: string): ChunkProblem[] {
  let program: Node | null = null;
  let first: (SyntaxError & { pos?: number }) | null = null;
  for (const sourceType of ['module', 'script'] as const) {
    try {
      program = parse(code, { ecmaVersion: PARSE_ECMA_VERSION, sourceType });
      break;
    } catch (e) {
      first ??= e as SyntaxError & { pos?: number };
    }
  }
  const near = (pos: number) => JSON.stringify(code.slice(Math.max(0, pos - 40), pos + 40));
  if (!program) return [{ file, problem: `${first!.message} near ${near(first!.pos ?? 0)}` }];
  return tooNew(program).map((f) => ({ file, problem: `${f.what} near ${near(f.pos)}` }));
}

function scripts(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...scripts(p));
    else if (/\.(m?js)$/.test(name)) out.push(p);
  }
  return out;
}

export function checkBuild(distDir: string): { files: number; problems: ChunkProblem[] } {
  const files = scripts(distDir);
  const problems = files.flatMap((f) => checkScript(relative(distDir, f), readFileSync(f, 'utf8')));
  return { files: files.length, problems };
}

if (process.argv[1] && /check-chunks\.ts$/.test(process.argv[1])) {
  const dir = process.argv[2] || 'dist';
  const { files, problems } = checkBuild(dir);
  for (const p of problems) console.error(`${p.file}: ${p.problem}`);
  if (problems.length || files === 0) {
    console.error(`FAIL ${problems.length} problem(s) in ${files} script(s) of ${dir} for ${TARGET_NAME}`);
    process.exit(1);
  }
  console.log(`OK ${files} scripts of ${dir} parse in ${TARGET_NAME}, no bare globalThis`);
}
