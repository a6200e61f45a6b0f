// The player's menus, filled when opened: speed and fit submenus, quality from the engine's
// levels, subtitles from the engine's or the surface's tracks. With them the pieces no picture
// needs at first: seek feedback and the remote on the hidden controls and the volume slider.
// Loaded after the first attach.
import { Check, ChevronLeft, CircleAlert, FastForward, Maximize, Rewind, Tv, createElement } from 'lucide';
import { capitalise } from './player-core';
import { fillMenu, setIcon, type ControlRefs, type MenuEntry } from './controls';
import * as video from '../platform/video';
import { detectKeyPlatform, hostKeyName, type KeyPlatform } from '../platform/keys';
import './player-extra.css';
import type { HlsInstance } from './hls-path';
import type { LevelInfo } from './player-core';
import { t } from '../i18n/runtime';

const SPEEDS = [0.5, 1, 1.25, 1.5, 2];
const RATIOS = ['contain', 'cover', 'fill'] as const;

/** What the menus need from the player. */
export interface MenuHost {
  readonly doc: Document;
  readonly controls: ControlRefs | null;
  readonly video: HTMLVideoElement | null;
  readonly container: HTMLElement | null;
  readonly hls: HlsInstance | null;
  readonly performanceMode: boolean;
  prefSpeed: number;
  prefRatio: 'contain' | 'cover' | 'fill';
  prefQuality: 'auto' | number;
  applySpeed(): void;
  applyRatio(): void;
  applySliderVolume(): void;
  closeSubmenus(): void;
  closeAllMenus(): void;
  focus(el: Element | null | undefined): void;
  showUI(): void;
  setTimer(name: string, fn: () => void, ms: number): void;
  clearTimer(name: string): void;
  cancelStartupQualityUpgrade(restoreAuto?: boolean): void;
  isLive(): boolean;
  updateProgress(now?: boolean): void;
  setPageFullscreenMarker(on: boolean): void;
  /** Whether native full screen was seen held since the player last entered or left it. */
  nativeFullscreenHeld: boolean;
  applyPerformanceAutoLevelCap(levels: LevelInfo[]): void;
}

export function openSubmenu(p: MenuHost, type: string): void {
  const ui: ControlRefs | null = p.controls;
  if (!ui || (type !== 'speed' && type !== 'ratio')) return;
  const sub = type === 'speed' ? ui.submenuSpeed : ui.submenuRatio;
  const settingsEntry = ui.settingsMain.querySelector<HTMLElement>(`[data-type="${type}"]`);
  const back = () => {
    p.closeSubmenus();
    p.focus(settingsEntry);
  };
  let entries: MenuEntry[];
  if (type === 'speed') {
    entries = SPEEDS.map((s: number) => ({
      label: `${s}x`,
      active: p.prefSpeed === s,
      action: () => {
        p.prefSpeed = s;
        p.applySpeed();
        ui.valSpeed.textContent = `${s}x`;
        p.closeSubmenus();
        p.focus(settingsEntry);
      },
    }));
  } else {
    entries = RATIOS.map((r: (typeof RATIOS)[number]) => ({
      label: t(capitalise(r)),
      active: p.prefRatio === r,
      action: () => {
        p.prefRatio = r;
        p.applyRatio();
        p.closeSubmenus();
        p.focus(settingsEntry);
      },
    }));
  }
  const header = fillMenu(p.doc, sub, { label: t('Back'), icon: ChevronLeft, action: back }, entries, Check);
  p.closeSubmenus();
  sub.classList.add('active');
  ui.settingsMenu.classList.add('submenu-open');
  if (p.performanceMode) p.focus(header);
  else p.setTimer('submenuFocus', () => p.focus(header), 100);
}

export function renderQualityMenu(p: MenuHost): void {
  const ui: ControlRefs | null = p.controls;
  if (!ui) return;
  // Every way out of the menu hands the focus back to the button that opened it.
  const close = () => {
    p.closeAllMenus();
    p.focus(ui.btnQuality);
  };
  const h: HlsInstance | null = p.hls;
  let entries: MenuEntry[];
  if (!h) {
    entries = [{ label: t('Auto'), active: true }];
  } else {
    entries = [{
      label: t('Auto'),
      active: p.prefQuality === 'auto',
      action: () => {
        p.cancelStartupQualityUpgrade(true);
        p.prefQuality = 'auto';
        if (!p.hls) return close();
        if (p.performanceMode) {
          p.applyPerformanceAutoLevelCap(p.hls.levels ?? []);
        } else {
          p.hls.autoLevelCapping = -1;
          p.hls.currentLevel = -1;
        }
        close();
      },
    }];
    (h.levels ?? []).forEach((lvl, i) => {
      entries.push({
        label: lvl?.height ? `${lvl.height}p` : t('Level {n}', { n: i }),
        active: p.prefQuality === i,
        action: () => {
          p.cancelStartupQualityUpgrade();
          if (p.hls) p.hls.currentLevel = i;
          p.prefQuality = i;
          close();
        },
      });
    });
  }
  fillMenu(p.doc, ui.qualityMenu, { label: t('Close'), action: close }, entries, Check);
}

