// Fixture pages for the navigation tests: markup written by the test, the navigation bundle
// built once per test file, real Chromium layout.
import { build, type Rollup } from 'vite';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';

/**
 * Holds the promise rather than the finished text, so fixtures opened while the build is still
 * running wait for the same one. A failed build is kept too, and later callers get the same
 * rejection.
 */
let bundle: Promise<string> | null = null;

function navigationBundle(): Promise<string> {
  bundle ??= build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      target: 'chrome68',
      minify: false,
      cssCodeSplit: false,
      lib: { entry: resolve('tools/browser/navigation-fixture-entry.ts'), formats: ['iife'], name: 'NavFixture' },
    },
  }).then((out) => {
    // Vite hands back one output or an array of them; both become one flat list of files. With
    // `write: false` the code exists only in this result, not on disk.
    const outputs = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[];
    const chunk = outputs.flatMap((o) => o.output).find((f) => f.type === 'chunk');
    // The second half of the test is for the type checker: it narrows the file to a chunk so that
    // `code` can be read.
    if (!chunk || chunk.type !== 'chunk') throw new Error('navigation bundle missing');
    return chunk.code;
  });
  return bundle;
}

/**
 * Views and overlays are stacked at the same spot, each as large as the 1920x1080 viewport, and
 * modals and overlays sit above views through their z-index. `.hidden` needs its `!important` to
 * beat any `display` a more specific rule sets, because the fixtures show and hide things by that
 * class alone.
 */
const BASE_CSS = `
html, body { margin: 0; padding: 0; }
.hidden { display: none !important; }
.view, .modal, .overlay { position: absolute; left: 0; top: 0; width: 1920px; height: 1080px; }
.modal, .overlay { z-index: 10; background: #000; }
button, .focusable, .list-item, .vod-card, .nav-item, .dash-card { box-sizing: border-box; }
`;

export interface FixtureOptions {
  /**
   * Puts the `performance-mode` class on the html element, which the base styles loaded later
   * react to.
   */
  performance?: boolean;
  /** Extra CSS for the fixture's layout. */
  css?: string;
}

/** Opens a page with the given body markup and the navigation engine running on it. */
export async function openFixture(browser: Browser, body: string, opts: FixtureOptions = {}): Promise<{ page: Page; logs: string[] }> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  const logs: string[] = [];
  // Both listeners are attached before any content loads, so messages and errors from the bundle's
  // own start are caught. The returned array keeps growing while the page lives; uncaught errors
  // carry the `pageerror:` prefix.
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  const htmlClass = opts.performance ? ' class="performance-mode"' : '';
  // The order of styles matters at equal specificity: `opts.css` beats the base rules here, and
  // the two app stylesheets added next beat both. A layout rule that must hold against them needs
  // a stronger selector, such as an id.
  await page.setContent(`<!doctype html><html${htmlClass}><head><style>${BASE_CSS}${opts.css ?? ''}</style></head><body>${body}</body></html>`);
  // The shell's base styles carry the reduced styling of performance mode.
  await page.addStyleTag({ content: readFileSync(resolve('src/shell/base.css'), 'utf8') });
  await page.addStyleTag({ content: readFileSync(resolve('src/navigation/navigation.css'), 'utf8') });
  // Added last, so the bundle starts with the markup and styles in place; it looks at the document
  // as soon as it runs.
  await page.addScriptTag({ content: await navigationBundle() });
  // The flag is set by the bundle's final statement, so once it is true the engine, key pipeline
  // and router all exist.
  await page.waitForFunction(() => (window as any).__navReady === true);
  return { page, logs };
}

/** Presses a key with the engine's clock moved on by `gapMs` first, so the throttle never interferes. */
export async function press(page: Page, key: string, gapMs = 1000): Promise<void> {
  // The engine's clock moves only when the page's `__navNow` is changed. It starts at 1,000,000,
  // so two default presses happen at 1,001,000 and 1,002,000. A small `gapMs` makes keys look
  // close together to the engine. Timers of the key layers use the real `setTimeout` and are not
  // moved on by this.
  await page.evaluate((gap) => { (window as any).__navNow += gap; }, gapMs);
  await page.keyboard.press(key);
}

/** Id (or text) of the element holding the engine's focus. */
export function focusedId(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    // This is the engine's own record of focus, not `document.activeElement`. An empty id falls
    // through to the text, untrimmed, and empty text to the tag name; null means the engine has no
    // focus.
    const el = window.NavigationManager?.currentFocus;
    return el ? el.id || el.textContent || el.tagName : null;
  });
}

export async function focus(page: Page, selector: string): Promise<void> {
  // Sets the engine's focus directly, with no key press and no change to its clock. The selector
  // is passed as an argument because the callback runs in the page and cannot see this function's
  // variables.
  await page.evaluate((sel) => window.NavigationManager?.focusElement(document.querySelector(sel)), selector);
}

