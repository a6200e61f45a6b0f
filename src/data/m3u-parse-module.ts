// M3U playlist parsing as plain functions (no host APIs), so the worker, the main-thread
// fallback and Node all run the same code. One pass over the lines, one map of group counts.
import type { CategoryRecord, ContentItem, ContentType } from '../core/content-types';
import { stripBidiControls } from './provider-text-core';

import { decodePlaylistBytes } from './playlist-text';

export { decodePlaylistBytes };

export interface ParseResult {
  categories: CategoryRecord[];
  channels: ContentItem[];
}

export const DEFAULT_LOGO = 'assets/default_channel.png';
export const UNCATEGORIZED_GROUP = 'Uncategorized';
export const NO_CONTENT = 'No content provided';

/** 31-multiplier text hash, signed 32-bit wrap, absolute value in base 36 ("abc" gives "22ci"). */
export function m3uHash(text: string, more = ''): string {
  // Two parts hashed as if joined, without building the joined text.
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  for (let i = 0; i < more.length; i++) h = (Math.imul(h, 31) + more.charCodeAt(i)) | 0;
  return Math.abs(h).toString(36);
}

/**
 * The value of `name="..."` in one #EXTINF line: first occurrence anywhere in the line, value up
 * to the next double quote; empty without an occurrence or a closing quote.
 */
export function extractAttribute(line: string, name: string): string {
  return attributeOf(line, name + '="');
}

// The searched texts, built once rather than per line.
const TVG_ID = 'tvg-id="';
const TVG_SHIFT = 'tvg-shift="';
const TVG_NAME = 'tvg-name="';
const TVG_LOGO = 'tvg-logo="';
const GROUP_TITLE = 'group-title="';
const EXTM3U = '#EXTM3U';

/**
 * Catch-up attributes an entry keeps as written (the guide reads them), by field name. The
 * header line's values are defaults for entries without their own.
 */
const CATCHUP_ATTRIBUTES: ReadonlyArray<[field: string, needle: string]> = [
  ['catchup', 'catchup="'],
  ['catchup', 'catchup-type="'],
  ['catchupSource', 'catchup-source="'],
  ['catchupDays', 'catchup-days="'],
  ['timeshift', 'timeshift="'],
];

/** The catch-up attributes of one line that has any, or null. */
function catchupAttributes(line: string): Record<string, string> | null {
  if (line.indexOf('catchup') < 0 && line.indexOf('timeshift="') < 0) return null;
  let out: Record<string, string> | null = null;
  for (const [field, needle] of CATCHUP_ATTRIBUTES) {
    if (out && out[field] !== undefined) continue;
    const v = attributeOf(line, needle);
    if (v !== '') (out = out || {})[field] = v;
  }
  return out;
}

function attributeOf(line: string, needle: string): string {
  const at = line.indexOf(needle);
  if (at < 0) return '';
  const from = at + needle.length;
  const end = line.indexOf('"', from);
  return end < 0 ? '' : line.slice(from, end);
}

/**
 * Where the title starts: the first comma outside the double-quoted attribute values, so that
 * both `group-title="A, B"` and a title "News, Weather" stay whole. A quote left open quotes
 * nothing (its attribute reads as empty). -1 without such a comma.
 */
export function titleComma(line: string, from = 0): number {
  let comma = line.indexOf(',', from);
  // The usual line: no quote after its first comma, which therefore lies outside every value.
  if (comma < 0 || line.lastIndexOf('"') < comma) return comma;
  let pos = from;
  while (comma >= 0) {
    const open = line.indexOf('"', pos);
    if (open < 0 || open > comma) return comma;
    const close = line.indexOf('"', open + 1);
    if (close < 0) return comma;
    pos = close + 1;
    // Only a comma inside this value is passed: search again from its end.
    if (comma < pos) comma = line.indexOf(',', pos);
  }
  return -1;
}

