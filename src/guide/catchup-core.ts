// Catch-up as plain operations: whether a channel keeps an archive and how far back, and the
// addresses a past programme may be played from (the Xtream panel's own forms, the M3U catchup
// modes and their `catchup-source` templates). Times are ms UTC; the panel's or the device's
// wall clock is reached through a zone (a name of the host's zone data, or a fixed offset).

export const MINUTE_MS = 60000;
export const DAY_MS = 86400000;
/** Days of archive assumed for an M3U channel that names a catchup mode but no days. */
export const DEFAULT_CATCHUP_DAYS = 3;

/** How a channel's past programmes are addressed. `xtream`: the Xtream account's own forms. */
export type CatchupMode = 'xtream' | 'default' | 'append' | 'shift' | 'flussonic' | 'flussonic-ts' | 'xc' | 'vod';

/**
 * The two template languages a `catchup-source` is written in. `m3u`: the catchup modes' own
 * (`{utc}` epoch seconds, `{Y}`…`{S}` local); `r2h`: the other one (`{utc}` ISO text,
 * `${(b)yyyyMMdd}` local, `|UTC`). A playlist uses one of them, never both.
 */
export type TemplateDialect = 'm3u' | 'r2h';

/** Where wall-clock parts are taken: a zone name, or a fixed offset in ms east of UTC. */
export type Zone = { name: string } | { offsetMs: number };
export const UTC: Zone = { offsetMs: 0 };

export interface ChannelArchive {
  mode: CatchupMode;
  /** Days back the archive reaches; 0 when the panel does not say (its listings then decide). */
  days: number;
  source?: string;
  dialect: TemplateDialect;
}

