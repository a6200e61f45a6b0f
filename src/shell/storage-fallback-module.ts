// What a key-value store that cannot keep its records needs, loaded only then: a second home for
// the device identity (the object database), so pairing survives a restart, and the one notice
// that storage is full.
import { openRecordStore, type RecordStore } from '../platform/idb';
import type { DeviceCredentials, IdentityArchive } from './device-identity';
import { t } from '../i18n/runtime';

interface ArchivedIdentity extends DeviceCredentials {
  key: string;
}

const KEY = 'device';
/** Start-up waits no longer than this for the identity's database. */
const OPEN_MS = 2000;

async function withStore<T>(work: (s: RecordStore<ArchivedIdentity>) => Promise<T>): Promise<T> {
  const store = await openRecordStore<ArchivedIdentity>({ name: 'nuvexa_identity', version: 1, store: 'records', keyPath: 'key', timeoutMs: OPEN_MS });
  try {
    return await work(store);
  } finally {
    store.close();
  }
}

export const identityArchive: IdentityArchive = {
  /** The archived record as stored (the caller checks its form), or null. */
  load: () => withStore((s) => s.get(KEY)).catch(() => null),
  save: (ids: DeviceCredentials) => withStore((s) => s.put({ key: KEY, deviceId: ids.deviceId, legacyId: ids.legacyId })).catch((err) => {
    console.warn('[Identity] Could not keep the device id in the database:', (err as Error)?.message || err);
  }),
};

export const STORAGE_FULL_TEXT = 'Storage is full: changes are kept until the app is closed.';

/** Shows the notice in the toast area, waiting (a few seconds at most) for the area to exist. */
export function showStorageNotice(toast: () => ((message: string, kind?: string) => void) | undefined, tries = 10): void {
  const show = toast();
  if (show && document.getElementById('toast-container')) show(t(STORAGE_FULL_TEXT), 'warning');
  else if (tries > 0) setTimeout(() => showStorageNotice(toast, tries - 1), 500);
}
