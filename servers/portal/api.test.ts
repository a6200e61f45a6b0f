// The device API as the TV app's own portal client calls it.
import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { M3U, XTREAM, makePortal } from './test-support';

/**
 * Drives the device API the way a TV does, mostly through portal.client, and with raw requests
 * where a test needs a malformed body, special headers or a chosen client address. Playlists are
 * set up with portal.addPlaylist, then a device registers with ensureDevice, and later reads show
 * what it was given. Much of the code pins down when playlists paired under an old NX id move to
 * the device's new id, and how limits are counted per address and per playlist. Each test builds
 * its own portal, closed afterwards, so ids, counters and logs start afresh.
 */
const DEV = 'A1:B2:C3:D4:E5:F6';
/** The legacy id derived with DEV: its digits are DEV's first eight. */
const LEGACY = 'NX-A1B2-C3D4';
const DEMO = { host: 'http://demo.example:8000', username: 'demo', password: 'demo-pass' };

/**
 * Rebuilds the short form in which the portal's log names an id, the first eight hex digits of its
 * SHA-256, so that a test can expect an exact log line without the id itself appearing in it.
 */
const tag = (id: string) => createHash('sha256').update(id).digest('hex').slice(0, 8);

let portal: ReturnType<typeof makePortal>;
// The optional call covers a first test that fails before it has assigned a portal.
afterEach(() => portal?.close());

/**
 * With raw set, the body is sent exactly as given, which is how a test gets broken JSON past
 * JSON.stringify.
 */
const post = (path: string, body: unknown, raw = false) =>
  portal.app.request(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: raw ? (body as string) : JSON.stringify(body) });

describe('playlist records', () => {
  it('gives Xtream and M3U records in the shape the app converts', async () => {
    portal = makePortal();
    const x = await portal.addPlaylist(DEV, { ...XTREAM, epgUrl: 'http://epg.example/guide.xml' });
    const m = await portal.addPlaylist(DEV, { ...M3U, pin: '1234' });
    const reply = await portal.client.getDevicePlaylists(DEV);
    // The two types differ in shape: Xtream credentials are nested in xtreamData, while an M3U
    // record has its url at the top level. The PIN itself is not sent, only hasPin, and a missing
    // guide address arrives as an empty string.
    expect(reply).toEqual({
      status: 'success',
      playlists: [
        {
          id: x,
          name: 'Main',
          type: 'xtream',
          isActive: true,
          hasPin: false,
          xtreamData: { host: 'http://panel.example:8080', username: 'alice', password: 'pa55word' },
          epgUrl: 'http://epg.example/guide.xml',
          weatherType: 'auto',
        },
        { id: m, name: 'Extra', type: 'm3u', isActive: false, hasPin: true, url: M3U.url, epgUrl: '', weatherType: 'auto' },
      ],
    });
  });
});

