// The message runtime. A text's key is its English text, as the code and the page write it;
// another language's catalogue (its own chunk, loaded before the first screen) maps each key to
// that language. A translation with plural forms holds them joined by "||", chosen by the
// catalogue's rule from the count `n`.
import { sessionCatalogue } from '../platform/locale';

export type Params = Record<string, string | number>;

/** Fills `{name}` from params; a text with forms takes the one the count `n` needs. */
export function formatText(text: string, params?: Params, plural?: (n: number) => number): string {
  const forms = text.split('||');
  const out = forms[plural && params ? Math.min(plural(Number(params.n) || 0), forms.length - 1) : 0];
  return params ? out.replace(/\{(\w+)\}/g, (m, k: string) => (k in params ? String(params[k]) : m)) : out;
}

/** The session's text for an English text, with its placeholders filled. */
export function t(en: string, params?: Params): string {
  const s = sessionCatalogue();
  return formatText((s.texts && s.texts[en]) || en, params, s.plural);
}
