// The packaged webOS and Tizen builds opened the way a TV opens them, from file://, in
// Chromium 68: classic scripts only, the portal reached from origin `null`.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CdpBrowser, CdpPage } from '../browser/cdp';
import { stack } from '../browser/harness';
import { generateDeterministicId } from '../../src/shell/device-identity';
import { createHash } from 'node:crypto';
import { launchEngine } from './engines';
import { pngSize } from '../../scripts/icons';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { unzipSync } from 'fflate';
import * as tar from 'tar';
import { packageImports, parserWorkerAnswer, videoWorkerAnswer } from './package-workers';

/** Member name → bytes of an ar archive. */
function readAr(buf: Buffer): Map<string, Buffer> {
  // Members keep archive order, since a Map iterates in insertion order; the .ipk test compares
  // the key list against a fixed sequence and so checks the order too. A name that appeared twice
  // would keep its first place but hold the later bytes.
  const out = new Map<string, Buffer>();
  expect(buf.subarray(0, 8).toString()).toBe('!<arch>\n');
  // The eight-byte magic comes first, then for each member a 60-byte text header followed by its
  // body. With a four-byte body the first member spans bytes 8 to 72: header 8–68, body 68–72,
  // next header at 72.
  for (let at = 8; at < buf.length;) {
    const header = buf.subarray(at, at + 60).toString();
    // The size is decimal text padded with spaces, in columns 48 to 57 of the header, so it must
    // be trimmed and converted before it can move the offset.
    const size = Number(header.slice(48, 58).trim());
    out.set(header.slice(0, 16).trim(), buf.subarray(at + 60, at + 60 + size));
    // Bodies are padded to an even length, and the padding byte is not counted in the size: a body
    // of 5 bytes advances by 60 + 5 + 1 = 66. Without the last term, the next header would be read
    // one byte early after an odd-sized member.
    at += 60 + size + (size % 2);
  }
  return out;
}

/**
 * Lists the entry paths of a gzipped tar in archive order, exactly as stored, so a leading "./"
 * stays and callers have to expect it. The bytes go through a temporary file because the listing
 * call is given a path.
 */
async function tarNames(gz: Buffer): Promise<string[]> {
  const names: string[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'nuvexa-tar-list-'));
  writeFileSync(join(dir, 'x.tar.gz'), gz);
  // The promise settles once the whole archive has been read, so the names are complete before the
  // directory is removed.
  await tar.t({ file: join(dir, 'x.tar.gz'), onReadEntry: (e) => { names.push(e.path); } });
  rmSync(dir, { recursive: true, force: true });
  return names;
}

/**
 * Walks the tree depth first and returns file paths relative to the starting directory, such as
 * "sub/a.png". Directories themselves are not listed, so an empty one leaves no trace. The
 * separator is a forward slash on every platform, which lets the result be compared with zip entry
 * names.
 */
function listDir(dir: string, prefix = ''): string[] {
  return readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? listDir(join(dir, n), `${prefix}${n}/`) : [`${prefix}${n}`]));
}