describe('device-ensure', () => {
  it('registers an unpaired device as not activated, then as activated once a playlist is assigned', async () => {
    portal = makePortal();
    expect(await portal.client.ensureDevice(DEV, LEGACY)).toEqual({ status: 'success', activated: false, deviceId: DEV });
    // The legacy id is recorded although there was nothing to carry over yet. It is accepted
    // because its digits A1B2C3D4 are the first eight of DEV.
    expect((await portal.store.getDevice(DEV))?.legacyId).toBe(LEGACY);
    await portal.addPlaylist(DEV, XTREAM);
    expect(await portal.client.ensureDevice(DEV, LEGACY)).toMatchObject({ activated: true });
  });

  it('carries the playlists paired under the legacy identifier over to the device identifier', async () => {
    portal = makePortal();
    const legacy = LEGACY;
    const a = await portal.addPlaylist(legacy, XTREAM);
    const b = await portal.addPlaylist(legacy, M3U);
    // The old app on this TV polled with its old id from this address.
    await portal.client.getDeviceStatus(legacy);
    expect(await portal.client.ensureDevice(DEV, legacy)).toMatchObject({ activated: true });
    const moved = await portal.client.getDevicePlaylists(DEV);
    // The move keeps the playlist ids and the active mark, so an id the app has remembered stays
    // valid.
    expect(moved.playlists.map((p: any) => [p.id, p.isActive])).toEqual([
      [a, true],
      [b, false],
    ]);
    expect((await portal.client.getDevicePlaylists(legacy)).playlists).toEqual([]);
    // A second start changes nothing.
    expect(await portal.client.ensureDevice(DEV, legacy)).toMatchObject({ activated: true });
    expect((await portal.client.getDevicePlaylists(DEV)).playlists).toHaveLength(2);
    // The second ensureDevice call must not log another move, hence exactly one such line after
    // two calls.
    expect(portal.logs.filter((l) => l.startsWith('carry-over: 2 playlist(s)'))).toHaveLength(1);
    expect(portal.logs.join('\n')).not.toContain(LEGACY);
    expect(portal.logs.join('\n')).not.toContain(DEV);
  });

  it('keeps the device identifier’s own active playlist when legacy ones are carried over', async () => {
    portal = makePortal();
    const own = await portal.addPlaylist(DEV, XTREAM);
    await portal.addPlaylist(LEGACY, M3U);
    // The old id has to register itself before the new one asks for its playlists. Without this
    // call nothing would be carried over.
    await portal.client.ensureDevice(LEGACY);
    await portal.client.ensureDevice(DEV, LEGACY);
    const { playlists } = await portal.client.getDevicePlaylists(DEV);
    // Both playlists were the first of their id and so active there. After the move only the
    // device's own one may keep the mark.
    expect(playlists.filter((p: any) => p.isActive).map((p: any) => p.id)).toEqual([own]);
    expect(playlists).toHaveLength(2);
  });

  // The limit is 128 characters, so 129 is the shortest length refused. A bad legacy id fails the
  // whole request even though the device id beside it is valid.
  it.each([
    ['missing', {}],
    ['empty', { deviceId: '' }],
    ['a number', { deviceId: 42 }],
    ['too long', { deviceId: 'x'.repeat(129) }],
    ['with a control character', { deviceId: 'AA\nBB' }],
    ['with a bad legacy id', { deviceId: DEV, legacyId: 'a\u0000b' }],
  ])('refuses a device id that is %s', async (_name, body) => {
    portal = makePortal();
    const res = await post('/activation/api/device/ensure.php', body);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ status: 'error' });
  });

  it('refuses a body that is not JSON without a server error', async () => {
    portal = makePortal();
    const res = await post('/activation/api/device/ensure.php', '{deviceId:', true);
    expect(res.status).toBe(400);
  });

  it('accepts the longest allowed identifier and any printable characters, percent-encoded by the client', async () => {
    portal = makePortal();
    // The space, hash, slash, question mark, ampersand and equals sign would each break a path or
    // query if sent unencoded, so the calls below also test the client's encoding in both places.
    const odd = 'BOX #1/Ä?&=';
    await portal.addPlaylist(odd, M3U);
    expect(await portal.client.ensureDevice(odd)).toMatchObject({ activated: true, deviceId: odd });
    expect((await portal.client.getPlaylist(odd)).playlist.name).toBe('Extra');
    expect((await portal.client.getDevicePlaylists(odd)).playlists).toHaveLength(1);
    expect((await portal.client.getDeviceStatus(odd)).data).toMatchObject({ status: 'success' });
    const long = 'x'.repeat(128);
    expect(await portal.client.ensureDevice(long)).toMatchObject({ status: 'success' });
  });
});

