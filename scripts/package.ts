// `npm run package`: the TV packages from one build. A webOS app folder and its .ipk, a Tizen
// widget folder and its .wgt (unsigned: signing needs the maker's certificates, see README).
// Packaged apps open from file://, where module scripts are refused: the packaged build is one
// classic script, loaded with `defer`, which carries its workers and starts them from blob addresses.
import { build, type Plugin } from 'vite';
import { zipSync } from 'fflate';
import * as tar from 'tar';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderImages, STORE_IMAGES, TIZEN_IMAGES, WEBOS_IMAGES } from './icons';
import { LEGACY_CSS_TARGET, LEGACY_SYNTAX, legacyCss, legacyPolyfills } from './legacy';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const WEBOS_APP_ID = 'com.nuvexa.app';
/** Tizen package id: exactly 10 letters or digits (the store and the installer refuse others). */
export const TIZEN_PACKAGE_ID = 'NuvexaTV01';
/**
 * Oldest Tizen the build runs on: its syntax is lowered to Chromium 64 and the tests walk the app
 * in that engine (the 2019 Tizen 5.0 sets).
 */
export const TIZEN_REQUIRED_VERSION = '5.0';
/** The legacy package's Tizen: 4.0 (2018, Chromium 56), which its ES2015 build and polyfills cover. */
export const TIZEN_LEGACY_REQUIRED_VERSION = '4.0';
export const WEBAPIS_SCRIPT = '$WEBAPIS/webapis/webapis.js';

export class PackageError extends Error {}

const LOOPBACK = /^(localhost|.*\.localhost|127(\.\d{1,3}){3}|0\.0\.0\.0|\[::1?\]|\[::ffff:127(\.\d{1,3}){3}\]|\[::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\])$/i;

/**
 * The portal address a package is built with. A TV has no portal on its own loopback, and the
 * pairing carries playlist credentials, so loopback and plain-http addresses are refused unless
 * the caller says so (`--allow-insecure-portal`, for test set-ups).
 */
export function checkPortalAddress(value: string | undefined, allowInsecure: boolean): string {
  const text = (value ?? '').trim();
  if (!text) {
    if (allowInsecure) return 'http://127.0.0.1:8081';
    throw new PackageError('NUVEXA_API_BASE_URL is not set: a package needs the deployment\'s portal address (https://...).');
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PackageError(`NUVEXA_API_BASE_URL is not an address: ${text}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new PackageError(`NUVEXA_API_BASE_URL must be http(s): ${text}`);
  if (url.username || url.password) throw new PackageError('NUVEXA_API_BASE_URL must not carry a user name or password.');
  if (!allowInsecure) {
    if (LOOPBACK.test(url.hostname)) {
      throw new PackageError(`NUVEXA_API_BASE_URL ${text} is a loopback address, which a TV cannot reach (--allow-insecure-portal to build it anyway).`);
    }
    if (url.protocol !== 'https:') {
      throw new PackageError(`NUVEXA_API_BASE_URL ${text} is plain http: pairing would send playlist credentials unencrypted (--allow-insecure-portal to build it anyway).`);
    }
  }
  return text.replace(/\/+$/, '');
}

/** The page with its entry as a deferred classic script (and, for Tizen, the host's webapis first). */
export function classicEntryHtml(html: string, opts: { webapis: boolean }): string {
  let moduleScripts = 0;
  let out = html.replace(/<script\b([^>]*)\btype="module"([^>]*)><\/script>/g, (_m, a: string, b: string) => {
    moduleScripts++;
    const attrs = `${a}${b}`.replace(/\s*\bcrossorigin(="[^"]*")?/g, '').trim();
    return `<script defer ${attrs}></script>`;
  });
  if (moduleScripts !== 1) throw new PackageError(`expected one module entry script in index.html, found ${moduleScripts}`);
  out = out.replace(/(<link\b[^>]*?)\s*\bcrossorigin(="[^"]*")?/g, '$1');
  if (/\btype="module"|modulepreload/.test(out)) throw new PackageError('index.html still loads module scripts');
  if (opts.webapis) {
    // Samsung's product information (the DUID) comes from this host script, on Tizen only.
    out = out.replace(/(<script defer )/, `<script src="${WEBAPIS_SCRIPT}"></script>\n  $1`);
  }
  return out;
}

export function fillTemplate(template: string, values: Record<string, string>): string {
  return template.replace(/\{\{(\w+)\}\}/g, (_m, k: string) => {
    if (!(k in values)) throw new PackageError(`no value for {{${k}}}`);
    return values[k];
  });
}

export function tizenConfig(version: string, packageId = TIZEN_PACKAGE_ID, requiredVersion = TIZEN_REQUIRED_VERSION): string {
  if (!/^[A-Za-z0-9]{10}$/.test(packageId)) throw new PackageError(`Tizen package id must be 10 letters or digits: ${packageId}`);
  const template = readFileSync(join(ROOT, 'packaging/tizen/config.xml'), 'utf8');
  return fillTemplate(template, { version, packageId, requiredVersion });
}

export function webosAppInfo(version: string): string {
  const text = fillTemplate(readFileSync(join(ROOT, 'packaging/webos/appinfo.json'), 'utf8'), { version });
  const info = JSON.parse(text);
  if (info.id !== WEBOS_APP_ID) throw new PackageError(`appinfo.json id ${info.id} is not ${WEBOS_APP_ID}`);
  return JSON.stringify(info, null, 2) + '\n';
}

/** A Unix `ar` archive (the .ipk container), members in the order given. */
export function arArchive(members: Array<{ name: string; data: Uint8Array }>, mtime = 0): Buffer {
  const parts: Buffer[] = [Buffer.from('!<arch>\n', 'ascii')];
  for (const m of members) {
    if (m.name.length > 16) throw new PackageError(`ar member name too long: ${m.name}`);
    const header = m.name.padEnd(16) + String(mtime).padEnd(12) + '0'.padEnd(6) + '0'.padEnd(6) + '100644'.padEnd(8)
      + String(m.data.length).padEnd(10) + '`\n';
    parts.push(Buffer.from(header, 'ascii'), Buffer.from(m.data));
    if (m.data.length % 2) parts.push(Buffer.from('\n', 'ascii'));
  }
  return Buffer.concat(parts);
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...filesUnder(p));
    else out.push(p);
  }
  return out;
}

