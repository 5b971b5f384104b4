// Records that leave the detectors: a call offered to the user, and what the main window hears
// about a running meeting.

export interface DetectedMeeting {
  /** "bundle:<app identifier>" from the lite detector, or a "window:..." capture id. */
  sourceId: string;
  windowName: string;
  appLabel: string;
}

export type MeetingDetectorEventType = "meeting_started_candidate" | "third_party_meeting_associated" | "meeting_ended";

export type MeetingEndReason = "window_missing_and_mic_inactive" | "window_missing" | "mic_inactive";

export interface MeetingDetectorEvent {
  type: MeetingDetectorEventType;
  sourceId?: string;
  windowName?: string;
  appLabel?: string;
  emittedAtMs: number;
  /** meeting_ended only. */
  reason?: MeetingEndReason;
  /** meeting_ended only: "high" for a missing window with an idle microphone, else "medium". */
  confidence?: "high" | "medium";
}
