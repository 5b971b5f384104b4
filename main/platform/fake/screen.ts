// The fake screen: displays a test can add and remove, a cursor it can place, and the display
// geometry helpers tests use to describe displays.
import { EventEmitter } from "node:events";
import type { Display, PlatformScreen, Point, Rectangle } from "../port";
import type { CallLog } from "./call-log";
import type { FakePlatformOptions } from "./options";

/**
 * Area shared by two rectangles, or 0 when they are apart or only touch at an edge. Both spans
 * must be positive before multiplying, since rectangles apart on both axes would give two negative
 * spans and a false positive area.
 */
function overlapArea(a: Rectangle, b: Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

function centreDistance(a: Rectangle, b: Rectangle): number {
  const dx = a.x + a.width / 2 - (b.x + b.width / 2);
  const dy = a.y + a.height / 2 - (b.y + b.height / 2);
  return Math.hypot(dx, dy);
}

/**
 * Copies the nested rectangles too, because a plain spread of the display would leave bounds and
 * workArea shared with the caller.
 */
function copyDisplay(d: Display): Display {
  return { id: d.id, bounds: { ...d.bounds }, workArea: { ...d.workArea }, scaleFactor: d.scaleFactor };
}

/** A display with a macOS-like menu bar: its work area starts `menuBar` pixels below the top. */
export function makeDisplay(
  id: number,
  bounds: Rectangle,
  options: { menuBar?: number; workArea?: Rectangle; scaleFactor?: number } = {},
): Display {
  // With the default inset of 25, a display 1080 high at y 0 gets a work area from y 25 with
  // height 1055. An explicit workArea wins and the inset is then ignored.
  const inset = options.menuBar ?? 25;
  return {
    id,
    bounds: { ...bounds },
    workArea: options.workArea
      ? { ...options.workArea }
      : { x: bounds.x, y: bounds.y + inset, width: bounds.width, height: bounds.height - inset },
    scaleFactor: options.scaleFactor ?? 2,
  };
}

export const DEFAULT_FAKE_DISPLAY: Display = makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 });

export function createFakeScreen(log: CallLog, options: FakePlatformOptions) {
  let displays: Display[] = (options.displays ?? [DEFAULT_FAKE_DISPLAY]).map(copyDisplay);
  // Without a chosen primary, the first display takes the role.
  let primaryId = options.primaryDisplayId ?? displays[0]?.id ?? 1;
  let cursor: Point = options.cursor ?? { x: 0, y: 0 };
  const screenEmitter = new EventEmitter();

  // Always a copy, so neither the host nor a new window can change the fake's displays.
  const primaryDisplay = (): Display => copyDisplay(displays.find((d) => d.id === primaryId) ?? displays[0]);

  const screen: PlatformScreen = {
    getAllDisplays() {
      log.record("screen", "getAllDisplays", []);
      return displays.map(copyDisplay);
    },
    getPrimaryDisplay() {
      log.record("screen", "getPrimaryDisplay", []);
      return primaryDisplay();
    },
    getDisplayMatching(rect: Rectangle) {
      log.record("screen", "getDisplayMatching", [{ ...rect }]);
      let best = displays[0];
      // Starting below zero lets the first display win even with no overlap; the strict comparison
      // below then keeps the earlier display on a tie.
      let bestArea = -1;
      for (const d of displays) {
        const area = overlapArea(d.bounds, rect);
        if (area > bestArea) {
          best = d;
          bestArea = area;
        }
      }
      if (bestArea <= 0) {
        // No overlap: the nearest display, as the real platform answers.
        best = displays.reduce((a, b) => (centreDistance(b.bounds, rect) < centreDistance(a.bounds, rect) ? b : a));
      }
      return copyDisplay(best);
    },
    getCursorScreenPoint() {
      log.record("screen", "getCursorScreenPoint", []);
      return { ...cursor };
    },
    on(event, listener) {
      screenEmitter.on(event, listener);
    },
    off(event, listener) {
      screenEmitter.off(event, listener);
    },
  };

  // primaryDisplay is handed out beside the screen object because, unlike getPrimaryDisplay, it
  // writes nothing to the call log. Windows placing themselves therefore add no screen calls that
  // a test would see.
  return {
    screen,
    primaryDisplay,
    setCursor(point: Point): void {
      cursor = { ...point };
    },
    // The list is updated before the event fires, so a listener that asks for all displays already
    // finds the new one. The primary display stays as it was.
    addDisplay(display: Display): void {
      displays.push(copyDisplay(display));
      screenEmitter.emit("display-added", copyDisplay(display));
    },
    removeDisplay(id: number): void {
      const d = displays.find((x) => x.id === id);
      if (!d) throw new Error(`no display ${id}`);
      displays = displays.filter((x) => x.id !== id);
      // Removing the primary passes the role to the first display left: with displays 1 and 2 and
      // primary 1, removing 1 makes 2 primary. This happens before the event, so listeners read
      // the new primary.
      if (primaryId === id && displays.length > 0) primaryId = displays[0].id;
      screenEmitter.emit("display-removed", copyDisplay(d));
    },
  };
}