/** The catch-up fields a channel record may carry (Xtream live streams and M3U entries). */
export interface CatchupFields {
  /** Xtream: days of archive of a stream with `tv_archive` on (0 when the panel gives none). */
  tvArchive?: unknown;
  catchup?: unknown;
  catchupSource?: unknown;
  catchupDays?: unknown;
  timeshift?: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** A count of days as panels and playlists write it ("3", 3, " 7 "); 0 for anything else. */
export function daysOf(v: unknown): number {
  const n = Number(text(v));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Xtream `tv_archive` / `tv_archive_duration` as the record keeps them: days, or undefined without an archive. */
export function xtreamArchiveDays(tvArchive: unknown, duration: unknown): number | undefined {
  return daysOf(tvArchive) >= 1 ? daysOf(duration) : undefined;
}

/** The M3U catchup mode a playlist names (aliases folded), or null for none or one not known. */
export function catchupModeOf(v: unknown): CatchupMode | null {
  const m = text(v).toLowerCase();
  switch (m) {
    case 'default':
    case 'append':
    case 'shift':
    case 'xc':
    case 'vod':
      return m;
    case 'flussonic':
    case 'flussonic-hls':
      return 'flussonic';
    case 'fs':
    case 'flussonic-ts':
      return 'flussonic-ts';
    default:
      return null;
  }
}

/** Syntax only the second dialect has. */
const R2H_SYNTAX = /\$\{\((?:b|e)\)|\{\((?:b|e)\)|\$\{(?:utc|utcend)(?::[^}]*)?\}|\$\{(?:yyyy|MM|dd|HH|mm|ss)\}|\|UTC\}/;

/** The dialect of a playlist's templates: the second one as soon as one template uses its syntax. */
export function templateDialect(sources: Iterable<string>): TemplateDialect {
  for (const s of sources) if (R2H_SYNTAX.test(s)) return 'r2h';
  return 'm3u';
}

/** A channel's archive, or null when it keeps none; `dialect` is its playlist's. */
export function channelArchive(ch: CatchupFields, dialect: TemplateDialect = 'm3u'): ChannelArchive | null {
  if (ch.tvArchive !== undefined && ch.tvArchive !== null) return { mode: 'xtream', days: daysOf(ch.tvArchive), dialect: 'm3u' };
  const source = text(ch.catchupSource) || undefined;
  const named = catchupModeOf(ch.catchup);
  const days = daysOf(ch.catchupDays) || daysOf(ch.timeshift);
  let mode = named;
  // `timeshift="N"` (or days) alone: the live address with the time added; a source alone: the whole address.
  if (!mode) mode = source ? 'default' : days > 0 ? 'shift' : null;
  if (!mode) return null;
  // A vod archive needs the guide's own catch-up ids, which the guide does not keep.
  if (mode === 'vod' && !source) return null;
  return { mode, days: days || DEFAULT_CATCHUP_DAYS, source, dialect };
}

/** How far back (ms) a channel's archive reaches; 0 without one or when its length is not known. */
export function archiveSpanMs(ch: CatchupFields): number {
  const a = channelArchive(ch);
  return a ? a.days * DAY_MS : 0;
}

/** Whether a programme can be played from the archive at `now`: over, and started inside the window. */
export function inArchive(programme: { start: number; stop: number }, now: number, spanMs: number): boolean {
  return spanMs > 0 && programme.stop <= now && programme.start >= now - spanMs;
}

/** Whether the programme on air can be restarted: it is on now and its start lies inside the window. */
export function canRestart(programme: { start: number; stop: number }, now: number, spanMs: number): boolean {
  return spanMs > 0 && programme.start <= now && programme.stop > now && programme.start >= now - spanMs;
}

// ---------- zones ----------

interface PartsFormat {
  formatToParts(d: Date): Array<{ type: string; value: string }>;
}

/** A formatter of a zone's wall clock, or null for a name the host's zone data does not know. */
function formatFor(name: string): PartsFormat | null {
  // Made per use: an address asks for a few wall clocks only, and no cache is kept between uses.
  try {
    return new Intl.DateTimeFormat('en-US', {
      timeZone: name, hour12: false, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    }) as PartsFormat;
  } catch {
    return null;
  }
}

/** Whether the host's zone data knows a zone name. */
export function knownZone(name: string): boolean {
  return name !== '' && formatFor(name) !== null;
}

/** A zone's offset from UTC (ms east) at an instant; 0 for a name the host does not know. */
export function zoneOffsetMs(zone: Zone, at: number): number {
  if ('offsetMs' in zone) return zone.offsetMs;
  const f = formatFor(zone.name);
  if (!f) return 0;
  const p: Record<string, number> = {};
  for (const part of f.formatToParts(new Date(at))) if (part.type !== 'literal') p[part.type] = Number(part.value);
  // Some engines write midnight as hour 24.
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour === 24 ? 0 : p.hour, p.minute, p.second);
  return wall - (at - (at % 1000));
}

export interface WallClock {
  Y: string;
  m: string;
  d: string;
  H: string;
  M: string;
  S: string;
}

const two = (n: number): string => (n < 10 ? '0' : '') + n;

/** The wall-clock parts of an instant in a zone, zero-padded. */
export function wallClock(at: number, zone: Zone): WallClock {
  const d = new Date(at + zoneOffsetMs(zone, at));
  return {
    Y: String(d.getUTCFullYear()), m: two(d.getUTCMonth() + 1), d: two(d.getUTCDate()),
    H: two(d.getUTCHours()), M: two(d.getUTCMinutes()), S: two(d.getUTCSeconds()),
  };
}

/** The device's own zone, by name when the host says it, else its current offset. */
export function deviceZone(now: number): Zone {
  try {
    const name = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (name && knownZone(name)) return { name };
  } catch {
    // no zone data: the offset below
  }
  return { offsetMs: -new Date(now).getTimezoneOffset() * MINUTE_MS };
}

/**
 * The zone an Xtream panel writes its catch-up times in: `server_info.timezone` when the host
 * knows that name, else the difference between the panel's `time_now` and the device clock
 * (or the reply's own `timestamp_now`, which a stored reply keeps), rounded to a quarter hour;
 * UTC when neither is readable.
 */
export function panelZone(serverInfo: unknown, deviceNow: number): Zone {
  const info = (serverInfo && typeof serverInfo === 'object' ? serverInfo : {}) as { timezone?: unknown; time_now?: unknown; timestamp_now?: unknown };
  const name = text(info.timezone);
  if (name && knownZone(name)) return { name };
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text(info.time_now));
  if (m) {
    const wall = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0));
    // A login reply kept from earlier carries the panel's own instant of that wall time.
    const stamp = Number(info.timestamp_now) * 1000;
    const quarter = 15 * MINUTE_MS;
    const offsetMs = Math.round((wall - (stamp > 0 ? stamp : deviceNow)) / quarter) * quarter;
    if (Math.abs(offsetMs) <= 14 * 60 * MINUTE_MS) return { offsetMs };
  }
  return UTC;
}

