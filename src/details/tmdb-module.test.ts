/*
 * Checks how an actor's picture is found, without a network or real storage. Each client gets a
 * stubbed http, an in-memory store and a mock log, so a test can count requests, read what was
 * stored and see what was logged. The pure helpers come first, then getActorImage along its path
 * of memory, store and search. Two clients over one store show what survives from one run to the
 * next.
 */
import { describe, expect, it, vi } from 'vitest';
import { TmdbClient, persistentKey, pictureFromReply, personSearchUrl, type TmdbDeps } from './tmdb-module';
import { memoryStore } from '../../test/support/memory-store';

/**
 * The API base ends in a slash and the image base does not, so the expected addresses also show
 * that joining leaves a single slash.
 */
const SETTINGS = { apiKey: 'k3y', apiBase: 'http://meta.test/3/', imageBase: 'http://img.test' };

/**
 * A Response body can be read only once, so the stubs build a new one for each request.
 */
const reply = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
const person = (profile_path: string | null, name = 'Ann Lee') => ({ id: 1, name, known_for_department: 'Acting', profile_path });

function client(http: TmdbDeps['http'], store = memoryStore(), over: Partial<TmdbDeps> = {}) {
  const log = { warn: vi.fn() };
  // The overrides are spread last, so a test can replace the settings as well as the other
  // dependencies.
  const c = new TmdbClient({ settings: () => SETTINGS, http, store, log, ...over });
  return { c, store, log };
}

describe('persistentKey', () => {
  // The ends are not trimmed: a leading space becomes an underscore right after the one that
  // closes the prefix, hence the double underscore in the fourth row.
  it.each([
    ['Tom Hanks', 'tmdb_actor_tom_hanks'],
    ['tom   hanks', 'tmdb_actor_tom_hanks'],
    ['TOM\tHANKS', 'tmdb_actor_tom_hanks'],
    [' Tom Hanks ', 'tmdb_actor__tom_hanks_'],
    ['Zoë Saldaña', 'tmdb_actor_zoë_saldaña'],
  ])('%j → %s', (name, key) => {
    expect(persistentKey(name)).toBe(key);
  });
});

describe('pictureFromReply', () => {
  it.each([
    ['the first result with a picture', { results: [person('/a.jpg'), person('/b.jpg')] }, 'http://img.test/t/p/w185/a.jpg'],
    ['a first result without one, though a later one has it', { results: [person(null), person('/b.jpg')] }, null],
    ['an empty picture path', { results: [person('')] }, null],
    ['no results', { results: [] }, null],
    ['no results list', { status_code: 7 }, null],
    ['not a record', null, null],
  ])('%s', (_n, body, expected) => {
    expect(pictureFromReply(body, 'http://img.test/')).toBe(expected);
  });
});

describe('getActorImage', () => {
  it('searches once by name with the key, then answers from memory and from the store', async () => {
    const http = vi.fn(async (_url: string) => reply({ results: [person('/ann.jpg')] }));
    const { c, store } = client(http);
    await expect(c.getActorImage('Ann  Lee')).resolves.toBe('http://img.test/t/p/w185/ann.jpg');
    expect(http).toHaveBeenCalledTimes(1);
    expect(http.mock.calls[0][0]).toBe(personSearchUrl(SETTINGS.apiBase, 'k3y', 'Ann  Lee'));
    // The query keeps both spaces as %20%20, while the store key below folds them into one
    // underscore.
    expect(http.mock.calls[0][0]).toBe('http://meta.test/3/search/person?api_key=k3y&query=Ann%20%20Lee');
    expect(store.data.get('tmdb_actor_ann_lee')).toBe('http://img.test/t/p/w185/ann.jpg');
    await c.getActorImage('Ann  Lee');
    // Another form of the same name: not in memory, but the stored entry is shared.
    await expect(c.getActorImage('ann lee')).resolves.toBe('http://img.test/t/p/w185/ann.jpg');
    expect(http).toHaveBeenCalledTimes(1);
    // A new run starts with an empty memory and finds the stored picture.
    const next = client(http, store).c;
    await expect(next.getActorImage('ANN LEE')).resolves.toBe('http://img.test/t/p/w185/ann.jpg');
    expect(http).toHaveBeenCalledTimes(1);
  });

  // The last column says whether a warning is expected. Text that is not JSON fails as a
  // SyntaxError, which the client leaves unlogged; the rejected request is logged.
  it.each([
    ['an error status (wrong key)', async () => reply({ status_code: 7, success: false }, 401), false],
    ['empty results', async () => reply({ results: [] }), false],
    ['a first result without a picture', async () => reply({ results: [person(null), person('/b.jpg')] }), false],
    ['a reply that is not JSON', async () => new Response('<html>busy</html>'), false],
    ['a network failure', async () => { throw new TypeError('Failed to fetch'); }, true],
  ])('%s yields none, is not remembered, and is asked again', async (_n, answer, logged) => {
    const http = vi.fn(answer as TmdbDeps['http']);
    const { c, store, log } = client(http);
    await expect(c.getActorImage('Bo Day')).resolves.toBeNull();
    await expect(c.getActorImage('Bo Day')).resolves.toBeNull();
    // Two calls making two requests show that the null was not remembered.
    expect(http).toHaveBeenCalledTimes(2);
    expect(store.data.size).toBe(0);
    if (logged) expect(log.warn).toHaveBeenCalledWith('TMDB Fetch Error:', 'Failed to fetch');
    else expect(log.warn).not.toHaveBeenCalled();
  });

  it('with the store full still returns the picture and keeps it in memory', async () => {
    const http = vi.fn(async () => reply({ results: [person('/c.jpg')] }));
    const { c, store } = client(http, memoryStore({}, { full: true }));
    await expect(c.getActorImage('Cy Ro')).resolves.toBe('http://img.test/t/p/w185/c.jpg');
    // Nothing reached the store, so this second answer has to come from memory.
    await expect(c.getActorImage('Cy Ro')).resolves.toBe('http://img.test/t/p/w185/c.jpg');
    expect(http).toHaveBeenCalledTimes(1);
    expect(store.data.size).toBe(0);
  });

  it.each([
    ['an empty name', '', SETTINGS],
    ['a name of spaces', '   ', SETTINGS],
    ['no key', 'Di Ann', { ...SETTINGS, apiKey: '' }],
  ])('%s asks nothing', async (_n, name, settings) => {
    // The stub would supply a picture, so a null here comes from the checks made before the
    // search.
    const http = vi.fn(async () => reply({ results: [person('/d.jpg')] }));
    const { c } = client(http, memoryStore(), { settings: () => settings });
    await expect(c.getActorImage(name)).resolves.toBeNull();
    expect(http).not.toHaveBeenCalled();
  });

  it('never logs the request address, which carries the key', async () => {
    // The message holds only the address's length, so the key could reach the log only if the
    // client added the address itself.
    const http = vi.fn(async (url: string) => { throw new TypeError(`Failed to fetch ${url.length}`); });
    const { c, log } = client(http);
    await c.getActorImage('Ed Fox');
    expect(JSON.stringify(log.warn.mock.calls)).not.toContain('k3y');
  });
});
