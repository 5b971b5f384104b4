// The warning before a quit would lose unsaved meeting notes: a prompt inside the visible overlay
// or preview window, else a small window of its own at the top right of the primary display.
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
 * The tray's "Quit": true when the warning took the quit over (the user answers it), false when
 * nothing is at risk and the app may quit at once.
 */
export function showQuitWarning(): boolean {
  if (!hasUnsavedNotes()) return false;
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
  sendToPage(senderRoles.pageOf("overlay"), "quit-warning-dismiss");
  sendToPage(senderRoles.pageOf("preview"), "quit-warning-dismiss");
  closeSlotWindow(quitWarningWindow);
}

/** "quit-warning-quit-anyway": the prompts go away and the app quits through its shutdown. */
export function onQuitWarningQuitAnyway(sender?: WindowPage): void {
  onQuitWarningGoBack(sender);
  platform().app.quit();
}

/** Tests: a fresh module (the window itself is left to the platform). */
export function resetQuitWarningForTests(): void {
  quitWarningWindow.forget();
}
