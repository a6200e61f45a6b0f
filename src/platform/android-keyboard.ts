// The host's on-screen keyboard, hidden while a dialog takes its digits from the remote: browsers
// offer a virtual-keyboard interface, and the Android package forwards the request to the system.
import { androidBridge } from './device';

/** Asks every keyboard the host offers to hide; a failure is logged and otherwise ignored. */
export function hideOnScreenKeyboard(): void {
  try {
    const vk = (globalThis.navigator as any)?.virtualKeyboard;
    if (vk && typeof vk.hide === 'function') vk.hide();
  } catch {
    console.warn('Virtual keyboard hide failed');
  }
  try {
    const bridge = androidBridge();
    if (bridge && typeof bridge.hideKeyboard === 'function') bridge.hideKeyboard();
  } catch {
    console.warn('Android keyboard hide bridge failed');
  }
}
