// Streaming XMLTV reader: takes the guide's text piece by piece as it is decoded and hands each
// channel and programme to a sink, holding only the unfinished tail of the last piece. It reads
// what a guide needs (channels with their display names; programmes with times, title and
// description) and steps over everything else by searching for the next "<".
import { timeReader, type GuideZone, type TimeReader } from './xmltv-time-core';

export interface XmltvSink {
  channel(id: string, names: string[]): void;
  /** `stop` is NaN when the programme gives none (it then ends where the next one starts). */
  programme(channelId: string, start: number, stop: number, title: string, desc: string | undefined): void;
}

export interface XmltvParseOptions {
  /** Zone of times written without an offset. */
  zone?: GuideZone;
  /** Preferred language of titles and descriptions ("en", "de"); else the first given. */
  lang?: string;
  /** Characters kept of a description. */
  descLimit?: number;
}

export interface XmltvSummary {
  channels: number;
  programmes: number;
  /** Programmes left out: no channel, no readable start, or a stop before the start. */
  skipped: number;
  /** Entities the reader does not know, kept as written. */
  unknownEntities: number;
  /** Descriptions cut to the limit. */
  cut: number;
}

/** A guide that cannot be read; the message is fit to show. */
export class GuideFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GuideFormatError';
  }
}

export const DESC_LIMIT = 2000;
/** An unfinished tag longer than this is no tag. */
const MAX_TAIL = 1 << 20;

/** From the one-pass programme reader: read this programme tag by tag instead. */
const GENERAL = -2;
/** A programme longer than this is not waited for whole: it is read tag by tag as it arrives. */
const PROGRAMME_TAIL = 1 << 18;
/** Characters of a piece joined to the unfinished tail of the last one. */
const JOIN = 8192;

const enum Mode { Text, Comment, Cdata, Skip }
const enum Capture { None, Title, Desc, Name }

