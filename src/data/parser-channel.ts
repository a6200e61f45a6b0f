// Requests of an import to the background parser beyond the parser's own (a download passed on
// piece by piece, a list kept there and stored on the import's word), over the same worker with
// ids of their own: the parser leaves replies it does not know alone, and so does this.
import type { WorkerLike } from '../platform/parser-worker';

export interface ParserRequest {
  /** Settles with the worker's reply (entries sent ahead in parts joined again); null to a cancel. */
  done: Promise<any>;
  /** Posts more of the request. */
  send(body: object, transfer?: Transferable[]): void;
}

interface Waiting {
  resolve(result: any): void;
  reject(err: Error): void;
  onNews?: (news: any) => void;
  parts?: unknown[];
}

export interface ParserChannel {
  readonly worker: WorkerLike;
  /** A request (`transfer` hands over what it lists); `onNews` takes the news sent before the reply. */
  open(body: object, onNews?: (news: any) => void, transfer?: Transferable[]): ParserRequest;
}

export function createParserChannel(worker: WorkerLike): ParserChannel {
  let next = 0;
  const waiting = new Map<string, Waiting>();
  // The parser lets a failed worker go; what waits here fails with it.
  const fail = () => {
    const pending = [...waiting.values()];
    waiting.clear();
    for (const w of pending) w.reject(new Error('Background parser failed'));
  };
  worker.addEventListener('message', (ev: MessageEvent) => {
    const msg = ev.data;
    const w = msg && typeof msg === 'object' ? waiting.get(msg.id) : undefined;
    if (!w) return;
    if ('news' in msg) return w.onNews?.(msg.news);
    if (Array.isArray(msg.part)) {
      const parts = (w.parts ??= []);
      for (const item of msg.part) parts.push(item);
      return;
    }
    waiting.delete(msg.id);
    if (typeof msg.error === 'string') return w.reject(new Error(msg.error));
    const result = msg.result;
    if (w.parts && result && Array.isArray(result.channels)) {
      for (const item of result.channels) w.parts.push(item);
      result.channels = w.parts;
    }
    w.resolve(result);
  });
  worker.addEventListener('error', fail);
  worker.addEventListener('messageerror', fail);
  return {
    worker,
    open(body, onNews, transfer) {
      const id = `import-${++next}`;
      const done = new Promise<any>((resolve, reject) => {
        waiting.set(id, { resolve, reject, onNews });
        try {
          worker.postMessage({ id, ...body }, transfer);
        } catch (err) {
          waiting.delete(id);
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      });
      return { done, send: (more, t) => worker.postMessage({ id, ...more }, t) };
    },
  };
}
