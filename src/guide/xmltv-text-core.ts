// The guide reader on text: takes the guide's text piece by piece as it is decoded, holding only
// the unfinished tail of the last piece, and reads it tag by tag; a plain programme is read in
// one pass (xmltv-programme-core), and what the elements mean is xmltv-elements-core's. It steps
// over everything a guide does not need by searching for the next "<".
import { Capture, GuideFormatError, type XmltvSummary } from './xmltv-elements-core';
import { GENERAL, XmltvProgrammes } from './xmltv-programme-core';
import { hasAt, isBlank, isSpaceCode } from './xmltv-scan-core';

/** An unfinished tag longer than this is no tag. */
const MAX_TAIL = 1 << 20;
/** Characters of a piece joined to the unfinished tail of the last one. */
const JOIN = 8192;

const enum Mode { Text, Comment, Cdata, Skip }

export class XmltvTextReader extends XmltvProgrammes {
  private buf = '';
  private mode = Mode.Text;
  // Next quote marks in the text being read (-2: not searched yet, -1: none left).
  private dq = -2;
  private sq = -2;
  /** The one-pass programme reader is off (for what is left at the end). */
  private tagByTag = false;

  /** Takes the next piece of text; throws `GuideFormatError` when the guide cannot be read. */
  push(text: string): void {
    const tail = this.buf;
    this.buf = '';
    if (tail === '') {
      this.read(text, 0, false, text.length);
      return;
    }
    // The unfinished tail is joined to the start of the piece only: joining it to the whole piece
    // would copy every piece once more. Reading goes on in the piece itself once past the tail.
    if (text.length <= JOIN * 2) {
      this.read(tail + text, 0, true, Infinity);
      return;
    }
    const head = tail + text.slice(0, JOIN);
    const at = this.read(head, 0, true, tail.length);
    if (at >= 0) {
      this.read(text, at - tail.length, false, text.length);
      return;
    }
    // What is unfinished runs past the joined part (a long description): join it to the rest.
    const rest = this.buf;
    this.buf = '';
    this.read(rest + text.slice(JOIN), 0, rest !== '', Infinity);
  }

  /**
   * Reads `s` from `from`; the tail left unfinished goes to `buf`. With `stopAt` before the end,
   * stops at the first point at or after it where reading can go on in another string, and gives
   * it (else -1). `carried`: `s` begins with what the last piece left unfinished.
   */
  private read(s: string, from: number, carried: boolean, stopAt: number): number {
    this.carried = carried;
    this.dq = -2;
    this.sq = -2;
    this.amp = -2;
    this.nextLt = -1;
    const len = s.length;
    let i = from;
    while (i < len) {
      if (i >= stopAt) return i;
      if (this.mode === Mode.Comment) {
        const end = s.indexOf('-->', i);
        if (end < 0) {
          this.buf = s.slice(Math.max(i, len - 2));
          return -1;
        }
        i = end + 3;
        this.mode = Mode.Text;
        continue;
      }
      if (this.mode === Mode.Skip) {
        // Everything up to the element's end tag is passed over unread (credits, icons, ratings).
        const end = s.indexOf(this.skipping, i);
        const gt = end < 0 ? -1 : s.indexOf('>', end);
        if (gt < 0) {
          this.buf = s.slice(Math.max(i, end < 0 ? len - this.skipping.length : end));
          if (this.buf.length > MAX_TAIL) this.fail('an unfinished tag');
          return -1;
        }
        const after = end + this.skipping.length;
        if (!isBlank(s, after, gt)) {
          // "</categoryX>" is not the end of "<category": look on.
          i = after;
          continue;
        }
        this.skipping = '';
        this.stack.pop();
        i = gt + 1;
        this.mode = Mode.Text;
        continue;
      }
      if (this.mode === Mode.Cdata) {
        const end = s.indexOf(']]>', i);
        const stop = end < 0 ? Math.max(i, len - 2) : end;
        if (this.capture !== Capture.None) this.appendRaw(s.slice(i, stop));
        if (end < 0) {
          this.buf = s.slice(stop);
          return -1;
        }
        i = end + 3;
        this.mode = Mode.Text;
        continue;
      }
      // The search for the end of the last start tag already found the next "<".
      const lt = this.nextLt >= i ? this.nextLt : s.indexOf('<', i);
      const textEnd = lt < 0 ? len : lt;
      if (textEnd > i) {
        if (lt < 0 && this.capture !== Capture.None) {
          // Keep an entity cut by the end of the piece for the next one.
          const amp = s.lastIndexOf('&', len - 1);
          if (amp >= i && s.indexOf(';', amp) < 0 && len - amp < 40) {
            this.text(s, i, amp);
            this.buf = s.slice(amp);
            return -1;
          }
        }
        this.text(s, i, textEnd);
      }
      if (lt < 0) return -1;
      const next = this.markup(s, lt);
      if (next < 0) {
        if (len - lt > MAX_TAIL) this.fail('an unfinished tag');
        this.buf = s.slice(lt);
        return -1;
      }
      i = next;
    }
    return -1;
  }

