// Draws a QR code as one SVG path (crisp at any size, no markup parsing). Loaded with the
// encoder on the first code drawn.
import { encode } from 'uqr';
import type { QrDrawOptions } from './qr';
import { t } from '../i18n/runtime';

export type QrEncode = (text: string, options: { ecc: QrDrawOptions['ecc']; border: number }) => { size: number; data: boolean[][] };

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Builds the code's SVG element for a text. */
export function buildQrSvg(doc: Document, text: string, opts: QrDrawOptions, enc: QrEncode = encode): SVGSVGElement {
  const qr = enc(text, { ecc: opts.ecc, border: 2 });
  const n = qr.size;
  let d = '';
  for (let y = 0; y < n; y++) {
    const row = qr.data[y];
    for (let x = 0; x < n; x++) if (row[x]) d += `M${x} ${y}h1v1h-1z`;
  }
  const svg = doc.createElementNS(SVG_NS, 'svg') as SVGSVGElement;
  svg.setAttribute('width', String(opts.size));
  svg.setAttribute('height', String(opts.size));
  svg.setAttribute('viewBox', `0 0 ${n} ${n}`);
  svg.setAttribute('shape-rendering', 'crispEdges');
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', t('QR code'));
  const bg = doc.createElementNS(SVG_NS, 'rect');
  bg.setAttribute('width', String(n));
  bg.setAttribute('height', String(n));
  bg.setAttribute('fill', opts.light);
  const path = doc.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', d);
  path.setAttribute('fill', opts.dark);
  svg.appendChild(bg);
  svg.appendChild(path);
  return svg;
}
