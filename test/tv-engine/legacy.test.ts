// The legacy packages (webOS 4.x: Chromium 53; Tizen 4.0: Chromium 56). No engine that old can be
// had here, so the proof is static (ES2015 syntax, the compat lints at Chromium 53 on what ships)
// plus the oldest real engine: the webOS package opened from file:// in Chromium 64 and walked
// like the main build, its flex fallbacks laid out as the grids they replace.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CdpBrowser } from '../browser/cdp';
import { stack } from '../browser/harness';
import { newOverlaps } from '../browser/layout-probe';
import { walkMainScreens } from '../browser/tv-screens';
import { launchEngine, moved } from './engines';
import { checkBuild } from '../../scripts/check-chunks';
import { lintLegacyScripts, lintLegacyStyles } from '../../scripts/legacy-lint';
import { parserWorkerAnswer, videoWorkerAnswer } from './package-workers';

describe('legacy packages: what ships', () => {
  it('every script parses at ES2015, the workers it carries as text included', () => {
    for (const dir of [inject('legacyWebosDir'), inject('legacyTizenDir')]) {
      const { files, problems } = checkBuild(dir, true);
      expect(files, dir).toBe(1);
      expect(problems, dir).toEqual([]);
    }
    // The main build does not: the check has something to catch.
    expect(checkBuild(inject('webosDir'), true).problems.length).toBeGreaterThan(0);
  });

  it('passes the compat lints at Chromium 53: web APIs of the scripts, CSS of the stylesheet (no grid)', async () => {
    const dir = inject('legacyWebosDir');
    expect(await lintLegacyScripts(dir, inject('legacyPolyfills'))).toEqual([]);
    expect(await lintLegacyStyles(dir)).toEqual([]);
    const css = readdirSync(dir).filter((f) => f.endsWith('.css')).map((f) => readFileSync(join(dir, f), 'utf8')).join('');
    expect(css).not.toMatch(/display:\s*grid|grid-template|:focus-within/);
    // The polyfills were picked by use: a few of what Chromium 53 lacks, not the whole library.
    expect(inject('legacyPolyfills')).toEqual(expect.arrayContaining(['es.object.values', 'es.symbol.async-iterator']));
    expect(inject('legacyPolyfills').length).toBeLessThan(40);
  });

  it('is the same app for the older stores: webOS app id and version, Tizen 4.0', () => {
    const info = (d: string) => JSON.parse(readFileSync(join(d, 'appinfo.json'), 'utf8'));
    expect(info(inject('legacyWebosDir'))).toEqual(info(inject('webosDir')));
    expect(readFileSync(join(inject('legacyTizenDir'), 'config.xml'), 'utf8')).toContain('required_version="4.0"');
    expect(readFileSync(join(inject('tizenDir'), 'config.xml'), 'utf8')).toContain('required_version="5.0"');
    expect(inject('legacyIpk')).not.toBe(inject('ipk'));
    // The same files as the main packages, only other scripts and styles behind the same names.
    const shape = (d: string) => readdirSync(d).map((f) => f.replace(/-[\w-]{8}\.(js|css)$/, '.$1')).sort();
    expect(shape(inject('legacyTizenDir'))).toEqual(shape(inject('tizenDir')));
    expect(shape(inject('legacyWebosDir'))).toEqual(shape(inject('webosDir')));
  });
});

