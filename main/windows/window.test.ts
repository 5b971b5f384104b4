/*
 * Runs the window wrapper, its options per platform, the navigation guard, the visibility helpers
 * and the bounds cache against a fake platform. The code under test fetches the installed platform
 * anew on each call, so a test switches the platform name or the packaged flag on the fake just
 * before the step it checks. Results are read back from the fake: its last window, that window's
 * page, and the recorded calls by name. The navigation tests need other base addresses, so they
 * install a second fake over the one from the common set-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePage, type FakePlatform } from "../platform/fake";
import { installPlatform } from "../platform/port";
import { createBoundsCache, moveWindowBy, updateBoundsCache } from "./bounds";
import {
  applyMainWindowSpaces,
  applyMeetingOverlayOnboardingLevel,
  applyOverlayTopmost,
  createNativeWindow,
  getWindowGlobalOptions,
  toggleIgnoreMouseEvents,
  Window,
  windowPageUrl,
  windows,
} from "./window";

/**
 * Must point at the fake installed last, because assertions query it for what the code under test
 * did; bridgePage therefore reassigns it when it installs another.
 */
let fake: FakePlatform;

beforeEach(() => {
  // Tests that expect macOS behaviour do not call setName, so they rely on a new fake reporting
  // "darwin".
  fake = createFakePlatform({ rendererBaseUrl: "http://127.0.0.1:5173/" });
  installPlatform(fake);
});

afterEach(() => {
  // The registry is a module-level object that outlives each fake, so an entry left in it would
  // carry one test's window into the next.
  delete windows.main;
});

describe("window options per platform", () => {
  const base = { frame: false, resizable: false, alwaysOnTop: true, hasShadow: false, show: false };
  it.each([
    [
      "darwin",
      { type: "panel", vibrancy: "fullscreen-ui", visualEffectState: "active", transparent: true, backgroundColor: "#00000000" },
    ],
    [
      "win32",
      {
        type: "normal",
        backgroundMaterial: "acrylic",
        visualEffectState: "active",
        roundedCorners: true,
        transparent: false,
        backgroundColor: "#00000000",
      },
    ],
    ["linux", { type: "normal", transparent: false, backgroundColor: "#00000000" }],
  ])("%s", (name, extra) => {
    fake.setName(name);
    // toEqual also fails on extra defined keys, so an option that slips in from another platform's
    // branch, such as vibrancy on Linux, is caught.
    expect(getWindowGlobalOptions()).toEqual({ ...base, ...extra });
  });
});

describe("Window", () => {
  it("loads the main view (no fragment) and opens detached developer tools when not packaged", () => {
    const w = new Window({ width: 88, height: 88 });
    expect(fake.lastWindow()!.loadedUrls).toEqual(["http://127.0.0.1:5173/"]);
    expect(fake.lastWindow()!.page.devToolsOpened).toEqual([{ mode: "detach" }]);
    expect(w.window).toBe(fake.lastWindow());
  });

  it("opens no developer tools in packaged builds", () => {
    // Has to come before the constructor, which reads isPackaged once, right after it starts
    // loading the page.
    fake.setPackaged(true);
    new Window({ width: 88, height: 88 });
    expect(fake.lastWindow()!.page.devToolsOpened).toEqual([]);
  });

  it('throws "window is null" when the platform made no window', () => {
    // createNativeWindow passes the missing window on as null; the constructor turns that into the
    // error before it loads anything.
    fake.setCreateWindowFails(true);
    expect(() => new Window({ width: 88, height: 88 })).toThrow("window is null");
  });

  it("builds other windows' addresses from the same base plus the fragment", () => {
    expect(windowPageUrl("meeting-overlay")).toBe("http://127.0.0.1:5173/#meeting-overlay");
    expect(windowPageUrl()).toBe("http://127.0.0.1:5173/");
  });
});

describe("where a page with the bridge may go", () => {
  const PACKAGED_BASE = "file:///Applications/obrel.app/Contents/Resources/app/dist/renderer/index.html";

  function bridgePage(rendererBaseUrl: string): FakePage {
    // The base address is fixed when a fake is made, and the guard asks the installed platform for
    // it at each navigation, so both have to come from this new fake.
    installPlatform((fake = createFakePlatform({ rendererBaseUrl })));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The bridge flag is what makes createNativeWindow attach the guard; without it the refusals
    // below would not happen.
    new Window({ width: 88, height: 88, page: { bridge: true } });
    return fake.lastWindow()!.page;
  }

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each<[string, boolean, string, string]>([
    ["another view of the window application", true, "http://127.0.0.1:5173/", "http://127.0.0.1:5173/?view=2#overlay"],
    ["the packaged window application", true, PACKAGED_BASE, `${PACKAGED_BASE}#settings`],
    ["a foreign page behind a link", false, "http://127.0.0.1:5173/", "https://evil.example/"],
    ["another page of the development server", false, "http://127.0.0.1:5173/", "http://127.0.0.1:5173/src/other.html"],
    ["another port of the same host", false, "http://127.0.0.1:5173/", "http://127.0.0.1:5174/"],
    ["a file dropped on the window", false, PACKAGED_BASE, "file:///Users/me/Downloads/invite.html"],
    ["an address that does not parse", false, PACKAGED_BASE, "not an address"],
  ])("%s: the navigation goes: %s", (_name, allowed, base, url) => {
    const page = bridgePage(base);
    expect(page.tryNavigate(url)).toBe(allowed);
    // After a refusal the page must still show the address the Window constructor loaded.
    expect(page.getURL()).toBe(allowed ? url : windowPageUrl());
  });

  it("opens no window, not even the window application's, and logs the refusal without query or fragment", () => {
    const page = bridgePage("http://127.0.0.1:5173/");
    expect(page.tryOpenWindow("https://evil.example/login?token=secret#x")).toBe(false);
    // windowOpen refuses without comparing addresses, so the application's own page is turned down
    // too.
    expect(page.tryOpenWindow("http://127.0.0.1:5173/#overlay")).toBe(false);
    const logged = vi.mocked(console.warn).mock.calls.flat().join("\n");
    expect(logged).toContain("https://evil.example/login");
    expect(logged).not.toContain("secret");
  });

  it("leaves a page without the bridge to the platform's rules", () => {
    // Made without the Window class, so no page is loaded, and with the bridge off no guard is
    // set.
    const page = createNativeWindow({ width: 10, height: 10, page: { bridge: false } })!.page as FakePage;
    expect(page.tryNavigate("https://example.com/")).toBe(true);
    expect(page.tryOpenWindow("https://example.com/")).toBe(true);
  });
});

