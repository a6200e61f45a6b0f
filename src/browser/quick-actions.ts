// Colour-key actions of the content screen (red hides, green brings back, yellow adds to the
// favourites, blue moves a package to the top), the heart toggle of poster cards, and the two
// held-key gestures: holding red on a category entry hides that category, holding OK on a
// channel row locks or unlocks the channel.
import { normalizeContentType, type Item } from './content-model-core';
import { setHeartState } from './item-list';
import { ROW_SELECTOR, isHiddenCategoryEntry, type SpecialLists } from './special-lists';
import type { FavoritesApi, FocusApi, HiddenChannelsApi } from './host';
import { el, type ScreenState } from './state';
import { t } from '../i18n/runtime';

/** How long a key must be held before it counts as a long press. */
export const LONG_PRESS_MS = 600;
/** Without a key-up or a repeat by then, the press is taken as a short one. */
export const PRESS_GIVE_UP_MS = 1500;

export interface FocusContext {
  focused: HTMLElement | null;
  columnEntry: HTMLElement | null;
  row: HTMLElement | null;
  entry: Item | null;
}

export interface QuickActionsHost {
  state: ScreenState;
  lists: SpecialLists;
  favorites(): FavoritesApi | undefined;
  hiddenChannels(): HiddenChannelsApi | undefined;
  nav(): (FocusApi & { activate?: () => void }) | undefined;
  lock(): { toggleLock(item: Item): void; isLocked(item: Item): boolean } | undefined;
  /** Redraws the lock marks of the shown rows (after a lock changed, possibly later). */
  refreshLockMarks(): void;
  toast(message: string, kind?: string): void;
  activeElement(): Element | null;
  /** Whether the content screen is the view on top (no dialog or overlay above it). */
  contentShown(): boolean;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

function shown(node: HTMLElement | null | undefined): HTMLElement | null {
  return node && node.isConnected ? node : null;
}

/** The colour keys' toasts for each kind of item, whole sentences: other languages agree their words with it. */
const ACTION_TEXTS = {
  Channel: { alreadyHidden: 'Channel is already hidden', hidden: 'Channel hidden', unhidden: 'Channel removed from Hidden', inFavorites: 'Channel is already in Favorites', added: 'Channel added to Favorites', removed: 'Channel removed from Favorites' },
  Movie: { alreadyHidden: 'Movie is already hidden', hidden: 'Movie hidden', unhidden: 'Movie removed from Hidden', inFavorites: 'Movie is already in Favorites', added: 'Movie added to Favorites', removed: 'Movie removed from Favorites' },
  Series: { alreadyHidden: 'Series is already hidden', hidden: 'Series hidden', unhidden: 'Series removed from Hidden', inFavorites: 'Series is already in Favorites', added: 'Series added to Favorites', removed: 'Series removed from Favorites' },
};

/** "Movie", "Series" or "Channel" for the shown ContentType. */
export function getContentActionLabel(type: unknown): keyof typeof ACTION_TEXTS {
  const t = normalizeContentType(type);
  if (t === 'movie') return 'Movie';
  if (t === 'series') return 'Series';
  return 'Channel';
}

export function entryAtRow(state: ScreenState, row: HTMLElement | null): Item | null {
  if (!row) return null;
  const raw = row.getAttribute('data-index');
  if (raw === null || raw === '') return null;
  const idx = Number(raw);
  if (!Number.isInteger(idx) || idx < 0) return null;
  return state.currentChannelData[idx] ?? null;
}

interface Hold {
  kind: 'red' | 'ok';
  target: HTMLElement;
  startedAt: number;
  timer: unknown;
  done: boolean;
}

export class QuickActions {
  private hold: Hold | null = null;
  /** True while a key event is being dispatched (so strip buttons never start a hold). */
  private inKeyEvent = false;
  private keyWasRepeat = false;

  private readonly state: ScreenState;

  constructor(private readonly host: QuickActionsHost) {
    this.state = host.state;
  }

  private get type(): string {
    return normalizeContentType(this.state.currentViewType);
  }

