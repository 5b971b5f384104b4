import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { senderRoles } from "../bridge/roles";
import { createFakePlatform, createFakeSource, createFakeSourceImage, makeDisplay } from "../platform/fake";
import type { FakePlatform, FakeWindow } from "../platform/fake";
import { installPlatform } from "../platform/port";
import type { DesktopCaptureSource, Rectangle } from "../platform/port";
import { registerAllChannels } from "../shell/channels";
import { resetShellHooks, shellHooks } from "../shell/hooks";
import { createBoundsCache, lastMainBounds, type BoundsCache } from "./bounds";
import {
  applyMainWindowLayout,
  cacheBackedOwner,
  getDesktopCapturerSources,
  markToolbarLayoutReady,
  onCenterOnboardingPair,
  onMoveWindow,
  onPositionWindow,
  onResizeWindow,
  regroupWindows,
  registerGeometryOwner,
  resetDisplayRegroup,
  resetGeometryOwners,
  type GeometryOwnerKind,
} from "./geometry";
import { enforceExpectedMainWindowSize, setMainWindowResizeGuardEnabled } from "./resize-guard";
import { windows, type Window } from "./window";
import { resetCallDetectionSeam, setCallDetectionSeam } from "../meeting-detection/window-seam";

// Display 1: (0, 0, 1440, 900) with a 25-pixel menu bar, so its work area is (0, 25, 1440, 875).
// Display 2 to its right, work area its whole surface.

let fake: FakePlatform;
let main: FakeWindow;

function makeWindow(bounds: Rectangle): FakeWindow {
  return fake.createWindow({ ...bounds }) as FakeWindow;
}

function installMain(bounds: Rectangle = { x: 500, y: 300, width: 88, height: 88 }): FakeWindow {
  main = makeWindow(bounds);
  main.show();
  windows.main = { window: main } as unknown as Window;
  return main;
}

/** Like the web desktop: beyond the fake's own clamping of programmatic bounds to the minimum
 *  and maximum sizes, a new limit clamps the window at once (keeping its top-left corner). */
function clampOnLimitChanges(win: FakeWindow): void {
  const setBounds = win.setBounds.bind(win);
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi > 0 ? hi : Infinity);
  win.setBounds = (b, animate) => {
    const next = { ...win.bounds, ...b };
    const [minW, minH] = win.minimumSize;
    const [maxW, maxH] = win.maximumSize;
    setBounds({ ...next, width: clamp(next.width, minW, maxW), height: clamp(next.height, minH, maxH) }, animate);
  };
  const setMin = win.setMinimumSize.bind(win);
  const setMax = win.setMaximumSize.bind(win);
  win.setMinimumSize = (w, h) => (setMin(w, h), win.setBounds({}));
  win.setMaximumSize = (w, h) => (setMax(w, h), win.setBounds({}));
}

interface FakeOwner {
  window: FakeWindow;
  cache: BoundsCache;
  dismissed: number;
}

/** Registers an owner for a kind, with a window at the given bounds and an empty cache. */
function installOwner(
  kind: GeometryOwnerKind,
  bounds: Rectangle,
  flags?: { detached: boolean; onboarding: boolean },
): FakeOwner {
  const owner: FakeOwner = { window: makeWindow(bounds), cache: createBoundsCache(), dismissed: 0 };
  registerGeometryOwner(
    kind,
    cacheBackedOwner(() => owner.window, owner.cache, {
      flags: flags ? () => flags : undefined,
      dismiss: () => (owner.dismissed += 1),
    }),
  );
  return owner;
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform({
    displays: [
      makeDisplay(1, { x: 0, y: 0, width: 1440, height: 900 }),
      makeDisplay(2, { x: 1440, y: 0, width: 1280, height: 800 }, { menuBar: 0 }),
    ],
  });
  installPlatform(fake);
  lastMainBounds.current = null;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete windows.main;
  resetGeometryOwners();
  resetCallDetectionSeam();
  resetDisplayRegroup();
  resetShellHooks();
  setMainWindowResizeGuardEnabled(false);
  senderRoles.reset();
});