describe('device-ensure against takeover', () => {
  const VICTIM = '11:22:33:44:55:66';
  // Fits VICTIM by the digit rule: 11:22:33:44 gives 1122-3344, and the last two pairs of the
  // device id play no part.
  const VICTIM_LEGACY = 'NX-1122-3344';
  // The third argument of app.request becomes the Hono environment. Filling in
  // incoming.socket.remoteAddress imitates a Node connection, so the portal sees the chosen client
  // address. An undefined legacyId is dropped by JSON.stringify and the field is then absent from
  // the body.
  const ensure = (deviceId: string, legacyId?: string, address = '203.0.113.7') =>
    portal.app.request('/activation/api/device/ensure.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ deviceId, legacyId }),
    }, { incoming: { socket: { remoteAddress: address } } });
  const names = async (id: string) => (await portal.client.getDevicePlaylists(id)).playlists.map((p: any) => p.name);
  /** The old app registering with its old id, as it did at every start before the update. */
  const oldApp = (legacyId: string, address = '203.0.113.7') => ensure(legacyId, undefined, address);

  // The calling device is DE:AD:BE:EF:00:01, so only an id with the digits DEADBEEF would fit it.
  // None of these does, whatever its form or letter case.
  it.each([
    ['the victim’s modern id as legacy id', VICTIM],
    ['a legacy id whose digits are not the device’s', 'NX-1122-3344'],
    ['a legacy-looking id in lower case with other digits', 'nx-aaaa-bbbb'],
  ])('moves nothing for %s', async (_name, legacyId) => {
    portal = makePortal();
    await portal.addPlaylist(VICTIM, { ...XTREAM, pin: '1234' });
    await portal.addPlaylist(VICTIM_LEGACY, M3U);
    await portal.addPlaylist('NX-AAAA-BBBB', M3U);
    // A legacy id that does not fit is not an error for the TV: registration still succeeds, only
    // without any playlists.
    expect(await (await ensure('DE:AD:BE:EF:00:01', legacyId)).json()).toMatchObject({ status: 'success', activated: false });
    expect(await names('DE:AD:BE:EF:00:01')).toEqual([]);
    expect(await names(VICTIM)).toEqual(['Main']);
    // The unfitting id is not recorded either, so it cannot count as a claim in a later call.
    expect((await portal.store.getDevice('DE:AD:BE:EF:00:01'))?.legacyId).toBeNull();
  });

  it('carries a legacy id over once only, and never to a second device once its own device registered', async () => {
    portal = makePortal();
    await portal.addPlaylist(VICTIM_LEGACY, M3U);
    // Records the address from which the old id is used. The default address is the same as in the
    // calls below, so only the once-only rule is under test here.
    await oldApp(VICTIM_LEGACY);
    // The victim's TV registers first: its playlists follow it.
    await ensure(VICTIM, VICTIM_LEGACY);
    expect(await names(VICTIM)).toEqual(['Extra']);
    // Anything paired under the legacy id later stays there: the move happened once.
    await portal.addPlaylist(VICTIM_LEGACY, { ...M3U, name: 'Later' });
    const forged = '11:22:33:44:AB:CD'; // same first eight digits, so the form check passes
    await ensure(forged, VICTIM_LEGACY);
    // Even the rightful device gets nothing more, because the single move has been used up. This
    // call and the one before it make up the two refusals counted in the log.
    await ensure(VICTIM, VICTIM_LEGACY);
    expect(await names(forged)).toEqual([]);
    expect(await names(VICTIM)).toEqual(['Extra']);
    expect(await names(VICTIM_LEGACY)).toEqual(['Later']);
    expect(portal.logs.filter((l) => l.startsWith('carry-over refused'))).toHaveLength(2);
  });

  it('does not hand a legacy id to a forged id once the real device has claimed it, even with nothing moved yet', async () => {
    portal = makePortal();
    await ensure(VICTIM_LEGACY);
    // Nothing is paired yet, so this call only claims the old id for VICTIM. Unlike a completed
    // move, such a claim leaves the move open.
    await ensure(VICTIM, VICTIM_LEGACY);
    await portal.addPlaylist(VICTIM_LEGACY, M3U);
    await ensure('11:22:33:44:AB:CD', VICTIM_LEGACY);
    expect(await names('11:22:33:44:AB:CD')).toEqual([]);
    await ensure(VICTIM, VICTIM_LEGACY);
    // The claim still holds for its owner: the playlist paired after it moves on the next start,
    // while the other device with the same first eight digits got nothing in between.
    expect(await names(VICTIM)).toEqual(['Extra']);
  });

  it('carries over only to a caller at the address the old id was first used from, whoever calls first', async () => {
    portal = makePortal();
    // Paired under the old id while the old app polled from the household's address.
    await oldApp('NX-AAAA-BBBB', '203.0.113.7');
    await portal.addPlaylist('NX-AAAA-BBBB', { ...XTREAM, pin: '1234' });
    // An attacker picks an id fitting the rule and calls first, from elsewhere; using the old id
    // from there first does not make it theirs either.
    await oldApp('NX-AAAA-BBBB', '198.51.100.66');
    const attacker = await (await ensure('AA:AA:BB:BB:66:66', 'NX-AAAA-BBBB', '198.51.100.66')).json();
    expect(attacker).toMatchObject({ activated: false });
    expect(await names('AA:AA:BB:BB:66:66')).toEqual([]);
    // The exact line shows that the address was the reason for the refusal, since the digits
    // AAAABBBB do fit this device id.
    expect(portal.logs).toContain(`carry-over refused: legacy id not seen from this address (legacy ${tag('NX-AAAA-BBBB')}, device ${tag('AA:AA:BB:BB:66:66')})`);
    // The real TV, updated, still gets its playlist and password.
    expect(await (await ensure('AA:AA:BB:BB:12:34', 'NX-AAAA-BBBB', '203.0.113.7')).json()).toMatchObject({ activated: true });
    // The refused call before must not have used up the single move or claimed the old id, or the
    // TV at the first address would find nothing here.
    expect((await portal.client.getPlaylist('AA:AA:BB:BB:12:34')).playlist.xtreamData.password).toBe(XTREAM.password);
  });

  it('moves nothing for an old id never used by a device', async () => {
    portal = makePortal();
    // Pairing through the admin API does not count as use by a device, so no address is on record
    // for the old id and the move is refused although the digits fit.
    await portal.addPlaylist('NX-AAAA-BBBB', M3U);
    await ensure('AA:AA:BB:BB:66:66', 'NX-AAAA-BBBB');
    expect(await names('AA:AA:BB:BB:66:66')).toEqual([]);
    expect(await names('NX-AAAA-BBBB')).toEqual(['Extra']);
  });

  it('limits every route that reads by device id per client address', async () => {
    // A small allowance of 5 reads per minute keeps the loop short: of 7 requests, the first 5
    // pass and the last 2 get 429.
    portal = makePortal({ readLimit: { max: 5, windowMs: 60_000 } });
    const get = (path: string, address: string) => portal.app.request(path, {}, { incoming: { socket: { remoteAddress: address } } });
    for (const path of [
      '/activation/api/playlist/get.php?deviceId=NX-0000-0001',
      '/activation/api/device/status.php?deviceId=NX-0000-0002',
      '/api/devices/NX-0000-0003/playlists',
      '/api/find_playlists.php?deviceId=NX-0000-0004',
      '/?device_id=NX-0000-0005',
    ]) {
      const codes = [];
      // The path lengths are 54, 55, 35, 45 and 24, all different, so each path is tested from an
      // address of its own. A new path of equal length would share an address and could find its
      // allowance already spent.
      for (let i = 0; i < 7; i++) codes.push((await get(path, `198.51.100.${path.length}`)).status);
      expect(codes.slice(0, 5).every((c) => c < 400), path).toBe(true);
      expect(codes.slice(5), path).toEqual([429, 429]);
      // This address is used once per path, five requests in all, which stays within the allowance
      // of 5 even when the routes count together.
      expect((await get(path, '192.0.2.1')).status, path).toBeLessThan(400);
    }
  });

  it('normalises ids: case and Unicode composition name one device', async () => {
    portal = makePortal();
    await portal.addPlaylist('aa:bb:cc:dd:ee:ff', M3U);
    expect(await names('AA:BB:CC:DD:EE:FF')).toEqual(['Extra']);
    // The same visible name in two encodings: one single code point here, and below a lower-case
    // letter followed by a combining mark. Composing and upper-casing the second gives the first,
    // which is also the form the reply returns.
    const composed = 'BOX-\u00c4';
    const decomposed = 'box-a\u0308';
    await portal.addPlaylist(decomposed, XTREAM);
    expect(await names(composed)).toEqual(['Main']);
    expect(await (await ensure(decomposed)).json()).toMatchObject({ activated: true, deviceId: composed });
  });

  it('limits device-ensure calls per client address', async () => {
    portal = makePortal({ demo: true, demoAccount: DEMO });
    const codes: number[] = [];
    for (let i = 0; i < 100; i++) codes.push((await ensure(`FLOOD-${i}`, undefined, '198.51.100.9')).status);
    // Of 100 calls the first 60 pass and the other 40 are refused. Each call uses a new device id,
    // so the count must hang on the address and not on the id.
    expect(codes.filter((s) => s === 200)).toHaveLength(60);
    expect(codes.slice(60).every((s) => s === 429)).toBe(true);
    // Another address has its own allowance; only the allowed calls made devices.
    expect((await ensure('OTHER', undefined, '198.51.100.10')).status).toBe(200);
    // 60 allowed calls plus the one from the other address make 61 rows. A refused call must
    // therefore stop before a device is stored.
    expect(await portal.store.db.get('SELECT COUNT(*) AS n FROM devices')).toEqual({ n: 61 });
  });
});

