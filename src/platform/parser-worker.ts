// Starts the M3U background parser. Vite bundles the worker script (as a classic script, since
// TV engines have no module workers). Gives null where the host has no workers or refuses one.

export interface WorkerLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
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

let channel: MessageChannel | null = null;
const waiting: Array<() => void> = [];

/**
 * Lets the event loop run (input, drawing) before the next slice of work. A message port posts a
 * fresh task without the 4 ms clamp that chained timers get.
 */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => waiting.shift()?.();
    }
    waiting.push(resolve);
    channel.port2.postMessage(0);
  });
}
