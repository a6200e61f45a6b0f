/*
 * Checks that the guide and the diagnostics are each built once and published as globals, and that
 * the guide is updated only for a channel that still plays. The first test joins createPlayer's
 * loaders to createFeatures and publish, so a request runs from the feature through the loader to
 * the built part and its global name. The other two drive followPlaybackWithGuide alone, with an
 * event bus and a plain player object whose currentMeta decides which channel counts as playing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPlayer, followPlaybackWithGuide } from './index';
import { createAppEvents } from '../core/events';
import { createAppRecord } from '../core/app';
import { createScriptLoader } from '../core/utils';
import { publish } from '../core/publish';
import { arrivingPart, createFeatures } from '../shell/features';

afterEach(() => {
  delete (globalThis as any).EPGManager;
  delete (globalThis as any).DebugOverlay;
  delete (globalThis as any).toggleDebug;
});

describe('player feature modules', () => {
  it('build the guide and the diagnostics once with the collaborators handed in, and publish their names', async () => {
    document.body.innerHTML = '<div id="app-root"></div><div id="epg-box" class="hidden"><span id="current-program-title"></span></div>';
    const getShortEPG = vi.fn(() => Promise.resolve({ epg_listings: [] }));
    const player = {
      video: null, currentMeta: { url: 'http://h/1.m3u8', type: 'live', id: 1, title: 'One' },
      attach: vi.fn(), load: vi.fn(), isFullscreen: () => false,
      getDebugStats: () => ({ type: 'HLS_ENGINE' as const, url: 'http://h:1/live/u/secret/1.m3u8' }),
    };
    const parts = createPlayer({ player, guide: { getShortEPG }, performanceMode: () => false, contentItems: () => null, events: createAppEvents() });
    // As start-up builds them: the feature loaders publish what they make as it arrives.
    const none = () => Promise.resolve({});
    const features = createFeatures({
      app: () => createAppRecord(false, false),
      loader: () => createScriptLoader(),
      loaders: {
        epg: arrivingPart(() => parts.loadGuide().then((m) => m.EPGManager), (EPGManager) => ({ EPGManager }), publish),
        debugOverlay: arrivingPart(parts.loadDebugOverlay, (DebugOverlay) => ({ DebugOverlay }), publish),
        profile: none, search: none, weather: none, onboarding: none,
      },
    });
    publish({ toggleDebug: features.toggleDebug });

    const epg = await parts.loadGuide();
    // toBe compares identity, so a second guide with equal contents would fail; lazyPart has to
    // hand back the first result.
    expect(await parts.loadGuide()).toBe(epg);
    expect(await features.ensureEpgManager()).toBe(epg.EPGManager);
    expect((globalThis as any).EPGManager).toBe(epg.EPGManager);
    await epg.EPGManager.update({ id: 1, url: 'http://h/1.m3u8' });
    expect(getShortEPG).toHaveBeenCalledWith(1);
    expect(document.getElementById('current-program-title')!.textContent).toBe('Loading EPG...');

    const DebugOverlay = await parts.loadDebugOverlay();
    expect(await parts.loadDebugOverlay()).toBe(DebugOverlay);
    await features.toggleDebug();
    expect((globalThis as any).DebugOverlay).toBe(DebugOverlay);
    DebugOverlay.toggle();
    // Once loaded, the published toggle is the same and toggles the same front.
    expect((globalThis as any).toggleDebug).toBe(features.toggleDebug);
    await (globalThis as any).toggleDebug();
    expect(document.getElementById('debug-stats')!.textContent).toContain('URL: http://h:1.../1.m3u8');
    expect(document.getElementById('debug-overlay')!.textContent).not.toContain('secret');
    DebugOverlay.toggle();
  });

  it('the guide follows a started channel at the next idle moment, only while that channel still plays', async () => {
    const events = createAppEvents();
    const update = vi.fn();
    const loadGuide = vi.fn(() => Promise.resolve({ update }));
    // Deferred tasks are held here instead of run, so the test decides when the idle moment comes.
    const idle: Array<() => void> = [];
    // currentMeta stays on 1.m3u8 throughout, so the event for 2.m3u8 is for a channel that does
    // not play.
    const player = { video: null, currentMeta: { url: 'http://h/1.m3u8' }, attach: vi.fn(), load: vi.fn(), isFullscreen: () => false, getDebugStats: () => ({}) as any };
    followPlaybackWithGuide({ player, events, defer: (t) => idle.push(t), loadGuide });
    const one = { url: 'live/1.m3u8', name: 'One', id: 1 };
    events.emit('playback-started', { channel: one, url: 'http://h/1.m3u8' });
    events.emit('playback-started', { channel: { name: 'Two' }, url: 'http://h/2.m3u8' });
    expect(loadGuide).not.toHaveBeenCalled();
    idle.forEach((t) => t());
    await Promise.resolve().then(() => Promise.resolve()).then(() => Promise.resolve());
    // Two events give one load, because the task for 2.m3u8 fails the address check before it
    // reaches loadGuide.
    expect(loadGuide).toHaveBeenCalledTimes(1);
    expect(update.mock.calls).toEqual([[one]]);
  });

  it('a guide that has not arrived when the channel changes is not updated with the old one', async () => {
    const events = createAppEvents();
    const update = vi.fn();
    let arrive!: (m: { update: typeof update }) => void;
    const player = { video: null, currentMeta: { url: 'http://h/1.m3u8' }, attach: vi.fn(), load: vi.fn(), isFullscreen: () => false, getDebugStats: () => ({}) as any };
    // The task runs at once, while 1.m3u8 still plays, so the first address check passes and only
    // the one after the load can stop the update.
    followPlaybackWithGuide({ player, events, defer: (t) => t(), loadGuide: () => new Promise((r) => { arrive = r; }) });
    events.emit('playback-started', { channel: { name: 'One' }, url: 'http://h/1.m3u8' });
    // loadGuide is called one promise turn after the event, and that call assigns arrive; without
    // this wait there would be nothing to call.
    await Promise.resolve();
    player.currentMeta = { url: 'http://h/2.m3u8' };
    arrive({ update });
    // Gives the promise chain more turns than it needs to reach its last step, so a missing update
    // means it was refused and not merely late.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(update).not.toHaveBeenCalled();
  });
});
