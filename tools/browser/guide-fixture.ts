// The TV guide screen on a fixture page: its bundle built once per test file, real Chromium layout.
import { build, type Rollup } from 'vite';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';

const bundles = new Map<string, Promise<{ js: string; css: string }>>();

/** The guide screen's fixture bundle (`entry`: the made-up guide, or the app's store for the bench). */
export function guideBundle(entry = 'tools/browser/guide-fixture-entry.ts'): Promise<{ js: string; css: string }> {
  let bundle = bundles.get(entry);
  if (bundle) return bundle;
  bundle = build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      target: 'chrome68',
      minify: false,
      cssCodeSplit: false,
      lib: { entry: resolve(entry), formats: ['iife'], name: 'GuideFixture' },
    },
  }).then((out) => {
    const outputs = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[];
    const files = outputs.flatMap((o) => o.output);
    const chunk = files.find((f) => f.type === 'chunk');
    if (!chunk || chunk.type !== 'chunk') throw new Error('guide bundle missing');
    const css = files.filter((f) => f.type === 'asset' && f.fileName.endsWith('.css')).map((f) => String((f as Rollup.OutputAsset).source)).join('\n');
    return { js: chunk.code, css };
  });
  bundles.set(entry, bundle);
  return bundle;
}

export interface GuideSetup {
  channels?: number;
  categories?: number;
  locked?: number[];
  delayMs?: number;
  /** The moment the guide is made around (default: now). */
  now?: number;
  /** Time stands still at `now`. */
  fixedNow?: boolean;
  playing?: number;
  replay?: boolean;
  /** Channels (by index) that keep a three-day archive. */
  archive?: number[];
  /** The page reads right to left (as the app in Arabic). */
  rtl?: boolean;
}

/** The guide's page markup, its styles and bundle, then the guide opened. */
export async function guidePageHtml(setup: GuideSetup): Promise<string> {
  const { js, css } = await guideBundle();
  const base = readFileSync(resolve('src/shell/base.css'), 'utf8') + readFileSync(resolve('src/navigation/navigation.css'), 'utf8');
  return `<!doctype html><html${setup.rtl ? ' dir="rtl" lang="ar"' : ''}><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;}.hidden{display:none!important;}${base}${css}</style></head>
<body><div id="app-root"><section id="guide-view" class="view"></section></div>
<script>window.__guideSetup = ${JSON.stringify(setup)};</script><script>${js.replace(/<\/script/gi, '<\\/script')}</script></body></html>`;
}

/** The guide over the app's own store behind a header button (the opening bench's page). */
export async function openStoreFixture(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const { js, css } = await guideBundle('tools/browser/guide-open-fixture-entry.ts');
  const base = readFileSync(resolve('src/shell/base.css'), 'utf8') + readFileSync(resolve('src/navigation/navigation.css'), 'utf8');
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // A page of its own origin: the guide's database lives in the profile like the app's.
  await page.route('http://guide.bench/', (route) => route.fulfill({ contentType: 'text/html', body: `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;}.hidden{display:none!important;}${base}${css}</style></head>
<body><div id="app-root"><button id="guide-button" class="focusable" style="position:absolute;left:40px;top:20px;width:200px;height:60px">Guide</button><section id="guide-view" class="view hidden"></section></div>
<script>${js.replace(/<\/script/gi, '<\\/script')}</script></body></html>` }));
  await page.goto('http://guide.bench/');
  await page.waitForFunction(() => (window as any).__openReady === true);
  return { page, errors };
}

export async function openGuideFixture(browser: Browser, setup: GuideSetup = {}): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setContent(await guidePageHtml(setup));
  await page.waitForFunction(() => (window as any).__guideReady === true);
  await page.evaluate(() => (window as any).__guide.open());
  await page.waitForFunction(() => !!document.querySelector('.guide-cell:not(.is-loading).focus-visible'));
  return { page, errors };
}

/** What the focused cell shows: its row's channel number, title and whether it is past, now or later. */
export function focusedCell(page: Page): Promise<{ channel: string; title: string; tense: string } | null> {
  return page.evaluate(() => {
    const el = (window as any).NavigationManager.currentFocus as HTMLElement | null;
    if (!el || !el.classList.contains('guide-cell')) return null;
    const row = el.parentElement as HTMLElement;
    const top = row.style.top;
    const ch = Array.prototype.find.call(document.querySelectorAll('.guide-channel'), (c: HTMLElement) => c.style.top === top) as HTMLElement | undefined;
    const tense = el.classList.contains('is-past') ? 'past' : el.classList.contains('is-now') ? 'now' : el.classList.contains('is-empty') ? 'none' : 'later';
    return { channel: ch?.querySelector('.guide-channel-num')?.textContent ?? '', title: el.querySelector('.guide-cell-title')?.textContent ?? '', tense };
  });
}

/** What the page recorded: channels OK played, programmes replayed, and Back presses that left the guide. */
export function recorded(page: Page): Promise<{ played: unknown[]; replayed: unknown[]; backs: number }> {
  return page.evaluate(() => {
    const w = window as any;
    return { played: w.__played, replayed: w.__replayed, backs: w.__backs ?? 0 };
  });
}
