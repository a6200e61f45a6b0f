// The device identifier the user types or scans on the portal: six upper-case hex pairs derived
// from a stable platform identifier where there is one, else stored, else drawn at random.
import { hostIdentity, toHex, type IdentityHost } from '../platform/identity';
import { kv, readJson, type KeyValueStore } from '../platform/storage';

export interface DeviceCredentials {
  deviceId: string;
  legacyId?: string;
}

export const APP_IDENTIFIER = 'com.nuvexa.app';

/** Both identifiers from 12 hex digits. */
export function credentialsFromHex(hex12: string): DeviceCredentials {
  const d = hex12.toUpperCase();
  const pairs: string[] = [];
  for (let i = 0; i < 12; i += 2) pairs.push(d.slice(i, i + 2));
  return { deviceId: pairs.join(':'), legacyId: `NX-${d.slice(0, 4)}-${d.slice(4, 8)}` };
}

export async function generateDeterministicId(stableId: string, host: IdentityHost = hostIdentity): Promise<DeviceCredentials> {
  const hex = await host.sha256Hex(`${stableId}|Nuvexa|${APP_IDENTIFIER}`);
  return credentialsFromHex(hex.slice(0, 12));
}

export function generateSecureIdAsHex(host: IdentityHost = hostIdentity): DeviceCredentials {
  return credentialsFromHex(toHex(host.randomBytes(6)));
}

// The forms this app writes: six upper-case hex pairs, or the legacy "NX-XXXX-XXXX".
const STORED_ID_FORM = /^([0-9A-F]{2}(:[0-9A-F]{2}){5}|NX-[0-9A-F]{4}-[0-9A-F]{4})$/;

/**
 * The stored record's credentials when the id has a form this app writes, else null: a corrupt
 * record such as `{"deviceId":{}}` must never reach the portal as "[object Object]". A stored
 * legacy id is built again from the device id's digits, so it always fits it.
 */
export function validStoredCredentials(rec: any): DeviceCredentials | null {
  const id = rec?.deviceId;
  if (typeof id !== 'string' || !STORED_ID_FORM.test(id)) return null;
  return id[2] === ':' && rec.legacyId ? credentialsFromHex(id.replace(/:/g, '')) : { deviceId: id };
}

/** Writes the identity's keys; false when the store refused the record (full or missing). */
export function persistDeviceCredentials(ids: DeviceCredentials | null | undefined, store: KeyValueStore = kv): boolean {
  if (!ids || !ids.deviceId) return false;
  const kept = store.setItem('nuvexa_device_ids', JSON.stringify({ deviceId: ids.deviceId, legacyId: ids.legacyId }));
  store.setItem('nuvexa_device_id', ids.deviceId);
  store.setItem('nuvexa_device_id_raw', ids.deviceId);
  if (ids.legacyId) store.setItem('nuvexa_legacy_id', ids.legacyId);
  return kept;
}

/** The identity's second home in the object database, for a key-value store that cannot keep it. */
export interface IdentityArchive {
  load(): Promise<unknown>;
  save(ids: DeviceCredentials): Promise<void>;
}

/** Code for a key-value store that cannot keep its records, loaded only when one fails. */
export const storageFallback = () => import('./storage-fallback-module');

/**
 * The webOS set's LGUDID, else its serial number. A set with neither gives '' (no identifier,
 * but webOS): an id built from the start time could be guessed, so it draws one and keeps it.
 */
export async function getWebOSSystemId(host: IdentityHost = hostIdentity): Promise<string | null> {
  if (!host.isWebOS()) return null;
  let ids: any;
  try {
    ids = await host.luna('luna://com.webos.service.sm', { method: 'deviceid/getIDs', parameters: { idType: ['LGUDID'] } });
  } catch {
    console.warn('Luna ID failed');
    return null;
  }
  const list = Array.isArray(ids?.idList) ? ids.idList : [];
  if (list.length > 0) return list[0]?.idValue != null ? String(list[0].idValue) : null;
  try {
    const info = await host.luna('luna://com.webos.service.tv.systemproperty', { method: 'getSystemInfo', parameters: { keys: ['modelName', 'serialNumber'] } });
    return info?.serialNumber ? String(info.serialNumber) : '';
  } catch {
    return null;
  }
}

