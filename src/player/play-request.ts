// From a play request to the picture: the PIN lock of channels, the resume offer of movies,
// the surface choice, the focus, the post-play refresh and number zapping.
import type { ResumeDialog } from './resume-dialog-module';
import type { AppEventSink, PlayedItem } from '../core/events';
import { t } from '../i18n/runtime';

/** A channel or title as the lists and the details hand it over. */
export type PlayableItem = PlayedItem;

/**
 * Handles are opaque: the flow only stores them and passes them back to `clearTimeout`.
 */
export interface PlayRequestClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(h: unknown): void;
}

/** The player as the play flow drives it. */
export interface FlowPlayer {
  /** The surface the player plays on; its own `playing` event tells that the picture runs. */
  readonly video: (Pick<EventTarget, 'addEventListener' | 'removeEventListener'> & { paused: boolean; readyState: number }) | null;
  readonly currentMeta: { url: string } | null;
  attach(elementId: string): void;
  load(url: string, startTime: number, type: string, id: string | number, title: string, seriesId: string | number, opts?: { fresh?: boolean }): void;
}

/** The channel locks. */
export interface FlowPinCheck {
  isLocked(item: PlayableItem): boolean;
  verifyPin(done: (ok: boolean) => void, title: string, text: string): void;
}

/** The focus engine, as far as the play flow moves the focus. */
export interface FlowNavigation {
  /**
   * Preferred over the document's own focused element when the resume offer notes where to return
   * to.
   */
  readonly currentFocus?: Element | null;
  focusElement(el: Element): void;
  isVisible?(el: Element): boolean;
}

export interface PlayRequestDeps {
  /** Nothing plays without it (a failed player construction is logged on each request). */
  player?: FlowPlayer;
  doc?: Document;
  clock?: PlayRequestClock;
  /** Stored addresses of an account's streams are paths without credentials: the data manager completes them. */
  data?: { streamUrl?(url: string): string };
  history?: { getProgress?(type: string, id: string | number): { time?: number } | null | undefined };
  pin?: FlowPinCheck;
  nav?: FlowNavigation;
  /**
   * Asked again each time a check is scheduled, so a changed setting takes effect without
   * rebuilding the flow.
   */
  performanceMode: () => boolean;
  /** The items of the content screen's list (number zapping). */
  contentItems: () => unknown;
  /** Announces each channel handed to the player and, once its picture runs, that playback started
   * (the guide and the suggestions strip listen). */
  events: AppEventSink;
}

const PREVIEW_SURFACE = 'video-element';
const DETAILS_SURFACE = 'details-video';
const DETAILS_BOX = 'details-player-container';

