// Where the overlay's tips go: rectangles copied from the page at the moment of hovering, the
// point a tip hangs from, the area a tip stays inside, and the layout of a tip anchored to an
// element (above or below it, kept 20 px inside the boundary).

export type TooltipPlacement = "above" | "below";

/** A box in the window's viewport, in CSS pixels. */
export interface TooltipRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export interface TooltipPoint {
  x: number;
  y: number;
}

/**
 * Where a tip is drawn. Anchored, (left, top) is its top-left corner; unanchored, it is the
 * middle of its bottom edge ("above") or of its top edge ("below").
 */
export interface TooltipLayout {
  left: number;
  top: number;
  placement: TooltipPlacement;
  anchored: boolean;
}

/** The margin a tip keeps from its boundary's edges. */
export const BOUNDARY_PADDING = 20;
/** The space between an anchored tip and its anchor. */
export const TOOLTIP_GAP = 8;
/** How far from an element's edge the point of an unanchored tip sits. */
export const TOOLTIP_OFFSET = 8;

/** The element's on-screen box now; later layout changes do not move it. */
export function snapshotRect(element: Element): TooltipRect {
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
}

/** The point an unanchored tip hangs from: the anchor's horizontal centre, just over or under it. */
export function getTooltipPosition(rect: TooltipRect, placement: TooltipPlacement): TooltipPoint {
  return {
    x: rect.left + rect.width / 2,
    y: placement === "below" ? rect.bottom + TOOLTIP_OFFSET : rect.top - TOOLTIP_OFFSET,
  };
}

/**
 * The area a tip of this element stays inside: the box of the nearest element, itself included,
 * that carries `data-tooltip-boundary`, else the whole window.
 */
export function getBoundaryRect(element: Element | null | undefined): TooltipRect {
  const boundary = element?.closest("[data-tooltip-boundary]");
  if (boundary) return snapshotRect(boundary);
  const width = window.innerWidth;
  const height = window.innerHeight;
  return { left: 0, top: 0, right: width, bottom: height, width, height };
}

/** Above or below the anchor: the preferred side when the tip fits there, else the side it fits, else the roomier (a tie goes below). */
export function resolvePlacement(anchor: TooltipRect, boundary: TooltipRect, preferred: TooltipPlacement, height: number): TooltipPlacement {
  const roomAbove = anchor.top - boundary.top - BOUNDARY_PADDING - TOOLTIP_GAP;
  const roomBelow = boundary.bottom - anchor.bottom - BOUNDARY_PADDING - TOOLTIP_GAP;
  if (preferred === "above" && roomAbove >= height) return "above";
  if (preferred === "below" && roomBelow >= height) return "below";
  if (roomBelow >= height) return "below";
  if (roomAbove >= height) return "above";
  return roomBelow >= roomAbove ? "below" : "above";
}

/**
 * The tip's left edge: centred on the anchor when that stays inside the boundary; else ending
 * where the anchor starts or starting where it ends, when that fits; else centred and clamped.
 */
export function resolveHorizontalLeft(anchor: TooltipRect, boundary: TooltipRect, width: number): number {
  const lowest = boundary.left + BOUNDARY_PADDING;
  const highest = boundary.right - BOUNDARY_PADDING - width;
  const centred = anchor.left + anchor.width / 2 - width / 2;
  const growingLeft = anchor.left - width;
  const growingRight = anchor.right;
  if (lowest <= centred && centred <= highest) return centred;
  if (centred > highest && growingLeft >= lowest) return growingLeft;
  if (centred < lowest && growingRight <= highest) return growingRight;
  return Math.min(Math.max(centred, lowest), Math.max(lowest, highest));
}

/** The layout of a tip of the measured size anchored to `anchor` inside `boundary`. */
export function resolveAnchorLayout(
  anchor: TooltipRect,
  boundary: TooltipRect,
  preferred: TooltipPlacement,
  width: number,
  height: number,
): TooltipLayout {
  const placement = resolvePlacement(anchor, boundary, preferred, height);
  const left = resolveHorizontalLeft(anchor, boundary, width);
  const wanted = placement === "below" ? anchor.bottom + TOOLTIP_GAP : anchor.top - TOOLTIP_GAP - height;
  const topLowest = boundary.top + BOUNDARY_PADDING;
  const top = Math.min(Math.max(wanted, topLowest), Math.max(topLowest, boundary.bottom - BOUNDARY_PADDING - height));
  return { left, top, placement, anchored: true };
}

export function sameLayout(a: TooltipLayout, b: TooltipLayout): boolean {
  return a.left === b.left && a.top === b.top && a.placement === b.placement && a.anchored === b.anchored;
}
