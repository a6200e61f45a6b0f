// One content set fetched from the provider, an Xtream server or an M3U playlist (the data
// manager's network fallback, loaded on use: the import fills the store).
import type { CategoryRecord, ContentSet } from '../core/content-types';
import type { ParseResult } from './m3u-parse-module';
import type { ProgressFn, XtreamClient } from './xtream-client';
import { XTREAM_STREAM_PATHS } from './stream-address-core';
import {
  asRecordList, categoryLookup, mapXtreamCategories, mapXtreamItems, pickRadioStreams, radioCategories, type XtreamKind,
} from './xtream-map-core';

/** Categories and list of one content type, requested at the same time and mapped to a set. */
export async function fetchXtreamSet(client: XtreamClient, type: string, onProgress?: ProgressFn): Promise<ContentSet | null> {
  let catsReply: unknown;
  let listReply: unknown;
  let kind: XtreamKind;
  if (type === 'live' || type === 'radio') {
    [catsReply, listReply] = await Promise.all([client.getLiveCategories(), client.getLiveStreams(onProgress)]);
    kind = type;
  } else if (type === 'movie') {
    [catsReply, listReply] = await Promise.all([client.getVodCategories(), client.getVodStreams(onProgress)]);
    kind = 'movie';
  } else if (type === 'series') {
    [catsReply, listReply] = await Promise.all([client.getSeriesCategories(), client.getSeries(onProgress)]);
    kind = 'series';
  } else {
    return null;
  }
  // An error-shaped reply fails the load (both mappers refuse one): an empty set would be cached.
  const categories = mapXtreamCategories(catsReply);
  const lookup = categoryLookup(categories);
  let streams = asRecordList(listReply);
  if (kind === 'radio') {
    streams = pickRadioStreams(streams, lookup);
    return { categories: radioCategories(categories), channels: mapXtreamItems(streams, 'radio', lookup, XTREAM_STREAM_PATHS) };
  }
  return { categories, channels: mapXtreamItems(streams, kind, lookup, XTREAM_STREAM_PATHS) };
}

const collator = typeof Intl !== 'undefined' ? new Intl.Collator() : null;
export function compareNames(a: string, b: string): number {
  return collator ? collator.compare(a, b) : a.localeCompare(b);
}

/** The M3U set of one type, with categories counted in order of first appearance, sorted by name. */
export function m3uSetOfType(result: ParseResult, type: string): ContentSet {
  const channels = result.channels.filter((c) => c.type === type);
  const counts = new Map<string, number>();
  for (const c of channels) counts.set(c.group, (counts.get(c.group) ?? 0) + 1);
  const categories: CategoryRecord[] = [];
  let i = 0;
  for (const [name, count] of counts) categories.push({ id: `cat_m3u_${i++}`, name, count });
  categories.sort((a, b) => compareNames(a.name, b.name));
  return { categories, channels };
}

/** The M3U set of one type, from the playlist downloaded and parsed again. */
export async function fetchM3USet(parser: { fetchPlaylist(url: string): Promise<ParseResult | null> }, url: string, type: string): Promise<ContentSet> {
  const result = await parser.fetchPlaylist(url);
  if (!result) throw new Error('Failed to parse M3U');
  return m3uSetOfType(result, type);
}
