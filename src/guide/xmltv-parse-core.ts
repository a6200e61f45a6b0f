// Streaming XMLTV reader: takes the guide piece by piece as it arrives and hands each channel and
// programme to a sink, holding only the unfinished tail of the last piece. Fed UTF-8 bytes, it
// reads the usual programme in place in the bytes and decodes only the text it keeps (the
// channel id, the title and the description), those of many programmes in one call; everything
// else (the guide's head, channels, comments, what is written unusually) goes to the reader on
// text, which gives the same programmes and tells what is wrong. Fed text, it reads it as text.
import { GT, isAt, isSpace, LT, PROGRAMME, SLASH, XmltvByteProgrammes } from './xmltv-byte-programme-core';
import { GENERAL } from './xmltv-programme-core';
import type { XmltvSummary } from './xmltv-elements-core';

export { DESC_LIMIT, GuideFormatError, type XmltvParseOptions, type XmltvSink, type XmltvSummary } from './xmltv-elements-core';

/** Takes bytes the reader leaves to the reader on text, to be decoded in order with the rest. */
export type TextPart = (bytes: Uint8Array) => void;

/** Bytes of a piece joined to the unfinished tail of the last one. */
const JOIN = 8192;
/** A programme longer than this is not waited for whole: the reader on text reads it as it comes. */
const PROGRAMME_TAIL = 1 << 18;

export class XmltvParser extends XmltvByteProgrammes {
  /** Programmes are being read in the bytes (else the reader on text has the guide). */
  private inBytes = false;
  /** The unfinished tail of the last piece, from a "<", while reading in the bytes. */
  private tail = new Uint8Array(0);
  private tailLen = 0;
  /** The last bytes given to the reader on text may end inside a character its decoder holds. */
  private textOpen = false;
  private encoder: TextEncoder | null = null;
  private lastText: TextPart | null = null;

  /**
   * Takes the next piece of the guide's bytes, in UTF-8; what is not read in place goes to
   * `text`, in order. Throws `GuideFormatError` as `push` does.
   */
  pushBytes(bytes: Uint8Array, text: TextPart): void {
    this.lastText = text;
    this.readBytes(bytes, text);
    this.handOn();
  }

  /** Ends the guide (what the bytes reader still holds is read first): throws when it was cut short or held no guide. */
  override end(): XmltvSummary {
    if (this.tailLen > 0 && this.lastText) this.endBytes(this.lastText);
    return super.end();
  }

  /** The bytes have all come: what is held goes to the reader on text, which tells if it is unfinished. */
  endBytes(text: TextPart): void {
    const n = this.tailLen;
    this.tailLen = 0;
    this.toText(this.tail, 0, n, text);
  }

  private readBytes(bytes: Uint8Array, text: TextPart): void {
    if (this.tailLen > 0) {
      this.pushJoined(bytes, text);
      return;
    }
    if (!this.inBytes) {
      // Reading moves to the bytes between two top-level elements, with nothing left in the text decoder.
      const held = this.textOpen ? null : this.heldProgramme();
      if (held === null) {
        this.toText(bytes, 0, bytes.length, text);
        return;
      }
      this.inBytes = true;
      if (held !== '') {
        if (!this.encoder) this.encoder = new TextEncoder();
        const b = this.encoder.encode(held);
        this.append(b, 0, b.length);
        this.pushJoined(bytes, text);
        return;
      }
    }
    this.scan(bytes, 0, bytes.length, Infinity, text);
  }

