/*
 * Checks that names read on the global object by app code, browser test scripts and page handlers
 * have a publisher, which is either the typed surface or a direct write somewhere in src. The
 * remaining tests pin the regular expressions behind that check on small samples, because a read
 * they missed would never be reported.
 */
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { checkPublishedNames, inlineHandlerNames, surfaceNames, windowNames } from './published-names';

const root = resolve(__dirname, '../..');

// The TV hosts' own objects (bridges and platform services), read by src/platform/ only.
const HOST_NAMES = ['Android', 'AndroidBridge', 'Capacitor', 'NuvexaBridge', 'PalmServiceBridge', 'PalmSystem', 'tizen', 'webapis', 'WebKitMediaSource', 'webOS', 'webOSSystem'];

describe('names on the window', () => {
  it('every name the code calls on the window is published', () => {
    expect(checkPublishedNames(root, HOST_NAMES).unpublished).toEqual({});
  });

  it('the published names include what start-up and the content screen publish', () => {
    const { published } = checkPublishedNames(root, HOST_NAMES);
    expect(published).toEqual(expect.arrayContaining(['VideoPlayer', 'Routing', 'initApp', 'loadContent', 'currentViewType', '__nuvexaReady']));
  });

  it('reads direct, optional, cast and aliased reads; writes are not reads', () => {
    const text = [
      'window.alpha();',
      'globalThis?.beta?.();',
      '(window as any).gamma.x = 1;',
      '(globalThis as unknown as Host).delta();',
      'const g = globalThis as any;',
      'g.epsilon();',
      'g.zeta = () => {};',
      'window.eta = 1;',
      '// window.commented();',
      'other.window.theta();',
      'function f(target: any = globalThis) { target.iota(); }',
      'const kappa = (window as any).lambda;',
      'kappa.notAName();',
    ].join('\n');
    const use = windowNames(text, 'f.ts');
    // Setting gamma.x counts as a read of gamma, since gamma must already exist. kappa is no
    // alias: the global object is followed there by .lambda, not by the end of the declaration, so
    // notAName is ignored.
    expect(Array.from(use.reads.keys()).sort()).toEqual(['alpha', 'beta', 'delta', 'epsilon', 'gamma', 'iota', 'lambda']);
    expect(Array.from(use.writes).sort()).toEqual(['eta', 'zeta']);
  });

  it('reads the names a page handler attribute calls', () => {
    expect(inlineHandlerNames('<button onclick="openThing(1); other.call()">x</button><a href="y()">')).toEqual(['openThing']);
  });

  it('takes the surface from the interface publish() is typed against, its own members only', () => {
    const text = 'export interface AppSurface {\n  A: number;\n  b?: (x: { inner: string }) => void;\n  /** c */\n  c: {\n    nested: boolean;\n  };\n}\nexport interface Other {\n  d: 1;\n}';
    // Braces and parentheses are counted line by line: "c: {" raises the depth to 1, which hides
    // nested, while inner shares a line with b, where only the first name is taken.
    expect(Array.from(surfaceNames(text)).sort()).toEqual(['A', 'b', 'c']);
  });
});