async function tarGz(cwd: string, entries: string[]): Promise<Buffer> {
  const file = join(mkdtempSync(join(tmpdir(), 'nuvexa-tar-')), 'out.tar.gz');
  await tar.c({ gzip: { level: 9 }, cwd, file, portable: true, mtime: new Date(0), noDirRecurse: false }, entries);
  const data = readFileSync(file);
  rmSync(dirname(file), { recursive: true, force: true });
  return data;
}

/** The .ipk webOS's installer takes: debian-binary, control.tar.gz, data.tar.gz. */
export async function writeIpk(appDir: string, info: { id: string; version: string; title: string; vendor: string }, outFile: string): Promise<void> {
  const stage = mkdtempSync(join(tmpdir(), 'nuvexa-ipk-'));
  try {
    const appTarget = join(stage, 'data/usr/palm/applications', info.id);
    mkdirSync(dirname(appTarget), { recursive: true });
    cpSync(appDir, appTarget, { recursive: true });
    const pkgDir = join(stage, 'data/usr/palm/packages', info.id);
    mkdirSync(pkgDir, { recursive: true });
    writeFileSync(join(pkgDir, 'packageinfo.json'), JSON.stringify({
      app: info.id, id: info.id, loc_name: info.title, package_format_version: 2, vendor: info.vendor, version: info.version,
    }, null, 2) + '\n');
    const size = filesUnder(join(stage, 'data')).reduce((n, f) => n + statSync(f).size, 0);
    mkdirSync(join(stage, 'control'));
    writeFileSync(join(stage, 'control/control'), [
      `Package: ${info.id}`, `Version: ${info.version}`, 'Section: misc', 'Priority: optional', 'Architecture: all',
      `Installed-Size: ${Math.ceil(size / 1024)}`, `Maintainer: ${info.vendor}`, `Description: ${info.title}`,
      'webOS-Package-Format-Version: 2', 'webOS-Packager-Version: x.y.x', '',
    ].join('\n'));
    const control = await tarGz(join(stage, 'control'), ['./control']);
    const data = await tarGz(join(stage, 'data'), ['./usr']);
    writeFileSync(outFile, arArchive([
      { name: 'debian-binary', data: Buffer.from('2.0\n') },
      { name: 'control.tar.gz', data: control },
      { name: 'data.tar.gz', data },
    ]));
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

/** The unsigned .wgt: a zip of the widget folder with config.xml at its root. */
export function writeWgt(widgetDir: string, outFile: string): void {
  const entries: Record<string, [Uint8Array, { mtime: Date }]> = {};
  for (const f of filesUnder(widgetDir)) entries[relative(widgetDir, f).split('\\').join('/')] = [readFileSync(f), { mtime: new Date(1980, 0, 1) }];
  if (!entries['config.xml']) throw new PackageError('the widget has no config.xml');
  writeFileSync(outFile, zipSync(entries, { level: 9 }));
}

const PARSER_WORKER_START = "new Worker(new URL('../data/m3u-worker.ts', import.meta.url))";
const GUIDE_WORKER_START = "new Worker(new URL('../guide/guide-worker.ts', import.meta.url))";
const SEARCH_WORKER_START = "new Worker(new URL('../search/search-worker.ts', import.meta.url))";

/**
 * file:// pages may not start workers from files (Chromium refuses origin null): the packaged
 * build carries the M3U parser's worker inline and starts it from a blob address instead.
 */
export function inlineParserWorker(): Plugin {
  return {
    name: 'nuvexa-inline-parser-worker',
    enforce: 'pre',
    transform(code, id) {
      const file = id.replace(/\\/g, '/');
      if (file.endsWith('/src/platform/guide-worker-module.ts')) {
        // The programme guide's worker, likewise.
        if (!code.includes(GUIDE_WORKER_START)) throw new PackageError('guide-worker-module.ts no longer starts its worker the expected way');
        return `import NuvexaGuideWorker from '../guide/guide-worker.ts?worker&inline';\n${code.replace(GUIDE_WORKER_START, 'new NuvexaGuideWorker()')}`;
      }
      if (file.endsWith('/src/platform/search-worker-module.ts')) {
        // The search's worker, likewise (where the host refuses it a database, the page searches).
        if (!code.includes(SEARCH_WORKER_START)) throw new PackageError('search-worker-module.ts no longer starts its worker the expected way');
        return `import NuvexaSearchWorker from '../search/search-worker.ts?worker&inline';\n${code.replace(SEARCH_WORKER_START, 'new NuvexaSearchWorker()')}`;
      }
      if (!file.endsWith('/src/platform/parser-worker.ts')) return null;
      if (!code.includes(PARSER_WORKER_START)) throw new PackageError('parser-worker.ts no longer starts its worker the expected way');
      return `import NuvexaM3uWorker from '../data/m3u-worker.ts?worker&inline';\n${code.replace(PARSER_WORKER_START, 'new NuvexaM3uWorker()')}`;
    },
  };
}

const ENGINE_WORKER_IMPORT = "import workerPath from 'hls.js/dist/hls.worker.js?url';";

/**
 * The same for the HLS engine's transport-stream worker: its script travels inside the package's
 * one script and starts from a blob address, so a packaged app demuxes video off the page's thread.
 */
export function inlineEngineWorker(): Plugin {
  return {
    name: 'nuvexa-inline-engine-worker',
    enforce: 'pre',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith('/src/player/hls-engine-module.ts')) return null;
      if (!code.includes(ENGINE_WORKER_IMPORT)) throw new PackageError('hls-engine-module.ts no longer imports the engine worker the expected way');
      return code.replace(ENGINE_WORKER_IMPORT, [
        "import engineWorkerSource from 'hls.js/dist/hls.worker.js?raw';",
        // The source map comment would point beside a blob address, where nothing lies.
        "const workerPath = URL.createObjectURL(new Blob([engineWorkerSource.replace(/\\n\\/\\/# sourceMappingURL=\\S*\\s*$/, '\\n')], { type: 'text/javascript' }));",
      ].join('\n'));
    },
  };
}

