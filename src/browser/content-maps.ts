// The content maps of the shown set (counts and items per category) and the total line. Only the
// screen's chunk builds them: before it is there, no set is shown.
import { normalizeContentType } from './content-model-core';
import { buildContentMaps, listedCategoryNames } from './column-model';
import { el, setText, state } from './state';
import { getVisibleItemsForType } from './visibility';

export function rebuildCurrentContentMaps(type: string = state.currentViewType): void {
  const t = normalizeContentType(type);
  const visible = state.APP_DATA ? getVisibleItemsForType(t, state.APP_DATA.channels) : [];
  const listed = listedCategoryNames(state.APP_DATA);
  const maps = buildContentMaps(visible, listed);
  const partial = state.partial;
  state.APP_COUNTS_MAP = maps.counts;
  state.APP_DATA_GROUPED = maps.grouped;
  state.visibleTotal = partial && partial.data === state.APP_DATA ? partial.adjust(t, maps.counts, visible.length, listed) : visible.length;
  state.mapsType = t;
  state.mapsData = state.APP_DATA;
  updateContentHeaderTotal(t);
}

export function updateContentHeaderTotal(type: string = state.currentViewType): void {
  const t = normalizeContentType(type);
  let n = 0;
  if (state.APP_DATA) {
    n = state.mapsType === t && state.mapsData === state.APP_DATA
      ? state.visibleTotal
      : getVisibleItemsForType(t, state.APP_DATA.channels).length;
  }
  setText(el('categories-total'), `Total : ${n}`);
}
