// Publishes this subsystem's managers and functions on the window (called once from start-up).
import { createPlayRequests } from './play-request';
import './player.css';

export function install(): void {
  const g = globalThis as any;
  const flow = createPlayRequests();
  g.playChannel = flow.playChannel;
  g.proceedToPlay = flow.proceedToPlay;
  g.handlePlayRequest = flow.handlePlayRequest;
  g.showResumeDialog = flow.showResumeDialog;
  g.closeResumeDialog = flow.closeResumeDialog;
  g.startPlayback = flow.startPlayback;
  g.schedulePostPlayUiRefresh = flow.schedulePostPlayUiRefresh;
  g.playChannelByNum = flow.playChannelByNum;
  // Until the shell's feature loader takes over, the Stats entry still reaches the panel.
  if (typeof g.toggleDebug !== 'function') {
    g.toggleDebug = () => import('./debug-overlay-module').then((m) => m.installDebugOverlay().toggle());
  }
}
