/*
 * Pins down how list items and panel answers become the text, lists and records of the details
 * screen. Most cases are tables of input and expected output, since the functions under test are
 * pure; two fixture files add a full movie and a full series answer. Those answers pass through
 * panelInfo first, and its result feeds infoFields, backdropOf, directorOf and castEntries, while
 * episodes go through orderedSeasons to episodeRecord.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  backdropOf, castEntries, detailsType, directorOf, episodeLabel, episodeRecord, formatDuration, infoFields, initials,
  itemId, openingFields, orderedSeasons, panelInfo, pickRelated, relatedCandidates, relatedPicture, seasonLabel,
} from './details-fields';

/**
 * The path starts at the working directory, so the tests must run from the project root. Each
 * fixture is parsed once and shared by the tests below, which must therefore not change it.
 */
const fixture = (name: string) => JSON.parse(readFileSync(join(process.cwd(), 'src/details/fixtures', name), 'utf8'));
const movieAnswer = fixture('movie.json');
const showAnswer = fixture('show.json');

describe('details type and identifiers', () => {
  // Only movie and series count as an item's own type. An item marked live falls back to the view,
  // so live in the movie view is a movie.
  it.each([
    [{ type: 'movie' }, 'series', 'movie'],
    [{ type: 'series' }, 'live', 'series'],
    [{ type: 'live' }, 'movie', 'movie'],
    [{}, 'series', 'series'],
  ])('item %j in view %s is a %s', (item, view, want) => {
    expect(detailsType(item, view)).toBe(want);
  });

  // An empty id counts as missing, so the last row falls through to series_id. Numeric identifiers
  // come back as text, 7 as '7'.
  it.each([
    [{ id: 7, stream_id: 8 }, 'movie', '7'],
    [{ stream_id: 8 }, 'movie', '8'],
    [{ series_id: 9 }, 'series', '9'],
    [{ id: '', series_id: '9' }, 'series', '9'],
  ])('panel id of %j as %s is %s', (item, type, want) => {
    expect(itemId(item, type)).toBe(want);
  });
});

describe('opening fields', () => {
  // Null, objects and lists all read as empty text and give way to the next key or the
  // placeholder. The title has no placeholder, so a null name leaves it empty.
  it.each([
    ['a full item', { name: 'Heat', logo: 'p.jpg', year: '1995', rating: 8.3, plot: 'Crime' },
      { title: 'Heat', poster: 'p.jpg', year: '1995', duration: '', rating: '8.3', genre: '', plot: 'Crime' }],
    ['a bare item', { name: 'X', logo: '' },
      { title: 'X', poster: 'assets/vod.jpg', year: '----', duration: '', rating: 'N/A', genre: '', plot: 'Loading info...' }],
    ['created and description', { name: 'Y', created: '2001', rating: '', description: 'About' },
      { title: 'Y', poster: 'assets/vod.jpg', year: '2001', duration: '', rating: 'N/A', genre: '', plot: 'About' }],
    ['null and object values', { name: null, logo: null, year: {}, rating: null, plot: [] },
      { title: '', poster: 'assets/vod.jpg', year: '----', duration: '', rating: 'N/A', genre: '', plot: 'Loading info...' }],
  ])('%s', (_label, item, want) => {
    expect(openingFields(item as Record<string, unknown>)).toEqual(want);
  });
});

