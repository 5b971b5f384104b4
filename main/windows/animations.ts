// Eased window animations on interval timers: move, resize, slide in and slide out. A window has
// at most one running timer of each kind; a new animation of a kind replaces the running one.
// The registries are weak maps so a destroyed window's entries do not keep it alive.
import type { NativeWindow } from "../platform/port";

export function easeOutCubic(t: number): number {
  return 1 - Math.pow(1 - t, 3);
}

interface RunningAnimation {
  stop(): void;
}

type Registry = WeakMap<NativeWindow, RunningAnimation>;

const moveTimers: Registry = new WeakMap();
const resizeTimers: Registry = new WeakMap();
const slideTimers: Registry = new WeakMap();

function stopRunning(registry: Registry, window: NativeWindow): void {
  registry.get(window)?.stop();
}

/**
 * Runs `tick(t, last)` `steps` times, t eased, every durationMs / steps milliseconds. The timer
 * stops on its last tick, when the window closes, and when a tick finds the window destroyed
 * (which then calls `onDestroyed`).
 */
function runTimer(
  registry: Registry,
  window: NativeWindow,
  durationMs: number,
  fps: number,
  tick: (t: number, last: boolean) => void,
  onDestroyed?: () => void,
): void {
  const steps = Math.max(1, Math.round((durationMs / 1000) * fps));
  const intervalMs = durationMs / steps;
  let i = 0;
  let handle: ReturnType<typeof setInterval> | undefined;
  const onClosed = () => animation.stop();
  const animation: RunningAnimation = {
    stop() {
      if (handle !== undefined) clearInterval(handle);
      handle = undefined;
      window.off("closed", onClosed);
      if (registry.get(window) === animation) registry.delete(window);
    },
  };
  handle = setInterval(() => {
    if (window.isDestroyed()) {
      animation.stop();
      onDestroyed?.();
      return;
    }
    i += 1;
    const last = i >= steps;
    if (last) animation.stop();
    tick(easeOutCubic(i / steps), last);
  }, intervalMs);
  window.on("closed", onClosed);
  registry.set(window, animation);
}

export interface MoveAnimationOptions {
  durationMs?: number;
  fps?: number;
  /** Applies each frame's position instead of setting the window's position. */
  applyPosition?: (x: number, y: number) => void;
}

export function animateWindowToPosition(
  window: NativeWindow | null | undefined,
  targetX: number,
  targetY: number,
  { durationMs = 240, fps = 60, applyPosition }: MoveAnimationOptions = {},
): void {
  if (!window || window.isDestroyed()) return;
  stopRunning(moveTimers, window);
  const [startX, startY] = window.getPosition();
  if (startX === targetX && startY === targetY) return;
  const apply = applyPosition ?? ((x: number, y: number) => window.setPosition(x, y, false));
  runTimer(moveTimers, window, durationMs, fps, (t, last) => {
    if (last) apply(targetX, targetY);
    else apply(Math.round(startX + (targetX - startX) * t), Math.round(startY + (targetY - startY) * t));
  });
}

export interface ResizeAnimationOptions {
  durationMs?: number;
  fps?: number;
  /** "bottom-right" keeps the right and bottom edges; any other anchor keeps the top-left corner. */
  anchor?: "bottom-right" | "top-left" | (string & {});
  onComplete?: () => void;
}

export function animateWindowToSize(
  window: NativeWindow | null | undefined,
  targetWidth: number,
  targetHeight: number,
  { durationMs = 200, fps = 60, anchor = "bottom-right", onComplete }: ResizeAnimationOptions = {},
): void {
  if (!window || window.isDestroyed()) return;
  stopRunning(resizeTimers, window);
  const start = window.getBounds();
  if (start.width === targetWidth && start.height === targetHeight) {
    onComplete?.();
    return;
  }
  const right = start.x + start.width;
  const bottom = start.y + start.height;
  const place = (w: number, h: number) => {
    const x = anchor === "bottom-right" ? right - w : start.x;
    const y = anchor === "bottom-right" ? bottom - h : start.y;
    window.setBounds({ x, y, width: w, height: h }, false);
  };
  runTimer(
    resizeTimers,
    window,
    durationMs,
    fps,
    (t, last) => {
      if (last) {
        place(targetWidth, targetHeight);
        onComplete?.();
        return;
      }
      place(
        Math.round(start.width + (targetWidth - start.width) * t),
        Math.round(start.height + (targetHeight - start.height) * t),
      );
    },
    onComplete,
  );
}

export interface SlideOptions {
  durationMs?: number;
  offsetY?: number;
  fps?: number;
  direction?: "up" | "down";
}

export interface SlideInOptions extends SlideOptions {
  /** Show without activating the window (popups that must not take the focus). */
  inactive?: boolean;
}

/** Shows the window fading in while it slides into its current position. */
export function animateWindowIn(
  window: NativeWindow | null | undefined,
  { durationMs = 180, offsetY = 10, fps = 60, direction = "up", inactive = false }: SlideInOptions = {},
): void {
  if (!window || window.isDestroyed()) return;
  cancelWindowAnimations(window);
  const [targetX, targetY] = window.getPosition();
  const startY = direction === "up" ? targetY + offsetY : targetY - offsetY;
  window.setPosition(targetX, startY, false);
  window.setOpacity(0);
  if (inactive) window.showInactive();
  else window.show();
  runTimer(slideTimers, window, durationMs, fps, (t, last) => {
    if (last) {
      window.setOpacity(1);
      window.setPosition(targetX, targetY, false);
      return;
    }
    window.setOpacity(t);
    window.setPosition(targetX, Math.round(startY + (targetY - startY) * t), false);
  });
}

/** Fades the window out while it slides away, then calls `closeFn` (which closes or hides it). */
export function animateWindowOut(
  window: NativeWindow | null | undefined,
  closeFn: () => void,
  { durationMs = 120, offsetY = 10, fps = 60, direction = "up" }: SlideOptions = {},
): void {
  if (!window || window.isDestroyed()) return;
  cancelWindowAnimations(window);
  const [startX, startY] = window.getPosition();
  const startOpacity = window.getOpacity();
  const endY = direction === "up" ? startY - offsetY : startY + offsetY;
  runTimer(slideTimers, window, durationMs, fps, (t, last) => {
    window.setOpacity(startOpacity * (1 - t));
    window.setPosition(startX, Math.round(startY + (endY - startY) * t), false);
    if (last) closeFn();
  });
}

export function cancelWindowResizeAnimation(window: NativeWindow | null | undefined): void {
  if (window) stopRunning(resizeTimers, window);
}

export function cancelWindowMoveAnimation(window: NativeWindow | null | undefined): void {
  if (window) stopRunning(moveTimers, window);
}

/** Stops the slide (fade) timer and restores full opacity; move and resize timers run on. */
export function cancelWindowAnimations(window: NativeWindow | null | undefined): void {
  if (!window) return;
  stopRunning(slideTimers, window);
  if (!window.isDestroyed()) window.setOpacity(1);
}

