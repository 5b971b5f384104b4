// The main window's resize guard (macOS). While the toolbar lays itself out at an exact size, a
// native resize that does not come from the host's own resize is undone, keeping the right and
// bottom edges. Programmatic resizes open a short grace during which native resize events (the
// echo of the host's own resize) are left alone.
import type { NativeWindow } from "../platform/port";

export const PROGRAMMATIC_RESIZE_GRACE_MS = 700;

let isMainWindowResizeGuardEnabled = false;
let expectedMainWindowSize: { width: number; height: number } | null = null;
let ignoreNativeResizeUntilMs = 0;

export function setMainWindowResizeGuardEnabled(enabled: boolean): void {
  isMainWindowResizeGuardEnabled = enabled;
  if (!enabled) {
    expectedMainWindowSize = null;
    ignoreNativeResizeUntilMs = 0;
  }
}

export function isResizeGuardActive(): boolean {
  return isMainWindowResizeGuardEnabled;
}

/**
 * Runs a programmatic resize of the main window to `width` x `height`. Under the guard the
 * window's minimum and maximum sizes are its size; the platform keeps programmatic bounds inside
 * those limits (macOS), so the lock is released before the resize and set again at the new size.
 */
export function resizeUnderSizeLock(
  window: NativeWindow,
  isMainWindow: boolean,
  width: number,
  height: number,
  resize: () => void,
): void {
  const locked = isMainWindowResizeGuardEnabled && isMainWindow && !window.isDestroyed();
  if (locked) releaseSizeLock(window);
  resize();
  if (!locked || window.isDestroyed()) return;
  window.setMinimumSize(width, height);
  window.setMaximumSize(width, height);
}

/** The limits of a window without a size lock. */
export function releaseSizeLock(window: NativeWindow): void {
  window.setMinimumSize(1, 1);
  window.setMaximumSize(10000, 10000);
}

/** Called before each programmatic resize of the main window. */
export function noteExpectedMainWindowSize(width: number, height: number): void {
  if (!isMainWindowResizeGuardEnabled) return;
  expectedMainWindowSize = { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
  ignoreNativeResizeUntilMs = Date.now() + PROGRAMMATIC_RESIZE_GRACE_MS;
}

/** Runs on every resize event of the main window. */
export function enforceExpectedMainWindowSize(window: NativeWindow | null | undefined): void {
  if (!isMainWindowResizeGuardEnabled || !window || window.isDestroyed() || !expectedMainWindowSize) return;
  const now = Date.now();
  if (now <= ignoreNativeResizeUntilMs) return;
  const bounds = window.getBounds();
  const { width, height } = expectedMainWindowSize;
  if (bounds.width === width && bounds.height === height) return;
  ignoreNativeResizeUntilMs = now + PROGRAMMATIC_RESIZE_GRACE_MS;
  const right = bounds.x + bounds.width;
  const bottom = bounds.y + bounds.height;
  window.setBounds({ x: right - width, y: bottom - height, width, height }, false);
}
