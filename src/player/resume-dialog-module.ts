// The resume offer of a movie with a saved position: "Resume" or "Start Over". Loaded with its
// first opening. While it is open it keeps the keys to itself; Back declines the offer.
import type { PlayableItem } from './play-request';
import { detectKeyPlatform, keyFunctionOf, type KeyPlatform } from '../platform/keys';

export interface ResumeDialogDeps {
  doc: () => Document;
  focus(el: Element | null | undefined): void;
  isVisible(el: Element): boolean;
  play(item: PlayableItem, startTime: number): void;
  /** The host whose remote is decoded; found once from the engine when not given. */
  keyPlatform?: KeyPlatform;
}

export interface ResumeDialog {
  show(item: PlayableItem, time: number, returnFocus: Element | null): void;
  close(restoreFocus: boolean): void;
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

  function wire(dialog: HTMLElement): void {
    if (wired) return;
    wired = true;
    const doc = deps.doc();
    // Capture phase, before the focus engine: the arrows move between the two buttons, OK chooses.
    doc.addEventListener('keydown', (e: KeyboardEvent) => {
      if (dialog.classList.contains('hidden')) return;
      const fn = keyFunctionOf(e, deps.keyPlatform ?? detectKeyPlatform());
      const stop = () => {
        e.preventDefault();
        e.stopPropagation();
        e.stopImmediatePropagation?.();
      };
      if (fn === 'back') {
        stop();
        close(true);
        return;
      }
      const buttons = [byId('btn-resume'), byId('btn-restart')].filter((b): b is HTMLElement => !!b);
      const current = buttons.indexOf(doc.activeElement as HTMLElement);
      if (fn === 'up' || fn === 'down' || fn === 'left' || fn === 'right') {
        stop();
        const forward = fn === 'right' || fn === 'down';
        const next = current < 0 ? 0 : Math.min(buttons.length - 1, Math.max(0, current + (forward ? 1 : -1)));
        deps.focus(buttons[next]);
        return;
      }
      if (fn === 'ok') {
        stop();
        (buttons[current] ?? buttons[0])?.click();
      }
    }, true);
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
    wire(dialog);
    choice = { item, time };
    returnTo = returnFocus;
    dialog.classList.remove('hidden');
    deps.focus(byId('btn-resume'));
  }

  return { show, close };
}
