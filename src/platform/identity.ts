// Host services that identify the device: LG webOS Luna calls, Samsung Tizen product and system
// information, the Android host bridge, plus SHA-256 and a secure random source.
import { androidBridge, hasTizen, hasWebOS } from './device';

const g = globalThis as any;

export interface LunaRequest {
  method: string;
  parameters: Record<string, unknown>;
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
  // Only webOS makes Luna calls: their code loads there, outside the first download.
  luna: (service, req) => import('./luna-module').then((m) => m.lunaCall(service, req)),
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
