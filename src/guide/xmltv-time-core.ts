// XMLTV times ("YYYYMMDDhhmmss ±hhmm", trailing parts optional) to ms UTC. A time without an
// offset is read in the guide's zone: a fixed offset or a named zone of the host's time-zone data.

const HOUR_MS = 3600000;
const MINUTE_MS = 60000;

/** Where a time without its own offset is read: a fixed offset (ms east of UTC) or a zone name. */
export type GuideZone = { offsetMs: number } | { name: string };

export const UTC_ZONE: GuideZone = { offsetMs: 0 };

// Abbreviations seen in real guides in place of a numeric offset.
const NAMED_OFFSETS: Record<string, number> = {
  UTC: 0, UT: 0, GMT: 0, Z: 0, WET: 0, BST: 1, IST: 1, WEST: 1, CET: 1, MET: 1, CEST: 2, MEST: 2, EET: 2, EEST: 3,
  MSK: 3, AST: -4, EST: -5, EDT: -4, CST: -6, CDT: -5, MST: -7, MDT: -6, PST: -8, PDT: -7,
};

const digit = (s: string, i: number): number => {
  const c = s.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : -1;
};

function num(s: string, at: number, n: number): number {
  let v = 0;
  for (let i = 0; i < n; i++) {
    const d = digit(s, at + i);
    if (d < 0) return -1;
    v = v * 10 + d;
  }
  return v;
}

/**
 * The offset (ms east of UTC) written after a time, undefined when none is written or it cannot
 * be read ("+000", "+0", "0" count as none, as in the guides that write them).
 */
export function parseOffset(text: string): number | undefined {
  const t = text.trim();
  if (t === '') return undefined;
  const sign = t.charCodeAt(0);
  if ((sign === 43 || sign === 45) && t.length === 5) {
    const hh = num(t, 1, 2);
    const mm = num(t, 3, 2);
    if (hh < 0 || mm < 0 || mm > 59) return undefined;
    const ms = hh * HOUR_MS + mm * MINUTE_MS;
    return sign === 45 ? -ms : ms;
  }
  const named = NAMED_OFFSETS[t.toUpperCase()];
  return named === undefined ? undefined : named * HOUR_MS;
}

const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * Wall-clock fields of an XMLTV time as if in UTC (NaN when it is no time); `pos.at` is left at
 * the text after the digits. Read a character at a time: a guide has hundreds of thousands.
 */
interface ReadState {
  /** Where the text after the digits begins. */
  at: number;
  // The last date read and its midnight: the programmes of a guide share a few dates.
  date: number;
  dateMs: number;
}

function wallClock(s: string, from: number, n: number, pos: ReadState): number {
  let i = from;
  while (i < n && s.charCodeAt(i) === 32) i++;
  const year = n - i < 4 ? -1 : num(s, i, 4);
  if (year < 0) return NaN;
  i += 4;
  let mo = 1;
  let d = 1;
  let h = 0;
  let mi = 0;
  let se = 0;
  let v = n - i < 2 ? -1 : num(s, i, 2);
  if (v >= 0) {
    mo = v;
    i += 2;
    if ((v = n - i < 2 ? -1 : num(s, i, 2)) >= 0) {
      d = v;
      i += 2;
      if ((v = n - i < 2 ? -1 : num(s, i, 2)) >= 0) {
        h = v;
        i += 2;
        if ((v = n - i < 2 ? -1 : num(s, i, 2)) >= 0) {
          mi = v;
          i += 2;
          if ((v = n - i < 2 ? -1 : num(s, i, 2)) >= 0) {
            se = v;
            i += 2;
          }
        }
      }
    }
  }
  // Fractional seconds are allowed and dropped.
  if (i < n && s.charCodeAt(i) === 46) {
    i++;
    while (i < n && digit(s, i) >= 0) i++;
  }
  pos.at = i;
  return fieldsToWall(year, mo, d, h, mi, se, pos);
}

/** The wall-clock fields as if in UTC, NaN when they are no time. */
function fieldsToWall(year: number, mo: number, d: number, h: number, mi: number, se: number, pos: ReadState): number {
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || se > 60) return NaN;
  // 31 February is not a date (Date.UTC would roll it into March); 29 February only in leap years.
  if (d > DAYS_IN_MONTH[mo - 1] || (mo === 2 && d === 29 && !(year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0)))) return NaN;
  const date = (year * 100 + mo) * 100 + d;
  if (date !== pos.date) {
    pos.date = date;
    pos.dateMs = Date.UTC(year, mo - 1, d);
  }
  return pos.dateMs + h * HOUR_MS + mi * MINUTE_MS + se * 1000;
}

/** The offset written from `at` on: the usual " +0100" read in place, anything else by `parseOffset`. */
function offsetAfter(s: string, at: number, n: number): number | undefined {
  let i = at;
  while (i < n && s.charCodeAt(i) === 32) i++;
  if (i === n) return undefined;
  const sign = s.charCodeAt(i);
  if ((sign === 43 || sign === 45) && n - i === 5) {
    const hh = num(s, i + 1, 2);
    const mm = num(s, i + 3, 2);
    if (hh < 0 || mm < 0 || mm > 59) return undefined;
    const ms = hh * HOUR_MS + mm * MINUTE_MS;
    return sign === 45 ? -ms : ms;
  }
  return parseOffset(s.slice(i, n));
}

/** Reads a zone's offset at an instant through the host's time-zone data; cached per quarter hour. */
export interface ZoneOffsets {
  offsetAt(utcMs: number): number;
}