  getCurrentFocusContext(): FocusContext {
    const nav = this.host.nav();
    const cur = nav?.currentFocus;
    const focused = (cur && cur.isConnected ? cur : null) || (this.host.activeElement() as HTMLElement | null);
    const column = el('categories-ul');
    const items = el('channels-ul');
    let columnEntry: HTMLElement | null = null;
    let row: HTMLElement | null = null;
    if (focused && column && column.contains(focused)) columnEntry = focused.closest('[data-action]') as HTMLElement | null;
    if (!columnEntry) columnEntry = shown(this.state.APP_DOM_CACHE.activeCategoryEl);
    // A row is acted on only while it has the focus: with the focus in the column the row
    // activated last (the playing channel) is one the user is not looking at.
    if (focused && items && items.contains(focused)) row = focused.closest(ROW_SELECTOR) as HTMLElement | null;
    return { focused, columnEntry, row, entry: entryAtRow(this.state, row) };
  }

  handleColorRemoteShortcut(color: unknown): boolean {
    const c = String(color ?? '').toLowerCase();
    // The content screen keeps its column and rows while other views show: act only on it.
    if (!this.host.contentShown()) return false;
    if (c === 'red' && this.inKeyEvent) {
      const held = this.holdKey('red');
      if (held !== null) return held;
    }
    return this.runColor(c);
  }

  /** The action of one colour for the current focus context, as the colour table lays it out. */
  runColor(color: string): boolean {
    const ctx = this.getCurrentFocusContext();
    const label = getContentActionLabel(this.state.currentViewType);
    const { row, entry, columnEntry } = ctx;
    const pkg = isHiddenCategoryEntry(entry);
    switch (color) {
      case 'red': {
        if (columnEntry?.dataset.action === 'favorites' && row && entry && !pkg) return this.removeFocusedEntryFromFavorites(entry);
        if (!row || !entry || pkg) return false;
        const store = this.host.hiddenChannels();
        if (store && store.isHidden(this.type, entry)) {
          this.host.toast(t(ACTION_TEXTS[label].alreadyHidden));
          return true;
        }
        if (this.host.lists.hideChannel(entry, row, ctx.focused)) {
          this.host.toast(t(ACTION_TEXTS[label].hidden));
          return true;
        }
        return false;
      }
      case 'green':
        if (row && pkg) {
          if (this.host.lists.removeHiddenCategoryEntry(entry, row)) {
            this.host.toast(t('Package removed from Hidden'));
            return true;
          }
          return false;
        }
        if (row && entry && this.host.lists.unhideChannel(entry, row, ctx.focused)) {
          this.host.toast(t(ACTION_TEXTS[label].unhidden));
          return true;
        }
        return false;
      case 'yellow':
        return this.addFocusedChannelToFavorites(entry, row);
      case 'blue':
        // The active category stands behind a focused row only as its list, not as a target.
        if (columnEntry && columnEntry.dataset.action === 'category' && !!ctx.focused && columnEntry.contains(ctx.focused)) {
          this.host.lists.moveCategoryToTop(columnEntry);
          return true;
        }
        return false;
      default:
        return false;
    }
  }

  addFocusedChannelToFavorites(entry: Item | null, row: HTMLElement | null): boolean {
    const fav = this.host.favorites();
    if (!entry || isHiddenCategoryEntry(entry) || !fav) return false;
    const label = getContentActionLabel(this.state.currentViewType);
    const heart = row && row.classList.contains('vod-card') ? row.querySelector('.vod-heart') : null;
    if (fav.isFavorite(this.type, entry)) {
      setHeartState(heart, true);
      this.host.toast(t(ACTION_TEXTS[label].inFavorites));
      return true;
    }
    fav.add(this.type, entry);
    setHeartState(heart, true);
    this.host.toast(t(ACTION_TEXTS[label].added));
    return true;
  }

  removeFocusedEntryFromFavorites(entry: Item | null): boolean {
    const fav = this.host.favorites();
    if (!entry || isHiddenCategoryEntry(entry) || !fav) return false;
    if (!fav.isFavorite(this.type, entry)) return false;
    fav.remove(this.type, entry);
    this.host.toast(t(ACTION_TEXTS[getContentActionLabel(this.state.currentViewType)].removed));
    return true;
  }

