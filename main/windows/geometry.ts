// The host's geometry handlers: window views cannot move or size their own frameless windows, so
// they ask the host. Delta moves while a view is dragged (with the windows that travel together),
// resizes that keep the bottom-right corner, placement in the work area, the onboarding pair, the
// main window's layout requests, the desktop-capture source list, and the regroup of every window
// after a display is removed.
//
// The popup windows (tooltip, space selector, overlay, suggested actions, preview, settings) are
// owned elsewhere. Each owner registers itself here (`registerGeometryOwner`) with its window, its
// delta move and its cache refresh; a kind nobody registered is simply absent.
import type { DesktopSourceInfo, MainWindowLayout, PositionWindowOptions } from "../../bridge/payloads";
import { callDetection } from "../meeting-detection/window-seam";
import { notDestroyed, platform } from "../platform/port";
import type { DesktopCaptureSource, NativeWindow, Rectangle, SourceImage, WindowPage } from "../platform/port";
import {
  animateWindowToPosition,
  animateWindowToSize,
  cancelWindowMoveAnimation,
  cancelWindowResizeAnimation,
} from "./animations";
import {
  cacheMainWindowBounds,
  createBoundsCache,
  lastMainBounds,
  moveMainWindowBy,
  moveWindowBy,
  updateBoundsCache,
  type BoundsCache,
} from "./bounds";
import { getDesktopSourcesSerialized } from "./desktop-sources";
import { centeredIn, computeEdgeAwarePosition } from "./placement";
import { noteExpectedMainWindowSize, resizeUnderSizeLock } from "./resize-guard";
import { MAIN_WINDOW_EDGE_MARGIN, PREVIEW_GAP } from "./sizes";
import { getMainNativeWindow } from "./window";

export const DEFAULT_MOVE_DURATION_MS = 260;
/** Quiet time after the last display-removed event before the regroup runs. */
export const DEBOUNCE_MS = 200;
const DESKTOP_THUMBNAIL_SIZE = { width: 150, height: 150 };

// ---------------------------------------------------------------------------------------------
// Window owners

export type GeometryOwnerKind = "tooltip" | "space-selector" | "overlay" | "suggested-actions" | "preview" | "settings";

export interface GeometryOwner {
  /** The owner's current window, or null when it has none. */
  window(): NativeWindow | null | undefined;
  /** Delta move through the owner's bounds cache. */
  moveBy(deltaX: number, deltaY: number): void;
  /** Takes the window's present bounds into the owner's cache. */
  refreshCache(): void;
  /** The overlay's flags: detached (the main window stays visible beside it) and onboarding. */
  flags?(): { detached: boolean; onboarding: boolean };
  /** What a display regroup does to this window (the space selector and suggested actions close,
   *  the tooltip hides). */
  dismiss?(): void;
}

const owners = new Map<GeometryOwnerKind, GeometryOwner>();

/** Installs the owner of a kind of window, replacing an earlier one; returns its removal. */
export function registerGeometryOwner(kind: GeometryOwnerKind, owner: GeometryOwner): () => void {
  owners.set(kind, owner);
  return () => {
    if (owners.get(kind) === owner) owners.delete(kind);
  };
}

/** An owner whose window is found by `getWindow` and whose delta moves go through `cache`. */
export function cacheBackedOwner(
  getWindow: () => NativeWindow | null | undefined,
  cache: BoundsCache,
  extra: Pick<GeometryOwner, "flags" | "dismiss"> = {},
): GeometryOwner {
  return {
    window: getWindow,
    moveBy: (deltaX, deltaY) => moveWindowBy(getWindow(), deltaX, deltaY, cache),
    refreshCache: () => updateBoundsCache(getWindow(), cache),
    ...extra,
  };
}

export function resetGeometryOwners(): void {
  owners.clear();
}

function ownerWindow(kind: GeometryOwnerKind): NativeWindow | null {
  return notDestroyed(owners.get(kind)?.window());
}

