/*
 * Checks how raw stream records become content items, looking at the channel number, archive days
 * and guide id. Most cases pass a small list through mapXtreamItems with a category lookup and
 * compare one field across the results. Only the constant address stub is shared, so the order of
 * the cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import { channelNumber, mapXtreamItems } from './xtream-map-core';

/**
 * Mapping just copies the returned text into `url`, which no case here compares.
 */
const addr = { getLiveUrl: (id: string | number) => `http://h/live/u/p/${id}.m3u8`, getMovieUrl: (id: string | number) => `http://h/movie/u/p/${id}.mp4` };

describe('channel numbers of mapped streams', () => {
  // Each position differs from a usable `num`, so a wrong fallback shows. Empty text converts to
  // 0, which is not above 0, so position 2 wins.
  it.each<[string, unknown, number, number]>([
    ['a number', 7, 3, 7],
    ['a text', '12', 3, 12],
    ['a text with spaces', ' 5 ', 3, 5],
    ['missing', undefined, 3, 3],
    ['null', null, 4, 4],
    ['empty text', '', 2, 2],
    ['zero (panels that do not number)', 0, 9, 9],
    ['not a number', 'abc', 6, 6],
  ])('%s', (_name, num, position, want) => {
    expect(channelNumber(num, position)).toBe(want);
  });

  it('live and radio items keep the provider number, else their place in the list; movies carry none', () => {
    const lookup = new Map([['1', 'News']]);
    // The null id drops its record, so four records give three items; B has no `num` and takes its
    // place, 2.
    const streams = [
      { stream_id: 10, name: 'A', num: 7, category_id: '1' },
      { stream_id: 11, name: 'B', category_id: '1' },
      { stream_id: null, name: 'skipped' },
      { stream_id: 12, name: 'C', num: '30', category_id: '1' },
    ];
    expect(mapXtreamItems(streams, 'live', lookup, addr).map((i) => i.num)).toEqual([7, 2, 30]);
    expect(mapXtreamItems(streams, 'radio', lookup, addr).map((i) => i.num)).toEqual([7, 2, 30]);
    expect(mapXtreamItems(streams, 'movie', lookup, addr).map((i) => i.num)).toEqual([undefined, undefined, undefined]);
  });
});

describe('archives of live streams', () => {
  it('keeps the days of streams the panel records, in either shape, and nothing on the others', () => {
    const lookup = new Map<string, string>();
    // C is recorded without days and gives 0; D's 5 days are ignored because its `tv_archive` is
    // 0.
    const streams = [
      { stream_id: 1, name: 'A', tv_archive: 1, tv_archive_duration: '3' },
      { stream_id: 2, name: 'B', tv_archive: '1', tv_archive_duration: 7 },
      { stream_id: 3, name: 'C', tv_archive: 1, tv_archive_duration: 0 },
      { stream_id: 4, name: 'D', tv_archive: 0, tv_archive_duration: 5 },
      { stream_id: 5, name: 'E' },
    ];
    expect(mapXtreamItems(streams, 'live', lookup, addr).map((i) => i.tvArchive)).toEqual([3, 7, 0, undefined, undefined]);
    // The mapped list above reads undefined for an absent key too; `in` proves the key was never
    // set.
    expect('tvArchive' in mapXtreamItems(streams, 'live', lookup, addr)[4]).toBe(false);
  });
});

describe('guide channel ids of live streams', () => {
  it('keeps a non-empty epg_channel_id and nothing for an empty or missing one', () => {
    const streams = [{ stream_id: 1, name: 'A', epg_channel_id: 'a.uk' }, { stream_id: 2, name: 'B', epg_channel_id: '' }, { stream_id: 3, name: 'C', epg_channel_id: null }];
    expect(mapXtreamItems(streams, 'live', new Map(), addr).map((i) => i.epgChannelId)).toEqual(['a.uk', undefined, undefined]);
    expect('epgChannelId' in mapXtreamItems(streams, 'live', new Map(), addr)[1]).toBe(false);
  });
});