export interface AppFixtureOptions {
  /** Rows in the item column (live list) or cards (grid). */
  items?: number;
  /** Poster grid (vod-card) instead of channel rows. */
  grid?: boolean;
  /** Header item marked active. */
  activeTarget?: string;
  /** The details right column shown (a series) or hidden (a movie). */
  series?: boolean;
}

/**
 * Sizes are chosen in numbers that tests can rely on for rows and scrolling. Twelve categories of
 * 80px make 960px in a 900px column, so the last one is partly out of view. In the 1000px grid
 * five 180px cards with 10px gaps take 940px and a sixth would not fit, so a row holds five.
 * Episode cards also go five to a row (990px), which splits the eight into 5 and 3.
 */
const APP_CSS = `
.nav-menu { position: absolute; left: 420px; top: 10px; display: flex; gap: 10px; }
.nav-item { width: 140px; height: 60px; }
.categories-column { position: absolute; left: 0; top: 100px; width: 400px; height: 900px; }
#categories-ul, #channels-ul { list-style: none; margin: 0; padding: 0; height: 900px; overflow-y: auto; }
#categories-ul .list-item { height: 80px; }
.channels-column { position: absolute; left: 420px; top: 100px; width: 1000px; height: 900px; }
#channels-ul .list-item { height: 80px; }
#channels-ul.grid { display: flex; flex-wrap: wrap; align-content: flex-start; gap: 10px; }
#channels-ul .vod-card { width: 180px; height: 260px; }
.dash-cards-row { position: absolute; left: 100px; top: 300px; display: flex; gap: 40px; }
.dash-card { width: 400px; height: 300px; }
.dash-top-right-icons { position: absolute; right: 40px; top: 40px; display: flex; gap: 20px; }
.dash-icon-circle { width: 80px; height: 80px; }
#details-left { position: absolute; left: 0; top: 0; width: 500px; height: 1080px; }
#btn-play, #btn-back { display: block; width: 300px; height: 80px; margin: 20px; }
#details-player-container { width: 460px; height: 260px; margin: 20px; }
#details-right-col { position: absolute; left: 550px; top: 0; width: 1300px; height: 1080px; }
#details-plot { height: 100px; }
#season-list { list-style: none; margin: 0; padding: 0; display: flex; gap: 10px; height: 70px; }
.season-item { width: 160px; height: 60px; }
#episode-list { list-style: none; margin: 0; padding: 0; display: flex; flex-wrap: wrap; gap: 10px; width: 1000px; }
.episode-card { width: 190px; height: 110px; }
#related-list { display: flex; gap: 10px; margin-top: 20px; }
.related-card { width: 200px; height: 280px; }
.pin-keypad { display: grid; grid-template-columns: repeat(3, 120px); gap: 10px; }
.pin-btn { height: 80px; }
#pin-input-hidden { width: 400px; height: 80px; margin-bottom: 20px; }
#close-pin-btn { width: 400px; height: 70px; margin-top: 20px; }
.modal-box { position: absolute; left: 700px; top: 150px; width: 500px; }
#search-overlay { flex-direction: column; }
`;

