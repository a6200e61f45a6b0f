/*
 * Exercises the portal-facing decisions of the playlist actions with tables of inputs and expected
 * results, using a mocked delete call instead of a portal. The wrong-PIN test is checked first by
 * itself and then again through the deletion request, which passes it the reply body and the
 * message it has already chosen. The last group covers the two comparisons that decide whether a
 * list is redrawn and whether a paired playlist counts as the current one. No case depends on
 * another, since mocks are built per call.
 */
import { describe, expect, it, vi } from 'vitest';
import { getPlaylistListHash, isInvalidPinResponse, isSameManagedPlaylist, requestPlaylistDeletion } from './playlist-actions-module';
import type { PortalReply } from '../core/portal-client';

/**
 * The deletion code reads only status and data, so a case changes its outcome through those two;
 * ok and text just complete the type.
 */
const reply = (status: number, data: unknown): PortalReply => ({ ok: status >= 200 && status < 300, status, data: data as any, text: JSON.stringify(data) });

describe('isInvalidPinResponse', () => {
  // Flags match strictly, so valid: 0 is no refusal, while codes ignore case. In free text the
  // adjective must precede "pin" with any whitespace or none: "wrongpin" matches, "PIN incorrect"
  // does not. The fallback is searched together with the body's message.
  it.each([
    [{ valid: false }, '', true],
    [{ valid: true }, '', false],
    [{ invalidPin: true }, '', true],
    [{ status: 'INVALID_PIN' }, '', true],
    [{ code: 'invalid_pin' }, '', true],
    [{ errorCode: 'Invalid_Pin' }, '', true],
    [{ message: 'Incorrect   PIN supplied' }, '', true],
    [{ message: 'wrongpin' }, '', true],
    [{ message: 'PIN incorrect' }, '', false],
    [{ message: 'Playlist not found' }, 'Invalid\n\tPin', true],
    [{ message: 'Server busy' }, 'Request failed (500).', false],
    [null, 'wrong pin', true],
    [undefined, undefined, false],
    [{ valid: 0 }, '', false],
  ])('%j with fallback %j -> %s', (body, fallback, expected) => {
    expect(isInvalidPinResponse(body, fallback)).toBe(expected);
  });
});

describe('requestPlaylistDeletion', () => {
  // An Error is thrown inside the async mock, so it arrives as a rejected call, which must come
  // back as a result and not as an exception.
  const run = (r: PortalReply | Error) => requestPlaylistDeletion({
    deleteProtected: vi.fn(async () => { if (r instanceof Error) throw r; return r; }),
  }, 'AA:BB', 7, '1234');

  // Success needs both a 2xx status and a body that is absent or confirms it: 200 with status
  // "error" fails, and so does 500 with status "success".
  it.each([
    ['2xx without body', { ok: true, status: 200, data: undefined, text: '' }, { success: true }],
    ['2xx status success', reply(200, { status: 'success' }), { success: true }],
    ['2xx success true', reply(200, { success: true }), { success: true }],
    ['2xx deleted true', reply(204, { deleted: true }), { success: true }],
    ['2xx but status error', reply(200, { status: 'error', message: 'Wrong PIN' }), { success: false, message: 'Wrong PIN', invalidPin: true }],
    ['403 valid false', reply(403, { valid: false }), { success: false, message: 'Request failed (403).', invalidPin: true }],
    ['401 invalidPin', reply(401, { invalidPin: true, error: 'nope' }), { success: false, message: 'nope', invalidPin: true }],
    ['400 code', reply(400, { code: 'INVALID_PIN' }), { success: false, invalidPin: true }],
    ['500 with error text', reply(500, { error: 'Database down' }), { success: false, message: 'Database down', invalidPin: false }],
    ['500 without JSON', { ok: false, status: 500, data: undefined, text: '<html>' }, { success: false, message: 'Request failed (500).', invalidPin: false }],
    ['500 success flags do not count', reply(500, { status: 'success' }), { success: false }],
    ['network failure', new Error('Request timed out'), { success: false, message: 'Request timed out', invalidPin: false }],
    ['failure without message', new Error(''), { success: false, message: 'Unable to delete the playlist right now.', invalidPin: false }],
  ])('%s', async (_name, r, expected) => {
    // Partial matching: fields a row leaves out, such as the message for "400 code", are not
    // checked.
    expect(await run(r as any)).toMatchObject(expected);
  });

  it('sends no PIN as null', async () => {
    const deleteProtected = vi.fn(async () => reply(200, { status: 'success' }));
    await requestPlaylistDeletion({ deleteProtected }, 'D', '9', undefined);
    expect(deleteProtected).toHaveBeenCalledWith('D', '9', null);
  });
});

describe('list fingerprint and same-playlist rule', () => {
  it('reduces entries to id, name and the two flags, in portal order', () => {
    const hash = getPlaylistListHash([{ id: 1, name: 'A', isActive: true, extra: 'x' }, { name: null, hasPin: 1 }]);
    expect(hash).toBe('[{"id":"1","name":"A","isActive":true,"hasPin":false},{"id":"","name":"","isActive":false,"hasPin":true}]');
    const base = [{ id: 1, name: 'A', isActive: true, hasPin: false }, { id: 2, name: 'B', isActive: false, hasPin: false }];
    const h = getPlaylistListHash(base);
    expect(getPlaylistListHash(base.map((e) => ({ ...e, url: 'changed' })))).toBe(h);
    // Each of these changes must alter the hash, because a background poll skips redrawing when it
    // is equal.
    for (const changed of [
      [base[1], base[0]],
      [{ ...base[0], name: 'A2' }, base[1]],
      [{ ...base[0], isActive: false }, { ...base[1], isActive: true }],
      [base[0], { ...base[1], hasPin: true }],
    ]) expect(getPlaylistListHash(changed)).not.toBe(h);
    expect(getPlaylistListHash(null)).toBe('[]');
  });

  // Two non-empty ids settle it as strings: 5 equals "5", and 5 against 6 fails despite equal
  // URLs. Otherwise the second config's type picks the fields compared, and two missing m3u URLs
  // count as equal.
  it.each([
    [null, { playlistId: 1 }, false],
    [{ playlistId: 5 }, { playlistId: '5', type: 'm3u', m3uUrl: 'x' }, true],
    [{ playlistId: 5, m3uUrl: 'x' }, { playlistId: 6, type: 'm3u', m3uUrl: 'x' }, false],
    [{ xtreamUrl: 'http://s', xtreamUser: 'u' }, { type: 'xtream', hostUrl: 'http://s', username: 'u' }, true],
    [{ host: 'http://s', username: 'u' }, { type: 'xtream', xtreamUrl: 'http://s', xtreamUser: 'v' }, false],
    [{ playlistId: '', m3uUrl: 'http://a' }, { type: 'm3u', m3uUrl: 'http://a' }, true],
    [{ m3uUrl: 'http://a' }, { type: 'm3u' }, false],
    [{}, { type: 'm3u' }, true],
    [{ playlistId: 1 }, { type: 'stalker' }, false],
  ])('%j vs %j -> %s', (a, b, expected) => {
    expect(isSameManagedPlaylist(a as any, b as any)).toBe(expected);
  });
});
