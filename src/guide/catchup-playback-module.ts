// Catch-up playback: a past programme from the guide, or the programme on now from its start,
// played from the channel's archive. The address form is found by the probe and remembered per
// provider; the player then shows the programme, not the recording, as its item (times, bar,
// seeking), the banner says it is catch-up, the next programme follows at the end, and "Live"
// goes back. While a live channel with an archive plays, a "restart this programme" control and
// the Rewind key (or Left held in full screen) start the programme on now from its beginning.
// Nothing here opens the live stream: when no form answers, the live channel plays on as it was.
import './catchup.css';
import { t as translate } from '../i18n/runtime';
import { createElement, RotateCcw, Radio } from 'lucide';
import type { AppEventSource, PlayedItem } from '../core/events';
import type { HttpOptions } from '../platform/http';
import type { KeyValueStore } from '../platform/storage';
import type { KeyInput } from '../platform/keys';
import { createAbortController } from '../platform/abort';
import {
  archivedStarts, canRestart, channelArchive, unknownAction, deviceZone, inArchive, leadInSeconds, m3uCatchupUrls, panelZone, templateDialect,
  xtreamCatchupUrls, DAY_MS, type CatchupFields, type ChannelArchive, type TemplateDialect,
} from './catchup-core';
import { createCatchupProbe, providerKey, type Candidate } from './catchup-probe';

export const RESTART_TEXT = 'restart this programme';
export const LIVE_TEXT = 'Live';
export const CATCHUP_LABEL = 'Catch-up';
export const NOT_IN_ARCHIVE_TEXT = 'This programme cannot be played from the archive.';
export const NO_PROGRAMME_TEXT = 'The guide has no programme on now for this channel.';
const BANNER_MS = 5000;
/** A recording counts as over this close to its end (the last segment is rarely whole). */
const END_SLACK_S = 0.5;
/** Presses of a held key come closer together than this (the first repeat waits the longest). */
const HOLD_GAP_MS = 800;

/** A programme as the guide gives it (ms UTC). */
export interface CatchupProgramme {
  start: number;
  stop: number;
  title: string;
}

export type CatchupChannel = PlayedItem & CatchupFields;

/** What the module uses of the player. */
export interface CatchupPlayer {
  readonly currentMeta: { url: string; type?: string };
  readonly video: HTMLVideoElement | null;
  readonly container: HTMLElement | null;
  /** The stretch [from, to] of the stream (seconds) the player shows as the item. */
  frame: [number, number] | null;
  isFullscreen(): boolean;
  toggleFullscreen(): void;
}

export interface CatchupDeps {
  doc: Document;
  player: () => CatchupPlayer | null | undefined;
  /** The play flow's channel request (PIN lock included); `startTime` in seconds. */
  playChannel: (channel: CatchupChannel, startTime?: number) => void;
  /** The playlist in use. */
  config: () => { type?: string; xtreamUrl?: string; xtreamUser?: string; xtreamPass?: string } | null | undefined;
  /** The Xtream login reply (its `server_info` gives the panel's zone). */
  accountInfo: () => Promise<unknown>;
  /** An Xtream listings action for one stream (`get_simple_data_table` and its misspelt twin). */
  panelListing?: (streamId: string | number, action: string) => Promise<unknown>;
  /** The guide's programmes of a channel overlapping [from, to), by start. */
  programmes: (channel: CatchupChannel, from: number, to: number) => Promise<CatchupProgramme[]>;
  /** The live channels of the playlist (an M3U playlist's templates decide its dialect). */
  liveChannels: () => Promise<readonly CatchupFields[] | null | undefined>;
  request: (url: string, opts: HttpOptions) => Promise<{ status: number; body?: { cancel?(): unknown } | null }>;
  store?: KeyValueStore;
  events: AppEventSource;
  toast: (text: string) => void;
  log?: (text: string) => void;
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (h: unknown) => void;
}

