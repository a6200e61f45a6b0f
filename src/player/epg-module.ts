// The programme guide of the live channel that has just started: what is on now, its times,
// dates and a bar of how much has passed, in the box below the preview. Loaded on first use;
// the full-screen banner comes with it and shares its listings. `createEpg` builds both.
import { Play } from 'lucide';
import { icon, registerIcons } from '../ui/icons';
import type { PlayableItem } from './play-request';
import type { AppEventSource } from '../core/events';
import {
  LOADING_TEXT, NO_DATA_TEXT, formatProgrammeDate, formatProgrammeTime, programmeProgress, selectCurrentProgramme, type Programme,
} from './epg-core';
import { ProgrammeBanner, type BannerPlayer } from './programme-banner';
import './epg.css';
import { t } from '../i18n/runtime';

export const PROGRESS_REFRESH_MS = 60000;
/** A listing of the same channel fetched this recently is used again (zap banner, then the guide). */
export const LISTING_REUSE_MS = 30000;

/** Where the short listings come from (the content data manager). */
export interface ShortGuideSource {
  getShortEPG(streamId: string | number): Promise<unknown>;
  /** The address the player is given for a stored one (stored account addresses are paths). */
  streamUrl?(url: string): string;
}

export interface EpgDeps {
  guide: () => ShortGuideSource | undefined;
  /** Address the player is playing now; undefined when there is no player to ask. */
  playingUrl: () => string | undefined;
  doc: () => Document | undefined;
  now: () => number;
  setInterval: (fn: () => void, ms: number) => unknown;
  locale?: () => string | undefined;
  /** The stored programme guide; its listing wins over the short one when it has the channel. */
  fullGuide?: () => Promise<StoredGuide | null | undefined>;
}

/** The stored guide as the box reads it (the guide store, built above this layer). */
export interface StoredGuide {
  ready?(): Promise<void>;
  guideIdFor(channel: { id: string | number; name: string; epgChannelId?: string; tvgId?: string; tvgName?: string }): string | undefined;
  programmes(ids: readonly string[], from: number, to: number): Promise<Map<string, { start: number; stop: number; title: string; desc?: string }[]>>;
}

/** How far around now the stored guide is read for the box and the banner. */
const STORED_BEFORE_MS = 6 * 3600000;
const STORED_AFTER_MS = 12 * 3600000;

const textField = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

export interface ListingAnswer {
  /** The channel's stream identifier, as text. */
  id: string;
  listings: unknown[];
  at: number;
}

interface Pieces {
  box: HTMLElement | null;
  title: HTMLElement | null;
  desc: HTMLElement | null;
  start: HTMLElement | null;
  end: HTMLElement | null;
  fill: HTMLElement | null;
}

const idOf = (channel: PlayableItem | null | undefined): string => {
  const v = channel?.id ?? channel?.stream_id;
  return v === null || v === undefined ? '' : String(v);
};

/** A listing's title or description; the app's own "No Data" in the session's language. */
function shownTitle(text: string): string {
  return text === NO_DATA_TEXT ? t(NO_DATA_TEXT) : text;
}

