// The page's side of the search worker: requests by id, each answered once; a worker that fails
// or is let go fails every open request, so a search never waits for an answer that cannot come.
import type { WorkerLike } from '../platform/parser-worker';
import type { ScanStep, SearchSetType } from './search-core';
import type { SearchWorkerLoad } from './search-worker';

/** Holds some of the sets off the page and scans them there. */
export interface SetScanner {
  /** Reads and prepares the stored sets; answers with the types it holds (the page reads the others). */
  load(): Promise<SearchSetType[]>;
  /** Up to `count` matches of a held type from name `from` on (see `scanPreparedFrom`). */
  scan(type: SearchSetType, query: string, from: number, count: number): Promise<ScanStep>;
  /** Lets the sets go; open requests fail. */
  close(): void;
}

export function workerScanner(worker: WorkerLike, request: SearchWorkerLoad): SetScanner {
  let nextId = 1;
  let closed: Error | null = null;
  const waiting = new Map<number, { resolve(v: any): void; reject(e: Error): void }>();
  const failAll = (err: Error) => {
    closed = closed ?? err;
    for (const w of waiting.values()) w.reject(err);
    waiting.clear();
  };
  worker.addEventListener('message', (ev: MessageEvent) => {
    const msg = ev.data;
    const w = msg && typeof msg === 'object' ? waiting.get(msg.id) : undefined;
    if (!w) return;
    waiting.delete(msg.id);
    if (msg.error !== undefined) w.reject(new Error(String(msg.error)));
    else w.resolve(msg);
  });
  const broken = () => {
    failAll(new Error('Search worker failed'));
    try { worker.terminate(); } catch {}
  };
  worker.addEventListener('error', broken);
  worker.addEventListener('messageerror', broken);
  const ask = <T>(body: Record<string, unknown>): Promise<T> => new Promise<T>((resolve, reject) => {
    if (closed) {
      reject(closed);
      return;
    }
    const id = nextId++;
    waiting.set(id, { resolve, reject });
    worker.postMessage({ id, ...body });
  });
  return {
    load: async () => {
      const reply = await ask<{ held: unknown }>({ load: request });
      const held = Array.isArray(reply.held) ? reply.held : [];
      return request.sets.map(([type]) => type as SearchSetType).filter((type) => held.indexOf(type) !== -1);
    },
    scan: async (type, query, from, count) => {
      const reply = await ask<{ items: unknown; next: unknown }>({ scan: { type, query, from, count } });
      return { items: Array.isArray(reply.items) ? reply.items : [], next: typeof reply.next === 'number' ? reply.next : -1 };
    },
    close: () => {
      failAll(new Error('Search worker closed'));
      try { worker.terminate(); } catch {}
    },
  };
}
