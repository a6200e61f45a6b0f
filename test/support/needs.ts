// Real data and outside tools some tests need. Under CI (`CI=true`) a missing one fails the run, so
// a green run never means "not checked"; elsewhere the tests that need it are skipped, saying so.
import { existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

const ON_CI = !!process.env.CI && !/^(0|false)$/i.test(process.env.CI);

/** The shared folder of real playlists, panel replies and guides, beside the repository. */
export const FIXTURES = resolve(__dirname, '../../../shared/fixtures');

function missing(what: string, hint: string): null {
  const text = `${what} is missing (${hint})`;
  if (ON_CI) throw new Error(`${text}: under CI every fixture and tool a test needs must be present`);
  console.warn(`[skipped] ${text}: the checks that need it are skipped`);
  return null;
}

/** The absolute path of a shared fixture (file or folder), or null (locally) when it is missing. */
export function fixture(relativePath: string): string | null {
  const path = resolve(FIXTURES, relativePath);
  return existsSync(path) ? path : missing(`the fixture ${relativePath}`, `looked for in ${FIXTURES}`);
}

/** The path of a program found on PATH, or null (locally) when it is not installed. */
export function tool(name: string, install: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const path = join(dir, name);
    if (existsSync(path)) return path;
  }
  return missing(`the program ${name}`, `not on PATH; ${install}`);
}
