// The full detector's memory, apart from its timers: the windows already offered or dismissed,
// the idle count and back-off, and the monitor of the running meeting. The dispatcher and the
// meeting-detected window both write to it (a dismissal, the accepted call's window), so it sits
// below them both.
import { dismissDetectionLite } from "./lite-detector";

export interface MeetingMonitorState {
  trackedSourceId: string | null;
  lastSeenWindowName: string | null;
  lastSeenAppLabel: string | null;
  consecutiveMissingPolls: number;
  consecutiveMicInactivePolls: number;
  consecutiveCombinedPolls: number;
  endedEmitted: boolean;
  thirdPartyAssociatedEmitted: boolean;
}

export interface FullDetectorState {
  /** When the meeting-active flag last became true, or null while it is false. */
  monitoringStartedAtMs: number | null;
  consecutiveIdlePolls: number;
  isInBackoffMode: boolean;
  /** Window sources already offered; forgotten once a window leaves the listing. */
  readonly notifiedSourceIds: Set<string>;
  /** Sources the user dismissed; forgotten once a window leaves the listing. */
  readonly dismissedSourceIds: Set<string>;
  /** The titles last logged, in listing order. */
  lastLoggedTitles: string[] | null;
  monitorState: MeetingMonitorState;
}

export function freshMonitorState(): MeetingMonitorState {
  return {
    trackedSourceId: null,
    lastSeenWindowName: null,
    lastSeenAppLabel: null,
    consecutiveMissingPolls: 0,
    consecutiveMicInactivePolls: 0,
    consecutiveCombinedPolls: 0,
    endedEmitted: false,
    thirdPartyAssociatedEmitted: false,
  };
}

export const detectorState: FullDetectorState = {
  monitoringStartedAtMs: null,
  consecutiveIdlePolls: 0,
  isInBackoffMode: false,
  notifiedSourceIds: new Set(),
  dismissedSourceIds: new Set(),
  lastLoggedTitles: null,
  monitorState: freshMonitorState(),
};

export function zeroMonitorCounters(): void {
  const monitor = detectorState.monitorState;
  monitor.consecutiveMissingPolls = 0;
  monitor.consecutiveMicInactivePolls = 0;
  monitor.consecutiveCombinedPolls = 0;
}

/** The accepted call's window becomes the one the monitor watches (null: none). */
export function setTrackedMeetingSource(sourceId: string | null | undefined): void {
  detectorState.monitorState.trackedSourceId = typeof sourceId === "string" && sourceId ? sourceId : null;
  detectorState.monitorState.endedEmitted = false;
  zeroMonitorCounters();
}

/** The user turned an offered call down: neither detector offers that source again for now. */
export function dismissDetection(sourceId: string | null | undefined): void {
  if (typeof sourceId === "string" && sourceId) detectorState.dismissedSourceIds.add(sourceId);
  dismissDetectionLite(sourceId);
}

/** Tests: the memory of a fresh host. */
export function resetDetectorStateForTests(): void {
  detectorState.monitoringStartedAtMs = null;
  detectorState.consecutiveIdlePolls = 0;
  detectorState.isInBackoffMode = false;
  detectorState.notifiedSourceIds.clear();
  detectorState.dismissedSourceIds.clear();
  detectorState.lastLoggedTitles = null;
  detectorState.monitorState = freshMonitorState();
}