describe("visibility and click-through", () => {
  it("puts popups at the screen-saver level, visible over full-screen apps without a process-kind change on macOS", () => {
    const w = fake.createWindow({ width: 10, height: 10 })!;
    applyOverlayTopmost(w);
    const fw = fake.lastWindow()!;
    expect([fw.alwaysOnTop, fw.level]).toEqual([true, "screen-saver"]);
    expect(fake.callsTo("setVisibleOnAllWorkspaces").at(-1)!.args).toEqual([
      true,
      { visibleOnFullScreen: true, skipTransformProcessType: true },
    ]);
    expect(fw.fullScreenable).toBe(false);
  });

  it("leaves the main window at its level and skips the macOS-only options elsewhere", () => {
    fake.setName("win32");
    const w = fake.createWindow({ width: 10, height: 10, alwaysOnTop: true })!;
    applyMainWindowSpaces(w);
    // Creating the window with alwaysOnTop does not count as a setAlwaysOnTop call, so an empty
    // list shows that the helper left the level alone.
    expect(fake.callsTo("setAlwaysOnTop")).toHaveLength(0);
    expect(fake.callsTo("setVisibleOnAllWorkspaces").at(-1)!.args).toEqual([true, { visibleOnFullScreen: true }]);
    expect(fake.callsTo("setFullScreenable")).toHaveLength(0);
    applyMeetingOverlayOnboardingLevel(w, true);
    expect(fake.callsTo("setAlwaysOnTop")).toHaveLength(0);
  });

  it("raises the onboarding overlay one relative level on macOS", () => {
    const w = fake.createWindow({ width: 10, height: 10 })!;
    applyMeetingOverlayOnboardingLevel(w, true);
    expect(fake.callsTo("setAlwaysOnTop").at(-1)!.args).toEqual([true, "screen-saver", 1]);
    // Ending onboarding sends an explicit 0 rather than skipping the call; otherwise the overlay
    // would keep its raised level.
    applyMeetingOverlayOnboardingLevel(w, false);
    expect(fake.callsTo("setAlwaysOnTop").at(-1)!.args).toEqual([true, "screen-saver", 0]);
  });

  it("does nothing for destroyed windows and throws for a missing one in toggleIgnoreMouseEvents", () => {
    const w = fake.createWindow({ width: 10, height: 10 })!;
    w.destroy();
    applyOverlayTopmost(w);
    applyMainWindowSpaces(w);
    expect(fake.callsTo("setAlwaysOnTop")).toHaveLength(0);
    // Unlike the helpers above, which return quietly, this one treats a missing window as an error
    // of the caller.
    expect(() => toggleIgnoreMouseEvents(true, null)).toThrow("window is null");
  });
});

describe("bounds caches", () => {
  it("builds repeated delta moves on the cached rectangle, keeping the cached size", () => {
    const w = fake.createWindow({ x: 100, y: 100, width: 88, height: 88 })!;
    const cache = createBoundsCache();
    // The cache is still empty, so this move starts from the window's own bounds: 100,100 becomes
    // 110,105, and the cache keeps that with the size 88 by 88.
    moveWindowBy(w, 10, 5, cache);
    // The platform reports a different size mid-drag (a resize animation, say): the cache wins.
    fake.lastWindow()!.bounds = { x: 110, y: 105, width: 90, height: 90 };
    // Starts from the cached 110,105 and gives 120,110; the 90 by 90 reported by the window is
    // overwritten with the cached 88 by 88.
    moveWindowBy(w, 10, 5, cache);
    expect(w.getBounds()).toEqual({ x: 120, y: 110, width: 88, height: 88 });
    expect(cache.current).toEqual({ x: 120, y: 110, width: 88, height: 88 });
    expect(fake.callsTo("getBounds")).toHaveLength(2); // the first move, and the check above
  });

  it("ignores missing and destroyed windows", () => {
    const cache = createBoundsCache();
    moveWindowBy(null, 1, 1, cache);
    const w = fake.createWindow({ width: 10, height: 10 })!;
    w.destroy();
    updateBoundsCache(w, cache);
    moveWindowBy(w, 1, 1, cache);
    // Neither the refresh nor the move may store a rectangle for a destroyed window, or a later
    // move would build on it.
    expect(cache.current).toBeNull();
  });
});