describe('demo mode', () => {
  it('gives a first-seen device the demo account as its active playlist, once', async () => {
    portal = makePortal({ demo: true, demoAccount: DEMO });
    expect(await portal.client.ensureDevice(DEV)).toMatchObject({ activated: true });
    // The repeated start must not add the demo account again, which the length of 1 below
    // confirms.
    await portal.client.ensureDevice(DEV);
    const { playlist } = await portal.client.getPlaylist(DEV);
    expect(playlist).toMatchObject({ name: 'Demo Provider', type: 'xtream', isActive: true, xtreamData: DEMO });
    expect((await portal.client.getDevicePlaylists(DEV)).playlists).toHaveLength(1);
  });

  it('does not give the demo account to a device whose user removed it, nor to one with carried-over playlists', async () => {
    portal = makePortal({ demo: true, demoAccount: DEMO });
    await portal.client.ensureDevice(DEV);
    const demoId = (await portal.client.getPlaylist(DEV)).playlist.id;
    await portal.client.deleteProtected(DEV, demoId, null);
    // The device is already known by now, so having no playlists is not enough to receive the demo
    // account a second time.
    expect(await portal.client.ensureDevice(DEV)).toMatchObject({ activated: false });

    await portal.addPlaylist('NX-0A1B-2C3D', M3U);
    await portal.client.ensureDevice('NX-0A1B-2C3D');
    // The old id's digits 0A1B2C3D fit this new device. It is seen for the first time, but the
    // carried-over playlist has to take precedence over the demo account.
    await portal.client.ensureDevice('0A:1B:2C:3D:99:99', 'NX-0A1B-2C3D');
    const names = (await portal.client.getDevicePlaylists('0A:1B:2C:3D:99:99')).playlists.map((p: any) => p.name);
    expect(names).toEqual(['Extra']);
  });

  it('stays off without a demo account or with demo false', async () => {
    // Each case lacks one of the two conditions, the account or the switch, and either lack is
    // enough to keep demo mode off.
    for (const opts of [{ demo: true }, { demo: false, demoAccount: DEMO }]) {
      portal = makePortal(opts);
      expect(await portal.client.ensureDevice(DEV)).toMatchObject({ activated: false });
      // The hook closes just the portal assigned last, so the loop closes each one itself. The
      // last is then closed twice, which close has to tolerate.
      await portal.close();
    }
  });
});

