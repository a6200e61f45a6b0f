// One content set fetched from an Xtream server (the data manager's network fallback, loaded on use).
import type { ContentSet } from './content-types';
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
