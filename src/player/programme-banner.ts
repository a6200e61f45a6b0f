// The full-screen programme banner: after a channel request or OK in full screen it shows the
// channel's number and name, the programme on now with its bar and the one after it, for 5 s.
// The info key (or Up while no player control has the focus) brings it back.
import type { KeyInput } from '../platform/keys';
import type { AppEventSource } from '../core/events';
import {
  LOADING_TEXT, NO_DATA_TEXT, formatProgrammeTime, programmeProgress, selectNowAndNext, type Programme,
} from './epg-core';
import type { PlayableItem } from './play-request';
import { t } from '../i18n/runtime';

export const BANNER_SHOW_MS = 5000;

/** The player as the banner sees it. */
export interface BannerPlayer {
  isFullscreen(): boolean;
  /** What plays now, or null. */
  current(): { url: string; type?: string; id?: string | number; name?: string } | null;
}

/** Where the banner gets a channel's short listing (shared with the guide box). */
export interface BannerGuide {
  listingFor(channel: PlayableItem): Promise<{ listings: unknown[] } | null>;
}

export interface BannerDeps {
  doc: Document;
  /** Where channel requests are announced. */
  events: AppEventSource;
  player: BannerPlayer;
  guide: BannerGuide;
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (h: unknown) => void;
}

const isLive = (type: unknown) => type === undefined || type === null || type === '' || type === 'live';
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** A listing's title or description; the app's own "No Data" in the session's language. */
function shownTitle(text: string): string {
  return text === NO_DATA_TEXT ? t(NO_DATA_TEXT) : text;
}

function setText(el: Element | null, value: string): void {
  if (el && el.textContent !== value) el.textContent = value;
}

export class ProgrammeBanner {
  /** The last channel requested and the address the player was given for it. */
  private requested: { channel: PlayableItem; url: string } | null = null;
  private hideTimer: unknown = null;
  private seq = 0;
  private off: Array<() => void> = [];

  constructor(private deps: BannerDeps) {}

  private el(id: string): HTMLElement | null {
    return this.deps.doc.getElementById(id);
  }

  /** Listens for channel requests (the keys that bring the banner back come through `onKey`). */
  start(): void {
    if (this.off.length) return;
    this.off.push(this.deps.events.on('channel-requested', ({ channel, url }) => {
      if (!channel) return;
      this.requested = { channel, url };
      if (this.deps.player.isFullscreen() && isLive(channel.type)) this.show(channel, url);
    }));
  }

  stop(): void {
    for (const f of this.off.splice(0)) f();
    this.hide();
  }

  /** The channel playing now: the last one requested while it still plays, else the player's own record. */
  private playingChannel(): { channel: PlayableItem; url: string } | null {
    const cur = this.deps.player.current();
    if (!cur) return null;
    if (this.requested && this.requested.url === cur.url) return this.requested;
    return { channel: { url: cur.url, type: cur.type, id: cur.id, name: cur.name }, url: cur.url };
  }

  private controlFocused(): boolean {
    const active = this.deps.doc.activeElement;
    if (!active || active === this.deps.doc.body) return false;
    const container = this.el('programme-banner')?.closest('.player-container');
    if (active === container) return false;
    return !!active.closest('button, input, select, .player-menu, .menu-item, .settings-item');
  }

  /**
   * A key decoded for the host, seen before the focus engine acts on it: in full screen the info
   * key, or Up and OK while no control has the focus, show the banner again. Only the info key is
   * the banner's alone (true); the others go on.
   */
  onKey(e: KeyInput): boolean {
    if (!this.deps.player.isFullscreen()) return false;
    const key = e.key;
    const info = key === 'Info' || key === 'I' || key === 'i';
    const up = key === 'ArrowUp' && !this.controlFocused();
    const ok = key === 'Enter' && !this.controlFocused();
    if (!info && !up && !ok) return false;
    const playing = this.playingChannel();
    if (!playing || !isLive(playing.channel.type)) return false;
    if (info) e.preventDefault?.();
    this.show(playing.channel, playing.url);
    return info;
  }

  /** Shows the banner for a channel (`url`: the address the player plays it from) and hides it 5 s later. */
  show(channel: PlayableItem, url = String(channel.url ?? '')): void {
    const box = this.el('programme-banner');
    if (!box) return;
    const seq = ++this.seq;
    setText(this.el('banner-channel-num'), text(channel.num));
    setText(this.el('banner-channel-name'), text(channel.name));
    this.drawProgrammes(null, null, true);
    box.classList.remove('hidden');
    if (this.hideTimer !== null) this.deps.clearTimeout(this.hideTimer);
    this.hideTimer = this.deps.setTimeout(() => this.hide(), BANNER_SHOW_MS);
    void this.deps.guide.listingFor(channel).then((got) => {
      // A later show, or another channel on the player, makes this answer stale.
      if (seq !== this.seq || this.deps.player.current()?.url !== url) return;
      const { now, next } = got ? selectNowAndNext(got.listings, this.deps.now()) : { now: null, next: null };
      this.drawProgrammes(now, next, false);
    }, () => {});
  }

  hide(): void {
    if (this.hideTimer !== null) this.deps.clearTimeout(this.hideTimer);
    this.hideTimer = null;
    this.el('programme-banner')?.classList.add('hidden');
  }

  isShown(): boolean {
    const box = this.el('programme-banner');
    return !!box && !box.classList.contains('hidden');
  }

  private drawProgrammes(now: Programme | null, next: Programme | null, loading: boolean): void {
    setText(this.el('banner-now-title'), now ? shownTitle(now.title) : t(LOADING_TEXT));
    setText(this.el('banner-now-time'), now ? `${formatProgrammeTime(now.start)} – ${formatProgrammeTime(now.end)}` : '');
    const fill = this.el('banner-progress-fill');
    if (fill) fill.style.width = now ? `${programmeProgress(now, this.deps.now())}%` : '0%';
    this.el('banner-progress')?.classList.toggle('hidden', !now);
    const nextRow = this.el('banner-next');
    nextRow?.classList.toggle('hidden', !next);
    setText(this.el('banner-next-title'), next ? shownTitle(next.title) : '');
    setText(this.el('banner-next-time'), next ? formatProgrammeTime(next.start) : '');
    this.el('programme-banner')?.classList.toggle('loading', loading);
  }
}