describe('playlist-get and device-status', () => {
  it('gives the active playlist, or an explicit error when none is assigned', async () => {
    portal = makePortal();
    expect(await portal.client.getPlaylist(DEV)).toEqual({ status: 'error', message: 'No playlist assigned' });
    await portal.addPlaylist(DEV, XTREAM);
    const second = await portal.addPlaylist(DEV, { ...M3U, isActive: true });
    expect(await portal.client.getPlaylist(DEV)).toMatchObject({ status: 'success', playlist: { id: second, type: 'm3u' } });
  });

  it('answers "Device not activated" with HTTP 200 for unknown and unpaired devices, the list while paired', async () => {
    portal = makePortal();
    const unknown = await portal.client.getDeviceStatus('never-seen');
    // The refusal sits in the body while the HTTP status stays 200, so a caller has to look at the
    // status field to tell an unpaired device from a paired one.
    expect([unknown.status, unknown.data]).toEqual([200, { status: 'error', message: 'Device not activated' }]);
    const id = await portal.addPlaylist(DEV, XTREAM);
    const paired = await portal.client.getDeviceStatus(DEV);
    expect(paired.data).toMatchObject({ status: 'success', data: { deviceId: DEV, playlists: [{ id, name: 'Main' }] } });
    await portal.admin('DELETE', `/devices/${DEV}`);
    expect((await portal.client.getDeviceStatus(DEV)).data).toEqual({ status: 'error', message: 'Device not activated' });
  });

  it('answers a malformed identifier with a client error, which the app does not treat as a withdrawal', async () => {
    portal = makePortal();
    // The %00 decodes to a control character, which the id check refuses. Leaving the id out
    // altogether gives the same 400 below.
    const res = await portal.app.request('/activation/api/device/status.php?deviceId=a%00b');
    expect(res.status).toBe(400);
    expect((await portal.app.request('/activation/api/device/status.php')).status).toBe(400);
  });
});