describe("move-window: the dragged window and its companions", () => {
  type Kind = "main" | GeometryOwnerKind | "other";
  const ALL: Kind[] = ["main", "tooltip", "space-selector", "overlay", "suggested-actions", "preview", "settings", "other"];

  it.each<[string, Kind, string, { detached: boolean; onboarding: boolean }, Kind[]]>([
    ["main window", "main", "darwin", { detached: false, onboarding: false }, ["main", "space-selector", "preview", "overlay", "tooltip"]],
    ["main window on Windows", "main", "win32", { detached: false, onboarding: false }, ["main", "space-selector", "preview", "overlay", "tooltip", "suggested-actions"]],
    ["space selector", "space-selector", "darwin", { detached: false, onboarding: false }, ["space-selector", "main", "tooltip"]],
    ["overlay", "overlay", "darwin", { detached: false, onboarding: false }, ["overlay", "suggested-actions", "main", "tooltip", "preview"]],
    ["detached overlay in onboarding", "overlay", "darwin", { detached: true, onboarding: true }, ["overlay", "suggested-actions", "main", "tooltip"]],
    ["detached overlay outside onboarding", "overlay", "darwin", { detached: true, onboarding: false }, ["overlay", "suggested-actions"]],
    ["preview", "preview", "darwin", { detached: false, onboarding: false }, ["preview", "main", "tooltip", "overlay"]],
    ["preview on Windows", "preview", "win32", { detached: false, onboarding: false }, ["preview", "main", "tooltip", "overlay", "suggested-actions"]],
    ["tooltip", "tooltip", "win32", { detached: false, onboarding: false }, ["tooltip"]],
    ["settings", "settings", "win32", { detached: false, onboarding: false }, ["settings"]],
    ["a window nobody owns", "other", "win32", { detached: false, onboarding: false }, ["other"]],
  ])("dragging the %s by (10, 0)", (_name, sender, platformName, flags, moved) => {
    fake.setName(platformName);
    const byKind = new Map<Kind, FakeWindow>();
    byKind.set("main", installMain({ x: 1000, y: 700, width: 88, height: 88 }));
    const kinds: GeometryOwnerKind[] = ["tooltip", "space-selector", "overlay", "suggested-actions", "preview", "settings"];
    kinds.forEach((kind, i) => {
      const bounds = { x: 100 + i * 50, y: 100 + i * 20, width: 200, height: 150 };
      byKind.set(kind, installOwner(kind, bounds, kind === "overlay" ? flags : undefined).window);
    });
    byKind.set("other", makeWindow({ x: 40, y: 40, width: 50, height: 50 }));
    const before = new Map(ALL.map((k) => [k, byKind.get(k)!.getBounds()]));

    onMoveWindow(byKind.get(sender)!.page, 10, 0);

    for (const kind of ALL) {
      const was = before.get(kind)!;
      const dx = moved.includes(kind) ? 10 : 0;
      expect(byKind.get(kind)!.getBounds(), kind).toEqual({ ...was, x: was.x + dx });
    }
  });

  it("builds repeated drags on each window's cache and skips companions that are not open", () => {
    installMain({ x: 1000, y: 700, width: 88, height: 88 });
    const overlay = installOwner("overlay", { x: 540, y: 105, width: 460, height: 683 });
    // The preview's owner is registered but has no window right now.
    registerGeometryOwner("preview", cacheBackedOwner(() => null, createBoundsCache()));
    overlay.cache.current = { x: 540, y: 105, width: 460, height: 683 };

    onMoveWindow(main.page, 5, -3);
    onMoveWindow(main.page, 5, -3);

    expect(main.getBounds()).toEqual({ x: 1010, y: 694, width: 88, height: 88 });
    expect(lastMainBounds.current).toEqual({ x: 1010, y: 694, width: 88, height: 88 });
    expect(overlay.window.getBounds()).toEqual({ x: 550, y: 99, width: 460, height: 683 });
    expect(overlay.cache.current).toEqual({ x: 550, y: 99, width: 460, height: 683 });
  });

  it("moves the sender alone while no main window exists", () => {
    const overlay = installOwner("overlay", { x: 540, y: 105, width: 460, height: 683 });
    const tooltip = installOwner("tooltip", { x: 10, y: 10, width: 100, height: 30 });
    onMoveWindow(overlay.window.page, 10, 10);
    expect(overlay.window.getBounds()).toMatchObject({ x: 550, y: 115 });
    expect(tooltip.window.getBounds()).toMatchObject({ x: 10, y: 10 });
  });

  it("stops the sender's unfinished animated resize: the drag wins", () => {
    installMain();
    const preview = installOwner("preview", { x: 400, y: 200, width: 460, height: 624 });
    onResizeWindow(preview.window.page, 300, 400, true);
    vi.advanceTimersByTime(50);
    onMoveWindow(preview.window.page, 20, 0);
    const afterDrag = preview.window.getBounds();
    vi.advanceTimersByTime(500);
    expect(preview.window.getBounds()).toEqual(afterDrag);
    expect(afterDrag.width).toBeGreaterThan(300);
  });

  it.each<[string, "main" | "overlay"]>([
    ["the toolbar itself", "main"],
    ["the overlay, which the toolbar travels with", "overlay"],
  ])("a drag of %s during the toolbar's animated layout moves the toolbar from where the layout put it", (_name, sender) => {
    installMain({ x: 500, y: 300, width: 88, height: 88 });
    lastMainBounds.current = main.getBounds();
    const overlay = installOwner("overlay", { x: 40, y: 300, width: 460, height: 683 });
    applyMainWindowLayout({ width: 200, height: 88, position: "bottom-right", animate: true });
    vi.advanceTimersByTime(100);
    const underway = main.getBounds();
    expect(underway.x).toBeGreaterThan(900);

    onMoveWindow((sender === "main" ? main : overlay.window).page, 10, 0);
    const dragged = { ...underway, x: underway.x + 10 };
    expect(main.getBounds()).toEqual(dragged);
    expect(lastMainBounds.current).toEqual(dragged);
    // The layout's animation is over: nothing takes the toolbar back.
    vi.advanceTimersByTime(1000);
    expect(main.getBounds()).toEqual(dragged);
    onMoveWindow(main.page, 0, 5);
    expect(main.getBounds()).toEqual({ ...dragged, y: dragged.y + 5 });
  });

  it("ignores a delta that is not a pair of numbers", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    installMain();
    onMoveWindow(main.page, "10", 0);
    expect(main.getBounds()).toMatchObject({ x: 500, y: 300 });
    expect(error).toHaveBeenCalledWith(expect.stringContaining("[onMoveWindow]"), "10", 0);
  });
});