function moveOwner(kind: GeometryOwnerKind, deltaX: number, deltaY: number): void {
  // A kind without a live window is skipped.
  if (ownerWindow(kind)) owners.get(kind)!.moveBy(deltaX, deltaY);
}

function refreshOwner(kind: GeometryOwnerKind): void {
  if (ownerWindow(kind)) owners.get(kind)!.refreshCache();
}

// ---------------------------------------------------------------------------------------------
// Helpers

type SenderKind = "main" | GeometryOwnerKind | "other";

const SENDER_ORDER: readonly GeometryOwnerKind[] = [
  "tooltip",
  "space-selector",
  "overlay",
  "suggested-actions",
  "preview",
  "settings",
];

function kindOf(window: NativeWindow): SenderKind {
  if (window === getMainNativeWindow()) return "main";
  return SENDER_ORDER.find((kind) => ownerWindow(kind) === window) ?? "other";
}

function senderWindow(sender: WindowPage, handler: string): NativeWindow | null {
  const window = platform().windowFromPage(sender);
  if (!window || window.isDestroyed()) {
    console.error(`[${handler}] no window for the sender`);
    return null;
  }
  return window;
}

const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** A size from a page: a finite number of pixels, at least 1. */
function pixelSize(value: unknown): number | null {
  return isFiniteNumber(value) ? Math.max(1, Math.round(value)) : null;
}

function workAreaOf(bounds: Rectangle): Rectangle {
  return platform().screen.getDisplayMatching(bounds).workArea;
}

/** A programmatic resize, which moves the main window's size lock along under the resize guard. */
function resizeTo(window: NativeWindow, width: number, height: number, resize: () => void): void {
  resizeUnderSizeLock(window, window === getMainNativeWindow(), width, height, resize);
}

/** Places the main window and keeps its bounds cache on what it was given, frame by frame, so a
 *  drag that interrupts an animation starts where the window stands. */
function setMainBounds(window: NativeWindow, next: Rectangle): void {
  window.setBounds(next, false);
  lastMainBounds.current = next;
}

/** A drag wins over a window's unfinished animated move or resize. */
function stopAnimationsForDrag(window: NativeWindow | null): void {
  cancelWindowMoveAnimation(window);
  cancelWindowResizeAnimation(window);
}

function refreshCacheOf(window: NativeWindow, kind: SenderKind): void {
  if (kind === "main") updateBoundsCache(window, lastMainBounds);
  else if (kind === "overlay" || kind === "preview") refreshOwner(kind);
}

// ---------------------------------------------------------------------------------------------
// "move-window"

/** Who travels with a dragged window (besides the sender itself). */
function companionsOf(kind: SenderKind): Array<"main" | GeometryOwnerKind> {
  const windowsOnly = platform().name === "win32";
  switch (kind) {
    case "main":
      return ["space-selector", "preview", "overlay", "tooltip", ...(windowsOnly ? (["suggested-actions"] as const) : [])];
    case "space-selector":
      return ["main", "tooltip"];
    case "overlay": {
      const { detached, onboarding } = owners.get("overlay")?.flags?.() ?? { detached: false, onboarding: false };
      if (!detached) return ["main", "tooltip", "preview"];
      return onboarding ? ["main", "tooltip"] : [];
    }
    case "preview":
      return ["main", "tooltip", "overlay", ...(windowsOnly ? (["suggested-actions"] as const) : [])];
    default:
      return [];
  }
}

