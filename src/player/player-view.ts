// The player's controls overlay on screen: showing and hiding it, progress and time labels,
// play/volume/full-screen buttons, the picture's presses and the menus (filled by their lazy
// module through `MenuHost`). The engine side lives in SmartPlayer, which builds on this.
import { Maximize, Minimize, Pause, Play, Volume1, Volume2, VolumeX } from 'lucide';
import { capitalise, formatTime, type LevelInfo, type PlaybackStrategy, type PlayerDeviceClass, type PlayerTimings } from './player-core';
import { setIcon, type ControlRefs } from './controls';
import type { HlsInstance } from './hls-path';
import type * as Menus from './player-menus-module';
import { ListenerRegistry, NamedTimers, type PlayerClock } from './listeners';
import * as video from '../platform/video';
import { t } from '../i18n/runtime';

/** Two presses on the picture closer than this are one double press (full screen). */
const DOUBLE_PRESS_MS = 300;

export type FitMode = 'contain' | 'cover' | 'fill';

/** How long the startup quality message stays on screen. */
export const STARTUP_MESSAGE_MS = 6000;

/** The longest a switch of streams holds the overlay's writes when no picture comes. */
export const OVERLAY_HOLD_MAX_MS = 600;

/** What the view is handed: the page, a clock and the app's focus and diagnostics switch. */
export interface PlayerViewDeps {
  doc: Document;
  clock: PlayerClock;
  /** Moves the focus the way the navigation engine does (the element's own focus without it). */
  focus?: (el: Element) => void;
  /** The settings menu's "Stats" entry. */
  toggleDebug?: () => unknown;
}

export abstract class PlayerView {
  prefQuality: 'auto' | number = 'auto';
  prefSpeed = 1;
  prefRatio: FitMode = 'contain';

  video: HTMLVideoElement | null = null;
  /** A stretch [from, to] of the stream, in seconds, shown as the whole item (a programme inside a recording); its owner clears it. */
  frame: [number, number] | null = null;
  container: HTMLElement | null = null;
  controls: ControlRefs | null = null;
  btnSettings: HTMLButtonElement | null = null;

  deviceClass: PlayerDeviceClass = { lowEnd: false, performanceMode: false };
  progressUpdateIntervalMs = 800;
  pointerMoveThrottleMs = 120;
  uiHideDelayMs = 2800;
  historySaveIntervalSec = 15;

  readonly doc: Document;
  protected readonly clock: PlayerClock;
  protected readonly listeners = new ListenerRegistry();
  protected readonly timers: NamedTimers;
  private readonly focusWith?: (el: Element) => void;
  private readonly toggleDebug?: () => unknown;
  private menus: typeof Menus | null = null;
  private menusLoading: Promise<typeof Menus | null> | null = null;
  private lastProgressAt = 0;
  private lastProgressText = '';
  private lastProgressWidth = '';
  private lastPointerMoveAt = 0;
  private lastDoubleAt = -Infinity;
  nativeFullscreenHeld = false;
  /** Event time of the last single press on the picture, and of the one whose pause/play ran. */
  private pressAt = -Infinity;
  private singlePressRan = -Infinity;
  /** The play/pause icon drawn now (null: not known). */
  protected shownPlaying: boolean | null = null;
  /**
   * While one stream replaces another the overlay keeps the old one's state: its writes wait, by
   * kind (the last one wins), until the new picture plays, fails or stops, so the frames of the
   * switch go to the picture and not to a title, a progress reset and an icon flipped on the way.
   */
  protected held: Map<string, () => void> | null = null;

  abstract strategy: PlaybackStrategy;
  abstract get hls(): HlsInstance | null;
  abstract isLive(): boolean;
  abstract persistPlaybackProgress(force?: boolean): void;
  abstract cancelStartupQualityUpgrade(restoreAuto?: boolean): void;
  abstract applyPerformanceAutoLevelCap(levels: LevelInfo[]): void;

  constructor(deps: PlayerViewDeps) {
    this.doc = deps.doc;
    this.clock = deps.clock;
    this.timers = new NamedTimers(deps.clock);
    this.focusWith = deps.focus;
    this.toggleDebug = deps.toggleDebug;
  }

  get performanceMode(): boolean {
    return this.deviceClass.performanceMode;
  }