describe("resize-window", () => {
  it.each([
    ["taller", { x: 100, y: 100, width: 300, height: 400 }, [300, 500], { x: 100, y: 0, width: 300, height: 500 }],
    ["narrower and shorter", { x: 100, y: 100, width: 300, height: 400 }, [200, 100], { x: 200, y: 400, width: 200, height: 100 }],
    ["to a fraction and to zero", { x: 100, y: 100, width: 300, height: 400 }, [99.6, 0], { x: 300, y: 499, width: 100, height: 1 }],
  ])("keeps the bottom-right corner (%s)", (_name, start, [w, h], expected) => {
    const win = makeWindow(start);
    onResizeWindow(win.page, w, h);
    expect(win.getBounds()).toEqual(expected);
    expect(fake.callsTo("setBounds", `window:${win.id}`).at(-1)!.args[1]).toBe(false);
  });

  it("never animates the main window, and caches its new bounds", () => {
    installMain({ x: 676, y: 419, width: 88, height: 88 });
    onResizeWindow(main.page, 320, 500, true);
    expect(main.getBounds()).toEqual({ x: 444, y: 7, width: 320, height: 500 });
    expect(lastMainBounds.current).toEqual(main.getBounds());
  });

  it("animates other windows from the bottom-right and refreshes the overlay's cache when done", () => {
    installMain();
    const overlay = installOwner("overlay", { x: 1000, y: 800, width: 88, height: 88 });
    onResizeWindow(overlay.window.page, 460, 683, true);
    vi.advanceTimersByTime(100);
    expect(overlay.cache.current).toBeNull();
    vi.advanceTimersByTime(100);
    expect(overlay.window.getBounds()).toEqual({ x: 628, y: 205, width: 460, height: 683 });
    expect(overlay.cache.current).toEqual({ x: 628, y: 205, width: 460, height: 683 });
  });

  it.each([
    ["the fake's own clamping of programmatic bounds (macOS)", false],
    ["a platform that also clamps when a limit changes", true],
  ])("locks the main window's size under the resize guard; a later resize moves the lock with it (%s)", (_name, clampOnLimits) => {
    installMain({ x: 676, y: 419, width: 88, height: 88 });
    if (clampOnLimits) clampOnLimitChanges(main);
    setMainWindowResizeGuardEnabled(true);

    onResizeWindow(main.page, 320, 500);
    expect(main.getBounds()).toEqual({ x: 444, y: 7, width: 320, height: 500 });
    expect(main.minimumSize).toEqual([320, 500]);
    expect(main.maximumSize).toEqual([320, 500]);

    onResizeWindow(main.page, 88, 88);
    expect(main.getBounds()).toEqual({ x: 676, y: 419, width: 88, height: 88 });
    expect(main.minimumSize).toEqual([88, 88]);
    expect(lastMainBounds.current).toEqual(main.getBounds());
  });

  it("sets no size lock without the guard, nor on other windows under it", () => {
    installMain();
    const other = makeWindow({ x: 0, y: 100, width: 100, height: 100 });
    onResizeWindow(main.page, 200, 200);
    setMainWindowResizeGuardEnabled(true);
    onResizeWindow(other.page, 300, 300);
    expect(fake.callsTo("setMinimumSize")).toEqual([]);
    expect(fake.callsTo("setMaximumSize")).toEqual([]);
  });
});