export function zoneOffsets(name: string): ZoneOffsets | null {
  let fmt: Intl.DateTimeFormat;
  try {
    fmt = new Intl.DateTimeFormat('en-US', {
      timeZone: name, hour12: false, year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
    });
  } catch {
    return null;
  }
  const cache = new Map<number, number>();
  return {
    offsetAt(utcMs: number): number {
      const q = Math.floor(utcMs / (15 * MINUTE_MS));
      const hit = cache.get(q);
      if (hit !== undefined) return hit;
      const at = q * 15 * MINUTE_MS;
      const f: Record<string, number> = {};
      for (const p of fmt.formatToParts(new Date(at))) if (p.type !== 'literal') f[p.type] = Number(p.value);
      // Older engines write midnight as hour 24.
      const wall = Date.UTC(f.year, f.month - 1, f.day, f.hour === 24 ? 0 : f.hour, f.minute, f.second);
      const off = wall - at;
      if (cache.size > 4096) cache.clear();
      cache.set(q, off);
      return off;
    },
  };
}

/**
 * The instant a wall-clock time in a named zone stands for. Across a change of offset: a time
 * written twice (clocks back) is its first occurrence; a time that never happened (clocks
 * forward) is read with the offset in force before the change.
 */
export function wallToUtc(zone: ZoneOffsets, wall: number): number {
  const before = zone.offsetAt(wall - 12 * HOUR_MS);
  const after = zone.offsetAt(wall + 12 * HOUR_MS);
  let best = NaN;
  for (const off of before === after ? [before] : [before, after]) {
    const u = wall - off;
    if (zone.offsetAt(u) === off && !(u >= best)) best = u;
  }
  if (best === best) return best;
  // Still unresolved: a zone whose offset is steady on both sides of the day, read it there.
  const mid = zone.offsetAt(wall);
  return zone.offsetAt(wall - mid) === mid ? wall - mid : wall - before;
}

/** Resolves a `GuideZone` once per guide, so each time reads it cheaply. */
export interface TimeReader {
  /** Reads `text`, or only the part from `from` to `to`, read in place (no copy cut out). */
  (text: string, from?: number, to?: number): number | null;
  /**
   * The same for a time written in ASCII bytes: the usual "YYYYMMDDhhmmss" alone or with
   * " ±hhmm" read in place, any other form through the text reader.
   */
  bytes(b: Uint8Array, from: number, to: number): number | null;
}

/** Two digits in bytes as a number, -1 when they are not digits. */
function digits2(b: Uint8Array, at: number): number {
  const x = b[at] - 48;
  const y = b[at + 1] - 48;
  return x >= 0 && x <= 9 && y >= 0 && y <= 9 ? x * 10 + y : -1;
}

export function timeReader(zone: GuideZone = UTC_ZONE): TimeReader {
  const named = 'name' in zone ? zoneOffsets(zone.name) : null;
  const fixed = 'offsetMs' in zone ? zone.offsetMs : 0;
  const pos: ReadState = { at: 0, date: -1, dateMs: 0 };
  const read = (text: string, from = 0, to?: number): number | null => {
    if (typeof text !== 'string') return null;
    const end = to ?? text.length;
    const wall = wallClock(text, from, end, pos);
    if (wall !== wall) return null;
    const off = offsetAfter(text, pos.at, end);
    if (off !== undefined) return wall - off;
    return named ? wallToUtc(named, wall) : wall - fixed;
  };
  const bytes = (b: Uint8Array, from: number, to: number): number | null => {
    const n = to - from;
    const sign = n === 20 && b[from + 14] === 32 ? b[from + 15] : 0;
    if (n === 14 || sign === 43 || sign === 45) {
      const y1 = digits2(b, from);
      const y2 = digits2(b, from + 2);
      const mo = digits2(b, from + 4);
      const d = digits2(b, from + 6);
      const h = digits2(b, from + 8);
      const mi = digits2(b, from + 10);
      const se = digits2(b, from + 12);
      const hh = n === 14 ? 0 : digits2(b, from + 16);
      const mm = n === 14 ? 0 : digits2(b, from + 18);
      if ((y1 | y2 | mo | d | h | mi | se | hh | mm) >= 0 && mm <= 59) {
        const wall = fieldsToWall(y1 * 100 + y2, mo, d, h, mi, se, pos);
        if (wall !== wall) return null;
        if (n === 14) return named ? wallToUtc(named, wall) : wall - fixed;
        const off = hh * HOUR_MS + mm * MINUTE_MS;
        return sign === 45 ? wall + off : wall - off;
      }
    }
    let text = '';
    for (let i = from; i < to; i++) text += String.fromCharCode(b[i]);
    return read(text);
  };
  return Object.assign(read, { bytes });
}

/** `parseXmltvTime("20160101120000 +0100")` → 2016-01-01T11:00:00Z in ms; null when no time. */
export function parseXmltvTime(text: string, zone: GuideZone = UTC_ZONE): number | null {
  return timeReader(zone)(text);
}

/**
 * A `tvg-shift` in hours ("-4.5", "+2", "1,5") as ms to add to a guide's times; 0 when absent or
 * unreadable. Shifts beyond a day are taken as mistakes.
 */
export function parseShiftHours(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  const n = typeof value === 'number' ? value : Number(String(value).trim().replace(',', '.'));
  if (!isFinite(n) || Math.abs(n) > 24) return 0;
  return Math.round(n * HOUR_MS);
}

/** A channel's own shift wins over the playlist's default, even when it is 0. */
export function channelShiftMs(channelShift: unknown, headerShift: unknown): number {
  const own = channelShift === undefined || channelShift === null || channelShift === '' ? undefined : channelShift;
  return parseShiftHours(own ?? headerShift);
}
