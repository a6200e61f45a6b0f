// CSS compat lint for the TV engines, from the same browserslist as the JS lint (package.json).
export default {
  plugins: ['stylelint-no-unsupported-browser-features'],
  rules: {
    'plugin/no-unsupported-browser-features': [true, {
      severity: 'error',
      // Partly supported features here are overflow (only `clip` and two-value forms are new:
      // refused below) and scrollbar-width (every use has its ::-webkit-scrollbar rule).
      ignorePartialSupport: true,
      // The data flags `minmax()` of grids as min()/max() and every :not() with an attribute as a
      // selector list; the two core rules below refuse the real features instead.
      // backdrop-filter is decoration: without it the translucent background still shows.
      ignore: ['css-math-functions', 'css-not-sel-list', 'css-backdrop-filter'],
    }],
    'function-disallowed-list': [['min', 'max', 'clamp'], { message: 'min()/max()/clamp() are missing on Chromium 68' }],
    'selector-not-notation': 'simple',
    'selector-pseudo-class-disallowed-list': [['is', 'where', 'has', 'focus-visible'], { message: 'missing on Chromium 68' }],
    'declaration-property-value-disallowed-list': [
      { '/^overflow-?[xy]?$/': ['/clip/', '/\\s/'], 'overflow-wrap': ['anywhere'], display: ['/contents/'] },
      { message: 'missing on Chromium 68 (overflow: clip or two values, overflow-wrap: anywhere without a fallback, display: contents)' },
    ],
    // Flexbox gap is ignored before Chromium 84 and the data cannot tell flex from grid: grid
    // spacing is written grid-gap, and flex layouts space their items with margins.
    'property-disallowed-list': [['gap', 'row-gap', 'column-gap', 'inset', 'aspect-ratio'], { message: 'missing on Chromium 68 (flexbox gap: margins, grids: grid-gap; inset: four offsets)' }],
  },
};
