/*
 * Drives the language switch with a memory store, a recorded view and timers that fire only when
 * the test runs them. This lets the tests look at the state between a successful Apply and the
 * reload, when the switch must ignore further presses.
 */
import { describe, expect, it } from 'vitest';
import { createLanguageSwitch, LANGUAGE_CHOICES, LANGUAGE_RESTART_DELAY_MS as RESTART_DELAY_MS } from './language-switch-module';
import { memoryStore } from '../../test/support/memory-store';

/**
 * The arrays record what the button showed, the toasts and the pending restarts. With full set,
 * the store does not take the new choice.
 */
function world(initial: Record<string, string> = {}, full = false) {
  const store = memoryStore(initial, { full });
  const shown: string[] = [];
  const toasts: string[] = [];
  const timers: Array<() => void> = [];
  let reloads = 0;
  const sw = createLanguageSwitch(
    { show: (name, changed) => shown.push(`${name}${changed ? ' [Apply]' : ''}`) },
    { store, reload: () => void reloads++, setTimer: (fn, ms) => { expect(ms).toBe(RESTART_DELAY_MS); timers.push(fn); } },
  );
  const host = { showToast: (m: string, kind?: string) => toasts.push(`${kind}: ${m}`) };
  return { store, shown, toasts, timers, sw, host, reloads: () => reloads };
}

describe('language choice of the Account pane', () => {
  it('starts at Automatic, steps through every language and round again', () => {
    const w = world();
    w.sw.refresh();
    // Eight choices, so eight steps come back to Automatic; with the refresh that makes nine
    // entries. The last has no [Apply] because it equals the stored choice again.
    for (let i = 0; i < LANGUAGE_CHOICES.length; i++) w.sw.step();
    expect(w.shown).toEqual(['Automatic', 'English [Apply]', 'العربية [Apply]', 'Français [Apply]', 'Español [Apply]', 'Deutsch [Apply]', 'Türkçe [Apply]', 'Português [Apply]', 'Automatic']);
  });

  it('Apply stores the choice and restarts after the toast; Automatic removes it', () => {
    const w = world({ nuvexa_language: 'de' });
    w.sw.refresh();
    expect(w.shown).toEqual(['Deutsch']);
    // The choice still equals the stored one, so there is nothing to apply.
    expect(w.sw.apply(w.host)).toBe(false);
    w.sw.step(); w.sw.step(); w.sw.step(); // tr, pt, Automatic
    expect(w.sw.apply(w.host)).toBe(true);
    expect(w.store.data.has('nuvexa_language')).toBe(false);
    expect(w.toasts).toEqual(['info: Language changed: restarting']);
    // Presses while the restart is pending change nothing.
    w.sw.step();
    expect(w.sw.apply(w.host)).toBe(false);
    expect(w.reloads()).toBe(0);
    w.timers.forEach((fn) => fn());
    expect(w.reloads()).toBe(1);
  });

  // apply reads the store back after writing, and a mismatch ends it before any timer is set.
  it('a store that refuses the choice says so and does not restart', () => {
    const w = world({}, true);
    w.sw.step(); w.sw.step();
    expect(w.sw.apply(w.host)).toBe(false);
    expect(w.toasts).toEqual(['error: Language could not be saved']);
    expect(w.timers).toHaveLength(0);
  });
});
