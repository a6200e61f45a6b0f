/*
 * Pins down where a device's identifier pair comes from: a host bridge, a hashed system id, the
 * stored record, or random bytes when none of these serves. The tests pass a fake host whose
 * platform checks and byte source are set by hand. Several imitate a later start by calling
 * getOrCreateDeviceCredentials again with a host that would draw other bytes, so an equal result
 * can come only from what was kept. The last group swaps in a key-value store that refuses writes
 * and follows the identity into an archive.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import type { IdentityHost } from '../platform/identity';
import { kv } from '../platform/storage';
import { generateDeterministicId, generateSecureIdAsHex, getOrCreateDeviceCredentials, getTizenSystemId, getWebOSSystemId, persistDeviceCredentials } from './device-identity';

const sha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex').toUpperCase();

/**
 * A host on no known platform and without a bridge, so by default only the stored record or a
 * random draw is left. Overrides are spread last and win.
 */
function host(over: Partial<IdentityHost> = {}): IdentityHost {
  return {
    isWebOS: () => false,
    isTizen: () => false,
    luna: async () => ({}),
    tizenDuid: () => null,
    hasTizenProductInfo: () => false,
    hasTizenSystemInfo: () => false,
    tizenBuild: async () => null,
    bridge: () => null,
    sha256Hex: async (t) => sha(t),
    // The same bytes on every call: 5, 42, 79, 116, 153, 190 give the device id 05:2A:4F:74:99:BE.
    // That lets a test compute the expected random pair with a second draw from the same host.
    randomBytes: (n) => Uint8Array.from({ length: n }, (_, i) => (i * 37 + 5) & 0xff),
    ...over,
  };
}

/**
 * Six upper-case hex pairs joined by colons, with nothing before or after.
 */
const ID_PATTERN = /^([0-9A-F]{2}:){5}[0-9A-F]{2}$/;