export function onMoveWindow(sender: WindowPage, deltaX?: unknown, deltaY?: unknown): void {
  const window = senderWindow(sender, "onMoveWindow");
  if (!window) return;
  if (!isFiniteNumber(deltaX) || !isFiniteNumber(deltaY)) {
    console.error("[onMoveWindow] the delta is not a pair of numbers:", deltaX, deltaY);
    return;
  }
  stopAnimationsForDrag(window);

  const kind = kindOf(window);
  if (kind === "main") moveMainWindowBy(deltaX, deltaY);
  else if (kind === "other") moveWindowBy(window, deltaX, deltaY, createBoundsCache());
  else {
    owners.get(kind)!.moveBy(deltaX, deltaY);
    // The suggested actions stand beside the overlay wherever it goes.
    if (kind === "overlay") moveOwner("suggested-actions", deltaX, deltaY);
  }

  if (!getMainNativeWindow()) return;
  for (const companion of companionsOf(kind)) {
    if (companion === "main") {
      stopAnimationsForDrag(getMainNativeWindow());
      moveMainWindowBy(deltaX, deltaY);
    } else moveOwner(companion, deltaX, deltaY);
  }
}

// ---------------------------------------------------------------------------------------------
// "resize-window"

export function onResizeWindow(sender: WindowPage, width?: unknown, height?: unknown, animate?: unknown): void {
  const window = senderWindow(sender, "onResizeWindow");
  if (!window) return;
  const w = pixelSize(width);
  const h = pixelSize(height);
  if (w === null || h === null) {
    console.error("[onResizeWindow] the size is not a pair of numbers:", width, height);
    return;
  }
  const kind = kindOf(window);
  const current = window.getBounds();
  if (kind === "main") noteExpectedMainWindowSize(w, h);

  const finish = () => refreshCacheOf(window, kind);

  // The main window (the only one with a size lock) is never resized with animation.
  if (animate === true && kind !== "main" && !window.isDestroyed()) {
    cancelWindowResizeAnimation(window);
    animateWindowToSize(window, w, h, { anchor: "bottom-right", onComplete: finish });
    return;
  }

  const right = current.x + current.width;
  const bottom = current.y + current.height;
  cancelWindowResizeAnimation(window);
  resizeTo(window, w, h, () => window.setBounds({ x: right - w, y: bottom - h, width: w, height: h }, false));
  finish();
}

// ---------------------------------------------------------------------------------------------
// "position-window"

/** "center" centres the window in the work area; any other position is its bottom-right corner,
 *  16 pixels in from both edges. */
export function computeTargetPosition(
  position: unknown,
  width: number,
  height: number,
  workArea: Rectangle,
): { x: number; y: number } {
  if (position === "center") return centeredIn(workArea, width, height);
  return {
    x: Math.round(workArea.x + workArea.width - width - MAIN_WINDOW_EDGE_MARGIN),
    y: Math.round(workArea.y + workArea.height - height - MAIN_WINDOW_EDGE_MARGIN),
  };
}

export function onPositionWindow(sender: WindowPage, mode?: unknown, options?: PositionWindowOptions): void {
  const window = senderWindow(sender, "onPositionWindow");
  if (!window) return;
  const bounds = window.getBounds();
  const target = computeTargetPosition(mode, bounds.width, bounds.height, workAreaOf(bounds));
  const isMain = window === getMainNativeWindow();
  const opts = options !== null && typeof options === "object" ? options : {};

  if (opts.animate) {
    const timing = {
      durationMs: isFiniteNumber(opts.durationMs) ? opts.durationMs : undefined,
      fps: isFiniteNumber(opts.fps) && opts.fps > 0 ? opts.fps : undefined,
    };
    if (isMain) {
      // The main window moves at its cached size, so a drag's rectangle is not resized by a frame.
      const { width, height } = lastMainBounds.current ?? window.getBounds();
      animateWindowToPosition(window, target.x, target.y, {
        ...timing,
        applyPosition: (x, y) => setMainBounds(window, { x, y, width, height }),
      });
    } else {
      animateWindowToPosition(window, target.x, target.y, timing);
    }
    return;
  }

  window.setPosition(target.x, target.y, false);
  if (isMain) lastMainBounds.current = { ...target, width: bounds.width, height: bounds.height };
}

// ---------------------------------------------------------------------------------------------
// "center-onboarding-pair"