describe('panel answers', () => {
  // An empty list under info means that the panel knows nothing. A movie may then use movie_data,
  // but a series may not, so the same movie_data gives a name in one row and null in another.
  it.each([
    ['movie with info', movieAnswer, 'movie', 'Movie Title'],
    ['movie_data without info', { movie_data: { name: 'From data' } }, 'movie', 'From data'],
    ['unknown title', { info: [] }, 'movie', null],
    ['empty info and movie_data', { info: [], movie_data: { name: 'Data' } }, 'movie', 'Data'],
    ['series ignores movie_data', { movie_data: { name: 'Data' } }, 'series', null],
    ['series info', showAnswer, 'series', 'Small Town Stories (2025)'],
    ['no answer', null, 'movie', null],
    ['a list', [], 'movie', null],
  ])('%s', (_label, answer, type, name) => {
    const info = panelInfo(answer, type);
    expect(info ? info.name : null).toBe(name);
  });

  it('fills every field from a real movie answer', () => {
    const info = panelInfo(movieAnswer, 'movie')!;
    // The list name and poster are passed in to show that the panel's values win over them. The
    // year field keeps the whole date as sent; it is not cut to four digits.
    expect(infoFields(info, { name: 'List name', logo: 'list.jpg' })).toEqual({
      title: 'Movie Title', poster: 'https://example.com/images/movie_image.jpg', year: '2023-05-15',
      duration: '120 min', rating: '7.8', genre: 'Action, Drama, Sci-Fi',
      plot: 'A more detailed description of the movie plot that explains the main storyline and characters.',
    });
    expect(backdropOf(info)).toBe('https://example.com/images/backdrop1.jpg');
    expect(directorOf(info)).toBe('Director Name');
    expect(castEntries(info.cast).map((c) => c.name)).toEqual(['Actor One', 'Actor Two', 'Actor Three', 'Actor Four', 'Actor Five']);
  });

  it('fills every field from a real series answer', () => {
    const info = panelInfo(showAnswer, 'series')!;
    const f = infoFields(info, { name: 'List name', logo: 'list.jpg' });
    expect(f.title).toBe('Small Town Stories (2025)');
    expect(f.poster).toBe('https://example-iptv.com/images/small-town-main.jpg');
    expect(f.year).toBe('2025-02-24');
    expect(f.genre).toBe('Drama, Family');
    expect(f.plot.startsWith('A heartwarming drama')).toBe(true);
    expect(directorOf(info)).toBe('');
    expect(castEntries(info.cast)).toHaveLength(5);
  });

  // Title and poster fall back to the list item, while the other fields fall back to fixed texts.
  // A rating_5based of 4 is shown as '4' without scaling, and a nested plot is read only when the
  // top level has none.
  it.each([
    ['empty info keeps list name and poster', {}, { title: 'List', poster: 'list.jpg', year: '----', duration: '', rating: 'N/A', genre: 'Unknown', plot: 'No description available.' }],
    ['movie_name and cover', { movie_name: 'MN', cover: 'c.jpg', rating_5based: 4 }, { title: 'MN', poster: 'c.jpg', year: '----', duration: '', rating: '4', genre: 'Unknown', plot: 'No description available.' }],
    ['plot in a nested info', { info: { overview: 'Deep' }, year: 1999 }, { title: 'List', poster: 'list.jpg', year: '1999', duration: '', rating: 'N/A', genre: 'Unknown', plot: 'Deep' }],
    ['own plot wins over nested', { description: 'Top', info: { plot: 'Deep' } }, { title: 'List', poster: 'list.jpg', year: '----', duration: '', rating: 'N/A', genre: 'Unknown', plot: 'Top' }],
  ])('%s', (_label, info, want) => {
    expect(infoFields(info as Record<string, unknown>, { name: 'List', logo: 'list.jpg' })).toEqual(want);
  });

  // The keys are tried in the order releasedate, releaseDate, release_date, year. Spelling matters
  // because the movie and series answers differ in the case of one letter.
  it.each([
    ['a series answer (releaseDate)', { releaseDate: '2019-04-02' }, '2019-04-02'],
    ['releaseDate before release_date and year', { releaseDate: '2019-04-02', release_date: '2018', year: 2017 }, '2019-04-02'],
    ['release_date before year', { release_date: '2018-01-01', year: 2017 }, '2018-01-01'],
    ['year alone', { year: 2017 }, '2017'],
    ['a movie answer (releasedate)', { releasedate: '2001-09-09' }, '2001-09-09'],
    ['empty releaseDate falls through', { releaseDate: '', year: '2010' }, '2010'],
  ])('year from %s', (_n, info, year) => {
    expect(infoFields(info as Record<string, unknown>, { name: 'S' }).year).toBe(year);
  });

  // Clock text is rounded to whole minutes: 01:35:40 is 60 + 35 + 40/60 = 95.67, so 96. A zero
  // duration counts as absent, which lets episode_run_time supply the 42; when both are empty or
  // zero the result is empty, not '0 min'.
  it.each([
    [{ duration: '02:00:00' }, '120 min'],
    [{ duration: '01:35:40' }, '96 min'],
    [{ duration: '95' }, '95 min'],
    [{ duration: 95 }, '95 min'],
    [{ duration: '00:00:00', episode_run_time: 42 }, '42 min'],
    [{ episode_run_time: '45' }, '45 min'],
    [{ duration: '', episode_run_time: '0' }, ''],
    [{ duration: null }, ''],
  ])('duration of %j is %s', (info, want) => {
    expect(formatDuration(info as Record<string, unknown>)).toBe(want);
  });

  // Only a list can hold a backdrop. An empty list, an empty string and null all give empty text,
  // so callers need a single check.
  it.each([
    [{ backdrop_path: ['a.jpg', 'b.jpg'] }, 'a.jpg'],
    [{ backdrop_path: [] }, ''],
    [{ backdrop_path: '' }, ''],
    [{ backdrop_path: null }, ''],
  ])('backdrop of %j is %s', (info, want) => {
    expect(backdropOf(info as Record<string, unknown>)).toBe(want);
  });
});