describe("position-window", () => {
  it.each([
    ["bottom-right", { x: 1336, y: 796 }],
    ["anything else", { x: 1336, y: 796 }],
    ["center", { x: 676, y: 419 }],
  ])("%s for an 88 x 88 window on the work area (0, 25, 1440, 875)", (mode, at) => {
    installMain({ x: 10, y: 30, width: 88, height: 88 });
    onPositionWindow(main.page, mode);
    expect(main.getBounds()).toEqual({ ...at, width: 88, height: 88 });
    expect(lastMainBounds.current).toEqual({ ...at, width: 88, height: 88 });
  });

  it("uses the work area of the display the window is on", () => {
    const win = makeWindow({ x: 1500, y: 100, width: 200, height: 100 });
    onPositionWindow(win.page, "bottom-right");
    expect(win.getBounds()).toMatchObject({ x: 1440 + 1280 - 200 - 16, y: 800 - 100 - 16 });
  });

  it("animates the main window at its cached size over the given duration", () => {
    installMain({ x: 10, y: 30, width: 88, height: 88 });
    lastMainBounds.current = { x: 10, y: 30, width: 88, height: 88 };
    // A stray native resize the animation must not carry along.
    main.bounds = { ...main.bounds, width: 90, height: 90 };
    onPositionWindow(main.page, "bottom-right", { animate: true, durationMs: 100, fps: 50 });
    vi.advanceTimersByTime(60);
    expect(lastMainBounds.current).not.toMatchObject({ x: 10 });
    vi.advanceTimersByTime(40);
    expect(main.getBounds()).toEqual({ x: 1334, y: 794, width: 88, height: 88 });
    expect(lastMainBounds.current).toEqual({ x: 1334, y: 794, width: 88, height: 88 });
    expect(fake.callsTo("setBounds", `window:${main.id}`)).toHaveLength(5);
  });

  it("animates another window by position with the default 240 ms", () => {
    const win = makeWindow({ x: 0, y: 100, width: 100, height: 100 });
    onPositionWindow(win.page, "center", { animate: true });
    vi.advanceTimersByTime(200);
    expect(win.getPosition()).not.toEqual([670, 413]);
    vi.advanceTimersByTime(50);
    expect(win.getPosition()).toEqual([670, 413]);
  });
});

