// The workspace: the toolbar window and the meeting windows that belong with it, hidden and shown
// together from the tray (and shown again when the app is activated). Hiding remembers which of
// them were visible, so showing brings back exactly those that still exist, and the focus goes to
// the window the user is most likely working in.
import { notDestroyed, type NativeWindow } from "../platform/port";
import { getMeetingOverlayWindow, getPreviewWindow, setMeetingOverlayVisibleFromTray } from "../windows/meeting-overlay";
import { getSpaceSelectorWindow } from "../windows/space-selector";
import { closeSuggestedActionsWindow } from "../windows/suggested-actions";
import { hideTooltip } from "../windows/tooltip";
import { getMainNativeWindow } from "../windows/window";
import { callDetection } from "../meeting-detection/window-seam";

export type WorkspaceKey = "main" | "spaceSelector" | "meetingOverlay" | "preview";

export const WINDOW_RESTORE_ORDER: readonly WorkspaceKey[] = ["main", "spaceSelector", "meetingOverlay", "preview"];
/** Hiding runs backwards; the focus goes to the first visible window in the same order. */
export const WINDOW_HIDE_ORDER: readonly WorkspaceKey[] = [...WINDOW_RESTORE_ORDER].reverse();
export const WINDOW_FOCUS_PRIORITY = WINDOW_HIDE_ORDER;

/** The keys that were visible when the tray last hid the workspace; null before the first hide. */
let lastHiddenSnapshot: WorkspaceKey[] | null = null;

/** The key's window when it exists and is not destroyed. */
export function getWindowForKey(key: string): NativeWindow | null {
  let window: NativeWindow | null;
  switch (key) {
    case "main":
      window = getMainNativeWindow();
      break;
    case "spaceSelector":
      window = getSpaceSelectorWindow();
      break;
    case "meetingOverlay":
      window = getMeetingOverlayWindow();
      break;
    case "preview":
      window = getPreviewWindow();
      break;
    default:
      window = null;
  }
  return notDestroyed(window);
}

function isKeyVisible(key: WorkspaceKey): boolean {
  return getWindowForKey(key)?.isVisible() ?? false;
}

function visibleKeys(): WorkspaceKey[] {
  return WINDOW_RESTORE_ORDER.filter(isKeyVisible);
}

export function isWorkspaceVisible(): boolean {
  return visibleKeys().length > 0;
}

function showKey(key: WorkspaceKey): void {
  const window = getWindowForKey(key);
  if (!window) return;
  // The overlay's owner puts back its cached bounds and its level.
  if (key === "meetingOverlay") setMeetingOverlayVisibleFromTray(true);
  else window.show();
}

function hideKey(key: WorkspaceKey): void {
  const window = getWindowForKey(key);
  if (!window) return;
  if (key === "meetingOverlay") setMeetingOverlayVisibleFromTray(false);
  else window.hide();
}

function focusByPriority(keys: readonly WorkspaceKey[]): void {
  const key = WINDOW_FOCUS_PRIORITY.find((k) => keys.includes(k) && isKeyVisible(k));
  if (key) getWindowForKey(key)?.focus();
}

/** Shows the windows the last hide took away (the main window when none of them is left); when
 *  some are visible already, only focuses the foremost of them. */
export function restoreWorkspaceVisibilityFromTray(): void {
  const visible = visibleKeys();
  if (visible.length > 0) {
    focusByPriority(visible);
    return;
  }
  let restore = (lastHiddenSnapshot ?? []).filter((key) => getWindowForKey(key) !== null);
  if (restore.length === 0 && getWindowForKey("main")) restore = ["main"];
  for (const key of WINDOW_RESTORE_ORDER) if (restore.includes(key)) showKey(key);
  focusByPriority(restore.filter(isKeyVisible));
}

/** Hides every visible workspace window (and the small windows around them), or, when none is
 *  visible, restores them. */
export function toggleWorkspaceVisibilityFromTray(): void {
  const visible = visibleKeys();
  if (visible.length === 0) {
    restoreWorkspaceVisibilityFromTray();
    return;
  }
  lastHiddenSnapshot = visible;
  hideTooltip();
  closeSuggestedActionsWindow();
  callDetection().hideMeetingDetectedWindow();
  for (const key of WINDOW_HIDE_ORDER) if (visible.includes(key)) hideKey(key);
}

/** Tests: a host that never hid its workspace. */
export function resetWorkspaceForTests(): void {
  lastHiddenSnapshot = null;
}
