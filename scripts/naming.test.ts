/*
 * Holds the source tree to its file naming rules and tries the two text scanners on small samples.
 * The tree tests compare the violations found with one list of known breaks, from both sides: a
 * new break fails the first, and an entry whose break is gone fails the second.
 */
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { impureNames, importUses, namingViolations } from './naming';

const root = resolve(__dirname, '..');

// Today's breaks of the naming rules, by folder; each folder's owner renames its files (or makes
// the module pure) and removes its lines. Add none.
const notYetRenamed: string[] = [
  // browser
  'src/browser/search-core.ts: imports src/browser/content-model.ts',

  // settings
  'src/settings/pin-core.ts: imports src/shell/playlist-config.ts',
];

describe('file names', () => {
  // Entries match by whole string, so a moved file or a reworded message fails both this test and
  // the next.
  it('lazy chunk entries are -module files reached only by import(); -core files are pure', () => {
    expect(namingViolations(root).filter((v) => !notYetRenamed.includes(v))).toEqual([]);
  });

  it('the list of breaks still waiting holds only breaks that still exist', () => {
    const now = namingViolations(root);
    expect(notYetRenamed.filter((v) => !now.includes(v))).toEqual([]);
  });

  // One value name among type names makes the import static, as `./ef` shows. A `typeof import()`,
  // a commented import and a package name yield no entry.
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
    // The sample reads `localStorage` first, yet `fetch` leads here: the names are not in order of
    // appearance.
    expect(impureNames(text)).toEqual(['fetch', 'localStorage']);
  });
});