  toggleFavorite(item: Item, heart?: Element | null): void {
    const fav = this.host.favorites();
    if (!fav || !item) return;
    setHeartState(heart ?? null, !!fav.toggle(this.type, item));
  }

  // ---------- held keys ----------

  /** Marks the span of one key event; colour calls inside it come from a key, not a pointer. */
  onKeyEventStart(ev: { repeat?: boolean }): void {
    this.inKeyEvent = true;
    this.keyWasRepeat = !!ev.repeat;
    this.host.setTimeout(() => {
      this.inKeyEvent = false;
    }, 0);
  }

  /**
   * OK on a channel row waits for the key to come up: a short press activates the row as usual,
   * a hold locks or unlocks the channel. True when the key was taken here.
   */
  onOkKeyDown(ev: { repeat?: boolean }): boolean {
    if (this.hold && this.hold.done && !ev.repeat) this.hold = null; // its key-up never came
    if (this.hold && this.hold.kind === 'ok') {
      if (ev.repeat || this.host.now() - this.hold.startedAt >= LONG_PRESS_MS) this.maybeLong(this.hold);
      return true;
    }
    const nav = this.host.nav();
    const row = nav?.currentFocus;
    if (!row || !row.isConnected || !this.host.lock()) return false;
    const items = el('channels-ul');
    if (!items || !items.contains(row) || !row.classList.contains('channel-item')) return false;
    const entry = entryAtRow(this.state, row);
    if (!entry || isHiddenCategoryEntry(entry)) return false;
    this.startHold('ok', row);
    return true;
  }

  /** Red held on a category entry hides that category; otherwise null (no hold). */
  private holdKey(kind: 'red'): boolean | null {
    if (this.hold && this.hold.done && !this.keyWasRepeat) this.hold = null; // its key-up never came
    if (this.hold && this.hold.kind === kind) {
      if (this.keyWasRepeat || this.host.now() - this.hold.startedAt >= LONG_PRESS_MS) this.maybeLong(this.hold);
      return true;
    }
    const cur = this.host.nav()?.currentFocus;
    const column = el('categories-ul');
    if (!cur || !cur.isConnected || !column || !column.contains(cur)) return null;
    const entry = cur.closest('[data-action]') as HTMLElement | null;
    if (!entry || entry.dataset.action !== 'category') return null;
    this.startHold(kind, entry);
    return true;
  }

  private startHold(kind: 'red' | 'ok', target: HTMLElement): void {
    const hold: Hold = { kind, target, startedAt: this.host.now(), timer: null, done: false };
    // A platform that reports neither the key coming up nor repeats gets the short press.
    hold.timer = this.host.setTimeout(() => this.endHold(hold, false), PRESS_GIVE_UP_MS);
    this.hold = hold;
  }

  private maybeLong(hold: Hold): void {
    if (this.host.now() - hold.startedAt < LONG_PRESS_MS || hold.done) return;
    this.endHold(hold, true);
  }

  /** The key came up. */
  onKeyUp(): void {
    const hold = this.hold;
    if (!hold) return;
    if (hold.done) {
      this.hold = null;
      return;
    }
    this.endHold(hold, this.host.now() - hold.startedAt >= LONG_PRESS_MS);
    this.hold = null;
  }

  private endHold(hold: Hold, long: boolean): void {
    if (hold.done) return;
    hold.done = true;
    this.host.clearTimeout(hold.timer);
    if (!long && this.hold === hold) this.hold = null;
    if (hold.kind === 'red') {
      if (long) {
        if (hold.target.isConnected && this.host.lists.hideCategoryItem(hold.target)) this.host.toast(t('Package hidden'));
      } else this.runColor('red');
      return;
    }
    const nav = this.host.nav();
    if (long) {
      const entry = entryAtRow(this.state, hold.target);
      const lock = this.host.lock();
      if (entry && lock && hold.target.isConnected) {
        lock.toggleLock(entry);
        this.host.refreshLockMarks();
      }
    } else if (nav && nav.currentFocus === hold.target && hold.target.isConnected) {
      nav.activate?.();
    }
  }
}
