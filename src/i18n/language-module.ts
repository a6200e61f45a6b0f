// A language other than English, loaded before the first screen: its catalogue (its own chunk)
// becomes the session's, and the page's own texts (index.html) are rewritten in it.
import { sessionCatalogue } from '../platform/locale';
import type { Catalogue, Language } from './languages';
import { t } from './runtime';

const CATALOGUES: Partial<Record<Language, () => Promise<{ default: Catalogue }>>> = {
  ar: () => import('./catalogues/ar-module'),
  fr: () => import('./catalogues/fr-module'),
  es: () => import('./catalogues/es-module'),
  de: () => import('./catalogues/de-module'),
  tr: () => import('./catalogues/tr-module'),
  pt: () => import('./catalogues/pt-module'),
};

/** The page's own texts, marked data-t (its text) and data-t-aria-label, -title, -placeholder. */
export function translatePage(root: ParentNode): void {
  root.querySelectorAll('[data-t]').forEach((el) => {
    el.textContent = t(el.textContent!.trim());
  });
  for (const a of ['aria-label', 'title', 'placeholder']) {
    root.querySelectorAll(`[data-t-${a}]`).forEach((el) => el.setAttribute(a, t(el.getAttribute(a)!)));
  }
}

export async function applyLanguage(lang: Language, doc: Document): Promise<void> {
  const load = CATALOGUES[lang];
  if (!load) return;
  Object.assign(sessionCatalogue(), (await load()).default);
  translatePage(doc);
}
