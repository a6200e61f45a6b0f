import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(__dirname, '../..');

// Modules that still throw when imported outside the browser build, with the reason; each is
// removed once its module reads nothing of the host or the build environment at load.
const notYetLoadable: Record<string, string> = {};

describe('app modules under plain Node', () => {
  it('every module imports without the browser or the build environment', () => {
    const out = execFileSync(process.execPath, [resolve(root, 'node_modules/tsx/dist/cli.mjs'), resolve(root, 'test/architecture/node-import.ts'), root], {
      cwd: root,
      encoding: 'utf8',
      timeout: 60_000,
    });
    const failed: Record<string, string> = JSON.parse(out.trim().split('\n').pop() ?? '{}');
    const unexpected = Object.keys(failed).filter((f) => !(f in notYetLoadable)).map((f) => `${f}: ${failed[f]}`);
    expect(unexpected).toEqual([]);
  }, 60_000);
});
