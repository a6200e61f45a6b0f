// Starts the search's background worker (it reads and scans the stored sets off the page) as a
// classic script, like the playlist parser's. Loaded with the search overlay; null without workers.
import type { WorkerLike } from './parser-worker';

export function startSearchWorker(): WorkerLike | null {
  if (typeof globalThis.Worker !== 'function') return null;
  try {
    return new Worker(new URL('../search/search-worker.ts', import.meta.url));
  } catch (err) {
    console.warn('[Search] Background worker could not start:', (err as Error)?.message ?? err);
    return null;
  }
}
