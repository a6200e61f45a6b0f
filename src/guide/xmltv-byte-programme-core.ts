// The guide reader's quick path in the bytes: the usual programme is read in place in UTF-8
// bytes, its times and channel id without copies, and only the texts it keeps (title and
// description) are copied out, to be decoded for many programmes in one call when they are handed
// on. What is written otherwise is left to the reader on text, which gives the same programmes.
import { GENERAL } from './xmltv-programme-core';
import { decodeEntities, langAttribute } from './xmltv-scan-core';
import { XmltvTextReader } from './xmltv-text-core';

/** A title or description longer than this, in bytes, is left to the reader on text. */
const SPAN_MAX = 1 << 16;

export const LT = 60;
export const GT = 62;
export const SLASH = 47;
const AMP = 38;
const EQ = 61;
const DQ = 34;
const SQ = 39;
const TITLE = 1;
const DESC = 2;
// Flags of a programme waiting for its texts: entities in the title, in the description; the description was cut.
const TITLE_AMP = 1;
const DESC_AMP = 2;
const DESC_CUT = 4;
const NO_TEXTS: readonly string[] = Object.freeze([]);

export const PROGRAMME = bytesOf('programme');
const START = bytesOf('start');
const STOP = bytesOf('stop');
const CHANNEL = bytesOf('channel');
const CDATA = bytesOf('[CDATA[');

function bytesOf(word: string): Uint8Array {
  const b = new Uint8Array(word.length);
  for (let i = 0; i < word.length; i++) b[i] = word.charCodeAt(i);
  return b;
}

export function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

/** Letters, digits and "-", "_", ":", ".": how attribute names are written. */
function isNameByte(c: number): boolean {
  return c >= 97 ? c <= 122 : c >= 65 ? c <= 90 || c === 95 : c >= 48 ? c <= 58 : c === 45 || c === 46;
}

/** Whether `word` is written at `at`. */
export function isAt(b: Uint8Array, at: number, word: Uint8Array): boolean {
  for (let i = 0; i < word.length; i++) if (b[at + i] !== word[i]) return false;
  return true;
}

/** Whether the `n` bytes at `at` are those at `from`. */
function sameBytes(b: Uint8Array, at: number, from: number, n: number): boolean {
  for (let i = 0; i < n; i++) if (b[at + i] !== b[from + i]) return false;
  return true;
}

/** Reads programmes in the bytes and hands them on in batches; the reader on the stream of pieces is built on it. */
export class XmltvByteProgrammes extends XmltvTextReader {
  /** Decodes the kept texts; a byte-order mark inside a text is kept, as the decoder of the whole guide keeps it. */
  private readonly decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  // Kept texts of the programmes read since the last hand-on, joined by "<" (which no text holds),
  // to be decoded in one call; texts that must be known at once (maybe blank) wait decoded.
  private out = new Uint8Array(1 << 16);
  private outLen = 0;
  private spans = 0;
  private readonly ready: string[] = [];
  // Programmes waiting for their texts: a title or description is a span (≥ 0), a decoded text (≤ -2) or none (-1).
  private waiting = 0;
  private readonly recId: string[] = [];
  private readonly recStart: number[] = [];
  private readonly recStop: number[] = [];
  private readonly recTitle: number[] = [];
  private readonly recDesc: number[] = [];
  private readonly recFlags: number[] = [];
  // The channel id of the last programme, with its bytes: a channel's programmes share one copy.
  private idText = '';
  private idBytes = new Uint8Array(64);
  private idLen = -1;
  // The last time read, with its bytes: the stop of one programme is usually the start of the next.
  private readonly timeBytes = new Uint8Array(32);
  private timeLen = -1;
  private timeValue: number | null = null;

