/*
 * Checks the tooltip geometry with plain number boxes, so expected positions can be worked out by
 * hand. The layout table runs one anchor at a time through the choice of side, the left edge and
 * the clamping of the top, and compares the whole result. The remaining tests cover the point an
 * unanchored tip hangs from and the search for the boundary, which needs real elements in the
 * document.
 */
import { describe, expect, it } from "vitest";
import { getBoundaryRect, getTooltipPosition, resolveAnchorLayout, type TooltipLayout, type TooltipPlacement, type TooltipRect } from "./placement";

/**
 * Derives right and bottom from the other four numbers, so a box cannot contradict itself. All six
 * fields are present because toEqual compares them with what snapshotRect copies.
 */
const rect = (left: number, top: number, width: number, height: number): TooltipRect => ({
  left,
  top,
  width,
  height,
  right: left + width,
  bottom: top + height,
});

/** The overlay window, 460 x 683. */
const OVERLAY = rect(0, 0, 460, 683);
/**
 * Less the margins, gaps and a 20 px anchor, 100 px of height leave 24 px for both sides together,
 * so a 24 px tip has no fitting side unless one side gets it all.
 */
const SHORT = rect(0, 0, 460, 100);

describe("resolveAnchorLayout", () => {
  // Each row gives anchor, boundary, preferred side, tip size and expected layout. In the last row
  // the room above is 120 - 100 - 20 - 8 = -8, so the tip opens below at 140 + 8 = 148; centred it
  // would start at 20, left of the limit 70, so it starts at the anchor's right edge, 80.
  it.each<[string, TooltipRect, TooltipRect, TooltipPlacement, [number, number], Omit<TooltipLayout, "anchored">]>([
    ["above with room above", rect(200, 300, 40, 20), OVERLAY, "above", [100, 24], { placement: "above", left: 170, top: 268 }],
    // 30 - 0 - 20 - 8 = 2 px above, less than the tip: it opens below.
    ["above near the top goes below", rect(200, 30, 40, 20), OVERLAY, "above", [100, 24], { placement: "below", left: 170, top: 58 }],
    ["below with room below", rect(200, 300, 40, 20), OVERLAY, "below", [100, 24], { placement: "below", left: 170, top: 328 }],
    ["below near the bottom goes above", rect(200, 640, 40, 20), OVERLAY, "below", [100, 24], { placement: "above", left: 170, top: 608 }],
    // 12 px each way, neither fits: a tie goes below, and the top is clamped to 100 - 20 - 24.
    ["no room either way, a tie goes below", rect(200, 40, 40, 20), SHORT, "above", [100, 24], { placement: "below", left: 170, top: 56 }],
    ["no room either way, more above goes above", rect(200, 50, 40, 20), SHORT, "below", [100, 24], { placement: "above", left: 170, top: 20 }],
    // Centred would pass the right margin: the tip ends where the anchor starts.
    ["growing left at the right edge", rect(420, 300, 30, 20), OVERLAY, "above", [100, 24], { placement: "above", left: 320, top: 268 }],
    ["growing right at the left edge", rect(5, 300, 30, 20), OVERLAY, "above", [100, 24], { placement: "above", left: 35, top: 268 }],
    // Neither growth fits: centred (200), clamped to the highest left edge, 460 - 20 - 300.
    ["clamped when neither growth fits", rect(250, 300, 200, 20), OVERLAY, "above", [300, 24], { placement: "above", left: 140, top: 268 }],
    // Wider than the boundary less 40 px: its left edge is the boundary's left plus 20.
    ["wider than the boundary", rect(210, 300, 40, 20), OVERLAY, "above", [440, 24], { placement: "above", left: 20, top: 268 }],
    ["a boundary away from the origin", rect(60, 120, 20, 20), rect(50, 100, 300, 400), "above", [100, 24], { placement: "below", left: 80, top: 148 }],
  ])("%s", (_name, anchor, boundary, preferred, [width, height], expected) => {
    expect(resolveAnchorLayout(anchor, boundary, preferred, width, height)).toEqual({ ...expected, anchored: true });
  });

  it("room exactly the tip's height counts as fitting", () => {
    // 56 - 20 - 8 = 28 above.
    expect(resolveAnchorLayout(rect(200, 56, 40, 20), OVERLAY, "above", 100, 28).placement).toBe("above");
    // One pixel higher leaves 27 px for a 28 px tip, so the preferred side is given up.
    expect(resolveAnchorLayout(rect(200, 55, 40, 20), OVERLAY, "above", 100, 28).placement).toBe("below");
  });
});

describe("getTooltipPosition and getBoundaryRect", () => {
  it("hangs the point 8 px over or under the anchor's centre", () => {
    // The centre is 100 + 40 / 2 = 120; the point is 50 - 8 = 42 above and 70 + 8 = 78 below.
    expect(getTooltipPosition(rect(100, 50, 40, 20), "above")).toEqual({ x: 120, y: 42 });
    expect(getTooltipPosition(rect(100, 50, 40, 20), "below")).toEqual({ x: 120, y: 78 });
  });

  it("is the window's inner area without a marked ancestor, and the nearest marked element's box with one", () => {
    const outer = document.createElement("div");
    outer.setAttribute("data-tooltip-boundary", "");
    const inner = document.createElement("span");
    outer.appendChild(inner);
    document.body.appendChild(outer);
    // Replacing the method on this one element gives it a known box, whatever layout the test
    // environment does.
    outer.getBoundingClientRect = () => DOMRect.fromRect({ x: 10, y: 20, width: 300, height: 400 });
    expect(getBoundaryRect(inner)).toEqual(rect(10, 20, 300, 400));
    // The search starts at the element itself, so a marked element is its own boundary.
    expect(getBoundaryRect(outer)).toEqual(rect(10, 20, 300, 400));
    outer.removeAttribute("data-tooltip-boundary");
    expect(getBoundaryRect(inner)).toEqual(rect(0, 0, window.innerWidth, window.innerHeight));
    expect(getBoundaryRect(null)).toEqual(rect(0, 0, window.innerWidth, window.innerHeight));
    outer.remove();
  });
});
