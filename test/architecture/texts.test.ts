/*
 * Keeps the code and the translations in step from both sides. Keys gathered from the sources,
 * index.html and SHOWN_LATER are set against each catalogue, so a missing, stale or empty entry
 * fails under its language. The opposite scan looks for literals that read as screen text yet
 * bypass the catalogue, minus an allow list matched by exact text. The last group pins the
 * scanners on samples, since both checks see only what those pick up.
 */
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { appKeys, keysIn, pageKeys, placeholdersOf, readsAsWords, SHOWN_LATER, textsLeft, textsLeftIn } from './texts';
import type { Catalogue } from '../../src/i18n/languages';
import { LANGUAGE_NAMES } from '../../src/settings/language-switch-module';
import ar from '../../src/i18n/catalogues/ar-module';
import fr from '../../src/i18n/catalogues/fr-module';
import es from '../../src/i18n/catalogues/es-module';
import de from '../../src/i18n/catalogues/de-module';
import tr from '../../src/i18n/catalogues/tr-module';
import pt from '../../src/i18n/catalogues/pt-module';

const root = resolve(__dirname, '../..');

/** Literals that read as words but never reach the screen as the app's own text. */
const NOT_TEXTS = new Set([
  'ULTRA HD', 'FULL HD', // quality badges, the same on every TV
  'Server Playlist', // the stored name of the portal's playlist: data, compared as written
  'Proxy fetch failed', 'Public Proxy fetch failed', 'Network response was not ok', 'Request cancelled', 'Failed to fetch', // transport errors, logged
  'Network Error', 'Decode Error', 'Source Not Supported', 'Unknown Error', // the surface's error codes, for the log
  'opacity 0.3s ease', 'OK hold', 'back, digits and colour keys', // a style value and the key layers' names
  'Weather manager failed to load', 'Profile manager failed to load', 'Search manager failed to load', 'EPG manager failed to load', // log lines
  'a "<" inside a tag', 'content after the end of the guide', // the guide parser's technical detail
  'DEBUG OVERLAY', 'Last Events:', // the diagnostics panel speaks the developers' English
]);

const CATALOGUES: Record<string, Catalogue> = { ar, fr, es, de, tr, pt };

describe('catalogues', () => {
  // SHOWN_LATER adds the keys that reach t() as variables, which a scan for literal arguments
  // cannot find.
  const keys = appKeys(root, SHOWN_LATER);

  it('the app has its keys', () => {
    expect(keys).toEqual(expect.arrayContaining(['Last Update : {n} days ago', 'Exit', 'Channel added to Favorites', 'Performance Mode', 'Guide: none yet']));
  });

  it('every language but English has a catalogue', () => {
    // English needs no catalogue because the keys are themselves the English texts.
    expect(Object.keys(CATALOGUES).sort()).toEqual(Object.keys(LANGUAGE_NAMES).filter((l) => l !== 'en').sort());
  });

  it.each(Object.keys(CATALOGUES))('%s has every key, with the same placeholders, and nothing else', (lang) => {
    const texts = CATALOGUES[lang].texts;
    const missing = keys.filter((k) => !(k in texts));
    const extra = Object.keys(texts).filter((k) => !keys.includes(k));
    // placeholdersOf gives sorted, distinct names over all plural forms, so a translation may
    // reorder or repeat {n} but not drop or rename it.
    const placeholders = keys.filter((k) => k in texts && placeholdersOf(texts[k]).join() !== placeholdersOf(k).join())
      .map((k) => `${k} -> ${texts[k]}`);
    // Plural forms are separated by ||, so a text ending in || has an empty last form and is
    // listed.
    const empty = Object.keys(texts).filter((k) => texts[k].split('||').some((f) => f.trim() === ''));
    expect({ missing, extra, placeholders, empty }).toEqual({ missing: [], extra: [], placeholders: [], empty: [] });
  });

  it('no user-visible text is left in the code', () => {
    expect(textsLeft(root, new Set([...NOT_TEXTS, ...SHOWN_LATER])).map((h) => `${h.file}:${h.line} ${JSON.stringify(h.text)}`)).toEqual([]);
  });
});

describe('the text scan', () => {
  // 'live movie series' is refused because lower-case words with no 'the', 'of' or similar among
  // them are taken for tokens; the capitals let 'Go to Settings' through.
  it.each([
    ['Hidden channels PIN created', true], ['Go to Settings', true], ['[Player] started', false], ['.list-item .focusable', false],
    ['https://example.com/a b', false], ['list-item focusable', false], ['live movie series', false],
  ])('%s reads as words: %s', (text, words) => expect(readsAsWords(text)).toBe(words));

  it('finds texts in code and leaves keys, logs, errors, selectors and comparisons', () => {
    const code = [
      "el.textContent = 'Loading';",
      "toast('Playlist saved for you');",
      "toast(t('Playlist saved'));",
      "console.warn('Something went wrong here');",
      "throw new Error('Bad reply from server');",
      "if (name === 'Two words') go();",
      "const HEADING_TEXTS = { live: 'Live TV' };",
      'box.title = `Playing ${n} now`;',
    ].join('\n');
    // Two of these depend on where they stand: 'Loading' is a single word, and the braces of {x}
    // make readsAsWords refuse the template. Both are reported because they are assigned to
    // textContent or title and start with a capital.
    expect(textsLeftIn(code).map((h) => h.text)).toEqual(['Loading', 'Playlist saved for you', 'Playing {x} now']);
  });

  it('collects the keys of t(), text(), the _TEXTS tables and the page', () => {
    // 'red' and 'eye-off' sit in the same table but neither read as words nor start upper-case, so
    // they are dropped.
    expect(keysIn("t('A b'); text(on ? 'On now' : 'Off now'); const X_TEXTS = [['red', 'Hide it', 'eye-off']];")).toEqual(['A b', 'On now', 'Off now', 'Hide it']);
    expect(pageKeys('<h2 class="x" data-t>Help &amp; Support</h2><button aria-label="Copy ID" data-t-aria-label>Copy</button><p>Not marked</p>'))
      .toEqual(['Help & Support', 'Copy ID']);
  });
});