  /**
   * Reads the programme whose "<" is at `lt` when it is whole in `b` and written plainly, with
   * the rules of the one-pass reader on text; gives where reading goes on, -1 to wait for more
   * bytes, or GENERAL to leave it to the reader on text. Nothing is counted or kept before its end.
   */
  protected programmeAt(b: Uint8Array, lt: number, len: number): number {
    // The tag: attributes written name="value", no entity or "<" in them.
    let i = lt + 10;
    let sA = -1;
    let sZ = -1;
    let eA = -1;
    let eZ = -1;
    let cA = -1;
    let cZ = -1;
    for (;;) {
      if (i >= len) return -1;
      let c = b[i];
      if (c === GT) break;
      if (!isSpace(c)) return GENERAL;
      do {
        if (++i >= len) return -1;
        c = b[i];
      } while (isSpace(c));
      if (c === GT) break;
      const na = i;
      while (c !== EQ) {
        if (!isNameByte(c)) return GENERAL;
        if (++i >= len) return -1;
        c = b[i];
      }
      const nl = i - na;
      if (nl === 0) return GENERAL;
      if (++i >= len) return -1;
      const q = b[i];
      if (q !== DQ && q !== SQ) return GENERAL;
      const va = i + 1;
      let high = 0;
      do {
        if (++i >= len) return -1;
        c = b[i];
        if (c === LT || c === AMP) return GENERAL;
        high |= c;
      } while (c !== q);
      if (nl === 5 && isAt(b, na, START)) {
        if (high >= 0x80) return GENERAL;
        sA = va;
        sZ = i;
      } else if (nl === 4 && isAt(b, na, STOP)) {
        if (high >= 0x80) return GENERAL;
        eA = va;
        eZ = i;
      } else if (nl === 7 && isAt(b, na, CHANNEL)) {
        cA = va;
        cZ = i;
      }
      i++;
    }
    const start = this.timeAt(b, sA, sZ);
    let stop = eA === eZ ? NaN : this.timeAt(b, eA, eZ) ?? NaN;
    const o0 = this.outLen;
    const s0 = this.spans;
    const r0 = this.ready.length;
    const u0 = this.summary.unknownEntities;
    let title = -1;
    let desc = -1;
    let flags = 0;
    let titlePref = false;
    let descPref = false;
    /** The description in hand may have been cut or hold entities: replacing it would lose a count. */
    let descRisk = false;
    let k = i + 1;
    let r: number;
    children: for (;;) {
      while (k < len && b[k] !== LT) k++;
      if (k + 1 >= len) {
        r = -1;
        break;
      }
      let c = b[k + 1];
      if (c === SLASH) {
        // The programme's end tag, or something the reader on text should tell about.
        const e = k + 11;
        if (e >= len) {
          r = -1;
          break;
        }
        if (!isAt(b, k + 2, PROGRAMME)) {
          r = GENERAL;
          break;
        }
        let g = e;
        while (g < len && isSpace(b[g])) g++;
        if (g >= len) {
          r = -1;
          break;
        }
        r = b[g] === GT ? g + 1 : GENERAL;
        break;
      }
      if (c === 33 || c === 63) {
        r = GENERAL;
        break;
      }
      // A child's start tag: its name, then its end, the first ">" outside quotes.
      let n = k + 1;
      for (;;) {
        if (n >= len) {
          r = -1;
          break children;
        }
        c = b[n];
        if (c > 62) {
          n++;
          continue;
        }
        if (c === GT || c === SLASH || isSpace(c)) break;
        if (c === LT || c === DQ || c === SQ || c === AMP) {
          r = GENERAL;
          break children;
        }
        n++;
      }
      const nl = n - k - 1;
      if (nl === 0) {
        r = GENERAL;
        break;
      }
      let g = n;
      let tagAmp = false;
      if (c !== GT) {
        let q = 0;
        for (;;) {
          if (++g >= len) {
            r = -1;
            break children;
          }
          c = b[g];
          if (c > 62) continue;
          if (c === LT) {
            r = GENERAL;
            break children;
          }
          if (q !== 0) {
            if (c === q) q = 0;
            else if (c === AMP) tagAmp = true;
          } else if (c === GT) {
            break;
          } else if (c === DQ || c === SQ) {
            q = c;
          } else if (c === AMP) {
            tagAmp = true;
          }
        }
      }
      const selfClosing = b[g - 1] === SLASH;
      let kind = 0;
      if (nl === 5 && b[k + 1] === 116 && b[k + 2] === 105 && b[k + 3] === 116 && b[k + 4] === 108 && b[k + 5] === 101) kind = TITLE;
      else if (nl === 4 && b[k + 1] === 100 && b[k + 2] === 101 && b[k + 3] === 115 && b[k + 4] === 99) kind = DESC;
      let lang = '';
      if (kind !== 0) {
        // Entities in its attributes are decoded and counted by the reader on text.
        if (tagAmp) {
          r = GENERAL;
          break;
        }
        const attrTo = selfClosing ? g - 1 : g;
        if (n < attrTo && this.lang !== '') {
          const l = langAt(b, n, attrTo);
          if (l === null) {
            r = GENERAL;
            break;
          }
          lang = l;
        }
        // A second title or description is read only when it is in the preferred language and the first is not.
        const kept = kind === TITLE ? title !== -1 && (titlePref || !this.preferred(lang)) : desc !== -1 && (descPref || !this.preferred(lang));
        if (kept) kind = 0;
      }
      if (selfClosing) {
        k = g + 1;
        continue;
      }
      if (kind !== 0) {
        // The text up to the next "<", copied to be decoded later, unless it may be blank.
        const from = g + 1;
        const end = Math.min(len, from + SPAN_MAX);
        if (this.out.length - this.outLen < end - from + 1) this.grow(end - from + 1);
        const out = this.out;
        let o = this.outLen;
        let p = from;
        let amp = false;
        let seen = false;
        // The text of CDATA alone, without the markup around it: read as written.
        let textFrom = from;
        let textTo = -1;
        if (b[from] === LT) {
          if (from + 9 > len) {
            r = -1;
            break;
          }
          if (b[from + 1] !== 33 || !isAt(b, from + 2, CDATA)) {
            r = GENERAL;
            break;
          }
          textFrom = from + 9;
          p = cdataEnd(b, textFrom, end);
          if (p < 0) {
            r = end === len ? -1 : GENERAL;
            break;
          }
          textTo = p;
          p += 3;
        }
        const limit = kind === DESC ? from + this.descLimit : end;
        // A character trimming keeps, before any entity and within the limit, shows the text is not blank.
        if (textTo < 0) for (; p < end; p++) {
          const x = b[p];
          if (x === LT) break;
          out[o++] = x;
          if (x === AMP) {
            amp = true;
            break;
          }
          if (x > 32 && x < 127 && p < limit) {
            seen = true;
            break;
          }
        }
        if (textTo < 0 && p < end && b[p] !== LT) {
          for (p++; p < end; p++) {
            const x = b[p];
            if (x === LT) break;
            out[o++] = x;
            if (x === AMP) amp = true;
          }
        }
        if (p >= end) {
          r = end === len ? -1 : GENERAL;
          break;
        }
        if (b[p] !== LT) {
          r = GENERAL;
          break;
        }
        // Its end tag: "</title" or "</desc", then blanks and ">".
        const close = p;
        const after = close + 2 + nl;
        if (after >= len) {
          r = -1;
          break;
        }
        if (b[close + 1] !== SLASH || !sameBytes(b, close + 2, k + 1, nl)) {
          r = GENERAL;
          break;
        }
        let e = after;
        while (e < len && isSpace(b[e])) e++;
        if (e >= len) {
          r = -1;
          break;
        }
        if (b[e] !== GT) {
          r = GENERAL;
          break;
        }
        k = e + 1;
        let slot: number;
        let cut = false;
        if (seen) {
          out[o++] = LT;
          this.outLen = o;
          slot = this.spans++;
        } else {
          // Maybe blank: decoded now, so that a blank one is passed over as the reader on text does.
          let t = this.decoder.decode(b.subarray(textFrom, textTo < 0 ? close : textTo));
          if (amp) t = decodeEntities(t, this.summary);
          if (kind === DESC && t.length > this.descLimit) {
            t = t.slice(0, this.descLimit);
            cut = true;
          }
          t = t.trim();
          if (t === '') continue;
          amp = false;
          slot = -2 - this.ready.length;
          this.ready.push(t);
        }
        const pref = this.preferred(lang);
        if (kind === TITLE) {
          if ((flags & TITLE_AMP) !== 0) {
            r = GENERAL;
            break;
          }
          title = slot;
          titlePref = pref;
          flags = amp ? flags | TITLE_AMP : flags;
        } else {
          if (descRisk) {
            r = GENERAL;
            break;
          }
          desc = slot;
          descPref = pref;
          descRisk = amp || cut || (seen && close - from > this.descLimit);
          flags = (flags & TITLE_AMP) | (amp ? DESC_AMP : 0) | (cut ? DESC_CUT : 0);
        }
        continue;
      }
      // Everything up to the element's end tag is passed over unread; most hold text only, so
      // their end tag is the next "<".
      let p = g + 1;
      for (;;) {
        while (p < len && b[p] !== LT) p++;
        const e = p + 2 + nl;
        if (e >= len) {
          r = -1;
          break children;
        }
        if (b[p + 1] === SLASH && sameBytes(b, p + 2, k + 1, nl)) {
          let x = e;
          while (x < len && isSpace(b[x])) x++;
          if (x >= len) {
            r = -1;
            break children;
          }
          if (b[x] === GT) {
            k = x + 1;
            break;
          }
        }
        p++;
      }
    }
    if (r < 0) {
      this.outLen = o0;
      this.spans = s0;
      this.ready.length = r0;
      this.summary.unknownEntities = u0;
      return r;
    }
    // Real guides write a stop equal to the start for a programme of unknown length.
    if (stop === start) stop = NaN;
    if (cA < 0 || cA === cZ || start === null || stop < start) {
      // Entities and a cut in a left-out programme's texts are still counted.
      if ((flags & TITLE_AMP) !== 0 || descRisk) {
        this.outLen = o0;
        this.spans = s0;
        this.ready.length = r0;
        this.summary.unknownEntities = u0;
        return GENERAL;
      }
      this.outLen = o0;
      this.spans = s0;
      this.ready.length = r0;
      this.summary.skipped++;
      return r;
    }
    const w = this.waiting++;
    this.recId[w] = this.idAt(b, cA, cZ);
    this.recStart[w] = start;
    this.recStop[w] = stop;
    this.recTitle[w] = title;
    this.recDesc[w] = desc;
    this.recFlags[w] = flags;
    return r;
  }

