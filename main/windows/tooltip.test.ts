/*
 * Drives the tooltip through the fake platform's bridge, sending messages as the main window's
 * page or the tooltip's own page, then checks the window's bounds, visibility and sent texts. Each
 * test calls `start` first, which fills the shared `fake` and `main`; `show` sends from `main`,
 * and `tooltip` looks the window up anew through the sender roles. A first show only stays pending
 * until the page reports ready, or until a later show finds the page loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { senderRoles } from "../bridge/roles";
import type { FakePlatform, FakeWindow } from "../platform/fake";
import type { Rectangle } from "../platform/port";
import { onMoveWindow, regroupWindows } from "./geometry";
import { resetSmallWindows, startSmallWindows } from "./test-support/small-windows";
import { isTooltipPage } from "./tooltip";

// The default fake display: 1920 x 1080, work area from y 25 (a 25-pixel menu bar).
let fake: FakePlatform;
let main: FakeWindow;

/**
 * The platform defaults to macOS because a show on win32 only hides. An undefined `mainBounds`
 * falls back to the rig's own default.
 */
function start(mainBounds?: Rectangle, name = "darwin"): void {
  ({ fake, main } = startSmallWindows({ name }, mainBounds));
}

function show(text: string, centerY?: number, width?: number, height?: number): void {
  fake.bridge.emitSend(main.page, "tooltip-show", text, centerY, width, height);
}

function tooltip(): FakeWindow | null {
  return senderRoles.liveWindow("tooltip") as FakeWindow | null;
}

/**
 * Counts by loaded URL, so closed windows still count and a needless second window would be
 * noticed.
 */
const tooltipWindows = () => fake.windows.filter((w) => w.loadedUrls.some((u) => u.endsWith("#tooltip")));

beforeEach(() => {
  vi.useFakeTimers();
});

// The tooltip's slot, text and size live at module level, so without the reset a test would
// inherit the previous test's window.
afterEach(() => {
  vi.useRealTimers();
  resetSmallWindows();
});

describe("tooltip placement beside the main window", () => {
  // With the defaults, x is 1200 + 88 + 8 = 1296 and y is 700 + 44 - 24 / 2 = 732. At main x 1800
  // the right side would end at 2021, past 1920, so x becomes 1800 - 125 - 8 = 1667. In the last
  // row, height 30.6 rounds to 31 before centring, and 744 - 15.5 = 728.5 rounds to 729.
  it.each<[string, Rectangle, [number?, number?, number?], Rectangle]>([
    ["right of it when that fits", { x: 1200, y: 700, width: 88, height: 88 }, [44], { x: 1296, y: 732, width: 125, height: 24 }],
    ["left of it when the right side would leave the work area", { x: 1800, y: 700, width: 88, height: 88 }, [44], { x: 1667, y: 732, width: 125, height: 24 }],
    ["clamped into the work area when neither side fits", { x: 900, y: 700, width: 88, height: 88 }, [44, 1850, 30], { x: 70, y: 729, width: 1850, height: 30 }],
    ["at the work area's left when wider than the work area", { x: 900, y: 700, width: 88, height: 88 }, [44, 2000, 30], { x: 0, y: 729, width: 2000, height: 30 }],
    ["kept above the work area's bottom", { x: 1200, y: 990, width: 88, height: 88 }, [80], { x: 1296, y: 1056, width: 125, height: 24 }],
    ["kept below its top", { x: 1200, y: 25, width: 88, height: 88 }, [2], { x: 1296, y: 25, width: 125, height: 24 }],
    ["centred on the main window without a centre", { x: 1200, y: 700, width: 88, height: 88 }, [], { x: 1296, y: 732, width: 125, height: 24 }],
    ["never smaller than its minimum size", { x: 1200, y: 700, width: 88, height: 88 }, [44, 80, 10], { x: 1296, y: 732, width: 125, height: 24 }],
    ["at the view's rounded size", { x: 1200, y: 700, width: 88, height: 88 }, [44, 200.4, 30.6], { x: 1296, y: 729, width: 200, height: 31 }],
  ])("%s", (_name, mainBounds, [centerY, width, height], expected) => {
    start(mainBounds);
    show("Record", centerY, width, height);
    tooltip()!.page.finishLoad();
    // Loading alone doesn't reveal the pending show; the ready message positions it again and
    // shows it.
    fake.bridge.emitSend(tooltip()!.page, "tooltip-ready");
    expect(tooltip()!.bounds).toEqual(expected);
    expect(tooltip()!.visible).toBe(true);
  });
});

