// This subsystem's function-style names (the managers are constructed by start-up).
import { XtreamClient } from './xtream-client';

export type DataInstall = {
  /** Other subsystems make one client per use from the playlist settings. */
  XtreamClient: typeof XtreamClient;
};

export function install(): DataInstall {
  return { XtreamClient };
}
