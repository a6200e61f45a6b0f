/*
 * Drives the real dialog code against a small page built anew for each test, with spies standing
 * in for leaving the app and moving focus. Each test opens the question, clicks a button where
 * there is one, then reads the page and the spies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createExitDialog } from './exit-dialog-module';

/**
 * The dialog must start hidden, since open() returns early when another question is showing; the
 * danger class and the visible text give closing something to restore.
 */
const DIALOG = `<button id="exit-ctl">Exit</button>
<div id="confirm-dialog" class="hidden"><h2 id="confirm-title">Delete Playlist</h2><p id="confirm-text">x</p>
<button id="confirm-ok-btn" class="btn btn-danger">Delete</button><button id="confirm-cancel-btn">Cancel</button></div>`;

describe('"Exit Nuvexa?"', () => {
  beforeEach(() => { document.body.innerHTML = DIALOG; });
  const el = (id: string) => document.getElementById(id)!;

  function make() {
    const exit = vi.fn();
    const focus = vi.fn();
    // The focus spy moves nothing, so the control focused before opening is given as a fixed
    // answer.
    const dialog = createExitDialog({ doc: document, exit, focus, currentFocus: () => el('exit-ctl') });
    return { dialog, exit, focus };
  }

  it('asks with Exit and Cancel, Cancel focused; Cancel gives the focus back and leaves the shared dialog as it was', () => {
    const { dialog, exit, focus } = make();
    dialog.open();
    // Were this second call not ignored, it would save "Exit Nuvexa?" as the earlier title and
    // closing would end on that.
    dialog.open();
    expect([el('confirm-title').textContent, el('confirm-ok-btn').textContent, el('confirm-text').classList.contains('hidden')]).toEqual(['Exit Nuvexa?', 'Exit', true]);
    expect(el('confirm-dialog').classList.contains('hidden')).toBe(false);
    expect(focus).toHaveBeenLastCalledWith(el('confirm-cancel-btn'));
    el('confirm-cancel-btn').click();
    expect(exit).not.toHaveBeenCalled();
    expect(focus).toHaveBeenLastCalledWith(el('exit-ctl'));
    expect([el('confirm-dialog').classList.contains('hidden'), el('confirm-title').textContent, el('confirm-text').textContent, el('confirm-ok-btn').textContent,
      el('confirm-ok-btn').classList.contains('btn-danger'), el('confirm-text').classList.contains('hidden')]).toEqual([true, 'Delete Playlist', 'x', 'Delete', true, false]);
    // A later click on the shared buttons (another question) no longer exits.
    el('confirm-ok-btn').click();
    expect(exit).not.toHaveBeenCalled();
  });

  it('Exit leaves once', () => {
    const { dialog, exit } = make();
    dialog.open();
    el('confirm-ok-btn').click();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(dialog.isOpen).toBe(false);
  });

  it('without the dialog on the page it leaves at once', () => {
    // With no dialog elements, open() exits before it asks for the current focus.
    document.body.innerHTML = '';
    const { dialog, exit } = make();
    dialog.open();
    expect(exit).toHaveBeenCalledTimes(1);
  });
});
