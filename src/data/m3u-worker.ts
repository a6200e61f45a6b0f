// Background parser: playlists parsed (whole or while they download), Xtream lists mapped, and
// the sets stored in the host's database where this worker may open it (see parser-replies-worker).
import globalObject from '../platform/global-object';
import { openRecordStore } from '../platform/idb';
import { createParserReplies } from './parser-replies-worker';

interface WorkerScope {
  onmessage: ((ev: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

// The worker's own global scope: its messages come and go there.
const scope = globalObject as unknown as WorkerScope;

const reply = createParserReplies((message) => scope.postMessage(message), (db) => openRecordStore({ ...db }), console);

scope.onmessage = (ev: MessageEvent) => reply(ev.data);
