// Bytes of a guide as they arrive to text for the XMLTV reader: gzip found by its magic bytes and
// inflated as it streams (TV engines before Chromium 80 have no DecompressionStream), then decoded
// as UTF-8, or as the encoding the guide declares when its bytes are not UTF-8. A guide declaring
// no other encoding goes as bytes to a reader that reads them itself, which hands back in order
// what it leaves to be decoded here.
import { Gunzip } from 'fflate';
import { GuideFormatError } from './xmltv-parse-core';

export interface TextSink {
  push(text: string): void;
  /** A sink that reads UTF-8 bytes itself, handing back to `text` in order what it leaves to be decoded. */
  pushBytes?(bytes: Uint8Array, text: (part: Uint8Array) => void): void;
  endBytes?(text: (part: Uint8Array) => void): void;
}

const DECLARED = /encoding\s*=\s*["']([A-Za-z0-9._-]+)["']/;

export class GuideBytes {
  private head: Uint8Array | null = new Uint8Array(0);
  private gunzip: Gunzip | null = null;
  private decoder: TextDecoder = new TextDecoder('utf-8', { fatal: true });
  private strict = true;
  private declared: string | null = null;
  private sniffed = false;
  /** Bytes after inflating, for progress. */
  inflated = 0;

  /** Bytes the sink leaves to be decoded as text. */
  private readonly textPart = (part: Uint8Array) => this.text(part, false);

  constructor(private readonly sink: TextSink) {}

  push(bytes: Uint8Array): void {
    if (this.head) {
      // Two bytes tell gzip from text.
      const joined = concat(this.head, bytes);
      if (joined.length < 2) {
        this.head = joined;
        return;
      }
      this.head = null;
      if (joined[0] === 0x1f && joined[1] === 0x8b) {
        this.gunzip = new Gunzip();
        this.gunzip.ondata = (chunk) => this.decode(chunk);
      }
      bytes = joined;
    }
    if (this.gunzip) {
      try {
        this.gunzip.push(bytes, false);
      } catch {
        throw new GuideFormatError('The guide download is damaged (it could not be unpacked).');
      }
    } else {
      this.decode(bytes);
    }
  }

  end(): void {
    if (this.head && this.head.length) this.decode(this.head);
    this.head = null;
    if (this.gunzip) {
      try {
        this.gunzip.push(new Uint8Array(0), true);
      } catch {
        throw new GuideFormatError('The guide download is cut short (its packed data ends early).');
      }
    }
    this.sink.endBytes?.(this.textPart);
    this.text(new Uint8Array(0), true);
  }

  private decode(bytes: Uint8Array): void {
    this.inflated += bytes.length;
    if (!this.sniffed && bytes.length) {
      this.sniffed = true;
      const m = DECLARED.exec(latin1(bytes.subarray(0, 200)));
      const enc = m ? m[1].toLowerCase() : null;
      this.declared = enc && enc !== 'utf-8' && enc !== 'utf8' ? enc : null;
    }
    // A guide in UTF-8 (or declaring no other encoding) may be read in its bytes.
    if (this.sink.pushBytes && this.declared === null) this.sink.pushBytes(bytes, this.textPart);
    else this.text(bytes, false);
  }

  private text(bytes: Uint8Array, last: boolean): void {
    let text: string;
    try {
      text = this.decoder.decode(bytes, { stream: !last });
    } catch {
      if (!this.strict) throw new GuideFormatError('The guide text could not be decoded.');
      // Not UTF-8 after all: the declared encoding, else UTF-8 with replacement characters.
      this.strict = false;
      let next: TextDecoder | null = null;
      if (this.declared) {
        try { next = new TextDecoder(this.declared); } catch {}
      }
      this.decoder = next ?? new TextDecoder('utf-8');
      text = this.decoder.decode(bytes, { stream: !last });
    }
    if (text !== '') this.sink.push(text);
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

function latin1(b: Uint8Array): string {
  let s = '';
  for (let i = 0; i < b.length; i++) s += String.fromCharCode(b[i]);
  return s;
}
