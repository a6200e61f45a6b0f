// The programme guide's plain-data rules: which listing entry is on air, what its texts read,
// how its times and dates are written and how far its bar has run. The guide manager and the
// full-screen banner call these.

export const NO_DATA_TEXT = 'No Data';
export const LOADING_TEXT = 'Loading EPG...';

/** One entry of a short listing as the panels send it (texts and numbers mixed). */
export interface ListingEntry {
  title?: unknown;
  description?: unknown;
  start_timestamp?: unknown;
  stop_timestamp?: unknown;
  [k: string]: unknown;
}

/** A programme ready to show: texts decoded, times in milliseconds since the epoch. */
export interface Programme {
  title: string;
  description: string;
  start: number;
  end: number;
}

/** Seconds since the epoch as a number or numeric text → milliseconds; null when missing or not a number. */
export function timestampMs(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value * 1000 : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n * 1000 : null;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX: Record<string, number> = {};
for (let i = 0; i < B64.length; i++) B64_INDEX[B64[i]] = i;
const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
// Control characters other than tab and line breaks; a decoded title holding one was never text.
// eslint-disable-next-line no-control-regex
const NOT_PRINTABLE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

/** The bytes of standard, padded Base64; null when the text is not exactly that. */
export function base64Bytes(text: string): Uint8Array | null {
  if (text.length === 0 || text.length % 4 !== 0 || !STANDARD_BASE64.test(text)) return null;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const a = B64_INDEX[text[i]];
    const b = B64_INDEX[text[i + 1]];
    const c = text[i + 2] === '=' ? 0 : B64_INDEX[text[i + 2]];
    const d = text[i + 3] === '=' ? 0 : B64_INDEX[text[i + 3]];
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

/** Strict UTF-8 (no overlong forms, no surrogates, nothing above U+10FFFF); null when invalid. */
export function utf8Text(bytes: Uint8Array): string | null {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b0 = bytes[i];
    let cp: number;
    let need: number;
    let min: number;
    if (b0 < 0x80) { cp = b0; need = 0; min = 0; }
    else if (b0 >= 0xc2 && b0 < 0xe0) { cp = b0 & 0x1f; need = 1; min = 0x80; }
    else if (b0 >= 0xe0 && b0 < 0xf0) { cp = b0 & 0x0f; need = 2; min = 0x800; }
    else if (b0 >= 0xf0 && b0 < 0xf5) { cp = b0 & 0x07; need = 3; min = 0x10000; }
    else return null;
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k];
      if (b === undefined || (b & 0xc0) !== 0x80) return null;
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return null;
    out += String.fromCodePoint(cp);
    i += need + 1;
  }
  return out;
}

/**
 * A listing text as it is shown. Panels send titles and descriptions as Base64 of UTF-8 text;
 * decode only when the text is valid standard Base64, its bytes valid UTF-8 and the result
 * printable, so a plain title that merely looks like Base64 ("News", "Test") stays as it is.
 */
export function decodeListingText(value: unknown): string {
  // A listing field that is no text or number (a damaged record) shows as none.
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const text = String(value);
  const bytes = base64Bytes(text);
  if (!bytes) return text;
  const decoded = utf8Text(bytes);
  if (decoded === null || decoded.trim() === '' || NOT_PRINTABLE.test(decoded)) return text;
  return decoded;
}

function shownText(value: unknown): string {
  const text = decodeListingText(value);
  return text === '' ? NO_DATA_TEXT : text;
}

/** Entries with both timestamps, in the order received, as programmes. */
export function listingProgrammes(listings: unknown): Programme[] {
  if (!Array.isArray(listings)) return [];
  const out: Programme[] = [];
  for (const entry of listings as ListingEntry[]) {
    if (!entry || typeof entry !== 'object') continue;
    const start = timestampMs(entry.start_timestamp);
    const end = timestampMs(entry.stop_timestamp);
    if (start === null || end === null) continue;
    out.push({ title: shownText(entry.title), description: shownText(entry.description), start, end });
  }
  return out;
}

/** Index of the programme on air at `now` (start ≤ now < end; the last such one wins), or -1. */
function currentIndex(programmes: Programme[], now: number): number {
  let found = -1;
  for (let i = 0; i < programmes.length; i++) {
    if (programmes[i].start <= now && now < programmes[i].end) found = i;
  }
  return found;
}

/** The programme on air at `now`, or null. */
export function selectCurrentProgramme(listings: unknown, now: number): Programme | null {
  const programmes = listingProgrammes(listings);
  const i = currentIndex(programmes, now);
  return i < 0 ? null : programmes[i];
}

/** The programme on air and the first one starting at or after its end (or after now without one). */
export function selectNowAndNext(listings: unknown, now: number): { now: Programme | null; next: Programme | null } {
  const programmes = listingProgrammes(listings);
  const i = currentIndex(programmes, now);
  const current = i < 0 ? null : programmes[i];
  const from = current ? current.end : now;
  let next: Programme | null = null;
  for (const p of programmes) {
    if (p === current || p.start < from) continue;
    if (!next || p.start < next.start) next = p;
  }
  return { now: current, next };
}

/** Time passed of the programme in percent, clamped to 0..100 and not rounded. */
export function programmeProgress(programme: Pick<Programme, 'start' | 'end'>, now: number): number {
  const length = programme.end - programme.start;
  if (!(length > 0)) return now >= programme.end ? 100 : 0;
  const pct = ((now - programme.start) / length) * 100;
  return Math.min(100, Math.max(0, pct));
}

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

/** Local time on the 24-hour clock, "HH:MM". */
export function formatProgrammeTime(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** Local date in the device locale's short numeric form. */
export function formatProgrammeDate(ms: number, locale?: string): string {
  return new Date(ms).toLocaleDateString(locale, { year: 'numeric', month: 'numeric', day: 'numeric' });
}