describe("the tooltip window", () => {
  it("is made once, unfocusable and click-through, and shown and hidden without focus", () => {
    start();
    show("Record", 44);
    const win = tooltip()!;
    expect(win.options).toMatchObject({ width: 125, height: 24, focusable: false, skipTaskbar: true, alwaysOnTop: true });
    expect([win.ignoreMouseEvents, win.forwardMouseEvents, win.level]).toEqual([true, true, "screen-saver"]);
    win.page.finishLoad();
    show("Record", 44);
    // The text is sent on every show, even before the page has loaded, hence two entries.
    expect(win.page.sentOn("tooltip-text")).toEqual([["Record"], ["Record"]]);
    expect(win.visible).toBe(true);
    fake.bridge.emitSend(main.page, "tooltip-hide");
    expect(win.visible).toBe(false);
    show("Settings", 20);
    expect(win.visible).toBe(true);
    expect(win.focused).toBe(false);
    // Revealing must go through `showInactive`, since a plain `show` could take the focus.
    expect(fake.callsTo("show", `window:${win.id}`)).toEqual([]);
    expect(tooltipWindows()).toEqual([win]);
    expect(win.page.sentOn("tooltip-text").at(-1)).toEqual(["Settings"]);
  });

  it("waits for tooltip-ready before a show asked while its page loads", () => {
    start();
    show("Record", 44);
    const win = tooltip()!;
    expect(win.visible).toBe(false);
    // Only the tooltip's own page says it is ready.
    fake.bridge.emitSend(main.page, "tooltip-ready");
    // The handler itself ignores its sender, so this relies on the bridge's sender rules.
    expect(win.visible).toBe(false);
    fake.bridge.emitSend(win.page, "tooltip-ready");
    expect(win.visible).toBe(true);
    expect(win.page.sentOn("tooltip-text")).toEqual([["Record"], ["Record"]]);
  });

  it("drops that waiting show on a tooltip-hide", () => {
    start();
    show("Record", 44);
    const win = tooltip()!;
    fake.bridge.emitSend(main.page, "tooltip-hide");
    // Ready still resends the text, but no pending show is left to reveal.
    fake.bridge.emitSend(win.page, "tooltip-ready");
    expect(win.visible).toBe(false);
  });

  it("is never shown on Windows", () => {
    start(undefined, "win32");
    show("Record", 44);
    // The win32 branch returns before any window is made.
    expect(tooltip()).toBeNull();
    expect(tooltipWindows()).toEqual([]);
  });

  it("travels with the main window's drags, hides on a display regroup, and knows its page", () => {
    start();
    show("Record", 44);
    const win = tooltip()!;
    win.page.finishLoad();
    show("Record", 44);
    onMoveWindow(main.page, -30, 15);
    // 1296 - 30 = 1266 and 732 + 15 = 747.
    expect(win.bounds).toMatchObject({ x: 1266, y: 747 });
    expect(isTooltipPage(win.page)).toBe(true);
    expect(isTooltipPage(main.page)).toBe(false);
    regroupWindows();
    expect(win.visible).toBe(false);
    // A regroup dismisses by hiding, so the window stays available for the next show.
    expect(win.isDestroyed()).toBe(false);
  });

  it("forgets a tooltip window closed from outside and makes a new one on the next show", () => {
    start();
    show("Record", 44);
    const first = tooltip()!;
    first.close();
    vi.runOnlyPendingTimers();
    expect(tooltip()).toBeNull();
    show("Record", 44);
    expect(tooltip()).not.toBe(first);
    expect(tooltipWindows()).toHaveLength(2);
  });
});
