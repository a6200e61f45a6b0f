// This subsystem's play flow, built once by start-up from the collaborators it hands over; start-up
// publishes the returned functions under their global names.
import { createPlayRequests, type PlayRequestDeps, type PlayRequests } from './play-request';
import './player.css';

export function install(deps: PlayRequestDeps): PlayRequests {
  return createPlayRequests(deps);
}
