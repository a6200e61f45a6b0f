// Starts the programme guide's background worker (download, inflate, parse and store off the
// page) as a classic script, like the playlist parser's. Loaded with the guide; null without workers.
import type { WorkerLike } from './parser-worker';

export function startGuideWorker(): WorkerLike | null {
  if (typeof globalThis.Worker !== 'function') return null;
  try {
    return new Worker(new URL('../guide/guide-worker.ts', import.meta.url));
  } catch (err) {
    console.warn('[Guide] Background worker could not start:', (err as Error)?.message ?? err);
    return null;
  }
}
