/*
 * Checks the path from a language tag to a text on screen: which tags count as supported, how the
 * stored setting ranks against the host's tags, when the host's later answer is asked for, and how
 * a key becomes a text with its plural form. The text tests share one session catalogue, which
 * they fill directly instead of loading a language.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { languageOf, pickLanguage, startLanguage } from './languages';
import { memoryStore } from '../../test/support/memory-store';

/**
 * Mock factories are hoisted above the imports, so the function they use must be hoisted too. Its
 * answer is English, which needs no catalogue.
 */
const later = vi.hoisted(() => vi.fn(async () => 'en-GB'));
vi.mock('../platform/locale-later-module', () => ({ hostLanguageLater: later }));
import { formatText, t } from './runtime';
import { sessionCatalogue } from '../platform/locale';
import ar from './catalogues/ar-module';
import fr from './catalogues/fr-module';
import de from './catalogues/de-module';

describe('language choice', () => {
  it.each([
    ['ar-EG', 'ar'], ['de_DE', 'de'], ['pt-BR', 'pt'], ['TR', 'tr'], ['en-US', 'en'], ['ja-JP', null], ['', null], [undefined, null], [42, null],
  ])('tag %s is %s', (tag, lang) => expect(languageOf(tag)).toBe(lang));

  it.each([
    // The setting wins over the TV; an unknown setting (or "Automatic", absent) leaves it to the TV.
    ['fr', ['ar-SA', 'en-US'], 'fr'],
    [null, ['ar-SA', 'en-US'], 'ar'],
    ['xx', [undefined, 'es-ES'], 'es'],
    [null, ['ja-JP', 'de-AT'], 'de'],
    [null, ['ja-JP'], 'en'],
    [null, [], 'en'],
  ])('stored %s, host %j: %s', (stored, host, lang) => expect(pickLanguage(stored, host)).toBe(lang));

  it.each([
    ['a host with no later answer (a browser, Android TV)', {}, false],
    ['Tizen', { tizen: { systeminfo: {} } }, true],
    ['webOS', { webOS: {} }, true],
  ])('the later host answer is waited for only where there is one: %s', async (_, host, asked) => {
    // The rows share one mock, so its count has to start from zero in each.
    later.mockClear();
    Object.assign(globalThis, host);
    try {
      // A document of its own takes the `lang` and `dir` that start-up writes, leaving the test
      // page's root alone.
      const doc = document.implementation.createHTMLDocument('');
      await startLanguage(memoryStore(), doc);
      expect(later).toHaveBeenCalledTimes(asked ? 1 : 0);
    } finally {
      // Removed even when an expectation fails, or the next row would run with this host's
      // globals.
      for (const k of Object.keys(host)) delete (globalThis as any)[k];
    }
  });
});

describe('texts', () => {
  afterEach(() => {
    // The session catalogue outlives a test; texts left in it would replace the English expected
    // by the next one.
    delete sessionCatalogue().texts;
    delete sessionCatalogue().plural;
  });

  it('English is the key itself, with its placeholders filled', () => {
    expect(t('Last Update : {n} days ago', { n: 3 })).toBe('Last Update : 3 days ago');
    expect(t('Playlists Refreshed')).toBe('Playlists Refreshed');
    expect(formatText('{a} and {b}', { a: 1 })).toBe('1 and {b}');
  });

  it('a catalogue overrides English key by key and chooses its plural form', () => {
    Object.assign(sessionCatalogue(), { plural: ar.plural, texts: { 'N items': 'لا عناصر||عنصر واحد||عنصران||{n} عناصر||{n} عنصرًا||{n} عنصر' } });
    // 103 leaves 3 by its last two digits and takes form 3, 111 leaves 11 and takes form 4, 100
    // leaves 0 and takes form 5. The first three forms hold no `{n}`, so no number shows.
    expect([0, 1, 2, 3, 10, 11, 99, 100, 103, 111].map((n) => t('N items', { n }))).toEqual([
      'لا عناصر', 'عنصر واحد', 'عنصران', '3 عناصر', '10 عناصر', '11 عنصرًا', '99 عنصرًا', '100 عنصر', '103 عناصر', '111 عنصرًا',
    ]);
    expect(t('Not in the catalogue')).toBe('Not in the catalogue');
  });

  it.each([
    // Arabic: zero, one, two, few (3–10), many (11–99), other — by the last two digits.
    ['ar', ar.plural, [[0, 0], [1, 1], [2, 2], [3, 3], [10, 3], [11, 4], [99, 4], [100, 5], [101, 5], [102, 5], [103, 3], [111, 4], [1000, 5]]],
    ['fr', fr.plural, [[0, 0], [1, 0], [2, 1], [100, 1]]],
    ['de', de.plural, [[0, 1], [1, 0], [2, 1]]],
  ] as const)('%s plural rule', (_lang, rule, cases) => {
    // The count is compared along with its form, so a failure names the count that broke the rule.
    for (const [n, form] of cases) expect([n, rule(n)]).toEqual([n, form]);
  });
});
