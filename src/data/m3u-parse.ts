// M3U playlist parsing as plain functions (no host APIs), so the worker, the main-thread
// fallback and Node all run the same code. One pass over the lines, one map of group counts.
import type { CategoryRecord, ContentItem, ContentType } from './content-types';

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
  const needle = name + '="';
  const at = line.indexOf(needle);
  if (at < 0) return '';
  const from = at + needle.length;
  const end = line.indexOf('"', from);
  return end < 0 ? '' : line.slice(from, end);
}

/** The title: text after the last comma, trimmed; without a comma the whole text, trimmed. */
export function extractTitle(info: string): string {
  const comma = info.lastIndexOf(',');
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
/** Anything that could make rules 4 and 5 apply: a file extension, a movie/series path, or a
 *  non-ASCII character (a few lower-case to ASCII letters). One scan clears most live addresses. */
// eslint-disable-next-line no-control-regex -- the range starts at code 0 on purpose
const MAYBE_NOT_LIVE = /\.(?:mkv|avi|mp4|mov|wmv)|\/(?:movie|series)\/|[^\x00-\x7f]/i;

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

interface Pending {
  id: string;
  name: string;
  tvgName: string;
  logo: string;
  group: string;
}

/**
 * Incremental parser: `feed` consumes whole lines of a text from a position and can stop after a
 * number of lines, so a caller without a worker can parse in slices between which it yields.
 */
export class M3UParser {
  readonly channels: ContentItem[] = [];
  private readonly groupIndex = new Map<string, number>();
  private readonly groupCounts: number[] = [];
  private readonly groupNames: string[] = [];
  private readonly groupType = new Map<string, ContentType | null>();
  private pending: Pending | null = null;

  /** Parses lines of `text` starting at `from`; returns where it stopped (text.length at the end). */
  feed(text: string, from = 0, maxLines = Infinity): number {
    const len = text.length;
    let pos = from;
    let lines = 0;
    while (pos < len && lines < maxLines) {
      let nl = text.indexOf('\n', pos);
      if (nl < 0) nl = len;
      const raw = text.slice(pos, nl);
      pos = nl + 1;
      lines++;
      const line = raw.trim();
      if (line.length === 0) continue;
      if (line.charCodeAt(0) === 35 /* # */) {
        if (line.startsWith(EXTINF)) this.startEntry(line);
        continue;
      }
      this.addressLine(line);
    }
    return pos > len ? len : pos;
  }

  /** `line` still begins with "#EXTINF:", which holds neither a comma nor an attribute. */
  private startEntry(line: string): void {
    const info = line;
    const comma = line.lastIndexOf(',');
    const name = (comma < 0 ? line.slice(EXTINF.length) : line.slice(comma + 1)).trim();
    const group = extractAttribute(info, 'group-title') || UNCATEGORIZED_GROUP;
    const id = extractAttribute(info, 'tvg-id') || 'ch_' + m3uHash(name, group);
    this.pending = {
      id,
      name,
      tvgName: extractAttribute(info, 'tvg-name'),
      logo: extractAttribute(info, 'tvg-logo') || DEFAULT_LOGO,
      group,
    };
  }

  private addressLine(url: string): void {
    const p = this.pending;
    if (!p || p.name === '') return;
    this.pending = null;
    let byGroup = this.groupType.get(p.group);
    if (byGroup === undefined) {
      byGroup = classifyGroup(p.group);
      this.groupType.set(p.group, byGroup);
    }
    const type = byGroup ?? classifyByAddress(url, p.name);
    this.channels.push({ id: p.id, name: p.name, tvgName: p.tvgName, logo: p.logo, group: p.group, url, type, num: this.channels.length + 1 });
    const gi = this.groupIndex.get(p.group);
    if (gi === undefined) {
      this.groupIndex.set(p.group, this.groupNames.length);
      this.groupNames.push(p.group);
      this.groupCounts.push(1);
    } else {
      this.groupCounts[gi]++;
    }
  }

  finish(): ParseResult {
    const categories: CategoryRecord[] = this.groupNames.map((name, i) => ({ id: `cat_${i}`, name, count: this.groupCounts[i] }));
    const collator = typeof Intl !== 'undefined' ? new Intl.Collator() : null;
    categories.sort((a, b) => (collator ? collator.compare(a.name, b.name) : a.name.localeCompare(b.name)));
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
