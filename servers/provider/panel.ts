// Serves the replies captured from a real panel in 2018. Image addresses point at dead hosts, so
// they are rewritten to this server's own image route; direct sources are dropped for the same reason.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Rng, hashText } from './random';
import { buildSeriesInfo, episodeExists, hms, imageUrl, plotText, liveEpg, type Catalogue, type Json, type SeriesInfo } from './catalogue';

export const DEFAULT_PANEL_ROOT = '/work/shared/fixtures/xtream/panels-2018';
export const DEFAULT_PANEL = 'tnt';

export interface PanelOptions {
  panel?: string;
  /** Folder holding one sub-folder per captured panel. */
  root?: string;
  seed?: number;
  nowMs?: number;
}

/**
 * A missing file and JSON that is not an array both give an empty list, so a capture may lack some
 * of the lists. Malformed JSON still throws.
 */
function readList(dir: string, name: string): Json[] {
  const file = join(dir, `${name}.json`);
  if (!existsSync(file)) return [];
  const data = JSON.parse(readFileSync(file, 'utf8')) as unknown;
  return Array.isArray(data) ? (data as Json[]) : [];
}

/**
 * Null, empty text and relative paths are not remote, so callers leave them as they are.
 */
const isRemote = (v: unknown): v is string => typeof v === 'string' && /^https?:\/\//i.test(v);

