// The performance-mode switch of the Account pane (loaded at its first press). The mode is fixed
// at start, so the switch stores the other mode and restarts the app into it.
import { PERFORMANCE_MODE_KEY } from '../core/app';
import { kv, type KeyValueStore } from '../platform/storage';
import { reloadApp } from '../platform/app-host';
import { t } from '../i18n/runtime';

/** Long enough to read the toast before the restart. */
export const RESTART_DELAY_MS = 1500;

export interface SwitchHost {
  showToast(message: string, type?: string): void;
}

export interface SwitchDeps {
  store: KeyValueStore;
  reload: () => void;
  setTimer: (fn: () => void, ms: number) => unknown;
}

export const SWITCH_DEFAULTS: SwitchDeps = { store: kv, reload: reloadApp, setTimer: (fn, ms) => setTimeout(fn, ms) };

export interface PerformanceSwitch {
  /** Stores the other mode and restarts; presses while a restart is pending change nothing. Gives the new mode. */
  toggle(host: SwitchHost): boolean | null;
}

export function createPerformanceSwitch(deps: SwitchDeps = SWITCH_DEFAULTS): PerformanceSwitch {
  let restarting = false;
  return {
    toggle(host) {
      if (restarting) return null;
      const on = deps.store.getItem(PERFORMANCE_MODE_KEY) !== 'true';
      if (on) deps.store.setItem(PERFORMANCE_MODE_KEY, 'true');
      else deps.store.removeItem(PERFORMANCE_MODE_KEY);
      if ((deps.store.getItem(PERFORMANCE_MODE_KEY) === 'true') !== on) {
        host.showToast(t('Performance mode could not be saved'), 'error');
        return null;
      }
      restarting = true;
      host.showToast(t(on ? 'Performance mode on: restarting' : 'Performance mode off: restarting'), 'info');
      deps.setTimer(() => {
        restarting = false;
        deps.reload();
      }, RESTART_DELAY_MS);
      return on;
    },
  };
}
