// What the background parser answers to each message. The worker script binds it to its own
// scope and database; tests drive the same handling with theirs.
// Requests carry an id (`{ id, content }`) that the reply repeats; a bare text is answered
// without one. `{ id, list: { bytes, kind, categories } }` maps an Xtream catalogue list reply.
// A streamed import: `{ id, begin: target }`, then `{ id, chunk }` per downloaded piece (answered
// now and then with `{ id, news: counts }`), then `{ id, end: true }`, answered with what was
// stored (or, refused a database, the sets for the page to store); `{ id, cancel: true }` drops it
// (answered with null).
// A list with `hold` is kept mapped here: `{ id, storeHeld }` stores it, `{ id, dropHeld }` lets it go;
// refused a database, the list is answered whole instead, for the page to store.
import type { RecordStore } from '../platform/idb';
import { cleanParseResult, decodePlaylistBytes, parseM3U } from './m3u-parse-module';
import { createStreamImports, openOrNull, type StreamTarget } from './m3u-stream-worker';
import { createHeldLists } from './held-lists-worker';
import type { StoredRecordLike } from './stored-sets-module';
import { mapXtreamList } from './xtream-list-module';

/** Entries per reply message. */
export const REPLY_PART = 4000;

export type OpenWorkerStore = (db: StreamTarget['db']) => Promise<RecordStore<StoredRecordLike>>;

export function createParserReplies(post: (message: unknown) => void, openStore: OpenWorkerStore, log: Pick<Console, 'warn'>) {
  const imports = createStreamImports(openStore, log);
  const lists = createHeldLists(openStore, log);
  // Whether this worker may store at all: asked once, at the first list it is to hold.
  let database: Promise<boolean> | null = null;
  const mayStore = (db: StreamTarget['db']) => (database ??= openOrNull(() => openStore(db)).then((s) => {
    s?.close();
    return s !== null;
  }));
  const failure = (id: unknown) => (err: unknown) => post({ id, error: (err as Error)?.message || String(err) });

  /** Sends all but the last stretch of entries ahead in parts (each message is quick to receive); gives the rest. */
  function sendAhead<T>(id: unknown, all: T[]): T[] {
    if (all.length <= REPLY_PART) return all;
    let at = 0;
    for (; at + REPLY_PART < all.length; at += REPLY_PART) post({ id, part: all.slice(at, at + REPLY_PART) });
    return all.slice(at);
  }

  /** The messages of a streamed import or a held list; false for any other message. */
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
      if (news) post({ id, news });
    } else if (msg.cancel) {
      imports.cancel(id);
      post({ id, result: null });
    }
    else if ('storeHeld' in msg) lists.store(msg.storeHeld).then((result) => post({ id, result }), failure(id));
    else if ('dropHeld' in msg) {
      lists.drop(msg.dropHeld);
      post({ id, result: true });
    } else if (msg.end) {
      imports.end(id).then((result) => {
        // Handed back: the entries go in parts, as a parse's do.
        if ('channels' in result) result.channels = sendAhead(id, result.channels);
        post({ id, result });
      }, failure(id));
    } else return false;
    return true;
  }

  function list(id: unknown, request: any): void {
    const result = mapXtreamList(request.bytes, request.kind, request.categories);
    const whole = () => {
      if (result.ok) result.channels = sendAhead(id, result.channels);
      post({ id, result });
    };
    if (!result.ok || !request.hold) return whole();
    // Kept here to be stored on the import's word, where this worker may store.
    mayStore(request.hold.db).then((may) => (may ? post({ id, result: lists.keep(id, result, request.categories, request.hold) }) : whole()))
      .catch(failure(id));
  }

  return (msg: any): void => {
    const withId = msg !== null && typeof msg === 'object' && 'id' in msg;
    const id = withId ? msg.id : undefined;
    try {
      if (withId && streamed(id, msg)) return;
      const request = withId ? msg.list : undefined;
      if (request) return list(id, request);
      const content = withId ? msg.content : msg;
      // Downloaded bytes are decoded here, so a large playlist's decoding never holds the page.
      const result = cleanParseResult(parseM3U(decodePlaylistBytes(content as string)));
      if (withId) result.channels = sendAhead(id, result.channels);
      post(withId ? { id, result } : result);
    } catch (err) {
      const error = (err as Error)?.message || String(err);
      post(withId ? { id, error } : { error });
    }
  };
}