describe("center-onboarding-pair", () => {
  it("centres the pair in the work area, records the bounds and locks the size under the guard", () => {
    installMain({ x: 10, y: 30, width: 88, height: 88 });
    setMainWindowResizeGuardEnabled(true);
    onCenterOnboardingPair(main.page, 400, 88, 460);
    const expected = { x: Math.round((1440 - 860) / 2), y: Math.round(25 + (875 - 88) / 2), width: 400, height: 88 };
    expect(main.getBounds()).toEqual(expected);
    expect(lastMainBounds.current).toEqual(expected);
    expect(main.maximumSize).toEqual([400, 88]);
  });

  it("moves the size lock to the second pair's size", () => {
    installMain({ x: 10, y: 30, width: 88, height: 88 });
    setMainWindowResizeGuardEnabled(true);
    onCenterOnboardingPair(main.page, 400, 88, 460);
    onCenterOnboardingPair(main.page, 88, 88, 460);
    expect(main.getBounds()).toMatchObject({ width: 88, height: 88 });
    expect([main.minimumSize, main.maximumSize]).toEqual([[88, 88], [88, 88]]);
  });

  it("puts the main window 16 pixels from the area's left edge when the pair does not fit", () => {
    installMain({ x: 1500, y: 30, width: 88, height: 88 });
    // 600 + 700 = 1300 > 1280 - 32 on the second display.
    onCenterOnboardingPair(main.page, 600, 88, 700);
    expect(main.getBounds()).toEqual({ x: 1440 + 16, y: Math.round((800 - 88) / 2), width: 600, height: 88 });
  });
});

describe("main-window-apply-layout", () => {
  it.each([
    ["width 0 uses 1, bottom-right", { width: 0, height: 300.4, position: "bottom-right", animate: false }, { x: 1423, y: 584, width: 1, height: 300 }],
    ["center", { width: 320, height: 500, position: "center", animate: false }, { x: 560, y: 213, width: 320, height: 500 }],
  ])("%s", (_name, layout, expected) => {
    installMain();
    applyMainWindowLayout(layout);
    expect(main.getBounds()).toEqual(expected);
    expect(lastMainBounds.current).toEqual(expected);
  });

  it("animates at the new size over 260 ms and caches the bounds of every frame", () => {
    installMain({ x: 500, y: 300, width: 88, height: 88 });
    lastMainBounds.current = { x: 500, y: 300, width: 88, height: 88 };
    applyMainWindowLayout({ width: 200, height: 88, position: "bottom-right", animate: true });
    vi.advanceTimersByTime(100);
    expect(main.getBounds()).toMatchObject({ width: 200, height: 88 });
    expect(lastMainBounds.current).toEqual(main.getBounds());
    vi.advanceTimersByTime(160);
    expect(main.getBounds()).toEqual({ x: 1224, y: 796, width: 200, height: 88 });
    expect(lastMainBounds.current).toEqual({ x: 1224, y: 796, width: 200, height: 88 });
  });

  it("sets the new size at once when the window already stands at the target", () => {
    installMain({ x: 1224, y: 796, width: 88, height: 88 });
    fake.clearCalls();
    // The target for 200 x 88 at the bottom-right is (1224, 796): where it stands.
    applyMainWindowLayout({ width: 200, height: 88, position: "bottom-right", animate: true });
    expect(main.getBounds()).toEqual({ x: 1224, y: 796, width: 200, height: 88 });
    vi.advanceTimersByTime(290);
    expect(fake.callsTo("setBounds", `window:${main.id}`)).toHaveLength(1);
    expect(lastMainBounds.current).toEqual({ x: 1224, y: 796, width: 200, height: 88 });
  });

  it("tells the resize guard the new size, so a stray native resize goes back to the layout's size", () => {
    installMain({ x: 500, y: 300, width: 88, height: 88 });
    setMainWindowResizeGuardEnabled(true);
    applyMainWindowLayout({ width: 200, height: 88, position: "bottom-right", animate: false });
    vi.advanceTimersByTime(701);
    main.bounds = { ...main.bounds, width: 300, height: 300 };
    enforceExpectedMainWindowSize(main);
    expect(main.getBounds()).toMatchObject({ width: 200, height: 88 });
  });

  it.each([
    ["at once", false],
    ["animated", true],
  ])("takes the size lock of an earlier resize under the guard along to its own size (%s)", (_name, animate) => {
    installMain({ x: 500, y: 300, width: 88, height: 88 });
    setMainWindowResizeGuardEnabled(true);
    onResizeWindow(main.page, 88, 88);
    applyMainWindowLayout({ width: 200, height: 88, position: "bottom-right", animate });
    vi.advanceTimersByTime(300);
    expect(main.getBounds()).toEqual({ x: 1224, y: 796, width: 200, height: 88 });
    expect([main.minimumSize, main.maximumSize]).toEqual([[200, 88], [200, 88]]);
  });

  it("acts on the main window whoever sends it, and does nothing without one", () => {
    fake.setName("darwin");
    registerAllChannels();
    const other = makeWindow({ x: 0, y: 100, width: 100, height: 100 });
    fake.bridge.emitSend(other.page, "main-window-apply-layout", { width: 88, height: 88, position: "center", animate: false });
    expect(other.getBounds()).toEqual({ x: 0, y: 100, width: 100, height: 100 });

    installMain({ x: 10, y: 30, width: 88, height: 88 });
    fake.bridge.emitSend(other.page, "main-window-apply-layout", { width: 88, height: 88, position: "center", animate: false });
    expect(main.getBounds()).toEqual({ x: 676, y: 419, width: 88, height: 88 });
  });
});

