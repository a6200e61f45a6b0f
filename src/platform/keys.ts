// The one place where keys are decoded: remote-control keys as each host delivers them, mapped
// onto the key names of the app's key table, and the table itself (which names mean which
// function; colour keys also by numeric code). TV engines differ: old webOS gives keydown no
// `key`, Tizen delivers colour, media and digit keys only after registering them, and the Android
// WebView never passes some keys at all (the host app forwards those through a bridge).

import { hasTizen, hasWebOS } from './device';

export type KeyFunction = 'up' | 'down' | 'left' | 'right' | 'ok' | 'back' | 'playpause' | 'digit';
export type ColorWord = 'red' | 'green' | 'yellow' | 'blue';

/** The parts of a key event the engine reads. Plain objects of this shape work as well as DOM events. */
export interface KeyInput {
  key?: string;
  code?: string;
  keyCode?: number;
  which?: number;
  charCode?: number;
  target?: unknown;
  /** A key held down sends repeats. */
  repeat?: boolean;
  /** Set once a control's own handler acted on the key. */
  defaultPrevented?: boolean;
  preventDefault?: () => void;
  stopPropagation?: () => void;
}

const BY_NAME: Record<string, KeyFunction> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  Enter: 'ok',
  Ok: 'ok',
  Select: 'ok',
  Back: 'back',
  Backspace: 'back',
  Escape: 'back',
  MediaPlay: 'playpause',
  MediaPause: 'playpause',
  MediaPlayPause: 'playpause',
  Play: 'playpause',
  Pause: 'playpause',
};

export function keyFunction(key: string | undefined): KeyFunction | null {
  if (!key) return null;
  if (isNumeric(key)) return 'digit';
  return Object.prototype.hasOwnProperty.call(BY_NAME, key) ? BY_NAME[key] : null;
}

/** True only for a key name of exactly one decimal digit. */
export function isNumeric(key: unknown): boolean {
  return typeof key === 'string' && key.length === 1 && key >= '0' && key <= '9';
}

const COLOR_KEYS: ReadonlyArray<{ color: ColorWord; names: string[]; codes: string[]; numbers: number[] }> = [
  { color: 'red', names: ['ColorF0Red', 'Red', 'F1'], codes: ['ColorF0Red', 'F1'], numbers: [183, 403] },
  { color: 'green', names: ['ColorF1Green', 'Green', 'F2'], codes: ['ColorF1Green', 'F2'], numbers: [184, 404] },
  { color: 'yellow', names: ['ColorF2Yellow', 'Yellow', 'F3'], codes: ['ColorF2Yellow', 'F3'], numbers: [185, 405] },
  { color: 'blue', names: ['ColorF3Blue', 'Blue', 'F4'], codes: ['ColorF3Blue', 'F4'], numbers: [186, 406] },
];

/** The numeric code of a key event: its key code, else its legacy character code, else 0. */
export function numericCode(e: KeyInput): number {
  const k = Number(e.keyCode);
  if (Number.isFinite(k) && k !== 0) return k;
  const c = Number(e.charCode);
  if (Number.isFinite(c) && c !== 0) return c;
  return 0;
}

/** Colour of a key event, tested red, green, yellow, blue; "" for any other key. */
export function getColorKeyAction(e: KeyInput | null | undefined): ColorWord | '' {
  if (!e) return '';
  const num = numericCode(e);
  for (const c of COLOR_KEYS) {
    if ((e.key && c.names.includes(e.key)) || (e.code && c.codes.includes(e.code)) || c.numbers.includes(num)) {
      return c.color;
    }
  }
  return '';
}

export type KeyPlatform = 'webos' | 'tizen' | 'android' | 'desktop';

/** Codes only TV remotes send; they never collide with a desktop keyboard. */
const TV_CODES: Record<number, string> = {
  461: 'Back',
  10009: 'Back',
  403: 'ColorF0Red',
  404: 'ColorF1Green',
  405: 'ColorF2Yellow',
  406: 'ColorF3Blue',
  415: 'MediaPlay',
  19: 'MediaPause',
  10252: 'MediaPlayPause',
  413: 'MediaStop',
  417: 'MediaFastForward',
  412: 'MediaRewind',
  427: 'ChannelUp',
  428: 'ChannelDown',
  457: 'Info',
  458: 'Guide',
};

/** Android TV key codes as the WebView reports them when it reports any. */
const ANDROID_CODES: Record<number, string> = {
  183: 'ColorF0Red',
  184: 'ColorF1Green',
  185: 'ColorF2Yellow',
  186: 'ColorF3Blue',
  179: 'MediaPlayPause',
  178: 'MediaStop',
  228: 'MediaFastForward',
  227: 'MediaRewind',
};

/** Keys every engine reports with the classic codes. */
const COMMON_CODES: Record<number, string> = {
  37: 'ArrowLeft',
  38: 'ArrowUp',
  39: 'ArrowRight',
  40: 'ArrowDown',
  13: 'Enter',
  8: 'Backspace',
  27: 'Escape',
  32: ' ',
};
for (let d = 0; d <= 9; d++) {
  COMMON_CODES[48 + d] = String(d);
  COMMON_CODES[96 + d] = String(d);
}