/** The title: text after the first comma outside quoted values, trimmed; without one the whole text, trimmed. */
export function extractTitle(info: string): string {
  const comma = titleComma(info);
  return (comma < 0 ? info : info.slice(comma + 1)).trim();
}

function hasAny(text: string, words: readonly string[]): boolean {
  for (let i = 0; i < words.length; i++) if (text.indexOf(words[i]) >= 0) return true;
  return false;
}

const MOVIE_GROUP = ['MOVIE', 'VOD', 'CINEMA', 'FILM', 'MOVIES', 'ONDEMAND'];
const SERIES_GROUP = ['SERIES', 'SHOW', 'SEASON', 'EPISODE'];
const RADIO_GROUP = ['RADIO', 'AUDIO', 'MUSIC', 'FM'];
const EPISODE_TITLE = ['S0', 'E0', 'SEASON', 'EPISODE'];

/** The type a group title alone decides (rules 1 to 3), or null when the group says nothing. */
export function classifyGroup(group: string): ContentType | null {
  const g = group.toUpperCase();
  if (hasAny(g, MOVIE_GROUP)) return 'movie';
  if (hasAny(g, SERIES_GROUP)) return 'series';
  if (hasAny(g, RADIO_GROUP)) return 'radio';
  return null;
}

/** Rules 4 to 6: the address and the title decide when the group did not. */
const FILE_EXT = ['.mkv', '.avi', '.mp4', '.mov', '.wmv'];
/**
 * Exactly the addresses whose lower-case form holds a file extension or a movie/series path, in
 * one case-sensitive scan: besides ASCII letters, only two characters lower-case to ASCII
 * ("\u212a" to "k", "\u0130" to "i" and a combining dot), so no wider test is needed.
 */
const MAYBE_NOT_LIVE = /\.(?:[mM](?:[kK\u212a][vV]|[pP]4|[oO][vV])|[aA][vV][iI\u0130]|[wW][mM][vV])|\/(?:[mM][oO][vV][iI][eE]|[sS][eE][rR][iI][eE][sS])\//;

export function classifyByAddress(url: string, title: string): ContentType {
  if (!MAYBE_NOT_LIVE.test(url)) return 'live';
  const u = url.toLowerCase();
  if (hasAny(u, FILE_EXT)) return hasAny(title.toUpperCase(), EPISODE_TITLE) ? 'series' : 'movie';
  if (u.indexOf('/movie/') >= 0) return 'movie';
  if (u.indexOf('/series/') >= 0) return 'series';
  return 'live';
}

export function classifyM3UEntry(group: string, url: string, title: string): ContentType {
  return classifyGroup(group) ?? classifyByAddress(url, title);
}

const EXTINF = '#EXTINF:';

/** The characters `String.prototype.trim` removes. */
function isSpace(c: number): boolean {
  if (c > 32) {
    return c >= 0xa0 && (c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029
      || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff);
  }
  return c === 32 || (c >= 9 && c <= 13);
}

/**
 * Incremental parser: `feed` consumes whole lines of a text from a position and can stop after a
 * number of lines, so a caller without a worker can parse in slices between which it yields.
 */