  protected applyTimings(t: PlayerTimings): void {
    this.progressUpdateIntervalMs = t.progressUpdateIntervalMs;
    this.pointerMoveThrottleMs = t.pointerMoveThrottleMs;
    this.uiHideDelayMs = t.uiHideDelayMs;
    this.historySaveIntervalSec = t.historySaveIntervalSec;
  }

  on(target: EventTarget | null | undefined, type: string, fn: (e: any) => void, opts?: AddEventListenerOptions): () => void {
    return this.listeners.on(target, type, fn, opts);
  }

  once(target: EventTarget | null | undefined, type: string, fn: (e: any) => void): () => void {
    return this.listeners.once(target, type, fn);
  }

  setTimer(name: string, fn: () => void, ms: number): void {
    this.timers.set(name, fn, ms);
  }

  clearTimer(name: string): void {
    this.timers.clear(name);
  }

  /** Counts for tests and diagnostics: live subscriptions and pending timers. */
  registrySize(): number {
    return this.listeners.size;
  }

  pendingTimers(): string[] {
    return this.timers.names();
  }

  safePlay(v: HTMLMediaElement, logPrefix: string | null): void {
    try {
      const p = v.play();
      if (p && typeof p.catch === 'function') {
        p.catch((err: unknown) => {
          if (logPrefix) console.warn(logPrefix, (err as Error)?.message ?? err);
        });
      }
    } catch (err) {
      if (logPrefix) console.warn(logPrefix, (err as Error)?.message ?? err);
    }
  }

  // ---------- the controls' own events ----------

  protected bindControls(): void {
    const c = this.container;
    const ui = this.controls;
    // Full-screen news can come before the menus module has arrived (a grant that lands after a
    // quick enter-and-leave); the handler reads the state when it runs, so it may run on arrival.
    const fullscreenNews = () => this.withMenus((m) => m.onFullscreenChange(this));
    this.on(this.doc, 'fullscreenchange', fullscreenNews);
    this.on(this.doc, 'webkitfullscreenchange', fullscreenNews);
    if (!c || !ui) return;
    // Focus arriving in the player shows its controls; leaving the controls lets them hide.
    this.on(c, 'focusin', () => this.showUI());
    this.on(ui.overlay, 'focusout', () => this.hideAfterFocusLeaves());
    // The remote on the player and its slider is handled with the menus (a key before they arrive keeps its default).
    this.on(c, 'keydown', (e: KeyboardEvent) => this.menus?.onContainerKey(this, e));
    if (!this.performanceMode) {
      this.on(c, 'pointermove', () => {
        const now = this.clock.now();
        if (now - this.lastPointerMoveAt < this.pointerMoveThrottleMs) return;
        this.lastPointerMoveAt = now;
        this.showUI();
      });
      this.on(c, 'pointerdown', () => this.showUI());
      this.on(c, 'pointerleave', () => this.hideUI());
      this.on(c, 'click', (e: MouseEvent) => this.onPicturePress(e));
      this.on(c, 'dblclick', (e: MouseEvent) => {
        if (!this.isPictureTarget(e.target)) return;
        this.onDoublePress(e.timeStamp);
      });
    }

    const act = (el: Element, fn: (e: Event) => void) => this.on(el, 'click', (e: Event) => {
      e.stopPropagation();
      fn(e);
    });
    act(ui.btnPlayPause, () => this.togglePlay());
    act(ui.btnSettings, () => this.toggleSettings());
    act(ui.btnQuality, () => this.toggleMenu('quality'));
    act(ui.btnSubs, () => this.toggleMenu('subs'));
    act(ui.btnFullscreen, () => this.toggleFullscreen());
    act(ui.btnMute, () => {
      if (!this.video) return;
      this.video.muted = !this.video.muted;
      this.updateVolumeIcon();
    });
    this.on(ui.volumeSlider, 'click', (e: Event) => e.stopPropagation());
    this.on(ui.volumeSlider, 'input', () => this.applySliderVolume());
    this.on(ui.volumeSlider, 'keydown', (e: KeyboardEvent) => this.menus?.onSliderKey(this, e));
    this.on(ui.volumeSlider, 'blur', () => ui.volumeSlider.classList.remove('adjusting'));
    act(ui.progress, (e) => this.withMenus((m) => m.seekToPointer(this, e as MouseEvent)));
    for (const m of [ui.settingsMenu, ui.qualityMenu, ui.audioMenu, ui.subsMenu]) this.on(m, 'click', (e: Event) => e.stopPropagation());
    ui.settingsMain.querySelectorAll<HTMLElement>('.settings-item').forEach((row) => {
      act(row, () => {
        const type = row.dataset.type || '';
        if (type === 'debug') {
          void Promise.resolve(this.toggleDebug?.()).catch(() => {});
          return;
        }
        this.openSubmenu(type);
      });
    });
  }