// ---------- templates ----------

export interface TemplateTimes {
  start: number;
  end: number;
  now: number;
  /** Zone of the local wall-clock parts. */
  zone: Zone;
  /** The guide's own catch-up id of the programme, when it has one. */
  catchupId?: string;
}

const sec = (ms: number): number => Math.floor(ms / 1000);
const iso = (ms: number): string => new Date(ms).toISOString();

/** strftime-like letters (Y m d H M S), other characters as written. */
function letters(format: string, w: WallClock): string {
  return format.replace(/[YmdHMS]/g, (c) => w[c as keyof WallClock]);
}

/** Java-like patterns (yyyy MM dd HH mm ss), other characters as written. */
function pattern(format: string, w: WallClock): string {
  return format.replace(/yyyy|MM|dd|HH|mm|ss/g, (t) => ({ yyyy: w.Y, MM: w.m, dd: w.d, HH: w.H, mm: w.M, ss: w.S })[t]!);
}

function divided(seconds: number, by: string | undefined): string {
  const n = by === undefined ? 1 : Number(by);
  return String(n > 0 ? Math.floor(seconds / n) : seconds);
}

/**
 * Fills a template for one programme. Placeholders it does not know stay as written; the
 * caller refuses an address that still holds `{catchup-id}`.
 */
export function expandTemplate(template: string, t: TemplateTimes, dialect: TemplateDialect = 'm3u'): string {
  const local = wallClock(t.start, t.zone);
  const durationSec = Math.max(0, sec(t.end) - sec(t.start));
  const offsetSec = Math.max(0, sec(t.now) - sec(t.start));
  const r2h = dialect === 'r2h';
  let out = template;
  if (r2h) {
    out = out
      .replace(/\$\{\((b|e)\)(timestamp)?(?:([^}|]*))?(\|UTC)?\}/g, (_, which: string, stamp: string | undefined, format: string | undefined, inUtc: string | undefined) => {
        const at = which === 'b' ? t.start : t.end;
        if (stamp) return String(sec(at));
        if (!format) return iso(at);
        return pattern(format, wallClock(at, inUtc ? UTC : t.zone));
      })
      .replace(/\{\((b|e)\)([^}]*)\}/g, (_, which: string, format: string) => letters(format, wallClock(which === 'b' ? t.start : t.end, t.zone)))
      .replace(/\$\{(utc|utcend|start|end)(?::([^}]*))?\}/g, (_, which: string, format: string | undefined) => {
        const at = which === 'utc' || which === 'start' ? t.start : t.end;
        return format ? pattern(format, wallClock(at, UTC)) : iso(at);
      })
      .replace(/\$\{(yyyy|MM|dd|HH|mm|ss)\}/g, (_, p: string) => pattern(p, local))
      .replace(/\$\{duration\}/g, String(durationSec))
      .replace(/\$\{timestamp\}/g, String(sec(t.now)));
  }
  out = out
    .replace(/\{(utc|utcend|lutc):([^}]*)\}/g, (_, which: string, format: string) =>
      letters(format, wallClock(which === 'utc' ? t.start : which === 'utcend' ? t.end : t.now, UTC)))
    .replace(/\$?\{(utc|start|utcend|end|lutc|timestamp)\}/g, (_, which: string) => {
      const at = which === 'utc' || which === 'start' ? t.start : which === 'utcend' || which === 'end' ? t.end : t.now;
      // The second dialect writes start and end as ISO text; the current time stays a number.
      return r2h && which !== 'lutc' && which !== 'timestamp' ? iso(at) : String(sec(at));
    })
    .replace(/\$?\{duration(?::(\d+))?\}/g, (_, by: string | undefined) => divided(durationSec, by))
    .replace(/\$?\{offset(?::(\d+))?\}/g, (_, by: string | undefined) => divided(offsetSec, by))
    .replace(/\{([YmdHMS])\}/g, (_, c: string) => local[c as keyof WallClock]);
  if (t.catchupId !== undefined) out = out.split('{catchup-id}').join(t.catchupId);
  return out;
}