  /** Reads on from the unfinished tail, joined to the start of the piece only, as the reader on text does. */
  private pushJoined(bytes: Uint8Array, text: TextPart): void {
    const had = this.tailLen;
    if (bytes.length <= JOIN * 2) {
      this.append(bytes, 0, bytes.length);
      // A programme can be whole only once a ">" came.
      if (bytes.indexOf(GT) < 0 && this.tailLen <= PROGRAMME_TAIL) return;
      this.tailLen = 0;
      this.scan(this.tail, 0, had + bytes.length, Infinity, text);
      return;
    }
    this.append(bytes, 0, JOIN);
    this.tailLen = 0;
    const at = this.scan(this.tail, 0, had + JOIN, had, text);
    if (at >= 0) {
      this.scan(bytes, at - had, bytes.length, Infinity, text);
    } else if (!this.inBytes) {
      this.toText(bytes, JOIN, bytes.length, text);
    } else {
      // What is unfinished runs past the joined part (a long programme): join it to the rest.
      this.append(bytes, JOIN, bytes.length);
      const n = this.tailLen;
      this.tailLen = 0;
      this.scan(this.tail, 0, n, Infinity, text);
    }
  }

  /**
   * Reads the programmes in `b` from `from` to `len`. With `stopAt` before the end, stops at the
   * first point at or after it between two programmes and gives it; else reads to the end,
   * holding an unfinished programme or handing the rest on to the reader on text, and gives -1.
   */
  private scan(b: Uint8Array, from: number, len: number, stopAt: number, text: TextPart): number {
    let i = from;
    for (;;) {
      if (i >= stopAt) return i;
      while (i < len && isSpace(b[i])) i++;
      if (i >= len) return -1;
      if (b[i] !== LT) break;
      if (len - i < 11) {
        this.hold(b, i, len);
        return -1;
      }
      const c = b[i + 10];
      if (!isAt(b, i + 1, PROGRAMME) || !(c === GT || isSpace(c))) break;
      const r = this.programmeAt(b, i, len);
      if (r === GENERAL) {
        // That programme is read as text; reading goes on in the bytes after it when the reader on text is done with it.
        const end = programmeEnd(b, i, len);
        if (end < 0) break;
        this.toText(b, i, end, text);
        if (!this.resume()) {
          this.toText(b, end, len, text);
          return -1;
        }
        i = end;
        continue;
      }
      if (r < 0) {
        if (len - i > PROGRAMME_TAIL) break;
        this.hold(b, i, len);
        return -1;
      }
      i = r;
    }
    this.toText(b, i, len, text);
    return -1;
  }

  /** Reading moves back to the bytes when the reader on text stands between two top-level elements. */
  private resume(): boolean {
    const held = this.textOpen ? null : this.heldProgramme();
    if (held === null) return false;
    if (held !== '') {
      this.push(held);
      return false;
    }
    this.inBytes = true;
    return true;
  }

  /** Hands the bytes from `from` to the reader on text, after the programmes read so far. */
  private toText(b: Uint8Array, from: number, to: number, text: TextPart): void {
    this.handOn();
    this.inBytes = false;
    if (from >= to) return;
    text(from === 0 && to === b.length ? b : b.subarray(from, to));
    this.textOpen = b[to - 1] >= 0x80;
  }

  private hold(b: Uint8Array, from: number, to: number): void {
    if (b === this.tail) {
      b.copyWithin(0, from, to);
      this.tailLen = to - from;
    } else {
      this.tailLen = 0;
      this.append(b, from, to);
    }
  }

  private append(b: Uint8Array, from: number, to: number): void {
    const need = this.tailLen + to - from;
    if (need > this.tail.length) {
      const grown = new Uint8Array(Math.max(need, this.tail.length * 2, 1 << 12));
      grown.set(this.tail.subarray(0, this.tailLen));
      this.tail = grown;
    }
    this.tail.set(b.subarray(from, to), this.tailLen);
    this.tailLen = need;
  }
}

/** Where the first "</programme>" after `from` ends, or -1. */
function programmeEnd(b: Uint8Array, from: number, len: number): number {
  for (let p = b.indexOf(LT, from + 1); p >= 0 && p + 11 < len; p = b.indexOf(LT, p + 1)) {
    if (b[p + 1] !== SLASH || !isAt(b, p + 2, PROGRAMME)) continue;
    let e = p + 11;
    while (e < len && isSpace(b[e])) e++;
    if (e < len && b[e] === GT) return e + 1;
  }
  return -1;
}