describe('find-playlists, set-active, delete-protected', () => {
  it('lists id, name, active and PIN flags; an unknown device has an empty list', async () => {
    portal = makePortal();
    const a = await portal.addPlaylist(DEV, XTREAM);
    const b = await portal.addPlaylist(DEV, { ...M3U, pin: '4321' });
    expect((await portal.client.findPlaylists(DEV)).data).toEqual({
      status: 'success',
      data: [
        { id: a, name: 'Main', isActive: true, hasPin: false },
        { id: b, name: 'Extra', isActive: false, hasPin: true },
      ],
    });
    expect((await portal.client.findPlaylists('nobody')).data).toEqual({ status: 'success', data: [] });
    // An empty id is an error, whereas a well-formed but unknown id gives an empty list.
    expect((await portal.client.findPlaylists('')).data).toMatchObject({ status: 'error', message: expect.any(String) });
  });

  it('switches the active playlist by number or text id, and refuses ids of other devices', async () => {
    portal = makePortal();
    await portal.addPlaylist(DEV, XTREAM);
    const b = await portal.addPlaylist(DEV, M3U);
    const foreign = await portal.addPlaylist('OTHER', M3U);
    expect((await portal.client.setActive(DEV, String(b))).data).toEqual({ status: 'success' });
    expect((await portal.client.getPlaylist(DEV)).playlist.id).toBe(b);
    // The foreign playlist does exist, yet it gets the same message as an id that was not found,
    // so the reply does not reveal which ids are in use elsewhere.
    for (const id of [foreign, 9999, 'abc', '']) {
      expect((await portal.client.setActive(DEV, id)).data).toEqual({ status: 'error', message: 'Playlist not found' });
    }
    expect((await portal.client.getPlaylist('OTHER')).playlist.id).toBe(foreign);
  });

  // The PIN may arrive as text or as a number. Missing and malformed PINs get the same reply as a
  // wrong one.
  it.each([
    ['no PIN', null, false],
    ['an empty PIN', '', false],
    ['a wrong PIN', '0000', false],
    ['a PIN with a letter', '12a4', false],
    ['the right PIN as text', '1234', true],
    ['the right PIN as a number', 1234, true],
  ])('deleting a protected playlist with %s', async (_name, pin, deleted) => {
    portal = makePortal();
    const id = await portal.addPlaylist(DEV, { ...XTREAM, pin: '1234' });
    const reply = await portal.client.deleteProtected(DEV, id, pin as any);
    expect(reply.status).toBe(200);
    if (deleted) expect(reply.data).toEqual({ status: 'success', deleted: true });
    else expect(reply.data).toEqual({ status: 'error', invalidPin: true, code: 'invalid_pin', message: 'Invalid PIN' });
    expect(await portal.store.getPlaylist(id) === undefined).toBe(deleted);
  });

  it('locks PIN checks of a playlist for a while after five wrong PINs', async () => {
    // The portal reads the time through this variable, so the test can move past the lock without
    // waiting.
    let now = 1_000_000;
    portal = makePortal({ now: () => now });
    const id = await portal.addPlaylist(DEV, { ...XTREAM, pin: '1234' });
    const other = await portal.addPlaylist(DEV, { ...M3U, pin: '5678' });
    for (let i = 0; i < 5; i++) expect((await portal.client.deleteProtected(DEV, id, '0000')).data).toMatchObject({ invalidPin: true });
    // Even the right PIN is refused once five wrong ones are on record, so the lock is tested
    // before the PIN is compared.
    const locked = await portal.client.deleteProtected(DEV, id, '1234');
    expect([locked.status, locked.data]).toEqual([429, { status: 'error', code: 'too_many_attempts', message: 'Too many attempts. Try again in a few minutes.' }]);
    // Other playlists are not affected; the lock ends after the window.
    expect((await portal.client.deleteProtected(DEV, other, '5678')).data).toMatchObject({ deleted: true });
    // Moves the clock by exactly 15 minutes, at which point the lock must already have ended.
    now += 15 * 60_000;
    expect((await portal.client.deleteProtected(DEV, id, '1234')).data).toMatchObject({ deleted: true });
  });

  it('locks out the address that guessed, not the owner elsewhere, until guesses come from several addresses', async () => {
    portal = makePortal();
    const id = await portal.addPlaylist(DEV, { ...XTREAM, pin: '1234' });
    // Reduces a reply to one word. The status is looked at first because a lock is the one outcome
    // told apart by its HTTP code, while a wrong PIN also comes back as 200.
    const del = async (pinCode: string, address: string) => {
      const res = await portal.app.request('/api/delete_protected.php', {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ deviceId: DEV, playlistId: id, pinCode }),
      }, { incoming: { socket: { remoteAddress: address } } });
      return res.status === 429 ? 'locked' : ((await res.json()) as any).deleted ? 'deleted' : 'wrong';
    };
    const stranger = [];
    for (let i = 0; i < 7; i++) stranger.push(await del(String(1000 + i), '198.51.100.1'));
    // The guesses 1000 to 1006 are all wrong: five are checked, and the sixth and seventh are
    // turned away unchecked.
    expect(stranger).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'wrong', 'locked', 'locked']);
    // Guesses from three more addresses use up the playlist's whole allowance of 20.
    for (const a of ['198.51.100.2', '198.51.100.3', '198.51.100.4']) for (let i = 0; i < 5; i++) await del('0000', a);
    // Five checked guesses from the first address and 3 × 5 from the others reach 20. From then on
    // the right PIN is refused too, even from an address that has not guessed before.
    expect(await del('1234', '203.0.113.9')).toBe('locked');
  });

  it('lets the owner in after a stranger used up the allowance of one address', async () => {
    portal = makePortal();
    const id = await portal.addPlaylist(DEV, { ...XTREAM, pin: '1234' });
    const del = (pinCode: string, address: string) => portal.app.request('/api/delete_protected.php', {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ deviceId: DEV, playlistId: id, pinCode }),
    }, { incoming: { socket: { remoteAddress: address } } });
    // Six guesses use up this address's five checks but leave the playlist's total far below 20,
    // so the owner's address still gets its own check.
    for (let i = 0; i < 6; i++) await del('0000', '198.51.100.1');
    expect(await (await del('1234', '203.0.113.9')).json()).toEqual({ status: 'success', deleted: true });
  });

  it.each([
    ['50 guesses, the right one last', 50],
    ['a burst of 1,000 wrong guesses', 1000],
  ])('checks at most five PINs of %s sent at once', async (_name, n) => {
    portal = makePortal();
    const id = await portal.addPlaylist(DEV, { ...XTREAM, pin: '1234' });
    // The right PIN sits at index 49, the last place in the run of 50. The others count up from
    // 5000 to at most 5999, so none of them can match 1234 by accident.
    const guesses = Array.from({ length: n }, (_, i) => (i === 49 ? '1234' : String(5000 + i).padStart(4, '0')));
    // All requests are started before any reply is awaited. An attempt has to be counted before
    // its PIN check finishes, otherwise many requests would pass the limit while the count was
    // still low.
    const replies = await Promise.all(guesses.map((pin) => portal.client.deleteProtected(DEV, id, pin)));
    const checked = replies.filter((r) => r.status !== 429);
    expect(checked).toHaveLength(5);
    // All five checked guesses were wrong, so the right PIN was among those refused: 45 in the
    // smaller run and 995 in the larger.
    expect(checked.every((r) => r.data.invalidPin === true)).toBe(true);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(n - 5);
    expect(await portal.store.getPlaylist(id)).toBeDefined();
    if (n === 1000) console.log(`[figure] PIN checks run in a burst of 1,000 parallel guesses: ${checked.length}`);
  });

  it('deletes an unprotected playlist without a PIN; unknown or foreign ones fail with a message', async () => {
    portal = makePortal();
    const id = await portal.addPlaylist(DEV, M3U);
    const foreign = await portal.addPlaylist('OTHER', M3U);
    expect((await portal.client.deleteProtected(DEV, id, null)).data).toEqual({ status: 'success', deleted: true });
    // The first id was deleted just above, the second belongs to another device and the third is
    // not a number. All three must be indistinguishable to the caller.
    for (const target of [id, foreign, 'x']) {
      expect((await portal.client.deleteProtected(DEV, target, null)).data).toEqual({ status: 'error', message: 'Playlist not found' });
    }
    expect(await portal.store.getPlaylist(foreign)).toBeDefined();
  });

  it('hands the active mark to the next playlist when the active one is deleted, wrapping to the first', async () => {
    portal = makePortal();
    // The awaits in the array run one after another, so the playlists are created in the order a,
    // b, c, on which the steps below depend.
    const [a, b, c] = [await portal.addPlaylist(DEV, XTREAM), await portal.addPlaylist(DEV, M3U), await portal.addPlaylist(DEV, M3U)];
    await portal.client.setActive(DEV, b);
    await portal.client.deleteProtected(DEV, b, null);
    // After b comes c. Deleting c, the last in order, wraps round to a, and deleting a leaves
    // nothing to mark.
    expect((await portal.client.getPlaylist(DEV)).playlist.id).toBe(c);
    await portal.client.deleteProtected(DEV, c, null);
    expect((await portal.client.getPlaylist(DEV)).playlist.id).toBe(a);
    await portal.client.deleteProtected(DEV, a, null);
    expect(await portal.client.getPlaylist(DEV)).toMatchObject({ status: 'error' });
  });
});

