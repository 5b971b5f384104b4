/*
 * Opens, closes and drags the settings window through the bridge and the geometry module, on two
 * displays of which the right one is primary. Opening creates a hidden window that waits for
 * "ready-to-show". That event shows it and fills the bounds cache, so tests that need a visible or
 * draggable window emit it first. Closing empties the slot at once, while the window itself is
 * destroyed only when the pending timers run.
 */
import { describe, expect, it, vi } from "vitest";
import { makeDisplay, type FakeWindow } from "../platform/fake";
import { onMoveWindow } from "./geometry";
import { getSettingsWindow, isSettingsWindowPage } from "./settings-window";
import { useSmallWindows } from "./test-support/small-windows";

// An external display on the left and the primary one (with a menu bar) on the right: the window
// is centred on the primary display's work area, (1280, 25, 1728, 1092).
const DISPLAYS = [
  makeDisplay(2, { x: 0, y: 0, width: 1280, height: 800 }, { menuBar: 0 }),
  makeDisplay(1, { x: 1280, y: 0, width: 1728, height: 1117 }),
];

/**
 * The main window sits on the left display, so a settings window centred on the main window's
 * display instead of the primary one would fail the bounds check.
 */
const rig = useSmallWindows({ displays: DISPLAYS, primaryDisplayId: 1 }, { x: 100, y: 100, width: 88, height: 88 });

/**
 * Searches all windows the fake has made, destroyed ones included, by the fragment they loaded. It
 * therefore counts windows ever opened, not those open now.
 */
const settingsWindows = () => rig.fake.windows.filter((w) => w.loadedUrls.some((u) => u.endsWith("#settings")));

describe("the settings window", () => {
  it("opens centred on the primary display's work area, plain and opaque, shown with focus once ready to show", async () => {
    await rig.fake.bridge.invoke(rig.main.page, "open-settings-window");
    const win = getSettingsWindow() as FakeWindow;
    // Works out to x 1280 + 624 = 1904 and y 25 + 286 = 311.
    expect(win.bounds).toEqual({ x: 1280 + (1728 - 480) / 2, y: Math.round(25 + (1092 - 520) / 2), width: 480, height: 520 });
    expect(win.options).toMatchObject({
      frame: false,
      resizable: false,
      alwaysOnTop: false,
      hasShadow: true,
      show: false,
      transparent: false,
      backgroundColor: "#1E1F23",
      page: { bridge: true, sandbox: false },
    });
    // The key itself must be absent, since the code adds it only on win32. A value of undefined
    // would fail here.
    expect(win.options).not.toHaveProperty("roundedCorners");
    expect(win.loadedUrls).toEqual(["file:///fake/renderer/index.html#settings"]);
    expect(win.visible).toBe(false);
    win.emit("ready-to-show");
    expect([win.visible, win.focused]).toEqual([true, true]);
  });

  it("opened twice focuses the first window instead of making a second", async () => {
    await rig.fake.bridge.invoke(rig.main.page, "open-settings-window");
    const first = getSettingsWindow() as FakeWindow;
    first.emit("ready-to-show");
    // Takes the focus away first, so that the check below proves the second open gave it back.
    first.blur();
    await rig.fake.bridge.invoke(rig.main.page, "open-settings-window");
    expect(settingsWindows()).toEqual([first]);
    expect(first.focused).toBe(true);
  });

  it("has rounded corners on Windows", async () => {
    // Has to come before the open, because the platform name is read while the window's options
    // are built.
    rig.fake.setName("win32");
    await rig.fake.bridge.invoke(rig.main.page, "open-settings-window");
    expect((getSettingsWindow() as FakeWindow).options.roundedCorners).toBe(true);
  });

  it("closes on close-settings-window, and a late closed event leaves the next window alone", async () => {
    // Closing with no window open is harmless and still resolves.
    await expect(rig.fake.bridge.invoke(rig.main.page, "close-settings-window")).resolves.toBeUndefined();
    await rig.fake.bridge.invoke(rig.main.page, "open-settings-window");
    const first = getSettingsWindow() as FakeWindow;
    await rig.fake.bridge.invoke(first.page, "close-settings-window");
    expect(first.closing).toBe(true);
    expect(getSettingsWindow()).toBeNull();
    await rig.fake.bridge.invoke(rig.main.page, "open-settings-window");
    const second = getSettingsWindow();
    // Finishes the first window's close, so its closed event arrives when the slot already holds
    // the second window. Clearing the slot then would lose track of a window that is still open.
    vi.runOnlyPendingTimers();
    expect(first.isDestroyed()).toBe(true);
    expect(getSettingsWindow()).toBe(second);
    expect(settingsWindows()).toHaveLength(2);
  });

  it("is dragged through its own cache, alone", async () => {
    await rig.fake.bridge.invoke(rig.main.page, "open-settings-window");
    const win = getSettingsWindow() as FakeWindow;
    // Showing the window stores its bounds in the cache that the drags below work from.
    win.emit("ready-to-show");
    const mainBefore = { ...rig.main.bounds };
    const { x, y } = win.bounds;
    onMoveWindow(win.page, 20, -10);
    onMoveWindow(win.page, 5, 5);
    // The two moves add up: 20 + 5 = 25 across and -10 + 5 = -5 down, with the size unchanged.
    expect(win.bounds).toEqual({ x: x + 25, y: y - 5, width: 480, height: 520 });
    expect(rig.main.bounds).toEqual(mainBefore);
    expect(isSettingsWindowPage(win.page)).toBe(true);
    expect(isSettingsWindowPage(rig.main.page)).toBe(false);
  });
});