export interface PackageResult {
  webosDir: string;
  ipk: string;
  tizenDir: string;
  wgt: string;
  /** Pictures for the stores' upload forms. */
  storeDir: string;
  /** The same app for the 2018-2019 sets (webOS 4.x, Tizen 4.0): ES2015, polyfills, no grid. */
  legacy: { webosDir: string; ipk: string; tizenDir: string; wgt: string; polyfills: string[] };
  portal: string;
}

type LogLevel = 'warn' | 'info' | 'error' | 'silent';

/** One build of the app for packages into `web`: the TV engines' build, or the legacy one. */
async function buildWeb(web: string, logLevel: LogLevel, legacy: { polyfills: Set<string> } | null): Promise<void> {
  const define = { 'import.meta.url': 'self.location.href' };
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel,
    plugins: [inlineParserWorker(), inlineEngineWorker(),
      ...(legacy ? [legacyPolyfills(legacy.polyfills), legacyCss(join(ROOT, 'src'))] : [])],
    ...(legacy ? { worker: { plugins: () => [legacyPolyfills(legacy.polyfills)] } } : {}),
    build: {
      outDir: web,
      emptyOutDir: true,
      manifest: false,
      // Scripts beside index.html: worker addresses resolve against the page's own address.
      assetsDir: '.',
      cssCodeSplit: false,
      chunkSizeWarningLimit: 2000,
      ...(legacy ? { target: LEGACY_SYNTAX, cssTarget: LEGACY_CSS_TARGET } : {}),
      // One script: a classic script cannot load chunks. Its `import.meta.url` is the page's own
      // address, beside which the worker scripts lie.
      rolldownOptions: { output: { format: 'iife' }, transform: { define } },
    },
  });
}

type Put = (dir: string, list: typeof WEBOS_IMAGES) => void;

