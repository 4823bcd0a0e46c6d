// Ending the session on this device: the live updates stop before the local sign-out, so that no poll or
// socket event brings the signed-out account's records back.
import { contained } from '../core/contained';
import { LiveServerPollService } from '../services/live_server_poll_service';
import { WebSocketService } from '../services/websocket_service';

export function stopLivePoller(): void {
  contained(() => LiveServerPollService.stop());
}

/** The poller and the WebSocket channel, each stopped on its own. */
export function stopLiveUpdates(): void {
  stopLivePoller();
  contained(() => WebSocketService.stop());
}
