// A made-up catalogue shaped like real panels' replies, identical for the same seed and sizes.
import { Rng, hashText } from './random';
import {
  buildSeriesInfo,
  episodeExists,
  castList,
  hms,
  imageUrl,
  personName,
  plotText,
  liveEpg,
  type Catalogue,
  type Json,
  type SeriesInfo,
} from './catalogue';
import {
  CHANNEL_STEMS,
  COUNTRIES,
  FOREIGN_TITLES,
  LIVE_GENRES,
  QUALITY_TAGS,
  RADIO_STEMS,
  SERIES_GENRES,
  TITLE_ADJ,
  TITLE_EXTRA,
  TITLE_NOUN,
  VOD_GENRES,
} from './words';

/**
 * Sizes are item counts, and `live` includes the radio stations. generateCatalogue floors
 * fractions, turns negative sizes into 0, and uses seed 1 and DEFAULT_SIZES for what is left out.
 */
export interface GenerateOptions {
  seed?: number;
  live?: number;
  vod?: number;
  series?: number;
}

export const DEFAULT_SIZES = { live: 300, vod: 300, series: 60 };
/**
 * Lower end of the `added` and `last_modified` values. Records add a seeded offset of up to
 * 60,000,000 rather than reading the clock, so the same seed repeats them.
 */
const ADDED_BASE = 1_480_000_000;

/**
 * Working form of a category. `id` stays blank until the final order of the list is known, and
 * `country` is set only on rows made from COUNTRIES, where it later drives the prefix of item
 * names.
 */
interface Cat {
  id: string;
  name: string;
  genre: string;
  country?: string;
}

/**
 * Kind 1 gives "1001" for index 0 and "4294967399" for index 3. The kind term keeps the ids of
 * different lists apart as long as a list has fewer than 1000 rows.
 */
function categoryId(kind: number, index: number): string {
  // Mostly small numbers; one per list beyond 32 bits, as some panels have.
  if (index === 3) return String(4294967296 + kind * 100 + index);
  return String(kind * 1000 + index + 1);
}

function liveCategories(count: number): Cat[] {
  const cats: Cat[] = [];
  for (const g of LIVE_GENRES) cats.push({ id: '', name: g, genre: g });
  for (const [code, label] of COUNTRIES) for (const g of LIVE_GENRES) cats.push({ id: '', name: `${code} | ${label} ${g}`, genre: g, country: code });
  // 300 channels ask for 15 categories, and small lists still ask for 12.
  const want = Math.max(12, Math.min(cats.length, Math.round(count / 20)));
  // Spread the picks over genres and countries rather than taking the first rows.
  const picked: Cat[] = [];
  // The index moves by cats.length / want each time. While `want` is no larger than the candidate
  // list, the step is at least one row, so no row is picked twice.
  for (let i = 0; i < want; i++) picked.push(cats[Math.floor((i * cats.length) / want)]);
  const out = picked.concat([{ id: '', name: 'Live Events', genre: 'Sports' }, { id: '', name: '4K UHD', genre: 'Movies' }]);
  // Ids follow the final position, so they can only be given after the picks and the two fixed
  // rows are joined. Numbering the candidates earlier would leave gaps and could lose the large id
  // at index 3.
  out.forEach((c, i) => (c.id = categoryId(1, i)));
  return out;
}

/**
 * Unlike the live list this takes rows from the front, so the plain genres come first and country
 * rows appear only once `count / per` exceeds the number of genres.
 */
function vodLikeCategories(kind: number, genres: readonly string[], count: number, per: number): Cat[] {
  const cats: Cat[] = genres.map((g) => ({ id: '', name: g, genre: g }));
  for (const [code, label] of COUNTRIES) for (const g of genres) cats.push({ id: '', name: `${code} - ${label} ${g}`, genre: g, country: code });
  const want = Math.max(genres.length, Math.min(cats.length, Math.round(count / per)));
  const out = cats.slice(0, want);
  out.forEach((c, i) => (c.id = categoryId(kind, i)));
  return out;
}

