import { describe, expect, it } from 'vitest';
import { install, loadScreen } from './index';
import { installFakeDeps } from './test-support/fake-deps';
import { createAppEvents } from '../shell/events';

describe('content screen news', () => {
  it('draws the suggestions from the loaded list once the started channel still plays at the idle moment', async () => {
    document.body.innerHTML = '<div id="suggested-overlay"><div id="suggested-strip"></div></div>';
    const events = createAppEvents();
    const idle: Array<() => void> = [];
    const { env, deps } = installFakeDeps({ events });
    env.App = { performanceMode: false, SUGGESTED_CHANNEL_COUNT: 5, activeContentData: { channels: [{ name: 'A', url: 'a' }, { name: 'B', url: 'b' }] } };
    env.VideoPlayer = { currentMeta: { url: 'http://h/b' } };
    install({ ...deps, defer: (t) => idle.push(t) });
    idle.length = 0; // the screen's idle-time fetch
    await loadScreen();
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
