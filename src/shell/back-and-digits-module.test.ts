/*
 * Checks which step of the Back chain answers the key when a channel may have been chosen in the
 * TV guide. Each test builds a small Live TV page, presses Back once through a new chain and reads
 * the log of calls in order, so it shows both what ran and what was skipped. The page is rebuilt
 * before each test, which drops the classes and menus the last one added.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createBackAndDigits } from './back-and-digits-module';

/** The Back chain over a Live TV page, with the way back to the guide open or not. */
function chain(guideOpen: boolean) {
  const calls: string[] = [];
  // Focus starts on the channel item, outside the header menu, because the chain moves up to the
  // header only from there.
  let focus: HTMLElement | null = document.querySelector('#channels-ul li');
  const keys = createBackAndDigits({
    doc: document,
    clock: { setTimeout: () => 0, clearTimeout: () => {} },
    currentFocus: () => focus,
    focus: (el) => { focus = el as HTMLElement; calls.push(`focus:${el.id || el.className}`); },
    player: () => ({ toggleFullscreen: () => calls.push('fullscreen'), closeAllMenus: () => calls.push('menus') }),
    search: () => undefined,
    routingBack: () => calls.push('routing'),
    playChannelByNum: () => {},
    // Logs before it answers, so 'guide' is in the list even when the answer is false and the
    // chain goes on.
    guide: () => ({ returnFromWatch: () => { calls.push('guide'); return guideOpen; } }),
  });
  return { calls, back: () => keys.back() };
}

beforeEach(() => {
  document.body.innerHTML = `<section id="content-view"><nav class="nav-menu"><button class="nav-item active" id="live">Live</button></nav>
    <ul id="channels-ul"><li class="channel-item">1</li></ul><div id="player-container" class="player-container"></div></section>`;
});

describe('Back from a channel chosen in the TV guide', () => {
  it.each<[string, boolean, string[]]>([
    ['in full screen, returns to the guide instead of leaving full screen', true, ['guide']],
    ['in full screen, leaves full screen when the channel is not the guide\'s', false, ['guide', 'fullscreen']],
  ])('%s', (_, open, want) => {
    document.getElementById('player-container')!.classList.add('video-maximized');
    const { calls, back } = chain(open);
    back();
    expect(calls).toEqual(want);
  });

  it.each<[string, boolean, string[]]>([
    ['on the Live TV lists, returns to the guide', true, ['guide']],
    ['on the Live TV lists, goes up to the header as before otherwise', false, ['guide', 'focus:live']],
  ])('%s', (_, open, want) => {
    const { calls, back } = chain(open);
    back();
    expect(calls).toEqual(want);
  });

  it('an open player menu still closes first', () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="player-settings" style="width:10px;height:10px"></div>');
    const menu = document.getElementById('player-settings')!;
    // A menu counts as open only when it has a client rectangle, so one is supplied whatever the
    // test DOM lays out.
    menu.getClientRects = () => [{}] as never;
    const { calls, back } = chain(true);
    back();
    expect(calls[0]).toBe('menus');
    expect(calls).not.toContain('guide');
  });
});
