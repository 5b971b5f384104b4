// What the overlay's root derives from the live state for the view. The quit warning takes
// precedence: while it shows, no reminder, banner or reconnect prompt competes with it.
import type { MeetingOverlayInitialPayload, MeetingOverlayLiveState } from "../../../bridge/payloads";

export interface DerivedOverlayState {
  isRecording: boolean;
  reminderVisible: boolean;
  reminderKind: string;
  reminderDeadlineAtMs: number | null;
  connectionState: string;
}

export function deriveOverlayState(live: MeetingOverlayLiveState | null, quitWarningVisible: boolean): DerivedOverlayState {
  const connection = typeof live?.connectionState === "string" ? live.connectionState : "connected";
  return {
    isRecording: live?.isRecording === true,
    reminderVisible: !quitWarningVisible && !!live && connection === "connected" && live.quietReminderVisible === true,
    reminderKind: typeof live?.quietReminderKind === "string" ? live.quietReminderKind : "transcript_quiet",
    reminderDeadlineAtMs: typeof live?.quietReminderCountdownDeadlineAtMs === "number" ? live.quietReminderCountdownDeadlineAtMs : null,
    connectionState: quitWarningVisible ? "connected" : connection,
  };
}

export interface HydrationReply {
  initialPayload?: MeetingOverlayInitialPayload | null;
  liveState?: MeetingOverlayLiveState | null;
  draftState?: unknown;
}

export const entryCount = (live: MeetingOverlayLiveState | null | undefined) => (Array.isArray(live?.formattedEntries) ? live.formattedEntries.length : 0);
