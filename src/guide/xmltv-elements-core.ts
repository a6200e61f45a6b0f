// What the elements of an XMLTV guide mean, whichever way their text was scanned: the root, the
// channels with their display names, the programmes with their times, title and description in
// the preferred language, and what is handed to the sink and counted in the summary.
import { attributes, decodeEntities, sameText } from './xmltv-scan-core';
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

/** What the text being read goes to. */
export const enum Capture { None, Title, Desc, Name }

export class XmltvElements {
  /** While skipping an element the guide does not need: the start of its end tag ("</credits"). */
  protected skipping = '';
  protected readonly stack: string[] = [];
  protected rootSeen = false;
  protected rootClosed = false;
  protected readonly readTime: TimeReader;
  // The last time read, in place in the string it was read from.
  private lastTimeIn = '';
  private lastTimeFrom = 0;
  private lastTimeTo = 0;
  private lastTime: number | null = null;
  protected readonly lang: string;
  protected readonly descLimit: number;
  protected readonly summary: XmltvSummary = { channels: 0, programmes: 0, skipped: 0, unknownEntities: 0, cut: 0 };

  // The element being read: 1 channel, 2 programme.
  private ctx = 0;
  protected capture = Capture.None;
  private captureDepth = 0;
  protected capText = '';
  protected capLang = '';
  protected capCut = false;
  protected id = '';
  private names: string[] = [];
  protected startAttr = '';
  protected stopAttr = '';
  protected title = '';
  protected titlePreferred = false;
  protected desc: string | undefined;
  protected descPreferred = false;

  constructor(protected readonly sink: XmltvSink, opts: XmltvParseOptions = {}) {
    this.readTime = timeReader(opts.zone);
    this.lang = (opts.lang || '').toLowerCase();
    this.descLimit = opts.descLimit ?? DESC_LIMIT;
  }

  protected fail(what: string): never {
    throw new GuideFormatError(`The guide is not valid XML (${what}).`);
  }

  protected appendRaw(t: string): void {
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
  protected decode(t: string): string {
    return decodeEntities(t, this.summary);
  }

  protected open(name: string, s: string, attrFrom: number, attrTo: number): void {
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

  protected close(name: string): void {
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

  protected preferred(lang: string): boolean {
    return this.lang !== '' && (lang === this.lang || lang.startsWith(this.lang + '-') || lang.startsWith(this.lang + '_'));
  }

  protected endCapture(): void {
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

  protected programmeRead(start: number | null, stop: number): void {
    // Real guides write a stop equal to the start for a programme of unknown length.
    if (stop === start) stop = NaN;
    if (this.id === '' || start === null || stop < start) {
      this.summary.skipped++;
      return;
    }
    this.summary.programmes++;
    this.sink.programme(this.id, start, stop, this.title, this.desc);
  }

  /** A time attribute, read in place; the stop of one programme is usually the start of the next. */
  protected time(s: string, from: number, to: number): number | null {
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