export class M3UParser {
  readonly channels: ContentItem[] = [];
  /** Entries accepted in all (`take` empties `channels`, not the numbering). */
  private accepted = 0;
  private readonly groupIndex = new Map<string, number>();
  private readonly groupCounts: number[] = [];
  private readonly groupNames: string[] = [];
  private readonly groupTypes: Array<ContentType | null> = [];
  // The group of the previous entry: playlists list a group's entries together.
  private lastGroup = '';
  private lastGroupAt = -1;
  // The started entry (no object per entry until it is accepted).
  private hasPending = false;
  private pId = '';
  private pName = '';
  private pTvgName = '';
  private pShift = '';
  private pLogo = '';
  private pGroup = '';
  private pCatchup: Record<string, string> | null = null;
  // The header's catch-up defaults.
  private headerCatchup: Record<string, string> | null = null;
  // The line break of the text being fed: "\r" for a text with carriage returns and no "\n".
  private breakOf: string | null = null;
  private lineBreak = '\n';
  /** Parses lines of `text` starting at `from`; returns where it stopped (text.length at the end). */
  feed(text: string, from = 0, maxLines = Infinity): number {
    const len = text.length;
    if (this.breakOf !== text) {
      this.breakOf = text;
      this.lineBreak = text.indexOf('\n', from) < 0 && text.indexOf('\r', from) >= 0 ? '\r' : '\n';
    }
    const lineBreak = this.lineBreak;
    let pos = from;
    let lines = 0;
    while (pos < len && lines < maxLines) {
      let nl = text.indexOf(lineBreak, pos);
      if (nl < 0) nl = len;
      let line = text.slice(pos, nl);
      pos = nl + 1;
      lines++;
      const n = line.length;
      // Most lines need no trimming (a carriage return is the usual exception): look before calling.
      if (n === 0) continue;
      if (isSpace(line.charCodeAt(0)) || isSpace(line.charCodeAt(n - 1))) {
        line = line.trim();
        if (line.length === 0) continue;
      }
      if (line.charCodeAt(0) === 35 /* # */) {
        if (line.startsWith(EXTINF)) this.startEntry(line);
        else if (line.startsWith(EXTM3U) && !this.headerCatchup) this.headerCatchup = catchupAttributes(line);
        continue;
      }
      if (this.hasPending) this.addressLine(line);
    }
    return pos > len ? len : pos;
  }

  /** `line` is trimmed and still begins with "#EXTINF:", which holds neither a comma nor an attribute. */
  private startEntry(line: string): void {
    const comma = titleComma(line, EXTINF.length);
    // The line is trimmed, so only the start of the title can hold white space: skip it, then cut once.
    const n = line.length;
    let t = comma < 0 ? EXTINF.length : comma + 1;
    while (t < n && isSpace(line.charCodeAt(t))) t++;
    const name = t < n ? line.slice(t) : '';
    // An empty title makes no entry, and drops the one started before.
    if (name === '') {
      this.hasPending = false;
      return;
    }
    const id = attributeOf(line, TVG_ID);
    const tvgName = attributeOf(line, TVG_NAME);
    this.pShift = attributeOf(line, TVG_SHIFT);
    const logo = attributeOf(line, TVG_LOGO);
    this.pCatchup = catchupAttributes(line);
    let group = attributeOf(line, GROUP_TITLE);
    if (group === '') group = UNCATEGORIZED_GROUP;
    // Entries of a group share its first text rather than each keeping a copy.
    else if (group === this.lastGroup) group = this.lastGroup;
    this.hasPending = true;
    this.pId = id || 'ch_' + m3uHash(name, group);
    this.pName = name;
    this.pTvgName = tvgName;
    this.pLogo = logo || DEFAULT_LOGO;
    this.pGroup = group;
  }

  /** `url` is a trimmed address line and an entry with a title is started. */
  private addressLine(url: string): void {
    this.hasPending = false;
    const name = this.pName;
    const group = this.pGroup;
    // Groups are counted from their first accepted entry, so a dropped entry adds none.
    let gi = this.lastGroupAt;
    if (group !== this.lastGroup) {
      const known = this.groupIndex.get(group);
      if (known === undefined) {
        gi = this.groupNames.length;
        this.groupIndex.set(group, gi);
        this.groupNames.push(group);
        this.groupCounts.push(0);
        this.groupTypes.push(classifyGroup(group));
      } else {
        gi = known;
      }
      this.lastGroup = this.groupNames[gi];
      this.lastGroupAt = gi;
    }
    let type = this.groupTypes[gi];
    if (type === null) type = classifyByAddress(url, name);
    const channels = this.channels;
    channels.push({ id: this.pId, name, tvgName: this.pTvgName, logo: this.pLogo, group: this.groupNames[gi], url, type, num: ++this.accepted });
    // Few entries carry a shift for the guide: only those get the field.
    if (this.pShift !== '') channels[channels.length - 1].tvgShift = this.pShift;
    // Few entries keep an archive: only those get the fields.
    const own = this.pCatchup;
    const header = this.headerCatchup;
    if (own || header) Object.assign(channels[channels.length - 1], header, own);
    this.groupCounts[gi]++;
  }