  private hideAfterFocusLeaves(): void {
    // Runs after the focus change has settled, so `activeElement` is the new element.
    this.setTimer('focusLeft', () => {
      this.menus?.closeMenusLeftByFocus(this);
      this.scheduleUiHide();
    }, 0);
  }

  applySliderVolume(): void {
    const sl = this.controls?.volumeSlider;
    if (!this.video || !sl) return;
    const val = Number(sl.value);
    if (Number.isFinite(val)) this.video.volume = Math.min(1, Math.max(0, val));
    this.updateVolumeIcon();
  }

  private isPictureTarget(target: EventTarget | null): boolean {
    const c = this.container;
    if (!c || !target || !(target instanceof Element) || !c.contains(target)) return false;
    if (target === c || target === this.video) return true;
    // Everything over the picture that is not a control (text overlay, title bar, startup message).
    return !target.closest('button, input, .player-menu, .player-progress');
  }

  private onPicturePress(e: MouseEvent): void {
    if (this.performanceMode || !this.isPictureTarget(e.target)) return;
    // Told apart by the events' own times (and the browser's click count), not by when they are
    // handled: a busy page may handle the second press after the first one's wait has run out.
    const at = e.timeStamp;
    if (e.detail >= 2 || this.timers.has('press') || at - this.pressAt < DOUBLE_PRESS_MS) {
      this.onDoublePress(at);
      return;
    }
    this.pressAt = at;
    this.setTimer('press', () => {
      this.singlePressRan = at;
      this.togglePlay();
    }, DOUBLE_PRESS_MS);
  }

  private onDoublePress(at: number): void {
    // The second click and the dblclick of one gesture both arrive here.
    if (Math.abs(at - this.lastDoubleAt) < 500) return;
    this.lastDoubleAt = at;
    if (this.timers.has('press')) this.clearTimer('press');
    // The first press's pause already ran because its wait ran out first: undo it.
    else if (this.singlePressRan === this.pressAt && at - this.pressAt < DOUBLE_PRESS_MS) this.togglePlay();
    this.singlePressRan = -Infinity;
    this.toggleFullscreen();
  }

  // ---------- controls ----------

  togglePlay(): void {
    const v = this.video;
    if (!v) return;
    if (v.paused) this.safePlay(v, 'Play refused:');
    else v.pause();
  }

  seek(position: number, type?: 'forward' | 'rewind'): void {
    const v = this.video;
    if (!v) return;
    const f = this.frame;
    const d = f ? f[1] : v.duration;
    if (!f && (!Number.isFinite(d) || this.isLive())) return;
    const target = Math.min(Math.max(f ? f[0] : 0, Number(position) || 0), d);
    v.currentTime = target;
    this.updateProgress(true);
    this.showUI();
    if (type) this.showSeekFeedback(type);
  }

  forward(step = 10): void {
    if (!this.video) return;
    this.seek((this.video.currentTime || 0) + step, 'forward');
  }

  rewind(step = 10): void {
    if (!this.video) return;
    this.seek((this.video.currentTime || 0) - step, 'rewind');
  }

  showSeekFeedback(type: 'forward' | 'rewind'): void {
    this.withMenus((m) => m.showSeekFeedback(this, type));
  }

  isFullscreen(): boolean {
    return !!video.fullscreenElement(this.doc) || !!this.container?.classList.contains('video-maximized');
  }

  setPageFullscreenMarker(on: boolean): void {
    this.doc.documentElement?.classList.toggle('player-fullscreen-active', on);
    this.doc.body?.classList.toggle('player-fullscreen-active', on);
  }