export function onCenterOnboardingPair(
  sender: WindowPage,
  mainWidth?: unknown,
  mainHeight?: unknown,
  overlayWidth?: unknown,
): void {
  const window = senderWindow(sender, "onCenterOnboardingPair");
  if (!window) return;
  const w = pixelSize(mainWidth);
  const h = pixelSize(mainHeight);
  const overlay = isFiniteNumber(overlayWidth) ? Math.max(0, Math.round(overlayWidth)) : null;
  if (w === null || h === null || overlay === null) {
    console.error("[onCenterOnboardingPair] the sizes are not numbers:", mainWidth, mainHeight, overlayWidth);
    return;
  }
  const isMain = window === getMainNativeWindow();
  const area = workAreaOf(window.getBounds());
  if (isMain) noteExpectedMainWindowSize(w, h);

  const pairWidth = w + overlay;
  const x =
    pairWidth + 2 * MAIN_WINDOW_EDGE_MARGIN <= area.width
      ? Math.round(area.x + (area.width - pairWidth) / 2)
      : area.x + MAIN_WINDOW_EDGE_MARGIN;
  const y = Math.round(area.y + (area.height - h) / 2);

  cancelWindowResizeAnimation(window);
  const next = { x, y, width: w, height: h };
  resizeTo(window, w, h, () => window.setBounds(next, false));
  if (isMain) lastMainBounds.current = next;
}

// ---------------------------------------------------------------------------------------------
// "main-window-apply-layout"

/** Sizes and places the main window, whoever asks. */
export function applyMainWindowLayout(layout: MainWindowLayout): void {
  const window = getMainNativeWindow();
  if (!window) return;
  if (layout === null || typeof layout !== "object") {
    console.error("[applyMainWindowLayout] the layout is not an object:", layout);
    return;
  }
  const width = pixelSize(layout.width);
  const height = pixelSize(layout.height);
  if (width === null || height === null) {
    console.error("[applyMainWindowLayout] the layout's size is not a pair of numbers:", layout.width, layout.height);
    return;
  }
  const target = computeTargetPosition(layout.position, width, height, workAreaOf(window.getBounds()));
  // Like every programmatic resize of the main window, the layout tells the resize guard first.
  noteExpectedMainWindowSize(width, height);

  if (!layout.animate) {
    resizeTo(window, width, height, () => window.setBounds({ ...target, width, height }, false));
    cacheMainWindowBounds();
    return;
  }

  const durationMs = isFiniteNumber(layout.durationMs) && layout.durationMs >= 0 ? layout.durationMs : DEFAULT_MOVE_DURATION_MS;
  const [x, y] = window.getPosition();
  // Every frame of the animation has the new size, so the lock moves to it before the first.
  resizeTo(window, width, height, () => {
    if (x === target.x && y === target.y) {
      setMainBounds(window, { ...target, width, height });
    } else {
      animateWindowToPosition(window, target.x, target.y, {
        durationMs,
        applyPosition: (px, py) => setMainBounds(window, { x: px, y: py, width, height }),
      });
    }
  });
}

export function handleMainWindowApplyLayout(_sender: WindowPage, layout: MainWindowLayout): void {
  applyMainWindowLayout(layout);
}

// ---------------------------------------------------------------------------------------------
// "toolbar-layout-ready"

export function markToolbarLayoutReady(_sender: WindowPage, ready?: unknown): void {
  callDetection().setToolbarLayoutReadyForDetection(ready === true);
}

// ---------------------------------------------------------------------------------------------
// "get-desktop-sources"

/** The platform carries the owning app's icon on window sources when it has one. */
type SourceWithIcon = DesktopCaptureSource & { appIcon?: SourceImage | null };

function toDataUrl(image: SourceImage): string {
  return `data:image/png;base64,${image.toPNG().toString("base64")}`;
}