describe("missing sender windows", () => {
  it.each<[string, (page: ReturnType<FakePlatform["createDetachedPage"]>) => void]>([
    ["onMoveWindow", (page) => onMoveWindow(page, 1, 1)],
    ["onResizeWindow", (page) => onResizeWindow(page, 100, 100)],
    ["onPositionWindow", (page) => onPositionWindow(page, "center")],
    ["onCenterOnboardingPair", (page) => onCenterOnboardingPair(page, 88, 88, 460)],
  ])("%s logs an error naming itself and does nothing more", (name, call) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    installMain();
    fake.clearCalls();
    call(fake.createDetachedPage());
    expect(error).toHaveBeenCalledWith(`[${name}] no window for the sender`);
    expect(fake.callsTo("setBounds")).toEqual([]);
    expect(fake.callsTo("setPosition")).toEqual([]);
  });
});

describe("toolbar-layout-ready", () => {
  it("passes the flag to the detection gate", () => {
    const gate = vi.fn();
    setCallDetectionSeam({ setToolbarLayoutReadyForDetection: gate });
    const page = fake.createDetachedPage();
    markToolbarLayoutReady(page, true);
    markToolbarLayoutReady(page, false);
    expect(gate.mock.calls).toEqual([[true], [false]]);
  });
});

describe("get-desktop-sources", () => {
  it("lists windows and screens with 150 x 150 thumbnails as data URLs", async () => {
    registerAllChannels();
    const png = Buffer.from("not really a png");
    const icon = createFakeSourceImage({ png: Buffer.from("icon") });
    const sources: DesktopCaptureSource[] = [
      createFakeSource("screen:1:0", "Entire Screen", { displayId: "1", thumbnail: createFakeSourceImage({ png }) }),
      { ...createFakeSource("window:7:0", "Call"), appIcon: icon } as DesktopCaptureSource,
    ];
    fake.setDesktopSources(sources);
    const win = makeWindow({ x: 0, y: 100, width: 100, height: 100 });

    await expect(fake.bridge.invoke(win.page, "get-desktop-sources")).resolves.toEqual([
      { id: "screen:1:0", name: "Entire Screen", thumbnail: `data:image/png;base64,${png.toString("base64")}`, display_id: "1", appIcon: null },
      {
        id: "window:7:0",
        name: "Call",
        thumbnail: expect.stringMatching(/^data:image\/png;base64,iVBOR/),
        display_id: "",
        appIcon: `data:image/png;base64,${Buffer.from("icon").toString("base64")}`,
      },
    ]);
    // Window sources carry their app's icon only when the listing asks for icons.
    expect(fake.callsTo("getSources")[0].args[0]).toEqual({
      types: ["window", "screen"],
      thumbnailSize: { width: 150, height: 150 },
      fetchWindowIcons: true,
    });
  });

  it("logs a failed listing and rejects with its error; the next listing proceeds", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const failure = new Error("capturer unavailable");
    fake.setDesktopSources(() => Promise.reject(failure));
    await expect(getDesktopCapturerSources()).rejects.toBe(failure);
    expect(error).toHaveBeenCalledWith("Error getting desktop capturer sources:", failure);
    fake.setDesktopSources([createFakeSource("screen:1:0", "Entire Screen")]);
    await expect(getDesktopCapturerSources()).resolves.toHaveLength(1);
  });
});

