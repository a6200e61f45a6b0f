/*
 * Walks `src` and `servers` down to their last subfolder, counts the newlines in each file and
 * expects no file above the limit, so a failure prints each long file's path and count.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const root = resolve(__dirname, '../..');
const MAX_LINES = 600;

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    return e.isDirectory() ? files(path) : [path];
  });
}

describe('file size', () => {
  it(`no file of the app or the stand-ins is over ${MAX_LINES} lines`, () => {
    // Text ending in a newline splits into one extra empty part, hence the minus one: "a\nb\n"
    // gives 3 parts and counts 2.
    const long = ['src', 'servers'].flatMap((d) => files(join(root, d)))
      .map((f) => ({ file: relative(root, f).split('\\').join('/'), lines: readFileSync(f, 'utf8').split('\n').length - 1 }))
      .filter((f) => f.lines > MAX_LINES);
    expect(long).toEqual([]);
  });
});
