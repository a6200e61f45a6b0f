// The packages' pictures, rendered from the SVG sources in packaging/icons/ at build time: each
// platform asks for its own sizes. resvg (compiled to WebAssembly, shipped inside its npm
// package) draws them the same on every machine, with no browser and no native binary.
import { initWasm, Resvg } from '@resvg/resvg-wasm';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ICONS = join(ROOT, 'packaging/icons');

export interface PackageImage {
  /** File name in the package. */
  file: string;
  source: 'icon.svg' | 'splash.svg';
  width: number;
  height: number;
}

/** webOS: the small and large launcher icons and the splash background (appinfo.json). */
export const WEBOS_IMAGES: PackageImage[] = [
  { file: 'icon-80.png', source: 'icon.svg', width: 80, height: 80 },
  { file: 'icon-130.png', source: 'icon.svg', width: 130, height: 130 },
  { file: 'splash.png', source: 'splash.svg', width: 1920, height: 1080 },
];
/** Tizen: the launcher icon of config.xml, at the TV's 512 x 423. */
export const TIZEN_IMAGES: PackageImage[] = [{ file: 'icon.png', source: 'icon.svg', width: 512, height: 423 }];
/** For the stores' own upload forms (not inside a package): LG's 400 x 400, Samsung's 512 x 512. */
export const STORE_IMAGES: PackageImage[] = [
  { file: 'icon-400.png', source: 'icon.svg', width: 400, height: 400 },
  { file: 'icon-512.png', source: 'icon.svg', width: 512, height: 512 },
];

let ready: Promise<void> | undefined;
function init(): Promise<void> {
  const wasm = createRequire(import.meta.url).resolve('@resvg/resvg-wasm/index_bg.wasm');
  return (ready ??= initWasm(readFileSync(wasm)));
}

/**
 * The SVG drawn for one size: a square source on a wider or taller canvas keeps its proportions,
 * centred on its own background stretched to the canvas, so the mark is never distorted.
 */
export function sizedSvg(svg: string, width: number, height: number): string {
  const box = /viewBox="0 0 (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)"/.exec(svg);
  if (!box) throw new Error('the SVG source needs a viewBox "0 0 w h"');
  const [w, h] = [Number(box[1]), Number(box[2])];
  if (Math.abs(w / h - width / height) < 1e-6) return svg;
  const side = Math.min(width, height);
  const scale = side / Math.max(w, h);
  const x = (width - w * scale) / 2;
  const y = (height - h * scale) / 2;
  const inner = svg.replace(/^[\s\S]*?<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  // The source's first shape is its full-size background: it is drawn over the whole canvas.
  const tile = /<rect\b[^>]*\bfill="([^"]+)"/.exec(inner)?.[1] ?? '#000000';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">`
    + `<rect width="${width}" height="${height}" fill="${tile}"/>`
    + `<g transform="translate(${x} ${y}) scale(${scale})">${inner}</g></svg>`;
}

/** PNG bytes of each picture. */
export async function renderImages(images: PackageImage[]): Promise<Map<string, Uint8Array>> {
  await init();
  const out = new Map<string, Uint8Array>();
  for (const img of images) {
    const svg = sizedSvg(readFileSync(join(ICONS, img.source), 'utf8'), img.width, img.height);
    const r = new Resvg(svg, { fitTo: { mode: 'width', value: img.width } });
    const png = r.render().asPng();
    r.free();
    out.set(img.file, png);
  }
  return out;
}

/** Width and height from a PNG's header. */
export function pngSize(png: Uint8Array): { width: number; height: number } {
  const b = Buffer.from(png);
  if (b.toString('latin1', 1, 4) !== 'PNG') throw new Error('not a PNG');
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}
