/*
 * Runs the CSS lowering and the polyfill choice for Chromium 53 on short inputs, with no bundler
 * involved. The stylesheet cases compare fragments of the output text, so they depend on the order
 * of the generated declarations as well as on their values. One case reads the real source folder,
 * and the polyfill cases read the installed compat data, so moving a file or updating that data
 * can change their results.
 */
import { describe, expect, it } from 'vitest';
import { LegacyCssError, legacyCssFallbacks, lowerCssForLegacy, chromiumAdded, wantPolyfill } from './legacy';
import { join } from 'node:path';

describe('legacy stylesheet (Chromium 53)', () => {
  // Five columns with a 22px column gap leave 100% minus 4 × 22 = 88px to share, and
  // `nth-child(n+6)` starts the second line. Three 120px columns with two 14px gaps take 388px;
  // half of what remains goes to each line's outer margins, which is why `justify-content` must be
  // gone from that container.
  it.each([
    ['equal fractions: wrapping flex lines, gaps as margins',
      '.g{display:grid;grid-template-columns:repeat(5,minmax(0,1fr));grid-gap:26px 22px;align-content:start}',
      ['.g{display:flex;flex-wrap:wrap;align-content:flex-start}', '.g > *{box-sizing:border-box;width:calc((100% - 88px) / 5 - 0.05px)',
        'margin-right:22px}', '.g > *:nth-child(5n){margin-right:0}', '.g > *:nth-child(n+6){margin-top:26px}']],
    ['fixed columns, centred: lines broken after the last column',
      '.k{display:grid;grid-template-columns:repeat(3,120px);grid-gap:14px;justify-content:center}',
      ['.k{display:flex;flex-wrap:wrap}', '.k > *{box-sizing:border-box;width:120px', '.k > *:nth-child(3n){margin-right:calc((100% - 388px - 0.05px) / 2)}',
        '.k > *:nth-child(3n+1){margin-left:calc((100% - 388px - 0.05px) / 2)}', '.k > *:nth-child(n+4){margin-top:14px}']],
    ['two columns listed one by one, one gap for both',
      '.e{display:grid;grid-template-columns:1fr 1fr;grid-gap:16px}', ['width:calc((100% - 16px) / 2 - 0.05px)', '.e > *:nth-child(2n){margin-right:0}']],
    ['an item across the whole line', '.m{padding:0;grid-column:1 / -1}', ['.m{padding:0;flex:0 0 100%}']],
    ['a selector list keeps the selectors the engine knows', '.a:focus-within .s,.s.focus-visible{width:120px}', ['.s.focus-visible{width:120px}']],
    ['declarations the engine does not know go, their fallbacks stay',
      '.c{overflow-wrap:break-word;overflow-wrap:anywhere;content-visibility:auto;contain-intrinsic-size:72px}', ['.c{overflow-wrap:break-word}']],
  ])('%s', (_what, css, want) => {
    const out = lowerCssForLegacy(css);
    for (const w of want) expect(out).toContain(w);
    expect(out).not.toMatch(/grid|focus-within|anywhere|content-visibility/);
  });

  // Equal columns alone are not enough: the second case has them, but its named areas rule out
  // filling in order.
  it.each([
    ['mixed columns', '.d{display:grid;grid-template-columns:minmax(0,1fr) 640px}', /\.d \{ grid-template-columns: minmax\(0,1fr\) 640px \} has no flex form/],
    ['named areas', '.d{display:grid;grid-template-columns:1fr 1fr;grid-template-areas:"a b"}', /has no flex form/],
    ['an item placed in a column', '.x{grid-column:2;grid-row:1}', /\.x \{ grid-column: 2 \} places an item/],
  ])('stops the build on a grid it cannot lower without a fallback: %s', (_what, css, message) => {
    // One assertion pins the error class, the other the text that names the offending rule.
    expect(() => lowerCssForLegacy(css)).toThrow(LegacyCssError);
    expect(() => lowerCssForLegacy(css)).toThrow(message);
  });

  it('takes the flex layout of a .legacy.css file for those, matched through the minifier\'s quoting', () => {
    const fallback = '#v:not([data-type="series"]) .d { display: flex; flex-wrap: wrap; }\n#v:not([data-type="series"]) .x { order: -1; }';
    // Both spellings of the attribute selector reduce to one key, so the rules count as covered:
    // the grid properties go and no item widths are generated.
    const out = lowerCssForLegacy('#v:not([data-type=series]) .d{display:grid;grid-template-columns:minmax(0,1fr) 640px;grid-column-gap:40px}'
      + '#v:not([data-type=series]) .x{grid-column:2;grid-row:1;margin-top:24px}', fallback);
    expect(out).not.toMatch(/grid/);
    expect(out).toContain('#v:not([data-type=series]) .x{margin-top:24px}');
    // The fallback must come last: its selectors have the same specificity as the build's, so only
    // order lets it win.
    expect(out.endsWith('#v:not([data-type="series"]) .x { order: -1; }')).toBe(true);
  });

  it('finds the app\'s fallback files by their name', () => {
    const { files, css } = legacyCssFallbacks(join(__dirname, '../src'));
    expect(files).toContain(join('details', 'details.legacy.css'));
    expect(css).toContain('.details-main');
  });
});

describe('legacy polyfill choice (Chromium 53)', () => {
  // The window is above 53 and up to 64: 57 and 63 are added, 51 and 69 are not. The `esnext.`
  // prefix is refused before the missing version is considered.
  it.each([
    ['es.object.values', 54, true],
    ['es.symbol.async-iterator', 63, true],
    // core-js would wait for 70 and 67 (corner cases), but 64 has them and 53 does not.
    ['es.string.pad-start', 57, true],
    ['es.promise.finally', 63, true],
    // Present in 53; core-js only mends corner cases there (named groups in replace, whitespace in trim).
    ['es.string.replace', 1, false],
    ['es.string.trim', 4, false],
    ['es.number.constructor', 1, false],
    ['web.dom-collections.for-each', 51, false],
    // Missing on 64 too, where the main build runs without it: the lints keep it out of the code.
    ['es.array.flat', 69, false],
    ['esnext.iterator.map', null, false],
  ])('%s: in Chromium since %s, added %s', (module, since, wanted) => {
    expect(chromiumAdded(module)).toBe(since);
    expect(wantPolyfill(module, true)).toBe(wanted);
    // A false second argument settles it whatever the version, so the policy can only narrow that
    // verdict.
    expect(wantPolyfill(module, false)).toBe(false);
  });
});
