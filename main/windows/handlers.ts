// Bridge handlers of the window toolkit. Each takes the sender's page first, then the payload.
import { platform } from "../platform/port";
import type { WindowPage } from "../platform/port";
import { releaseSizeLock, setMainWindowResizeGuardEnabled } from "./resize-guard";
import { toggleIgnoreMouseEvents } from "./window";

/** "set-ignore-mouse-events" (ignore): click-through for the sender's own window. */
export function handleSetIgnoreMouseEvents(sender: WindowPage, ignore?: unknown): void {
  const window = platform().windowFromPage(sender);
  if (!window) {
    console.error("[set-ignore-mouse-events] no window for the sender");
    return;
  }
  toggleIgnoreMouseEvents(ignore === true, window);
}

/** "set-main-window-resize-guard" (enabled). Switching it off also releases a size lock set
 *  under the guard on the sender's window. */
export function handleSetMainWindowResizeGuard(sender: WindowPage, enabled?: unknown): void {
  const on = Boolean(enabled);
  setMainWindowResizeGuardEnabled(on);
  if (on) return;
  const window = platform().windowFromPage(sender);
  if (!window || window.isDestroyed()) return;
  releaseSizeLock(window);
}
