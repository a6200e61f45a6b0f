// The content screen's DOM side, loaded as its own chunk (the dashboard paints without it).
import './browser.css';
import './content-icons';
import { fillIconPlaceholders } from './icons';
import { installItemColumnHandler, setupImageObserver } from './item-list';
import { createCategoryPrefs, publishCategoryPrefs } from './category-prefs';
import { state } from './state';

export {
  handleCategoryActivation, loadContent, renderCategories, renderEmptyState, renderErrorState, renderNoConfig,
  renderSuggestedChannels, selectCategory,
} from './content-screen';
export { highlightChannel, renderBatch, renderChannels, setupImageObserver } from './item-list';

/** Runs once when the chunk arrives: icons of the header, the column handler, the image observer. */
export function initScreen(): void {
  publishCategoryPrefs(createCategoryPrefs(), () => state.currentViewType);
  const view = document.getElementById('content-view');
  if (view) fillIconPlaceholders(view);
  installItemColumnHandler();
  setupImageObserver();
}
