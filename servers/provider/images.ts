// Small SVG pictures drawn from an id: a coloured tile with the initials of the item's name.
import { hashText } from './random';
import { initials } from './catalogue';

/**
 * Width and height in pixels for each picture kind; the keys are also the list that `isImageKind`
 * accepts.
 */
const SIZES: Record<string, [number, number]> = {
  logo: [160, 160],
  poster: [200, 300],
  cover: [200, 300],
  backdrop: [640, 360],
  still: [320, 180],
  ext: [200, 200],
};

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

export function isImageKind(kind: string): boolean {
  // An own-property check, so inherited names such as "constructor" do not count as kinds.
  return Object.prototype.hasOwnProperty.call(SIZES, kind);
}

export function svgImage(kind: string, key: string, label: string): string {
  const [w, h] = SIZES[kind] ?? SIZES.ext;
  // The same kind and key give the same colour each time, whatever the label.
  const hue = hashText(`${kind}:${key}`) % 360;
  // Escaping comes after `initials`, which would otherwise pick letters out of entities such as
  // "&#38;".
  const text = escapeXml(initials(label));
  // Scales with the shorter side: a 200 by 300 poster gets 72.
  const size = Math.round(Math.min(w, h) * 0.36);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="hsl(${hue},55%,38%)"/>` +
    `<rect x="6" y="6" width="${w - 12}" height="${h - 12}" fill="none" stroke="hsl(${hue},60%,70%)" stroke-width="3"/>` +
    `<text x="50%" y="50%" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-weight="bold" font-size="${size}" fill="#fff">${text}</text>` +
    `</svg>`
  );
}