describe('tv-engine: the legacy webOS package from file:// in Chromium 64', () => {
  let old: CdpBrowser;
  let current: CdpBrowser;
  // A browser per walk: a page behind another tab gets no animation frames.
  let current2: CdpBrowser;
  beforeAll(async () => {
    [old, current, current2] = await Promise.all([launchEngine('chromium-64'), launchEngine('current'), launchEngine('current')]);
  });
  afterAll(async () => {
    await Promise.all([old?.close(), current?.close(), current2?.close()]);
  });

  it('walks the main screens laid out as the main build in the current engine; its workers start from blob addresses', async () => {
    const legacyUrl = pathToFileURL(join(inject('legacyWebosDir'), 'index.html')).href;
    const [oldPage, curLegacy, curMain] = await Promise.all([old.newPage(), current.newPage(), current2.newPage()]);
    const [oldShots, legacyShots, mainShots] = await Promise.all([
      walkMainScreens(oldPage, legacyUrl, stack.providerUrl),
      walkMainScreens(curLegacy, legacyUrl, stack.providerUrl),
      walkMainScreens(curMain, stack.appUrl + '/', stack.providerUrl),
    ]);
    for (const page of [oldPage, curLegacy, curMain]) expect(page.errors).toEqual([]);
    expect(Object.keys(oldShots).sort()).toEqual(Object.keys(mainShots).sort());
    for (const screen of Object.keys(mainShots)) {
      expect(Object.keys(oldShots[screen]).length, screen).toBeGreaterThan(30);
      // The fallbacks in the current engine, then in the old one, against the grids of the main build.
      for (const shots of [legacyShots, oldShots]) {
        expect(newOverlaps(mainShots[screen], shots[screen]), screen).toEqual([]);
        expect(moved(mainShots[screen], shots[screen]), screen).toEqual([]);
      }
    }

    expect(await oldPage.evaluate(() => location.protocol)).toBe('file:');
    expect(await oldPage.evaluate(parserWorkerAnswer)).toEqual([true, 2]);
    // Playback takes the same engine path: hls.js with its worker from a blob address.
    expect(await oldPage.evaluate(videoWorkerAnswer)).toEqual(['blob:', 'init', true]);
    expect(oldPage.errors).toEqual([]);
  });

  it('lays out the grids the walk does not reach (keypad, episodes, a movie with its player) as the grids do, in the current engine', async () => {
    const styles = (dir: string) => readdirSync(dir).filter((f) => f.endsWith('.css')).map((f) => readFileSync(join(dir, f), 'utf8')).join('\n');
    const repeat = (n: number, html: (k: number) => string) => Array.from({ length: n }, (_, k) => html(k)).join('');
    const body = `
      <div style="width:900px"><div class="pin-keypad">${repeat(10, (k) => `<button class="pin-btn">${k}</button>`)}</div></div>
      <div style="width:1000px"><ul class="episode-list">${repeat(5, (k) => `<li style="height:${60 + k * 7}px">Episode ${k}</li>`)}</ul></div>
      <div style="width:1200px"><div class="profile-fields">${repeat(3, (k) => `<div class="profile-field">Field ${k}</div>`)}</div></div>
      <section id="details-view" data-type="movie" style="position:relative;width:1920px;height:1080px">
        <div class="details-main"><div class="details-player-container"></div>
          <div class="details-text-col"><h1 class="details-title">A title</h1><p class="details-plot">${'A plot. '.repeat(40)}</p></div>
          <div class="related-section"><h2 class="details-section-title">You Might Also Like</h2></div></div></section>
      <div style="position:relative;width:1400px;height:900px;display:flex;flex-direction:column"><ul class="channels-ul poster-grid">
        ${repeat(7, (k) => `<li class="vod-card"><div class="vod-poster"></div><span class="vod-title">Movie ${k}</span></li>`)}<li class="load-more-sentinel"></li></ul></div>`;
    const boxes = async (css: string) => {
      const page = await current.newPage();
      await page.goto('about:blank');
      return page.evaluate((html: string) => {
        document.open();
        document.write(html);
        document.close();
        const out: Record<string, number[]> = {};
        document.querySelectorAll('body *').forEach((el, i) => {
          const r = el.getBoundingClientRect();
          out[`${i} ${el.tagName.toLowerCase()}.${el.className}`] = [r.left, r.top, r.width, r.height].map((v) => Math.round(v));
        });
        return out;
      }, `<!doctype html><html><head><style>${css}</style></head><body style="margin:0">${body}</body></html>`);
    };
    const main = await boxes(styles(inject('webosDir')));
    const legacy = await boxes(styles(inject('legacyWebosDir')));
    expect(Object.keys(main).length).toBeGreaterThan(30);
    // The fixture does use the grids: the keypad's fourth key starts a second line.
    expect(main['5 button.pin-btn'][1]).toBeGreaterThan(main['2 button.pin-btn'][1]);
    expect(main['5 button.pin-btn'][0]).toBe(main['2 button.pin-btn'][0]);
    const off = Object.keys(main).filter((k) => main[k].some((v, i) => Math.abs(v - legacy[k][i]) > 2)).map((k) => `${k}: ${main[k]} → ${legacy[k]}`);
    expect(off).toEqual([]);
  });
});
