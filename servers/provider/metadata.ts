// Stand-in for The Movie Database's person search and profile pictures, in the service's reply
// shape. Answers are derived from the name (case and spacing aside), so every run and every test
// sees the same people: most have a picture, some are unknown, some have a first result without one.
import type { Hono } from 'hono';
import { hashText } from './random';
import { initials } from './catalogue';

const JSON_TYPE = 'application/json;charset=utf-8';

/** The name as the service matches it: case and runs of white space do not matter. */
export function normalisedName(name: string): string {
  return name.trim().replace(/\s+/g, ' ').toLowerCase();
}

export type PersonOutcome = 'picture' | 'unknown' | 'first-without-picture';

export function personOutcome(name: string): PersonOutcome {
  const n = normalisedName(name);
  if (!n) return 'unknown';
  const h = hashText(n) % 10;
  if (h === 0) return 'unknown';
  if (h === 1) return 'first-without-picture';
  return 'picture';
}

function slug(n: string): string {
  return n.replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '') || 'person';
}

/** The picture path the search gives for a name (undefined when its first result has none). */
export function profilePath(name: string): string | undefined {
  if (personOutcome(name) !== 'picture') return undefined;
  const n = normalisedName(name);
  return `/${hashText(n).toString(16)}-${slug(n)}.svg`;
}

function titleCase(n: string): string {
  return n.replace(/(^|\s)(\S)/g, (_m, sp: string, ch: string) => sp + ch.toUpperCase());
}

function person(id: number, name: string, path: string | null) {
  return {
    adult: false,
    gender: id % 3,
    id,
    known_for_department: 'Acting',
    name,
    original_name: name,
    popularity: (id % 1000) / 10,
    profile_path: path,
    known_for: [],
  };
}

/** The search reply for one query, as the service sends it. */
export function personSearchReply(query: string) {
  const n = normalisedName(query);
  const outcome = personOutcome(query);
  const id = hashText(n) % 1_000_000;
  const name = titleCase(n);
  let results: ReturnType<typeof person>[] = [];
  if (outcome === 'picture') results = [person(id, name, profilePath(query) ?? null)];
  // The better-known namesake comes first and has no picture; the second one has.
  if (outcome === 'first-without-picture') results = [person(id, name, null), person(id + 1, name, `/${id.toString(16)}-other.svg`)];
  return { page: 1, results, total_pages: results.length ? 1 : 0, total_results: results.length };
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** A generated portrait: a head-and-shoulders silhouette on a coloured ground, initials below. */
export function portraitSvg(key: string, label: string): string {
  const hue = hashText(`portrait:${key}`) % 360;
  const w = 185;
  const h = 278;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="hsl(${hue},45%,55%)"/>` +
    `<circle cx="92" cy="118" r="38" fill="hsl(${hue},30%,88%)"/>` +
    `<path d="M22 240 C22 168 162 168 162 240 Z" fill="hsl(${hue},30%,88%)"/>` +
    `<text x="92" y="262" text-anchor="middle" font-family="sans-serif" font-weight="bold" font-size="26" fill="hsl(${hue},50%,25%)">${escapeXml(initials(label))}</text>` +
    `</svg>`
  );
}

export interface MetadataOptions {
  /** The key requests must carry; without one every request is refused. */
  apiKey?: string;
}

export function addMetadataRoutes(app: Hono, opts: MetadataOptions): void {
  const json = (value: unknown, status = 200) => {
    const body = JSON.stringify(value);
    return new Response(body, { status, headers: { 'Content-Type': JSON_TYPE, 'Content-Length': String(Buffer.byteLength(body)) } });
  };

  app.get('/3/search/person', (c) => {
    const key = c.req.query('api_key') ?? '';
    if (!opts.apiKey || key !== opts.apiKey) {
      return json({ status_code: 7, status_message: 'Invalid API key: You must be granted a valid key.', success: false }, 401);
    }
    return json(personSearchReply(c.req.query('query') ?? ''));
  });

  app.get('/t/p/:size/:file', (c) => {
    const { size, file } = c.req.param();
    const m = /^([0-9a-f]+)-([a-z0-9-]+)\.svg$/.exec(file);
    if (!/^(w\d+|h\d+|original)$/.test(size) || !m) {
      return new Response('Not Found', { status: 404, headers: { 'Content-Type': 'text/plain' } });
    }
    const label = m[2].replace(/-/g, ' ');
    const body = portraitSvg(m[1], label);
    return new Response(body, {
      status: 200,
      headers: { 'Content-Type': 'image/svg+xml', 'Content-Length': String(Buffer.byteLength(body)), 'Cache-Control': 'public, max-age=86400' },
    });
  });
}
