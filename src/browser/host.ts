// What the content screen needs from the rest of the app, handed by start-up to createBrowser(),
// and what the screen's parts share (the screen context). Each getter may answer nothing: a
// manager that failed to start makes its step skip, as before.
import type { AppRecord } from '../core/app';
import type { PlaylistConfigSource } from '../collections/ids';
import type { AppEventBus } from '../core/events';
import type { Item } from './content-model-core';
import type { ScreenState } from './state';
import type { Visibility } from './visibility';
import type { ScreenSettings } from './screen-settings';
import type { ScreenDeclaration } from '../navigation/list-moves';

export interface FavoritesApi {
  isFavorite(type: string, item: Item): boolean;
  add(type: string, item: Item): void;
  remove(type: string, item: Item): void;
  toggle(type: string, item: Item): boolean;
}

export interface HiddenChannelsApi {
  isHidden(type: string, item: Item): boolean;
  add(type: string, item: Item): void;
  remove(type: string, item: Item): void;
  getList(type: string): unknown[];
}

export interface PinApi {
  hasPin(): boolean;
  createPin(cb: (ok: boolean) => void, title?: string, description?: string): void;
  verifyPin(cb: (ok: boolean) => void, title?: string, description?: string): void;
  showToast?(message: string): void;
}

export interface FocusApi {
  currentFocus?: HTMLElement | null;
  focusElement(target: Element | null | undefined): void;
}

/** The catalogue reads of the data manager the screen uses. */
export interface ContentSource {
  getData(type: string): Promise<unknown>;
  /** Reads ahead what opening the type's screen first needs. */
  warmFirstScreen?(type: string): Promise<void>;
  getFirstScreen?(
    type: string,
    pick: (categories: unknown, counts: Record<string, number>) => string | null,
  ): Promise<{ complete: boolean; set: { categories: unknown; channels: Item[] }; counts: Record<string, number>; loaded: string[] } | null>;
}

export interface FavoritesStore extends FavoritesApi {
  getList(type: string): unknown[];
}

export interface HiddenChannelsStore extends HiddenChannelsApi {
  getBucket?(type: string): Record<string, unknown> | null | undefined;
  getId?(item: Item): string | undefined;
}

export interface HistoryStore {
  data?: { vod?: Record<string, unknown>; episode?: Record<string, any> };
  isWatched?(type: string, id: unknown): boolean;
}

export interface LockStore extends PinApi {
  isLocked(item: Item): boolean;
  toggleLock(item: Item): void;
}

/** The player controls the lists reach (double-click to full screen). */
export interface ScreenPlayer {
  readonly currentMeta?: { url: string } | null;
  toggleFullscreen?(): void;
  isFullscreen?(): boolean;
}

/** The screens the content screen opens. */
export interface ScreenRoutes {
  showDetails?(item: Item, row: HTMLElement): void;
  showSettings?(): void;
  showDashboard?(): void;
}

export interface BrowserDeps {
  /** Device-class settings and the active content record. */
  app(): AppRecord | undefined;
  data(): ContentSource | undefined;
  favorites(): FavoritesStore | undefined;
  history(): HistoryStore | undefined;
  hiddenChannels(): HiddenChannelsStore | undefined;
  pin(): LockStore | undefined;
  nav(): (FocusApi & {
    activate?: () => void;
    setActivation?(container: Element, action: (target: HTMLElement) => boolean): void;
    declareScreen?(screen: ScreenDeclaration): void;
    /** Whether a direction key is being held (its repeats are coming). */
    isHoldingKeys?(): boolean;
    /** Runs the function once the held key is let go (at once when none is held). */
    afterKeysReleased?(fn: () => void): void;
  }) | undefined;
  player(): ScreenPlayer | undefined;
  routes(): ScreenRoutes | undefined;
  settings(): { refreshHiddenPinUi?(): void; showToast?(message: string, type?: string): void } | undefined;
  /** The configuration store (the active playlist); without it the stored record is read. */
  configs(): PlaylistConfigSource | undefined;
  /** The play request of a row or tile (through the PIN, resume and surface checks). */
  playChannel(): ((item: Item) => void) | undefined;
  /** Runs a task when the app is idle. */
  defer(task: () => void): void;
  /** Where the play flow announces that a channel's picture runs (the suggestions strip follows),
   * and the screen that the catalogue it shows changed (the dashboard recounts). */
  events: Pick<AppEventBus, 'on' | 'emit'>;
}

/** What every part of one content screen shares: its collaborators, its state and its settings. */
export interface ScreenContext {
  deps: BrowserDeps;
  state: ScreenState;
  visibility: Visibility;
  settings: ScreenSettings;
}
