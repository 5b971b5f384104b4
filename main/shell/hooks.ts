// What the host's spine calls in the rest of the host, behind replaceable functions: deep links
// and sign-in, the tray and updater, the global shortcut and the proactive-suggestions window,
// display regrouping, the meeting windows' hydration state and power events, meeting detection
// and the tile detector. Until a module installs its real function (`setShellHooks`), a call does
// nothing; the start-up and shutdown order stays the same either way.
import type { MeetingPowerLifecycleEvent } from "../../bridge/payloads";
import { registerDisplayChangeHandler } from "../windows/geometry";
import { parseGoogleAuthCallbackFromArgv, registerGoogleAuthAppEvents, registerGoogleAuthProtocol } from "../auth/deep-links";
import { flushPendingGoogleAuthResult } from "../auth/deliveries";
import { clearMeetingOverlayHydrationState, emitMeetingPowerLifecycle } from "../windows/meeting-overlay";
import { closeProactiveSuggestionsWindow } from "../windows/proactive-suggestions";
import { registerProactiveSuggestionShortcut, unregisterAllShortcuts } from "../windows/shortcuts";
import { createTray, destroyTray } from "../tray/tray";
import { initializeAutoUpdater, isQuitForUpdateInstall } from "../tray/updater";
import { restoreWorkspaceVisibilityFromTray } from "../tray/workspace";
import { stopMeetingDetectionAtQuit } from "../meeting-detection/detector";

export interface ShellHooks {
  // Deep links and Google sign-in
  registerGoogleAuthAppEvents(): void;
  registerGoogleAuthProtocol(): void;
  flushPendingGoogleAuthResult(): void;
  /** Routes the first `obrel://` argument, if any, through the deep-link handler. */
  parseGoogleAuthCallbackFromArgv(argv: string[]): void;
  // Global shortcut and the proactive-suggestions window
  registerProactiveSuggestionShortcut(): void;
  unregisterAllShortcuts(): void;
  closeProactiveSuggestionsWindow(): void;
  // Tray, workspace visibility and updater
  createTray(): void;
  destroyTray(): void;
  initializeAutoUpdater(): void;
  restoreWorkspaceVisibilityFromTray(): void;
  /** Whether the quit under way was asked for by an update's install. */
  isQuitForUpdateInstall(): boolean;
  // Display regroup
  registerDisplayChangeHandler(): void;
  // Meeting windows
  emitMeetingPowerLifecycle(event: MeetingPowerLifecycleEvent): void;
  clearMeetingOverlayHydrationState(): void;
  // Meeting detection and the tile detector
  stopMeetingDetection(): void;
  destroyTileDetector(): Promise<void>;
}

const DEFAULT_HOOKS: ShellHooks = {
  registerGoogleAuthAppEvents,
  registerGoogleAuthProtocol,
  flushPendingGoogleAuthResult,
  parseGoogleAuthCallbackFromArgv,
  registerProactiveSuggestionShortcut,
  unregisterAllShortcuts,
  closeProactiveSuggestionsWindow,
  createTray,
  destroyTray,
  initializeAutoUpdater,
  restoreWorkspaceVisibilityFromTray,
  isQuitForUpdateInstall,
  // The regroup needs nothing the later modules build: it is wired in from the start.
  registerDisplayChangeHandler,
  emitMeetingPowerLifecycle,
  clearMeetingOverlayHydrationState,
  stopMeetingDetection: stopMeetingDetectionAtQuit,
  // The detector is loaded (with its native engines) only when the quit needs to release it.
  destroyTileDetector: async () => {
    const { destroyTileDetector } = await import("../vision/tile-detector");
    await destroyTileDetector();
  },
};

let current: ShellHooks = { ...DEFAULT_HOOKS };

/** Installs real functions; the others stay as they are. */
export function setShellHooks(hooks: Partial<ShellHooks>): void {
  current = { ...current, ...hooks };
}

export function resetShellHooks(): void {
  current = { ...DEFAULT_HOOKS };
}

export function shellHooks(): Readonly<ShellHooks> {
  return current;
}
