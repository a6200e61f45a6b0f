// Routes of the IPTV provider stand-in: the player API, the M3U export, images, live and on-demand
// media, and the fault plan used by tests. Replies follow real panels, quirks included.
import { Hono, type Context } from 'hono';
import { ORIGIN, panelDate, seriesInfoReply, unknownSeriesInfo, type Catalogue, type Json } from './catalogue';
import { FaultController, applyBodyFault, sleep, type Fault, type RequestInfo, type Target } from './faults';
import { generateCatalogue } from './generated';
import { isImageKind, svgImage } from './images';
import { livePlaylist, liveSegment, loadMedia, masterPlaylist, parseRange, vodPlaylist, type Media } from './media';
import { loadPanel } from './panel';
import { addMetadataRoutes } from './metadata';
import { addCatchupRoutes, m3uCatchupAttributes } from './catchup';
import { Readable } from 'node:stream';
import { createGzip } from 'node:zlib';
import { xmltvPieces } from './xmltv';

/**
 * One login the server accepts. Both user name and password must match exactly, and the same pair
 * is written into the stream paths of the M3U export.
 */
export interface Account {
  username: string;
  password: string;
  /** "Active" unless told otherwise ("Banned", "Disabled", "Expired" exist). */
  status?: string;
  /** Unix seconds; null for an account that never expires. */
  expDate?: number | null;
  /**
   * Reported in the login reply as text, "2" when unset; a captured panel's own figure replaces
   * it.
   */
  maxConnections?: number;
}

// The demo account is a setting (`providerOptionsFromEnv`); these defaults are what the demo
// set-up and tests expect.
export const DEMO_ACCOUNT = { username: 'demo', password: 'demo-pass' };

export interface ProviderAppOptions {
  seed?: number;
  /**
   * The three sizes live, vod and series reach the generator only; in panel2018 mode the captured
   * panel sets the lists.
   */
  live?: number;
  vod?: number;
  series?: number;
  /**
   * Any value but 'panel2018', including none, selects the generated catalogue.
   */
  mode?: 'generated' | 'panel2018';
  panel?: string;
  /** Folder of captured panels (default: the shared fixtures). */
  panelRoot?: string;
  accounts?: Account[];
  /** Clock for live windows, guides and login times (ms). */
  now?: () => number;
  /**
   * Pass a controller to keep a handle on the plan from outside; otherwise a new one is made,
   * reachable as `faults` on the returned app.
   */
  faults?: FaultController;
  /** Offer /__faults (default true; the server listens on the loopback interface only). */
  faultControl?: boolean;
  media?: Media;
  /**
   * Used when the catalogue carries no captured login; a captured login's own time zone takes
   * precedence.
   */
  timezone?: string;
  /** Key of the metadata stand-in (person search and pictures); without one it refuses every request. */
  metadataKey?: string;
  /** Days of the XMLTV guide (default 7) and its channels at most (default every live TV channel). */
  guideDays?: number;
  guideChannels?: number;
}

/**
 * The Hono app with its catalogue and fault controller attached, so a caller can read ids or set
 * faults directly without going through HTTP.
 */
export interface ProviderApp extends Hono {
  catalogue: Catalogue;
  faults: FaultController;
}

const JSON_TYPE = 'application/json';
const HLS_TYPE = 'application/vnd.apple.mpegurl';
const encoder = new TextEncoder();
type Bytes = Uint8Array<ArrayBuffer>;
/** What the Node adapter passes as the environment: the raw request (and its socket). */
type NodeEnv = { incoming?: { socket?: { remoteAddress?: string; destroy(): void } } };

/**
 * Builds the HTML error page used in place of JSON, even for API paths. A status outside the table
 * still works, with the title "Error".
 */
