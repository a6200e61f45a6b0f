// The legacy build for the 2018-2019 TVs (webOS 4.x: Chromium 53; Tizen 4.0: Chromium 56), made
// from the same code as the packages: syntax lowered to ES2015 by the bundler's own transformer,
// the library pieces Chromium 53 lacks added from core-js where the code uses them, and the CSS
// rewritten without grid layout and without selectors that engine drops whole rules for.
import { transformAsync } from '@babel/core';
import polyfillCorejs3 from 'babel-plugin-polyfill-corejs3';
import coreJsCompat from 'core-js-compat';
import bcd from '@mdn/browser-compat-data' with { type: 'json' };
import postcss, { type Rule } from 'postcss';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

/** The syntax level of the legacy scripts: Chromium 53 runs ES2015 and a few later forms, nothing newer is emitted. */
export const LEGACY_SYNTAX = 'es2015';
/** The oldest engine of the legacy packages, as compat data and core-js name it. */
export const LEGACY_BROWSERS = 'chrome 53';
export const LEGACY_CSS_TARGET = 'chrome53';

const CORE_JS_VERSION: string = JSON.parse(readFileSync(new URL('../node_modules/core-js/package.json', import.meta.url), 'utf8')).version;

export class LegacyCssError extends Error {}

/**
 * What core-js would mend even on the engine the main build runs on unaided (Chromium 64): the
 * choice for modules the compat data below has no entry for.
 */
const NOT_NEEDED = new Set(coreJsCompat({ targets: 'chrome 64', version: CORE_JS_VERSION }).list);

const camel = (s: string) => s.replace(/-(\w)/g, (_m, c: string) => c.toUpperCase());
const OWNERS: Record<string, string> = { 'typed-array': 'TypedArray', regexp: 'RegExp', json: 'JSON', 'weak-map': 'WeakMap', 'weak-set': 'WeakSet', 'array-buffer': 'ArrayBuffer', 'data-view': 'DataView' };

const addedIn = (support: any): number | null => {
  const entry = Array.isArray(support) ? support[0] : support;
  if (!entry) return null;
  if (entry.version_added === false || entry.version_added === 'preview' || entry.flags) return Infinity;
  if (entry.version_added === true) return 1;
  return Number(String(entry.version_added).replace(/^≤/, ''));
};

/**
 * The Chromium version that brought the feature a core-js module supplies, by the browser compat
 * data (`es.object.values` → `Object.values`: 54), or null where the data has no entry.
 */
export function chromiumAdded(module: string): number | null {
  const [kind, owner, member] = module.split('.');
  if (kind === 'web' && owner === 'dom-collections' && member) {
    // forEach and the iterators of NodeList, the collection the code walks.
    return addedIn((bcd as any).api.NodeList?.[member === 'iterator' ? 'entries' : camel(member)]?.__compat?.support?.chrome);
  }
  if (kind !== 'es') return null;
  const builtins = (bcd as any).javascript.builtins;
  const ownerName = OWNERS[owner] ?? camel(owner).replace(/^\w/, (c) => c.toUpperCase());
  const node = member === undefined ? builtins[ownerName] ?? builtins[camel(owner)]
    : member === 'constructor' ? builtins[ownerName]?.[ownerName] : builtins[ownerName]?.[camel(member)];
  return addedIn(node?.__compat?.support?.chrome);
}

/**
 * The polyfill policy: a feature Chromium 53 lacks and 64 (where the main build runs unaided)
 * has. core-js also offers, there, mends of corner cases of features 53 has (`String.prototype.replace`
 * with named groups, which the ES2015 parse keeps out of literals): left out. Where the compat
 * data has no entry, core-js's own data decides.
 */
export function wantPolyfill(module: string, byTarget: boolean): boolean {
  if (!byTarget || module.startsWith('esnext.')) return false;
  const added = chromiumAdded(module);
  if (added === null) return !NOT_NEEDED.has(module);
  return added > 53 && added <= 64;
}