export function renderSubsMenu(p: MenuHost): void {
  const ui: ControlRefs | null = p.controls;
  const v: HTMLVideoElement | null = p.video;
  if (!ui || !v) return;
  const close = () => {
    p.closeAllMenus();
    p.focus(ui.btnSubs);
  };
  const entries: MenuEntry[] = [];
  const h: HlsInstance | null = p.hls;
  if (!h) {
    const tracks: TextTrack[] = Array.from(v.textTracks ?? []);
    entries.push({
      label: t('Off'),
      active: !tracks.some((track: TextTrack) => track.mode === 'showing'),
      action: () => {
        tracks.forEach((track: TextTrack) => { track.mode = 'hidden'; });
        close();
      },
    });
    tracks.forEach((track, i) => {
      if (track.kind !== 'subtitles' && track.kind !== 'captions') return;
      entries.push({
        label: track.label || track.language || t('Track {n}', { n: i + 1 }),
        active: track.mode === 'showing',
        action: () => {
          tracks.forEach((o: TextTrack) => { o.mode = o === track ? 'showing' : 'hidden'; });
          close();
        },
      });
    });
  } else {
    entries.push({
      label: t('Off'),
      active: h.subtitleTrack === -1,
      action: () => {
        if (p.hls) {
          p.hls.subtitleTrack = -1;
          p.hls.subtitleDisplay = false;
        }
        close();
      },
    });
    (h.subtitleTracks ?? []).forEach((track, i) => {
      entries.push({
        label: track?.name || track?.lang || t('Track {n}', { n: i + 1 }),
        active: h.subtitleTrack === i,
        action: () => {
          if (p.hls) {
            p.hls.subtitleTrack = i;
            p.hls.subtitleDisplay = true;
          }
          close();
        },
      });
    });
  }
  if (entries.length === 1) entries.push({ label: t('No subtitles'), disabled: true });
  fillMenu(p.doc, ui.subsMenu, { label: t('Close'), action: close }, entries, Check);
}

/** The zapping toast: a television icon, 2000 ms, then a 300 ms fade (shorter than the settings toasts). */
export function showZapToast(doc: Document, text: string, kind: 'success' | 'error', clock: { setTimeout(fn: () => void, ms: number): unknown }): void {
  const area = doc.getElementById('toast-container');
  if (!area) {
    console.log(`[Toast] ${text}`);
    return;
  }
  const toast = doc.createElement('div');
  toast.className = `toast ${kind} toast-${kind} zap-toast`;
  toast.setAttribute('role', kind === 'error' ? 'alert' : 'status');
  toast.appendChild(createElement(kind === 'success' ? Tv : CircleAlert, { width: 24, height: 24, 'aria-hidden': 'true' }));
  const span = doc.createElement('span');
  span.className = 'toast-text';
  span.textContent = text;
  toast.appendChild(span);
  area.appendChild(toast);
  clock.setTimeout(() => {
    toast.style.transition = 'opacity 0.3s ease';
    toast.style.opacity = '0';
    clock.setTimeout(() => toast.remove(), 300);
  }, 2000);
}

/** The seek bubble: "+10s" or "-10s" whatever the step; gone 350 ms later in performance mode, else faded. */
export function showSeekFeedback(p: MenuHost, type: 'forward' | 'rewind'): void {
  const ui: ControlRefs | null = p.controls;
  if (!ui) return;
  setIcon(ui.seekIcon, type === 'forward' ? FastForward : Rewind, 40);
  ui.seekText.textContent = type === 'forward' ? '+10s' : '-10s';
  ui.seekFeedback.classList.remove('hidden');
  ui.seekFeedback.style.opacity = '1';
  p.clearTimer('seekFade');
  if (p.performanceMode) {
    p.setTimer('seekFeedback', () => ui.seekFeedback.classList.add('hidden'), 350);
  } else {
    p.setTimer('seekFeedback', () => {
      ui.seekFeedback.style.opacity = '0';
      p.setTimer('seekFade', () => ui.seekFeedback.classList.add('hidden'), 200);
    }, 600);
  }
}

