/*
 * Checks the person search and picture routes through the app, using names from the generated
 * catalogue instead of invented ones. castNames gathers the names, personOutcome tells which reply
 * a name must get, and search fetches it. Replies are also passed to pictureFromReply, which ties
 * their shape to the code that reads them.
 */
import { describe, expect, it } from 'vitest';
import { createProviderApp } from './app';
import { personOutcome, profilePath } from './metadata';
import { pictureFromReply } from '../../src/details/tmdb-module';

const ORIGIN = 'http://127.0.0.1:9999';
const KEY = 'fedcba9876543210fedcba9876543210';
const app = createProviderApp({ seed: 7, metadataKey: KEY });

async function search(query: string, key = KEY) {
  // Encoding keeps the spaces in names intact; an empty key is still sent, as an empty api_key
  // parameter.
  const res = await app.request(`${ORIGIN}/3/search/person?api_key=${encodeURIComponent(key)}&query=${encodeURIComponent(query)}`);
  return { res, body: (await res.json()) as any };
}

/** Names of the demo catalogue's casts, so every outcome is met on real data. */
function castNames(): string[] {
  // A Set, because one actor can appear in several casts and duplicates would skew the share
  // counted in the last test on names. A movie without details or cast adds nothing.
  const names = new Set<string>();
  for (const m of app.catalogue.vod.slice(0, 60)) {
    const info = app.catalogue.vodInfo(String(m.stream_id)) as any;
    for (const n of String(info?.info?.cast ?? '').split(',')) if (n.trim()) names.add(n.trim());
  }
  return [...names];
}

describe('metadata stand-in', () => {
  it('answers a person search in the service shape, first result with its picture', async () => {
    const name = castNames().find((n) => personOutcome(n) === 'picture')!;
    const { res, body } = await search(name);
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(body).toMatchObject({ page: 1, total_results: 1, total_pages: 1 });
    expect(body.results[0]).toMatchObject({ known_for_department: 'Acting', profile_path: profilePath(name) });
    expect(typeof body.results[0].id).toBe('number');
    // The same person whatever the case and spacing.
    const other = await search(`  ${name.toUpperCase().replace(' ', '   ')} `);
    expect(other.body.results[0].profile_path).toBe(body.results[0].profile_path);
  });

  it('the picture is served under the size path as an image', async () => {
    const name = castNames().find((n) => personOutcome(n) === 'picture')!;
    const { body } = await search(name);
    const address = pictureFromReply(body, ORIGIN)!;
    expect(address).toMatch(/\/t\/p\/w185\/[0-9a-f]+-[a-z0-9-]+\.svg$/);
    const img = await app.request(address);
    expect(img.status).toBe(200);
    expect(img.headers.get('content-type')).toBe('image/svg+xml');
    expect(await img.text()).toContain('<svg');
    // URL parsing collapses the dots to /t/x.svg before routing, so the request no longer has the
    // size and file segments the picture route needs.
    expect((await app.request(`${ORIGIN}/t/p/w185/../../x.svg`)).status).toBe(404);
  });

  it('has unknown people and people whose first result has no picture among the demo casts', async () => {
    const names = castNames();
    // Outcomes come from the name's hash modulo 10: 0 is unknown, 1 is a first result without
    // picture. Changing the seed or the name lists can leave a case without a name, and this test
    // then fails.
    const unknown = names.find((n) => personOutcome(n) === 'unknown')!;
    const first = names.find((n) => personOutcome(n) === 'first-without-picture')!;
    expect((await search(unknown)).body).toMatchObject({ results: [], total_results: 0 });
    const two = (await search(first)).body.results;
    expect(two[0].profile_path).toBeNull();
    expect(two[1].profile_path).toMatch(/\.svg$/);
    // Only the first result counts: the second one's picture belongs to a namesake and must not be
    // used.
    expect(pictureFromReply({ results: two }, ORIGIN)).toBeNull();
    expect(names.filter((n) => personOutcome(n) === 'picture').length).toBeGreaterThan(names.length / 2);
  });

  it.each([['a wrong key', 'nope'], ['no key', '']])('refuses %s with 401 and the service error record', async (_n, key) => {
    const { res, body } = await search('Ann Lee', key);
    expect(res.status).toBe(401);
    expect(body).toEqual({ status_code: 7, status_message: 'Invalid API key: You must be granted a valid key.', success: false });
  });

  it('refuses every search when no key is set', async () => {
    const bare = createProviderApp({ seed: 7 });
    // An empty key must not pass as equal to a key that was never set.
    const res = await bare.request(`${ORIGIN}/3/search/person?api_key=&query=Ann`);
    expect(res.status).toBe(401);
  });
});
