// The resume offer of a movie with a saved position: "Resume" or "Start Over". Loaded with its
// first opening. While it is open it keeps the keys to itself (it is the first key layer); Back
// declines the offer.
import type { PlayableItem } from './play-request';
import { keyFunction, type KeyInput } from '../platform/keys';

export interface ResumeDialogDeps {
  doc: () => Document;
  focus(el: Element | null | undefined): void;
  isVisible(el: Element): boolean;
  play(item: PlayableItem, startTime: number): void;
}

export interface ResumeDialog {
  show(item: PlayableItem, time: number, returnFocus: Element | null): void;
  close(restoreFocus: boolean): void;
  /** A key decoded for the host: while the dialog is open the arrows move between its two buttons, OK chooses, Back declines; true when it took the key. */
  onKey(e: KeyInput): boolean;
}

export function createResumeDialog(deps: ResumeDialogDeps): ResumeDialog {
  const byId = (id: string) => deps.doc().getElementById(id);
  let choice: { item: PlayableItem; time: number } | null = null;
  let returnTo: Element | null = null;
  let wired = false;

  function close(restoreFocus: boolean): void {
    byId('resume-dialog')?.classList.add('hidden');
    const back = returnTo;
    returnTo = null;
    choice = null;
    if (!restoreFocus) return;
    // Declining the offer leaves the user on the details screen it came from, on Play.
    const play = byId('btn-play');
    if (play && deps.isVisible(play)) deps.focus(play);
    else if (back && deps.doc().contains(back) && deps.isVisible(back)) deps.focus(back);
  }

  function choose(fromSaved: boolean): void {
    const c = choice;
    close(false);
    if (c) deps.play(c.item, fromSaved ? c.time : 0);
  }

  function wire(): void {
    if (wired) return;
    wired = true;
    const onClick = (el: HTMLElement | null, fromSaved: boolean) => el?.addEventListener('click', (e) => {
      e.stopPropagation();
      choose(fromSaved);
    });
    onClick(byId('btn-resume'), true);
    onClick(byId('btn-restart'), false);
  }

  function show(item: PlayableItem, time: number, returnFocus: Element | null): void {
    const dialog = byId('resume-dialog');
    if (!dialog) {
      deps.play(item, time);
      return;
    }
    wire();
    choice = { item, time };
    returnTo = returnFocus;
    dialog.classList.remove('hidden');
    deps.focus(byId('btn-resume'));
  }

  function onKey(e: KeyInput): boolean {
    const dialog = byId('resume-dialog');
    if (!choice || !dialog || dialog.classList.contains('hidden')) return false;
    const doc = deps.doc();
    const fn = keyFunction(e.key);
    const stop = () => {
      e.preventDefault?.();
      e.stopPropagation?.();
    };
    if (fn === 'back') {
      stop();
      close(true);
      return true;
    }
    const buttons = [byId('btn-resume'), byId('btn-restart')].filter((b): b is HTMLElement => !!b);
    const current = buttons.indexOf(doc.activeElement as HTMLElement);
    if (fn === 'up' || fn === 'down' || fn === 'left' || fn === 'right') {
      stop();
      const forward = fn === 'right' || fn === 'down';
      const next = current < 0 ? 0 : Math.min(buttons.length - 1, Math.max(0, current + (forward ? 1 : -1)));
      deps.focus(buttons[next]);
      return true;
    }
    if (fn === 'ok') {
      stop();
      (buttons[current] ?? buttons[0])?.click();
      return true;
    }
    return false;
  }

  return { show, close, onKey };
}
