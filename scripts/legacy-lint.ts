// The compat lints run on what the legacy packages ship: every script against Chromium 53's web
// APIs (eslint-plugin-compat) and every stylesheet against its CSS (stylelint), with the project's
// own CSS rules as well.
import { ESLint } from 'eslint';
import compat from 'eslint-plugin-compat';
import stylelint from 'stylelint';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import projectCss from '../stylelint.config.mjs';
import { LEGACY_BROWSERS } from './legacy';

/**
 * APIs the compat data lists as missing in Chromium 53 that the build may still name, each for a
 * reason checked by hand: their callers test for them first, or fall back where they are short.
 */
export const CHECKED_BY_CALLERS = [
  // hls.js: `performance.timeOrigin || performance.timing.fetchStart`, `typeof navigator.mediaCapabilities?.decodingInfo`.
  'performance.timeOrigin', 'navigator.mediaCapabilities',
  // core-js: only its BigInt typed-array paths call it.
  'BigInt',
  // Chromium 51-57 have it without `isIntersecting`: the item list reads the ratio there.
  'IntersectionObserver',
];

/** The API names eslint-plugin-compat uses for the core-js modules the build added (`es.object.values` → `Object.values`). */
export function polyfilledApis(modules: string[]): string[] {
  const camel = (s: string) => s.replace(/-(\w)/g, (_m, c: string) => c.toUpperCase());
  return modules.flatMap((m) => {
    const parts = m.split('.').slice(1);
    if (parts.length < 2) return [];
    const owner = camel(parts[0]).replace(/^\w/, (c) => c.toUpperCase());
    const member = camel(parts[1]);
    return [`${owner}.${member}`, `${owner}.prototype.${member}`];
  });
}

function filesUnder(dir: string, ext: RegExp): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? filesUnder(p, ext) : ext.test(n) ? [p] : [];
  });
}

export interface LintProblem { file: string; problem: string }

export async function lintLegacyScripts(dir: string, polyfills: string[]): Promise<LintProblem[]> {
  const eslint = new ESLint({
    cwd: dir,
    overrideConfigFile: true,
    overrideConfig: [{
      files: ['**/*.js'],
      plugins: { compat },
      languageOptions: { ecmaVersion: 2015, sourceType: 'script' },
      settings: { browsers: [LEGACY_BROWSERS], polyfills: [...polyfilledApis(polyfills), ...CHECKED_BY_CALLERS] },
      rules: { 'compat/compat': 'error' },
    }],
  });
  const out: LintProblem[] = [];
  for (const file of filesUnder(dir, /\.js$/)) {
    const [r] = await eslint.lintText(readFileSync(file, 'utf8'), { filePath: file });
    for (const m of r.messages) out.push({ file: relative(dir, file), problem: `${m.message} (${m.line}:${m.column})` });
  }
  return out;
}

export async function lintLegacyStyles(dir: string): Promise<LintProblem[]> {
  const rules = { ...projectCss.rules } as Record<string, any>;
  const [on, options] = rules['plugin/no-unsupported-browser-features'];
  rules['plugin/no-unsupported-browser-features'] = [on, { ...options, browsers: [LEGACY_BROWSERS] }];
  const out: LintProblem[] = [];
  for (const file of filesUnder(dir, /\.css$/)) {
    const result = await stylelint.lint({ code: readFileSync(file, 'utf8'), codeFilename: file, config: { plugins: projectCss.plugins, rules } });
    for (const r of result.results) for (const w of r.warnings) out.push({ file: relative(dir, file), problem: w.text });
  }
  return out;
}
