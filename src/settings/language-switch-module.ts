// The language choice of the Account pane: OK steps through "Automatic" (the TV's language) and
// each language named in itself; Apply stores the choice and restarts the app into it.
import { LANGUAGE_KEY, languageOf, type Language } from '../i18n/languages';
import { t } from '../i18n/runtime';
import { kv, type KeyValueStore } from '../platform/storage';
import { reloadApp } from '../platform/app-host';
import type { SwitchDeps, SwitchHost } from './performance-switch-module';

/** As the performance-mode switch: long enough to read the toast before the restart. */
export const LANGUAGE_RESTART_DELAY_MS = 1500;

/** Each language named in itself, as the choice shows it. */
export const LANGUAGE_NAMES: Record<Language, string> = {
  en: 'English', ar: 'العربية', fr: 'Français', es: 'Español', de: 'Deutsch', tr: 'Türkçe', pt: 'Português',
};

/** The choices in the order OK steps through them: '' is Automatic. */
export const LANGUAGE_CHOICES: string[] = ['', ...Object.keys(LANGUAGE_NAMES)];

export function choiceName(choice: string): string {
  const lang = languageOf(choice);
  return lang ? LANGUAGE_NAMES[lang] : t('Automatic');
}

export interface LanguageView {
  /** Shows the choice on the button, and Apply while it differs from the stored one. */
  show(name: string, changed: boolean): void;
}

export interface LanguageSwitch {
  /** The stored choice on the button (the pane is opened). */
  refresh(): void;
  /** The next choice, not yet stored. */
  step(): void;
  /** Stores the choice shown and restarts; false when nothing changed, a restart is pending or the store refused. */
  apply(host: SwitchHost): boolean;
}

export function stored(store: KeyValueStore): string {
  return languageOf(store.getItem(LANGUAGE_KEY)) ?? '';
}

export function createLanguageSwitch(view: LanguageView, deps: SwitchDeps = { store: kv, reload: reloadApp, setTimer: (fn, ms) => setTimeout(fn, ms) }): LanguageSwitch {
  let choice = stored(deps.store);
  let restarting = false;
  const show = () => view.show(choiceName(choice), choice !== stored(deps.store));
  return {
    refresh() {
      if (restarting) return;
      choice = stored(deps.store);
      show();
    },
    step() {
      if (restarting) return;
      choice = LANGUAGE_CHOICES[(LANGUAGE_CHOICES.indexOf(choice) + 1) % LANGUAGE_CHOICES.length];
      show();
    },
    apply(host) {
      if (restarting || choice === stored(deps.store)) return false;
      if (choice) deps.store.setItem(LANGUAGE_KEY, choice);
      else deps.store.removeItem(LANGUAGE_KEY);
      if (stored(deps.store) !== choice) {
        host.showToast(t('Language could not be saved'), 'error');
        return false;
      }
      restarting = true;
      host.showToast(t('Language changed: restarting'), 'info');
      deps.setTimer(() => {
        restarting = false;
        deps.reload();
      }, LANGUAGE_RESTART_DELAY_MS);
      return true;
    },
  };
}