const ARROWS: Record<string, true> = { ArrowUp: true, ArrowDown: true, ArrowLeft: true, ArrowRight: true };
const VOLUME_STEP = 0.05;

/**
 * An arrow on the player while its controls are hidden first shows them. Up and Down (and every
 * arrow of the maximised player) do nothing else: the controls they would lead to are not on
 * screen yet. Native full screen keeps its arrows for seeking.
 */
export function onContainerKey(p: MenuHost, e: KeyboardEvent, platform: KeyPlatform = detectKeyPlatform()): void {
  const ui: ControlRefs | null = p.controls;
  const key = hostKeyName(e, platform);
  if (!ui || e.defaultPrevented || !ARROWS[key] || ui.overlay.classList.contains('active')) return;
  if (video.fullscreenElement(p.doc)) return;
  p.showUI();
  if (key === 'ArrowUp' || key === 'ArrowDown' || p.container?.classList.contains('video-maximized')) e.preventDefault();
}

/**
 * The remote on the volume slider: Up and Down change the volume; OK switches Left and Right
 * between moving on along the controls (the default) and changing the volume.
 */
export function onSliderKey(p: MenuHost, e: KeyboardEvent, platform: KeyPlatform = detectKeyPlatform()): void {
  const s: HTMLInputElement | undefined = p.controls?.volumeSlider;
  if (!s || e.defaultPrevented) return;
  const key = hostKeyName(e, platform);
  if (key === 'ArrowUp' || key === 'ArrowDown') {
    e.preventDefault();
    const next = Math.min(1, Math.max(0, Math.round((Number(s.value) + (key === 'ArrowUp' ? VOLUME_STEP : -VOLUME_STEP)) * 100) / 100));
    s.value = String(next);
    p.applySliderVolume();
    p.showUI();
    return;
  }
  if (key === 'Enter') {
    e.preventDefault();
    s.classList.toggle('adjusting');
    p.showUI();
  }
}

/** A press on the progress bar seeks to that point of a finite, non-live item. */
export function seekToPointer(p: MenuHost, e: MouseEvent): void {
  const v = p.video;
  const bar = p.controls?.progress;
  if (!v || !bar) return;
  const d = v.duration;
  if (!Number.isFinite(d) || d === 0 || p.isLive()) return;
  const rect = bar.getBoundingClientRect();
  const x = e.clientX - rect.left;
  const frac = rect.width > 0 ? Math.min(1, Math.max(0, x / rect.width)) : 0;
  v.currentTime = frac * d;
  p.updateProgress(true);
}

/**
 * After the focus moved: open menus close unless the focus is in one of them or on its button,
 * so a menu never stays over the picture once the user has gone elsewhere.
 */
export function closeMenusLeftByFocus(p: MenuHost): void {
  const ui = p.controls;
  const at = p.doc.activeElement;
  // Focus on nothing (a filled menu replaced its entries, the page lost the focus) moves nowhere.
  if (!ui || !at || at === p.doc.body) return;
  const open = ([[ui.settingsMenu, ui.btnSettings], [ui.qualityMenu, ui.btnQuality], [ui.subsMenu, ui.btnSubs], [ui.audioMenu, null]] as const)
    .filter(([menu]) => !menu.classList.contains('hidden'));
  if (open.length > 0 && !open.some(([menu, button]) => menu.contains(at) || at === button)) p.closeAllMenus();
}

/** Native full screen left by the host (Back, Escape) takes the maximised layout with it. */
export function onFullscreenChange(p: MenuHost): void {
  const c = p.container;
  // The page is what goes full screen: only a player still on the page answers for it.
  if (!c || !c.isConnected) return;
  const native = video.fullscreenElement(p.doc);
  const maximised = c.classList.contains('video-maximized');
  if (native === p.doc.documentElement && maximised) {
    p.nativeFullscreenHeld = true;
  } else if (!native && maximised && p.nativeFullscreenHeld) {
    // Only a full screen that was held can be left by the host; news without one is the late
    // leave of an earlier toggle and must not undo the maximise that followed it.
    p.nativeFullscreenHeld = false;
    c.classList.remove('video-maximized');
    p.setPageFullscreenMarker(false);
    setIcon(p.controls?.btnFullscreen, Maximize);
  } else if (native === p.doc.documentElement && !maximised) {
    // Granted only after the player had left full screen again (enter and leave in quick succession).
    void video.exitFullscreen(p.doc);
  }
}