// No prototype: "&constructor;" is an unknown entity, not a property of every object.
const ENTITIES: Record<string, string> = Object.assign(Object.create(null) as Record<string, string>, { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" });
const ENTITY = /&(#[xX][0-9a-fA-F]{1,6}|#[0-9]{1,7}|[A-Za-z][A-Za-z0-9]{0,31});/g;

function isSpaceCode(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

/** What `String.prototype.trim` removes. */
function isTrimSpace(c: number): boolean {
  return c <= 32
    ? c === 32 || (c >= 9 && c <= 13)
    : c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
}

function isBlank(s: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (!isSpaceCode(s.charCodeAt(i))) return false;
  return true;
}

export class XmltvParser {
  private buf = '';
  private mode = Mode.Text;
  /** While skipping an element the guide does not need: the start of its end tag ("</credits"). */
  private skipping = '';
  private readonly stack: string[] = [];
  private rootSeen = false;
  private rootClosed = false;
  private readonly readTime: TimeReader;
  // The last time read, in place in the string it was read from.
  private lastTimeIn = '';
  private lastTimeFrom = 0;
  private lastTimeTo = 0;
  private lastTime: number | null = null;
  // Times of the programme read in one pass.
  private startTime: number | null = null;
  private stopTime = NaN;
  /** The next "&" in the text being read, as `dq` for quote marks. */
  private amp = -2;
  // Next quote marks in the text being read (-2: not searched yet, -1: none left).
  private dq = -2;
  private sq = -2;
  /** The next "<" after the last start tag read, or -1 (-1 also when it is not known). */
  private nextLt = -1;
  private readonly lang: string;
  private readonly descLimit: number;
  private readonly summary: XmltvSummary = { channels: 0, programmes: 0, skipped: 0, unknownEntities: 0, cut: 0 };
  /** The one-pass programme reader is off (for what is left at the end). */
  private tagByTag = false;
  /** The text being read begins with what the last piece left unfinished. */
  private carried = false;
  // Of the last start tag the one-pass reader scanned: where its name ends, and whether it holds a "&".
  private tagName = 0;
  private tagAmp = false;
  // End tags of the elements a programme's reader steps over ("</credits"), by name.
  private readonly skipNames: string[] = [];
  private readonly skipEnds: string[] = [];

  // The element being read: 1 channel, 2 programme.
  private ctx = 0;
  private capture = Capture.None;
  private captureDepth = 0;
  private capText = '';
  private capLang = '';
  private capCut = false;
  private id = '';
  private names: string[] = [];
  private startAttr = '';
  private stopAttr = '';
  private title = '';
  private titlePreferred = false;
  private desc: string | undefined;
  private descPreferred = false;

  constructor(private readonly sink: XmltvSink, opts: XmltvParseOptions = {}) {
    this.readTime = timeReader(opts.zone);
    this.lang = (opts.lang || '').toLowerCase();
    this.descLimit = opts.descLimit ?? DESC_LIMIT;
  }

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

  private fail(what: string): never {
    throw new GuideFormatError(`The guide is not valid XML (${what}).`);
  }

  private text(s: string, from: number, to: number): void {
    if (this.capture !== Capture.None) {
      this.appendRaw(this.decode(s.slice(from, to)));
      return;
    }
    if (!this.rootSeen && !isBlank(s, from, to)) throw new GuideFormatError('The guide address did not answer with a guide.');
  }

  private appendRaw(t: string): void {
    if (this.capture === Capture.Desc) {
      if (this.capCut) return;
      const room = this.descLimit - this.capText.length;
      if (t.length > room) {
        this.capText += t.slice(0, room);
        this.capCut = true;
        return;
      }
    }
    this.capText += t;
  }

  private decode(t: string): string {
    if (t.indexOf('&') < 0) return t;
    return t.replace(ENTITY, (whole, name: string) => {
      if (name.charCodeAt(0) === 35) {
        const code = name.charCodeAt(1) === 120 || name.charCodeAt(1) === 88 ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        if (code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)) return String.fromCodePoint(code);
        this.summary.unknownEntities++;
        return whole;
      }
      const known = ENTITIES[name];
      if (known !== undefined) return known;
      this.summary.unknownEntities++;
      return whole;
    });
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

  /**
   * Reads a whole programme in one pass when the piece holds all of it and it is plain (no
   * comments, CDATA or markup inside its title or description): the usual case. Gives where
   * reading goes on, -1 to wait for the rest, or GENERAL to read it tag by tag, which gives the
   * same programme and tells what is wrong with it; nothing is handed on or counted before the end.
   */
  private programme(s: string, lt: number): number {
    const unknown = this.summary.unknownEntities;
    const cut = this.summary.cut;
    const r = this.programmeWhole(s, lt);
    if (r < 0) {
      this.summary.unknownEntities = unknown;
      this.summary.cut = cut;
      // Wait once for the rest: a programme not whole in two pieces is read as it comes.
      if (r === -1) return s.length - lt > PROGRAMME_TAIL || (lt === 0 && this.carried) ? GENERAL : -1;
    }
    return r;
  }

  private programmeWhole(s: string, lt: number): number {
    let gt = this.programmeTag(s, lt);
    let k: number;
    if (gt > 0) {
      k = this.nextLt;
    } else {
      gt = this.tagScan(s, lt);
      if (gt < 0) return gt;
      if (s.charCodeAt(gt - 1) === 47) return GENERAL;
      if (this.tagAmp) {
        const a = attributes(s, lt + 10, gt, this);
        this.id = a.channel ?? '';
        this.startAttr = a.start ?? '';
        this.stopAttr = a.stop ?? '';
      } else {
        this.programmeAttributes(s, lt + 10, gt);
      }
      this.startTime = this.time(this.startAttr, 0, this.startAttr.length);
      this.stopTime = this.stopAttr === '' ? NaN : this.time(this.stopAttr, 0, this.stopAttr.length) ?? NaN;
      k = s.indexOf('<', gt + 1);
    }
    this.title = '';
    this.titlePreferred = false;
    this.desc = undefined;
    this.descPreferred = false;
    for (;;) {
      // k: the next "<" inside the programme.
      if (k < 0) return -1;
      const c = s.charCodeAt(k + 1);
      if (c !== c) return -1;
      if (c === 47 /* / */) {
        if (!hasAt(s, k + 2, 'programme')) return GENERAL;
        if (s.charCodeAt(k + 11) === 62) {
          this.programmeRead(this.startTime, this.stopTime);
          return k + 12;
        }
        const end = s.indexOf('>', k + 11);
        if (end < 0) return -1;
        if (!isBlank(s, k + 11, end)) return GENERAL;
        this.programmeRead(this.startTime, this.stopTime);
        return end + 1;
      }
      if (c === 33 || c === 63) return GENERAL;
      gt = this.tagScan(s, k);
      if (gt < 0) return gt;
      const n = this.tagName;
      if (n === k + 1) return GENERAL;
      const selfClosing = s.charCodeAt(gt - 1) === 47;
      const attrTo = selfClosing ? gt - 1 : gt;
      let kind = Capture.None;
      const first = s.charCodeAt(k + 1);
      if (first === 116 && n - k === 6 && hasAt(s, k + 2, 'itle')) kind = Capture.Title;
      else if (first === 100 && n - k === 5 && hasAt(s, k + 2, 'esc')) kind = Capture.Desc;
      let lang = '';
      if (kind !== Capture.None) {
        if (n < attrTo) {
          // Attribute values are decoded (and unknown entities counted) even when the language is not wanted.
          if (this.tagAmp) lang = (attributes(s, n, attrTo, this).lang ?? '').toLowerCase();
          else if (this.lang !== '') lang = (langAttribute(s, n, attrTo) ?? '').toLowerCase();
        }
        const kept = kind === Capture.Title ? this.title !== '' && (this.titlePreferred || !this.preferred(lang)) : this.desc !== undefined && (this.descPreferred || !this.preferred(lang));
        if (kept) kind = Capture.None;
      }
      if (selfClosing) {
        k = s.indexOf('<', gt + 1);
        continue;
      }
      if (kind !== Capture.None) {
        const close = s.indexOf('<', gt + 1);
        const after = close + 2 + (n - k - 1);
        if (close < 0) return -1;
        if (s.charCodeAt(close + 1) !== 47 || !hasAt(s, close + 2, kind === Capture.Title ? 'title' : 'desc')) return GENERAL;
        let end = after;
        if (s.charCodeAt(after) !== 62) {
          end = s.indexOf('>', after);
          if (end < 0) return -1;
          if (!isBlank(s, after, end)) return GENERAL;
        }
        let text: string;
        let over = false;
        const amp = this.ampFrom(s, gt + 1);
        if (amp >= 0 && amp < close) {
          text = this.decode(s.slice(gt + 1, close));
          if (kind === Capture.Desc && text.length > this.descLimit) {
            text = text.slice(0, this.descLimit);
            over = true;
          }
        } else if (kind === Capture.Desc && close - gt - 1 > this.descLimit) {
          text = s.slice(gt + 1, gt + 1 + this.descLimit);
          over = true;
        } else {
          text = s.slice(gt + 1, close);
        }
        this.capture = kind;
        this.capText = text;
        this.capCut = over;
        this.capLang = lang;
        this.endCapture();
        k = s.indexOf('<', end + 1);
        continue;
      }
      // Everything up to the element's end tag is passed over unread, as when read tag by tag.
      // Most have text only: their end tag is the next "<".
      let from = s.indexOf('<', gt + 1);
      if (from < 0) return -1;
      if (s.charCodeAt(from + 1) === 47 && s.charCodeAt(from + 1 + n - k) === 62 && sameName(s, from + 2, k + 1, n)) {
        k = s.indexOf('<', from + 2 + n - k);
        continue;
      }
      const endTag = this.skipEnd(s, k + 1, n);
      for (;;) {
        const end = s.indexOf(endTag, from);
        if (end < 0) return -1;
        from = end + endTag.length;
        if (s.charCodeAt(from) === 62) {
          from++;
          break;
        }
        const close = s.indexOf('>', end);
        if (close < 0) return -1;
        if (isBlank(s, from, close)) {
          from = close + 1;
          break;
        }
      }
      k = s.indexOf('<', from);
    }
  }

  /**
   * The end of the start tag at `lt` as when read tag by tag (the first ">" outside quotes), its
   * name's end in `tagName` and whether it holds a "&" in `tagAmp`; -1 when it is not complete,
   * GENERAL when a "<" comes first.
   */
  private tagScan(s: string, lt: number): number {
    const len = s.length;
    let j = lt + 1;
    let c = 0;
    // Every character that ends a name or a tag, or opens a quote or an entity, is below "?".
    for (; j < len; j++) {
      c = s.charCodeAt(j);
      if (c > 62) continue;
      if (c === 62 || c === 47 || isSpaceCode(c)) break;
      if (c === 60 || c === 34 || c === 39 || c === 38) return GENERAL;
    }
    this.tagName = j;
    this.tagAmp = false;
    if (c === 62) return j;
    let q = 0;
    for (; j < len; j++) {
      c = s.charCodeAt(j);
      if (c > 62) continue;
      if (c === 60) return GENERAL;
      if (q !== 0) {
        if (c === q) q = 0;
        else if (c === 38) this.tagAmp = true;
      } else if (c === 62) {
        return j;
      } else if (c === 34 || c === 39) {
        q = c;
      } else if (c === 38) {
        this.tagAmp = true;
      }
    }
    return -1;
  }

  /** "</name" for the element named between `from` and `to`; a guide uses a dozen names at most. */
  private skipEnd(s: string, from: number, to: number): string {
    const names = this.skipNames;
    const n = to - from;
    for (let i = 0; i < names.length; i++) {
      if (names[i].length === n && hasAt(s, from, names[i])) return this.skipEnds[i];
    }
    const name = s.slice(from, to);
    const end = '</' + name;
    if (names.length < 32) {
      names.push(name);
      this.skipEnds.push(end);
    }
    return end;
  }

  /**
   * The programme tag at `lt` when written the usual way, `<programme start="…" stop="…"
   * channel="…">` with no "<" or "&": its times read in place, the channel id, and the next "<"
   * in `nextLt`. Gives the tag's ">", or -1 when it is written otherwise.
   */
  private programmeTag(s: string, lt: number): number {
    if (!hasAt(s, lt + 10, ' start="')) return -1;
    const a = lt + 18;
    const b = s.indexOf('"', a);
    if (b < 0 || !hasAt(s, b + 1, ' stop="')) return -1;
    const c = s.indexOf('"', b + 8);
    if (c < 0 || !hasAt(s, c + 1, ' channel="')) return -1;
    const d = s.indexOf('"', c + 11);
    if (d < 0 || s.charCodeAt(d + 1) !== 62) return -1;
    const gt = d + 1;
    const next = s.indexOf('<', lt + 1);
    if (next >= 0 && next < gt) return -1;
    const amp = this.ampFrom(s, lt);
    if (amp >= 0 && amp < gt) return -1;
    this.nextLt = next;
    // The programmes of a channel share one copy of its id.
    const id = this.id;
    if (id.length !== d - c - 11 || !hasAt(s, c + 11, id)) this.id = s.slice(c + 11, d);
    this.startTime = this.time(s, a, b);
    this.stopTime = c === b + 8 ? NaN : this.time(s, b + 8, c) ?? NaN;
    return gt;
  }

  /**
   * The channel, start and stop of a programme tag without entities, as `attributes` reads them.
   */
  private programmeAttributes(s: string, from: number, to: number): void {
    let id = '';
    let start = '';
    let stop = '';
    let i = from;
    while (i < to) {
      const eq = s.indexOf('=', i);
      if (eq < 0 || eq >= to) break;
      let a = i;
      let b = eq;
      while (a < b && isTrimSpace(s.charCodeAt(a))) a++;
      while (b > a && isTrimSpace(s.charCodeAt(b - 1))) b--;
      let v = eq + 1;
      while (v < to && isSpaceCode(s.charCodeAt(v))) v++;
      const q = s.charCodeAt(v);
      if (q !== 34 && q !== 39) break;
      const end = s.indexOf(q === 34 ? '"' : "'", v + 1);
      if (end < 0 || end > to) break;
      if (b - a === 5 && hasAt(s, a, 'start')) start = s.slice(v + 1, end);
      else if (b - a === 4 && hasAt(s, a, 'stop')) stop = s.slice(v + 1, end);
      else if (b - a === 7 && hasAt(s, a, 'channel')) id = s.slice(v + 1, end);
      i = end + 1;
    }
    // The programmes of a channel share one copy of its id.
    if (id !== this.id) this.id = id;
    this.startAttr = start;
    this.stopAttr = stop;
  }

  private open(name: string, s: string, attrFrom: number, attrTo: number): void {
    const depth = this.stack.length;
    if (!this.rootSeen) {
      if (name !== 'tv') {
        if (name.toLowerCase() === 'html') throw new GuideFormatError('The guide address answered with a web page, not a guide.');
        throw new GuideFormatError('The guide address did not answer with a guide.');
      }
      this.rootSeen = true;
    } else if (this.rootClosed) {
      this.fail('content after the end of the guide');
    }
    this.stack.push(name);
    if (depth === 1) {
      if (name === 'programme') {
        const a = attributes(s, attrFrom, attrTo, this);
        this.ctx = 2;
        this.id = a.channel ?? '';
        this.startAttr = a.start ?? '';
        this.stopAttr = a.stop ?? '';
        this.title = '';
        this.titlePreferred = false;
        this.desc = undefined;
        this.descPreferred = false;
      } else if (name === 'channel') {
        const a = attributes(s, attrFrom, attrTo, this);
        this.ctx = 1;
        this.id = a.id ?? '';
        this.names = [];
      } else {
        this.ctx = 0;
        this.skipping = '</' + name;
      }
      return;
    }
    if (depth === 2 && this.ctx !== 0) {
      let kind = Capture.None;
      if (this.ctx === 2) {
        if (name === 'title') kind = Capture.Title;
        else if (name === 'desc') kind = Capture.Desc;
      } else if (name === 'display-name') kind = Capture.Name;
      let lang = '';
      if (kind === Capture.Title || kind === Capture.Desc) {
        lang = attrFrom >= attrTo ? '' : (attributes(s, attrFrom, attrTo, this).lang ?? '').toLowerCase();
        // A second title or description is read only when it is in the preferred language and the first is not.
        const kept = kind === Capture.Title ? this.title !== '' && (this.titlePreferred || !this.preferred(lang)) : this.desc !== undefined && (this.descPreferred || !this.preferred(lang));
        if (kept) kind = Capture.None;
      }
      if (kind === Capture.None) {
        this.skipping = '</' + name;
        return;
      }
      this.capture = kind;
      this.captureDepth = depth + 1;
      this.capText = '';
      this.capCut = false;
      this.capLang = lang;
    }
  }

  private close(name: string): void {
    const depth = this.stack.length;
    if (depth === 0 || this.stack[depth - 1] !== name) {
      this.fail(depth === 0 ? `a stray </${name}>` : `</${name}> where </${this.stack[depth - 1]}> was due`);
    }
    if (this.capture !== Capture.None && depth === this.captureDepth) this.endCapture();
    this.stack.pop();
    if (depth === 2) {
      if (this.ctx === 2) this.endProgramme();
      else if (this.ctx === 1) this.endChannel();
      this.ctx = 0;
    } else if (depth === 1) {
      this.rootClosed = true;
    }
  }

  private preferred(lang: string): boolean {
    return this.lang !== '' && (lang === this.lang || lang.startsWith(this.lang + '-') || lang.startsWith(this.lang + '_'));
  }

  private endCapture(): void {
    const kind = this.capture;
    this.capture = Capture.None;
    const text = this.capText.trim();
    this.capText = '';
    if (text === '') return;
    if (kind === Capture.Name) {
      this.names.push(text);
    } else if (kind === Capture.Title) {
      const pref = this.preferred(this.capLang);
      if (this.title === '' || (pref && !this.titlePreferred)) {
        this.title = text;
        this.titlePreferred = pref;
      }
    } else {
      const pref = this.preferred(this.capLang);
      if (this.desc === undefined || (pref && !this.descPreferred)) {
        this.desc = text;
        this.descPreferred = pref;
        if (this.capCut) this.summary.cut++;
      }
    }
  }

  private endChannel(): void {
    if (this.id === '') return;
    this.summary.channels++;
    this.sink.channel(this.id, this.names);
  }

  private endProgramme(): void {
    const start = this.time(this.startAttr, 0, this.startAttr.length);
    this.programmeRead(start, this.stopAttr === '' ? NaN : this.time(this.stopAttr, 0, this.stopAttr.length) ?? NaN);
  }

  private programmeRead(start: number | null, stop: number): void {
    // Real guides write a stop equal to the start for a programme of unknown length.
    if (stop === start) stop = NaN;
    if (this.id === '' || start === null || stop < start) {
      this.summary.skipped++;
      return;
    }
    this.summary.programmes++;
    this.sink.programme(this.id, start, stop, this.title, this.desc);
  }

  /** The next "&" at or after `from` in the text being read, or -1; searched once per stretch. */
  private ampFrom(s: string, from: number): number {
    if (this.amp !== -1 && this.amp < from) this.amp = s.indexOf('&', from);
    return this.amp;
  }

  /** The next quote mark at or after `from` in the text being read, or -1; searched once per stretch. */
  private nextQuote(s: string, from: number): number {
    if (this.dq !== -1 && this.dq < from) this.dq = s.indexOf('"', from);
    if (this.sq !== -1 && this.sq < from) this.sq = s.indexOf("'", from);
    const d = this.dq;
    const q = this.sq;
    return d < 0 ? q : q < 0 || d < q ? d : q;
  }

  /** A time attribute, read in place; the stop of one programme is usually the start of the next. */
  private time(s: string, from: number, to: number): number | null {
    const last = this.lastTimeIn;
    const lf = this.lastTimeFrom;
    if (to - from === this.lastTimeTo - lf && (s === last && from === lf || sameText(s, from, last, lf, to - from))) return this.lastTime;
    const t = this.readTime(s, from, to);
    this.lastTimeIn = s;
    this.lastTimeFrom = from;
    this.lastTimeTo = to;
    this.lastTime = t;
    return t;
  }

  /** Attribute values are decoded through the same entity rules (counted alike). */
  decodeValue(v: string): string {
    return this.decode(v);
  }
}

/** The attributes of a start tag between `from` and `to` (after its name), values decoded. */
function attributes(s: string, from: number, to: number, p: { decodeValue(v: string): string }): Record<string, string> {
  const out: Record<string, string> = {};
  let i = from;
  while (i < to) {
    const eq = s.indexOf('=', i);
    if (eq < 0 || eq >= to) break;
    const name = s.slice(i, eq).trim();
    let v = eq + 1;
    while (v < to && isSpaceCode(s.charCodeAt(v))) v++;
    const q = s.charCodeAt(v);
    if (q !== 34 && q !== 39) break;
    const end = s.indexOf(q === 34 ? '"' : "'", v + 1);
    if (end < 0 || end > to) break;
    out[name] = p.decodeValue(s.slice(v + 1, end));
    i = end + 1;
  }
  return out;
}

/** Whether `word` is written at `at` (for short words a loop is quicker than a call). */
function hasAt(s: string, at: number, word: string): boolean {
  return s.startsWith(word, at);
}

/** Whether `n` characters of `a` from `i` are those of `b` from `j`. */
function sameText(a: string, i: number, b: string, j: number, n: number): boolean {
  for (let x = 0; x < n; x++) if (a.charCodeAt(i + x) !== b.charCodeAt(j + x)) return false;
  return true;
}

/** Whether the name between `from` and `to` is written again at `at`. */
function sameName(s: string, at: number, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (s.charCodeAt(at + i - from) !== s.charCodeAt(i)) return false;
  return true;
}

/** The lang attribute of a start tag without entities, as `attributes` reads it. */
function langAttribute(s: string, from: number, to: number): string | undefined {
  let out: string | undefined;
  let i = from;
  while (i < to) {
    const eq = s.indexOf('=', i);
    if (eq < 0 || eq >= to) break;
    let a = i;
    let b = eq;
    while (a < b && isTrimSpace(s.charCodeAt(a))) a++;
    while (b > a && isTrimSpace(s.charCodeAt(b - 1))) b--;
    let v = eq + 1;
    while (v < to && isSpaceCode(s.charCodeAt(v))) v++;
    const q = s.charCodeAt(v);
    if (q !== 34 && q !== 39) break;
    const end = s.indexOf(q === 34 ? '"' : "'", v + 1);
    if (end < 0 || end > to) break;
    if (b - a === 4 && hasAt(s, a, 'lang')) out = s.slice(v + 1, end);
    i = end + 1;
  }
  return out;
}
