// The text of a downloaded playlist. Playlists saved by desktop tools arrive in UTF-16 as often as
// in UTF-8; the byte-order mark (or, without one, the zero bytes of an ASCII "#") tells which.
import { decodeUtf8 } from '../platform/http';

function utf16(bytes: Uint8Array, from: number, bigEndian: boolean): string {
  let body = bytes.subarray(from, from + ((bytes.length - from) & ~1));
  if (bigEndian) {
    // Swapped into little-endian order: every engine decodes that one.
    const swapped = new Uint8Array(body.length);
    for (let i = 0; i < body.length; i += 2) {
      swapped[i] = body[i + 1];
      swapped[i + 1] = body[i];
    }
    body = swapped;
  }
  return new TextDecoder('utf-16le').decode(body);
}

/**
 * Playlist bytes as text: UTF-16 LE/BE by its mark or its zero bytes, else UTF-8 (mark dropped).
 * A text is already decoded and comes back as it is.
 */
export function decodePlaylistBytes(input: string | ArrayBuffer | Uint8Array): string {
  if (typeof input === 'string') return input;
  const bytes = input instanceof Uint8Array ? input : new Uint8Array(input);
  const b0 = bytes[0];
  const b1 = bytes[1];
  if (b0 === 0xff && b1 === 0xfe) return utf16(bytes, 2, false);
  if (b0 === 0xfe && b1 === 0xff) return utf16(bytes, 2, true);
  if (bytes.length >= 2 && b0 !== 0 && b1 === 0) return utf16(bytes, 0, false);
  if (bytes.length >= 2 && b0 === 0 && b1 !== 0) return utf16(bytes, 0, true);
  const text = decodeUtf8(bytes);
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}
