// The meeting-detected prompt: a small window at the top right of the primary display, shown
// above everything without taking the focus, that names the call a detector found and offers to
// record it. A later detection replaces the call it shows; it dismisses itself 30 s after the
// latest one. Accepting hands the call to the main window, which starts the meeting.
import type { DetectedMeeting } from "./types";
import { deliver, sendToPage } from "../bridge/registry";
import type { NativeWindow, WindowPage } from "../platform/port";
import {
  closeSlotWindow,
  liveWindowSlot,
  placeTopRight,
  showPromptWindow,
  type PromptWindowSpec,
} from "../windows/small-windows";
import { dismissDetection, setTrackedMeetingSource } from "./detector-state";

export const MEETING_DETECTED_AUTO_DISMISS_MS = 30_000;
export const MEETING_DETECTED_WIDTH = 300;
export const MEETING_DETECTED_HEIGHT = 100;
export const MEETING_DETECTED_MARGIN = 16;

const meetingDetectedWindow = liveWindowSlot("meetingDetected");
let currentMeeting: DetectedMeeting | null = null;
let autoDismissTimer: ReturnType<typeof setTimeout> | null = null;

function stopAutoDismiss(): void {
  if (autoDismissTimer !== null) clearTimeout(autoDismissTimer);
  autoDismissTimer = null;
}

function armAutoDismiss(): void {
  stopAutoDismiss();
  autoDismissTimer = setTimeout(() => {
    autoDismissTimer = null;
    if (currentMeeting) dismissDetection(currentMeeting.sourceId);
    hideMeetingDetectedWindow();
  }, MEETING_DETECTED_AUTO_DISMISS_MS);
}

const MEETING_DETECTED: PromptWindowSpec = {
  fragment: "meeting-detected",
  width: MEETING_DETECTED_WIDTH,
  height: MEETING_DETECTED_HEIGHT,
  tag: "meetingDetected",
  place: (window) => placeTopRight(window, MEETING_DETECTED_MARGIN),
  afterShow(window: NativeWindow) {
    if (currentMeeting) sendToPage(window.page, "meeting-detected-info", currentMeeting);
  },
  // Closed from outside: the call it showed stays current until the next detection or close.
  onClosed: stopAutoDismiss,
};

/** Shows the prompt for the call, or refreshes the open one with it. */
export function showMeetingDetectedWindow(meeting: DetectedMeeting): void {
  currentMeeting = meeting;
  showPromptWindow(meetingDetectedWindow, MEETING_DETECTED);
  armAutoDismiss();
}

/** Closes the prompt without recording a dismissal (accepted or dismissed calls close it this
 *  way too, as do the space selector's opening, a display regroup and the workspace hiding). */
export function hideMeetingDetectedWindow(): void {
  stopAutoDismiss();
  closeSlotWindow(meetingDetectedWindow);
  currentMeeting = null;
}

/** "get-meeting-detected-initial-state". */
export function getMeetingDetectedInitialState(_sender?: WindowPage): DetectedMeeting | null {
  return currentMeeting;
}

/** "accept-meeting-detection": the monitor watches the call's window and the main window starts the meeting. */
export function acceptMeetingDetection(_sender?: WindowPage): void {
  setTrackedMeetingSource(currentMeeting?.sourceId ?? null);
  deliver("meeting-detected-start", currentMeeting);
  hideMeetingDetectedWindow();
}

/** "dismiss-meeting-detection". */
export function dismissMeetingDetection(_sender?: WindowPage): void {
  if (currentMeeting) dismissDetection(currentMeeting.sourceId);
  hideMeetingDetectedWindow();
}

export function getMeetingDetectedWindow(): NativeWindow | null {
  return meetingDetectedWindow.current();
}

/** Tests: a fresh module (the window is left to the platform). */
export function resetMeetingDetectedWindowForTests(): void {
  stopAutoDismiss();
  meetingDetectedWindow.forget();
  currentMeeting = null;
}
