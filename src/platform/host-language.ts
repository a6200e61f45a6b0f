// The TV's interface language as the host tells it at once (written without optional chaining,
// as the rest of the language choice, to stay small).
import globalObject from './global-object';
import { androidBridge } from './device';

const g = globalObject as any;

/**
 * What the host says at once: webOS's system object and the Android host (either may be missing),
 * then the engine's own language, the last resort: on a TV it is not always the set's.
 */
export function hostLanguageNow(): unknown[] {
  const w = g.webOSSystem || g.PalmSystem || {};
  const a = androidBridge() as { getLocale?: () => string } | null;
  let android;
  try {
    android = a && a.getLocale && a.getLocale();
  } catch {
    android = '';
  }
  return [w.locale, android, g.navigator && g.navigator.language];
}

/** Whether the host has an answer that comes only later (Tizen's system information, webOS's settings service). */
export function hostAnswersLater(): boolean {
  return !!((g.tizen && g.tizen.systeminfo) || g.webOS || g.PalmServiceBridge);
}
