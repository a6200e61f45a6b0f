// One XMLTV parser on one guide file, in a process of its own (own heap, own garbage): reads the
// file in 64 kB pieces as a download would arrive, and prints one JSON record: time, programmes,
// a digest of what came out, and the heap growth during the parse (peak heap used, sampled after
// every piece, minus the heap before).
import { closeSync, openSync, readSync } from 'node:fs';
import { createRequire } from 'node:module';
import { GuideBytes } from '../src/guide/xmltv-bytes';
import { DESC_LIMIT, XmltvParser } from '../src/guide/xmltv-parse-core';
import { timeReader } from '../src/guide/xmltv-time-core';

const gc = (globalThis as any).gc as (() => void) | undefined;
const [parser, file] = process.argv.slice(2);
const PIECE = 64 * 1024;

/** Folds every programme into a digest, so both parsers can be shown to give the same programmes. */
class Digest {
  programmes = 0;
  private h = 0x811c9dc5;
  add(channel: string, start: number, stop: number, title: string): void {
    this.programmes++;
    // Times, lengths and a few characters: cheap beside either parser, yet any lost or moved programme shows.
    let h = Math.imul(this.h ^ (start / 1000), 0x01000193);
    h = Math.imul(h ^ (stop === stop ? stop / 1000 : 7), 0x01000193);
    h = Math.imul(h ^ (channel.length * 131 + channel.charCodeAt(channel.length - 1)), 0x01000193);
    h = Math.imul(h ^ (title.length * 131 + (title.charCodeAt(0) || 0) + (title.charCodeAt(title.length - 1) || 0) * 7), 0x01000193);
    this.h = h;
  }
  get value(): string {
    return (this.h >>> 0).toString(16);
  }
}

function feed(onPiece: (b: Uint8Array) => void, sample: () => void): void {
  const fd = openSync(file, 'r');
  const buf = Buffer.allocUnsafe(PIECE);
  try {
    for (;;) {
      const n = readSync(fd, buf, 0, PIECE, null);
      if (n <= 0) break;
      // A fresh copy per piece, as each network read hands over new bytes.
      onPiece(new Uint8Array(buf.subarray(0, n)));
      sample();
    }
  } finally {
    closeSync(fd);
  }
}

function runProject(d: Digest, sample: () => void): void {
  const p = new XmltvParser({ channel() {}, programme: (c, s, e, t) => d.add(c, s, e, t) }, {});
  const bytes = new GuideBytes(p);
  feed((b) => bytes.push(b), sample);
  bytes.end();
  p.end();
}

/** sax 2 in strict mode, gathering the same fields with the same time rules. */
function runSax(d: Digest, sample: () => void): void {
  const sax = createRequire(import.meta.url)('sax');
  const readTime = timeReader();
  const s = sax.parser(true, { trim: false, normalize: false });
  let depth = 0;
  let inProg = false;
  let cap: 'title' | 'desc' | null = null;
  let text = '';
  let channel = '';
  let start = '';
  let stop = '';
  let title = '';
  s.onopentag = (node: any) => {
    depth++;
    if (depth === 2 && node.name === 'programme') {
      inProg = true;
      channel = node.attributes.channel ?? '';
      start = node.attributes.start ?? '';
      stop = node.attributes.stop ?? '';
      title = '';
    } else if (inProg && depth === 3 && (node.name === 'title' || node.name === 'desc')) {
      cap = node.name;
      text = '';
    }
  };
  const onText = (t: string) => {
    if (cap === 'title' || (cap === 'desc' && text.length < DESC_LIMIT)) text += t;
  };
  s.ontext = onText;
  s.oncdata = onText;
  s.onclosetag = (name: string) => {
    if (cap && depth === 3) {
      if (cap === 'title' && title === '') title = text.trim();
      cap = null;
    }
    if (depth === 2 && name === 'programme') {
      inProg = false;
      const a = readTime(start);
      let b = stop === '' ? NaN : readTime(stop) ?? NaN;
      if (b === a) b = NaN;
      if (channel !== '' && a !== null && !(b < a)) d.add(channel, a, b, title);
    }
    depth--;
  };
  s.onerror = (e: Error) => { throw e; };
  const decoder = new TextDecoder('utf-8');
  feed((b) => s.write(decoder.decode(b, { stream: true })), sample);
  s.write(decoder.decode());
  s.close();
}

gc?.();
gc?.();
const before = process.memoryUsage().heapUsed;
let peak = before;
let pieces = 0;
// Every 8th piece (half a megabyte): often enough for the peak, seldom enough to cost little.
const sample = () => {
  if (++pieces % 8 !== 0) return;
  const h = process.memoryUsage().heapUsed;
  if (h > peak) peak = h;
};
const d = new Digest();
const t0 = performance.now();
if (parser === 'project') runProject(d, sample);
else if (parser === 'sax') runSax(d, sample);
else throw new Error(`unknown parser ${parser}`);
const ms = performance.now() - t0;
console.log(JSON.stringify({ parser, ms: Math.round(ms), programmes: d.programmes, digest: d.value, heapGrowthMB: +((peak - before) / 1048576).toFixed(1) }));
