// Background parser: takes a playlist text (or its bytes), answers with the parse result or `{ error }`.
// Requests carry an id (`{ id, content }`) that the reply repeats; a bare text is answered
// without one. `{ id, list: { bytes, kind, categories } }` maps an Xtream catalogue list reply.
// A streamed import: `{ id, begin: target }`, then `{ id, chunk }` per downloaded piece (answered
// now and then with `{ id, news: counts }`), then `{ id, end: true }`, answered with what was
// stored; `{ id, cancel: true }` drops it. A list with `hold` is kept mapped here: `{ id, storeHeld }`
// stores it, `{ id, dropHeld }` lets it go.
import globalObject from '../platform/global-object';
import { openRecordStore } from '../platform/idb';
import { cleanParseResult, decodePlaylistBytes, parseM3U } from './m3u-parse-module';
import { createStreamImports } from './m3u-stream-worker';
import { createHeldLists } from './held-lists-worker';
import { mapXtreamList } from './xtream-list-module';

interface WorkerScope {
  onmessage: ((ev: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

// The worker's own global scope: its messages come and go there.
const scope = globalObject as unknown as WorkerScope;

/** Entries per reply message. */
const REPLY_PART = 4000;

/** Sends all but the last stretch of entries ahead in parts (each message is quick to receive); gives the rest. */
function sendAhead<T>(id: unknown, all: T[]): T[] {
  if (all.length <= REPLY_PART) return all;
  let at = 0;
  for (; at + REPLY_PART < all.length; at += REPLY_PART) scope.postMessage({ id, part: all.slice(at, at + REPLY_PART) });
  return all.slice(at);
}

const imports = createStreamImports((db) => openRecordStore({ ...db }), console);
const lists = createHeldLists((db) => openRecordStore({ ...db }), console);

/** The messages of a streamed import; false for any other message. */
function streamed(id: unknown, msg: any): boolean {
  if (msg.begin) imports.begin(id, msg.begin);
  else if (msg.chunk) {
    let news;
    try {
      news = imports.chunk(id, msg.chunk);
    } catch (err) {
      imports.cancel(id);
      throw err;
    }
    if (news) scope.postMessage({ id, news });
  } else if (msg.cancel) imports.cancel(id);
  else if ('storeHeld' in msg) {
    lists.store(msg.storeHeld).then(
      (result) => scope.postMessage({ id, result }),
      (err) => scope.postMessage({ id, error: (err as Error)?.message || String(err) }),
    );
  } else if ('dropHeld' in msg) {
    lists.drop(msg.dropHeld);
    scope.postMessage({ id, result: true });
  } else if (msg.end) {
    imports.end(id).then(
      (result) => scope.postMessage({ id, result }),
      (err) => scope.postMessage({ id, error: (err as Error)?.message || String(err) }),
    );
  } else return false;
  return true;
}

scope.onmessage = (ev: MessageEvent) => {
  const msg = ev.data;
  const withId = msg !== null && typeof msg === 'object' && 'id' in msg;
  const id = withId ? (msg as { id: unknown }).id : undefined;
  try {
    if (withId && streamed(id, msg)) return;
    const list = withId ? (msg as { list?: any }).list : undefined;
    if (list) {
      const result = mapXtreamList(list.bytes, list.kind, list.categories);
      // Kept here to be stored on the import's word; else sent back in parts.
      if (result.ok && list.hold) scope.postMessage({ id, result: lists.keep(id, result, list.categories, list.hold) });
      else {
        if (result.ok) result.channels = sendAhead(id, result.channels);
        scope.postMessage({ id, result });
      }
      return;
    }
    const content = withId ? (msg as { content: unknown }).content : msg;
    // Downloaded bytes are decoded here, so a large playlist's decoding never holds the page.
    const result = cleanParseResult(parseM3U(decodePlaylistBytes(content as string)));
    if (withId) result.channels = sendAhead(id, result.channels);
    scope.postMessage(withId ? { id, result } : result);
  } catch (err) {
    const error = (err as Error)?.message || String(err);
    scope.postMessage(withId ? { id, error } : { error });
  }
};