describe("display removal", () => {
  it("turns a burst of removals into one regroup, 200 ms after the last (through the shell's default hook)", () => {
    fake.addDisplay(makeDisplay(3, { x: 0, y: 900, width: 800, height: 600 }));
    const hideMeetingDetected = vi.fn();
    setCallDetectionSeam({ hideMeetingDetectedWindow: hideMeetingDetected });
    installMain({ x: 2000, y: 300, width: 88, height: 88 });
    shellHooks().registerDisplayChangeHandler();

    fake.removeDisplay(3);
    vi.advanceTimersByTime(150);
    fake.removeDisplay(2);
    vi.advanceTimersByTime(199);
    expect(hideMeetingDetected).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(hideMeetingDetected).toHaveBeenCalledTimes(1);
    expect(main.getBounds()).toEqual({ x: 1336, y: 796, width: 88, height: 88 });
    vi.advanceTimersByTime(1000);
    expect(hideMeetingDetected).toHaveBeenCalledTimes(1);
  });

  it("with the main window as anchor: toolbar at the bottom-right, overlay and preview beside it, popups dismissed", () => {
    const hideMeetingDetected = vi.fn();
    setCallDetectionSeam({ hideMeetingDetectedWindow: hideMeetingDetected });
    installMain({ x: 500, y: 300, width: 88, height: 88 });
    // The overlay is hidden (the toolbar is showing) but still placed.
    const overlay = installOwner("overlay", { x: 1600, y: 50, width: 460, height: 683 });
    const preview = installOwner("preview", { x: 1700, y: 60, width: 460, height: 624 });
    const selector = installOwner("space-selector", { x: 10, y: 30, width: 300, height: 400 });
    const tooltip = installOwner("tooltip", { x: 10, y: 30, width: 100, height: 30 });
    const actions = installOwner("suggested-actions", { x: 10, y: 30, width: 200, height: 300 });

    regroupWindows();

    expect(main.getBounds()).toEqual({ x: 1336, y: 796, width: 88, height: 88 });
    expect(lastMainBounds.current).toEqual(main.getBounds());
    // Bottom-right corners meet: (1424, 884).
    expect(overlay.window.getBounds()).toEqual({ x: 964, y: 201, width: 460, height: 683 });
    expect(overlay.cache.current).toEqual(overlay.window.getBounds());
    expect(preview.window.getBounds()).toEqual({ x: 1336 - 16 - 460, y: 884 - 624, width: 460, height: 624 });
    expect(preview.cache.current).toEqual(preview.window.getBounds());
    expect([selector.dismissed, tooltip.dismissed, actions.dismissed]).toEqual([1, 1, 1]);
    expect(hideMeetingDetected).toHaveBeenCalledTimes(1);
  });

  it("with the overlay as anchor: the hidden main window's bottom-right corner is the overlay's", () => {
    installMain({ x: 1800, y: 300, width: 88, height: 88 });
    main.hide();
    const overlay = installOwner("overlay", { x: 600, y: 50, width: 460, height: 683 });
    overlay.window.show();
    const preview = installOwner("preview", { x: 1700, y: 60, width: 460, height: 624 });

    regroupWindows();

    const ob = overlay.window.getBounds();
    expect(ob).toEqual({ x: 1440 - 460 - 16, y: 25 + 875 - 683 - 16, width: 460, height: 683 });
    const mb = main.getBounds();
    expect([mb.x + mb.width, mb.y + mb.height]).toEqual([ob.x + ob.width, ob.y + ob.height]);
    expect(mb).toMatchObject({ width: 88, height: 88 });
    expect(lastMainBounds.current).toEqual(mb);
    expect(overlay.cache.current).toEqual(ob);
    expect(preview.window.getBounds()).toEqual({ x: ob.x - 16 - 460, y: 884 - 624, width: 460, height: 624 });
    expect(main.isVisible()).toBe(false);
  });

  it("does nothing without a main window", () => {
    const overlay = installOwner("overlay", { x: 1600, y: 50, width: 460, height: 683 });
    overlay.window.show();
    regroupWindows();
    expect(overlay.window.getBounds()).toEqual({ x: 1600, y: 50, width: 460, height: 683 });
  });
});

describe("resize through the bridge", () => {
  it("reaches the handler with animate false when the page leaves it out", () => {
    registerAllChannels();
    installMain({ x: 676, y: 419, width: 88, height: 88 });
    fake.bridge.emitSend(main.page, "resize-window", 320, 500);
    fake.bridge.emitSend(main.page, "position-window", "center");
    expect(main.getBounds()).toEqual({ x: 560, y: 213, width: 320, height: 500 });
  });
});