/**
 * Ids go out as text. Genre and country serve only the generation of names and are left out of the
 * reply.
 */
function categoryRecords(cats: Cat[]): Json[] {
  return cats.map((c) => ({ category_id: c.id, category_name: c.name, parent_id: 0 }));
}

/** Which category each of `count` items falls in: contiguous runs of uneven length, like real lists. */
function assign(rng: Rng, count: number, cats: number): number[] {
  // The floor of 0.3 gives each category some share, so no weight is zero and `total` cannot be
  // zero.
  const weights = Array.from({ length: cats }, () => 0.3 + rng.next() * 1.7);
  const total = weights.reduce((a, b) => a + b, 0);
  const out: number[] = [];
  let c = 0;
  // `acc` is the fractional index at which the current category ends. With weights 1 and 3 and 8
  // items it starts at 2, so items 0 and 1 get category 0; at item 2 it grows to 8 and the rest
  // get category 1.
  let acc = (weights[0] / total) * count;
  for (let i = 0; i < count; i++) {
    // A loop rather than a single step, because a category whose share is below one item may have
    // to be passed over. The bound on `c` keeps rounding errors from running past the last
    // category.
    while (i >= acc && c < cats - 1) acc += (weights[++c] / total) * count;
    out.push(c);
  }
  return out;
}

/**
 * One draw picks the outcome: 0.5% empty, 1.5% with a leading space, 1.5% with two trailing
 * spaces, otherwise unchanged. Callers must cope with an empty result.
 */
function messName(rng: Rng, name: string): string {
  // Real lists carry stray spaces, ampersands and the odd empty name.
  const r = rng.next();
  if (r < 0.005) return '';
  if (r < 0.02) return ` ${name}`;
  if (r < 0.035) return `${name}  `;
  return name;
}

/**
 * The two branches use different numbers of draws, so the caller's later values depend on which
 * one ran. Each item has its own generator, which keeps that effect inside the item.
 */
function movieTitle(rng: Rng): string {
  if (rng.chance(0.08)) return rng.pick(FOREIGN_TITLES);
  return `${rng.chance(0.4) ? 'The ' : ''}${rng.pick(TITLE_ADJ)} ${rng.pick(TITLE_NOUN)}${rng.pick(TITLE_EXTRA)}`;
}

/**
 * The two values agree for the numeric styles: 7.4 gives 7.4 or "7.4" with 3.7 out of five, and
 * the `int` style gives "7" with 3.5. The `empty` and `na` styles pair with 0.
 */
function ratingPair(rng: Rng): { rating: unknown; rating_5based: number } {
  const value = Math.round((3 + rng.next() * 6.5) * 10) / 10;
  const five = Math.round(value * 5) / 10;
  const style = rng.weighted([['text', 55], ['number', 25], ['empty', 12], ['int', 6], ['na', 2]] as const);
  if (style === 'empty') return { rating: '', rating_5based: 0 };
  if (style === 'na') return { rating: 'N/A', rating_5based: 0 };
  if (style === 'int') return { rating: String(Math.round(value)), rating_5based: Math.round(value) / 2 };
  return { rating: style === 'number' ? value : String(value), rating_5based: five };
}

/**
 * Not stored with the record: vodMeta rebuilds it from the index, which is how the list and the
 * detail reply agree on a film's title and year.
 */
interface VodMeta {
  title: string;
  year: number;
  plot: string;
  cast: string;
  director: string;
  genre: string;
  releaseDate: string;
  runtime: number;
}

/**
 * Builds the three lists at once and leaves detail replies to the methods of the returned object.
 * Each item draws from a generator keyed by seed, list and index, so a changed draw disturbs only
 * that item. Category runs share one generator instead, so they also depend on the lists handled
 * before.
 */