describe('cross-origin calls', () => {
  it('answers the JSON preflight and marks replies for any origin', async () => {
    portal = makePortal();
    for (const path of ['/activation/api/device/ensure.php', '/api/set_active.php', '/api/delete_protected.php']) {
      const res = await portal.app.request(path, {
        method: 'OPTIONS',
        headers: { Origin: 'http://tv.local', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
      expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    }
    const reply = await portal.app.request(`/api/find_playlists.php?deviceId=${DEV}`, { headers: { Origin: 'http://tv.local' } });
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    expect(reply.headers.get('cache-control')).toBe('no-store');
    // Refusals need the header as well, since a browser-based app could not read the error message
    // without it.
    const refused = await post('/activation/api/device/ensure.php', {});
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('refuses an oversized body with an answer the TV can read', async () => {
    portal = makePortal();
    const res = await portal.app.request('/activation/api/device/ensure.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: 'http://tv.local' },
      body: JSON.stringify({ deviceId: 'x'.repeat(100_000) }),
    });
    // The size is refused as such: an id this long in a smaller body would give 400, as in the
    // device id cases above.
    expect(res.status).toBe(413);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('hides the cause of a server fault', async () => {
    portal = makePortal();
    // Closing the store under the running portal makes the next query fail, which stands for an
    // unexpected fault inside a handler.
    await portal.store.close();
    const res = await portal.app.request(`/api/find_playlists.php?deviceId=${DEV}`);
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ status: 'error', message: 'Internal server error' });
    // The device id was part of the request URL, so this also checks that logging the fault does
    // not copy the URL into the log.
    expect(portal.logs.join('\n')).not.toContain(DEV);
  });
});
