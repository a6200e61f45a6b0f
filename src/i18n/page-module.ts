// The page's own texts (index.html) in the session's language, loaded with a catalogue.
import { t } from './runtime';

/** The page's own texts (index.html), marked data-t, data-t-label, data-t-title, data-t-placeholder. */
export function translatePage(root: ParentNode): void {
  root.querySelectorAll('[data-t]').forEach((el) => {
    el.textContent = t(el.textContent!.trim());
  });
  for (const a of ['aria-label', 'title', 'placeholder']) {
    root.querySelectorAll(`[data-t-${a}]`).forEach((el) => el.setAttribute(a, t(el.getAttribute(a)!)));
  }
}
