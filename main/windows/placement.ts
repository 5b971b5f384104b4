// Placement of a popup beside its parent window, kept inside the work area of the parent's display.
import { platform } from "../platform/port";
import type { Point, Rectangle } from "../platform/port";

/** The top-left corner that centres a width x height window in the area, rounded. */
export function centeredIn(area: Rectangle, width: number, height: number): Point {
  return { x: Math.round(area.x + (area.width - width) / 2), y: Math.round(area.y + (area.height - height) / 2) };
}

export interface EdgeAwarePlacement {
  parentBounds: Rectangle;
  popupWidth: number;
  popupHeight: number;
  gap: number;
  /** "left" (default) or "right" prefer that side when it fits; "align-right" aligns right edges. */
  preferredSide?: "left" | "right" | "align-right" | (string & {});
  /** "bottom-align" (default) aligns bottom edges; any other value aligns tops. */
  verticalAlign?: "bottom-align" | (string & {});
}

export function computeEdgeAwarePosition({
  parentBounds: parent,
  popupWidth,
  popupHeight,
  gap,
  preferredSide = "left",
  verticalAlign = "bottom-align",
}: EdgeAwarePlacement): Point {
  const work = platform().screen.getDisplayMatching(parent).workArea;
  const workRight = work.x + work.width;
  const workBottom = work.y + work.height;
  const parentRight = parent.x + parent.width;
  const parentBottom = parent.y + parent.height;

  let x: number;
  if (preferredSide === "align-right") {
    x = parentRight - popupWidth;
    if (x < work.x) x = parent.x;
  } else {
    const left = parent.x - popupWidth - gap;
    const right = parentRight + gap;
    const leftFits = left >= work.x;
    const rightFits = right + popupWidth <= workRight;
    if (preferredSide === "left") x = leftFits ? left : rightFits ? right : left;
    else x = rightFits ? right : leftFits ? left : right;
  }

  let y: number;
  if (verticalAlign === "bottom-align") {
    y = parentBottom - popupHeight;
    if (y < work.y) y = parent.y;
  } else {
    y = parent.y;
    if (y + popupHeight > workBottom) y = parentBottom - popupHeight;
  }

  x = Math.max(work.x, Math.min(x, workRight - popupWidth));
  y = Math.max(work.y, Math.min(y, workBottom - popupHeight));
  return { x: Math.round(x), y: Math.round(y) };
}