  toggleFullscreen(): void {
    const c = this.container;
    if (!c) return;
    // A pending single press belongs to the same gesture: it must not also toggle play.
    this.clearTimer('press');
    this.nativeFullscreenHeld = false;
    if (this.isFullscreen()) {
      void video.exitFullscreen(this.doc);
      c.classList.remove('video-maximized');
      this.setPageFullscreenMarker(false);
      setIcon(this.controls?.btnFullscreen, Maximize);
    } else {
      // The whole page goes full screen (the maximised layout places the picture), so the number
      // box, toasts and dialogs over the picture stay in sight.
      void video.requestFullscreen(this.doc.documentElement);
      c.classList.add('video-maximized');
      this.setPageFullscreenMarker(true);
      setIcon(this.controls?.btnFullscreen, Minimize);
    }
    try {
      this.focusWith?.(c);
    } catch {}
    this.showUI();
  }

  protected setPlayIcon(playing: boolean): void {
    this.draw('icon', () => {
      if (this.shownPlaying === playing) return;
      this.shownPlaying = playing;
      setIcon(this.controls?.btnPlayPause, playing ? Pause : Play);
    });
  }

  /** An overlay write: now, or when the held writes are made. */
  protected draw(kind: string, write: () => void): void {
    if (this.held) this.held.set(kind, write);
    else write();
  }

  /** Makes the held writes, in the order their kinds first came. */
  release(): void {
    const held = this.held;
    this.held = null;
    this.clearTimer('hold');
    if (held) held.forEach((write) => write());
  }

  protected updateVolumeIcon(): void {
    const v = this.video;
    if (!v || !this.controls) return;
    const node = v.muted || v.volume === 0 ? VolumeX : v.volume < 0.5 ? Volume1 : Volume2;
    setIcon(this.controls.btnMute, node);
  }

  private anyMenuOpen(): boolean {
    const ui = this.controls;
    if (!ui) return false;
    return [ui.settingsMenu, ui.qualityMenu, ui.audioMenu, ui.subsMenu].some((m) => !m.classList.contains('hidden'));
  }

  /**
   * What keeps the overlay up besides a pause: an open menu, the startup message (it lives in
   * the overlay and has its own 6 s) and the focus on one of the controls.
   */
  private holdsUi(): boolean {
    const ui = this.controls;
    if (!ui) return false;
    if (this.anyMenuOpen()) return true;
    if (ui.hqMsg && !ui.hqMsg.classList.contains('hidden')) return true;
    const active = this.doc.activeElement;
    return !!active && active !== ui.overlay && ui.overlay.contains(active);
  }

  showUI(): void {
    this.controls?.overlay.classList.add('active');
    this.scheduleUiHide();
  }

  hideUI(): void {
    const v = this.video;
    if (!v || v.paused || this.holdsUi()) return;
    this.controls?.overlay.classList.remove('active');
  }

  scheduleUiHide(): void {
    this.clearTimer('uiHide');
    const v = this.video;
    if (!v || v.paused || this.holdsUi()) return;
    this.setTimer('uiHide', () => {
      if (this.video && !this.video.paused && !this.holdsUi()) this.controls?.overlay.classList.remove('active');
    }, this.uiHideDelayMs);
  }

  /** The startup quality message, in the overlay that stays up with it for its 6 s. */
  showStartupMessage(): void {
    const m = this.controls?.hqMsg;
    if (!m || this.performanceMode) return;
    this.draw('hqMsg', () => {
      m.classList.remove('hidden');
      this.setTimer('hqMsg', () => this.hideStartupMessage(), STARTUP_MESSAGE_MS);
      this.showUI();
    });
  }

  hideStartupMessage(): void {
    this.clearTimer('hqMsg');
    const m = this.controls?.hqMsg;
    if (m) this.draw('hqMsg', () => {
      if (m.classList.contains('hidden')) return;
      m.classList.add('hidden');
      // The overlay stayed up for the message; from now on it hides as usual.
      this.scheduleUiHide();
    });
  }

  showErrorPanel(text: string | null): void {
    const p = this.controls?.errorPanel;
    if (!p) return;
    // A failure shows the overlay as it is now.
    if (text) this.release();
    p.textContent = text ?? '';
    p.classList.toggle('hidden', !text);
  }

  updateProgress(now = false): void {
    const v = this.video;
    const ui = this.controls;
    if (now) this.lastProgressAt = this.clock.now();
    if (!v || !ui) return;
    const f = this.frame;
    const d = f ? f[1] - f[0] : v.duration;
    if (!f && (!Number.isFinite(d) || this.isLive())) {
      if (this.strategy !== 'NATIVE_MP4') this.writeProgress('100%', 'Live', '');
      return;
    }
    const pos = Math.max(0, (v.currentTime || 0) - (f ? f[0] : 0));
    const pct = d > 0 ? Math.round((pos / d) * 100) : 0;
    this.writeProgress(`${pct}%`, formatTime(pos), formatTime(d));
    this.persistPlaybackProgress(false);
  }

