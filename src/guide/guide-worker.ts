// The guide's background worker: `{ id, guide }` downloads and stores a programme guide here,
// answering `{ id, guideProgress }` along the way and `{ id, result }` at the end, so the page
// never holds the guide's text.
import globalObject from '../platform/global-object';
import { openGuideDb } from './guide-db';
import { ingestGuide } from './guide-ingest-module';

interface WorkerScope {
  onmessage: ((ev: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

const scope = globalObject as unknown as WorkerScope;

scope.onmessage = (ev: MessageEvent) => {
  const msg = ev.data;
  if (!msg || typeof msg !== 'object' || !msg.guide) return;
  const id = msg.id;
  // A worker started from a blob address of a file:// page (the TV packages) may be refused a
  // database of its own: answering no result then lets the page read the guide itself.
  // Asked inside a promise: where storage is refused, opening may throw at once rather than reject.
  Promise.resolve()
    .then(openGuideDb)
    .then(
      (db) => ingestGuide(msg.guide, { openDb: () => Promise.resolve(db), onProgress: (guideProgress) => scope.postMessage({ id, guideProgress }) }),
      () => null,
    )
    .then((result) => scope.postMessage({ id, result }), (err) => scope.postMessage({ id, error: (err as Error)?.message || String(err) }));
};