function setText(el: Element | null | undefined, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

export class EpgManager {
  currentProgram: Programme | null = null;
  private pieces: Pieces;
  private started = false;
  private seq = 0;
  /** The channel whose update last ran (its times may still be on screen). */
  private drawnId = '';
  private answer: ListingAnswer | null = null;
  private pending: { id: string; promise: Promise<ListingAnswer | null> } | null = null;
  /** The channel of the last update. */
  private channel: PlayableItem | null = null;

  constructor(private deps: EpgDeps) {
    const doc = deps.doc();
    const byId = (id: string) => doc?.getElementById(id) ?? null;
    this.pieces = {
      box: byId('epg-box'),
      title: byId('current-program-title'),
      desc: byId('current-program-desc'),
      start: byId('time-start'),
      end: byId('time-end'),
      // The sync dialog owns `progress-bar-fill`; the guide's fill has its own name.
      fill: byId('epg-progress-fill'),
    };
    const symbol = this.pieces.box?.querySelector('.epg-play-symbol');
    if (symbol && !symbol.firstElementChild) {
      registerIcons({ play: Play });
      symbol.appendChild(icon('play', 'epg-play-icon'));
    }
  }

  init(): void {
    if (this.started) return;
    this.started = true;
    this.deps.setInterval(() => this.updateProgressBar(), PROGRESS_REFRESH_MS);
  }

  /**
   * The short listing of a channel: one request per channel at a time, and a fresh answer is
   * used again, so the banner of a zap and the guide's update after it ask the panel once.
   */
  listingFor(channel: PlayableItem): Promise<ListingAnswer | null> {
    const id = idOf(channel);
    if (!id) return Promise.resolve(null);
    const kept = this.answer;
    if (kept && kept.id === id && this.deps.now() - kept.at < LISTING_REUSE_MS) return Promise.resolve(kept);
    if (this.pending && this.pending.id === id) return this.pending.promise;
    const source = this.deps.guide();
    const short = (): Promise<unknown> => {
      try {
        return Promise.resolve(source ? source.getShortEPG(channel.id ?? channel.stream_id ?? id) : null);
      } catch (err) {
        return Promise.reject(err);
      }
    };
    // Without a stored guide the short listing is asked at once.
    const asked = this.deps.fullGuide ? this.storedListing(channel, id).then((stored) => (stored ? { epg_listings: stored } : short())) : short();
    const promise = asked
      .then(
        (reply: any) => {
          const listings = reply && Array.isArray(reply.epg_listings) ? (reply.epg_listings as unknown[]) : null;
          if (!listings || listings.length === 0) return null;
          const got: ListingAnswer = { id, listings, at: this.deps.now() };
          this.answer = got;
          return got;
        },
        () => null,
      )
      .then((got) => {
        if (this.pending?.promise === promise) this.pending = null;
        return got;
      });
    this.pending = { id, promise };
    return promise;
  }

  /** The channel's listing from the stored guide, in the short listing's form; null when it has none. */
  private async storedListing(channel: PlayableItem, id: string): Promise<unknown[] | null> {
    const load = this.deps.fullGuide;
    if (!load) return null;
    try {
      const store = await load();
      if (!store) return null;
      await store.ready?.();
      const gid = store.guideIdFor({
        id, name: textField(channel.name) ?? '', epgChannelId: textField(channel.epgChannelId), tvgId: textField(channel.tvgId), tvgName: textField(channel.tvgName),
      });
      if (gid === undefined) return null;
      const now = this.deps.now();
      const list = (await store.programmes([gid], now - STORED_BEFORE_MS, now + STORED_AFTER_MS)).get(gid);
      if (!list || list.length === 0) return null;
      return list.map((p) => ({ start_timestamp: p.start / 1000, stop_timestamp: p.stop / 1000, title: p.title, description: p.desc ?? '' }));
    } catch {
      return null;
    }
  }

  /** Whether the channel is still the one the player plays (true when there is no player to ask). */
  isPlaying(channel: PlayableItem): boolean {
    const playing = this.deps.playingUrl();
    if (playing === undefined || !channel.url) return true;
    const source = this.deps.guide();
    const url = typeof source?.streamUrl === 'function' ? source.streamUrl(channel.url) : channel.url;
    return playing === url;
  }

  /**
   * After the app was in the background (or offline): the programme of the channel shown last is
   * chosen again for the present time, from a fresh listing when the kept one is old.
   */
  catchUp(): Promise<void> {
    return this.channel ? this.update(this.channel) : Promise.resolve();
  }

  async update(channel: PlayableItem | null | undefined): Promise<void> {
    if (!channel) return;
    this.channel = channel;
    const seq = ++this.seq;
    this.currentProgram = null;
    const id = idOf(channel);
    // Another channel's times and bar must not stand under this one while its listing loads or fails.
    if (this.drawnId && id !== this.drawnId) this.clear();
    this.drawnId = id;
    const got = await this.listingFor(channel);
    // An answer for a channel that has since been replaced (or superseded by a newer update) is dropped.
    if (seq !== this.seq || !this.isPlaying(channel)) return;
    this.currentProgram = got ? selectCurrentProgramme(got.listings, this.deps.now()) : null;
    this.draw();
  }

  /** The box with no programme: the loading title and no times, dates or bar. */
  private clear(): void {
    const p = this.pieces;
    setText(p.start, '');
    setText(p.end, '');
    if (p.fill && p.fill.style.width !== '0%') p.fill.style.width = '0%';
    this.deps.doc()?.querySelectorAll('#date-row span').forEach((cell) => setText(cell, ''));
    this.draw();
  }

  draw(): void {
    const p = this.pieces;
    if (!p.title) return;
    p.box?.classList.remove('hidden');
    const prog = this.currentProgram;
    if (!prog) {
      setText(p.title, t(LOADING_TEXT));
      setText(p.desc, '');
      return;
    }
    setText(p.title, shownTitle(prog.title));
    setText(p.desc, shownTitle(prog.description));
    setText(p.start, formatProgrammeTime(prog.start));
    setText(p.end, formatProgrammeTime(prog.end));
    const row = this.deps.doc()?.getElementById('date-row');
    if (row) {
      const locale = this.deps.locale?.();
      const cell = (cls: string) => {
        let el = row.querySelector<HTMLElement>(`.${cls}`);
        if (!el) {
          el = row.ownerDocument.createElement('span');
          el.className = cls;
          row.appendChild(el);
        }
        return el;
      };
      setText(cell('epg-date-start'), formatProgrammeDate(prog.start, locale));
      setText(cell('epg-date-end'), formatProgrammeDate(prog.end, locale));
    }
    this.updateProgressBar();
  }

  updateProgressBar(): void {
    const prog = this.currentProgram;
    const fill = this.pieces.fill;
    if (!prog || !fill) return;
    const width = `${programmeProgress(prog, this.deps.now())}%`;
    if (fill.style.width !== width) fill.style.width = width;
  }
}

/** The player as the guide and the banner read it. */
export interface EpgPlayer {
  readonly currentMeta: { url: string; type?: string; id?: string | number; title?: string } | null;
  isFullscreen(): boolean;
}

export interface EpgModuleDeps {
  doc: Document;
  /** The content data manager (short listings, stored addresses). */
  guide: ShortGuideSource | undefined;
  player: EpgPlayer | undefined;
  /** The banner hears of channel requests here. */
  events: AppEventSource;
  /** The stored programme guide, loaded on first use. */
  fullGuide?: () => Promise<StoredGuide | null | undefined>;
}

export interface EpgModule {
  EPGManager: EpgManager;
  ProgrammeBannerView: ProgrammeBanner;
}

/** Builds the guide box and the full-screen banner (start-up's loader does it once). */
export function createEpg(deps: EpgModuleDeps): EpgModule {
  const p = deps.player;
  const EPGManager = new EpgManager({
    guide: () => deps.guide,
    playingUrl: () => (p ? p.currentMeta?.url ?? '' : undefined),
    doc: () => deps.doc,
    now: () => Date.now(),
    setInterval: (fn, ms) => setInterval(fn, ms),
    fullGuide: deps.fullGuide,
  });
  const bannerPlayer: BannerPlayer = {
    isFullscreen: () => !!p?.isFullscreen(),
    current: () => {
      const meta = p?.currentMeta;
      return meta && meta.url ? { url: meta.url, type: meta.type, id: meta.id, name: meta.title } : null;
    },
  };
  const ProgrammeBannerView = new ProgrammeBanner({
    doc: deps.doc,
    events: deps.events,
    player: bannerPlayer,
    guide: EPGManager,
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  });
  ProgrammeBannerView.start();
  return { EPGManager, ProgrammeBannerView };
}
