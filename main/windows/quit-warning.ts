// The warning before a quit would lose unsaved meeting notes: a prompt inside the visible overlay
// or preview window, else a small window of its own at the top right of the primary display.
// A relaunch quits too, so it asks the same question; "Quit anyway" then relaunches.
import { sendToPage } from "../bridge/registry";
import { senderRoles } from "../bridge/roles";
import { platform } from "../platform/port";
import type { NativeWindow, WindowPage } from "../platform/port";
import { hasActiveMeetingOverlaySession } from "./meeting-hydration";
import { closeSlotWindow, liveWindowSlot, placeTopRight, showPromptWindow, type PromptWindowSpec } from "./small-windows";

export const QUIT_WARNING_WIDTH = 320;
export const QUIT_WARNING_HEIGHT = 150;
export const QUIT_WARNING_MARGIN = 16;

const quitWarningWindow = liveWindowSlot("quitWarning");

/** What "Quit anyway" does: the last request that raised the warning decides. */
export type QuitIntent = "quit" | "relaunch";
let pendingIntent: QuitIntent = "quit";

const QUIT_WARNING: PromptWindowSpec = {
  fragment: "quit-warning",
  width: QUIT_WARNING_WIDTH,
  height: QUIT_WARNING_HEIGHT,
  tag: "quitWarning",
  place: (window) => placeTopRight(window, QUIT_WARNING_MARGIN),
};

/** Notes are at risk while an overlay session is active or a preview window is open. */
function hasUnsavedNotes(): boolean {
  return hasActiveMeetingOverlaySession() || senderRoles.liveWindow("preview") !== null;
}

function visible(window: NativeWindow | null): NativeWindow | null {
  return window && window.isVisible() ? window : null;
}

/**
 * The tray's "Quit" (and a relaunch): true when the warning took the quit over (the user answers
 * it), false when nothing is at risk and the app may quit at once.
 */
export function showQuitWarning(intent: QuitIntent = "quit"): boolean {
  if (!hasUnsavedNotes()) return false;
  pendingIntent = intent;
  const host = visible(senderRoles.liveWindow("overlay")) ?? visible(senderRoles.liveWindow("preview"));
  if (host) {
    // The prompt is drawn in that window, which must take the clicks.
    host.setIgnoreMouseEvents(false);
    sendToPage(host.page, "quit-warning-show");
    return true;
  }
  showPromptWindow(quitWarningWindow, QUIT_WARNING);
  return true;
}

/** "quit-warning-go-back": every prompt goes away. */
export function onQuitWarningGoBack(_sender?: WindowPage): void {
  pendingIntent = "quit";
  sendToPage(senderRoles.pageOf("overlay"), "quit-warning-dismiss");
  sendToPage(senderRoles.pageOf("preview"), "quit-warning-dismiss");
  closeSlotWindow(quitWarningWindow);
}

/** "quit-warning-quit-anyway": the prompts go away and the app quits through its shutdown (and
 *  starts again when a relaunch raised the warning). */
export function onQuitWarningQuitAnyway(sender?: WindowPage): void {
  const intent = pendingIntent;
  onQuitWarningGoBack(sender);
  if (intent === "relaunch") platform().app.relaunch();
  platform().app.quit();
}

/** "relaunch-app": starts the app again after it exits, then quits; with unsaved meeting notes
 *  the quit warning asks first, as the tray's "Quit" does. */
export function relaunchAppWithQuitCheck(_sender?: WindowPage): void {
  if (showQuitWarning("relaunch")) return;
  platform().app.relaunch();
  platform().app.quit();
}

/** Tests: a fresh module (the window itself is left to the platform). */
export function resetQuitWarningForTests(): void {
  quitWarningWindow.forget();
  pendingIntent = "quit";
}
