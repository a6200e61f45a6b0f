// Publishes this subsystem's function-style globals (the managers are constructed by start-up).
import { XtreamClient } from './xtream-client';

export function install(): void {
  // Other subsystems make one client per use from the playlist settings.
  globalThis.XtreamClient = XtreamClient;
}
