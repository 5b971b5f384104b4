// The web desktop's screens: displays and work areas from settings, a second display that can be
// added and removed while the app runs, and the pointer position the desktop page reports.
import { EventEmitter } from "node:events";
import type { Display, PlatformScreen, Point, Rectangle } from "../../port";

function overlapArea(a: Rectangle, b: Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

function distanceToCentre(rect: Rectangle, d: Display): number {
  const cx = rect.x + rect.width / 2;
  const cy = rect.y + rect.height / 2;
  const dx = Math.max(d.bounds.x - cx, 0, cx - (d.bounds.x + d.bounds.width));
  const dy = Math.max(d.bounds.y - cy, 0, cy - (d.bounds.y + d.bounds.height));
  return dx * dx + dy * dy;
}

const copy = (d: Display): Display => ({
  id: d.id,
  bounds: { ...d.bounds },
  workArea: { ...d.workArea },
  scaleFactor: d.scaleFactor,
});

export class WebScreen implements PlatformScreen {
  private displays: Display[];
  private cursor: Point;
  private readonly events = new EventEmitter();
  /** Called after the display list changed, for the desktop page. */
  onChange: (() => void) | null = null;

  constructor(displays: Display[]) {
    if (displays.length === 0) throw new Error("the web desktop needs at least one display");
    this.displays = displays.map(copy);
    const wa = this.displays[0].workArea;
    this.cursor = { x: Math.round(wa.x + wa.width / 2), y: Math.round(wa.y + wa.height / 2) };
  }

  getAllDisplays(): Display[] {
    return this.displays.map(copy);
  }

  getPrimaryDisplay(): Display {
    return copy(this.displays[0]);
  }

  getDisplayMatching(rect: Rectangle): Display {
    let best = this.displays[0];
    let bestArea = -1;
    for (const d of this.displays) {
      const area = overlapArea(rect, d.bounds);
      if (area > bestArea) {
        best = d;
        bestArea = area;
      }
    }
    if (bestArea <= 0) {
      // No overlap: the nearest display, as the desktop runtime answers.
      best = this.displays.reduce((a, b) => (distanceToCentre(rect, b) < distanceToCentre(rect, a) ? b : a));
    }
    return copy(best);
  }

  getCursorScreenPoint(): Point {
    return { ...this.cursor };
  }

  setCursor(point: Point): void {
    if (Number.isFinite(point.x) && Number.isFinite(point.y)) {
      this.cursor = { x: Math.round(point.x), y: Math.round(point.y) };
    }
  }

  on(event: "display-removed" | "display-added", listener: (display: Display) => void): void {
    this.events.on(event, listener);
  }

  off(event: "display-removed" | "display-added", listener: (display: Display) => void): void {
    this.events.off(event, listener);
  }

  addDisplay(display: Display): void {
    if (this.displays.some((d) => d.id === display.id)) throw new Error(`display ${display.id} exists`);
    this.displays.push(copy(display));
    this.onChange?.();
    this.events.emit("display-added", copy(display));
  }

  /** Removes a display other than the primary one; false when there is no such display. */
  removeDisplay(id: number): boolean {
    const index = this.displays.findIndex((d) => d.id === id);
    if (index <= 0) return false;
    const [removed] = this.displays.splice(index, 1);
    this.onChange?.();
    this.events.emit("display-removed", copy(removed));
    return true;
  }
}
