// LG webOS Luna service calls, through webOS.service.request or the bare PalmServiceBridge.
import globalObject from './global-object';
import type { LunaRequest } from './identity';

const g = globalObject as any;

/** One Luna service call, through webOS.service.request or the bare PalmServiceBridge. */
export function lunaCall(service: string, req: LunaRequest, timeoutMs = 5000): Promise<any> {
  return new Promise((resolve, reject) => {
    // The first outcome wins: success, failure, timeout or a thrown error. `finish` ignores what
    // comes later and clears the timer, so a late answer changes nothing.
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    const timer = setTimeout(() => finish(() => reject(new Error('Luna call timed out'))), timeoutMs);
    try {
      if (g.webOS?.service?.request) {
        g.webOS.service.request(service, {
          method: req.method,
          parameters: req.parameters,
          onSuccess: (res: any) => finish(() => resolve(res)),
          onFailure: (err: any) => finish(() => reject(new Error(err?.errorText || 'Luna call failed'))),
        });
      } else if (typeof g.PalmServiceBridge === 'function') {
        const bridge = new g.PalmServiceBridge();
        // Set before the call so that no answer is missed. Only an explicit `returnValue: false`
        // rejects; an answer without that field resolves. Text that is not JSON rejects with the
        // parse error.
        bridge.onservicecallback = (text: string) => {
          finish(() => {
            try {
              const res = JSON.parse(text);
              if (res && res.returnValue === false) reject(new Error(res.errorText || 'Luna call failed'));
              else resolve(res);
            } catch (e) {
              reject(e as Error);
            }
          });
        };
        // The bare bridge takes service and method as one address and the parameters as JSON text,
        // while webOS.service.request takes them separately as an object.
        bridge.call(`${service}/${req.method}`, JSON.stringify(req.parameters));
      } else {
        finish(() => reject(new Error('Luna unavailable')));
      }
    } catch (e) {
      finish(() => reject(e as Error));
    }
  });
}