/** webOS folder and .ipk, Tizen folder and .wgt, from one build in `web`. */
async function writePlatformPackages(web: string, outDir: string, version: string, tizenRequiredVersion: string, put: Put) {
  const html = readFileSync(join(web, 'index.html'), 'utf8');

  const webosDir = join(outDir, 'webos', WEBOS_APP_ID);
  cpSync(web, webosDir, { recursive: true });
  writeFileSync(join(webosDir, 'index.html'), classicEntryHtml(html, { webapis: false }));
  writeFileSync(join(webosDir, 'appinfo.json'), webosAppInfo(version));
  put(webosDir, WEBOS_IMAGES);
  const info = JSON.parse(readFileSync(join(webosDir, 'appinfo.json'), 'utf8'));
  const ipk = join(outDir, `${WEBOS_APP_ID}_${version}_all.ipk`);
  await writeIpk(webosDir, { id: info.id, version, title: info.title, vendor: info.vendor }, ipk);

  const tizenDir = join(outDir, 'tizen', 'Nuvexa');
  cpSync(web, tizenDir, { recursive: true });
  writeFileSync(join(tizenDir, 'index.html'), classicEntryHtml(html, { webapis: true }));
  writeFileSync(join(tizenDir, 'config.xml'), tizenConfig(version, TIZEN_PACKAGE_ID, tizenRequiredVersion));
  put(tizenDir, TIZEN_IMAGES);
  const wgt = join(outDir, 'Nuvexa.wgt');
  writeWgt(tizenDir, wgt);
  return { webosDir, ipk, tizenDir, wgt };
}

/**
 * Builds the app for packages and writes both platforms' folders and archives into `outDir`, and
 * the legacy ones (same ids, own builds) into `outDir/legacy`.
 */
export async function buildPackages(opts: { outDir: string; portal: string | undefined; allowInsecure: boolean; logLevel?: LogLevel }): Promise<PackageResult> {
  const portal = checkPortalAddress(opts.portal, opts.allowInsecure);
  const version = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version as string;
  const outDir = resolve(opts.outDir);
  rmSync(outDir, { recursive: true, force: true });
  const web = join(outDir, 'web');
  const legacyWeb = join(outDir, 'web-legacy');
  const polyfills = new Set<string>();

  const saved = process.env.NUVEXA_API_BASE_URL;
  process.env.NUVEXA_API_BASE_URL = portal;
  try {
    await buildWeb(web, opts.logLevel ?? 'warn', null);
    await buildWeb(legacyWeb, opts.logLevel ?? 'warn', { polyfills });
  } finally {
    if (saved === undefined) delete process.env.NUVEXA_API_BASE_URL;
    else process.env.NUVEXA_API_BASE_URL = saved;
  }
  const images = await renderImages([...WEBOS_IMAGES, ...TIZEN_IMAGES, ...STORE_IMAGES]);
  const put: Put = (dir, list) => {
    mkdirSync(dir, { recursive: true });
    for (const img of list) writeFileSync(join(dir, img.file), images.get(img.file)!);
  };
  const modern = await writePlatformPackages(web, outDir, version, TIZEN_REQUIRED_VERSION, put);
  const legacy = await writePlatformPackages(legacyWeb, join(outDir, 'legacy'), version, TIZEN_LEGACY_REQUIRED_VERSION, put);
  // The stores' upload forms take their own sizes; they travel beside the packages, not in them.
  const storeDir = join(outDir, 'store');
  put(storeDir, STORE_IMAGES);
  rmSync(web, { recursive: true, force: true });
  rmSync(legacyWeb, { recursive: true, force: true });
  return { ...modern, storeDir, legacy: { ...legacy, polyfills: [...polyfills].sort() }, portal };
}

if (process.argv[1] && /scripts[\\/]package\.ts$/.test(process.argv[1])) {
  const args = process.argv.slice(2);
  const outIdx = args.indexOf('--out');
  const outDir = outIdx >= 0 ? args[outIdx + 1] : 'dist-tv';
  buildPackages({ outDir, portal: process.env.NUVEXA_API_BASE_URL, allowInsecure: args.includes('--allow-insecure-portal') })
    .then((r) => {
      const l = r.legacy;
      for (const p of [r.webosDir, r.ipk, r.tizenDir, r.wgt, r.storeDir, l.webosDir, l.ipk, l.tizenDir, l.wgt]) console.log(`  ${relative(process.cwd(), p)}${existsSync(p) && statSync(p).isFile() ? ` (${(statSync(p).size / 1024).toFixed(0)} kB)` : '/'}`);
      console.log(`Legacy packages (webOS 4.x, Tizen 4.0) carry ${l.polyfills.length} polyfills: ${l.polyfills.join(', ')}`);
      console.log(`Packages built for the portal ${r.portal} (unsigned; see README for signing).`);
    })
    .catch((e) => {
      console.error(e instanceof PackageError ? `package: ${e.message}` : e);
      process.exit(1);
    });
}