// ---------- forms of an address ----------

/** One way of addressing a past programme: its name (remembered per provider) and its template. */
export interface CatchupForm {
  form: string;
  template: string;
}

/** `?` or `&`, whichever joins a query to this address. */
const joiner = (url: string): string => (url.indexOf('?') >= 0 ? '&' : '?');

/** The shift form: the live address with `utc` and `lutc` in its query. */
export function shiftTemplate(liveUrl: string): string {
  return `${liveUrl}${joiner(liveUrl)}utc={utc}&lutc={lutc}`;
}

const FLUSSONIC = /^(https?:\/\/[^/]+)\/(.*)\/([^/]*)(mpegts|\.m3u8)(\?.+=.+)?$/;
const FLUSSONIC_ANY = /^(https?:\/\/[^/]+)\/(.*)\/([^?]*)(\?.+=.+)?$/;

/**
 * The flussonic forms of a live address: an MPEG-TS stream gives `timeshift_abs-${start}.ts`; an
 * HLS one gives the fixed archive playlist `{name}-{utc}-{duration}.m3u8` first (its length is the
 * programme's) and the relative `timeshift_rel-{offset:1}.m3u8` after it.
 */
export function flussonicForms(liveUrl: string, preferTs: boolean): CatchupForm[] {
  let host: string;
  let channel: string;
  let list = '';
  let ts: boolean;
  let query: string;
  const m = FLUSSONIC.exec(liveUrl);
  if (m) {
    [, host, channel, list] = m;
    ts = m[4] === 'mpegts';
    query = m[5] ?? '';
  } else {
    const n = FLUSSONIC_ANY.exec(liveUrl);
    if (!n) return [];
    [, host, channel] = n;
    ts = preferTs;
    query = n[4] ?? '';
  }
  const base = `${host}/${channel}/`;
  if (ts) return [{ form: 'fs-abs-ts', template: `${base}timeshift_abs-\${start}.ts${query}` }];
  const name = list === '' ? 'index' : list;
  const rel = list === '' || list === 'index' ? 'timeshift_rel' : `${list}-timeshift_rel`;
  return [
    { form: 'fs-range-hls', template: `${base}${name}-{utc}-{duration}.m3u8${query}` },
    { form: 'fs-rel-hls', template: `${base}${rel}-{offset:1}.m3u8${query}` },
  ];
}

const XC_LIVE = /^(https?:\/\/[^/]+)\/(?:live\/)?([^/]+)\/([^/]+)\/([^/.?]+)(\.m3u8|\.ts)?(\?.*)?$/;

/** The Xtream forms of an M3U entry whose address is an Xtream live address; none for any other address. */
export function xcForms(liveUrl: string): CatchupForm[] {
  const m = XC_LIVE.exec(liveUrl);
  if (!m) return [];
  const [, host, user, pass, id, ext] = m;
  const path = `${host}/timeshift/${user}/${pass}/{duration:60}/{Y}-{m}-{d}:{H}-{M}/${id}`;
  const main = ext === '.m3u8' ? '.m3u8' : '.ts';
  const other = main === '.ts' ? '.m3u8' : '.ts';
  return [
    { form: `xc${main}`, template: path + main },
    { form: `xc${other}`, template: path + other },
  ];
}

/** The forms of an M3U channel's archive, in the order they are tried. */
export function m3uForms(archive: ChannelArchive, liveUrl: string): CatchupForm[] {
  const src = archive.source;
  switch (archive.mode) {
    case 'default':
      return src ? [{ form: 'source', template: src }] : [{ form: 'shift', template: shiftTemplate(liveUrl) }];
    case 'vod':
      return src ? [{ form: 'source', template: src }] : [{ form: 'vod', template: '{catchup-id}' }];
    case 'append': {
      if (!src) return [{ form: 'shift', template: shiftTemplate(liveUrl) }];
      // "&cutv=…" after an address without a query is meant as its query.
      const mended = src.charAt(0) === '&' && liveUrl.indexOf('?') < 0 ? `?${src.slice(1)}` : src;
      const out = [{ form: 'append', template: liveUrl + mended }];
      if (mended !== src) out.push({ form: 'append-raw', template: liveUrl + src });
      return out;
    }
    case 'shift':
      return [{ form: 'shift', template: shiftTemplate(liveUrl) }];
    case 'flussonic':
    case 'flussonic-ts':
      return flussonicForms(liveUrl, archive.mode === 'flussonic-ts');
    case 'xc':
      return xcForms(liveUrl);
    default:
      return [];
  }
}