  /** Decodes the kept texts of the programmes read and hands those on to the sink, in order. */
  protected handOn(): void {
    const count = this.waiting;
    if (count === 0) return;
    this.waiting = 0;
    const texts = this.spans > 0 ? this.decoder.decode(this.out.subarray(0, this.outLen)).split('<') : NO_TEXTS;
    this.outLen = 0;
    this.spans = 0;
    const ready = this.ready;
    const summary = this.summary;
    const limit = this.descLimit;
    for (let w = 0; w < count; w++) {
      const flags = this.recFlags[w];
      const t = this.recTitle[w];
      let title = '';
      if (t >= 0) {
        title = texts[t];
        if ((flags & TITLE_AMP) !== 0) title = decodeEntities(title, summary);
        title = title.trim();
      } else if (t !== -1) {
        title = ready[-2 - t];
      }
      const d = this.recDesc[w];
      let desc: string | undefined;
      if (d >= 0) {
        desc = texts[d];
        if ((flags & DESC_AMP) !== 0) desc = decodeEntities(desc, summary);
        if (desc.length > limit) {
          desc = desc.slice(0, limit);
          summary.cut++;
        }
        desc = desc.trim();
      } else if (d !== -1) {
        desc = ready[-2 - d];
        if ((flags & DESC_CUT) !== 0) summary.cut++;
      }
      summary.programmes++;
      this.sink.programme(this.recId[w], this.recStart[w], this.recStop[w], title, desc);
    }
    ready.length = 0;
  }