/**
 * The Tizen set's own identifier (DUID), or nothing. Never the model, manufacturer and firmware of
 * the BUILD record: every set of one model and firmware shares them, so one user's pairing (and
 * playlist credentials) would reach other users' TVs; without a DUID the random identifier applies.
 */
export async function getTizenSystemId(host: IdentityHost = hostIdentity): Promise<string | null> {
  try {
    if (host.hasTizenProductInfo()) {
      try {
        const duid = host.tizenDuid();
        if (duid) return String(duid);
      } catch {}
    }
    return null;
  } catch {
    console.warn('Tizen ID failed');
    return null;
  }
}

/** The identifier earlier versions derived from a Tizen set's shared BUILD record, if any. */
async function sharedTizenId(host: IdentityHost): Promise<string | null> {
  if (!host.hasTizenSystemInfo()) return null;
  try {
    const b = await host.tizenBuild();
    return (await generateDeterministicId(`${b?.model || 'Tizen'}_${b?.manufacturer || 'Samsung'}_${b?.buildVersion || ''}`, host)).deviceId;
  } catch {
    return null;
  }
}

function fromAndroid(host: IdentityHost): Promise<DeviceCredentials | null> | DeviceCredentials | null {
  const bridge = host.bridge();
  if (!bridge) return null;
  try {
    if (typeof bridge.getDeviceCredentials === 'function') {
      const text = bridge.getDeviceCredentials();
      if (typeof text === 'string' && text) {
        let rec: any;
        try {
          rec = JSON.parse(text);
        } catch {
          // A garbled answer is a failure of this step: the stored record applies, not a new id.
          console.warn('Android ID failed');
          return null;
        }
        if (rec && typeof rec === 'object' && rec.deviceId) {
          const out: DeviceCredentials = { deviceId: String(rec.deviceId) };
          if (rec.legacyId) out.legacyId = String(rec.legacyId);
          return out;
        }
      }
    }
    if (typeof bridge.getDeviceId === 'function') {
      const id = bridge.getDeviceId();
      if (typeof id === 'string' && id) return generateDeterministicId(id, host);
    }
  } catch {
    console.warn('Android ID failed');
  }
  return null;
}

/** The last identifier drawn at random here. */
const DRAWN_KEY = 'nuvexa_device_id_drawn';

export async function getOrCreateDeviceCredentials(host: IdentityHost = hostIdentity, store: KeyValueStore = kv, second?: IdentityArchive): Promise<DeviceCredentials> {
  let ids: DeviceCredentials | null = null;
  let webosId: string | null = null;
  const home = async () => second ?? (second = (await storageFallback().catch(() => null))?.identityArchive);
  try {
    webosId = await getWebOSSystemId(host);
    if (webosId) ids = await generateDeterministicId(webosId, host);
    if (!ids && host.isTizen()) {
      const tizenId = await getTizenSystemId(host);
      if (tizenId) ids = await generateDeterministicId(tizenId, host);
    }
    if (!ids) {
      try {
        ids = await fromAndroid(host);
      } catch {
        console.warn('Android ID failed');
      }
    }
  } catch {
    console.warn('System ID service failed');
  }
  if (!ids) {
    ids = validStoredCredentials(readJson<unknown>('nuvexa_device_ids', store)) ?? validStoredCredentials(await (await home())?.load());
  }
  // A record stored from the shared BUILD values is not this set's own: draw a random one instead.
  if (ids && host.isTizen() && ids.deviceId === (await sharedTizenId(host))) ids = null;
  // On webOS without an identifier only a drawn id is kept: earlier versions stored one made from the start time.
  if (ids && webosId === '' && store.getItem(DRAWN_KEY) !== ids.deviceId) ids = null;
  const drawn = !ids;
  if (!ids) store.setItem(DRAWN_KEY, (ids = generateSecureIdAsHex(host)).deviceId);
  // A drawn id, or one the key-value store refused, is also kept in the database.
  if (!persistDeviceCredentials(ids, store) || drawn) await (await home())?.save(ids);
  return ids;
}
