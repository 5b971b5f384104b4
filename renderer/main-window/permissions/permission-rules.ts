// The first-run permission screen's plain rules: its local-storage flags, the texts of step 2 by
// platform and system-audio mode, and which footer a state shows. Kept apart from the view so
// that every branch is reachable without rendering it.
import { readLocal, removeLocal, writeLocal } from "../../services/account/auth";
import type { SystemAudioModeInfo } from "../../../bridge/payloads";
import { PERMISSIONS_SETUP_COMPLETE_KEY } from "../onboarding/onboarding-progress";

export const STORAGE_KEY = PERMISSIONS_SETUP_COMPLETE_KEY;
export const RELAUNCH_KEY = "obrel-permission-relaunch-pending";
export const SYSTEM_AUDIO_GRANT_CACHED_KEY = "obrel-system-audio-grant-cached";

/** How long "Verifying permissions…" stays before the screen moves on by itself. */
export const VERIFY_HOLD_MS = 600;

export const SCREEN_MANUAL_ENABLE_HINT = "You may have to manually enable in Settings and relaunch Obrel AI to record meetings.";

export type AudioMode = SystemAudioModeInfo["mode"];
export type PermissionPhase = "intro" | "requesting" | "verifying" | "partial" | "done";
export type PermissionStep = "mic" | "screen";

export function markPermissionsSetupComplete(): void {
  writeLocal(STORAGE_KEY, "true");
}

/** True once, on the start that follows the screen's own relaunch; the key goes at once. */
export function consumePermissionRelaunchPending(): boolean {
  if (readLocal(RELAUNCH_KEY) !== "true") return false;
  removeLocal(RELAUNCH_KEY);
  return true;
}

export function markPermissionRelaunchPending(): void {
  writeLocal(RELAUNCH_KEY, "true");
}

export function hasCachedSystemAudioGrant(): boolean {
  return readLocal(SYSTEM_AUDIO_GRANT_CACHED_KEY) === "true";
}

export function cacheSystemAudioGrant(): void {
  writeLocal(SYSTEM_AUDIO_GRANT_CACHED_KEY, "true");
}

export interface StepTwoLabels {
  /** The row's name, also in "Enable …". */
  screenLabel: string;
  heading: string;
  detail: string;
  /** The step's name in "Requesting … permission…". */
  requestName: string;
}

const SYSTEM_AUDIO_LABELS: StepTwoLabels = {
  screenLabel: "System Audio",
  heading: "Step 2 - Enable System Audio",
  detail: "Captures meeting audio from speakers",
  requestName: "system audio",
};

const SCREEN_RECORDING_LABELS: StepTwoLabels = {
  screenLabel: "Screen Recording",
  heading: "Step 2 - Enable Screen Recording",
  detail: "Speaker identification",
  requestName: "screen recording",
};

/**
 * Step 2's texts. macOS names what its mode needs (the legacy texts while the mode is unknown);
 * every other system hears the call through screen capture of system audio.
 */
export function stepTwoLabels(platformName: string | undefined, mode: AudioMode | null): StepTwoLabels {
  if (platformName === "darwin") return mode === "audiotee" ? SYSTEM_AUDIO_LABELS : SCREEN_RECORDING_LABELS;
  return SYSTEM_AUDIO_LABELS;
}

/** macOS applies a screen-recording grant only after a relaunch, which the screen then offers. */
export function needsManualScreenRecording(platformName: string | undefined, mode: AudioMode | null): boolean {
  return platformName === "darwin" && mode !== "audiotee";
}

export type FooterAction = "enable" | "continue" | "retry-mic" | "open-screen-settings" | "relaunch";

export type Footer =
  | { kind: "button"; action: FooterAction; label: string; primary: boolean }
  | { kind: "spinner"; text: string }
  | { kind: "none" };

export interface FooterState {
  phase: PermissionPhase;
  step: PermissionStep;
  platformName: string | undefined;
  mode: AudioMode | null;
  screenSettingsOpened: boolean;
  /** The enable button waits for the mode and the start check, whose answers it depends on. */
  ready: boolean;
}

export function footerFor(s: FooterState): Footer {
  const labels = stepTwoLabels(s.platformName, s.mode);
  switch (s.phase) {
    case "intro":
      if (!s.ready) return { kind: "none" };
      return {
        kind: "button",
        action: "enable",
        label: s.step === "mic" ? "Enable Microphone" : `Enable ${labels.screenLabel}`,
        primary: true,
      };
    case "requesting":
      return { kind: "spinner", text: `Requesting ${s.step === "mic" ? "microphone" : labels.requestName} permission…` };
    case "verifying":
      return { kind: "spinner", text: "Verifying permissions…" };
    case "done":
      return { kind: "button", action: "continue", label: "All set — Continue", primary: true };
    case "partial":
      if (s.step === "mic") return { kind: "button", action: "retry-mic", label: "Try Microphone Again", primary: false };
      if (!needsManualScreenRecording(s.platformName, s.mode)) return { kind: "none" };
      return s.screenSettingsOpened
        ? { kind: "button", action: "relaunch", label: "Relaunch App Required", primary: true }
        : { kind: "button", action: "open-screen-settings", label: "Open Screen Recording Settings", primary: false };
  }
}

/** The row's own button on a refused step 2: "Open" with the capture tool, "Retry" on Windows. */
export function stepTwoRowAction(
  phase: PermissionPhase,
  step: PermissionStep,
  platformName: string | undefined,
  mode: AudioMode | null,
): "open" | "retry" | null {
  if (phase !== "partial" || step !== "screen") return null;
  if (mode === "audiotee") return "open";
  if (platformName === "win32") return "retry";
  return null;
}
