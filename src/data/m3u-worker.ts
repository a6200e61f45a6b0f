// Background parser: takes a playlist text (or its bytes), answers with the parse result or `{ error }`.
// Requests carry an id (`{ id, content }`) that the reply repeats; a bare text is answered
// without one. `{ id, list: { bytes, kind, categories } }` maps an Xtream catalogue list reply.
import globalObject from '../platform/global-object';
import { cleanParseResult, decodePlaylistBytes, parseM3U } from './m3u-parse-module';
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

scope.onmessage = (ev: MessageEvent) => {
  const msg = ev.data;
  const withId = msg !== null && typeof msg === 'object' && 'id' in msg;
  const id = withId ? (msg as { id: unknown }).id : undefined;
  try {
    const list = withId ? (msg as { list?: any }).list : undefined;
    if (list) {
      const result = mapXtreamList(list.bytes, list.kind, list.categories);
      if (result.ok) result.channels = sendAhead(id, result.channels);
      scope.postMessage({ id, result });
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
