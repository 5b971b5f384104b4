// The toolbar's plain rules: its geometry, which click counts after a press, the tooltip texts,
// and whether a failed meeting start means the chosen space is gone.

export type ToolbarButtonKind = "settings" | "webapp" | "record";

export const TOOLBAR_BUTTON_SIZE = 72;
export const TOOLBAR_PADDING = 6;
export const TOOLBAR_GAP = 8;
/** The window is this much larger than the toolbar in width and height. */
export const TOOLBAR_CONTAINER_INSET = 10;
/** Screen pixels a press on a toolbar button travels before it drags the window. */
export const TOOLBAR_DRAG_THRESHOLD_PX = 3;
/** Window pixels between press and click within which the click counts. */
export const CLICK_TOLERANCE_PX = 5;

export const TOOLBAR_DIMENSIONS = {
  buttonSize: TOOLBAR_BUTTON_SIZE,
  padding: TOOLBAR_PADDING,
  gap: TOOLBAR_GAP,
  containerInset: TOOLBAR_CONTAINER_INSET,
} as const;

export function getToolbarDimensions() {
  const { buttonSize, padding, gap } = TOOLBAR_DIMENSIONS;
  return {
    ...TOOLBAR_DIMENSIONS,
    minimizedHeight: buttonSize + padding,
    expandedHeight: 3 * buttonSize + 2 * gap + 2 * padding,
    toolbarWidth: buttonSize + padding,
  };
}

/**
 * The collapsed toolbar's window, the same both ways: the toolbar's width (which is also its
 * minimised height) plus the inset. Minimising the meeting and ending it return to this size.
 */
export const COLLAPSED_TOOLBAR_SIZE = getToolbarDimensions().toolbarWidth + TOOLBAR_CONTAINER_INSET;

/** A keyboard or program click (`detail` 0) counts; a pointer click only near its press. */
export function isClickValid(event: { detail: number; clientX: number; clientY: number }, mouseDownPos: { x: number; y: number }): boolean {
  if (event.detail === 0) return true;
  return Math.hypot(event.clientX - mouseDownPos.x, event.clientY - mouseDownPos.y) < CLICK_TOLERANCE_PX;
}

export function getTooltipText(hoveredButton: ToolbarButtonKind | null, isActive: boolean, isRecording: boolean): string {
  if (hoveredButton === "record") return !isActive ? "Start meeting" : isRecording ? "Now recording" : "Recording paused";
  if (hoveredButton === "settings") return "Settings";
  return "My spaces";
}

const SPACE_UNAVAILABLE_STATUSES = new Set([400, 403, 404, 410, 422]);

/** Whether a failed start came from the chosen space: its status, its code or its message. */
export function isSpaceUnavailableStartError(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const e = error as { status?: unknown; code?: unknown; message?: unknown };
  if (typeof e.status === "number" && SPACE_UNAVAILABLE_STATUSES.has(e.status)) return true;
  if (typeof e.code === "string" && e.code.toLowerCase().includes("space")) return true;
  const message = typeof e.message === "string" ? e.message.toLowerCase() : "";
  return message.includes("space") && (message.includes("not found") || message.includes("access") || message.includes("available"));
}