/**
 * Adds `import "core-js/modules/…"` for each library feature a module uses that Chromium 53
 * lacks (`wantPolyfill`; by name: `x.padStart(…)`, `Object.values`, `Promise.prototype.finally`),
 * so only what the code reads travels. The names of the modules added are collected in `used`.
 */
export function legacyPolyfills(used: Set<string>): Plugin {
  return {
    name: 'nuvexa-legacy-polyfills',
    enforce: 'post',
    async transform(code, id) {
      const file = id.split('?')[0];
      if (id.startsWith('\0') || !/\.(m?js|ts)$/.test(file) || /[\\/]node_modules[\\/]core-js[\\/]/.test(file)) return null;
      if (id.includes('?raw') || id.includes('?url')) return null;
      const result = await transformAsync(code, {
        filename: file,
        babelrc: false,
        configFile: false,
        sourceType: 'unambiguous',
        compact: false,
        sourceMaps: false,
        plugins: [[polyfillCorejs3, {
          method: 'usage-global', version: CORE_JS_VERSION, targets: { chrome: '53' },
          shouldInjectPolyfill: wantPolyfill,
        }]],
      });
      if (!result?.code || result.code === code) return null;
      const added = [...result.code.matchAll(/import "core-js\/modules\/([\w.-]+)\.js";/g)].map((m) => m[1]);
      if (!added.length) return null;
      for (const name of added) used.add(name);
      return { code: result.code, map: null };
    },
  };
}

// ---------- CSS ----------

/** Selectors Chromium 53 does not know: one of them in a selector list drops the whole rule there. */
const UNKNOWN_SELECTORS = [':focus-within', ':focus-visible', ':is(', ':where(', ':has('];

/**
 * Declarations Chromium 53 does not know and drops itself (the rule's earlier fallback, where
 * the source has one, stands): left out, so the stylesheet holds only what that engine reads.
 */
const UNKNOWN_DECLARATIONS: Array<[RegExp, RegExp]> = [
  [/^(content-visibility|contain-intrinsic-size)$/, /./],
  [/^overflow-wrap$/, /anywhere/],
];

/** A selector as the minifier may write it: no quotes around attribute values, no spaces around combinators. */
const selectorKey = (s: string) => s.replace(/="([^"]*)"/g, '=$1').replace(/\s*([>+~])\s*/g, '$1').replace(/\s+/g, ' ').trim();

interface Track { kind: 'fr' | 'px'; value: number }

function parseTracks(text: string): Track[] | null {
  const expanded = text.replace(/repeat\(\s*(\d+)\s*,\s*([^()]+(?:\([^()]*\))?[^()]*)\)/g, (_m, n: string, t: string) => Array(Number(n)).fill(t.trim()).join(' '));
  const parts = expanded.match(/minmax\([^)]*\)|\S+/g) ?? [];
  const tracks: Track[] = [];
  for (const p of parts) {
    let m = /^(\d*\.?\d+)fr$/.exec(p) ?? /^minmax\(\s*0(?:px)?\s*,\s*(\d*\.?\d+)fr\s*\)$/.exec(p);
    if (m) { tracks.push({ kind: 'fr', value: Number(m[1]) }); continue; }
    m = /^(\d*\.?\d+)px$/.exec(p);
    if (m) { tracks.push({ kind: 'px', value: Number(m[1]) }); continue; }
    return null;
  }
  return tracks.length ? tracks : null;
}

const px = (v: string | undefined): number | null => {
  if (v === undefined) return 0;
  const m = /^(-?\d*\.?\d+)(px)?$/.exec(v.trim());
  return m && (m[2] || Number(m[1]) === 0) ? Number(m[1]) : null;
};

/** Grid properties of a container: kept to find its flex form, then removed. */
const CONTAINER_PROPS = /^(grid-template-columns|grid-gap|gap|grid-row-gap|row-gap|grid-column-gap|column-gap|grid-auto-rows|grid-template-rows|grid-template-areas|grid-template|grid-auto-flow|grid-auto-columns|grid)$/;