  private grow(room: number): void {
    const grown = new Uint8Array(Math.max(this.out.length * 2, this.outLen + room));
    grown.set(this.out.subarray(0, this.outLen));
    this.out = grown;
  }

  /** The channel id between `from` and `to`; the programmes of a channel share one copy. */
  private idAt(b: Uint8Array, from: number, to: number): string {
    const n = to - from;
    if (n === this.idLen && sameAt(b, from, this.idBytes, n)) return this.idText;
    if (this.idBytes.length < n) this.idBytes = new Uint8Array(n * 2);
    this.idBytes.set(b.subarray(from, to));
    this.idLen = n;
    this.idText = this.decoder.decode(b.subarray(from, to));
    return this.idText;
  }

  /** The time between `from` and `to` (ASCII), null when none is given or it is no time. */
  private timeAt(b: Uint8Array, from: number, to: number): number | null {
    if (from < 0) return null;
    const n = to - from;
    if (n === this.timeLen && sameAt(b, from, this.timeBytes, n)) return this.timeValue;
    const t = this.readTime.bytes(b, from, to);
    if (n <= this.timeBytes.length) {
      for (let i = 0; i < n; i++) this.timeBytes[i] = b[from + i];
      this.timeLen = n;
      this.timeValue = t;
    }
    return t;
  }
}

/** Where the "]]>" that ends CDATA begins, at or after `from` and ending before `to`, or -1. */
function cdataEnd(b: Uint8Array, from: number, to: number): number {
  for (let p = b.indexOf(93, from); p >= 0 && p + 2 < to; p = b.indexOf(93, p + 1)) {
    if (b[p + 1] === 93 && b[p + 2] === GT) return p;
  }
  return -1;
}

/** Whether the `n` bytes of `b` at `at` are the first `n` of `word`. */
function sameAt(b: Uint8Array, at: number, word: Uint8Array, n: number): boolean {
  for (let i = 0; i < n; i++) if (b[at + i] !== word[i]) return false;
  return true;
}

/** The lang attribute of a tag's attribute bytes (lower case, '' when none), null when not ASCII. */
function langAt(b: Uint8Array, from: number, to: number): string | null {
  let s = '';
  for (let i = from; i < to; i++) {
    if (b[i] >= 0x80) return null;
    s += String.fromCharCode(b[i]);
  }
  return (langAttribute(s, 0, s.length) ?? '').toLowerCase();
}
