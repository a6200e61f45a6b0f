// Catch-up of the provider stand-in, as panels serve it: the timeshift path in MPEG-TS form
// (answered with a redirect to an HLS recording, as its live streams are), the older
// timeshift.php, and an archive address for the M3U catchup-source. The timeshift path in HLS
// form fails with 500, as on panels whose HLS recordings are broken. Start times in the Xtream
// forms are read in the panel's zone; a start that is no programme's start, a channel without an
// archive or a time outside its window is a 404.
import type { Context, Hono } from 'hono';
import type { Catalogue, Json } from './catalogue';
import type { Media } from './media';

export interface CatchupRouteDeps {
  catalogue: Catalogue;
  media: Media;
  now: () => number;
  /** The panel's zone (server_info.timezone). */
  timezone: string;
  credentialsOk: (user: string | undefined, pass: string | undefined) => boolean;
  htmlError: (status: number) => Response;
}

const MINUTE_MS = 60000;
const DAY_MS = 86400000;
/** Longest recording asked in one request (minutes). */
const MAX_MINUTES = 24 * 60;

/** Wall clock "YYYY-MM-DD HH:MM:SS" of an instant in a zone. */
function wallText(zone: string, ms: number): string {
  return new Intl.DateTimeFormat('sv-SE', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false }).format(new Date(ms));
}

/** The instant a panel-zone wall time "YYYY-MM-DD:HH-MM" names; null when it is not one. */
export function panelStart(text: string, zone: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}):(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const wall = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]);
  if (!Number.isFinite(wall)) return null;
  // Two rounds settle the zone's offset at that wall time (summer time included).
  let guess = wall;
  for (let i = 0; i < 2; i++) guess = wall - (Date.parse(wallText(zone, guess).replace(' ', 'T') + 'Z') - guess);
  return guess;
}

export function addCatchupRoutes(app: Hono, deps: CatchupRouteDeps): void {
  const { catalogue, media } = deps;
  let byId: Map<string, Json> | null = null;
  const stream = (id: string): Json | undefined => {
    if (!byId) byId = new Map(catalogue.live.map((s) => [String(s.stream_id), s]));
    return byId.get(id);
  };
  const archiveDays = (s: Json | undefined): number => (s && Number(s.tv_archive) === 1 ? Number(s.tv_archive_duration) || 0 : 0);

  /** Whether a recording of `id` from `start` (ms, a programme's minute) can be served; the answer's status when not. */
  const refuse = (id: string, start: number | null, minutes: number): number => {
    const s = stream(id);
    const days = archiveDays(s);
    if (!s || days <= 0 || start === null || !(minutes > 0) || minutes > MAX_MINUTES) return 404;
    const now = deps.now();
    if (start > now || start < now - days * DAY_MS) return 404;
    // The programme on air a moment after that minute must have started within it.
    const prog = catalogue.epg(id, start + MINUTE_MS - 1, 1)[0];
    const progStart = prog ? Number(prog.start_timestamp) * 1000 : NaN;
    return Math.floor(progStart / MINUTE_MS) * MINUTE_MS === start ? 0 : 404;
  };

  const recordingPath = (u: string, p: string, minutes: number, when: string, id: string) => `/timeshift/${u}/${p}/${minutes}/${when}/${id}/index.m3u8`;
  const redirect = (c: Context, path: string) => {
    const target = new URL(c.req.url);
    target.pathname = path;
    target.search = '';
    return new Response(null, { status: 302, headers: { Location: target.toString() } });
  };

  app.get('/timeshift/:u/:p/:minutes/:when/:file', (c) => {
    const { u, p, minutes, when, file } = c.req.param();
    if (!deps.credentialsOk(u, p)) return deps.htmlError(401);
    const m = /^(\d+)\.(ts|m3u8)$/.exec(file);
    if (!m) return deps.htmlError(404);
    if (m[2] === 'm3u8') return deps.htmlError(500);
    const status = refuse(m[1], panelStart(when, deps.timezone), Number(minutes));
    return status ? deps.htmlError(status) : redirect(c, recordingPath(u, p, Number(minutes), when, m[1]));
  });

  app.get('/streaming/timeshift.php', (c) => {
    const q = c.req.query();
    if (!deps.credentialsOk(q.username, q.password)) return deps.htmlError(401);
    const id = String(q.stream ?? '');
    const when = String(q.start ?? '');
    const minutes = Number(q.duration);
    const status = refuse(id, panelStart(when, deps.timezone), minutes);
    return status ? deps.htmlError(status) : redirect(c, recordingPath(q.username, q.password, minutes, when, id));
  });

  // The M3U catchup-source: start in epoch seconds and the length in seconds.
  app.get('/archive/:u/:p/:id/:range', (c) => {
    const { u, p, id, range } = c.req.param();
    if (!deps.credentialsOk(u, p)) return deps.htmlError(401);
    const m = /^(\d+)-(\d+)\.m3u8$/.exec(range);
    if (!m) return deps.htmlError(404);
    const start = Math.floor((Number(m[1]) * 1000) / MINUTE_MS) * MINUTE_MS;
    const minutes = Math.ceil((Number(m[1]) * 1000 + Number(m[2]) * 1000 - start) / MINUTE_MS);
    const status = refuse(id, start, minutes);
    if (status) return deps.htmlError(status);
    const when = wallText(deps.timezone, start).replace(/^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}).*$/, '$1:$2-$3');
    return redirect(c, recordingPath(u, p, minutes, when, id));
  });

  // The recording: a fixed-length HLS playlist of the media's segments over and over.
  app.get('/timeshift/:u/:p/:minutes/:when/:id/:file', (c) => {
    const { u, p, minutes, when, id, file } = c.req.param();
    if (!deps.credentialsOk(u, p)) return deps.htmlError(401);
    const mins = Number(minutes);
    if (refuse(id, panelStart(when, deps.timezone), mins)) return deps.htmlError(404);
    const level = media.levels[Math.min(1, media.levels.length - 1)];
    const pool = level.segments.length;
    if (file === 'index.m3u8') {
      const count = Math.ceil((mins * 60) / media.targetDuration);
      const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${media.targetDuration}`, '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD'];
      for (let n = 0; n < count; n++) {
        if (n > 0 && n % pool === 0) lines.push('#EXT-X-DISCONTINUITY');
        lines.push(`#EXTINF:${level.segments[n % pool].duration.toFixed(3)},`, `s${n}.ts`);
      }
      lines.push('#EXT-X-ENDLIST');
      const body = new TextEncoder().encode(lines.join('\n') + '\n');
      return new Response(body, { headers: { 'Content-Type': 'application/vnd.apple.mpegurl', 'Content-Length': String(body.byteLength), 'Cache-Control': 'max-age=60' } });
    }
    const s = /^s(\d+)\.ts$/.exec(file);
    if (!s) return deps.htmlError(404);
    const data = level.segments[Number(s[1]) % pool].data;
    return new Response(data, { headers: { 'Content-Type': 'video/mp2t', 'Content-Length': String(data.byteLength), 'Cache-Control': 'max-age=3600' } });
  });
}

/** The catch-up attributes of a channel with an archive in the M3U export; empty for one without. */
export function m3uCatchupAttributes(s: Json, origin: string, creds: string): string {
  const days = Number(s.tv_archive) === 1 ? Number(s.tv_archive_duration) || 0 : 0;
  if (days <= 0) return '';
  return ` catchup="default" catchup-days="${days}" catchup-source="${origin}/archive/${creds}/${s.stream_id}/{utc}-{duration}.m3u8"`;
}
