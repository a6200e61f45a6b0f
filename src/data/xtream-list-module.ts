// A catalogue list reply from its bytes to content records in one go: decoding, JSON parsing and
// mapping. The background parser runs it, so none of the raw reply (its text, its 100,000
// records) ever lives on the interface thread; hosts without a worker load it there.
import { decodeUtf8 } from '../platform/http';
import type { CategoryRecord, ContentItem } from '../core/content-types';
import { XTREAM_STREAM_PATHS } from './stream-address-core';
import { asRecordList, categoryLookup, listReply, mapXtreamRange, pickRadioStreams, type XtreamKind } from './xtream-map-core';

/** A list mapped to records, or the reason the reply is no list (then no attempt is repeated). */
export type MappedList =
  | { ok: true; channels: ContentItem[]; radio?: ContentItem[]; records: number }
  | { ok: false; error: string };

/**
 * Maps a list reply of `kind` (live also yields its radio stations). Invalid JSON throws, so the
 * request is tried again as for any damaged reply; a reply that is not a list is `ok: false`.
 */
export function mapXtreamList(bytes: Uint8Array, kind: 'live' | 'movie' | 'series', categories: CategoryRecord[]): MappedList {
  let reply: unknown = JSON.parse(decodeUtf8(bytes));
  const lookup = categoryLookup(categories);
  let streams: any[];
  let records: number;
  try {
    const raw = listReply(reply, `${kind} list`);
    records = raw.length;
    streams = asRecordList(raw, `${kind} list`);
  } catch (err) {
    return { ok: false, error: (err as Error).message };
  }
  reply = null;
  const items: ContentItem[] = [];
  mapXtreamRange(streams, 0, streams.length, kind as XtreamKind, lookup, XTREAM_STREAM_PATHS, items);
  if (kind !== 'live') return { ok: true, channels: items, records };
  const stations = pickRadioStreams(streams, lookup);
  const radio: ContentItem[] = [];
  mapXtreamRange(stations, 0, stations.length, 'radio', lookup, XTREAM_STREAM_PATHS, radio);
  return { ok: true, channels: items, radio, records };
}
