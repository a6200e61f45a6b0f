// The order every key passes, written down once: dialogs, the programme banner, catch-up, the OK
// hold of the content screen, the TV guide (and the remote's guide key), the focus engine, then
// Back, digits and colour keys. Each layer takes the
// key (and it goes no further) or passes it on; the key pipeline runs them for the page's keys
// and the Android bridge's alike.
import type { KeyLayer } from '../navigation/key-pipeline';
import { isLayerShown } from '../navigation/screen-layers';
import { getColorKeyAction, keyFunction, type KeyInput } from '../platform/keys';
import { lazyPart } from '../core/utils';
import type { BackAndDigits, BackAndDigitsDeps } from './back-and-digits-module';

/** Back, number zapping and colour keys, with the typed number they collect. */
export interface BackDigitsColours {
  back(): void;
  digit(digit: string): void;
  /** True when the quick actions handled the colour. */
  colour(color: string): boolean;
  /** Fetches Back's and the digits' code ahead of the first such key. */
  preload?(): void;
}

/** A part that may take a key first (a dialog, the banner). */
export interface KeyTaker {
  onKey(e: KeyInput): boolean;
}

/** The PIN dialog's digit entry. */
export interface PinKeys {
  handleInput?(input: string): unknown;
  focusFirstKeypadDigit?(): unknown;
  readonly currentBuffer?: unknown;
}

/** The content screen's held keys: OK held on a channel row locks it. */
export interface HoldKeys {
  keydown(e: KeyInput): boolean;
  keyup(): void;
}

export interface AppKeyParts extends Omit<BackAndDigitsDeps, 'currentFocus' | 'focus'> {
  /** The content screen's colour-key quick actions; a true answer means handled. */
  colorShortcut: (color: string) => unknown;
  /** The focus engine; without it only the other layers act. */
  engine: { readonly currentFocus: HTMLElement | null; focusElement(el: Element): void; handleKey(e: KeyInput): boolean } | undefined;
  pin: () => PinKeys | null | undefined;
  /** The resume dialog, once the play flow has made it. */
  resumeDialog: () => KeyTaker | null | undefined;
  /** The full-screen programme banner, once the guide is loaded. */
  banner: () => KeyTaker | null | undefined;
  /** Catch-up's keys (Rewind, Left held, Fast-forward), once its chunk is there. */
  catchup?: () => (KeyTaker & { onKeyUp(e: KeyInput): void }) | null | undefined;
  /** The content screen's held keys, once its chunk is there. */
  holdKeys: () => HoldKeys | null | undefined;
  /** The TV guide, once its chunk has made it: its keys while it is shown, and the way back to it. */
  guide?: () => (KeyTaker & { returnFromWatch(): boolean }) | null | undefined;
  /** The remote's guide key: opens the TV guide, or closes it when it is shown (nothing while a dialog is open; a held key acts once). */
  guideKey: () => void;
  /** Back, digits and colours; made here unless a test hands its own. */
  keys?: BackDigitsColours;
}

const PIN_LAYER = 'pin-modal';
const CONFIRM_LAYER = 'confirm-dialog';
const CONFIRM_CANCEL = 'confirm-cancel-btn';
/** The PIN dialog's digit display, which takes the remote's digits. */
const PIN_DISPLAY = 'pin-input-hidden';

/** A colour word to the content screen's quick actions; true when they handled it. */
function colourShortcut(parts: Pick<AppKeyParts, 'colorShortcut'>, color: string): boolean {
  if (!color) return false;
  try {
    return Boolean(parts.colorShortcut(color));
  } catch (err) {
    console.warn('[Nav] Colour shortcut failed:', (err as Error)?.message ?? err);
    return false;
  }
}

function backDigitsColours(parts: AppKeyParts): BackDigitsColours {
  const { engine } = parts;
  const part = lazyPart((): Promise<BackAndDigits> => import('./back-and-digits-module').then((m) => m.createBackAndDigits({
    ...parts,
    currentFocus: () => engine?.currentFocus ?? null,
    focus: (el) => engine?.focusElement(el),
  })));
  // Keys that come before the code are answered, in their order, when it arrives.
  const run = (act: (keys: BackAndDigits) => void) => {
    const ready = part.loaded();
    if (ready) act(ready);
    else part().then(act, (err) => console.warn('[Nav] Back and digits failed to load:', (err as Error)?.message ?? err));
  };
  return {
    back: () => run((k) => k.back()),
    digit: (d) => run((k) => k.digit(d)),
    colour: (c) => colourShortcut(parts, c),
    preload: () => void part().catch(() => {}),
  };
}

