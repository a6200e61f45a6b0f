import { t } from '../i18n/runtime';
// QR codes for the pairing address. The drawing module and its encoder load on first use.

export interface QrDrawOptions {
  size: number;
  dark: string;
  light: string;
  ecc: 'L' | 'M' | 'Q' | 'H';
}

type QrModule = typeof import('./qr-module');

/**
 * Loads the drawing module; the engine keeps a loaded module, so later calls get the same one at
 * once, and a failed load is tried again by the next call.
 */
export function loadQrModule(loader: () => Promise<QrModule> = () => import('./qr-module')): Promise<QrModule> {
  return loader().then((mod) => {
    if (typeof mod?.buildQrSvg !== 'function') throw new Error('QR renderer has no encoder');
    return mod;
  });
}

export type QrRenderer = (box: HTMLElement, text: string, opts: QrDrawOptions) => Promise<void>;

/** Empties the box and draws the code into it; rejects when the renderer fails. */
export const renderQr: QrRenderer = async (box, text, opts) => {
  box.textContent = '';
  const svg = (await loadQrModule()).buildQrSvg(box.ownerDocument, text, opts);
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
    box.textContent = t('QR Error');
    return false;
  }
}
