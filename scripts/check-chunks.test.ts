/*
 * Runs checkScript on small snippets and pins down what it refuses and accepts, first at the
 * default syntax level and then, with the third argument true, at ES2015. Refusals come from two
 * places, the parser's own error or a named finding from the walk over the tree, and the expected
 * fragments show which one applies.
 */
import { describe, expect, it } from 'vitest';
import { checkScript } from './check-chunks';

describe('built script check for the TV engines', () => {
  // Only the first problem's text is compared. Class fields, ||= and 1_000 fail in the parser; the
  // other snippets parse as ES2020 and are caught by the tree walk.
  it.each([
    ['try { f(); } catch { g(); }', 'catch without a binding'],
    ['const a = b?.c;', 'optional chaining'],
    ['const a = b ?? 1;', 'nullish coalescing'],
    ['const a = 10n;', 'BigInt literal'],
    ['var t = globalThis;', 'bare globalThis'],
    ['typeof globalThis < "u" && globalThis.x();', 'bare globalThis'],
    ['class A { x = 1; }', 'Unexpected token'],
    ['a ||= 1;', 'Unexpected token'],
    ['const n = 1_000;', 'Identifier directly after number'],
  ])('refuses %s', (code, what) => {
    const problems = checkScript('x.js', code);
    expect(problems.length).toBeGreaterThan(0);
    expect(problems[0].problem).toContain(what);
  });

  // globalThis is fine as a plain property name or object key, since neither reads the global.
  it.each([
    'try { f(); } catch (e) { g(); }',
    'const u = new URL("w.js", import.meta.url).href; import("./lazy.js");',
    'export const a = { globalThis: 1 }; self.globalThis = self; x.globalThis.y = 2;',
    'async function* g() { for await (const x of y) yield { ...x }; } const { a, ...rest } = o;',
    '(function () { "use strict"; var s = self; s.onmessage = function () {}; })();',
    '/(?<year>\\d{4})/u.test(s); /(?<=a)b/s.test(s);',
  ])('accepts %s', (code) => {
    expect(checkScript('x.js', code)).toEqual([]);
  });
});

describe('built script check for the legacy packages (ES2015)', () => {
  // The padding adds 200 × 11 = 2200 characters, which lifts the string over the 2000-character
  // limit below which embedded text is not examined.
  const worker = (body: string) => `var w = ${JSON.stringify(`${body}\n${'// padding\n'.repeat(200)}`)}; new Blob([w]);`;
  it.each([
    ['async function f() { await g(); }', 'Unexpected token'],
    ['const o = { ...a };', 'Unexpected token'],
    ['try { f(); } catch { g(); }', 'Unexpected token'],
    ['const x = 2 ** 3;', 'Unexpected token'],
    ['/(?<=a)b/.test(s);', 'Invalid regular expression'],
    ['var t = globalThis;', 'bare globalThis'],
    [worker('self.onmessage = async (e) => { await e; };'), 'embedded script'],
  ])('refuses %s', (code, what) => {
    const problems = checkScript('x.js', code, true);
    expect(problems.length).toBeGreaterThan(0);
    expect(problems[0].problem).toContain(what);
  });

  it.each([
    'function* g() { yield 1; } const { a } = o; class A { m() { return `${a}`; } }',
    worker('self.onmessage = function (e) { var x = e.data; };'),
    // Long text that is no script (a style sheet, markup) is not a worker.
    `var css = ${JSON.stringify('.a { color: red; } '.repeat(200))};`,
  ])('accepts %s', (code) => {
    expect(checkScript('x.js', code, true)).toEqual([]);
  });
});
