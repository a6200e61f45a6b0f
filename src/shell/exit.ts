// Leaving the app through the host's own exit (asked first: see exit-dialog-module).
import { hostExits, type ExitHost } from '../platform/host-exit';

export function exitApp(host: ExitHost = hostExits()): void {
  console.log('Exiting Application...');
  const chosen = host.bridgeExit ?? host.tizenExit ?? host.webosBack ?? host.hybridExit ?? host.hybridDeviceExit;
  if (!chosen) {
    console.log('No native exit method found, closing window.');
    host.closeWindow();
    return;
  }
  try {
    chosen();
  } catch (err) {
    console.warn('Exit failed:', (err as Error)?.message || err);
    host.closeWindow();
  }
}
