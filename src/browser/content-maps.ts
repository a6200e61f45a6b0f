// The content maps of the shown set (counts and items per category) and the total line. Only the
// screen's chunk builds them: before it is there, no set is shown.
import { normalizeContentType } from './content-model-core';
import { buildContentMaps, ContentMapsBuilder, listedCategoryNames, type ContentMaps } from './column-model';
import { el, setText } from './state';
import type { ContentSet } from './content-model-core';
import type { ScreenContext } from './host';
import { t } from '../i18n/runtime';

/** Maps of a set built ahead, a slice per task, for the set about to be shown. */
export interface MapsAhead {
  type: string;
  data: ContentSet;
  maps: ContentMaps;
  total: number;
  rebuilds: number;
}

export interface ContentMapsApi {
  rebuildCurrentContentMaps(type?: string): void;
  /** Builds a set's maps across tasks (`pause` between slices), as `rebuildCurrentContentMaps` would. */
  buildMapsAhead(type: string, data: ContentSet, pause: () => Promise<void>): Promise<MapsAhead>;
  /**
   * Shows maps built ahead for the set now shown; when the shown maps were rebuilt meanwhile (a
   * channel hidden, say) or they are of another set, they are built again at once instead.
   */
  showMapsAhead(ahead: MapsAhead | null, type?: string): void;
  updateContentHeaderTotal(type?: string): void;
}

const SLICE = 10000;

export function createContentMaps({ state, visibility }: Pick<ScreenContext, 'state' | 'visibility'>): ContentMapsApi {
  /** Counts the rebuilds of the shown maps: maps built across tasks are stale once it moved. */
  let rebuilds = 0;

  function rebuildCurrentContentMaps(type: string = state.currentViewType): void {
    rebuilds++;
    const t = normalizeContentType(type);
    const visible = state.APP_DATA ? visibility.getVisibleItemsForType(t, state.APP_DATA.channels) : [];
    const listed = listedCategoryNames(state.APP_DATA);
    const maps = buildContentMaps(visible, listed);
    const partial = state.partial;
    const total = partial && partial.data === state.APP_DATA ? partial.adjust(t, maps.counts, visible.length, listed) : visible.length;
    showMaps(t, maps, total);
  }

  function showMaps(t: string, maps: ContentMaps, total: number): void {
    state.APP_COUNTS_MAP = maps.counts;
    state.APP_DATA_GROUPED = maps.grouped;
    state.visibleTotal = total;
    state.mapsType = t;
    state.mapsData = state.APP_DATA;
    updateContentHeaderTotal(t);
  }

  async function buildMapsAhead(type: string, data: ContentSet, pause: () => Promise<void>): Promise<MapsAhead> {
    const t = normalizeContentType(type);
    const at = rebuilds;
    const visible = visibility.getVisibleItemsForType(t, data.channels);
    const builder = new ContentMapsBuilder(listedCategoryNames(data));
    for (let from = 0; from < visible.length; from += SLICE) {
      if (from > 0) await pause();
      builder.add(visible, from, Math.min(visible.length, from + SLICE));
    }
    return { type: t, data, maps: builder.result(), total: visible.length, rebuilds: at };
  }

  function showMapsAhead(ahead: MapsAhead | null, type: string = state.currentViewType): void {
    const t = normalizeContentType(type);
    if (ahead && ahead.rebuilds === rebuilds && ahead.type === t && ahead.data === state.APP_DATA && !state.partial) {
      rebuilds++;
      showMaps(t, ahead.maps, ahead.total);
    } else rebuildCurrentContentMaps(t);
  }

  function updateContentHeaderTotal(type: string = state.currentViewType): void {
    const kind = normalizeContentType(type);
    let n = 0;
    if (state.APP_DATA) {
      n = state.mapsType === kind && state.mapsData === state.APP_DATA
        ? state.visibleTotal
        : visibility.getVisibleItemsForType(kind, state.APP_DATA.channels).length;
    }
    setText(el('categories-total'), t('Total : {n}', { n }));
  }

  return { rebuildCurrentContentMaps, buildMapsAhead, showMapsAhead, updateContentHeaderTotal };
}
