// The engine's key table as data: which key names (and, for colour keys, which numeric codes)
// mean which function.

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
