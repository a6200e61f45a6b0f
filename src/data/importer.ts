// The process-wide importer. The import code is a chunk of its own, fetched the first time an
// import starts, so it costs nothing before the first paint.
import type { PlaylistConfig } from '../core/playlist-config';
import { CancelledError } from '../platform/http';
import type { ImportCounts, ImportProgressFn, ImporterCore, ImporterDeps } from './importer-module';
import { t } from '../i18n/runtime';

export type { ImportCounts, ImportProgress, ImportProgressFn, ImporterDeps, ImportStore, ImportParser } from './importer-module';

type CoreModule = { ImporterCore: new (deps: ImporterDeps) => ImporterCore };

export class Importer {
  private core: ImporterCore | null = null;
  private loading: Promise<ImporterCore> | null = null;
  private starting = false;
  private cancelRequested = false;

  constructor(
    private readonly deps: ImporterDeps,
    private readonly loadCore: () => Promise<CoreModule> = () => import('./importer-module'),
  ) {}

  /** True from `start` until the import completes or fails. */
  get isImporting(): boolean {
    return this.starting || (this.core?.isImporting ?? false);
  }

  /** Items found by the current (or last) import. */
  get counts(): ImportCounts {
    return this.core ? { ...this.core.counts } : { live: 0, movie: 0, series: 0, radio: 0 };
  }

  private ready(): Promise<ImporterCore> {
    if (this.core) return Promise.resolve(this.core);
    if (!this.loading) {
      this.loading = this.loadCore().then(
        (m) => (this.core = new m.ImporterCore(this.deps)),
        (err) => {
          this.loading = null; // a later start tries again
          throw err;
        },
      );
    }
    return this.loading;
  }

  /**
   * Imports a playlist's whole catalogue: resolves true when done, rejects with the failure that
   * ended it. While an import runs, a further call resolves false at once and changes nothing.
   */
  async start(config: PlaylistConfig, onProgress?: ImportProgressFn): Promise<boolean> {
    if (this.isImporting) return false;
    this.starting = true;
    this.cancelRequested = false;
    let core: ImporterCore;
    try {
      core = await this.ready();
      if (this.cancelRequested) throw new CancelledError('Import cancelled');
    } catch (err) {
      const message = (err as Error)?.message || String(err);
      (this.deps.log ?? console).error('Import Error:', message);
      try { onProgress?.({ percentage: 0, message: t('Error: {reason}', { reason: t(message) }), counts: this.counts }); } catch {}
      throw err instanceof Error ? err : new Error(message);
    } finally {
      this.starting = false;
    }
    return core.start(config, onProgress);
  }

  /** Stops the running import: no request is retried and nothing more is written. */
  cancel(): void {
    if (this.core?.isImporting) this.core.cancel();
    else if (this.starting) this.cancelRequested = true;
  }
}
