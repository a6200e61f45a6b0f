// The TV's language where the host answers only later (Tizen's system information, webOS's
// settings service); loaded only on those hosts, before the first screen.
import globalObject from './global-object';

const g = globalObject as any;

/** Tizen's LOCALE property or webOS's settings service, which answer later; '' when neither can. */
export function hostLanguageLater(timeoutMs = 400): Promise<unknown> {
  return new Promise((done) => {
    setTimeout(done, timeoutMs, '');
    const info = g.tizen && g.tizen.systeminfo;
    try {
      if (info) info.getPropertyValue('LOCALE', (l: { language?: string }) => done(l && l.language), () => done(''));
      else if (g.webOS || g.PalmServiceBridge) {
        import('./luna-module')
          .then((m) => m.lunaCall('luna://com.webos.settingsservice', { method: 'getSystemSettings', parameters: { category: 'option', keys: ['localeInfo'] } }, timeoutMs))
          .then((r) => done(((((r || {}).settings || {}).localeInfo || {}).locales || {}).UI), () => done(''));
      } else done('');
    } catch {
      done('');
    }
  });
}
