/*
 * Checks computeEdgeAwarePosition against a table of parent rectangles and the exact corner
 * expected for each. A fake two-display platform is installed before every case, because the
 * function looks up the parent's work area through the installed platform when it is called. The
 * rows cover the side choice with its fallbacks, the vertical alignment, the final clamp to the
 * work area and the rounding.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, makeDisplay } from "../platform/fake";
import { installPlatform } from "../platform/port";
import { computeEdgeAwarePosition, type EdgeAwarePlacement } from "./placement";

// Primary 1920x1080 with a 25-pixel menu bar (work area y 25..1080); a second display to its right
// whose work area is its whole surface.
beforeEach(() => {
  // The second display has no menu bar, so its work area starts at y 0. That lets the row with a
  // parent at y 10 expect y 10, where the primary display's work area would push it down to 25.
  installPlatform(
    createFakePlatform({
      displays: [
        makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }),
        makeDisplay(2, { x: 1920, y: 0, width: 1280, height: 800 }, { menuBar: 0 }),
      ],
    }),
  );
});

/**
 * With the default height a parent at y 500 ends at 588, so a 200-pixel popup with bottoms aligned
 * starts at 388.
 */
const parent = (x: number, y: number, width = 88, height = 88) => ({ x, y, width, height });
/**
 * A side needs 316 free pixels, width plus gap: on the primary display left fits from parent x 316
 * up, and right fits while the parent's right edge is at most 1604.
 */
const popup = { popupWidth: 300, popupHeight: 200, gap: 16 };

describe("computeEdgeAwarePosition", () => {
  // Rows that omit preferredSide or verticalAlign exercise the defaults, left and bottom-align. In
  // the oversized row both upper limits are negative (1920 - 3000 and 1080 - 2000), so the left
  // and top edges must win the clamp.
  it.each<[string, EdgeAwarePlacement, { x: number; y: number }]>([
    ["left fits: left of the parent, bottoms aligned", { parentBounds: parent(1000, 500), ...popup }, { x: 684, y: 388 }],
    ["left does not fit: falls back to the right", { parentBounds: parent(100, 500), ...popup }, { x: 204, y: 388 }],
    [
      "left, room on neither side: the left candidate clamped to the work area's left edge",
      { parentBounds: parent(100, 500, 1700, 88), ...popup },
      { x: 0, y: 388 },
    ],
    ["right fits", { parentBounds: parent(1000, 500), ...popup, preferredSide: "right" }, { x: 1104, y: 388 }],
    [
      "right does not fit: falls back to the left",
      { parentBounds: parent(1800, 500, 100, 88), ...popup, preferredSide: "right" },
      { x: 1484, y: 388 },
    ],
    [
      "right, room on neither side: the right candidate clamped to the work area's right edge",
      { parentBounds: parent(100, 500, 1700, 88), ...popup, preferredSide: "right" },
      { x: 1620, y: 388 },
    ],
    [
      "an unknown side behaves as right",
      { parentBounds: parent(1000, 500), ...popup, preferredSide: "middle" },
      { x: 1104, y: 388 },
    ],
    [
      "align-right: right edges aligned",
      { parentBounds: parent(1000, 300, 460, 683), ...popup, preferredSide: "align-right" },
      { x: 1160, y: 983 - 200 },
    ],
    [
      "align-right past the left edge: the parent's left edge",
      { parentBounds: parent(20, 500), ...popup, preferredSide: "align-right" },
      { x: 20, y: 388 },
    ],
    [
      "bottom-align above the work area's top: tops aligned",
      { parentBounds: parent(1000, 30), ...popup },
      { x: 684, y: 30 },
    ],
    ["top-align", { parentBounds: parent(1000, 500), ...popup, verticalAlign: "top" }, { x: 684, y: 500 }],
    [
      "top-align past the bottom: bottoms aligned",
      { parentBounds: parent(1000, 950, 88, 120), ...popup, verticalAlign: "top" },
      { x: 684, y: 870 },
    ],
    [
      "a popup larger than the work area sits at its left and top edges",
      { parentBounds: parent(1000, 500), popupWidth: 3000, popupHeight: 2000, gap: 16 },
      { x: 0, y: 25 },
    ],
    [
      "placed in the work area of the display the parent is on",
      { parentBounds: parent(1950, 10), ...popup },
      { x: 2054, y: 10 },
    ],
    [
      "fractional inputs give integers",
      { parentBounds: { x: 1000.4, y: 500.6, width: 88.2, height: 88.3 }, popupWidth: 300.5, popupHeight: 200.5, gap: 16 },
      { x: 684, y: 388 },
    ],
  ])("%s", (_name, placement, expected) => {
    // The match is exact, so the unrounded 683.9 and 388.4 of the fractional row would fail.
    expect(computeEdgeAwarePosition(placement)).toEqual(expected);
  });
});