  /**
   * When the reader stands between the guide's top-level elements, holding at most the start of
   * a programme, gives that start (else null) and lets go of it: reading can go on from there in
   * another way.
   */
  protected heldProgramme(): string | null {
    if (this.mode !== Mode.Text || this.stack.length !== 1 || !this.rootSeen || this.rootClosed || this.tagByTag) return null;
    if (this.capture !== Capture.None || this.skipping !== '') return null;
    const held = this.buf;
    if (held !== '' && !held.startsWith('<programme')) return null;
    this.buf = '';
    return held;
  }

  /** Ends the guide: throws when it was cut short or held no guide at all. */
  end(): XmltvSummary {
    if (this.buf !== '' && this.mode === Mode.Text) {
      // A programme held back whole is read tag by tag, so that what is wrong in it is told as such.
      this.tagByTag = true;
      this.push('');
    }
    if (!this.rootSeen) {
      if (this.buf.trim() !== '') this.fail('an unfinished tag');
      throw new GuideFormatError('The guide is empty.');
    }
    if (!this.rootClosed || this.mode !== Mode.Text || this.buf.trim() !== '') {
      throw new GuideFormatError('The guide ends before its last programme (the download was cut short).');
    }
    return { ...this.summary };
  }

  private text(s: string, from: number, to: number): void {
    if (this.capture !== Capture.None) {
      this.appendRaw(this.decode(s.slice(from, to)));
      return;
    }
    if (!this.rootSeen && !isBlank(s, from, to)) throw new GuideFormatError('The guide address did not answer with a guide.');
  }

  /** Reads the markup at `lt`; gives where reading goes on, or -1 when it is not complete yet. */
  private markup(s: string, lt: number): number {
    const c = s.charCodeAt(lt + 1);
    if (c !== c) return -1;
    if (c === 33 /* ! */) {
      if (s.startsWith('<!--', lt)) {
        this.mode = Mode.Comment;
        return lt + 4;
      }
      if (s.startsWith('<![CDATA[', lt)) {
        this.mode = Mode.Cdata;
        return lt + 9;
      }
      if (s.length - lt < 9) return -1;
      // A declaration (DOCTYPE), maybe with an internal subset in brackets.
      const gt = s.indexOf('>', lt);
      if (gt < 0) return -1;
      const open = s.indexOf('[', lt);
      if (open >= 0 && open < gt) {
        const close = s.indexOf(']', open);
        if (close < 0) return -1;
        const end = s.indexOf('>', close);
        if (end < 0) return -1;
        return end + 1;
      }
      if (/^<!doctype\s+html/i.test(s.slice(lt, lt + 20))) throw new GuideFormatError('The guide address answered with a web page, not a guide.');
      return gt + 1;
    }
    if (c === 63 /* ? */) {
      const end = s.indexOf('?>', lt + 2);
      return end < 0 ? -1 : end + 2;
    }
    if (c === 47 /* / */) {
      const gt = s.indexOf('>', lt + 2);
      if (gt < 0) return -1;
      const open = this.stack[this.stack.length - 1];
      // The usual case, the element in hand ending, is checked without cutting out its name.
      if (open !== undefined && s.startsWith(open, lt + 2) && isBlank(s, lt + 2 + open.length, gt)) this.close(open);
      else this.close(s.slice(lt + 2, gt).trim());
      return gt + 1;
    }
    if (c === 112 /* p */ && this.stack.length === 1 && !this.tagByTag && hasAt(s, lt + 1, 'programme')) {
      const d = s.charCodeAt(lt + 10);
      if (d === 62 || isSpaceCode(d)) {
        const r = this.programme(s, lt);
        if (r !== GENERAL) {
          this.nextLt = -1;
          return r;
        }
      }
    }
    // A start tag: its end is the first ">" outside a quoted attribute value.
    let j = lt + 1;
    let gt: number;
    for (;;) {
      gt = s.indexOf('>', j);
      if (gt < 0) return -1;
      const q = this.nextQuote(s, j);
      if (q < 0 || q > gt) break;
      const close = s.indexOf(s.charCodeAt(q) === 34 ? '"' : "'", q + 1);
      if (close < 0) return -1;
      j = close + 1;
    }
    const nextLt = s.indexOf('<', lt + 1);
    if (nextLt >= 0 && nextLt < gt) this.fail('a "<" inside a tag');
    this.nextLt = nextLt;
    j = gt;
    let n = lt + 1;
    while (n < j) {
      const d = s.charCodeAt(n);
      if (isSpaceCode(d) || d === 47) break;
      n++;
    }
    const name = s.slice(lt + 1, n);
    if (name === '') this.fail('a lone "<"');
    const selfClosing = s.charCodeAt(j - 1) === 47;
    this.open(name, s, n, selfClosing ? j - 1 : j);
    if (selfClosing) {
      this.skipping = '';
      this.close(name);
    } else if (this.skipping !== '') this.mode = Mode.Skip;
    return j + 1;
  }

  /** The next quote mark at or after `from` in the text being read, or -1; searched once per stretch. */
  private nextQuote(s: string, from: number): number {
    if (this.dq !== -1 && this.dq < from) this.dq = s.indexOf('"', from);
    if (this.sq !== -1 && this.sq < from) this.sq = s.indexOf("'", from);
    const d = this.dq;
    const q = this.sq;
    return d < 0 ? q : q < 0 || d < q ? d : q;
  }
}