/**
 * The stylesheet without grid layout. A grid of equal columns (`repeat(3, 120px)`,
 * `repeat(5, minmax(0, 1fr))`, `1fr 1fr`) filled in order becomes wrapping flex lines whose
 * items take the column width and the gaps as margins; `grid-column: 1 / -1` makes an item its
 * own line. Any other grid must come with its own flex layout in `fallbacks` (the `*.legacy.css`
 * files beside the stylesheets, for the same selector), or the build stops naming it.
 * Selector lists lose the selectors Chromium 53 does not know, so the rest of the rule still applies.
 */
export function lowerCssForLegacy(css: string, fallbacks = ''): string {
  const root = postcss.parse(css);
  const fallbackRoot = postcss.parse(fallbacks);
  const covered = new Set<string>();
  fallbackRoot.walkRules((r) => { for (const s of r.selectors) covered.add(selectorKey(s)); });
  const problems: string[] = [];

  root.walkDecls((d) => {
    if (UNKNOWN_DECLARATIONS.some(([p, v]) => p.test(d.prop) && v.test(d.value))) d.remove();
  });
  root.walkRules((rule) => {
    if (UNKNOWN_SELECTORS.some((s) => rule.selector.includes(s))) {
      const kept = rule.selectors.filter((s) => !UNKNOWN_SELECTORS.some((u) => s.includes(u)));
      if (!kept.length) { rule.remove(); return; }
      rule.selectors = kept;
    }
    const display = rule.nodes.find((n) => n.type === 'decl' && n.prop === 'display' && /^(inline-)?grid$/.test(n.value.trim()));
    for (const n of [...rule.nodes]) {
      if (n.type !== 'decl') continue;
      if (/^grid-(column|row|area)(-start|-end)?$/.test(n.prop)) {
        // Only the "whole line" placement has a flex form without knowing the container.
        if (n.prop === 'grid-column' && /^1\s*\/\s*-1$/.test(n.value.trim())) {
          n.before(postcss.decl({ prop: 'flex', value: '0 0 100%' }));
          n.remove();
        } else if (!rule.selectors.every((s) => covered.has(selectorKey(s)))) {
          problems.push(`${rule.selector} { ${n.prop}: ${n.value} } places an item in a grid: give it a flex layout in a .legacy.css file`);
        } else {
          n.remove();
        }
      }
    }
    if (!display || display.type !== 'decl') return;
    const decls = new Map<string, string>();
    rule.walkDecls((d) => { decls.set(d.prop, d.value.trim()); });
    const selectorsCovered = rule.selectors.every((s) => covered.has(selectorKey(s)));
    const tracks = parseTracks(decls.get('grid-template-columns') ?? '');
    const gap = (decls.get('grid-gap') ?? decls.get('gap') ?? '').split(/\s+/).filter(Boolean);
    const rowGap = px(decls.get('grid-row-gap') ?? decls.get('row-gap') ?? gap[0]);
    const colGap = px(decls.get('grid-column-gap') ?? decls.get('column-gap') ?? gap[1] ?? gap[0]);
    const autoRows = decls.get('grid-auto-rows');
    const uniform = !!tracks && tracks.every((t) => t.kind === tracks[0].kind && t.value === tracks[0].value)
      && rowGap !== null && colGap !== null && (!autoRows || /^(auto|max-content|min-content)$/.test(autoRows))
      && !['grid-template-rows', 'grid-template-areas', 'grid-template', 'grid-auto-flow', 'grid-auto-columns', 'grid'].some((p) => decls.has(p));

    for (const n of [...rule.nodes]) if (n.type === 'decl' && CONTAINER_PROPS.test(n.prop)) n.remove();
    display.value = display.value.startsWith('inline') ? 'inline-flex' : 'flex';
    display.after(postcss.decl({ prop: 'flex-wrap', value: 'wrap' }));
    rule.walkDecls(/^(align-content|justify-content)$/, (d) => {
      d.value = d.value.replace(/^(start|end)$/, 'flex-$1');
    });
    if (selectorsCovered) return;
    if (!uniform || !tracks) {
      problems.push(`${rule.selector} { grid-template-columns: ${decls.get('grid-template-columns') ?? '(none)'} } has no flex form here: give it one in a .legacy.css file`);
      return;
    }
    // Fixed columns are placed by the items' margins: a short last line must not be centred again.
    if (tracks[0].kind === 'px') rule.walkDecls('justify-content', (d) => { d.remove(); });
    rule.after(uniformItemRules(rule, tracks, rowGap!, colGap!, decls.get('justify-content') ?? 'normal'));
  });
  if (problems.length) throw new LegacyCssError(`CSS grid without a fallback for Chromium 53:\n  ${problems.join('\n  ')}`);
  root.append(fallbackRoot.nodes);
  return root.toString();
}

