// What the detectors need from the rest of the host, behind replaceable functions: the
// announcement of a call, events for the main window, the meeting-active flag and whether the
// space selector is open. The dispatcher and the window code install the real ones at start-up;
// tests install their own. Until then calls are dropped; the meeting-active question reads the
// call-detection seam's flag (false until it is filled); whether the space selector is open is
// known from the start.

import { isSpaceSelectorWindowOpen } from "../windows/space-selector";
import { callDetection } from "./window-seam";
import type { DetectedMeeting, MeetingDetectorEvent } from "./types";

export interface MeetingDetectionHooks {
  emitMeetingDetected(meeting: DetectedMeeting): void;
  emitMeetingDetectorEvent(event: MeetingDetectorEvent): void;
  isMeetingActive(): boolean;
  isSpaceSelectorWindowOpen(): boolean;
  /**
   * The application's own folder (where a development build keeps "resources/native"). The port
   * has no such path yet; the working folder is where a development build is started from.
   */
  applicationFolder(): string;
}

const DEFAULT_HOOKS: MeetingDetectionHooks = {
  emitMeetingDetected: () => {},
  emitMeetingDetectorEvent: () => {},
  // The one meeting-active flag is the one the windows read.
  isMeetingActive: () => callDetection().isMeetingActive(),
  isSpaceSelectorWindowOpen,
  applicationFolder: () => process.cwd(),
};

let current: MeetingDetectionHooks = { ...DEFAULT_HOOKS };

/** Replaces some of the hooks; the others stay as they are. */
export function setMeetingDetectionHooks(hooks: Partial<MeetingDetectionHooks>): void {
  current = { ...current, ...hooks };
}

export function resetMeetingDetectionHooks(): void {
  current = { ...DEFAULT_HOOKS };
}

export function detectionHooks(): Readonly<MeetingDetectionHooks> {
  return current;
}
