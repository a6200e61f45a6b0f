// What the host tells about itself: memory, processors and which TV platform APIs are present.

export interface DeviceFacts {
  /** Memory in gigabytes as the platform reports it; 0 when not reported. */
  memoryGb: number;
  /** Logical processors; 4 when not reported. */
  cores: number;
}

export function readDeviceFacts(nav: Partial<Navigator> & { deviceMemory?: number } = globalThis.navigator ?? {}): DeviceFacts {
  const mem = Number(nav.deviceMemory);
  const cores = Number(nav.hardwareConcurrency);
  return {
    memoryGb: Number.isFinite(mem) && mem > 0 ? mem : 0,
    cores: Number.isFinite(cores) && cores > 0 ? cores : 4,
  };
}

/** The host bridge of the Android package, when the page runs inside it. */
export interface AndroidBridge {
  getDeviceCredentials?: () => string | null | undefined;
  getDeviceId?: () => string | null | undefined;
  exitApp?: () => void;
  hideKeyboard?: () => void;
}

const g = globalThis as any;

export function androidBridge(): AndroidBridge | null {
  const b = g.AndroidBridge ?? g.NuvexaBridge ?? g.Android;
  return b && typeof b === 'object' ? (b as AndroidBridge) : null;
}

export function hasTizen(): boolean {
  return typeof g.tizen === 'object' && g.tizen !== null;
}

export function hasWebOS(): boolean {
  return (typeof g.webOS === 'object' && g.webOS !== null) || typeof g.PalmServiceBridge === 'function';
}
