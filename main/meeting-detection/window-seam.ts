// What the window owners, the tray and the updater call in call detection, in one place: the
// detection gate, the meeting-detected window's close and the meeting-active flag. Call detection
// installs its functions here at start-up (`setCallDetectionSeam`); until then the gate and the
// flag go nowhere, no meeting counts as running and there is no such window to close. This module
// imports nothing, so the windows reach detection without an import cycle.

export interface CallDetectionSeam {
  /** The detection gate: detection runs only once the toolbar has reported its layout. */
  setToolbarLayoutReadyForDetection(ready: boolean): void;
  /** Closes the meeting-detected window, if it is open, without recording a dismissal. */
  hideMeetingDetectedWindow(): void;
  /** The meeting-active flag (it holds the power-save blocker). */
  setMeetingActive(active: boolean): void;
  isMeetingActive(): boolean;
}

const DEFAULT_SEAM: CallDetectionSeam = {
  setToolbarLayoutReadyForDetection: () => {},
  hideMeetingDetectedWindow: () => {},
  setMeetingActive: () => {},
  isMeetingActive: () => false,
};

let current: CallDetectionSeam = { ...DEFAULT_SEAM };

/** Installs some of the functions; the others stay as they are. */
export function setCallDetectionSeam(next: Partial<CallDetectionSeam>): void {
  current = { ...current, ...next };
}

export function resetCallDetectionSeam(): void {
  current = { ...DEFAULT_SEAM };
}

export function callDetection(): Readonly<CallDetectionSeam> {
  return current;
}