export interface XtreamAccountRef {
  server: string;
  user: string;
  pass: string;
}

/** Catch-up times in an Xtream address: the start, floored to the minute, in the panel's zone. */
export function xtreamStartText(start: number, zone: Zone): string {
  const w = wallClock(Math.floor(start / MINUTE_MS) * MINUTE_MS, zone);
  return `${w.Y}-${w.m}-${w.d}:${w.H}-${w.M}`;
}

/** Minutes an Xtream catch-up request asks for: the programme's length, rounded up, at least one. */
export function xtreamMinutes(start: number, end: number): number {
  const from = Math.floor(start / MINUTE_MS) * MINUTE_MS;
  return Math.max(1, Math.ceil((end - from) / MINUTE_MS));
}

/**
 * The Xtream forms of a past programme, in the order they are tried: the timeshift path as HLS,
 * then as MPEG-TS, then the older timeshift.php. User name and password go into the path as
 * the live addresses carry them.
 */
export function xtreamCatchupUrls(acc: XtreamAccountRef, streamId: string | number, start: number, end: number, zone: Zone): Array<{ form: string; url: string }> {
  const host = acc.server.replace(/\/$/, '');
  const minutes = xtreamMinutes(start, end);
  const when = xtreamStartText(start, zone);
  const path = `${host}/timeshift/${acc.user}/${acc.pass}/${minutes}/${when}/${streamId}`;
  const q = (k: string, v: string | number) => `${k}=${encodeURIComponent(String(v))}`;
  return [
    { form: 'xt-hls', url: `${path}.m3u8` },
    { form: 'xt-ts', url: `${path}.ts` },
    {
      form: 'xt-php',
      url: `${host}/streaming/timeshift.php?${[q('username', acc.user), q('password', acc.pass), q('stream', streamId), q('start', when), q('duration', minutes)].join('&')}`,
    },
  ];
}

/** The addresses of a past programme of an M3U channel, in the order they are tried; an address left with an unknown id is dropped. */
export function m3uCatchupUrls(archive: ChannelArchive, liveUrl: string, t: TemplateTimes): Array<{ form: string; url: string }> {
  const out: Array<{ form: string; url: string }> = [];
  for (const f of m3uForms(archive, liveUrl)) {
    const url = expandTemplate(f.template, t, archive.dialect);
    if (url.indexOf('{catchup-id}') < 0 && url !== '') out.push({ form: f.form, url });
  }
  return out;
}

/**
 * Where the programme starts inside a catch-up stream (seconds): an Xtream stream starts at the
 * minute the start falls in; the other forms start at the programme's start.
 */
export function leadInSeconds(form: string, start: number): number {
  return form.indexOf('xt-') === 0 || form.indexOf('xc') === 0 ? Math.floor((start % MINUTE_MS) / 1000) : 0;
}

/**
 * From a `get_simple_data_table` (or `get_simple_date_table`) reply: the start times (ms) of the
 * listed programmes the panel says it keeps (`has_archive` 1).
 */
export function archivedStarts(reply: unknown): Set<number> {
  const out = new Set<number>();
  const list = (reply as { epg_listings?: unknown } | null)?.epg_listings;
  if (!Array.isArray(list)) return out;
  for (const e of list) {
    if (!e || typeof e !== 'object') continue;
    const r = e as { has_archive?: unknown; start_timestamp?: unknown };
    const start = Number(r.start_timestamp);
    if (Number(r.has_archive) === 1 && Number.isFinite(start)) out.add(start * 1000);
  }
  return out;
}

/** Whether a reply to the listings action says the panel does not know the action (so the misspelt one is tried). */
export function unknownAction(reply: unknown): boolean {
  if (reply === null || reply === undefined) return true;
  if (Array.isArray(reply)) return true;
  if (typeof reply !== 'object') return true;
  return !Array.isArray((reply as { epg_listings?: unknown }).epg_listings);
}
