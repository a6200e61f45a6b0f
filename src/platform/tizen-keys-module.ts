// Tizen delivers colour, media, digit, channel and guide keys only after they are registered
// with its input device service; its code is loaded on Tizen alone.

/** Keys a Tizen app only receives after registering them. */
export const TIZEN_KEYS = [
  'ColorF0Red', 'ColorF1Green', 'ColorF2Yellow', 'ColorF3Blue',
  'MediaPlay', 'MediaPause', 'MediaPlayPause', 'MediaStop', 'MediaFastForward', 'MediaRewind',
  '0', '1', '2', '3', '4', '5', '6', '7', '8', '9',
  'ChannelUp', 'ChannelDown', 'Info', 'Guide',
];

export interface TvInputDevice {
  getSupportedKeys?: () => Array<{ name: string; code?: number }>;
  registerKey?: (name: string) => void;
  registerKeyBatch?: (names: string[], ok?: () => void, err?: (e: unknown) => void) => void;
}

/**
 * Registers the remote keys with Tizen's input device service; returns the names asked for. The
 * codes the service reports for them go into `codes` (code → key name).
 */
export function registerTizenKeys(device: TvInputDevice | undefined, codes: Record<number, string> = {}): string[] {
  if (!device) return [];
  let names = TIZEN_KEYS.slice();
  try {
    const supported = device.getSupportedKeys?.();
    if (Array.isArray(supported) && supported.length > 0) {
      const have = new Set(supported.map((k) => k.name));
      names = names.filter((n) => have.has(n));
      for (const k of supported) if (Number(k.code) > 0 && names.indexOf(k.name) >= 0) codes[Number(k.code)] = k.name;
    }
  } catch (err) {
    console.warn('[Keys] Supported keys unavailable:', err);
  }
  const one = (n: string) => {
    try { device.registerKey?.(n); } catch (err) { console.warn('[Keys] Key not registered:', n, err); }
  };
  try {
    if (device.registerKeyBatch) device.registerKeyBatch(names, undefined, () => names.forEach(one));
    else names.forEach(one);
  } catch {
    names.forEach(one);
  }
  return names;
}