describe('tv packages: contents', () => {
  it('each holds only what its platform needs', () => {
    const webos = listDir(inject('webosDir'));
    const tizen = listDir(inject('tizenDir'));
    for (const files of [webos, tizen]) {
      expect(files.filter((f) => f.startsWith('.vite') || f.endsWith('.map'))).toEqual([]);
      expect(files).toContain('index.html');
      expect(files.some((f) => /^index-.*\.js$/.test(f))).toBe(true);
      // One script: both workers travel inside it (a worker file could not start from file://).
      expect(files.filter((f) => f.endsWith('.js'))).toEqual([expect.stringMatching(/^index-.*\.js$/)]);
    }
    expect(webos).toContain('appinfo.json');
    expect(webos).not.toContain('config.xml');
    expect(tizen).toContain('config.xml');
    expect(tizen).not.toContain('appinfo.json');
    expect(tizen).not.toContain('icon-80.png');
    expect(tizen).not.toContain('splash.png');
    expect(webos).not.toContain('icon.png');
    expect(readFileSync(join(inject('webosDir'), 'index.html'), 'utf8')).not.toContain('webapis');
    expect(readFileSync(join(inject('tizenDir'), 'index.html'), 'utf8')).toContain('<script src="$WEBAPIS/webapis/webapis.js"></script>');
    const info = JSON.parse(readFileSync(join(inject('webosDir'), 'appinfo.json'), 'utf8'));
    // Extra fields in the manifest are allowed by this match; the version is one of them and is
    // checked on its own below.
    expect(info).toMatchObject({
      id: 'com.nuvexa.app', type: 'web', main: 'index.html', icon: 'icon-80.png', largeIcon: 'icon-130.png', splashBackground: 'splash.png',
      iconColor: expect.stringMatching(/^#[0-9a-f]{6}$/i), disableBackHistoryAPI: true,
    });
    const config = readFileSync(join(inject('tizenDir'), 'config.xml'), 'utf8');
    expect(config).toContain('<icon src="icon.png"/>');
    // Every file either manifest names is in its package (the installers refuse a missing one).
    for (const m of config.matchAll(/<(?:icon|content) src="([^"]+)"/g)) expect(tizen).toContain(m[1]);
    for (const k of ['main', 'icon', 'largeIcon', 'splashBackground']) expect(webos).toContain(info[k]);
    expect(info.version).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it('.ipk: debian-binary, control and the app under usr/palm/applications; .wgt: config.xml at the root', async () => {
    const ar = readAr(readFileSync(inject('ipk')));
    expect([...ar.keys()]).toEqual(['debian-binary', 'control.tar.gz', 'data.tar.gz']);
    expect(ar.get('debian-binary')!.toString()).toBe('2.0\n');
    expect(await tarNames(ar.get('control.tar.gz')!)).toContain('./control');
    const data = await tarNames(ar.get('data.tar.gz')!);
    expect(data).toContain('./usr/palm/applications/com.nuvexa.app/appinfo.json');
    expect(data).toContain('./usr/palm/applications/com.nuvexa.app/index.html');
    expect(data).toContain('./usr/palm/packages/com.nuvexa.app/packageinfo.json');
    const wgt = unzipSync(new Uint8Array(readFileSync(inject('wgt'))));
    expect(Object.keys(wgt)).toContain('config.xml');
    // Both lists are sorted because the zip's order does not matter here. Equality works both
    // ways: a file left out of the .wgt fails, and so does an extra entry, including one for a
    // bare directory.
    expect(Object.keys(wgt).sort()).toEqual(listDir(inject('tizenDir')).sort());
    expect(existsSync(inject('ipk')) && existsSync(inject('wgt'))).toBe(true);
  });
});


/**
 * Runs inside the page, like the other functions handed to evaluate and waitFor, so it can use
 * page globals and its own argument but no variable of this module.
 */
const ready = () => (window as any).__nuvexaReady === true;
const focusId = () => {
  const nav = (window as any).NavigationManager;
  // An element without an id is reported by its data-target attribute; the result is null when
  // nothing has the focus or the manager does not exist yet.
  return nav && nav.currentFocus ? nav.currentFocus.id || nav.currentFocus.getAttribute('data-target') : null;
};

/** The portal's device API as the packaged page calls it: only readable when the portal answers origin null. */
const portalAnswer = (base: string) => fetch(`${base}/api/find_playlists.php?deviceId=${encodeURIComponent((window as any).App.deviceId)}`, { credentials: 'omit' })
  .then((r) => r.json()).then((j) => j.status, (e) => `failed: ${e && e.message}`);

/** The first-run screen comes once start-up has asked the portal; a loaded machine may first show the focus elsewhere. */
async function startButtonFocused(page: CdpPage): Promise<string | null> {
  // A timeout is swallowed on purpose of the return value: after ten seconds the caller still gets
  // the id that does have the focus, so its assertion shows that id instead of a bare timeout.
  await page.waitFor(() => {
    const nav = (window as any).NavigationManager;
    return !!nav && !!nav.currentFocus && nav.currentFocus.id === 'ob-start-btn';
  }, undefined, 10_000).catch(() => {});
  return page.evaluate(focusId);
}

/**
 * Opens a package and returns once the app has flagged itself ready and something holds the focus.
 * That may not yet be the start button, which is why callers go on to startButtonFocused.
 */
async function bootFromFile(page: CdpPage, indexHtml: string) {
  await page.goto(pathToFileURL(indexHtml).href);
  await page.waitFor(ready, undefined, 30_000);
  await page.waitFor(() => {
    const nav = (window as any).NavigationManager;
    return !!nav && !!nav.currentFocus;
  });
  expect(await page.evaluate(() => location.protocol)).toBe('file:');
  expect(await page.evaluate(() => document.querySelectorAll('script[type="module"]').length)).toBe(0);
}

describe('tv packages: pictures', () => {
  let old: CdpBrowser;
  beforeAll(async () => { old = await launchEngine('chromium-68'); });
  afterAll(async () => { await old?.close(); });

  it('each platform gets its icon sizes and the splash, drawn from the SVG sources (not flat squares)', async () => {
    const want: Array<[string, number, number]> = [
      [join(inject('webosDir'), 'icon-80.png'), 80, 80],
      [join(inject('webosDir'), 'icon-130.png'), 130, 130],
      [join(inject('webosDir'), 'splash.png'), 1920, 1080],
      [join(inject('tizenDir'), 'icon.png'), 512, 423],
      [join(inject('storeDir'), 'icon-400.png'), 400, 400],
      [join(inject('storeDir'), 'icon-512.png'), 512, 512],
    ];
    const page = await old.newPage();
    for (const [file, width, height] of want) {
      const png = readFileSync(file);
      expect(pngSize(png), file).toEqual({ width, height });
      // Decoded by the TV engine itself: many colours (gradients, the mark), not one.
      const colours = await page.evaluate((src: string) => new Promise<number>((resolve) => {
        // The picture arrives as a data URL, which keeps the canvas readable; an image from
        // another origin would make getImageData throw.
        const img = new Image();
        img.onload = () => {
          const c = document.createElement('canvas');
          c.width = img.width;
          c.height = img.height;
          const g = c.getContext('2d')!;
          g.drawImage(img, 0, 0);
          const d = g.getImageData(0, 0, c.width, c.height).data;
          const seen: Record<string, true> = {};
          // Samples every seventh pixel (four bytes each, so a step of 28) and ignores alpha. The
          // 80×80 icon gives 915 samples out of 6400 pixels; the step keeps the splash, with over
          // two million pixels, quick to count.
          for (let i = 0; i < d.length; i += 4 * 7) seen[`${d[i]},${d[i + 1]},${d[i + 2]}`] = true;
          resolve(Object.keys(seen).length);
        };
        // A picture that cannot be decoded counts as -1 and fails the threshold below, instead of
        // leaving the promise pending.
        img.onerror = () => resolve(-1);
        img.src = src;
      }), `data:image/png;base64,${png.toString('base64')}`);
      expect(colours, file).toBeGreaterThan(40);
    }
  });
});

describe('tv-engine: packages from file:// in Chromium 68', () => {
  let old: CdpBrowser;
  const work = mkdtempSync(join(tmpdir(), 'nuvexa-pkg-open-'));
  beforeAll(async () => { old = await launchEngine('chromium-68'); });
  afterAll(async () => {
    // The browser closes first because it has had a page open from the work directory; the
    // optional call covers a launch that failed.
    await old?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('webOS: boots to the first-run screen with the focus on START WATCHING and reaches the portal', async () => {
    const page = await old.newPage();
    await bootFromFile(page, join(inject('webosDir'), 'index.html'));
    expect(await startButtonFocused(page)).toBe('ob-start-btn');
    expect(await page.evaluate(portalAnswer, stack.portalUrl)).toBe('success');
    await page.waitFor(() => !!(window as any).App.deviceId);
    expect(page.console.join('\n')).not.toContain('Failed to ensure device');
    // The M3U parser's worker starts here too (inline: a file:// page may not load worker files).
    expect(await page.evaluate(parserWorkerAnswer)).toEqual([true, 2]);
    // The video engine's worker starts from a blob address and answers its first message.
    expect(await page.evaluate(videoWorkerAnswer)).toEqual(['blob:', 'init', true]);
    // Checked last so that errors raised while the workers ran are included.
    expect(page.errors).toEqual([]);
  });

  it('Tizen: loads the host webapis before the app and takes the set\'s DUID; boots without them too', async () => {
    // A stand-in for the host's script at the address Tizen resolves $WEBAPIS to.
    const dir = join(work, 'tizen');
    cpSync(inject('tizenDir'), dir, { recursive: true });
    // In a desktop engine $WEBAPIS is not replaced, so the script address resolves to a folder
    // literally so named beside index.html.
    mkdirSync(join(dir, '$WEBAPIS/webapis'), { recursive: true });
    writeFileSync(join(dir, '$WEBAPIS/webapis/webapis.js'),
      'window.tizen = {}; window.webapis = { productinfo: { getDuid: function () { return "DUID-TV-ENGINE-TEST"; } } };');
    const page = await old.newPage();
    await bootFromFile(page, join(dir, 'index.html'));
    expect(await startButtonFocused(page)).toBe('ob-start-btn');
    // The expected id is computed here in Node by the app's own generator from the same DUID, with
    // Node's hash passed in as upper-case hex. The page must arrive at the same id.
    const expected = await generateDeterministicId('DUID-TV-ENGINE-TEST', {
      sha256Hex: async (t: string) => createHash('sha256').update(t, 'utf8').digest('hex').toUpperCase(),
    } as any);
    await page.waitFor(() => !!(window as any).App.deviceId);
    expect(await page.evaluate(() => (window as any).App.deviceId)).toBe(expected.deviceId);
    expect(await page.evaluate(portalAnswer, stack.portalUrl)).toBe('success');
    expect(page.errors).toEqual([]);

    // The package as built: no host script outside a TV, a random identifier, still a working start.
    const bare = await old.newPage();
    await bootFromFile(bare, join(inject('tizenDir'), 'index.html'));
    expect(await startButtonFocused(bare)).toBe('ob-start-btn');
    // Six pairs of upper-case hex digits joined by colons, as in 0A:1B:2C:3D:4E:5F. Only the form
    // can be checked, because the value is random.
    expect(await bare.evaluate(() => (window as any).App.deviceId)).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
    expect(bare.errors).toEqual([]);
  });
});

/** What a package's imports stored: each set read back as counted, the dashboard counts alike. */
function expectImportsStored(read: any) {
  for (const kind of ['m3u', 'xtream']) {
    const { counts, stored, stats } = read[kind];
    // Guards the comparisons below, which would also hold if nothing had been imported and both
    // sides were zero.
    expect(counts.live, kind).toBeGreaterThan(0);
    // A set missing from the store is reported as -1, so it cannot pass for an empty one with a
    // count of 0.
    expect(stored, kind).toEqual(counts);
    // The stored stats carry no radio figure, so the counts are picked one by one here.
    expect(stats, kind).toEqual({ live: counts.live, movie: counts.movie, series: counts.series });
  }
}

describe('tv-engine: imports in a package from file://', () => {
  // Both engines (Chromium 64: the 2019 Tizen sets) refuse a blob worker of a file:// page its
  // database: the worker hands what it parsed back and the page stores it.
  it.each([['chromium-64', 'tizenDir'], ['chromium-68', 'webosDir']] as const)('%s: an M3U and an Xtream import are stored and read back', async (engine, dir) => {
    const browser = await launchEngine(engine);
    try {
      const page = await browser.newPage();
      await bootFromFile(page, join(inject(dir), 'index.html'));
      const read = await page.evaluate(packageImports, stack.providerUrl);
      // Confirms that this engine really denies the worker its database, so the import results
      // below come from the path where the page does the storing.
      expect(read.workerDatabase).toBe('SecurityError');
      expectImportsStored(read);
      expect(page.errors).toEqual([]);
    } finally {
      // Each case launches its own browser, and it is closed even when an assertion fails.
      await browser.close();
    }
  });
});
