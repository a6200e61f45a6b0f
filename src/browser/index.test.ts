/*
 * Drives `createBrowser` against the page's document with fake dependencies, where `defer` only
 * pushes callbacks into an array. Nothing deferred runs until a test empties that array, so the
 * state before and after an idle moment can be checked separately. Events go in through the shared
 * `events` object, and results are read back from the DOM as elements and classes.
 */
import { describe, expect, it } from 'vitest';
import { createBrowser } from './index';
import { fakeBrowserDeps } from '../../test/support/browser-deps';
import { createAppEvents } from '../core/events';

describe('content screen news', () => {
  it('draws the suggestions from the loaded list once the started channel still plays at the idle moment', async () => {
    document.body.innerHTML = '<div id="suggested-overlay"><div id="suggested-strip"></div></div>';
    const events = createAppEvents();
    const idle: Array<() => void> = [];
    const { env, deps } = fakeBrowserDeps({ events });
    env.App = { performanceMode: false, SUGGESTED_CHANNEL_COUNT: 5, activeContentData: { channels: [{ name: 'A', url: 'a' }, { name: 'B', url: 'b' }] } };
    env.VideoPlayer = { currentMeta: { url: 'http://h/b' } };
    const browser = createBrowser({ ...deps, defer: (t) => idle.push(t) });
    idle.length = 0; // the screen's idle-time fetch
    // With the screen already built, `renderSuggestedChannels` runs at once inside the idle
    // callback; otherwise it would wait on a promise and the checks right after `splice` would
    // come too early.
    await browser.loadScreen();
    const overlay = document.getElementById('suggested-overlay')!;

    events.emit('playback-started', { channel: { name: 'A' }, url: 'http://h/a' });
    idle.splice(0).forEach((t) => t());
    expect(overlay.classList.contains('visible')).toBe(false);
    expect(document.querySelectorAll('.suggested-item-mini')).toHaveLength(0);

    events.emit('playback-started', { channel: { name: 'B' }, url: 'http://h/b' });
    expect(overlay.classList.contains('visible')).toBe(false);
    idle.splice(0).forEach((t) => t());
    expect(overlay.classList.contains('visible')).toBe(true);
    expect(Array.from(document.querySelectorAll('.suggested-item-mini span')).map((s) => s.textContent).sort()).toEqual(['A', 'B']);
  });
});

describe('the screen drawn behind the dashboard', () => {
  it('is drawn at idle, and again from the new catalogue after a change the screen did not make', async () => {
    document.body.innerHTML = `<div id="dashboard-view"></div><div id="content-view" class="hidden"><span id="content-path-text"></span>
      <ul id="categories-ul"></ul><ul id="channels-ul"></ul></div>`;
    const events = createAppEvents();
    const idle: Array<() => void> = [];
    const { env, deps } = fakeBrowserDeps({ events });
    const set = (name: string) => ({ categories: [{ id: 1, name: 'News' }], channels: [{ id: 1, name, group: 'News' }] });
    // Both data getters read this variable when called, so reassigning it swaps the catalogue.
    let stored = set('Old');
    env.App = { performanceMode: true, SUGGESTED_CHANNEL_COUNT: 0, activeContentType: null };
    env.SettingsConfig = { get: () => ({ type: 'xtream' }) };
    env.DataManager = {
      getData: async () => stored,
      warmFirstScreen: async () => {},
      getFirstScreen: async () => ({ complete: true, set: stored, counts: {}, loaded: [] }),
    };
    createBrowser({ ...deps, defer: (t) => idle.push(t) });
    // The idle callback returns no promise to await, so repeated zero-delay timers give the chunk
    // import and the drawing behind it time to finish.
    const settle = async () => { for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0)); };
    // `splice(0)` empties the queue before anything runs, so work deferred meanwhile waits for the
    // next call.
    const runIdle = async () => { idle.splice(0).forEach((t) => t()); await settle(); };
    const names = () => Array.from(document.querySelectorAll('#channels-ul .ch-name')).map((e) => e.textContent);
    const view = document.getElementById('content-view')!;

    await runIdle();
    expect(names()).toEqual(['Old']);
    expect(view.classList.contains('prepared')).toBe(true);

    // The screen's own news (it drew a catalogue) changes nothing.
    events.emit('data-changed', { source: 'content-screen' });
    await runIdle();
    expect(view.classList.contains('prepared')).toBe(true);

    stored = set('New');
    // Without a `source` the news passes the guard; the mark goes during `emit`, while the redraw
    // waits for idle.
    events.emit('data-changed', {});
    expect(view.classList.contains('prepared')).toBe(false);
    await runIdle();
    expect(names()).toEqual(['New']);
    expect(view.classList.contains('prepared')).toBe(true);
  });
});
