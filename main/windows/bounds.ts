// Per-window bounds caches and delta moves. Repeated drags build on the cached rectangle, so a
// window's size stays that of the cache and each move is a single platform call.
import type { NativeWindow, Rectangle } from "../platform/port";
import { getMainNativeWindow } from "./window";

export interface BoundsCache {
  current: Rectangle | null;
}

export function createBoundsCache(): BoundsCache {
  return { current: null };
}

/** The main window's bounds cache. */
export const lastMainBounds: BoundsCache = createBoundsCache();

export function updateBoundsCache(window: NativeWindow | null | undefined, cache: BoundsCache): void {
  if (!window || window.isDestroyed()) return;
  cache.current = window.getBounds();
}

export function moveWindowBy(
  window: NativeWindow | null | undefined,
  deltaX: number,
  deltaY: number,
  cache: BoundsCache,
): void {
  if (!window || window.isDestroyed()) return;
  const base = cache.current ?? window.getBounds();
  const next = { x: base.x + deltaX, y: base.y + deltaY, width: base.width, height: base.height };
  window.setBounds(next);
  cache.current = next;
}

export function cacheMainWindowBounds(): void {
  updateBoundsCache(getMainNativeWindow(), lastMainBounds);
}

export function moveMainWindowBy(deltaX: number, deltaY: number): void {
  moveWindowBy(getMainNativeWindow(), deltaX, deltaY, lastMainBounds);
}
