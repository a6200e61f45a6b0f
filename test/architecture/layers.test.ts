/*
 * Runs the import rules of `./layers` over the real sources, then checks the helpers behind them
 * on small fixed inputs. The first three tests expect empty lists, so a failure prints the
 * offending file pairs, folder groups or paths.
 */
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { appSources, folderCycles, folderEdges, folderOf, importsOf, layerOf, upwardImports } from './layers';

const root = resolve(__dirname, '../..');

describe('import layers', () => {
  it('no module imports a layer above its own', () => {
    expect(upwardImports(root)).toEqual([]);
  });

  it('the folders import one another without a cycle', () => {
    expect(folderCycles(folderEdges(root).keys())).toEqual([]);
  });

  it('every app module belongs to a layer', () => {
    // A folder missing from `LAYERS` has index -1, so the upward check would pass any import into
    // it; this test catches that.
    expect(appSources(root).filter((f) => layerOf(f) < 0)).toEqual([]);
  });

  it('names a file by its folder, the entry point with the shell', () => {
    expect(['src/main.ts', 'src/core/app.ts', 'src/player/hls-path.ts', 'src/a/b/c.ts', 'test/x.ts'].map(folderOf))
      .toEqual(['shell', 'core', 'player', 'a', '']);
  });

  it.each([
    { edges: ['a>b', 'b>c'], cycles: [] },
    { edges: ['a>b', 'b>a'], cycles: [['a', 'b']] },
    { edges: ['a>b', 'b>c', 'c>a', 'c>d', 'd>e', 'e>d'], cycles: [['a', 'b', 'c'], ['d', 'e']] },
  ])('finds the folder cycles of $edges', ({ edges, cycles }) => {
    // In the last case `c>d` leads one way only: d never gets back to a, so the two groups stay
    // apart.
    expect(folderCycles(edges)).toEqual(cycles);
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
    // Matches come in text order, so the expected list is sorted by position, which puts '../d/d'
    // before './ef'. 'vitest' drops out for lacking a leading dot.
    expect(importsOf(text)).toEqual(['./a', '../b/b', './c', './side.css', './ef', '../d/d'].sort((p, q) => text.indexOf(p) - text.indexOf(q)));
  });
});
