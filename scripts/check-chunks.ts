// Fails when a built script would not run on the oldest TV engine: every .js file of a build
// (entry, lazy chunks, workers, bundled libraries) must parse at that engine's syntax level, and
// none may read a bare `globalThis` (Chromium 71+). `--legacy` checks the legacy packages' build
// at ES2015, the scripts it carries as text for its workers included.
import { parse, type Node } from 'acorn';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * Chromium 64 parses ES2018 plus dynamic import() and import.meta (both 64 or older). Scripts are
 * read as ES2020, which rejects everything newer, and the ES2019/2020 forms it has are refused below.
 */
export const PARSE_ECMA_VERSION = 2020;
export const TARGET_NAME = 'Chromium 64 (ES2018, import(), import.meta)';

/** The legacy packages' engines (Chromium 53 and 56) are held to ES2015: acorn refuses anything newer. */
export const LEGACY_ECMA_VERSION = 2015;
export const LEGACY_TARGET_NAME = 'Chromium 53 (ES2015)';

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
export function checkScript(file: string, code: string, legacy = false): ChunkProblem[] {
  let program: Node | null = null;
  let first: (SyntaxError & { pos?: number }) | null = null;
  for (const sourceType of ['module', 'script'] as const) {
    try {
      program = parse(code, { ecmaVersion: legacy ? LEGACY_ECMA_VERSION : PARSE_ECMA_VERSION, sourceType });
      break;
    } catch (e) {
      first ??= e as SyntaxError & { pos?: number };
    }
  }
  const near = (pos: number) => JSON.stringify(code.slice(Math.max(0, pos - 40), pos + 40));
  if (!program) return [{ file, problem: `${first!.message} near ${near(first!.pos ?? 0)}` }];
  if (legacy) return [...bareGlobalThis(program), ...embeddedScripts(program)].map((f) => ({ file, problem: `${f.what} near ${near(f.pos)}` }));
  return tooNew(program).map((f) => ({ file, problem: `${f.what} near ${near(f.pos)}` }));
}

function bareGlobalThis(program: Node): { pos: number; what: string }[] {
  return tooNew(program).filter((f) => f.what === 'bare globalThis');
}

/**
 * A package's workers travel as text and start from blob addresses: every long string that is
 * a script (it parses as today's JavaScript) must parse at ES2015 too.
 */
function embeddedScripts(program: Node): { pos: number; what: string }[] {
  const found: { pos: number; what: string }[] = [];
  const texts: { pos: number; text: string }[] = [];
  const visit = (node: any) => {
    if (!node || typeof node.type !== 'string') return;
    if (node.type === 'Literal' && typeof node.value === 'string' && node.value.length > 2000) texts.push({ pos: node.start, text: node.value });
    if (node.type === 'TemplateLiteral' && node.expressions.length === 0 && node.quasis[0].value.cooked?.length > 2000) {
      texts.push({ pos: node.start, text: node.quasis[0].value.cooked });
    }
    for (const k of Object.keys(node)) {
      const v = node[k];
      if (Array.isArray(v)) for (const c of v) visit(c);
      else if (v && typeof v === 'object' && typeof v.type === 'string') visit(v);
    }
  };
  visit(program);
  for (const { pos, text } of texts) {
    try {
      parse(text, { ecmaVersion: 'latest', sourceType: 'script' });
    } catch {
      continue;
    }
    try {
      parse(text, { ecmaVersion: LEGACY_ECMA_VERSION, sourceType: 'script' });
    } catch (e) {
      const at = (e as { pos?: number }).pos ?? 0;
      found.push({ pos, what: `embedded script: ${(e as Error).message} near ${JSON.stringify(text.slice(Math.max(0, at - 40), at + 40))}` });
    }
  }
  return found;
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

export function checkBuild(distDir: string, legacy = false): { files: number; problems: ChunkProblem[] } {
  const files = scripts(distDir);
  const problems = files.flatMap((f) => checkScript(relative(distDir, f), readFileSync(f, 'utf8'), legacy));
  return { files: files.length, problems };
}

if (process.argv[1] && /check-chunks\.ts$/.test(process.argv[1])) {
  const legacy = process.argv.includes('--legacy');
  const dir = process.argv.slice(2).find((a) => !a.startsWith('--')) || 'dist';
  const target = legacy ? LEGACY_TARGET_NAME : TARGET_NAME;
  const { files, problems } = checkBuild(dir, legacy);
  for (const p of problems) console.error(`${p.file}: ${p.problem}`);
  if (problems.length || files === 0) {
    console.error(`FAIL ${problems.length} problem(s) in ${files} script(s) of ${dir} for ${target}`);
    process.exit(1);
  }
  console.log(`OK ${files} scripts of ${dir} parse in ${target}, no bare globalThis`);
}
