// QR codes for the pairing address, drawn as one SVG path (crisp at any size, no markup parsing).
// The renderer module is loaded on first use.

export interface QrDrawOptions {
  size: number;
  dark: string;
  light: string;
  ecc: 'L' | 'M' | 'Q' | 'H';
}

export type QrEncode = (text: string, options: { ecc: QrDrawOptions['ecc']; border: number }) => { size: number; data: boolean[][] };

let loading: Promise<QrEncode> | null = null;

/** Loads the renderer once; a failed load may be retried by the next call. */
export function loadQrEncoder(loader: () => Promise<{ encode: QrEncode }> = () => import('uqr') as Promise<any>): Promise<QrEncode> {
  if (!loading) {
    loading = loader().then((mod) => {
      if (typeof mod?.encode !== 'function') throw new Error('QR renderer has no encoder');
      return mod.encode;
    });
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Builds the code's SVG element for a text. */
export function buildQrSvg(doc: Document, encode: QrEncode, text: string, opts: QrDrawOptions): SVGSVGElement {
  const qr = encode(text, { ecc: opts.ecc, border: 2 });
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
  svg.setAttribute('aria-label', 'QR code');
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

export type QrRenderer = (box: HTMLElement, text: string, opts: QrDrawOptions) => Promise<void>;

/** Empties the box and draws the code into it; rejects when the renderer fails. */
export const renderQr: QrRenderer = async (box, text, opts) => {
  box.textContent = '';
  const encode = await loadQrEncoder();
  const svg = buildQrSvg(box.ownerDocument, encode, text, opts);
  box.textContent = '';
  box.appendChild(svg);
};

/** Draws a code, or shows "QR Error" in the box when that fails. */
export async function renderQrOrError(render: QrRenderer, box: HTMLElement, text: string, opts: QrDrawOptions): Promise<boolean> {
  try {
    await render(box, text, opts);
    return true;
  } catch (err) {
    console.error('QR Gen Error', (err as Error)?.message || err);
    box.textContent = 'QR Error';
    return false;
  }
}
