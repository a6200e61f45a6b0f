// JSON.parse of a large top-level list in slices, so a 30 MB catalogue reply does not hold the
// event thread for one long stretch. The result equals JSON.parse of the whole text.

const SLICE_CHARS = 1 << 19;

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

/**
 * Parses `text`; a list longer than one slice is cut after a `}` that is followed by `,{`, and each
 * piece is parsed on its own, with a yield in between. A cut that lands inside a string or a nested
 * value makes that piece invalid, and the piece then grows (doubling) until it parses, so the
 * outcome, errors included, is JSON.parse's.
 */
export async function parseJsonInSlices(text: string, yieldFn: () => Promise<void>, sliceChars = SLICE_CHARS): Promise<unknown> {
  if (text.length <= sliceChars) return JSON.parse(text);
  let a = 0;
  while (a < text.length && isSpace(text.charCodeAt(a))) a++;
  let b = text.length - 1;
  while (b > a && isSpace(text.charCodeAt(b))) b--;
  if (text.charCodeAt(a) !== 91 /* [ */ || text.charCodeAt(b) !== 93 /* ] */) return JSON.parse(text);

  const out: unknown[] = [];
  const end = b;
  let start = a + 1;
  while (start < end) {
    let size = sliceChars;
    let parsed: unknown[] | null = null;
    let next = end;
    while (!parsed) {
      const cutFrom = start + size;
      const at = cutFrom < end ? text.indexOf('},{', cutFrom) : -1;
      if (at < 0 || at >= end) {
        // The rest in one piece; an invalid text fails here as JSON.parse would.
        parsed = JSON.parse('[' + text.slice(start, end) + ']') as unknown[];
        next = end;
        break;
      }
      try {
        parsed = JSON.parse('[' + text.slice(start, at + 1) + ']') as unknown[];
        next = at + 2; // past "},"
      } catch {
        size *= 2;
      }
    }
    for (let i = 0; i < parsed.length; i++) out.push(parsed[i]);
    start = next;
    if (start < end) await yieldFn();
  }
  return out;
}
