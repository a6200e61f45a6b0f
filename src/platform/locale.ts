// The TV's interface language, as the host tells it, and the catalogue the page speaks this
// session. The language is fixed before the first screen is drawn; a change restarts the app.
// (Written without optional chaining: this runs in the first download, where every byte counts.)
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

/** The catalogue the page shows this session: the English texts in the code when it has none. */
const session: { texts?: Record<string, string>; plural?: (n: number) => number } = {};

export function sessionCatalogue(): typeof session {
  return session;
}

