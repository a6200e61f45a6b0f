// Replies of a small Xtream panel for the import tests: three live streams (one a radio station),
// a film and two series.
import type { Scripted } from './fake-http';

/**
 * Uses the address and login fields an Xtream provider configuration carries, with made-up values.
 */
export const XT = { type: 'xtream', xtreamUrl: 'http://panel', xtreamUser: 'u', xtreamPass: 'p' };

const LIVE_CATS = '[{"category_id":"1","category_name":"News"},{"category_id":"2","category_name":"Radio Hits"}]';
/**
 * The three entries cover different ways a stream can be sorted: R1 is typed `live` but sits in
 * "Radio Hits", while R2 has no category and only its `stream_type` sets it apart.
 */
export const LIVE = JSON.stringify([
  { stream_id: 1, name: 'N1', category_id: '1', stream_type: 'live' },
  { stream_id: 2, name: 'R1', category_id: '2', stream_type: 'live' },
  { stream_id: 3, name: 'R2', category_id: null, stream_type: 'radio_streams' },
]);
export const VOD = JSON.stringify([{ stream_id: 10, name: 'M', category_id: '7', container_extension: 'mkv', rating: '6' }]);
/**
 * T has neither cover nor category, so importers also meet a series with those fields absent.
 */
const SERIES = JSON.stringify([{ series_id: 20, name: 'S', cover: 'c', category_id: '9' }, { series_id: 21, name: 'T' }]);

export type Replies = Record<string, Scripted | (() => Scripted)>;
/**
 * Builds a new table on each call, so a test can swap or drop one reply without changing another
 * test's table. With `length: true`, `makeResponse` declares the body's real byte count;
 * `get_series` declares none.
 */
export const okReplies = (): Replies => ({
  auth: { body: '{"user_info":{"auth":1}}' },
  get_live_categories: { body: LIVE_CATS },
  get_live_streams: { body: LIVE, length: true },
  get_vod_categories: { body: '[{"category_id":"7","category_name":"Films"}]' },
  get_vod_streams: { body: VOD, length: true },
  get_series_categories: { body: '[]' },
  get_series: { body: SERIES },
});

