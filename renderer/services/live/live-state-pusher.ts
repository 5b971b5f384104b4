// The main window's end of the live-state push.
import {
  LiveStateEncoder,
  newLiveStateStream,
  type LiveRecord,
  type LiveStateChange,
} from "../../../bridge/live-state-changes";
import { sendToHost } from "../host";
import type { MeetingOverlayLiveState } from "./live-meeting-hooks";

/**
 * The sending end of the live state: each push is the change against the record pushed before,
 * numbered in this sender's own stream (a restarted main window starts a new one, so its first
 * push is whole). `resync` makes the next push whole, for a host that lost its base.
 */
export function createLiveStatePusher(send: (message: LiveStateChange) => void = sendLiveStateChange) {
  const encoder = new LiveStateEncoder(newLiveStateStream("main"));
  return {
    push(state: MeetingOverlayLiveState): void {
      send(encoder.encode(state as unknown as LiveRecord));
    },
    resync(): void {
      encoder.reset();
    },
  };
}

function sendLiveStateChange(message: LiveStateChange): void {
  sendToHost("meetingOverlayPushState", message as unknown as Record<string, unknown>);
}
