/*
 * Holds the files under src to the suffix rules for lazy chunks and pure modules, and pins the two
 * text scanners those rules rest on. The first test walks the real tree and fails with one line
 * per distinct violation. The others feed small made-up sources to the scanners, so a pattern that
 * stopped matching fails here instead of letting the tree pass.
 */
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { impureNames, importUses, namingViolations } from './naming';

const root = resolve(__dirname, '../..');

describe('file names', () => {
  it('lazy chunk entries are -module files reached only by import(); -core files are pure', () => {
    expect(namingViolations(root)).toEqual([]);
  });

  it('tells dynamic, value and type-only imports apart', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from './b';",
      "import { type C, type D } from './cd';",
      "import { type E, f } from './ef';",
      "export { g } from './g';",
      "export type { H } from './h';",
      "import './side';",
      "const m = await import('./m-module');",
      "type T = typeof import('./t');",
      "// import { z } from './commented';",
      "import { y } from 'library';",
    ].join('\n');
    expect(importUses(text)).toEqual([
      { spec: './a', kind: 'static' },
      { spec: './b', kind: 'type' },
      { spec: './cd', kind: 'type' },
      { spec: './ef', kind: 'static' },
      { spec: './g', kind: 'static' },
      { spec: './h', kind: 'type' },
      { spec: './side', kind: 'static' },
      { spec: './m-module', kind: 'dynamic' },
    ]);
  });

  it('finds host names in code, not in comments, strings or member names', () => {
    const text = [
      '// the document is not read here',
      "const label = 'window';",
      'const size = item.document;',
      'const w = `globalThis`;',
      'export function read(): string { return localStorage.getItem("k") ?? ""; }',
      'export const load = () => fetch("/x");',
    ].join('\n');
    // Names come back sorted and once each, so fetch comes first although localStorage is read
    // before it.
    expect(impureNames(text)).toEqual(['fetch', 'localStorage']);
  });
});