function isTextEntry(el: Element | null): boolean {
  if (!el) return false;
  return (el.tagName === 'INPUT' && (el as HTMLInputElement).type !== 'range') || el.tagName === 'TEXTAREA';
}

/** The last layer's keys: digits zap (except inside a field that takes them), colour keys go to the quick actions, Back. */
function backDigitsColoursKey(doc: Document, keys: BackDigitsColours, e: KeyInput): boolean {
  const key = e.key ?? '';
  const fn = keyFunction(key);
  if (fn === 'digit') {
    if (isTextEntry(doc.activeElement)) return false;
    e.preventDefault?.();
    keys.digit(key);
    return true;
  }
  const color = getColorKeyAction(e);
  if (color) {
    if (!keys.colour(color)) return false;
    e.preventDefault?.();
    e.stopPropagation?.();
    return true;
  }
  if (fn === 'back') {
    e.preventDefault?.();
    keys.back();
    return true;
  }
  return false;
}

export function appKeyLayers(parts: AppKeyParts): { layers: KeyLayer[]; keys: BackDigitsColours } {
  const { doc, engine } = parts;
  const keys = parts.keys ?? backDigitsColours(parts);

  /** The PIN dialog takes digits, Backspace and OK on its display while it is shown. */
  function pinKey(e: KeyInput): boolean {
    const pin = parts.pin();
    if (!pin || !isLayerShown(doc.getElementById(PIN_LAYER))) return false;
    const key = e.key ?? '';
    const fn = keyFunction(key);
    if (fn === 'digit') {
      e.preventDefault?.();
      pin.handleInput?.(key);
      return true;
    }
    if (key === 'Backspace') {
      e.preventDefault?.();
      if (String(pin.currentBuffer ?? '').length > 0) pin.handleInput?.('Back');
      else keys.back();
      return true;
    }
    if (fn === 'ok' && engine?.currentFocus?.id === PIN_DISPLAY) {
      e.preventDefault?.();
      e.stopPropagation?.();
      pin.focusFirstKeypadDigit?.();
      return true;
    }
    return false;
  }

  /** The confirmation dialog (leaving the app, deleting a playlist): Back is its Cancel. */
  function confirmKey(e: KeyInput): boolean {
    const cancel = doc.getElementById(CONFIRM_CANCEL);
    if (keyFunction(e.key ?? '') !== 'back' || !cancel || !isLayerShown(doc.getElementById(CONFIRM_LAYER))) return false;
    e.preventDefault?.();
    cancel.click();
    return true;
  }

  const layers: KeyLayer[] = [
    {
      name: 'dialogs',
      // The resume dialog is modal: it sees its keys before any control does.
      seesHandledKeys: true,
      keydown: (e) => !!parts.resumeDialog()?.onKey(e) || (!e.defaultPrevented && (confirmKey(e) || pinKey(e))),
    },
    { name: 'banner', seesHandledKeys: true, keydown: (e) => !!parts.banner()?.onKey(e) },
    { name: 'catch-up', keydown: (e) => !!parts.catchup?.()?.onKey(e), keyup: (e) => parts.catchup?.()?.onKeyUp(e) },
    {
      name: 'OK hold',
      seesHandledKeys: true,
      keydown: (e) => !!parts.holdKeys()?.keydown(e),
      keyup: () => parts.holdKeys()?.keyup(),
    },
    { name: 'guide', keydown: (e) => (e.key === 'Guide' ? (e.preventDefault?.(), e.repeat || parts.guideKey(), true) : !!parts.guide?.()?.onKey(e)) },
    { name: 'focus engine', keydown: (e) => !!engine?.handleKey(e) },
    { name: 'back, digits and colour keys', keydown: (e) => backDigitsColoursKey(doc, keys, e) },
  ];
  return { layers, keys };
}