describe('cast', () => {
  // ' Ann , , Bo,' splits into four parts, and the two that are blank after trimming are dropped.
  // List entries without a name go too, even if they have a photo. Text of one character is taken
  // as no cast at all.
  it.each([
    ['one character', 'A', []],
    ['two names', 'Ann Lee, Bo Kim', [{ name: 'Ann Lee', photo: '' }, { name: 'Bo Kim', photo: '' }]],
    ['stray commas', ' Ann , , Bo,', [{ name: 'Ann', photo: '' }, { name: 'Bo', photo: '' }]],
    ['a list with photos', [{ name: 'Ann', photo: 'a.jpg' }, { name: '' }, { photo: 'x' }], [{ name: 'Ann', photo: 'a.jpg' }]],
    ['nothing', null, []],
  ])('%s', (_label, cast, want) => {
    expect(castEntries(cast)).toEqual(want);
  });

  // Runs of spaces produce empty words when split, and these must go before the first two are
  // taken; otherwise the padded 'Ann Lee' would lose its letters.
  it.each([
    ['Ann Lee', 'AL'],
    ['mary jane watson', 'MJ'],
    ['Cher', 'C'],
    ['  Ann   Lee ', 'AL'],
  ])('initials of %s are %s', (name, want) => {
    expect(initials(name)).toBe(want);
  });

  it('director text of one character is ignored', () => {
    expect(directorOf({ director: 'X' })).toBe('');
    expect(directorOf({ director: 'Jo' })).toBe('Jo');
  });
});

describe('seasons and episodes', () => {
  // Keys are compared as numbers, because text order would put '10' before '2'. A key that is not
  // a number ranks as infinity and so comes last, and season 0 is a season like the others.
  it.each([
    ['numeric order', { 10: [{ id: 'c' }], 2: [{ id: 'b' }], 1: [{ id: 'a' }] }, ['1', '2', '10']],
    ['text keys', { '10': [], '9': [], '0': [] }, ['0', '9', '10']],
    ['a list of lists (keys 0..n)', [[{ id: 'a' }], [{ id: 'b' }]], ['0', '1']],
    ['no episodes', undefined, []],
    ['empty object as list', [], []],
    ['unnumbered keys go last', { x: [], 3: [] }, ['3', 'x']],
  ])('%s', (_label, episodes, want) => {
    expect(orderedSeasons(episodes).map((s) => s.season)).toEqual(want);
  });

  it('keeps a real series answer with its episodes', () => {
    const seasons = orderedSeasons(showAnswer.episodes);
    expect(seasons.map((s) => s.season)).toEqual(['1']);
    expect(seasons[0].episodes.length).toBe(showAnswer.episodes['1'].length);
    const ep = seasons[0].episodes[0];
    expect(episodeLabel(ep)).toBe('E1');
    // The address builder is passed in, so the expected url shows that it receives the episode's
    // own id and extension. The 42 comes from the caller, not from the episode, and stays a
    // number.
    const rec = episodeRecord(ep, 42, (id, ext) => `http://h/series/u/p/${id}.${ext}`);
    expect(rec).toEqual({
      id: '935666', name: 'Small Town Stories - S01E01 - Monday, February 24, 2025', container_extension: 'mp4',
      url: 'http://h/series/u/p/935666.mp4', type: 'series', series_id: 42,
    });
  });

  it('labels a season', () => {
    expect(seasonLabel('2')).toBe('Season 2 \u2022');
  });
});

describe('related titles', () => {
  const data = {
    channels: [
      { id: 1, group: 'Drama', type: 'movie', name: 'Self' },
      { id: '2', group: 'Drama', type: 'movie', name: 'Two', logo: 'two.jpg' },
      { id: 3, group: 'Drama', type: 'series', name: 'Other type' },
      { id: 4, group: 'Comedy', type: 'movie', name: 'Other group' },
      { id: 5, group: 'Drama', type: 'movie', name: 'Five', stream_icon: 'five.png' },
      { id: 6, group: 'Drama', type: 'movie', name: 'Six' },
    ],
  };

  it('takes the same group and type, without the item itself (ids as text)', () => {
    // The item's id is the text '1' while the channel's is the number 1. Both are compared as
    // text; otherwise the title would be listed as related to itself.
    expect(relatedCandidates(data, { id: '1', group: 'Drama', type: 'movie' }).map((c) => c.name)).toEqual(['Two', 'Five', 'Six']);
    expect(relatedCandidates(null, { id: 1 })).toEqual([]);
    expect(relatedCandidates({ channels: 'x' }, { id: 1 })).toEqual([]);
  });

  it('takes the first on low-end devices, a random pick otherwise', () => {
    const c = ['a', 'b', 'c', 'd'];
    expect(pickRelated(c, 2, true)).toEqual(['a', 'b']);
    // With random fixed at 0, each step swaps the current last place with the first: abcd becomes
    // dbca, cbda, then bcda, so b, c and d are picked. The set shows that no candidate is picked
    // twice.
    const picked = pickRelated(c, 3, false, () => 0);
    expect(picked).toHaveLength(3);
    expect(new Set(picked).size).toBe(3);
    // A limit above the four candidates returns all of them. The result is sorted because its
    // order is random, and the next check shows that the shuffle worked on a copy.
    expect(pickRelated(c, 10, false).sort()).toEqual(c);
    expect(c).toEqual(['a', 'b', 'c', 'd']);
  });

  it.each([
    [{ logo: 'l.jpg', stream_icon: 's.png' }, 'l.jpg'],
    [{ logo: '', stream_icon: 's.png' }, 's.png'],
    [{}, 'assets/vod.jpg'],
  ])('picture of %j is %s', (c, want) => {
    expect(relatedPicture(c)).toBe(want);
  });
});
