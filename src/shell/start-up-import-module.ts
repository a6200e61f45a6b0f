// A first full import at start-up, behind the sync progress dialog (loaded only when one is due).
import type { PlaylistConfig } from '../core/playlist-config';
import type { InitDeps } from './init-app';
import { t } from '../i18n/runtime';

function byId(doc: Document, id: string): HTMLElement | null {
  return doc.getElementById(id);
}

function setText(el: HTMLElement | null, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

/** The sync progress dialog shown around a start-up import. */
export class SyncDialog {
  constructor(private readonly doc: Document) {}

  get exists(): boolean {
    return !!byId(this.doc, 'progress-modal');
  }

  show(): void {
    setText(byId(this.doc, 'progress-title'), t('Syncing Content'));
    setText(byId(this.doc, 'progress-text'), t('Initializing...'));
    setText(byId(this.doc, 'progress-detail'), '');
    this.setPercent(0);
    byId(this.doc, 'progress-modal')?.classList.remove('hidden');
  }

  setPercent(pct: number): void {
    const fill = byId(this.doc, 'progress-bar-fill');
    const v = `${Math.max(0, Math.min(100, Number(pct) || 0))}%`;
    if (fill && fill.style.width !== v) fill.style.width = v;
  }

  report(p: any): void {
    if (!p || typeof p !== 'object') return;
    const pct = p.percentage ?? p.percent ?? p.progress;
    if (pct !== undefined) this.setPercent(Number(pct));
    if (typeof p.message === 'string') setText(byId(this.doc, 'progress-text'), p.message);
    const c = p.counts;
    if (c && typeof c === 'object') setText(byId(this.doc, 'progress-detail'), t('Live: {live} | Movies: {movie} | Series: {series}', { live: c.live ?? 0, movie: c.movie ?? 0, series: c.series ?? 0 }));
  }

  fail(message: string): void {
    setText(byId(this.doc, 'progress-text'), t('Sync Failed: {reason}', { reason: t(message) }));
  }

  hide(): void {
    byId(this.doc, 'progress-modal')?.classList.add('hidden');
  }
}

export async function runStartupImport(rec: PlaylistConfig, deps: Pick<InitDeps, 'doc' | 'now' | 'sleep' | 'importer' | 'events'>, saveConfig: (rec: PlaylistConfig) => void): Promise<void> {
  const importer = deps.importer();
  const dialog = new SyncDialog(deps.doc);
  if (!importer?.start || !dialog.exists) return;
  console.log('Starting Full Background Import...');
  dialog.show();
  // Back on the dialog (the key pipeline sends it a "cancel" event) stops the import; the
  // playlist stays stored without a completed import, so the next start tries again.
  let cancelled = false;
  const modal = deps.doc.getElementById('progress-modal');
  const onCancel = () => {
    cancelled = true;
    importer.cancel?.();
  };
  modal?.addEventListener('cancel', onCancel);
  try {
    // `false` means another import was already running: this one did not complete.
    let failed = false;
    const done = await importer.start(rec, (p: any) => {
      if (Array.isArray(p?.failed) && p.failed.length > 0) failed = true;
      dialog.report(p);
    });
    if (done !== false) {
      rec.lastSync = deps.now();
      saveConfig(rec);
      // The closing report names the catalogues that failed: leave it up long enough to read.
      if (failed) await deps.sleep(2000);
    }
  } catch (err) {
    console.warn('Import Failed');
    if (!cancelled) {
      dialog.fail((err as Error)?.message || String(err));
      await deps.sleep(2000);
    }
  } finally {
    modal?.removeEventListener('cancel', onCancel);
  }
  dialog.hide();
  deps.events.emit('data-changed', {});
}

