// What only the screen's chunk uses: the device-class settings it sizes its work by and the list
// reset. Kept apart from state.ts, whose code is part of the first download.
import { browserDeps } from './host';

export function isPerformanceMode(): boolean {
  return !!browserDeps().app()?.performanceMode;
}

export function appSetting(name: 'RENDER_BATCH_SIZE' | 'OBSERVER_ROOT_MARGIN' | 'LOAD_MORE_DELAY_MS' | 'SUGGESTED_CHANNEL_COUNT', fallback: number): number {
  const v = Number(browserDeps().app()?.[name]);
  return Number.isFinite(v) ? v : fallback;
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
