// Starts the M3U background parser. Vite bundles the worker script (as a classic script, since
// TV engines have no module workers). Gives null where the host has no workers or refuses one.

export interface WorkerLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (ev: any) => void): void;
  removeEventListener(type: 'message' | 'error' | 'messageerror', listener: (ev: any) => void): void;
  terminate(): void;
}

export function startParserWorker(): WorkerLike | null {
  if (typeof globalThis.Worker !== 'function') return null;
  try {
    return new Worker(new URL('../data/m3u-worker.ts', import.meta.url));
  } catch (err) {
    console.warn('[PlaylistParser] Background worker could not start:', (err as Error)?.message ?? err);
    return null;
  }
}

/** Lets the event loop run (input, drawing) before the next slice of work. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