/**
 * Only null and undefined become an empty string; 0 stays `0`, so a channel numbered 0 keeps its
 * number.
 */
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function createPlayRequests(deps: PlayRequestDeps) {
  const doc = () => deps.doc ?? document;
  const clock: PlayRequestClock = deps.clock ?? {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  /** The one post-play wait, pending or not, shared by all channel requests. */
  let postPlay: { cancel(): void } | null = null;
  let focusTimer: unknown = null;

  const player = () => deps.player;
  const playableUrl = (url: unknown): string => deps.data?.streamUrl?.(str(url)) ?? str(url);
  const byId = (id: string) => doc().getElementById(id);

  function hideDetailsBox(): void {
    byId(DETAILS_BOX)?.classList.add('hidden');
  }

  function showDetailsBox(): void {
    byId(DETAILS_BOX)?.classList.remove('hidden');
  }

  function playChannel(channel: PlayableItem, startTime: number | unknown = 0): void {
    if (!channel) return;
    const start = typeof startTime === 'number' ? startTime : 0;
    const pin = deps.pin;
    let locked = false;
    try {
      locked = typeof pin?.isLocked === 'function' && !!pin.isLocked(channel);
    } catch {}
    if (locked && typeof pin?.verifyPin === 'function') {
      const name = channel.name || t('this channel');
      pin.verifyPin((ok: boolean) => {
        if (ok) proceedToPlay(channel, start);
      }, t('Locked Channel'), t('Enter PIN to watch {name}', { name }));
      return;
    }
    proceedToPlay(channel, start);
  }

  function proceedToPlay(channel: PlayableItem, startTime = 0): void {
    console.log('Playing:', channel?.name ?? '');
    const nameLine = byId('overlay-channel-name');
    const name = channel?.name ?? '';
    if (nameLine && nameLine.textContent !== name) nameLine.textContent = name;
    const p = player();
    if (!channel?.url || !p) {
      console.log('Cannot play channel: URL missing or Player not found');
      return;
    }
    p.attach(PREVIEW_SURFACE);
    hideDetailsBox();
    const id = channel.stream_id ?? channel.id ?? '';
    const url = playableUrl(channel.url);
    p.load(url, startTime, channel.type || 'live', id, channel.name || '', '');
    deps.events.emit('channel-requested', { channel, url });
    schedulePostPlayUiRefresh(channel, 0);
  }

  function historyId(item: PlayableItem, type: string): string | number | '' {
    if (type === 'series') return item.id ?? '';
    return item.id ?? item.stream_id ?? item.series_id ?? '';
  }

  function handlePlayRequest(item: PlayableItem, type: string): void {
    if (!item) return;
    const id = historyId(item, type);
    let saved: { time?: number } | null | undefined = null;
    try {
      saved = deps.history?.getProgress?.(type, id);
    } catch {}
    const time = Number(saved?.time);
    if (saved && Number.isFinite(time) && time > 0) {
      if (type === 'series') startPlayback(item, time);
      else showResumeDialog(item, type, time);
      return;
    }
    startPlayback(item, 0);
  }

  /** The dialog's code arrives with its first opening; until then there is nothing to close. */
  let resume: ResumeDialog | null = null;

  function closeResumeDialog(restoreFocus: boolean): void {
    resume?.close(restoreFocus);
  }

  function showResumeDialog(item: PlayableItem, _type: string, time: number): void {
    if (!byId('resume-dialog')) {
      startPlayback(item, time);
      return;
    }
    // Where the focus was when the offer was made, read before anything else can move it.
    const active = doc().activeElement;
    const navFocus = deps.nav?.currentFocus;
    const returnFocus = (navFocus instanceof Element ? navFocus : null) ?? (active instanceof Element && active !== doc().body ? active : null);
    const open = (m: typeof import('./resume-dialog-module')) => {
      resume ??= m.createResumeDialog({ doc, focus, isVisible, play: startPlayback });
      resume.show(item, time, returnFocus);
    };
    void import('./resume-dialog-module').then(open, () => startPlayback(item, time));
  }

  function focus(el: Element | null | undefined): void {
    if (!el) return;
    const nav = deps.nav;
    try {
      if (typeof nav?.focusElement === 'function') nav.focusElement(el);
      else (el as HTMLElement).focus?.();
    } catch {}
  }

  function isVisible(el: Element): boolean {
    const nav = deps.nav;
    try {
      if (typeof nav?.isVisible === 'function') return !!nav.isVisible(el);
    } catch {}
    const h = el as HTMLElement;
    return !h.classList.contains('hidden') && (h.offsetParent !== null || h.getClientRects().length > 0);
  }

  function startPlayback(item: PlayableItem, startTime = 0): void {
    const p = player();
    if (!p || !item) return;
    const type = item.type || (item.container_extension ? 'movie' : 'live');
    const onDemand = type === 'movie' || type === 'series';
    if (onDemand) {
      p.attach(DETAILS_SURFACE);
      showDetailsBox();
    } else {
      p.attach(PREVIEW_SURFACE);
      hideDetailsBox();
    }
    p.load(playableUrl(item.url), startTime, type, item.id ?? item.stream_id ?? '', item.name ?? '', item.series_id ?? '', { fresh: true });
    if (!onDemand) return;
    const box = byId(DETAILS_BOX) as HTMLElement | null;
    if (!box) return;
    box.classList.add('focusable');
    if (!box.hasAttribute('tabindex')) box.tabIndex = -1;
    if (focusTimer !== null) clock.clearTimeout(focusTimer);
    let tries = 0;
    const attempt = () => {
      focusTimer = null;
      if (isVisible(box)) {
        focus(box);
        return;
      }
      if (tries >= 10) {
        console.warn('Player container not visible, forcing focus anyway');
        try { box.focus(); } catch {}
        return;
      }
      tries++;
      showDetailsBox();
      focusTimer = clock.setTimeout(attempt, 100);
    };
    focusTimer = clock.setTimeout(attempt, 50);
  }

  /**
   * Announces that the channel's picture runs, from the surface's own `playing` event: not before
   * 900 ms after the request (250 ms on a later attempt), so that on slow TVs the decoder gets the
   * processor first, and at the latest 3900 ms after it even if the picture never came.
   */
  function schedulePostPlayUiRefresh(channel: PlayableItem, attempt = 0): void {
    postPlay?.cancel();
    postPlay = null;
    const p = player();
    if (!channel?.url || !p) return;
    const url = playableUrl(channel.url);
    if (deps.performanceMode()) {
      byId('suggested-overlay')?.classList.remove('visible');
      return;
    }
    const video = p.video;
    const first = attempt === 0 ? 900 : 250;
    let waited = false;
    let seen = false;
    const timers = [
      clock.setTimeout(() => {
        waited = true;
        // A picture that ran before the wait began has sent its event already.
        if (seen || (video && !video.paused && video.readyState >= 2)) announce();
      }, first),
      clock.setTimeout(announce, first + Math.max(0, 12 - attempt) * 250),
    ];
    const onPlaying = () => {
      seen = true;
      if (waited) announce();
    };
    const cancel = () => {
      for (const h of timers) clock.clearTimeout(h);
      video?.removeEventListener('playing', onPlaying);
      postPlay = null;
    };
    function announce(): void {
      cancel();
      if (player()?.currentMeta?.url === url) deps.events.emit('playback-started', { channel, url });
    }
    video?.addEventListener('playing', onPlaying);
    postPlay = { cancel };
  }

  function loadedItems(): PlayableItem[] | null {
    const data = deps.contentItems() as { channels?: unknown; items?: unknown } | null | undefined;
    const list = data?.channels ?? data?.items;
    return Array.isArray(list) ? (list as PlayableItem[]) : null;
  }

  /** The zapping toast lives with the lazily loaded player pieces; it is not needed before a zap. */
  function toast(text: string, kind: 'success' | 'error'): void {
    void import('./player-menus-module').then(
      (m) => m.showZapToast(doc(), text, kind, clock),
      () => console.log(`[Toast] ${text}`),
    );
  }

  function playChannelByNum(digits: number | string): void {
    const items = loadedItems();
    if (!items) return;
    const text = String(digits ?? '');
    const n = parseInt(text, 10);
    const found = Number.isFinite(n) ? items.find((it) => it && it.num !== undefined && it.num !== null && str(it.num) !== '' && Number(it.num) === n) : undefined;
    if (found) {
      playChannel(found, 0);
      toast(t('Playing Channel {n}', { n }), 'success');
    } else {
      toast(t('Channel {n} not found', { n: text }), 'error');
    }
  }

  return {
    playChannel, proceedToPlay, handlePlayRequest, showResumeDialog, startPlayback, schedulePostPlayUiRefresh,
    playChannelByNum, closeResumeDialog,
    /** The resume dialog's keys, once it has been made. */
    resumeKeys: () => resume,
  };
}

export type PlayRequests = ReturnType<typeof createPlayRequests>;