export function generateCatalogue(opts: GenerateOptions = {}): Catalogue {
  const seed = opts.seed ?? 1;
  const liveCount = Math.max(0, Math.floor(opts.live ?? DEFAULT_SIZES.live));
  const vodCount = Math.max(0, Math.floor(opts.vod ?? DEFAULT_SIZES.vod));
  const seriesCount = Math.max(0, Math.floor(opts.series ?? DEFAULT_SIZES.series));
  // Text for generated pictures, keyed `kind:id` and read by imageLabel.
  const labels = new Map<string, string>();

  // Live TV and radio share one list, as on real panels.
  const liveCats = liveCategories(liveCount);
  // Radio numbering carries on where the live categories stop: after 17 rows the two ids are
  // "1018" and "1019". The records must therefore be joined in this same order.
  const radioCats: Cat[] = [
    { id: categoryId(1, liveCats.length), name: 'Radio', genre: 'Radio' },
    { id: categoryId(1, liveCats.length + 1), name: 'Radio | Music ♫', genre: 'Radio' },
  ];
  // 300 channels give 20 stations and 280 TV channels; a list below 20 has no radio.
  const radioCount = liveCount >= 20 ? Math.max(1, Math.round(liveCount / 15)) : 0;
  const tvCount = liveCount - radioCount;
  // Shared by the three assign calls, each of which takes one draw per category. Reordering those
  // calls would change the categories for a given seed.
  const catRng = new Rng(hashText(`${seed}:assign`));
  const tvAssign = assign(catRng, tvCount, liveCats.length);
  const live: Json[] = [];
  const levels = new Map<string, 1 | 3>();
  for (let i = 0; i < liveCount; i++) {
    const rng = Rng.forItem(seed, 'live', i);
    // Stations fill the end of the list, beyond the range of tvAssign, and alternate between the
    // two radio categories.
    const radio = i >= tvCount;
    const cat = radio ? radioCats[i % 2] : liveCats[tvAssign[i]];
    // Each index owns three ids, so the random gaps cannot collide: index 4 gets 10012, 10013 or
    // 10014. liveIndexOf inverts this formula, so change both together.
    const streamId = 10000 + i * 3 + rng.int(0, 2);
    let name: string;
    let quality = '';
    if (radio) {
      // The frequency runs from 87.5 to 108.0, and toFixed keeps the final zero.
      name = `${rng.chance(0.5) ? 'RA: ' : ''}${rng.pick(RADIO_STEMS)} ${(87.5 + rng.int(0, 205) / 10).toFixed(1)}${rng.chance(0.3) ? ' ♫' : ''}`;
    } else {
      const stems = CHANNEL_STEMS[cat.genre] ?? CHANNEL_STEMS.General;
      quality = rng.weighted(QUALITY_TAGS);
      const prefix = cat.country ? rng.pick([`${cat.country}: `, `|${cat.country}| `, `${cat.country} - `]) : rng.chance(0.3) ? 'VIP ' : '';
      const number = rng.chance(0.4) ? ` ${rng.int(1, 9)}` : '';
      name = `${prefix}${rng.pick(stems)}${number}${quality}`;
    }
    // The label and the guide id below are derived from the altered name, so this has to come
    // first.
    name = messName(rng, name);
    const archive = !radio && rng.chance(0.15);
    // "UK: News 4 HD" in a UK category becomes "uknews4hd.uk". A name with no Latin letters or
    // digits leaves nothing, so "ch" plus the stream id stands in. Channels with equal names can
    // share a guide id.
    const epgId = !radio && rng.chance(0.75) ? `${name.trim().toLowerCase().replace(/[^a-z0-9]+/g, '') || 'ch' + streamId}.${(cat.country ?? 'uk').toLowerCase()}` : null;
    const icon = rng.chance(0.75) ? imageUrl('logo', streamId) : '';
    const idText = String(streamId);
    labels.set(`logo:${idText}`, name);
    // The comparison includes the leading space carried by the tag. Radio has an empty quality and
    // so gets 3 levels.
    levels.set(idText, quality === ' SD' ? 1 : 3);
    // Draws happen in the order the fields are written, so moving a field changes the data for a
    // seed. The same holds for the movie and series records.
    live.push({
      name,
      stream_type: radio ? 'radio_streams' : rng.chance(0.04) ? 'created_live' : 'live',
      stream_id: streamId,
      stream_icon: icon,
      epg_channel_id: epgId,
      added: String(ADDED_BASE + rng.int(0, 60_000_000)),
      category_id: rng.chance(0.01) ? null : cat.id,
      custom_sid: rng.chance(0.7) ? '' : null,
      tv_archive: archive ? 1 : 0,
      direct_source: '',
      tv_archive_duration: archive ? rng.pick(['3', '7', 5]) : 0,
    });
  }

  // Movies.
  const vodCats = vodLikeCategories(2, VOD_GENRES, vodCount, 25);
  const vodAssign = assign(catRng, vodCount, vodCats.length);
  const vod: Json[] = [];
  const vodIndex = new Map<string, number>();
  // Has its own generator key, so vodInfo can call it again later and get the same values whatever
  // the list loop has drawn. Days stop at 28 to be valid in each month.
  const vodMeta = (i: number): VodMeta => {
    const rng = Rng.forItem(seed, 'vodmeta', i);
    const year = rng.int(1960, 2025);
    const genres = rng.some(VOD_GENRES, rng.int(1, 3));
    return {
      title: movieTitle(rng),
      year,
      plot: plotText(rng),
      cast: castList(rng, rng.int(2, 6)),
      director: personName(rng),
      genre: genres.join(', '),
      releaseDate: `${year}-${String(rng.int(1, 12)).padStart(2, '0')}-${String(rng.int(1, 28)).padStart(2, '0')}`,
      runtime: rng.int(75, 170),
    };
  };
  for (let i = 0; i < vodCount; i++) {
    const rng = Rng.forItem(seed, 'vod', i);
    const meta = vodMeta(i);
    const cat = vodCats[vodAssign[i]];
    // Two ids per index: index 5 gets 200010 or 200011. Lookups go through vodIndex, not through
    // arithmetic.
    const streamId = 200000 + i * 2 + rng.int(0, 1);
    const tag = rng.weighted([['', 60], [' 4K', 6], [' FHD', 10], [' HD', 10], [' HEVC', 4], [' [MULTI-SUB]', 3], [' (CAM)', 2], [' SD', 5]] as const);
    const withYear = rng.chance(0.6);
    const prefix = cat.country ? rng.pick([`${cat.country} - `, `${cat.country}: `, '']) : '';
    const name = messName(rng, `${prefix}${meta.title}${withYear ? ` (${meta.year})` : ''}${tag}`);
    const idText = String(streamId);
    vodIndex.set(idText, i);
    // The label keeps the plain title, without country prefix, year or quality tag.
    labels.set(`poster:${idText}`, meta.title);
    const ext = rng.weighted([['mp4', 86], ['mkv', 5], ['MKV', 2], ['avi', 2], ['m3u8', 5]] as const);
    const rec: Json = {
      name,
      stream_type: 'movie',
      stream_id: streamId,
      stream_icon: rng.chance(0.9) ? imageUrl('poster', streamId) : '',
      ...ratingPair(rng),
      added: String(ADDED_BASE + rng.int(0, 60_000_000)),
      category_id: rng.chance(0.01) ? null : cat.id,
      container_extension: ext,
      custom_sid: rng.chance(0.6) ? '' : null,
      direct_source: '',
    };
    // About a third of the records get these fields. `category_ids` holds numbers where
    // `category_id` holds text, and is empty when the latter is null.
    if (rng.chance(0.35)) {
      // The newer dialect adds the metadata to the list (any field may be null).
      Object.assign(rec, {
        title: meta.title,
        year: String(meta.year),
        plot: rng.chance(0.9) ? meta.plot : null,
        cast: meta.cast,
        director: rng.chance(0.85) ? meta.director : null,
        genre: meta.genre,
        release_date: meta.releaseDate,
        episode_run_time: rng.chance(0.8) ? meta.runtime : null,
        category_ids: rec.category_id === null ? [] : [Number(cat.id)],
      });
    }
    vod.push(rec);
  }

  // Series.
  const seriesCats = vodLikeCategories(3, SERIES_GENRES, seriesCount, 15);
  const seriesAssign = assign(catRng, seriesCount, seriesCats.length);
  const series: Json[] = [];
  const seriesIndex = new Map<string, number>();
  for (let i = 0; i < seriesCount; i++) {
    const rng = Rng.forItem(seed, 'series', i);
    const cat = seriesCats[seriesAssign[i]];
    const seriesId = 3000 + i;
    const title = movieTitle(rng);
    const year = rng.int(1990, 2025);
    const name = messName(rng, `${title}${rng.chance(0.5) ? ` (${year})` : ''}`);
    const idText = String(seriesId);
    seriesIndex.set(idText, i);
    labels.set(`cover:${idText}`, title);
    labels.set(`backdrop:${idText}`, title);
    const r = ratingPair(rng);
    // The field comes in four shapes: a list with one image, an empty list, an empty text and
    // null.
    const backdrop = rng.weighted([['list', 50], ['empty', 20], ['text', 15], ['null', 15]] as const);
    series.push({
      name,
      stream_type: rng.chance(0.8) ? null : 'series',
      series_id: seriesId,
      cover: rng.chance(0.9) ? imageUrl('cover', seriesId) : '',
      plot: rng.chance(0.8) ? plotText(rng) : '',
      cast: rng.chance(0.8) ? castList(rng, rng.int(2, 6)) : '',
      director: rng.chance(0.6) ? personName(rng) : '',
      genre: rng.some(VOD_GENRES, rng.int(1, 3)).join(' / '),
      releaseDate: rng.chance(0.7) ? `${year}-0${rng.int(1, 9)}-1${rng.int(0, 9)}` : '',
      last_modified: rng.chance(0.9) ? String(ADDED_BASE + rng.int(0, 60_000_000)) : null,
      rating: typeof r.rating === 'number' && rng.chance(0.5) ? String(r.rating) : r.rating,
      rating_5based: r.rating_5based,
      backdrop_path: backdrop === 'list' ? [imageUrl('backdrop', seriesId)] : backdrop === 'empty' ? [] : backdrop === 'text' ? '' : null,
      youtube_trailer: '',
      episode_run_time: String(rng.pick([0, 22, 30, 42, 45, 55, 60])),
      category_id: rng.chance(0.02) ? null : cat.id,
    });
  }

  // Holds built details by series id, since episodes are made only when a series is asked for.
  const seriesInfoCache = new Map<string, SeriesInfo>();

  return {
    mode: 'generated',
    seed,
    liveCategories: categoryRecords(liveCats.concat(radioCats)),
    vodCategories: categoryRecords(vodCats),
    seriesCategories: categoryRecords(seriesCats),
    live,
    vod,
    series,
    // Zero means the id is not a live channel.
    liveLevels: (id) => levels.get(id) ?? 0,
    hasMovie: (id) => vodIndex.has(id),
    hasEpisode(id) {
      // Passes two lookups: position to series id, undefined past the end, and series id to its
      // details. `this` is the returned object, so hasEpisode must be called as its method.
      return episodeExists(id, (i) => (series[i] ? String(series[i].series_id) : undefined), (sid) => this.seriesInfo(sid));
    },
    vodInfo(id) {
      const i = vodIndex.get(id);
      if (i === undefined) return null;
      const rec = vod[i];
      const meta = vodMeta(i);
      // A key of its own makes repeated calls for one film give the same reply.
      const rng = Rng.forItem(seed, 'vodinfo', i);
      const secs = meta.runtime * 60 + rng.int(0, 59);
      // An empty rating converts to 0 and "N/A" to NaN; both fall through to a random value from 0
      // to 9 with one decimal. A rating of "7.4" becomes the number 7.4.
      const rating = Number(rec.rating) || Math.round(rng.next() * 90) / 10;
      return {
        info: {
          tmdb_id: rng.chance(0.7) ? String(10000 + i) : 10000 + i,
          name: meta.title,
          o_name: meta.title,
          cover_big: rec.stream_icon,
          movie_image: rec.stream_icon,
          releasedate: meta.releaseDate,
          episode_run_time: meta.runtime,
          youtube_trailer: '',
          director: meta.director,
          actors: meta.cast,
          cast: meta.cast,
          description: meta.plot,
          plot: meta.plot,
          age: rng.pick(['', 'PG', 'PG-13', '16+', 'R']),
          country: rng.pick(['United States', 'United Kingdom', 'France', 'Germany', 'Spain', 'Italy', '']),
          genre: meta.genre,
          backdrop_path: rng.chance(0.7) ? [imageUrl('backdrop', `m${rec.stream_id}`)] : [],
          duration_secs: secs,
          duration: hms(secs),
          video: rng.chance(0.5) ? [] : { codec_name: 'h264', width: 1920, height: 1080 },
          audio: rng.chance(0.5) ? [] : { codec_name: 'aac', channels: 2 },
          bitrate: rng.int(900, 6000),
          rating,
        },
        movie_data: {
          stream_id: rec.stream_id,
          name: rec.name,
          added: rec.added,
          category_id: rec.category_id,
          container_extension: rec.container_extension,
          custom_sid: rec.custom_sid,
          direct_source: '',
        },
      };
    },
    // Returns null for an unknown id. Callers share the cached object, so changing it would alter
    // later replies.
    seriesInfo(id) {
      const i = seriesIndex.get(id);
      if (i === undefined) return null;
      let info = seriesInfoCache.get(id);
      if (!info) {
        const rec = series[i];
        const { name, ...rest } = rec;
        // The builder's name is trimmed and falls back to a form such as "Series 3004" when empty,
        // while `info` keeps the name exactly as listed.
        info = buildSeriesInfo({ seriesId: id, name: String(name).trim() || `Series ${id}`, index: i, seed, info: { name, ...rest } });
        // Emptying the whole map bounds memory in large catalogues; a dropped entry is built again
        // on the next request.
        if (seriesInfoCache.size > 2000) seriesInfoCache.clear();
        seriesInfoCache.set(id, info);
      }
      return info;
    },
    epg(streamId, nowMs, limit) {
      // An unknown id gives index -1, which reads as undefined and leads to an empty guide.
      const rec = live[liveIndexOf(streamId)];
      return rec ? liveEpg(seed, streamId, rec, nowMs, limit) : [];
    },
    // Film backdrops use keys such as "m200010", which have no label of their own, so the second
    // lookup drops the "m" and takes the poster's title. An empty channel name counts as found and
    // stays empty.
    imageLabel: (kind, key) => labels.get(`${kind}:${key}`) ?? labels.get(`poster:${key.replace(/^m/, '')}`) ?? key,
  };

  function liveIndexOf(id: string): number {
    // Stream ids are 10000 + 3i + (0..2).
    const n = Number(id);
    // Rejects text that is not a whole number before any arithmetic.
    if (!Number.isInteger(n)) return -1;
    const i = Math.floor((n - 10000) / 3);
    // Comparing the full text rejects the unused ids of a block and other spellings: if channel 0
    // has id 10000, then "10001" and "010000" both give -1.
    return i >= 0 && i < live.length && String(live[i].stream_id) === id ? i : -1;
  }
}

