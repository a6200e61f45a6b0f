// Turning Xtream replies into content records. Panels send ids as numbers or texts, `[]` for
// `{}`, nulls for texts; everything here tolerates those shapes.
import type { CategoryRecord, ContentItem } from './content-types';
import { stripBidiControls } from './provider-text';

export const UNCATEGORIZED = 'Uncategorized';

/** Stream addresses of the client the replies came from. */
export interface StreamAddresses {
  getLiveUrl(streamId: string | number): string;
  getMovieUrl(streamId: string | number, extension?: string | null): string;
}

/** The records of a list reply; anything that is not a list (an error object, `{}`, null) is empty. */
export function asRecordList(reply: unknown): any[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter((r) => r !== null && typeof r === 'object' && !Array.isArray(r));
}

/** A provider field as text, without bidi override controls. */
function text(v: unknown): string {
  return v === null || v === undefined ? '' : stripBidiControls(String(v));
}

export function mapXtreamCategories(reply: unknown): CategoryRecord[] {
  const out: CategoryRecord[] = [];
  for (const c of asRecordList(reply)) {
    if (c.category_id === null || c.category_id === undefined) continue;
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
  if (categoryId === null || categoryId === undefined) return UNCATEGORIZED;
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
  const n = Number(num);
  return n > 0 ? n : position;
}

/** One stream (or series) record as a ContentItem; null for a record without an id. */
export function mapXtreamItem(s: any, kind: XtreamKind, group: string, addr: StreamAddresses, position = 0): ContentItem | null {
  if (kind === 'series') {
    if (s.series_id === null || s.series_id === undefined || s.series_id === '') return null;
    return { id: s.series_id, name: text(s.name), logo: text(s.cover), group, url: '', rating: s.rating, type: 'series' };
  }
  if (s.stream_id === null || s.stream_id === undefined || s.stream_id === '') return null;
  if (kind === 'movie') {
    return {
      id: s.stream_id,
      name: text(s.name),
      logo: text(s.stream_icon),
      group,
      url: addr.getMovieUrl(s.stream_id, s.container_extension),
      rating: s.rating,
      type: 'movie',
    };
  }
  return { id: s.stream_id, name: text(s.name), logo: text(s.stream_icon), group, url: addr.getLiveUrl(s.stream_id), type: kind, num: channelNumber(s.num, position) };
}

/** Maps a slice [from, to) of a stream list, appending to `out`. */
export function mapXtreamRange(
  streams: any[], from: number, to: number, kind: XtreamKind, lookup: Map<string, string>, addr: StreamAddresses, out: ContentItem[],
): void {
  for (let i = from; i < to; i++) {
    const s = streams[i];
    const item = mapXtreamItem(s, kind, categoryNameOf(lookup, s.category_id), addr, i + 1);
    if (item) out.push(item);
  }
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