/** Markup with every layer of the app, laid out like the real screens. */
export function appFixture(opts: AppFixtureOptions = {}): { body: string; css: string } {
  // Only an absent value gives 30; `items: 0` is kept and yields an empty list.
  const n = opts.items ?? 30;
  const active = opts.activeTarget ?? 'live-tv';
  // A target that matches none of these six leaves the header with no active item. The class is
  // only markup here and moves no focus.
  const header = ['live-tv', 'movies', 'series', 'search', 'settings', 'exit']
    .map((t) => `<div class="nav-item focusable${t === active ? ' active' : ''}" data-target="${t}" id="nav-${t}">${t}</div>`).join('');
  const categories = Array.from({ length: 12 }, (_, i) => `<li class="list-item focusable${i === 0 ? ' active' : ''}" id="cat-${i}">Category ${i}</li>`).join('');
  // Cards and channel rows share the `item-N` ids, counted from 0, so a test can address the nth
  // item the same way in either layout.
  const items = opts.grid
    ? Array.from({ length: n }, (_, i) => `<div class="vod-card focusable" id="item-${i}">Movie ${i}</div>`).join('')
    : Array.from({ length: n }, (_, i) => `<li class="list-item channel-item focusable" id="item-${i}">Channel ${i}</li>`).join('');
  // The order is the layout: the keypad's three-column grid turns these twelve into four rows, the
  // last being Back, 0, Enter. Ids follow the labels, as in `pin-7` or `pin-Back`.
  const keypad = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'Back', '0', 'Enter']
    .map((k) => `<button class="pin-btn" data-num="${k}" id="pin-${k}">${k}</button>`).join('');
  // Only the dashboard starts visible; every other view, overlay and modal carries `hidden`, and a
  // test swaps them with `show`. The details right column is hidden only for an explicit `series:
  // false`, so leaving the option out shows it. Season 2 is the active one, which lets a test tell
  // the active season from the first.
  const body = `
<div id="app-root">
<section id="dashboard-view" class="view">
  <div class="dash-top-right-icons">
    <div class="dash-icon-circle focusable" id="icon-playlists" data-action="settings" data-tab="tab-playlist">P</div>
    <div class="dash-icon-circle focusable" id="icon-settings" data-action="settings">S</div>
    <div class="dash-icon-circle focusable" id="icon-exit" data-action="exit">X</div>
  </div>
  <div class="dash-cards-row">
    <div class="dash-card focusable" id="card-live" data-target="live-tv">Live TV</div>
    <div class="dash-card focusable" id="card-movies" data-target="movies">Movies</div>
    <div class="dash-card focusable" id="card-series" data-target="series">Series</div>
  </div>
</section>
<section id="content-view" class="view hidden">
  <nav class="nav-menu">${header}</nav>
  <div class="categories-column"><ul id="categories-ul">${categories}</ul></div>
  <div class="channels-column"><ul id="channels-ul"${opts.grid ? ' class="grid"' : ''}>${items}</ul></div>
</section>
<section id="settings-view" class="view hidden">
  <ul class="settings-nav"><li class="settings-nav-item focusable" id="set-account">Account</li><li class="settings-nav-item focusable" id="set-playlist">Playlist</li></ul>
  <button id="close-settings-btn">Back to Home</button>
</section>
<section id="details-view" class="view hidden">
  <div id="details-left">
    <button id="btn-play" class="focusable">Play</button>
    <button id="btn-back" class="focusable">Back</button>
    <div id="details-player-container" class="player-container focusable"></div>
  </div>
  <div id="details-right-col"${opts.series === false ? ' class="hidden"' : ''}>
    <div id="details-text-col"><p id="details-plot" class="focusable">Plot</p></div>
    <ul id="season-list">${[1, 2, 3].map((s) => `<li class="season-item focusable${s === 2 ? ' active' : ''}" id="season-${s}">S${s}</li>`).join('')}</ul>
    <ul id="episode-list">${Array.from({ length: 8 }, (_, i) => `<li class="episode-card focusable" id="ep-${i}">E${i}</li>`).join('')}</ul>
    <div id="related-section"><div id="related-list" class="related-list related-grid">${[0, 1, 2].map((i) => `<div class="related-card focusable" id="rel-${i}">R${i}</div>`).join('')}</div></div>
  </div>
</section>
<section id="onboarding-view" class="view hidden">
  <button id="ob-help-btn">Help</button><button id="ob-start-btn">Start</button>
</section>
<div id="search-overlay" class="overlay hidden">
  <input id="search-input" class="focusable" type="text">
  <div id="search-result-0" class="focusable" style="width:300px;height:60px">Result</div>
</div>
<div id="pin-modal" class="modal hidden"><div class="modal-box">
  <div id="pin-input-hidden" class="focusable" tabindex="0">Use remote digits</div>
  <div class="pin-keypad">${keypad}</div>
  <button id="close-pin-btn">Cancel</button>
</div></div>
<div id="qr-modal" class="modal hidden"><div class="modal-box"><button id="qr-ok">OK</button></div></div>
<div id="channel-num-overlay" class="hidden"><span id="channel-num-display"></span></div>
</div>`;
  return { body, css: APP_CSS };
}

/** Opens the app-like fixture. */
export function openAppFixture(browser: Browser, opts: AppFixtureOptions & FixtureOptions = {}): Promise<{ page: Page; logs: string[] }> {
  const { body, css } = appFixture(opts);
  // The `css` key must come after the spread, or the caller's `css` would replace the app layout
  // instead of extending it. The caller's rules go last so they win at equal specificity.
  return openFixture(browser, body, { ...opts, css: css + (opts.css ?? '') });
}

/** Shows one element and hides the others of the given ids. */
export async function show(page: Page, id: string, hide: string[] = []): Promise<void> {
  // The ids travel as one argument, since `evaluate` passes a single value to the page; `as const`
  // keeps it typed as a pair. Ids not found are skipped, and an id given in both places ends up
  // hidden. Only classes change, so call `focus` afterwards if the test needs a known starting
  // element.
  await page.evaluate(([shown, hidden]) => {
    document.getElementById(shown)?.classList.remove('hidden');
    for (const h of hidden) document.getElementById(h)?.classList.add('hidden');
  }, [id, hide] as const);
}