  /** Whether a progress redraw is due on a time update. */
  protected progressDue(): boolean {
    return this.clock.now() - this.lastProgressAt > this.progressUpdateIntervalMs;
  }

  private writeProgress(width: string, current: string, total: string): void {
    this.draw('progress', () => {
      const ui = this.controls;
      if (!ui) return;
      if (width !== this.lastProgressWidth) {
        ui.progressFill.style.width = width;
        this.lastProgressWidth = width;
      }
      const text = `${current}|${total}`;
      if (text !== this.lastProgressText) {
        ui.timeCurrent.textContent = current;
        ui.timeTotal.textContent = total;
        // "Live" stands alone: no separator before an empty total.
        ui.timeSep.classList.toggle('hidden', total === '');
        this.lastProgressText = text;
      }
    });
  }

  resetProgressUi(): void {
    this.writeProgress('0%', '0:00', '0:00');
  }

  applySpeed(): void {
    const v = this.video;
    if (!v) return;
    try {
      v.defaultPlaybackRate = this.prefSpeed;
      v.playbackRate = this.prefSpeed;
    } catch {}
  }

  applyRatio(): void {
    if (this.video) this.video.style.objectFit = this.prefRatio;
    if (this.controls) this.controls.valRatio.textContent = t(capitalise(this.prefRatio));
  }

  protected hideSuggestedOverlay(): void {
    this.doc.getElementById('suggested-overlay')?.classList.remove('visible');
  }

  focus(el: Element | null | undefined): void {
    if (!el) return;
    try {
      if (this.focusWith) this.focusWith(el);
      else (el as HTMLElement).focus?.();
    } catch {}
  }

  // ---------- menus ----------

  closeAllMenus(): void {
    const ui = this.controls;
    if (!ui) return;
    for (const m of [ui.settingsMenu, ui.qualityMenu, ui.audioMenu, ui.subsMenu]) m.classList.add('hidden');
    this.closeSubmenus();
    this.scheduleUiHide();
  }

  closeSubmenus(): void {
    const ui = this.controls;
    if (!ui) return;
    ui.submenuSpeed.classList.remove('active');
    ui.submenuRatio.classList.remove('active');
    ui.settingsMenu.classList.remove('submenu-open');
  }

  toggleSettings(): void {
    const ui = this.controls;
    if (!ui) return;
    if (!ui.settingsMenu.classList.contains('hidden')) {
      this.closeAllMenus();
      return;
    }
    this.closeAllMenus();
    ui.settingsMenu.classList.remove('hidden');
    this.showUI();
    this.closeSubmenus();
  }

  toggleMenu(kind: 'quality' | 'subs'): void {
    const ui = this.controls;
    if (!ui) return;
    const menu = kind === 'quality' ? ui.qualityMenu : ui.subsMenu;
    if (!menu.classList.contains('hidden')) {
      this.closeAllMenus();
      return;
    }
    this.closeAllMenus();
    menu.classList.remove('hidden');
    this.showUI();
    if (kind === 'quality') this.renderQualityMenu();
    else this.renderSubsMenu();
  }

  openSubmenu(type: string): void {
    this.withMenus((m) => m.openSubmenu(this, type));
  }

  renderQualityMenu(): void {
    this.withMenus((m) => m.renderQualityMenu(this));
  }

  renderSubsMenu(): void {
    this.withMenus((m) => m.renderSubsMenu(this));
  }

  /** The menus module, loaded after the first attach; a press before it arrives fills the menu on arrival. */
  loadMenus(): Promise<typeof Menus | null> {
    if (this.menus) return Promise.resolve(this.menus);
    if (!this.menusLoading) {
      this.menusLoading = import('./player-menus-module').then(
        (m) => (this.menus = m),
        () => {
          this.menusLoading = null;
          return null;
        },
      );
    }
    return this.menusLoading;
  }

  private withMenus(fn: (m: typeof Menus) => void): void {
    if (this.menus) {
      fn(this.menus);
      return;
    }
    const ui = this.controls;
    void this.loadMenus().then((m) => {
      if (m && this.controls === ui) fn(m);
    });
  }
}
