import { afterEach, describe, expect, it, vi } from 'vitest';
import { install } from './index';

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
    const parts = install({ player, guide: { getShortEPG }, performanceMode: () => false, contentItems: () => null });

    const epg = await parts.features.epg();
    expect(await parts.features.epg()).toBe(epg);
    expect((globalThis as any).EPGManager).toBe(epg.EPGManager);
    await epg.EPGManager.update({ id: 1, url: 'http://h/1.m3u8' });
    expect(getShortEPG).toHaveBeenCalledWith(1);
    expect(document.getElementById('current-program-title')!.textContent).toBe('Loading EPG...');

    const { DebugOverlay } = await parts.features.debugOverlay();
    expect((await parts.features.debugOverlay()).DebugOverlay).toBe(DebugOverlay);
    expect((globalThis as any).DebugOverlay).toBe(DebugOverlay);
    // Once loaded, the published toggle is the front's own.
    (globalThis as any).toggleDebug();
    expect(document.getElementById('debug-stats')!.textContent).toContain('URL: http://h:1.../1.m3u8');
    expect(document.getElementById('debug-overlay')!.textContent).not.toContain('secret');
    DebugOverlay.toggle();
  });
});