export function loadPanel(opts: PanelOptions = {}): Catalogue {
  const panel = opts.panel || DEFAULT_PANEL;
  // The name picks a folder: keep it to one plain path segment.
  if (!/^[A-Za-z0-9_-]+$/.test(panel)) throw new Error(`Unknown panel name: ${panel}`);
  const dir = resolve(opts.root || DEFAULT_PANEL_ROOT, panel);
  // auth.json is the one required file: without it there is no login reply to serve, while the
  // lists may be absent.
  if (!existsSync(join(dir, 'auth.json'))) throw new Error(`No captured panel named ${panel}`);
  const seed = opts.seed ?? 1;
  // Maps "ext:" plus the image key to the record's name, which imageLabel below looks up again.
  const labels = new Map<string, string>();
  let imageCount = 0;
  // Each remote address gets the next number as its key, even when the same address occurs twice,
  // because the label belongs to the record and not to the picture.
  const rewrite = (value: unknown, label: string): unknown => {
    if (!isRemote(value)) return value;
    const key = String(++imageCount);
    labels.set(`ext:${key}`, label);
    return imageUrl('ext', key);
  };
  // Works on copies without num, so the parsed records stay untouched. A field may hold one
  // address or an array of them, as backdrop_path can.
  const strip = (list: Json[], fields: string[]): Json[] =>
    list.map((rec) => {
      const { num: _num, ...rest } = rec;
      const label = String(rec.name ?? '');
      for (const f of fields) {
        const v = rest[f];
        rest[f] = Array.isArray(v) ? v.map((x) => rewrite(x, label)) : rewrite(v, label);
      }
      if (isRemote(rest.direct_source)) rest.direct_source = '';
      return rest;
    });

  const auth = JSON.parse(readFileSync(join(dir, 'auth.json'), 'utf8')) as { user_info: Json; server_info: Json };
  // Keep the account's dates as far from "now" as they were from the capture time.
  const captured = Number(auth.server_info.timestamp_now) || 0;
  // With a capture at 1500000000 and now at 1700000000 the shift is 200000000 seconds, so an
  // expiry of 1500086400, one day after capture, becomes 1700086400, one day from now.
  const shift = Math.floor((opts.nowMs ?? Date.now()) / 1000) - captured;
  // Null, empty and absent dates pass through, since Number(null) and Number('') are 0 and would
  // turn into a real date.
  const shifted = (v: unknown) => (v === null || v === '' || v === undefined ? v : String(Number(v) + shift));
  const user_info = { ...auth.user_info, exp_date: shifted(auth.user_info.exp_date), created_at: shifted(auth.user_info.created_at) };

  // The image counter runs on through these three calls, so changing their order, or that of the
  // records, gives pictures other addresses.
  const live = strip(readList(dir, 'get_live_streams'), ['stream_icon']);
  const vod = strip(readList(dir, 'get_vod_streams'), ['stream_icon']);
  const series = strip(readList(dir, 'get_series'), ['cover', 'backdrop_path']);
  const liveById = new Map<string, Json>();
  // Ids are keyed as text, so a number and a string in the capture meet the same lookup. For
  // duplicate ids the first record wins.
  for (const r of live) if (!liveById.has(String(r.stream_id))) liveById.set(String(r.stream_id), r);
  // Films and series map to their list position instead of the record, because the position also
  // feeds the generated details.
  const vodById = new Map<string, number>();
  vod.forEach((r, i) => vodById.has(String(r.stream_id)) || vodById.set(String(r.stream_id), i));
  const seriesById = new Map<string, number>();
  series.forEach((r, i) => seriesById.has(String(r.series_id)) || seriesById.set(String(r.series_id), i));
  const seriesCache = new Map<string, SeriesInfo>();

  return {
    mode: 'panel2018',
    seed,
    login: { user_info, server_info: auth.server_info },
    liveCategories: readList(dir, 'get_live_categories'),
    vodCategories: readList(dir, 'get_vod_categories'),
    seriesCategories: readList(dir, 'get_series_categories'),
    live,
    vod,
    series,
    liveLevels: (id) => (liveById.has(id) ? 3 : 0),
    hasMovie: (id) => vodById.has(id),
    // Goes through this.seriesInfo and so must be called on the catalogue object; pulled off as a
    // bare function it would lose it.
    hasEpisode(id) {
      return episodeExists(id, (i) => (series[i] ? String(series[i].series_id) : undefined), (sid) => this.seriesInfo(sid));
    },
    vodInfo(id) {
      // The capture has no details replies: build them from the list record.
      const i = vodById.get(id);
      if (i === undefined) return null;
      const rec = vod[i];
      // Seeded by list position, so a film gets the same details on each request. The running time
      // is drawn before the plot, and swapping the draws would change both.
      const rng = Rng.forItem(seed, 'panelvod', i);
      // 80 to 150 whole minutes, so 4800 to 9000 seconds.
      const secs = rng.int(80, 150) * 60;
      return {
        info: {
          movie_image: rec.stream_icon,
          tmdb_id: String(hashText(id) % 900000),
          name: rec.name,
          plot: plotText(rng),
          cast: '',
          director: '',
          genre: '',
          releasedate: '',
          rating: Number(rec.rating) || 0,
          backdrop_path: [],
          duration_secs: secs,
          duration: hms(secs),
        },
        movie_data: { stream_id: rec.stream_id, name: rec.name, added: rec.added, category_id: rec.category_id, container_extension: rec.container_extension, custom_sid: rec.custom_sid, direct_source: '' },
      };
    },
    seriesInfo(id) {
      const i = seriesById.get(id);
      if (i === undefined) return null;
      let info = seriesCache.get(id);
      if (!info) {
        const { series_id: _sid, num: _n, stream_type: _t, ...rest } = series[i];
        // A missing or blank name falls back to the id, such as "Series 12". The result is cached,
        // so later calls get the same object and must not alter it.
        info = buildSeriesInfo({ seriesId: id, name: String(series[i].name ?? '').trim() || `Series ${id}`, index: i, seed, info: rest });
        seriesCache.set(id, info);
      }
      return info;
    },
    epg(streamId, nowMs, limit) {
      const rec = liveById.get(streamId);
      return rec ? liveEpg(seed, streamId, rec, nowMs, limit) : [];
    },
    // A key without a label is shown as itself.
    imageLabel: (kind, key) => labels.get(`${kind}:${key}`) ?? key,
  };
}
