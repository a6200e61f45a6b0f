// Host services that identify the device: LG webOS Luna calls, Samsung Tizen product and system
// information, the Android host bridge, plus SHA-256 and a secure random source.
import { androidBridge, hasTizen, hasWebOS } from './device';

const g = globalThis as any;

export interface LunaRequest {
  method: string;
  parameters: Record<string, unknown>;
}

/** One Luna service call, through webOS.service.request or the bare PalmServiceBridge. */
export function lunaCall(service: string, req: LunaRequest, timeoutMs = 5000): Promise<any> {
  return new Promise((resolve, reject) => {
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
        bridge.call(`${service}/${req.method}`, JSON.stringify(req.parameters));
      } else {
        finish(() => reject(new Error('Luna unavailable')));
      }
    } catch (e) {
      finish(() => reject(e as Error));
    }
  });
}

export interface IdentityHost {
  isWebOS(): boolean;
  isTizen(): boolean;
  luna(service: string, req: LunaRequest): Promise<any>;
  tizenDuid(): string | null | undefined;
  hasTizenProductInfo(): boolean;
  hasTizenSystemInfo(): boolean;
  tizenBuild(): Promise<{ model?: string; manufacturer?: string; buildVersion?: string } | null>;
  bridge(): { getDeviceCredentials?: () => unknown; getDeviceId?: () => unknown } | null;
  sha256Hex(text: string): Promise<string>;
  randomBytes(n: number): Uint8Array;
}

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += bytes[i].toString(16).padStart(2, '0');
  return out.toUpperCase();
}

export const hostIdentity: IdentityHost = {
  isWebOS: hasWebOS,
  isTizen: hasTizen,
  luna: (service, req) => lunaCall(service, req),
  tizenDuid: () => g.webapis?.productinfo?.getDuid?.(),
  hasTizenProductInfo: () => typeof g.webapis?.productinfo?.getDuid === 'function',
  hasTizenSystemInfo: () => typeof g.tizen?.systeminfo?.getPropertyValue === 'function',
  tizenBuild: () =>
    new Promise((resolve, reject) => {
      g.tizen.systeminfo.getPropertyValue('BUILD', (b: any) => resolve(b ?? null), (e: any) => reject(e));
    }),
  bridge: () => androidBridge(),
  async sha256Hex(text) {
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    return toHex(new Uint8Array(digest));
  },
  randomBytes(n) {
    const out = new Uint8Array(n);
    crypto.getRandomValues(out);
    return out;
  },
};

export { toHex };