/** Host key names that mean a key of the table under another name. */
const KEY_ALIASES: Record<string, string> = {
  GoBack: 'Back',
  XF86Back: 'Back',
  BrowserBack: 'Back',
  XF86Red: 'ColorF0Red',
  XF86Green: 'ColorF1Green',
  XF86Yellow: 'ColorF2Yellow',
  XF86Blue: 'ColorF3Blue',
  XF86PlayBack: 'MediaPlay',
  XF86AudioPlay: 'MediaPlay',
  XF86AudioPause: 'MediaPause',
  XF86AudioStop: 'MediaStop',
  XF86AudioForward: 'MediaFastForward',
  XF86AudioRewind: 'MediaRewind',
  XF86RaiseChannel: 'ChannelUp',
  XF86LowerChannel: 'ChannelDown',
  XF86Info: 'Info',
  Spacebar: ' ',
  Up: 'ArrowUp',
  Down: 'ArrowDown',
  Left: 'ArrowLeft',
  Right: 'ArrowRight',
  Esc: 'Escape',
  Accept: 'Enter',
};

function own(table: Record<number | string, string>, k: number | string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, k) ? table[k] : undefined;
}

function usableKey(key: unknown): string {
  return typeof key === 'string' && key !== '' && key !== 'Unidentified' ? key : '';
}

function codeOf(e: KeyInput): number {
  const k = Number(e.keyCode);
  if (Number.isFinite(k) && k > 0) return k;
  const w = Number(e.which);
  return Number.isFinite(w) && w > 0 ? w : 0;
}

/** The key name of one host key event on the given platform; "" when the key means nothing here. */
export function hostKeyName(e: KeyInput, platform: KeyPlatform): string {
  const code = codeOf(e);
  const key = usableKey(e.key);
  if (platform === 'webos' || platform === 'tizen') {
    // Codes first: older engines give keydown no `key`, and Tizen's names are XF86-style.
    const byCode = own(TV_CODES, code) ?? own(COMMON_CODES, code) ?? reportedCodes[code];
    if (byCode) return byCode;
    return key ? own(KEY_ALIASES, key) ?? key : '';
  }
  if (platform === 'android') {
    // The WebView reports names; play and pause share code 179, so the name decides when present.
    if (key) return own(KEY_ALIASES, key) ?? key;
    return own(ANDROID_CODES, code) ?? own(COMMON_CODES, code) ?? '';
  }
  if (key) return own(KEY_ALIASES, key) ?? key;
  return own(COMMON_CODES, code) ?? '';
}

/** The function of one host key event (its key name decoded for the platform first). */
export function keyFunctionOf(e: KeyInput, platform: KeyPlatform = detectKeyPlatform()): KeyFunction | null {
  return keyFunction(hostKeyName(e, platform));
}

/** A plain key record with the table's key name, forwarding consume/stop to the host event. */
export function normaliseKeyEvent(e: KeyInput, platform: KeyPlatform = detectKeyPlatform()): KeyInput {
  return {
    key: hostKeyName(e, platform),
    code: typeof e.code === 'string' ? e.code : '',
    keyCode: codeOf(e),
    charCode: Number(e.charCode) || 0,
    target: e.target,
    repeat: !!e.repeat,
    defaultPrevented: !!e.defaultPrevented,
    preventDefault: () => e.preventDefault?.(),
    stopPropagation: () => e.stopPropagation?.(),
  };
}

const g = globalThis as any;

let detected: KeyPlatform | null = null;

export function detectKeyPlatform(): KeyPlatform {
  if (detected) return detected;
  if (hasTizen()) detected = 'tizen';
  else if (hasWebOS()) detected = 'webos';
  else if (g.AndroidBridge || g.NuvexaBridge || g.Android || /Android/i.test(String(g.navigator?.userAgent ?? ''))) detected = 'android';
  else detected = 'desktop';
  return detected;
}

/** Codes the Tizen input service reported for the keys registered, for a model whose codes differ from the usual ones. */
const reportedCodes: Record<number, string> = {};

/**
 * What the Android host app calls (published as `NuvexaKeys`) for keys its WebView never passes,
 * by the key table's name: "Back", "Guide" (KEYCODE_GUIDE), "ColorF0Red"…
 */
export interface KeyBridge {
  dispatch(name: unknown, keyCode?: unknown): boolean;
}

/**
 * Hooks the host into the engine: key registration on Tizen and, for keys the Android WebView
 * never passes to the page, the bridge whose `dispatch(name)` the host app calls.
 */
export function installPlatformKeys(dispatch: (e: KeyInput) => void, platform: KeyPlatform = detectKeyPlatform()): KeyBridge {
  // Only Tizen needs the registration: its code comes in a chunk of its own.
  if (platform === 'tizen') void import('./tizen-keys-module').then((m) => m.registerTizenKeys(g.tizen?.tvinputdevice, reportedCodes), () => {});
  return {
    dispatch(name: unknown, keyCode?: unknown): boolean {
      if (typeof name !== 'string' || name === '') return false;
      dispatch({ key: name, code: '', keyCode: Number(keyCode) || 0, preventDefault() {}, stopPropagation() {} });
      return true;
    },
  };
}

/** The element the host shows in native full screen, if any. */
export function hostFullscreenElement(doc: Document = document): Element | null {
  const d = doc as Document & { webkitFullscreenElement?: Element | null };
  return d.fullscreenElement ?? d.webkitFullscreenElement ?? null;
}
