// "Exit Nuvexa?" in the confirmation dialog, loaded with the first Back on the home screen or the
// first Exit: leaving is asked first, with Cancel focused, and Back inside the dialog cancels.
import '../settings/confirm-dialog.css';
import { t } from '../i18n/runtime';

export { exitApp } from './exit';

export const EXIT_QUESTION = 'Exit Nuvexa?';

export interface ExitDialogDeps {
  doc: Document;
  /** Leaves the app the platform's way. */
  exit(): void;
  focus(el: Element): void;
  currentFocus(): Element | null;
}

export interface ExitDialog {
  /** Shows the question; a second call while it shows does nothing. */
  open(): void;
  readonly isOpen: boolean;
}

export function createExitDialog(deps: ExitDialogDeps): ExitDialog {
  const { doc } = deps;
  let open = false;
  return {
    get isOpen() { return open; },
    open() {
      const dialog = doc.getElementById('confirm-dialog');
      const ok = doc.getElementById('confirm-ok-btn');
      const cancel = doc.getElementById('confirm-cancel-btn');
      const title = doc.getElementById('confirm-title');
      const text = doc.getElementById('confirm-text');
      // Without the dialog there is no way to ask: the exit goes on as before.
      if (!dialog || !ok || !cancel) {
        deps.exit();
        return;
      }
      if (open || !dialog.classList.contains('hidden')) return;
      open = true;
      const before = deps.currentFocus();
      // The dialog is shared with other questions: what it said before is put back when it closes.
      const saved = { title: title?.textContent ?? '', text: text?.textContent ?? '', ok: ok.textContent ?? '', danger: ok.classList.contains('btn-danger') };
      if (title) title.textContent = t(EXIT_QUESTION);
      if (text) {
        text.textContent = '';
        text.classList.add('hidden');
      }
      ok.textContent = t('Exit');
      ok.classList.remove('btn-danger');
      const close = () => {
        ok.removeEventListener('click', onOk);
        cancel.removeEventListener('click', onCancel);
        dialog.classList.add('hidden');
        if (title) title.textContent = saved.title;
        if (text) {
          text.textContent = saved.text;
          text.classList.remove('hidden');
        }
        ok.textContent = saved.ok;
        if (saved.danger) ok.classList.add('btn-danger');
        open = false;
      };
      const onOk = (ev: Event) => {
        ev.stopPropagation();
        close();
        console.log('Exit Requested');
        deps.exit();
      };
      const onCancel = (ev: Event) => {
        ev.stopPropagation();
        close();
        if (before && before.isConnected) deps.focus(before);
      };
      ok.addEventListener('click', onOk);
      cancel.addEventListener('click', onCancel);
      dialog.classList.remove('hidden');
      deps.focus(cancel);
    },
  };
}