function htmlError(status: number): Response {
  const titles: Record<number, string> = { 400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found', 429: 'Too Many Requests', 500: 'Internal Server Error', 502: 'Bad Gateway', 503: 'Service Unavailable' };
  const title = titles[status] ?? 'Error';
  const body = `<html>\r\n<head><title>${status} ${title}</title></head>\r\n<body>\r\n<center><h1>${status} ${title}</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n`;
  return new Response(body, { status, headers: { 'Content-Type': 'text/html', 'Content-Length': String(Buffer.byteLength(body)) } });
}

/**
 * Sorts a path into the kinds a fault rule can aim at. The order of tests matters: the playlist
 * test comes before the .ts test, because a live address with three parts leads to a playlist
 * whatever its extension.
 */
function targetOf(path: string): Target | null {
  if (path === '/player_api.php') return 'api';
  if (path === '/get.php') return 'playlist';
  if (path.startsWith('/img/')) return 'image';
  if (/^\/(live|movie|series)\//.test(path)) {
    // For example /live/u/p/7.ts is a manifest, as that route redirects to 7.m3u8, while
    // /live/u/p/7/1/s42.ts has five parts and falls through to segment.
    if (path.endsWith('.m3u8') || /^\/live\/[^/]+\/[^/]+\/[^/]+$/.test(path)) return 'manifest';
    if (path.endsWith('.ts')) return 'segment';
    return 'media';
  }
  // Null means the fault step lets the request through untouched, as for the guide and /__faults.
  return null;
}

function timeIn(zone: string, ms: number): string {
  try {
    // Swedish dates read "YYYY-MM-DD HH:MM:SS", the panels' form.
    return new Intl.DateTimeFormat('sv-SE', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false }).format(new Date(ms));
  } catch {
    // Intl throws a RangeError for a zone name it doesn't know; the reply then falls back to
    // panelDate, which takes seconds and no zone.
    return panelDate(Math.floor(ms / 1000));
  }
}

/**
 * A missing address counts as loopback, so requests handed to the app in-process, with no socket
 * behind them, can use the fault control.
 */
function isLoopback(addr: string | undefined): boolean {
  return !addr || addr === '127.0.0.1' || addr === '::1' || addr === '::ffff:127.0.0.1';
}

/**
 * Builds the whole server around one catalogue, one clock and one account list. Hono runs handlers
 * in the order they are registered, so the CORS step must stay first, the fault step second and
 * the routes after both.
 */
