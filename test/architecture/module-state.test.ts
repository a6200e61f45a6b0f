/*
 * Scans the app's sources for mutable state at module level and expects none beyond the listed
 * glyph caches, then pins down on short snippets what the scan counts as state.
 */
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { moduleState, moduleStateOf } from './module-state';

const root = resolve(__dirname, '../..');

// Caches of constant glyphs: registering a glyph table or building a glyph's template twice
// changes nothing, so no test and no restart ever sees them differ.
const GLYPH_CACHES = [
  'src/ui/icons.ts: NODES: written at run time',
  'src/ui/icons.ts: styledIcons: filled at run time',
  'src/ui/icons.ts: templates: filled at run time',
];

describe('module-level state', () => {
  it('no app module outside the host layer keeps state at module level', () => {
    // Whole lines are compared, so an entry excuses one kind of change to one binding in one file;
    // renaming `templates` or moving its file makes the test fail until the list follows.
    expect(moduleState(root).filter((line) => !GLYPH_CACHES.includes(line))).toEqual([]);
  });

  // Rows with an empty list mark the limits of the rule. In the factory row `n` and `seen` are
  // declared inside a function, so they never count as module names; in the parameter row `el`
  // hides the import of the same name.
  it.each([
    ['a module-level let', 'let n = 0;\nexport function f() { n++; }', ['n: module-level let']],
    ['a singleton set at run time', 'const holder = { deps: null as any };\nexport function set(d: any) { holder.deps = d; }', ['holder: written at run time']],
    ['a collection filled at run time', 'const seen = new Set<string>();\nexport function see(k: string) { seen.add(k); }', ['seen: filled at run time']],
    ['another module\'s record written here', "import { state } from './state';\nexport function f() { state.x = 1; }", ['state: written at run time']],
    ['a constant table read only', "const TABLE = { a: 1 };\nexport const f = (k: 'a') => TABLE[k];", []],
    ['state inside the object a factory makes', 'export function create() { let n = 0; const seen = new Set(); return { f: () => { n++; seen.add(n); } }; }', []],
    ['a parameter of the same name', "import { el } from './state';\nexport function f(el: HTMLElement) { el.dir = 'auto'; }", []],
    ['a type-only import', "import type { S } from './state';\nexport function f(s: S) { s.x = 1; }", []],
  ])('finds %s', (_name, text, found) => {
    expect(moduleStateOf(text)).toEqual(found);
  });
});
