// Test helpers for the guide: a parse into plain records, and a fake download of given bytes.
import { GuideBytes } from './xmltv-bytes';
import { XmltvParser, type XmltvParseOptions, type XmltvSummary } from './xmltv-parse-core';

export interface ParsedGuide {
  channels: { id: string; names: string[] }[];
  programmes: { channel: string; start: number; stop: number; title: string; desc?: string }[];
  summary: XmltvSummary;
}

/** Parses bytes fed in pieces of `piece` bytes (0: all at once). */
export function parseBytes(bytes: Uint8Array, piece = 0, opts: XmltvParseOptions = {}): ParsedGuide {
  const out: ParsedGuide = { channels: [], programmes: [], summary: null as unknown as XmltvSummary };
  const parser = new XmltvParser({
    channel: (id, names) => out.channels.push({ id, names }),
    programme: (channel, start, stop, title, desc) => out.programmes.push(desc === undefined ? { channel, start, stop, title } : { channel, start, stop, title, desc }),
  }, opts);
  const b = new GuideBytes(parser);
  if (piece <= 0) b.push(bytes);
  else for (let i = 0; i < bytes.length; i += piece) b.push(bytes.subarray(i, i + piece));
  b.end();
  out.summary = parser.end();
  return out;
}

/** A fetch answering each address with its bytes, sent in pieces. */
export function fakeFetch(routes: Record<string, Uint8Array | number>, piece = 64 * 1024): (url: string) => Promise<Response> {
  return async (url: string) => {
    const r = routes[url];
    if (r === undefined) throw new TypeError('Failed to fetch');
    if (typeof r === 'number') return { ok: false, status: r, headers: new Headers(), body: null } as unknown as Response;
    let at = 0;
    const body = {
      getReader: () => ({
        read: async () => {
          if (at >= r.length) return { done: true, value: undefined };
          const value = r.subarray(at, at + piece);
          at += piece;
          return { done: false, value };
        },
        cancel: async () => {},
      }),
    };
    return { ok: true, status: 200, headers: new Headers({ 'content-length': String(r.length) }), body } as unknown as Response;
  };
}