function uniformItemRules(container: Rule, tracks: Track[], rowGap: number, colGap: number, justify: string): Rule[] {
  const n = tracks.length;
  const t = tracks[0];
  const all = (suffix: string) => container.selectors.map((s) => `${s} > *${suffix}`).join(', ');
  // A hair under the exact share, so rounding never pushes the last column onto the next line.
  const width = t.kind === 'fr' ? (n === 1 ? '100%' : `calc((100% - ${(n - 1) * colGap}px) / ${n} - 0.05px)`) : `${t.value}px`;
  const out: Rule[] = [postcss.rule({ selector: all('') }).append(
    { prop: 'box-sizing', value: 'border-box' },
    { prop: 'width', value: width },
    { prop: 'min-width', value: '0' },
    { prop: 'margin-left', value: '0' },
    { prop: 'margin-right', value: `${colGap}px` },
  )];
  const last = postcss.rule({ selector: all(`:nth-child(${n}n)`) }).append({ prop: 'margin-right', value: '0' });
  out.push(last);
  if (t.kind === 'px') {
    // Fixed columns leave room on the line: the first and last item of each line take it up as
    // margins, placed as the grid's justify-content places its columns, so lines break after n.
    const free = `(100% - ${n * t.value + (n - 1) * colGap}px - 0.05px)`;
    const left = /center/.test(justify) ? `calc(${free} / 2)` : /end|right/.test(justify) ? `calc(${free})` : '0';
    const right = /center/.test(justify) ? `calc(${free} / 2)` : /end|right/.test(justify) ? '0' : `calc(${free})`;
    out.push(postcss.rule({ selector: all(`:nth-child(${n}n+1)`) }).append({ prop: 'margin-left', value: left }));
    last.removeAll().append({ prop: 'margin-right', value: right });
    if (n === 1) out.pop();
  }
  if (rowGap) out.push(postcss.rule({ selector: all(`:nth-child(n+${n + 1})`) }).append({ prop: 'margin-top', value: `${rowGap}px` }));
  return out;
}

/** Every `*.legacy.css` under `dir`: hand-written flex layouts for grids of other shapes. */
export function legacyCssFallbacks(dir: string): { files: string[]; css: string } {
  const files: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d).sort()) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (name.endsWith('.legacy.css')) files.push(p);
    }
  };
  walk(dir);
  return { files: files.map((f) => relative(dir, f)), css: files.map((f) => readFileSync(f, 'utf8')).join('\n') };
}

/** Rewrites the build's stylesheets for Chromium 53 once they are final (minified, one file). */
export function legacyCss(srcDir: string): Plugin {
  return {
    name: 'nuvexa-legacy-css',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const { css: fallbacks } = legacyCssFallbacks(srcDir);
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        asset.source = lowerCssForLegacy(String(asset.source), fallbacks);
      }
    },
  };
}
