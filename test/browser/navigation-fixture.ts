// Fixture pages for the navigation tests: markup written by the test, the navigation bundle
// built once per test file, real Chromium layout.
import { build, type Rollup } from 'vite';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';

/**
 * Holds the promise rather than the text, so callers that arrive during the build share it. A
 * failed build stays here too and rejects for every later caller in the file.
 */
let bundle: Promise<string> | null = null;

function navigationBundle(): Promise<string> {
  // The project's own Vite config is ignored and nothing is written to disk. The `iife` format
  // lets the result run as a plain script tag. `resolve` works from the current directory, so the
  // tests must be started at the project root.
  bundle ??= build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      target: 'chrome68',
      minify: false,
      cssCodeSplit: false,
      lib: { entry: resolve('test/browser/navigation-fixture-entry.ts'), formats: ['iife'], name: 'NavFixture' },
    },
  }).then((out) => {
    // Vite returns one output or an array of them; both become an array here. The cast leaves out
    // the watcher form, which needs a watch option that is not set.
    const outputs = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[];
    const chunk = outputs.flatMap((o) => o.output).find((f) => f.type === 'chunk');
    // The second condition is there for the type checker: it narrows the found output to a chunk,
    // so that `code` can be read.
    if (!chunk || chunk.type !== 'chunk') throw new Error('navigation bundle missing');
    return chunk.code;
  });
  return bundle;
}

/**
 * `.hidden` needs `!important` to beat rules that set `display` by id, such as the poster grid's
 * flex. Views share one position and fill the 1920 by 1080 viewport, so two shown at once overlap;
 * modals and overlays lie above them.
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
   * Puts `performance-mode` on the `html` element before the engine starts.
   */
  performance?: boolean;
  /** Extra CSS for the fixture's layout. */
  css?: string;
}

/** Opens a page with the given body markup and the navigation engine running on it. */
export async function openFixture(browser: Browser, body: string, opts: FixtureOptions = {}): Promise<{ page: Page; logs: string[] }> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  const htmlClass = opts.performance ? ' class="performance-mode"' : '';
  await page.setContent(`<!doctype html><html${htmlClass}><head><style>${BASE_CSS}${opts.css ?? ''}</style></head><body>${body}</body></html>`);
  await page.addStyleTag({ content: readFileSync(resolve('src/navigation/navigation.css'), 'utf8') });
  await page.addScriptTag({ content: await navigationBundle() });
  await page.waitForFunction(() => (window as any).__navReady === true);
  return { page, logs };
}

/** Presses a key with the engine's clock moved on by `gapMs` first, so the throttle never interferes. */
export async function press(page: Page, key: string, gapMs = 1000): Promise<void> {
  // `__navNow` starts at 1,000,000 and moves only here, so two presses with the default gap are
  // 1000 ms apart for the engine however fast the test runs. Pass a smaller `gapMs` to bring them
  // closer. Page timers are not affected.
  await page.evaluate((gap) => { (window as any).__navNow += gap; }, gapMs);
  await page.keyboard.press(key);
}

/** Id (or text) of the element holding the engine's focus. */
export function focusedId(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = globalThis.NavigationManager?.currentFocus;
    return el ? el.id || el.textContent || el.tagName : null;
  });
}

export async function focus(page: Page, selector: string): Promise<void> {
  await page.evaluate((sel) => globalThis.NavigationManager?.focusElement(document.querySelector(sel)), selector);
}
