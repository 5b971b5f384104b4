// What the meeting-detected window shows, and when its countdown starts again. The host owns the
// timer; the view only keeps its bar in step with the call the host last named.
import type { DetectedMeeting } from "../../../bridge/payloads";

/** The host dismisses the detection this long after the latest call it named. */
export const MEETING_DETECTED_AUTO_DISMISS_MS = 30_000;

export interface MeetingDetectedState {
  meeting: DetectedMeeting | null;
  /** The source of the meeting shown; null while none is. */
  sourceId: string | null;
  /** Grows each time another source arrives: the bar restarts from full. */
  run: number;
}

export const INITIAL_MEETING_DETECTED_STATE: MeetingDetectedState = { meeting: null, sourceId: null, run: 0 };

function asDetectedMeeting(value: unknown): DetectedMeeting | null {
  if (value === null || typeof value !== "object") return null;
  const { sourceId } = value as Partial<DetectedMeeting>;
  return typeof sourceId === "string" ? (value as DetectedMeeting) : null;
}

/** An info from the host: always shown; the bar restarts only for another source. */
export function applyDetectedMeeting(state: MeetingDetectedState, value: unknown): MeetingDetectedState {
  const meeting = asDetectedMeeting(value);
  if (!meeting) return state;
  const run = meeting.sourceId === state.sourceId ? state.run : state.run + 1;
  return { meeting, sourceId: meeting.sourceId, run };
}

/** The opening state: taken only while no meeting is shown, so an info that came first wins. */
export function applyInitialMeeting(state: MeetingDetectedState, value: unknown): MeetingDetectedState {
  return state.meeting ? state : applyDetectedMeeting(state, value);
}

export function meetingDetectedHeading(meeting: DetectedMeeting | null): string {
  return `${meeting?.appLabel || "Meeting"} meeting detected`;
}
