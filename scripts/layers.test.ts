/*
 * Holds the real source tree to the import layers and checks the import reader on a small sample
 * text. The tree checks compare a list of offenders with an empty one, so a failure shows the
 * edges or files themselves.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { importsOf, layerOf, upwardImports } from './layers';

const root = resolve(__dirname, '..');

// Upward imports still waiting for their collaborator to be handed in; removed as each is fixed.
const notYetFixed: string[] = [];

/**
 * Paths are made relative to the root with forward slashes, because the layer patterns are
 * anchored at `src/`.
 */
function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) sources(p, out);
    else if (name.endsWith('.ts') && !name.endsWith('.test.ts') && !p.includes('test-support')) out.push(relative(root, p).split('\\').join('/'));
  }
  return out;
}

describe('import layers', () => {
  it('no module imports a layer above its own', () => {
    expect(upwardImports(root).filter((edge) => !notYetFixed.includes(edge))).toEqual([]);
  });

  it('every app module belongs to a layer', () => {
    // `layerOf` gives -1 for a file no pattern matches, and `upwardImports` passes over such
    // importers. Without this check a new folder would escape the layer rule unnoticed.
    expect(sources(join(root, 'src')).filter((f) => layerOf(f) < 0)).toEqual([]);
  });

  it('reads static, dynamic, type-only and re-exported imports', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from '../b/b';",
      "export { c } from './c';",
      "import './side.css';",
      "const m = await import('../d/d');",
      "import {\n  e,\n  f,\n} from './ef';",
      "import { x } from 'vitest';",
    ].join('\n');
    // The reader returns specifiers in text order, so the expected list is sorted by position:
    // '../d/d' comes before './ef'. 'vitest' is missing because only relative specifiers are kept.
    expect(importsOf(text)).toEqual(['./a', '../b/b', './c', './side.css', './ef', '../d/d'].sort((p, q) => text.indexOf(p) - text.indexOf(q)));
  });
});