export function createProviderApp(opts: ProviderAppOptions = {}): ProviderApp {
  const now = opts.now ?? Date.now;
  // Fixed once at start, so the creation date and default expiry stay the same from one login to
  // the next.
  const startedSec = Math.floor(now() / 1000);
  const catalogue: Catalogue =
    opts.mode === 'panel2018'
      ? loadPanel({ panel: opts.panel, root: opts.panelRoot, seed: opts.seed, nowMs: now() })
      : generateCatalogue({ seed: opts.seed, live: opts.live, vod: opts.vod, series: opts.series });
  const media = opts.media ?? loadMedia();
  const faults = opts.faults ?? new FaultController();
  const accounts: Account[] = opts.accounts ?? [DEMO_ACCOUNT];
  const timezone = opts.timezone ?? 'Europe/London';
  const app = new Hono() as ProviderApp;
  app.catalogue = catalogue;
  app.faults = faults;

  // Encoded replies for whole lists and M3U exports, kept as long as the app lives. Entries are
  // not rebuilt, so a catalogue changed after the first request would still be served in its old
  // form. Keys begin with the origin because the bytes contain it.
  const cache = new Map<string, Bytes>();

  const originOf = (c: Context) => new URL(c.req.url).origin;
  const findAccount = (u: string | undefined, p: string | undefined) => accounts.find((a) => a.username === u && a.password === p);

  // Catalogue data holds the ORIGIN placeholder in its addresses. Replacing it in the serialized
  // text catches it at any depth without walking the objects, and makes links point to the host
  // the client used.
  const jsonBytes = (value: unknown, origin: string) => encoder.encode(JSON.stringify(value).split(ORIGIN).join(origin));
  // The length is counted from the encoded bytes, not from characters; `extra` comes last and can
  // override either header.
  const sendBytes = (bytes: Bytes, type: string, status = 200, extra: Record<string, string> = {}) =>
    new Response(bytes, { status, headers: { 'Content-Type': type, 'Content-Length': String(bytes.byteLength), ...extra } });
  const sendJson = (c: Context, value: unknown) => sendBytes(jsonBytes(value, originOf(c)), JSON_TYPE);
  const sendText = (text: string, type: string, extra: Record<string, string> = {}) => sendBytes(encoder.encode(text), type, 200, extra);

  /** A list reply with `num` counted from 1 in this reply; whole lists are kept as bytes. */
  const listReply = (c: Context, key: string, list: Json[], categoryId: string | undefined) => {
    const origin = originOf(c);
    // Since the item is spread after `num`, an item with a `num` of its own would keep it.
    const build = (items: Json[]) => jsonBytes(items.map((item, i) => ({ num: i + 1, ...item })), origin);
    // An empty category_id means the whole list, just like a missing one. Only this case is
    // cached, so the cache can't grow with each category value a client sends.
    if (categoryId === undefined || categoryId === '') {
      const k = `${origin}|${key}`;
      let bytes = cache.get(k);
      if (!bytes) cache.set(k, (bytes = build(list)));
      return sendBytes(bytes, JSON_TYPE);
    }
    // Ids are compared as text, so a numeric 5 matches "5". Numbering follows the filter: items at
    // places 4 and 9 of the full list become 1 and 2. An unknown category gives an empty array.
    return sendBytes(build(list.filter((item) => String(item.category_id) === categoryId)), JSON_TYPE);
  };

  const loginReply = (c: Context, account: Account) => {
    const url = new URL(c.req.url);
    const nowMs = now();
    // URL leaves `port` empty when it is the scheme's default, but the reply must state one.
    const port = url.port || (url.protocol === 'https:' ? '443' : '80');
    const base = catalogue.login;
    // Three cases: undefined takes the captured expiry, or start plus 365 days (31,536,000
    // seconds); null stays null for no expiry; a number is sent as text.
    const expDate = account.expDate === undefined ? (base ? base.user_info.exp_date : String(startedSec + 365 * 86400)) : account.expDate === null ? null : String(account.expDate);
    // With a captured login, its fields replace the defaults above them, then the account's name,
    // password and expiry are put back so the reply describes who logged in. Status is the
    // account's if set, else the captured one.
    const user_info = {
      username: account.username,
      password: account.password,
      message: '',
      auth: 1,
      status: account.status ?? 'Active',
      exp_date: expDate,
      is_trial: '0',
      active_cons: '0',
      created_at: String(startedSec - 90 * 86400),
      max_connections: String(account.maxConnections ?? 2),
      allowed_output_formats: ['m3u8', 'ts', 'rtmp'],
      ...(base ? { ...base.user_info, username: account.username, password: account.password, status: account.status ?? base.user_info.status, exp_date: expDate } : {}),
    };
    // Host, port and protocol come from the request address, so a client that builds stream
    // addresses from them returns to this server. timestamp_now and time_now describe the same
    // instant, the second in the panel's zone.
    const server_info = {
      url: url.hostname,
      port,
      https_port: '',
      server_protocol: url.protocol.replace(':', ''),
      rtmp_port: '',
      timezone: base ? String(base.server_info.timezone) : timezone,
      timestamp_now: Math.floor(nowMs / 1000),
      time_now: timeIn(base ? String(base.server_info.timezone) : timezone, nowMs),
      process: true,
    };
    return { user_info, server_info };
  };

  // CORS on every reply, faults included: the app runs on another origin.
  app.use('*', async (c, next) => {
    // Preflights end here without calling next, so they never reach the fault step and can't use
    // up a planned fault.
    if (c.req.method === 'OPTIONS') {
      return new Response(null, {
        status: 204,
        headers: {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Methods': 'GET, POST, HEAD, DELETE, OPTIONS',
          'Access-Control-Allow-Headers': c.req.header('Access-Control-Request-Headers') || '*',
          'Access-Control-Max-Age': '600',
        },
      });
    }
    // The headers are set after the inner steps finish, which is what puts them on error pages and
    // altered replies too.
    await next();
    c.res.headers.set('Access-Control-Allow-Origin', '*');
    c.res.headers.set('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
  });

  // Consults the fault plan before the route. A fault with a body or status answers in the route's
  // place; one without either lets the route run and then alters its reply.
  app.use('*', async (c, next) => {
    const url = new URL(c.req.url);
    const target = targetOf(url.pathname);
    if (!target) return next();
    const info: RequestInfo = { target, path: url.pathname };
    if (target === 'api') {
      let action = url.searchParams.get('action') ?? undefined;
      // The query's action wins over the form's, the same precedence playerApi uses, so a rule
      // matches the action that will really run. Hono keeps the parsed body, so playerApi can ask
      // for it again.
      if (action === undefined && c.req.method === 'POST') {
        const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
        if (typeof form.action === 'string') action = form.action;
      }
      // A plain login has no action and is matched as the empty string.
      info.action = action ?? '';
    }
    const fault: Fault | null = faults.take(info, url.searchParams);
    if (!fault) return next();
    // The delay comes before the branches below, so it combines with a canned body, an error
    // status or an altered reply.
    if (fault.latency) await sleep(fault.latency);
    // Tested against undefined so that an empty string still counts as a body and yields an empty
    // reply, with status 200 unless the fault sets one.
    if (fault.body !== undefined) {
      const bytes = encoder.encode(fault.body);
      return sendBytes(bytes, fault.contentType ?? 'text/html; charset=UTF-8', fault.status ?? 200);
    }
    if (fault.status) return htmlError(fault.status);
    await next();
    // Present only under the Node adapter. Without it no callback is passed, and applyBodyFault
    // has no connection to destroy.
    const socket = (c.env as NodeEnv | undefined)?.incoming?.socket;
    const replaced = await applyBodyFault(c.res, fault, socket ? () => socket.destroy() : undefined);
    // Assigning over a reply merges the old headers back in; clear it first so a dropped length stays dropped.
    c.res = undefined as unknown as Response;
    c.res = replaced;
  });

  // Fault plan control (tests only).
  const controlAllowed = (c: Context) => opts.faultControl !== false && isLoopback((c.env as NodeEnv | undefined)?.incoming?.socket?.remoteAddress);
  // A refused caller gets the ordinary 404 page, the same as for a path that doesn't exist.
  app.get('/__faults', (c) => (controlAllowed(c) ? c.json({ rules: faults.describe() }) : c.notFound()));
  app.post('/__faults', async (c) => {
    if (!controlAllowed(c)) return c.notFound();
    let plan: unknown;
    try {
      plan = await c.req.json();
      // Inside the try with the parsing, so malformed JSON and a plan the controller rejects both
      // answer 400 with the error's message.
      faults.setPlan(plan);
    } catch (err) {
      return c.json({ error: err instanceof Error ? err.message : 'invalid plan' }, 400);
    }
    return c.json({ rules: faults.describe() });
  });
  app.delete('/__faults', (c) => {
    if (!controlAllowed(c)) return c.notFound();
    faults.clear();
    return c.json({ rules: [] });
  });

  app.get('/', (c) => c.text(`Provider stand-in (${catalogue.mode}): ${catalogue.live.length} live, ${catalogue.vod.length} movies, ${catalogue.series.length} series\n`));

  // Answers GET and POST alike from one merged parameter set. A wrong login is not an HTTP error:
  // it gets status 200 with auth 0, so clients must read the body.
  const playerApi = async (c: Context) => {
    const url = new URL(c.req.url);
    const params: Record<string, string> = {};
    if (c.req.method === 'POST') {
      const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
      // Uploaded files are skipped; only text fields count as parameters. A body that can't be
      // parsed counts as an empty form.
      for (const [k, v] of Object.entries(form)) if (typeof v === 'string') params[k] = v;
    }
    // Runs after the form so the query wins: a POST with action=get_series in the body and
    // ?action=server_info in the address gets server_info. For a repeated query name the last
    // value stays.
    url.searchParams.forEach((v, k) => (params[k] = v));
    // Panels answer a request without a user name with their web server's 404 page.
    if (!params.username) return htmlError(404);
    const account = findAccount(params.username, params.password);
    if (!account) return sendJson(c, { user_info: { auth: 0 } });
    const cid = params.category_id;
    switch (params.action ?? '') {
      case '':
        return sendJson(c, loginReply(c, account));
      case 'server_info':
        return sendJson(c, loginReply(c, account).server_info);
      case 'get_live_categories':
        return sendJson(c, catalogue.liveCategories);
      case 'get_vod_categories':
        return sendJson(c, catalogue.vodCategories);
      case 'get_series_categories':
        return sendJson(c, catalogue.seriesCategories);
      case 'get_live_streams':
        return listReply(c, 'live', catalogue.live, cid);
      case 'get_vod_streams':
        return listReply(c, 'vod', catalogue.vod, cid);
      case 'get_series':
        return listReply(c, 'series', catalogue.series, cid);
      case 'get_vod_info':
        // An unknown movie gets an empty array under `info` and status 200, not a 404.
        return sendJson(c, catalogue.vodInfo(String(params.vod_id ?? '')) ?? { info: [] });
      case 'get_series_info': {
        const info = catalogue.seriesInfo(String(params.series_id ?? ''));
        return sendJson(c, info ? seriesInfoReply(info) : unknownSeriesInfo());
      }
      case 'get_short_epg': {
        // Clamps to 1 to 100, with 4 for a missing, non-numeric or zero limit. "7.9" gives 7, "0"
        // gives 4 because zero is falsy, "-5" gives 1 and "250" gives 100.
        const limit = Math.min(100, Math.max(1, Math.floor(Number(params.limit)) || 4));
        return sendJson(c, { epg_listings: catalogue.epg(String(params.stream_id ?? ''), now(), limit) });
      }
      default:
        // An unknown action is answered with an empty list and status 200.
        return sendJson(c, []);
    }
  };
  app.get('/player_api.php', playerApi);
  app.post('/player_api.php', playerApi);

  app.get('/get.php', (c) => {
    const q = c.req.query();
    const account = findAccount(q.username, q.password);
    if (!account) return htmlError(401);
    // A missing type means the extended form; only exactly "m3u" gives the plain one.
    const plus = (q.type ?? 'm3u_plus') !== 'm3u';
    // Applies to live addresses only; films and episodes keep their own container extension.
    const liveExt = q.output === 'm3u8' || q.output === 'hls' ? 'm3u8' : 'ts';
    const origin = originOf(c);
    // Holds everything that changes the text. The user name is needed because the credentials are
    // written into each address; without it one account would receive another's links.
    const key = `${origin}|m3u|${plus}|${liveExt}|${account.username}`;
    let bytes = cache.get(key);
    if (!bytes) cache.set(key, (bytes = encoder.encode(m3u(catalogue, origin, account, plus, liveExt))));
    return sendBytes(bytes, 'audio/x-mpegurl', 200, { 'Content-Disposition': 'attachment; filename="tv_channels_plus.m3u"' });
  });

  // The XMLTV guide, generated as it is sent (the large case is 150 MB): plain at xmltv.php and
  // /xmltv.xml, packed at /xmltv.xml.gz (the M3U header names that one).
  const guide = (gzip: boolean) => (c: Context) => {
    // The outer call fixes plain or packed and returns the handler, so all three routes share one
    // login check and one generator.
    const q = c.req.query();
    if (!findAccount(q.username, q.password)) return htmlError(401);
    const zone = catalogue.login ? String(catalogue.login.server_info.timezone) : timezone;
    const pieces = xmltvPieces(catalogue, { nowMs: now(), timezone: zone, origin: originOf(c), days: opts.guideDays, channels: opts.guideChannels });
    // The generator hands over one piece at a time as the stream asks for it, so the guide is
    // never held whole in memory. Buffers with objectMode off make the stream count its backlog in
    // bytes.
    const bytes = Readable.from((function* () { for (const p of pieces) yield Buffer.from(p, 'utf8'); })(), { objectMode: false });
    const body = gzip ? bytes.pipe(createGzip({ level: 6 })) : bytes;
    // No Content-Length is sent, since the size isn't known until the last piece is out.
    return new Response(Readable.toWeb(body) as ReadableStream, { headers: { 'Content-Type': gzip ? 'application/gzip' : 'application/xml; charset=utf-8' } });
  };
  app.get('/xmltv.php', guide(false));
  app.get('/xmltv.xml', guide(false));
  app.get('/xmltv.xml.gz', guide(true));

  app.get('/img/:kind/:file', (c) => {
    const { kind, file } = c.req.param();
    // The match is greedy, so only the final .svg is removed: "a.b.svg" gives the id "a.b".
    const m = /^(.+)\.svg$/.exec(file);
    if (!isImageKind(kind) || !m) return htmlError(404);
    return sendText(svgImage(kind, m[1], catalogue.imageLabel(kind, m[1])), 'image/svg+xml', { 'Cache-Control': 'public, max-age=86400' });
  });

  // Streams. The credentials ride in the path, as on real panels.
  const credentialsOk = (c: Context) => !!findAccount(c.req.param('u'), c.req.param('p'));
  // Splits at the last dot and lowers the extension: "12.TS" gives id "12" and ext "ts". Without a
  // dot the whole name is the id and ext is empty.
  const splitFile = (file: string) => {
    const dot = file.lastIndexOf('.');
    return dot < 0 ? { id: file, ext: '' } : { id: file.slice(0, dot), ext: file.slice(dot + 1).toLowerCase() };
  };
  // A live playlist changes as the window moves, so clients must revalidate it; master and
  // on-demand playlists may be reused for a minute.
  const hls = (text: string, live: boolean) => sendText(text, HLS_TYPE, { 'Cache-Control': live ? 'no-cache' : 'max-age=60' });
  const segment = (data: Bytes, live: boolean) => sendBytes(data, 'video/mp2t', 200, { 'Cache-Control': live ? 'max-age=30' : 'max-age=3600' });

  app.get('/live/:u/:p/:file', (c) => {
    if (!credentialsOk(c)) return htmlError(401);
    const { id, ext } = splitFile(c.req.param('file'));
    const levels = catalogue.liveLevels(id);
    if (!levels) return htmlError(404);
    if (ext !== 'm3u8') {
      // Panels answer the transport-stream form with a redirect; here it leads to the playlist.
      const target = new URL(c.req.url);
      // Only the last path part is replaced, so credentials and query survive:
      // /live/u/p/7.ts?levels=1 leads to /live/u/p/7.m3u8?levels=1.
      target.pathname = target.pathname.replace(/[^/]*$/, `${id}.m3u8`);
      return new Response(null, { status: 302, headers: { Location: target.toString() } });
    }
    // With one level, or ?levels=1, the client gets the level 1 media playlist directly instead of
    // a master. The prefix, such as "7/1/", is needed because this address sits two folders above
    // the segments. `single` also selects the cache rule, as only that form moves with time.
    const single = levels === 1 || c.req.query('levels') === '1';
    return hls(single ? livePlaylist(media, 1, now(), `${id}/1/`) : masterPlaylist(media, `${id}/`), single);
  });
  app.get('/live/:u/:p/:id/:level/:file', (c) => {
    if (!credentialsOk(c)) return htmlError(401);
    const { id, level, file } = c.req.param();
    const l = Number(level);
    // A level that isn't a number becomes NaN, finds no entry in media.levels and ends as a 404.
    if (!catalogue.liveLevels(id) || !media.levels[l]) return htmlError(404);
    if (file === 'index.m3u8') return hls(livePlaylist(media, l, now()), true);
    const m = /^s(\d+)\.ts$/.exec(file);
    // The clock is passed along because availability depends on the live window; a null result
    // becomes a 404.
    const data = m ? liveSegment(media, l, Number(m[1]), now()) : null;
    return data ? segment(data, true) : htmlError(404);
  });

  // Films and episodes get the same two routes and share the same media; only the lookup that
  // decides whether an id exists differs.
  for (const kind of ['movie', 'series'] as const) {
    app.get(`/${kind}/:u/:p/:file`, (c) => {
      if (!credentialsOk(c)) return htmlError(401);
      const { id, ext } = splitFile(c.req.param('file'));
      if (!(kind === 'movie' ? catalogue.hasMovie(id) : catalogue.hasEpisode(id))) return htmlError(404);
      if (ext === 'm3u8') return hls(masterPlaylist(media, `${id}/`), false);
      // Any extension other than m3u8 gets the MP4, sent as video/mp4 even when the address ends
      // in another container's name.
      return mp4Reply(c.req.header('Range'), media.mp4);
    });
    app.get(`/${kind}/:u/:p/:id/:level/:file`, (c) => {
      if (!credentialsOk(c)) return htmlError(401);
      const { id, level, file } = c.req.param();
      const l = Number(level);
      if (!(kind === 'movie' ? catalogue.hasMovie(id) : catalogue.hasEpisode(id)) || !media.levels[l]) return htmlError(404);
      if (file === 'index.m3u8') return hls(vodPlaylist(media, l), false);
      const m = /^seg_(\d+)\.ts$/.exec(file);
      // The number in the name is the array index, so seg_0.ts is the first segment; one past the
      // end is undefined and gives a 404.
      const seg = m ? media.levels[l].segments[Number(m[1])] : undefined;
      return seg ? segment(seg.data, false) : htmlError(404);
    });
  }

  // The catch-up routes receive the same clock, media, account check and error page, so they agree
  // with the live routes on time and logins.
  addCatchupRoutes(app, {
    catalogue, media, now, timezone: catalogue.login ? String(catalogue.login.server_info.timezone) : timezone,
    credentialsOk: (u, p) => !!findAccount(u, p), htmlError,
  });

  addMetadataRoutes(app, { apiKey: opts.metadataKey });

  // Also serves the c.notFound() calls in the fault control above.
  app.notFound(() => htmlError(404));
  app.onError((err) => {
    console.error('[Provider] request failed:', err.message);
    return htmlError(500);
  });
  return app;
}

/** Answers a (possibly ranged) request for an in-memory MP4: 200, 206 or 416. */
export function mp4Reply(range: string | undefined, data: Bytes): Response {
  const size = data.byteLength;
  const r = parseRange(range, size);
  const base = { 'Content-Type': 'video/mp4', 'Accept-Ranges': 'bytes' };
  if (r.status === 416) return new Response(null, { status: 416, headers: { ...base, 'Content-Range': `bytes */${size}` } });
  if (r.status === 206) {
    // The range end is inclusive while subarray's is not, hence the +1. For 0-99 of 1000 bytes the
    // part has 100 bytes and the header reads "bytes 0-99/1000". subarray is a view, so nothing is
    // copied here.
    const part = data.subarray(r.start, r.end + 1);
    return new Response(part, { status: 206, headers: { ...base, 'Content-Length': String(part.byteLength), 'Content-Range': `bytes ${r.start}-${r.end}/${size}` } });
  }
  return new Response(data, { status: 200, headers: { ...base, 'Content-Length': String(size) } });
}

/**
 * Attribute values stand in double quotes on a single line, so a double quote becomes an
 * apostrophe and line breaks become a space. Null and undefined give an empty value.
 */
function attr(value: unknown): string {
  return String(value ?? '').replace(/"/g, "'").replace(/[\r\n]+/g, ' ');
}

/** The catalogue as an M3U playlist (live and radio, movies, then every series episode). */
export function m3u(catalogue: Catalogue, origin: string, account: Account, plus: boolean, liveExt: string): string {
  const q = `username=${encodeURIComponent(account.username)}&password=${encodeURIComponent(account.password)}`;
  const out: string[] = [plus ? `#EXTM3U url-tvg="${origin}/xmltv.xml.gz?${q}"` : '#EXTM3U'];
  const creds = `${account.username}/${account.password}`;
  // Adds two lines, the #EXTINF line and the address. The plain form keeps just the title; `extra`
  // must bring its own leading space, as it is joined straight to group-title.
  const entry = (tvgId: unknown, name: unknown, logo: unknown, group: string, address: string, extra = '') => {
    const title = String(name ?? '').replace(/[\r\n]+/g, ' ');
    out.push(plus ? `#EXTINF:-1 tvg-id="${attr(tvgId)}" tvg-name="${attr(title)}" tvg-logo="${attr(logo)}" group-title="${attr(group)}"${extra},${title}` : `#EXTINF:-1,${title}`, address);
  };
  // Maps category id to name with text keys, so ids match whether they are numbers or strings. A
  // missing category later gives an empty group.
  const names = (list: Json[]) => new Map(list.map((c) => [String(c.category_id), String(c.category_name ?? '')]));
  const liveCats = names(catalogue.liveCategories);
  for (const s of catalogue.live) entry(s.epg_channel_id, s.name, s.stream_icon, liveCats.get(String(s.category_id)) ?? '', `${origin}/live/${creds}/${s.stream_id}.${liveExt}`, m3uCatchupAttributes(s, origin, creds));
  const vodCats = names(catalogue.vodCategories);
  for (const s of catalogue.vod) entry('', s.name, s.stream_icon, vodCats.get(String(s.category_id)) ?? '', `${origin}/movie/${creds}/${s.stream_id}.${s.container_extension || 'mp4'}`);
  const seriesCats = names(catalogue.seriesCategories);
  for (const s of catalogue.series) {
    // Episodes are not in the series list and must be looked up one series at a time; a series
    // without details adds no entries.
    const info = catalogue.seriesInfo(String(s.series_id));
    if (!info) continue;
    const group = seriesCats.get(String(s.category_id)) ?? '';
    for (const [season, episodes] of info.episodes)
      for (const ep of episodes) {
        // Season 1, episode 12 becomes "S01 E12". Padding only fills up to two digits, so episode
        // 100 stays "100".
        const name = `${String(s.name ?? '').trim()} S${String(season).padStart(2, '0')} E${String(ep.episode_num).padStart(2, '0')}`;
        entry('', name, s.cover, group, `${origin}/series/${creds}/${ep.id}.${ep.container_extension || 'mp4'}`);
      }
  }
  // Logos may still hold the ORIGIN placeholder, so it is replaced once over the joined text, as
  // jsonBytes does for JSON.
  return out.join('\n').split(ORIGIN).join(origin) + '\n';
}
