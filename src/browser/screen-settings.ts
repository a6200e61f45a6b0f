// What the screen's parts size their work by: the device-class settings of the app record, read
// when used, and the list reset.
import type { AppRecord } from '../core/app';

export type AppSettingName = 'RENDER_BATCH_SIZE' | 'OBSERVER_ROOT_MARGIN' | 'LOAD_MORE_DELAY_MS' | 'SUGGESTED_CHANNEL_COUNT';

export interface ScreenSettings {
  isPerformanceMode(): boolean;
  appSetting(name: AppSettingName, fallback: number): number;
}

export function screenSettings(app: () => AppRecord | undefined): ScreenSettings {
  return {
    isPerformanceMode: () => !!app()?.performanceMode,
    appSetting(name, fallback) {
      const v = Number(app()?.[name]);
      return Number.isFinite(v) ? v : fallback;
    },
  };
}

/**
 * Empties a list and brings it back to the top. A list that held nothing cannot be scrolled, so
 * the layout that resetting the offset forces is skipped then (the first load of the screen).
 */
export function emptyList(list: HTMLElement): void {
  const hadChildren = list.firstChild !== null;
  list.textContent = '';
  if (hadChildren) list.scrollTop = 0;
}
