// Character-level reading of XMLTV text shared by the guide reader: white space, words in place,
// attributes of a start tag and the entities of text and attribute values.

/** Counts kept by entity decoding. */
export interface EntityCounts {
  unknownEntities: number;
}

// No prototype: "&constructor;" is an unknown entity, not a property of every object.
const ENTITIES: Record<string, string> = Object.assign(Object.create(null) as Record<string, string>, { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" });
const ENTITY = /&(#[xX][0-9a-fA-F]{1,6}|#[0-9]{1,7}|[A-Za-z][A-Za-z0-9]{0,31});/g;

export function isSpaceCode(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

/** What `String.prototype.trim` removes. */
export function isTrimSpace(c: number): boolean {
  return c <= 32
    ? c === 32 || (c >= 9 && c <= 13)
    : c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
}

export function isBlank(s: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (!isSpaceCode(s.charCodeAt(i))) return false;
  return true;
}

/** `t` with its entities replaced; unknown ones are kept as written and counted. */
export function decodeEntities(t: string, counts: EntityCounts): string {
  if (t.indexOf('&') < 0) return t;
  return t.replace(ENTITY, (whole, name: string) => {
    if (name.charCodeAt(0) === 35) {
      const code = name.charCodeAt(1) === 120 || name.charCodeAt(1) === 88 ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      if (code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)) return String.fromCodePoint(code);
      counts.unknownEntities++;
      return whole;
    }
    const known = ENTITIES[name];
    if (known !== undefined) return known;
    counts.unknownEntities++;
    return whole;
  });
}

/** Where one `name="value"` pair of a start tag lies (the value without its quotes). */
export interface AttributeSpan {
  nameFrom: number;
  nameTo: number;
  valueFrom: number;
  valueTo: number;
}

export const attributeSpan = (): AttributeSpan => ({ nameFrom: 0, nameTo: 0, valueFrom: 0, valueTo: 0 });

/**
 * Reads the attribute at or after `i` (before `to`) into `at`: returns where the next one may
 * start, or -1 when no whole quoted attribute follows. Positions only, so nothing is copied.
 */
export function nextAttribute(s: string, i: number, to: number, at: AttributeSpan): number {
  if (i >= to) return -1;
  const eq = s.indexOf('=', i);
  if (eq < 0 || eq >= to) return -1;
  let a = i;
  let b = eq;
  while (a < b && isTrimSpace(s.charCodeAt(a))) a++;
  while (b > a && isTrimSpace(s.charCodeAt(b - 1))) b--;
  let v = eq + 1;
  while (v < to && isSpaceCode(s.charCodeAt(v))) v++;
  const q = s.charCodeAt(v);
  if (q !== 34 && q !== 39) return -1;
  const end = s.indexOf(q === 34 ? '"' : "'", v + 1);
  if (end < 0 || end > to) return -1;
  at.nameFrom = a;
  at.nameTo = b;
  at.valueFrom = v + 1;
  at.valueTo = end;
  return end + 1;
}

/** Whether the attribute read into `at` is called `name`. */
export function isAttribute(s: string, at: AttributeSpan, name: string): boolean {
  return at.nameTo - at.nameFrom === name.length && hasAt(s, at.nameFrom, name);
}

/** The attributes of a start tag between `from` and `to` (after its name), values decoded. */
export function attributes(s: string, from: number, to: number, p: { decodeValue(v: string): string }): Record<string, string> {
  const out: Record<string, string> = {};
  const at = attributeSpan();
  for (let i = from; (i = nextAttribute(s, i, to, at)) >= 0;) {
    out[s.slice(at.nameFrom, at.nameTo)] = p.decodeValue(s.slice(at.valueFrom, at.valueTo));
  }
  return out;
}

/** Whether `word` is written at `at` (for short words a loop is quicker than a call). */
export function hasAt(s: string, at: number, word: string): boolean {
  return s.startsWith(word, at);
}

/** Whether `n` characters of `a` from `i` are those of `b` from `j`. */
export function sameText(a: string, i: number, b: string, j: number, n: number): boolean {
  for (let x = 0; x < n; x++) if (a.charCodeAt(i + x) !== b.charCodeAt(j + x)) return false;
  return true;
}

/** Whether the name between `from` and `to` is written again at `at`. */
export function sameName(s: string, at: number, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (s.charCodeAt(at + i - from) !== s.charCodeAt(i)) return false;
  return true;
}

/** The lang attribute of a start tag without entities, as `attributes` reads it. */
export function langAttribute(s: string, from: number, to: number): string | undefined {
  let out: string | undefined;
  const at = attributeSpan();
  for (let i = from; (i = nextAttribute(s, i, to, at)) >= 0;) if (isAttribute(s, at, 'lang')) out = s.slice(at.valueFrom, at.valueTo);
  return out;
}
