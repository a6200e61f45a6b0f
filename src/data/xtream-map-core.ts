// Turning Xtream replies into content records. Panels send ids as numbers or texts, `[]` for
// `{}`, nulls for texts; everything here tolerates those shapes.
import type { CategoryRecord, ContentItem } from '../core/content-types';
import { stripBidiControls } from './provider-text-core';

export const UNCATEGORIZED = 'Uncategorized';

/** Stream addresses of the client the replies came from. */
export interface StreamAddresses {
  getLiveUrl(streamId: string | number): string;
  getMovieUrl(streamId: string | number, extension?: string | null): string;
}

/** The records of a list reply (`{}` is an empty one); any other reply fails, see `listReply`. */
export function asRecordList(reply: unknown, what = 'list'): any[] {
  return listReply(reply, what).filter((r) => r !== null && typeof r === 'object' && !Array.isArray(r));
}

/**
 * The list of a catalogue reply. Anything else (an error object such as `{"user_info":…}`, null,
 * a number) is a failed request, never an empty catalogue that would replace the stored one.
 * A reply of `{}` is how some panels say "nothing here".
 */
export function listReply(reply: unknown, what: string): unknown[] {
  if (Array.isArray(reply)) return reply;
  if (reply && typeof reply === 'object' && Object.keys(reply).length === 0) return [];
  throw new Error(`Unexpected reply for ${what}: not a list`);
}

/** A field a record may carry as text or number; anything else (an object, a list) is damage. */
function isScalar(v: unknown): v is string | number | boolean {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
}

/** A provider field as text, without bidi override controls; a non-text value reads as empty. */
function text(v: unknown): string {
  return isScalar(v) ? stripBidiControls(String(v)) : '';
}

/** An id as the record holds it, when it is one: a non-empty text or a finite number. */
function isId(v: unknown): v is string | number {
  return (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));
}

export function mapXtreamCategories(reply: unknown): CategoryRecord[] {
  const out: CategoryRecord[] = [];
  for (const c of asRecordList(reply, 'categories')) {
    if (!isId(c.category_id)) continue;
    out.push({ id: c.category_id, name: text(c.category_name) });
  }
  return out;
}

/** Category id (as text) to the name of the first category with that id. */
export function categoryLookup(categories: CategoryRecord[]): Map<string, string> {
  const m = new Map<string, string>();
  for (const c of categories) {
    const key = String(c.id);
    if (!m.has(key)) m.set(key, c.name);
  }
  return m;
}

export function categoryNameOf(lookup: Map<string, string>, categoryId: unknown): string {
  if (!isScalar(categoryId)) return UNCATEGORIZED;
  return lookup.get(String(categoryId)) ?? UNCATEGORIZED;
}

export function isRadioName(name: string): boolean {
  const u = name.toUpperCase();
  return u.includes('RADIO') || u.includes('AUDIO');
}

export function isRadioStream(stream: any, groupName: string): boolean {
  return stream?.stream_type === 'radio_streams' || isRadioName(groupName);
}

export function radioCategories(categories: CategoryRecord[]): CategoryRecord[] {
  return categories.filter((c) => isRadioName(c.name));
}

export type XtreamKind = 'live' | 'radio' | 'movie' | 'series';

/**
 * The channel number a row shows and number zapping finds: the provider's `num` (a number or a
 * text), else the position in the provider's list (counted from 1).
 */
export function channelNumber(num: unknown, position: number): number {
  // A damaged `num` (an object) must not fail the record: it counts as none.
  const n = typeof num === 'number' || typeof num === 'string' ? Number(num) : NaN;
  return n > 0 ? n : position;
}

/**
 * One stream (or series) record as a ContentItem; null for a record without a usable id or with a
 * name that is no text (a damaged record, skipped rather than failing the whole list).
 */
export function mapXtreamItem(s: any, kind: XtreamKind, group: string, addr: StreamAddresses, position = 0): ContentItem | null {
  if (!s || typeof s !== 'object') return null;
  if (s.name !== null && s.name !== undefined && !isScalar(s.name)) return null;
  if (kind === 'series') {
    if (!isId(s.series_id)) return null;
    return { id: s.series_id, name: text(s.name), logo: text(s.cover), group, url: '', rating: s.rating, type: 'series' };
  }
  if (!isId(s.stream_id)) return null;
  if (kind === 'movie') {
    return {
      id: s.stream_id,
      name: text(s.name),
      logo: text(s.stream_icon),
      group,
      url: addr.getMovieUrl(s.stream_id, isScalar(s.container_extension) ? String(s.container_extension) : null),
      rating: s.rating,
      type: 'movie',
    };
  }
  const item: ContentItem = { id: s.stream_id, name: text(s.name), logo: text(s.stream_icon), group, url: addr.getLiveUrl(s.stream_id), type: kind, num: channelNumber(s.num, position) };
  // The guide matches a live stream by this id; most panels send it, many leave it empty.
  if (typeof s.epg_channel_id === 'string' && s.epg_channel_id !== '') item.epgChannelId = s.epg_channel_id;
  // Streams the panel records: `tv_archive` 1, and the days kept (0 when the panel gives none).
  if (Number(s.tv_archive) >= 1) item.tvArchive = archiveDays(s.tv_archive_duration);
  return item;
}

function archiveDays(v: unknown): number {
  const n = isScalar(v) ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Maps a slice [from, to) of a stream list, appending to `out`; answers how many were skipped. */
export function mapXtreamRange(
  streams: any[], from: number, to: number, kind: XtreamKind, lookup: Map<string, string>, addr: StreamAddresses, out: ContentItem[],
): number {
  let skipped = 0;
  for (let i = from; i < to; i++) {
    const s = streams[i];
    const item = s && typeof s === 'object' ? mapXtreamItem(s, kind, categoryNameOf(lookup, s.category_id), addr, i + 1) : null;
    if (item) out.push(item);
    else skipped++;
  }
  return skipped;
}

export function mapXtreamItems(streams: any[], kind: XtreamKind, lookup: Map<string, string>, addr: StreamAddresses): ContentItem[] {
  const out: ContentItem[] = [];
  mapXtreamRange(streams, 0, streams.length, kind, lookup, addr, out);
  return out;
}

/** The radio stations of a live stream list. */
export function pickRadioStreams(streams: any[], lookup: Map<string, string>): any[] {
  return streams.filter((s) => isRadioStream(s, categoryNameOf(lookup, s.category_id)));
}
