// Background parser: takes a playlist text (or its bytes), answers with the parse result or `{ error }`.
// Requests carry an id (`{ id, content }`) that the reply repeats; a bare text is answered
// without one.
import globalObject from '../platform/global-object';
import { cleanParseResult, decodePlaylistBytes, parseM3U } from './m3u-parse-module';

interface WorkerScope {
  onmessage: ((ev: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

// The worker's own global scope: its messages come and go there.
const scope = globalObject as unknown as WorkerScope;

/** Entries per reply message. */
const REPLY_PART = 4000;

scope.onmessage = (ev: MessageEvent) => {
  const msg = ev.data;
  const withId = msg !== null && typeof msg === 'object' && 'id' in msg;
  const id = withId ? (msg as { id: unknown }).id : undefined;
  const content = withId ? (msg as { content: unknown }).content : msg;
  try {
    // Downloaded bytes are decoded here, so a large playlist's decoding never holds the page.
    const result = cleanParseResult(parseM3U(decodePlaylistBytes(content as string)));
    if (withId && result.channels.length > REPLY_PART) {
      // Entries go ahead in parts, the rest with the categories: each message is quick to receive.
      const all = result.channels;
      let at = 0;
      for (; at + REPLY_PART < all.length; at += REPLY_PART) scope.postMessage({ id, part: all.slice(at, at + REPLY_PART) });
      result.channels = all.slice(at);
    }
    scope.postMessage(withId ? { id, result } : result);
  } catch (err) {
    const error = (err as Error)?.message || String(err);
    scope.postMessage(withId ? { id, error } : { error });
  }
};
