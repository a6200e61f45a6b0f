// The languages of the interface, how one is chosen, and where each catalogue comes from.
import type { KeyValueStore } from '../platform/storage';
import { hostAnswersLater, hostLanguageNow } from '../platform/host-language';

/** The interface's languages; each but English has a catalogue chunk of its own. */
export type Language = 'en' | 'ar' | 'fr' | 'es' | 'de' | 'tr' | 'pt';

/** The Settings choice; absent means the TV's own language. */
export const LANGUAGE_KEY = 'nuvexa_language';

export interface Catalogue {
  /** The index of the plural form a count takes, in the order the catalogue writes its forms. */
  plural: (n: number) => number;
  texts: Record<string, string>;
}

/** A supported language from a tag such as "ar-EG", "de_DE" or "pt-BR"; null when none fits. */
export function languageOf(tag: unknown): Language | null {
  const m = /^(en|ar|fr|es|de|tr|pt)(?![a-z])/.exec(String(tag || '').toLowerCase());
  return m ? (m[1] as Language) : null;
}

/** The stored choice when it is one, else the first host tag that names a supported language, else English. */
export function pickLanguage(stored: unknown, host: unknown[]): Language {
  return languageOf(stored) || host.map(languageOf).filter(Boolean)[0] || 'en';
}

/**
 * Before the first screen: the language from the setting or the TV, its catalogue, the document's
 * language and direction, and the page's own texts. A catalogue that fails to load leaves English.
 */
export async function startLanguage(store: KeyValueStore, doc: Document = document): Promise<Language> {
  const stored = store.getItem(LANGUAGE_KEY);
  const host = hostLanguageNow();
  // Tizen and webOS's settings service answer later: asked, before the engine's word, only when
  // neither the setting nor the host's first answers decide (and on no other host, which has none).
  if (!languageOf(stored) && !host.slice(0, 2).some(languageOf) && hostAnswersLater()) host.splice(2, 0, await import('../platform/locale-later-module').then((m) => m.hostLanguageLater()));
  let lang = pickLanguage(stored, host);
  try {
    if (lang != 'en') await import('./language-module').then((m) => m.applyLanguage(lang, doc));
  } catch (err) {
    console.warn('[I18n] No catalogue', lang, err);
    lang = 'en';
  }
  const root = doc.documentElement;
  root.lang = lang;
  root.dir = lang == 'ar' ? 'rtl' : 'ltr';
  return lang;
}