describe('device identifiers', () => {
  it('derives the same pair from the same stable id, legacy digits = first eight of the device id', async () => {
    const a = await generateDeterministicId('SERIAL-1', host());
    const b = await generateDeterministicId('SERIAL-1', host());
    expect(a).toEqual(b);
    expect(a.deviceId).toMatch(ID_PATTERN);
    // The stable id is hashed together with two fixed parts. The first twelve hex digits make the
    // six pairs and the first eight the legacy id, so a change to this text would give every
    // derived device a new identity.
    const hex = sha('SERIAL-1|Nuvexa|com.nuvexa.app');
    expect(a.deviceId).toBe(hex.slice(0, 12).match(/../g)!.join(':'));
    expect(a.legacyId).toBe(`NX-${hex.slice(0, 4)}-${hex.slice(4, 8)}`);
  });

  it('draws random credentials of the same form', () => {
    const ids = generateSecureIdAsHex(host({ randomBytes: () => Uint8Array.from([0x0a, 0x1b, 0x2c, 0x3d, 0x4e, 0x5f]) }));
    expect(ids).toEqual({ deviceId: '0A:1B:2C:3D:4E:5F', legacyId: 'NX-0A1B-2C3D' });
  });

  it('webOS with an empty id list and no serial number draws an id and keeps it, replacing one made from the time', async () => {
    // The service ending in .sm answers with an empty id list, and the other answer has a model
    // name but no serial number, which leaves the system id empty.
    const luna = vi.fn(async (service: string) => (service.endsWith('.sm') ? { idList: [] } : { modelName: 'X' }));
    expect(await getWebOSSystemId(host({ isWebOS: () => true, luna }))).toBe('');
    expect(await getWebOSSystemId(host({ isWebOS: () => true, luna: async () => ({ idList: [{ idValue: 'LG-UD' }] }) }))).toBe('LG-UD');
    // What earlier versions stored: an id derived from "UNKNOWN_WEBOS_" and the start time.
    const guessable = await generateDeterministicId('UNKNOWN_WEBOS_1700000000000', host());
    persistDeviceCredentials(guessable);
    let n = 0;
    // The counter lives outside the byte source, so a second draw would go on from where the first
    // ended (0x40, 0x41 and so on) and give another id. Equal results below therefore prove that
    // the stored one was read.
    const webos = host({ isWebOS: () => true, luna, randomBytes: (k) => Uint8Array.from({ length: k }, () => 0x40 + n++) });
    const first = await getOrCreateDeviceCredentials(webos);
    expect(first.deviceId).toMatch(ID_PATTERN);
    expect(first).not.toEqual(guessable);
    // Later starts keep the drawn id.
    expect(await getOrCreateDeviceCredentials(webos)).toEqual(first);
    expect(await getOrCreateDeviceCredentials(webos)).toEqual(first);
  });

  describe('Tizen', () => {
    // A Tizen set with a full build record but no product information, so it has no DUID unless a
    // test adds one.
    const tizen = (over: Partial<IdentityHost> = {}) => host({
      isTizen: () => true, hasTizenSystemInfo: () => true, tizenBuild: async () => ({ model: 'UE55', manufacturer: 'Samsung', buildVersion: 'T-1.0' }), ...over,
    });

    it('derives from the DUID when the product information offers one', async () => {
      const h = tizen({ hasTizenProductInfo: () => true, tizenDuid: () => 'DUID-123' });
      expect(await getTizenSystemId(h)).toBe('DUID-123');
      expect(await getOrCreateDeviceCredentials(h)).toEqual(await generateDeterministicId('DUID-123', h));
    });

    // In all three cases the system id must come back as null, even when the DUID call throws, so
    // that the credentials fall through to a random draw.
    it.each([
      ['an empty build record', { tizenBuild: async () => ({}) }],
      ['a full build record', {}],
      ['a failing DUID call', { hasTizenProductInfo: () => true, tizenDuid: () => { throw new Error('SecurityError'); } }],
    ])('never derives from values other sets share (%s): a random identifier, kept across starts', async (_n, over) => {
      const h = tizen(over as Partial<IdentityHost>);
      expect(await getTizenSystemId(h)).toBeNull();
      const first = await getOrCreateDeviceCredentials(h);
      expect(first).toEqual(generateSecureIdAsHex(h));
      // The second text is the helper's model, manufacturer and build version joined by
      // underscores. Sets of the same model and build would hash it to one and the same
      // identifier.
      for (const shared of ['Tizen_Samsung_', 'UE55_Samsung_T-1.0']) expect(first).not.toEqual(await generateDeterministicId(shared, h));
      // The next start draws other bytes but keeps the stored identifier.
      expect(await getOrCreateDeviceCredentials(tizen({ ...over as Partial<IdentityHost>, randomBytes: () => new Uint8Array(6) }))).toEqual(first);
    });

    it('drops an identifier stored earlier from the shared build record for a random one', async () => {
      const h = tizen();
      // Stores the pair this very build record would yield; the call below has to recognise it and
      // draw anew.
      persistDeviceCredentials(await generateDeterministicId('UE55_Samsung_T-1.0', h));
      const ids = await getOrCreateDeviceCredentials(h);
      expect(ids).toEqual(generateSecureIdAsHex(h));
      expect(JSON.parse(kv.getItem('nuvexa_device_ids')!)).toEqual(ids);
      // Another set's random identifier stays.
      persistDeviceCredentials({ deviceId: 'AA:BB:CC:DD:EE:FF', legacyId: 'NX-AABB-CCDD' });
      // This record does not match the one derived from the build record, so it is kept although
      // the host is the same.
      expect(await getOrCreateDeviceCredentials(h)).toEqual({ deviceId: 'AA:BB:CC:DD:EE:FF', legacyId: 'NX-AABB-CCDD' });
    });
  });

  it('takes host-bridge credentials unchanged and leaves an older legacy id alone', async () => {
    kv.setItem('nuvexa_legacy_id', 'NX-OLD0-OLD0');
    // The bridge's id does not have the hex-pair form and is still taken as it is. Its answer
    // holds no legacy id, so the key set above must not be overwritten or cleared.
    const ids = await getOrCreateDeviceCredentials(host({ bridge: () => ({ getDeviceCredentials: () => JSON.stringify({ deviceId: 'any form' }) }) }));
    expect(ids).toEqual({ deviceId: 'any form' });
    expect(kv.getItem('nuvexa_device_id')).toBe('any form');
    expect(kv.getItem('nuvexa_device_id_raw')).toBe('any form');
    expect(kv.getItem('nuvexa_legacy_id')).toBe('NX-OLD0-OLD0');
  });

  // Each failure must end at the stored record with exactly one warning. In the second row the
  // unreadable text wins over a working getDeviceId: nothing is derived from 'android-123'.
  it.each([
    ['bridge gives text that is not JSON and no getDeviceId', { bridge: () => ({ getDeviceCredentials: () => 'garbage{' }) }],
    ['bridge gives text that is not JSON beside a getDeviceId', { bridge: () => ({ getDeviceCredentials: () => 'garbage{', getDeviceId: () => 'android-123' }) }],
    ['bridge throws', { bridge: () => ({ getDeviceCredentials: () => { throw new Error('boom'); } }) }],
    ['webOS service fails', { isWebOS: () => true, luna: async () => { throw new Error('down'); } }],
  ])('falls back to the stored record when the %s', async (_name, over) => {
    kv.setItem('nuvexa_device_ids', JSON.stringify({ deviceId: 'AA:BB:CC:DD:EE:FF', legacyId: 'NX-AABB-CCDD' }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await getOrCreateDeviceCredentials(host(over as Partial<IdentityHost>))).toEqual({ deviceId: 'AA:BB:CC:DD:EE:FF', legacyId: 'NX-AABB-CCDD' });
    expect(warn.mock.calls.map((c) => c[0])).toEqual([expect.stringMatching(/^(Android ID failed|System ID service failed|Luna ID failed)$/)]);
    warn.mockRestore();
  });

  // The counterpart to the unreadable answer above: '{}' parses, so the missing deviceId only
  // moves the lookup on to getDeviceId.
  it('a bridge answer that is JSON without a deviceId still derives from getDeviceId', async () => {
    const h = host({ bridge: () => ({ getDeviceCredentials: () => '{}', getDeviceId: () => 'android-123' }) });
    expect(await getOrCreateDeviceCredentials(h)).toEqual(await generateDeterministicId('android-123', h));
  });

  // All of these are valid JSON, so only the check of type and form can reject them. The
  // decomposed case has a combining accent after the last F, and the array has no deviceId
  // property at all.
  it.each([
    ['an object as id', { deviceId: {} }],
    ['a number as id', { deviceId: 42 }],
    ['lower-case hex pairs', { deviceId: 'aa:bb:cc:dd:ee:ff' }],
    ['five pairs', { deviceId: 'AA:BB:CC:DD:EE' }],
    ['a decomposed character', { deviceId: 'AA:BB:CC:DD:EE:F\u0301' }],
    ['an array', ['AA:BB:CC:DD:EE:FF']],
  ])('draws new credentials instead of a stored record with %s', async (_name, rec) => {
    kv.setItem('nuvexa_device_ids', JSON.stringify(rec));
    const ids = await getOrCreateDeviceCredentials(host());
    expect(ids.deviceId).toMatch(ID_PATTERN);
    // The legacy id must belong to the new device id: its first eight digits without the colons,
    // split four and four.
    expect(ids.legacyId).toBe(`NX-${ids.deviceId.replace(/:/g, '').slice(0, 4)}-${ids.deviceId.replace(/:/g, '').slice(4, 8)}`);
    expect(kv.getItem('nuvexa_device_id')).toBe(ids.deviceId);
  });

  // The device id decides. A legacy id that is not text or does not fit it is worked out again, so
  // NX-0000-0000 becomes NX-AABB-CCDD, while a missing one stays missing. An id in the NX- form is
  // accepted as a device id too.
  it.each([
    [{ deviceId: 'AA:BB:CC:DD:EE:FF', legacyId: 'NX-AABB-CCDD' }, { deviceId: 'AA:BB:CC:DD:EE:FF', legacyId: 'NX-AABB-CCDD' }],
    [{ deviceId: 'AA:BB:CC:DD:EE:FF', legacyId: { x: 1 } }, { deviceId: 'AA:BB:CC:DD:EE:FF', legacyId: 'NX-AABB-CCDD' }],
    [{ deviceId: 'AA:BB:CC:DD:EE:FF', legacyId: 'NX-0000-0000' }, { deviceId: 'AA:BB:CC:DD:EE:FF', legacyId: 'NX-AABB-CCDD' }],
    [{ deviceId: 'AA:BB:CC:DD:EE:FF' }, { deviceId: 'AA:BB:CC:DD:EE:FF' }],
    [{ deviceId: 'NX-AABB-CCDD' }, { deviceId: 'NX-AABB-CCDD' }],
  ])('keeps a stored record of the right form: %j', async (rec, expected) => {
    kv.setItem('nuvexa_device_ids', JSON.stringify(rec));
    expect(await getOrCreateDeviceCredentials(host())).toEqual(expected);
  });

  it('replaces a stored record that is not JSON with random credentials and stores them', async () => {
    kv.setItem('nuvexa_device_ids', '{not json');
    const ids = await getOrCreateDeviceCredentials(host());
    expect(ids.deviceId).toMatch(ID_PATTERN);
    expect(JSON.parse(kv.getItem('nuvexa_device_ids')!)).toEqual(ids);
    // This host would draw six zero bytes, so getting the first pair again shows that it was read
    // back from the store.
    expect(await getOrCreateDeviceCredentials(host({ randomBytes: () => new Uint8Array(6) }))).toEqual(ids);
  });
});

describe('a key-value store that cannot keep the identity', () => {
  // Reads find nothing and setItem answers false, as a store does that cannot keep the value.
  const full = { getItem: () => null, setItem: () => false, removeItem() {} };
  function memoryArchive() {
    let rec: unknown = null;
    // The JSON round trip keeps a copy, so the archive does not share an object with the caller.
    return { load: vi.fn(async () => rec), save: vi.fn(async (ids: unknown) => { rec = JSON.parse(JSON.stringify(ids)); }) };
  }

  it('keeps a drawn id in the database, so the next start has the same one', async () => {
    const archive = memoryArchive();
    let n = 0;
    // Both starts share one counter: the first draw begins at byte 1 and a second would continue
    // after it, so equal ids can come only from the archive.
    const drawing = () => host({ randomBytes: (k) => Uint8Array.from({ length: k }, () => ++n) });
    const first = await getOrCreateDeviceCredentials(drawing(), full, archive);
    const second = await getOrCreateDeviceCredentials(drawing(), full, archive);
    expect(second).toEqual(first);
    expect(first.deviceId).toMatch(ID_PATTERN);
  });

  it('takes a stored record over the archived one, and a corrupt archived record gives a new id', async () => {
    persistDeviceCredentials({ deviceId: 'AA:BB:CC:DD:EE:FF', legacyId: 'NX-AABB-CCDD' });
    const archive = { load: vi.fn(async () => ({ deviceId: '11:22:33:44:55:66' })), save: vi.fn(async () => {}) };
    expect((await getOrCreateDeviceCredentials(host(), kv, archive)).deviceId).toBe('AA:BB:CC:DD:EE:FF');
    // A usable record in the key-value store ends the search: the archive is neither asked nor
    // written, although it holds a different id.
    expect(archive.load).not.toHaveBeenCalled();
    expect(archive.save).not.toHaveBeenCalled();
    // Turning this object into text would throw, because its toString is not a function. The
    // record has to be rejected without failing the start, and the new pair saved over it.
    const corrupt = { load: async () => ({ deviceId: { toString: 'x' } }), save: vi.fn(async () => {}) };
    const ids = await getOrCreateDeviceCredentials(host(), full, corrupt);
    expect(ids.deviceId).toMatch(ID_PATTERN);
    expect(corrupt.save).toHaveBeenCalledWith(ids);
  });

  it('the real archive in the object database survives a restart', async () => {
    const { identityArchive } = await import('./storage-fallback-module');
    // No archive is passed, so the default one is used; the next line reads identityArchive
    // directly to show that the pair arrived there.
    const ids = await getOrCreateDeviceCredentials(host(), full);
    await expect(identityArchive.load()).resolves.toMatchObject(ids);
    // Zero bytes would give 00:00:00:00:00:00, so the equal pair must have come from the database.
    expect(await getOrCreateDeviceCredentials(host({ randomBytes: (k) => new Uint8Array(k) }), full)).toEqual(ids);
  });
});