  /** Hands over the entries accepted since the last call (a streamed parse keeps none itself). */
  take(): ContentItem[] {
    return this.channels.splice(0, this.channels.length);
  }

  finish(): ParseResult {
    const categories: CategoryRecord[] = this.groupNames.map((name, i) => ({ id: `cat_${i}`, name, count: this.groupCounts[i] }));
    if (categories.length > 1) {
      const collator = typeof Intl !== 'undefined' ? new Intl.Collator() : null;
      categories.sort((a, b) => (collator ? collator.compare(a.name, b.name) : a.name.localeCompare(b.name)));
    }
    return { categories, channels: this.channels };
  }
}

/** Parses a whole playlist text. An empty text fails with "No content provided". */
export function parseM3U(content: string): ParseResult {
  if (typeof content !== 'string' || content.length === 0) throw new Error(NO_CONTENT);
  const p = new M3UParser();
  p.feed(content);
  return p.finish();
}

/** Categories of entries in order of first appearance (`cat_{i}`), sorted by name, as a parse gives them. */
function categoriesOf(channels: ContentItem[]): CategoryRecord[] {
  const index = new Map<string, number>();
  const categories: CategoryRecord[] = [];
  for (const c of channels) {
    const at = index.get(c.group);
    if (at === undefined) {
      index.set(c.group, categories.length);
      categories.push({ id: `cat_${categories.length}`, name: c.group, count: 1 });
    } else {
      categories[at].count!++;
    }
  }
  const collator = typeof Intl !== 'undefined' ? new Intl.Collator() : null;
  return categories.sort((a, b) => (collator ? collator.compare(a.name, b.name) : a.name.localeCompare(b.name)));
}

/**
 * Drops bidi override controls from the names and group titles of a parsed playlist, in place.
 * Run on the result (in the worker), not inside the parse loop. A title of nothing but such
 * controls makes no entry (as an empty title does), and a group left empty is "Uncategorized";
 * when anything changed, the categories are counted again so that they still match the entries.
 */
export function cleanParseResult(result: ParseResult): ParseResult {
  let changed = false;
  let dropped = false;
  for (const c of result.channels) {
    if (typeof c.name === 'string') {
      const name = stripBidiControls(c.name).trim();
      if (name !== c.name) {
        changed = true;
        c.name = name;
        if (name === '') dropped = true;
      }
    }
    if (typeof c.group === 'string') {
      const group = stripBidiControls(c.group) || UNCATEGORIZED_GROUP;
      if (group !== c.group) {
        changed = true;
        c.group = group;
      }
    }
    if (typeof c.tvgName === 'string') c.tvgName = stripBidiControls(c.tvgName);
  }
  if (!changed) return result;
  if (dropped) result.channels = result.channels.filter((c) => c.name !== '');
  result.categories = categoriesOf(result.channels);
  return result;
}

/**
 * Main-thread parse of a playlist text or its bytes, `sliceLines` lines at a time with a yield
 * between slices (for hosts without a working worker).
 */
export async function parseInSlices(input: string | Uint8Array, sliceLines: number, yieldFn: () => Promise<void>): Promise<ParseResult> {
  if (!input || input.length === 0) throw new Error(NO_CONTENT);
  const content = decodePlaylistBytes(input);
  const parser = new M3UParser();
  let pos = 0;
  while (pos < content.length) {
    pos = parser.feed(content, pos, sliceLines);
    if (pos < content.length) await yieldFn();
  }
  return cleanParseResult(parser.finish());
}
