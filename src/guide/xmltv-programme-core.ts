// The guide reader's quick path: a programme whole in the text at hand and written plainly (the
// usual case) is read in one pass, its tag and times in place, its title and description cut out
// directly and every other child stepped over to its end tag. Anything else hands the programme
// back to the tag-by-tag reader, which gives the same programme and tells what is wrong with it.
import { Capture, XmltvElements } from './xmltv-elements-core';
import { attributeSpan, attributes, hasAt, isAttribute, isBlank, isSpaceCode, langAttribute, nextAttribute, sameName } from './xmltv-scan-core';

/** From the one-pass programme reader: read this programme tag by tag instead. */
export const GENERAL = -2;
/** A programme longer than this is not waited for whole: it is read tag by tag as it arrives. */
const PROGRAMME_TAIL = 1 << 18;

export class XmltvProgrammes extends XmltvElements {
  // Times of the programme read in one pass.
  private startTime: number | null = null;
  private stopTime = NaN;
  /** The next "&" in the text being read (-2: not searched yet, -1: none left). */
  protected amp = -2;
  /** The next "<" after the last start tag read, or -1 (-1 also when it is not known). */
  protected nextLt = -1;
  /** The text being read begins with what the last piece left unfinished. */
  protected carried = false;
  // Of the last start tag the one-pass reader scanned: where its name ends, and whether it holds a "&".
  private tagName = 0;
  private tagAmp = false;
  // End tags of the elements a programme's reader steps over ("</credits"), by name.
  /** The attribute being read, one object for every tag. */
  private readonly at = attributeSpan();
  private readonly skipNames: string[] = [];
  private readonly skipEnds: string[] = [];

  /**
   * Reads a whole programme in one pass when the piece holds all of it and it is plain (no
   * comments, CDATA or markup inside its title or description): the usual case. Gives where
   * reading goes on, -1 to wait for the rest, or GENERAL to read it tag by tag, which gives the
   * same programme and tells what is wrong with it; nothing is handed on or counted before the end.
   */
  protected programme(s: string, lt: number): number {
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
    const at = this.at;
    for (let i = from; (i = nextAttribute(s, i, to, at)) >= 0;) {
      if (isAttribute(s, at, 'start')) start = s.slice(at.valueFrom, at.valueTo);
      else if (isAttribute(s, at, 'stop')) stop = s.slice(at.valueFrom, at.valueTo);
      else if (isAttribute(s, at, 'channel')) id = s.slice(at.valueFrom, at.valueTo);
    }
    // The programmes of a channel share one copy of its id.
    if (id !== this.id) this.id = id;
    this.startAttr = start;
    this.stopAttr = stop;
  }

  /** The next "&" at or after `from` in the text being read, or -1; searched once per stretch. */
  private ampFrom(s: string, from: number): number {
    if (this.amp !== -1 && this.amp < from) this.amp = s.indexOf('&', from);
    return this.amp;
  }
}