interface Session {
  channel: CatchupChannel;
  programme: CatchupProgramme;
  url: string;
  from: number;
  length: number;
}

export interface Catchup {
  /** How far back a channel's archive reaches (ms); 0 without one. */
  archiveSpanMs(channel: CatchupFields): number;
  /** Plays a past (or the current) programme of a channel from its start; false when it cannot be played. */
  play(channel: CatchupChannel, programme: CatchupProgramme): Promise<boolean>;
  /** Starts the programme on now of the live channel playing from its beginning. */
  restart(): Promise<boolean>;
  /** Back to the live channel of the programme playing. */
  goLive(): void;
  /** The programme playing from the archive, if any. */
  playing(): { channel: CatchupChannel; programme: CatchupProgramme } | null;
  /** The live channel playing when the module arrived (its requests came before it listened). */
  seed(channel: CatchupChannel, url: string): void;
  /** Its key layer: the Rewind key, Left held in full screen, Fast-forward and Info while catch-up plays; true when taken. */
  onKey(e: KeyInput): boolean;
  onKeyUp(e: KeyInput): void;
  stop(): void;
}

const isLiveType = (t: unknown) => t === undefined || t === null || t === '' || t === 'live';

export function createCatchup(deps: CatchupDeps): Catchup {
  const doc = deps.doc;
  const now = deps.now ?? (() => Date.now());
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const cancelTimer = deps.clearTimeout ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const probe = createCatchupProbe({ request: deps.request, store: deps.store, log: deps.log });
  let session: Session | null = null;
  /** The last live channel requested, with the address it plays from. */
  let live: { channel: CatchupChannel; url: string } | null = null;
  let asking: AbortController | null = null;
  let dialect: { of: unknown; value: TemplateDialect } | null = null;
  let bannerTimer: unknown = null;
  let leftDown = false;
  let leftAt = 0;
  let leftHoldUsed = false;
  const off: Array<() => void> = [];

  const archiveOf = (ch: CatchupFields, d: TemplateDialect = 'm3u'): ChannelArchive | null => channelArchive(ch, d);
  const spanOf = (ch: CatchupFields) => {
    const a = archiveOf(ch);
    return a ? a.days * DAY_MS : 0;
  };

  async function playlistDialect(): Promise<TemplateDialect> {
    const list = await deps.liveChannels().catch(() => null);
    if (!list) return 'm3u';
    if (dialect && dialect.of === list) return dialect.value;
    const sources: string[] = [];
    for (const c of list) if (typeof c.catchupSource === 'string' && c.catchupSource) sources.push(c.catchupSource);
    dialect = { of: list, value: templateDialect(sources) };
    return dialect.value;
  }

  /** The addresses to try for a programme, and the provider they belong to. */
  async function candidatesFor(channel: CatchupChannel, p: CatchupProgramme): Promise<{ provider: string; list: Candidate[] } | null> {
    const cfg = deps.config();
    if (cfg?.type === 'xtream' && channel.tvArchive !== undefined) {
      const server = String(cfg.xtreamUrl ?? '');
      if (!server) return null;
      const info = (await deps.accountInfo().catch(() => null)) as { server_info?: unknown } | null;
      const zone = panelZone(info?.server_info, now());
      const id = channel.stream_id ?? channel.id;
      if (id === undefined || id === null || id === '') return null;
      return {
        provider: providerKey(server, String(cfg.xtreamUser ?? '')),
        list: xtreamCatchupUrls({ server, user: String(cfg.xtreamUser ?? ''), pass: String(cfg.xtreamPass ?? '') }, id, p.start, p.stop, zone),
      };
    }
    const archive = archiveOf(channel, await playlistDialect());
    const liveUrl = typeof channel.url === 'string' ? channel.url : '';
    if (!archive || archive.mode === 'xtream' || !liveUrl) return null;
    const origin = /^[a-z]+:\/\/[^/?#]*/i.exec(liveUrl)?.[0] ?? '';
    return {
      provider: providerKey(origin, archive.mode),
      list: m3uCatchupUrls(archive, liveUrl, { start: p.start, end: p.stop, now: now(), zone: deviceZone(now()) }),
    };
  }

  // ---------- controls, box and banner ----------

  function controlButton(id: string, text: string, icon: typeof RotateCcw, action: () => void): HTMLButtonElement {
    const b = doc.createElement('button');
    b.type = 'button';
    b.id = id;
    b.className = 'player-btn focusable catchup-btn hidden';
    b.title = text;
    b.setAttribute('aria-label', text);
    const svg = createElement(icon) as SVGElement;
    svg.setAttribute('aria-hidden', 'true');
    const label = doc.createElement('span');
    label.className = 'catchup-btn-text';
    label.textContent = text;
    b.append(svg, label);
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      action();
    });
    return b;
  }

  /** Puts the two controls into the player's row (a new attach rebuilds the row) and shows the one that applies. */
  function drawControls(): void {
    const player = deps.player();
    const row = player?.container?.querySelector('.controls-row');
    if (!player || !row) return;
    let restartBtn = row.querySelector<HTMLButtonElement>('#btn-catchup-restart');
    let liveBtn = row.querySelector<HTMLButtonElement>('#btn-catchup-live');
    if (!restartBtn || !liveBtn) {
      restartBtn = controlButton('btn-catchup-restart', RESTART_TEXT, RotateCcw, () => void api.restart());
      liveBtn = controlButton('btn-catchup-live', translate(LIVE_TEXT), Radio, () => api.goLive());
      const spacer = row.querySelector('.player-spacer');
      row.insertBefore(restartBtn, spacer);
      row.insertBefore(liveBtn, spacer);
    }
    const url = player.currentMeta.url;
    const inSession = !!session && session.url === url;
    const liveWithArchive = !inSession && !!live && live.url === url && isLiveType(player.currentMeta.type) && spanOf(live.channel) > 0;
    restartBtn.classList.toggle('hidden', !liveWithArchive);
    liveBtn.classList.toggle('hidden', !inSession);
    // The now/next box says that the programme on now can be started again.
    doc.getElementById('epg-box')?.classList.toggle('can-restart', liveWithArchive);
  }

  const setText = (id: string, value: string) => {
    const el = doc.getElementById(id);
    if (el && el.textContent !== value) el.textContent = value;
  };
  const clock = (t: number) => {
    const d = new Date(t);
    return `${d.getHours() < 10 ? '0' : ''}${d.getHours()}:${d.getMinutes() < 10 ? '0' : ''}${d.getMinutes()}`;
  };

  /** The banner for the programme playing from the archive, for a few seconds. */
  function showBanner(): void {
    const box = doc.getElementById('programme-banner');
    const s = session;
    if (!box || !s) return;
    setText('banner-channel-num', s.channel.num === undefined || s.channel.num === null ? '' : String(s.channel.num));
    setText('banner-channel-name', String(s.channel.name ?? ''));
    setText('banner-now-title', s.programme.title);
    setText('banner-now-time', `${clock(s.programme.start)} – ${clock(s.programme.stop)}`);
    const label = box.querySelector('.banner-now .banner-label');
    if (label) label.textContent = translate(CATCHUP_LABEL);
    box.classList.add('catchup');
    box.classList.remove('loading');
    doc.getElementById('banner-next')?.classList.add('hidden');
    doc.getElementById('banner-progress')?.classList.remove('hidden');
    drawBannerProgress();
    box.classList.remove('hidden');
    if (bannerTimer !== null) cancelTimer(bannerTimer);
    bannerTimer = later(() => {
      bannerTimer = null;
      box.classList.add('hidden');
    }, BANNER_MS);
  }

  function drawBannerProgress(): void {
    const s = session;
    const v = deps.player()?.video;
    const fill = doc.getElementById('banner-progress-fill');
    if (!s || !v || !fill) return;
    const pct = Math.min(100, Math.max(0, (((v.currentTime || 0) - s.from) / s.length) * 100));
    fill.style.width = `${pct}%`;
  }

  /** The banner goes back to the live channel's words. */
  function plainBanner(): void {
    const box = doc.getElementById('programme-banner');
    if (!box || !box.classList.contains('catchup')) return;
    box.classList.remove('catchup');
    const label = box.querySelector('.banner-now .banner-label');
    if (label) label.textContent = translate('Now');
  }

  // ---------- playing ----------

  function endSession(): void {
    if (!session) return;
    session = null;
    const player = deps.player();
    if (player) player.frame = null;
    plainBanner();
  }

  /**
   * For a stream whose panel gives no archive length: whether its listings keep this programme
   * (`has_archive`). Some panels know the listings action only by its misspelt name.
   */
  async function listedAsArchived(channel: CatchupChannel, p: CatchupProgramme): Promise<boolean> {
    const ask = deps.panelListing;
    const id = channel.stream_id ?? channel.id;
    if (!ask || id === undefined || id === null) return false;
    let reply = await ask(id, 'get_simple_data_table').catch(() => null);
    if (unknownAction(reply)) reply = await ask(id, 'get_simple_date_table').catch(() => null);
    return archivedStarts(reply).has(p.start);
  }

  async function play(channel: CatchupChannel, p: CatchupProgramme): Promise<boolean> {
    asking?.abort();
    const ask = createAbortController();
    asking = ask;
    let found: Candidate | null = null;
    try {
      const unknownLength = deps.config()?.type === 'xtream' && channel.tvArchive === 0;
      const c = unknownLength && !(await listedAsArchived(channel, p)) ? null : await candidatesFor(channel, p);
      if (c && c.list.length) found = await probe.pick(c.provider, c.list, ask.signal);
    } catch {
      found = null;
    }
    if (ask.signal.aborted) return false;
    asking = null;
    if (!found) {
      // Whatever plays keeps playing.
      deps.toast(translate(NOT_IN_ARCHIVE_TEXT));
      return false;
    }
    const from = leadInSeconds(found.form, p.start);
    session = { channel, programme: p, url: found.url, from, length: Math.max(1, (p.stop - p.start) / 1000) };
    deps.playChannel({ ...channel, url: found.url, type: 'catchup', name: `${String(channel.name ?? '')} · ${p.title}` }, from);
    const player = deps.player();
    if (player && player.currentMeta.url === found.url) player.frame = [from, from + session.length];
    if (player && !player.isFullscreen()) player.toggleFullscreen();
    drawControls();
    showBanner();
    return true;
  }

  async function currentProgramme(channel: CatchupChannel): Promise<CatchupProgramme | null> {
    const t = now();
    const list = await deps.programmes(channel, t - DAY_MS / 2, t + 60000).catch(() => []);
    let found: CatchupProgramme | null = null;
    for (const p of list) if (p.start <= t && t < p.stop) found = p;
    return found;
  }

  async function next(): Promise<void> {
    const s = session;
    if (!s) return;
    endSession();
    const list = await deps.programmes(s.channel, s.programme.stop, s.programme.stop + DAY_MS / 4).catch(() => []);
    const following = list.find((p) => p.start >= s.programme.stop - 1000);
    const t = now();
    const span = spanOf(s.channel);
    // The next one from its start too when it has begun (after a restart it is the one on now).
    if (following && (inArchive(following, t, span) || canRestart(following, t, span))) {
      if (await play(s.channel, following)) return;
    }
    // The programme after it has not begun (or is not known): the channel goes on live.
    deps.playChannel(s.channel);
  }

  const api: Catchup = {
    archiveSpanMs: spanOf,
    play,
    async restart() {
      const player = deps.player();
      const cur = live;
      if (!player || !cur || player.currentMeta.url !== cur.url || !isLiveType(player.currentMeta.type)) return false;
      const p = await currentProgramme(cur.channel);
      if (!p || !canRestart(p, now(), spanOf(cur.channel))) {
        deps.toast(translate(p ? NOT_IN_ARCHIVE_TEXT : NO_PROGRAMME_TEXT));
        return false;
      }
      return play(cur.channel, p);
    },
    goLive() {
      const s = session;
      if (!s) return;
      endSession();
      deps.playChannel(s.channel);
    },
    playing: () => (session ? { channel: session.channel, programme: session.programme } : null),
    seed(channel, url) {
      if (!live) live = { channel, url };
      drawControls();
    },
    stop() {
      for (const f of off.splice(0)) f();
      asking?.abort();
    },
    onKey: () => false,
    onKeyUp: () => {},
  };

  // ---------- news, media events and keys ----------

  off.push(deps.events.on('channel-requested', ({ channel, url }) => {
    if (session && url !== session.url) endSession();
    if (channel && isLiveType(channel.type)) live = { channel: channel as CatchupChannel, url };
    drawControls();
  }));
  off.push(deps.events.on('playback-started', () => drawControls()));

  // Media events do not bubble, but the capture phase sees them on their way to the surface,
  // before the player's own listeners: a frame left from a recording goes before it is drawn.
  const onTime = (e: Event) => {
    const s = session;
    const player = deps.player();
    if (!player) return;
    const ours = !!s && e.target === player.video && player.currentMeta.url === s.url;
    if (!ours && player.frame) player.frame = null;
    if (!s || !ours || e.type === 'loadstart' || e.type === 'loadedmetadata') return;
    if (!player.frame) player.frame = [s.from, s.from + s.length];
    const v = player.video!;
    drawBannerProgress();
    if (e.type === 'ended' || (v.currentTime || 0) >= s.from + s.length - END_SLACK_S) void next();
  };
  const MEDIA_EVENTS = ['loadstart', 'loadedmetadata', 'timeupdate', 'ended'];
  for (const name of MEDIA_EVENTS) doc.addEventListener(name, onTime, true);
  off.push(() => {
    for (const name of MEDIA_EVENTS) doc.removeEventListener(name, onTime, true);
  });

  const consume = (e: KeyInput) => {
    e.preventDefault?.();
    e.stopPropagation?.();
    return true;
  };
  // The key layer: keys arrive decoded for the host, before the focus engine sees them.
  api.onKey = (e) => {
    const key = e.key ?? '';
    const player = deps.player();
    if (!player) return false;
    const inSession = !!session && session.url === player.currentMeta.url;
    // Only in full screen: elsewhere (the guide, the lists) these keys are not the player's.
    if (!player.isFullscreen()) return false;
    if (key === 'MediaRewind' && !inSession && live && live.url === player.currentMeta.url) {
      void api.restart();
      return consume(e);
    }
    if (key === 'MediaFastForward' && inSession) {
      api.goLive();
      return consume(e);
    }
    if (inSession && (key === 'Info' || key === 'I' || key === 'i')) {
      showBanner();
      return consume(e);
    }
    if (key !== 'ArrowLeft' || inSession) return false;
    // Left held on a live channel with an archive: a second press before the key is let go
    // (a release the page never saw does not make the next press a hold).
    const t = Date.now();
    const held = leftDown && t - leftAt < HOLD_GAP_MS;
    leftDown = true;
    leftAt = t;
    if (!held || leftHoldUsed || !live || live.url !== player.currentMeta.url || spanOf(live.channel) <= 0) return false;
    leftHoldUsed = true;
    void api.restart();
    return consume(e);
  };
  api.onKeyUp = (e) => {
    if (e.key === 'ArrowLeft') leftDown = leftHoldUsed = false;
  };

  drawControls();
  return api;
}
