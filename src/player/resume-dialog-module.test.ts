/*
 * Drives the resume dialog through real keydown events, so key decoding and the dialog's own
 * handling are tested together. Each `open` builds fresh markup and a fresh dialog, shows it with
 * a saved position of 120, and returns helpers that press keys and read the result. Key listeners
 * outlive a single `open`, so they are collected and removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listenKeys } from '../../test/support/keys';
import { createResumeDialog } from './resume-dialog-module';
import type { KeyPlatform } from '../platform/keys';

const stopKeys: Array<() => void> = [];
// `splice(0)` empties the list as it hands over its contents, so no listener is stopped twice.
afterEach(() => { for (const stop of stopKeys.splice(0)) stop(); });

function open(keyPlatform: KeyPlatform) {
  document.body.innerHTML = `<button id="opener"></button>
    <div id="resume-dialog" class="modal hidden"><button id="btn-resume">Resume</button><button id="btn-restart">Start Over</button></div>`;
  const play = vi.fn();
  const dialog = createResumeDialog({
    doc: () => document, focus: (el) => (el as HTMLElement | null)?.focus(), isVisible: () => true, play,
  });
  // The dialog's key layer on the page's keys, decoded for the host as the app's key pipeline does.
  stopKeys.push(listenKeys(keyPlatform, () => dialog));
  dialog.show({ id: 5, name: 'Five' }, 120, document.getElementById('opener'));
  // The event starts at the focused element, so a press depends on where the previous one left
  // focus; it must bubble to reach listeners on the document.
  const press = (init: KeyboardEventInit & { keyCode?: number }) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, ...init }));
  const hidden = () => document.getElementById('resume-dialog')!.classList.contains('hidden');
  return { play, press, hidden };
}

describe('resume dialog keys, decoded for the host', () => {
  it.each<[string, KeyPlatform, number]>([
    ['old webOS, codes only', 'webos', 461],
    ['Tizen, codes only', 'tizen', 10009],
    ['a keyboard', 'desktop', 27],
  ])('%s: the arrows move between the buttons, OK chooses, Back declines', (_n, platform, backCode) => {
    const d = open(platform);
    d.press({ keyCode: 39 });
    expect(document.activeElement!.id).toBe('btn-restart');
    d.press({ keyCode: 37 });
    expect(document.activeElement!.id).toBe('btn-resume');
    d.press({ keyCode: 13 });
    expect(d.play).toHaveBeenCalledWith({ id: 5, name: 'Five' }, 120);
    expect(d.hidden()).toBe(true);

    // The first dialog's listener is still registered here, but choosing cleared its `choice`, so
    // its `onKey` returns false.
    const again = open(platform);
    again.press({ keyCode: backCode });
    expect(again.hidden()).toBe(true);
    expect(again.play).not.toHaveBeenCalled();
    // The markup has no `btn-play`, so declining falls back to the element passed as
    // `returnFocus`.
    expect(document.activeElement!.id).toBe('opener');
  });

  it('passes other keys on to the app', () => {
    const d = open('webos');
    const seen = vi.fn();
    document.addEventListener('keydown', seen);
    d.press({ keyCode: 415 });
    document.removeEventListener('keydown', seen);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(d.hidden()).toBe(false);
  });
});