export async function getDesktopCapturerSources(_sender?: WindowPage): Promise<DesktopSourceInfo[]> {
  try {
    const sources: SourceWithIcon[] = await getDesktopSourcesSerialized({
      types: ["window", "screen"],
      thumbnailSize: DESKTOP_THUMBNAIL_SIZE,
      // Without it the platform leaves every window source's app icon out.
      fetchWindowIcons: true,
    });
    return sources.map((source) => ({
      id: source.id,
      name: source.name,
      thumbnail: toDataUrl(source.thumbnail),
      display_id: source.display_id,
      appIcon: source.appIcon ? toDataUrl(source.appIcon) : null,
    }));
  } catch (error) {
    console.error("Error getting desktop capturer sources:", error);
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// Display removal

let debounceTimer: ReturnType<typeof setTimeout> | null = null;

/** Puts every window back on a display after one was removed: the toolbar (or the overlay that
 *  stands in for it) at the bottom-right corner, and the overlay and preview beside it. */
export function regroupWindows(): void {
  const main = getMainNativeWindow();
  if (!main) return;
  const overlay = ownerWindow("overlay");
  const overlayIsAnchor = overlay !== null && overlay.isVisible() && !main.isVisible();

  if (overlayIsAnchor) {
    const ob = overlay.getBounds();
    const area = workAreaOf(ob);
    const x = Math.round(area.x + area.width - ob.width - MAIN_WINDOW_EDGE_MARGIN);
    const y = Math.round(area.y + area.height - ob.height - MAIN_WINDOW_EDGE_MARGIN);
    overlay.setBounds({ x, y, width: ob.width, height: ob.height }, false);
    refreshOwner("overlay");
    // The hidden toolbar waits under the overlay's bottom-right corner, where it comes back.
    const mb = main.getBounds();
    main.setBounds({ x: x + ob.width - mb.width, y: y + ob.height - mb.height, width: mb.width, height: mb.height }, false);
    cacheMainWindowBounds();
  } else {
    const mb = main.getBounds();
    applyMainWindowLayout({ width: mb.width, height: mb.height, position: "bottom-right", animate: false });
  }

  owners.get("space-selector")?.dismiss?.();
  owners.get("tooltip")?.dismiss?.();
  owners.get("suggested-actions")?.dismiss?.();
  callDetection().hideMeetingDetectedWindow();

  const anchor = overlayIsAnchor ? overlay : main;
  if (anchor.isDestroyed()) return;
  const parentBounds = anchor.getBounds();

  const liveOverlay = ownerWindow("overlay");
  if (!overlayIsAnchor && liveOverlay) {
    const ob = liveOverlay.getBounds();
    const at = computeEdgeAwarePosition({
      parentBounds,
      popupWidth: ob.width,
      popupHeight: ob.height,
      gap: 0,
      preferredSide: "align-right",
      verticalAlign: "bottom-align",
    });
    liveOverlay.setBounds({ ...at, width: ob.width, height: ob.height }, false);
    refreshOwner("overlay");
  }

  const preview = ownerWindow("preview");
  if (preview) {
    const pb = preview.getBounds();
    const at = computeEdgeAwarePosition({
      parentBounds,
      popupWidth: pb.width,
      popupHeight: pb.height,
      gap: PREVIEW_GAP,
      preferredSide: "left",
      verticalAlign: "bottom-align",
    });
    preview.setBounds({ ...at, width: pb.width, height: pb.height }, false);
    refreshOwner("preview");
  }
}

/** Each removal restarts the wait, so a burst of removals leads to one regroup. */
export function handleDisplayRemoved(): void {
  if (debounceTimer !== null) clearTimeout(debounceTimer);
  debounceTimer = setTimeout(() => {
    debounceTimer = null;
    regroupWindows();
  }, DEBOUNCE_MS);
}

/** Ready step: regroup the windows whenever a display goes away, for the life of the host. */
export function registerDisplayChangeHandler(): void {
  platform().screen.on("display-removed", handleDisplayRemoved);
}

/** Tests: drops a pending regroup. */
export function resetDisplayRegroup(): void {
  if (debounceTimer !== null) clearTimeout(debounceTimer);
  debounceTimer = null;
}
