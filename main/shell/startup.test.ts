/*
 * Runs the host's start-up, main window, power and shutdown handling against a fake platform, with
 * a plain event emitter in place of the process. start() builds and installs the fake, then calls
 * runHostStartup; a test goes on by firing ready, activate, power or quit events and reading what
 * was recorded. Two records are shared: order holds the sequence of hook and channel calls,
 * hookCalls the hooks with their arguments. Much of the state under test is module-wide, so it is
 * reset around every test; tests that touch call detection or the updater also clean up after
 * themselves.
 */
import { EventEmitter } from "node:events";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { createFakePlatform, makeDisplay, type FakePlatform, type FakePlatformOptions } from "../platform/fake";
import { installPlatform } from "../platform/port";
import { isResizeGuardActive, noteExpectedMainWindowSize, setMainWindowResizeGuardEnabled } from "../windows/resize-guard";
import { lastMainBounds } from "../windows/bounds";
import { windows } from "../windows/window";
import { resetDebugLoggerForTests } from "./debug-log";
import { resetShellHooks, setShellHooks, type ShellHooks } from "./hooks";
import { createWindowConfig, onBeforeQuit, resetLifecycleForTests, TILE_DETECTOR_DESTROY_TIMEOUT_MS } from "./lifecycle";
import { runHostStartup } from "./startup";
import { resetUpdaterForTests, tryInstallWhenUserIsIdle } from "../tray/updater";
import { resetDetectorForTests } from "../meeting-detection/detector";
import { resetMeetingDetectionHooks } from "../meeting-detection/hooks";
import { callDetection, resetCallDetectionSeam } from "../meeting-detection/window-seam";

// The channel registry belongs to the bridge; here only its place in the start-up order matters.
const order: string[] = [];
// Vitest moves this call above the imports, so the factory must not read order while it runs. Here
// order is read later, when registerAllChannels is called, and by then the array exists.
vi.mock("./channels", () => ({ registerAllChannels: () => order.push("registerAllChannels") }));

/**
 * Assigned by start(). A test that installs a platform of its own must not read it, since it would
 * still hold the fake of an earlier test.
 */
let fake: FakePlatform;
let dir: string;
/**
 * Emits process notices such as SIGSTART on demand; exit is a spy, so a start-up that ends the
 * process does not end the test run.
 */
let proc: EventEmitter & { exit: ReturnType<typeof vi.fn> };
let hookCalls: Array<[string, unknown[]]>;

/**
 * destroyTileDetector is left out because its recorder must return a promise; recordHooks adds it
 * separately.
 */
const HOOK_NAMES: Array<keyof ShellHooks> = [
  "registerGoogleAuthAppEvents",
  "registerGoogleAuthProtocol",
  "flushPendingGoogleAuthResult",
  "parseGoogleAuthCallbackFromArgv",
  "registerProactiveSuggestionShortcut",
  "unregisterAllShortcuts",
  "closeProactiveSuggestionsWindow",
  "createTray",
  "destroyTray",
  "initializeAutoUpdater",
  "restoreWorkspaceVisibilityFromTray",
  "registerDisplayChangeHandler",
  "emitMeetingPowerLifecycle",
  "clearMeetingOverlayHydrationState",
  "stopMeetingDetection",
];

/**
 * Replaces the hooks with recorders that write to both lists: order shows how hooks interleave
 * with the channel registration, hookCalls keeps the arguments. hookCalls is a new array for every
 * test, while order is a constant and is emptied in place.
 */
function recordHooks(): void {
  hookCalls = [];
  const hooks: Partial<ShellHooks> = {};
  for (const name of HOOK_NAMES) {
    (hooks as Record<string, unknown>)[name] = (...args: unknown[]) => {
      hookCalls.push([name, args]);
      order.push(name);
    };
  }
  // Async because the shutdown waits for this hook before it quits; the recorder settles at once,
  // so the wait ends without reaching the time limit.
  hooks.destroyTileDetector = async () => {
    hookCalls.push(["destroyTileDetector", []]);
    order.push("destroyTileDetector");
  };
  setShellHooks(hooks);
}

/**
 * Gives the recorded calls of one hook as [name, args] pairs, so its length is the call count and
 * [0][1] the arguments of the first call.
 */
const called = (name: string) => hookCalls.filter(([n]) => n === name);

/**
 * The platform has to be installed before runHostStartup, which asks for it in its first
 * statement. The options are spread last, so a test can override the log folder and the command
 * line as well as add settings. Returns what the start-up returns: false when the instance gave
 * way.
 */
function start(options: FakePlatformOptions = {}) {
  fake = createFakePlatform({ paths: { logs: dir }, argv: ["obrel", "obrel://auth/callback?x=1"], ...options });
  installPlatform(fake);
  proc = Object.assign(new EventEmitter(), { exit: vi.fn() });
  return runHostStartup(proc as never);
}

let logSpy: MockInstance<typeof console.log>;
let warnSpy: MockInstance<typeof console.warn>;
let errorSpy: MockInstance<typeof console.error>;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "obrel-shell-"));
  order.length = 0;
  resetLifecycleForTests();
  // The resize guard's switch and the last main bounds live in their modules and would otherwise
  // carry over from the test before.
  setMainWindowResizeGuardEnabled(false);
  lastMainBounds.current = null;
  recordHooks();
  logSpy = vi.spyOn(console, "log").mockImplementation(() => {});
  warnSpy = vi.spyOn(console, "warn").mockImplementation(() => {});
  errorSpy = vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  // The logger is reset before its folder goes: the log file lies in dir, which is removed last.
  // Real timers come back here too, so a test may switch to fake ones without undoing it.
  resetDebugLoggerForTests();
  resetShellHooks();
  vi.restoreAllMocks();
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("start-up", () => {
  it("runs its steps in order and registers the shortcut after the ready handler", async () => {
    expect(start()).toBe(true);
    const firstCalls = fake.calls.map((c) => `${c.target}.${c.method}`);
    // indexOf gives -1 for a call that was never made, which would also pass as "less than"; the
    // next expectation proves that the crash reporter did start.
    expect(firstCalls.indexOf("crashReporter.start")).toBeLessThan(firstCalls.indexOf("app.getPath"));
    expect(fake.crashReporterStarts).toEqual([{ dsn: "", release: "0.1.0" }]);
    expect([...fake.switches.keys()]).toEqual([
      "disable-background-timer-throttling",
      "disable-renderer-backgrounding",
      "disable-backgrounding-occluded-windows",
    ]);
    expect(fs.existsSync(path.join(dir, "obrel-main.log"))).toBe(true);
    // Development builds run any number of instances.
    expect(fake.callsTo("requestSingleInstanceLock")).toHaveLength(0);
    // These three run before ready. The command-line link comes last, after the auth events and
    // the channels are registered.
    expect(order).toEqual(["registerGoogleAuthAppEvents", "registerAllChannels", "parseGoogleAuthCallbackFromArgv"]);
    // The hook takes the whole command line as one argument, hence an array inside the argument
    // array.
    expect(called("parseGoogleAuthCallbackFromArgv")[0][1]).toEqual([["obrel", "obrel://auth/callback?x=1"]]);

    fake.fireReady();
    // The ready handler runs as a listener, but the shortcut is registered in a promise callback
    // on whenReady(). Yielding once lets that callback run; without it the last name would be
    // absent.
    await Promise.resolve();
    // Skips the three names recorded before ready.
    expect(order.slice(3)).toEqual([
      "createTray",
      "registerDisplayChangeHandler",
      "initializeAutoUpdater",
      "registerProactiveSuggestionShortcut",
    ]);
  });

  // Start-up installs the detector behind callDetection(), so a call made through the seam reaches
  // it: marking a meeting active starts one blocker on the platform.
  it("puts call detection behind the seam the windows and the tray reach it through", () => {
    start();
    try {
      callDetection().setMeetingActive(true);
      expect(callDetection().isMeetingActive()).toBe(true);
      expect(fake.callsTo("startBlocker")).toHaveLength(1);
    } finally {
      // The detector, its hooks and the seam keep module-wide state that afterEach does not touch,
      // so it is cleared here even when an expectation fails.
      resetDetectorForTests();
      resetMeetingDetectionHooks();
      resetCallDetectionSeam();
    }
  });

  it("a refused single-instance lock in a packaged build quits and ends the process with 0 at once", () => {
    expect(start({ isPackaged: true, singleInstanceLock: false })).toBe(false);
    expect(fake.callsTo("quit", "app")).toHaveLength(1);
    expect(proc.exit).toHaveBeenCalledWith(0);
    // The lock is asked for before any hook is called or channel registered, so a refused instance
    // leaves no trace in order.
    expect(order).toEqual([]);
    // The lifecycle listeners were not attached either, so even a ready event opens no window.
    fake.fireReady();
    expect(fake.windows).toHaveLength(0);
  });

  // With no lock option the fake grants the lock; the request itself is made because the build is
  // packaged.
  it("a packaged first instance takes the lock and goes on", () => {
    expect(start({ isPackaged: true })).toBe(true);
    expect(fake.callsTo("requestSingleInstanceLock")).toHaveLength(1);
    expect(proc.exit).not.toHaveBeenCalled();
  });

  it("logs an uncaught exception and a loaded notice, and keeps running", () => {
    start();
    const error = new Error("oops");
    proc.emit("uncaughtException", error);
    expect(errorSpy).toHaveBeenCalledWith("Uncaught Exception:", error);
    proc.emit("SIGSTART", "arg");
    expect(logSpy).toHaveBeenCalledWith("Process received SIGSTART signal", "arg");
    // ended stays null until the fake application has really quit.
    expect(fake.ended).toBeNull();
  });

  it("quits when every window is closed", async () => {
    vi.useFakeTimers();
    start();
    fake.fireReady();
    windows.main!.window.close();
    await vi.advanceTimersByTimeAsync(0);
    // Not an exact count: closing the window asks for a quit, and the cleanup asks again once it
    // is done.
    expect(fake.callsTo("quit", "app").length).toBeGreaterThan(0);
  });
});

describe("main window", () => {
  // The display away from the origin is preferred. Horizontally 1920 + 2560 / 2 - 44 = 3156;
  // vertically the work area is 1415 high, so 25 + 707.5 - 44 = 688.5, which rounds up to 689.
  it("opens centred in the work area of the display that does not start at (0, 0)", () => {
    installPlatform(
      createFakePlatform({
        displays: [
          makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }),
          makeDisplay(2, { x: 1920, y: 0, width: 2560, height: 1440 }),
        ],
      }),
    );
    const config = createWindowConfig();
    // Work area 1920..4480 x 25..1440: centre minus half of 88, rounded.
    expect([config.x, config.y, config.width, config.height]).toEqual([3156, 689, 88, 88]);
  });

  // With no display off the origin the primary one is used: 916 + 44 = 960, the middle of a width
  // of 1920. The window starts hidden (show: false) and is shown later, on ready-to-show.
  it("opens centred on the primary display when every display starts at (0, 0)", () => {
    installPlatform(createFakePlatform({ isPackaged: true }));
    const config = createWindowConfig();
    expect([config.x, config.y]).toEqual([916, 509]);
    expect(config).toMatchObject({
      autoHideMenuBar: true,
      frame: false,
      alwaysOnTop: true,
      show: false,
      page: { bridge: true, devTools: false, sandbox: false, backgroundThrottling: false },
    });
  });

  it("at ready: stored as main, visible on all workspaces, menu, header rewrite; shows when ready", () => {
    start();
    fake.fireReady();
    const main = fake.lastWindow()!;
    expect(windows.main?.window).toBe(main);
    expect(main.visibleOnAllWorkspaces).toBe(true);
    expect(main.resizable).toBe(false);
    expect(fake.applicationMenu).toEqual([{ role: "appMenu" }, { role: "editMenu" }, { role: "windowMenu" }]);
    expect(called("registerGoogleAuthProtocol")).toHaveLength(0); // packaged builds only

    expect(main.visible).toBe(false);
    main.emit("ready-to-show");
    expect(main.visible).toBe(true);
    // beforeEach cleared the stored bounds, so the value found here was recorded during this test.
    expect(lastMainBounds.current).toEqual(main.getBounds());

    // Loading twice stands for a reload: the pending sign-in result is flushed after the first
    // load and not again.
    main.page.finishLoad();
    main.page.finishLoad();
    expect(called("flushPendingGoogleAuthResult")).toHaveLength(1);

    // The lower-case header sent by the server must go, not just be joined by the new one:
    // browsers reject a response that carries two allowed origins. Other headers stay, and a
    // response from another host passes unchanged.
    const rewritten = fake.applyHeaderHooks("https://storage.googleapis.com/bucket/image.png", {
      "content-type": ["image/png"],
      "access-control-allow-origin": ["https://other.example"],
    });
    expect(rewritten).toEqual({ "content-type": ["image/png"], "Access-Control-Allow-Origin": ["*"] });
    expect(fake.applyHeaderHooks("https://example.com/x", { a: ["1"] })).toEqual({ a: ["1"] });
  });

  it("keeps the main window's page on the window application and lets it open no window", () => {
    start();
    fake.fireReady();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const page = fake.lastWindow()!.page;
    expect(page.tryNavigate("https://evil.example/")).toBe(false);
    expect(page.tryOpenWindow("https://evil.example/")).toBe(false);
    // One warning for the refused navigation and one for the refused window.
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it("registers the URL scheme at ready in packaged builds", () => {
    start({ isPackaged: true });
    fake.fireReady();
    expect(called("registerGoogleAuthProtocol")).toHaveLength(1);
  });

  it("cancels a resize the user starts from an edge, and runs the resize guard on macOS", () => {
    vi.useFakeTimers({ now: 5_000_000 });
    start();
    fake.fireReady();
    const main = fake.lastWindow()!;
    // Naming an edge makes the fake ask first, as for a drag by the user, and the window's handler
    // cancels it.
    expect(main.userResize({ ...main.bounds, width: 300 }, "right").prevented).toBe(true);

    setMainWindowResizeGuardEnabled(true);
    noteExpectedMainWindowSize(88, 88);
    vi.advanceTimersByTime(800);
    // Read before the resize, because the expected position is relative to it.
    const { x, y } = main.bounds;
    main.userResize({ x, y, width: 120, height: 100 });
    // The guard puts back 88 x 88 and keeps the bottom right corner where the resize left it: x
    // moves by 120 - 88 = 32 and y by 100 - 88 = 12.
    expect(main.getBounds()).toEqual({ x: x + 32, y: y + 12, width: 88, height: 88 });
    expect(isResizeGuardActive()).toBe(true);
  });

  it("does not subscribe the resize guard outside macOS", () => {
    start({ name: "win32" });
    fake.fireReady();
    expect(fake.lastWindow()!.listenerCount("resize")).toBe(0);
  });

  // Activation with a window present just restores its workspace visibility. With none, it opens
  // another, hidden until ready-to-show; the tray, the menu and the header hook belong to ready
  // and must not be set up twice.
  it("activation re-creates the main window only when none exists, without a second tray or menu", async () => {
    vi.useFakeTimers();
    start();
    fake.fireReady();
    fake.fireApp("activate");
    expect(called("restoreWorkspaceVisibilityFromTray")).toHaveLength(1);
    expect(fake.windows).toHaveLength(1);

    // Keep the app alive while its only window goes, as macOS apps do.
    fake.app.on("before-quit", (e) => e.preventDefault());
    const first = windows.main!;
    first.window.close();
    await vi.advanceTimersByTimeAsync(0);
    fake.fireApp("activate");
    // The fake's list keeps closed windows, so two means one closed and one new.
    expect(fake.windows).toHaveLength(2);
    expect(windows.main).not.toBe(first);
    expect(windows.main!.window.isVisible()).toBe(false);
    expect(fake.lastWindow()!.visibleOnAllWorkspaces).toBe(true);
    expect(called("createTray")).toHaveLength(1);
    expect(fake.callsTo("setApplicationMenu")).toHaveLength(1);
    expect(fake.headerHooks).toHaveLength(1);
  });
});

describe("power events", () => {
  it("logs each event and passes suspend, resume and unlock to the meeting windows; lock is only logged", () => {
    start();
    fake.fireReady();
    for (const e of ["suspend", "resume", "lock-screen", "unlock-screen"] as const) fake.firePower(e);
    // Start-up logs other lines as well, so the list is narrowed to the power ones before the
    // order is compared.
    expect(logSpy.mock.calls.map((c) => c[0]).filter((l) => String(l).startsWith("[powerMonitor]"))).toEqual([
      "[powerMonitor] suspend",
      "[powerMonitor] resume",
      "[powerMonitor] lock-screen",
      "[powerMonitor] unlock-screen",
    ]);
    expect(called("emitMeetingPowerLifecycle").map(([, a]) => a[0])).toEqual([
      { type: "suspend" },
      { type: "resume" },
      { type: "unlock-screen" },
    ]);
  });

  // Counts the subscriptions on the power target instead of firing events, so it fails even if a
  // listener would do nothing.
  it("subscribes nothing outside macOS and Windows", () => {
    start({ name: "linux" });
    fake.fireReady();
    expect(fake.callsTo("on", "power")).toHaveLength(0);
  });
});

describe("shutdown", () => {
  it("two before-quit requests run one cleanup: the first is cancelled, the second passes", async () => {
    start();
    fake.fireReady();
    const main = fake.lastWindow()!;
    // The first request is held back while the cleanup runs. The second arrives before that has
    // finished and must neither be cancelled nor start another cleanup.
    expect(fake.fireBeforeQuit().prevented).toBe(true);
    expect(fake.fireBeforeQuit().prevented).toBe(false);
    await vi.waitFor(() => expect(fake.ended).toEqual({ how: "quit" }));
    expect(called("destroyTray")).toHaveLength(1);
    expect(called("destroyTileDetector")).toHaveLength(1);
    // One message with no arguments: the outer array lists messages, the inner one the arguments.
    expect(main.page.sentOn("app-will-quit")).toEqual([[]]);
    expect(logSpy.mock.calls.filter((c) => c[0] === "on before-quit")).toHaveLength(1);
  });

  it("runs the cleanup in order, then quits again; will-quit unregisters shortcuts and closes the proactive window", async () => {
    start();
    fake.fireReady();
    await Promise.resolve(); // the shortcut registration that follows ready
    // Drops the start-up names so that the list below holds the shutdown alone.
    order.length = 0;
    fake.app.quit();
    expect(fake.ended).toBeNull();
    await vi.waitFor(() => expect(fake.ended).toEqual({ how: "quit" }));
    // The first four are the cleanup, with the awaited tile detector last; the final two come from
    // will-quit, which fires once the second quit is let through.
    expect(order).toEqual([
      "destroyTray",
      "stopMeetingDetection",
      "clearMeetingOverlayHydrationState",
      "destroyTileDetector",
      "unregisterAllShortcuts",
      "closeProactiveSuggestionsWindow",
    ]);
    // One quit from the test, which was cancelled, and one issued when the cleanup was done.
    expect(fake.callsTo("quit", "app")).toHaveLength(2);
  });

  it("waits at most 3000 ms for the tile detector, then warns and quits", async () => {
    vi.useFakeTimers();
    start();
    // A promise that never settles leaves the time limit as the sole way out. The hook is replaced
    // after start(), which works because the shutdown looks its hooks up when it runs.
    setShellHooks({ destroyTileDetector: () => new Promise<void>(() => {}) });
    fake.fireBeforeQuit();
    // Stops one millisecond short of the limit to show that the quit does not come early; the next
    // millisecond brings the warning and the quit.
    await vi.advanceTimersByTimeAsync(TILE_DETECTOR_DESTROY_TIMEOUT_MS - 1);
    expect(fake.ended).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(warnSpy).toHaveBeenCalledWith("[TileDetector] Destroy timed out, forcing quit");
    expect(fake.ended).toEqual({ how: "quit" });
  });

  it("quits at once after a failed tile-detector shutdown, and leaves no timer behind", async () => {
    vi.useFakeTimers();
    start();
    const failure = new Error("session busy");
    setShellHooks({ destroyTileDetector: async () => Promise.reject(failure) });
    fake.fireBeforeQuit();
    await vi.advanceTimersByTimeAsync(0);
    expect(errorSpy).toHaveBeenCalledWith("[TileDetector] Destroy failed:", failure);
    expect(fake.ended).toEqual({ how: "quit" });
    // The limit's timer must be cleared once the hook has failed; if it stayed, the timeout
    // warning would still be due later.
    expect(vi.getTimerCount()).toBe(0);
    expect(warnSpy).not.toHaveBeenCalledWith("[TileDetector] Destroy timed out, forcing quit");
  });

  it("a cleanup step that throws is logged and the quit still happens", async () => {
    start();
    // Replaces destroyTray alone. The other recorders stay in place, so the test can see that
    // stopMeetingDetection, the next step, still runs after the throw.
    setShellHooks({
      destroyTray: () => {
        throw new Error("tray gone");
      },
    });
    fake.app.quit();
    await vi.waitFor(() => expect(fake.ended).toEqual({ how: "quit" }));
    expect(called("stopMeetingDetection")).toHaveLength(1);
    expect(errorSpy.mock.calls.some((c) => String(c[0]).includes("destroyTray"))).toBe(true);
  });

  // The table is built while tests are collected, before any start() has set fake, so the quits
  // are functions that read it when called. The last column is the install the updater must have
  // received, null for none.
  it.each<[string, () => void, FakePlatform["updater"]["installed"]]>([
    ["a plain quit ends in a plain quit", () => fake.app.quit(), null],
    ["an update's install ends in that install, with the restart it promised", () => tryInstallWhenUserIsIdle(), { isSilent: false, forceRunAfter: true }],
  ])("after the cleanup, %s", async (_name, quit, installed) => {
    try {
      start();
      fake.fireReady();
      quit();
      // Either quit was cancelled for the cleanup, which runs once.
      expect(fake.ended).toBeNull();
      await vi.waitFor(() => expect(fake.ended).toEqual({ how: "quit" }));
      expect(called("destroyTray")).toHaveLength(1);
      expect(fake.updater.installed).toEqual(installed);
    } finally {
      // The updater's state is module-wide and not covered by afterEach.
      resetUpdaterForTests();
    }
  });

  // Calls the handler directly, without start-up or a window. It must still cancel the quit, and
  // its promise must resolve rather than fail on the absent page.
  it("sends nothing to a main window that is gone", async () => {
    installPlatform(createFakePlatform());
    const prevented = vi.fn();
    await onBeforeQuit({ preventDefault: prevented });
    expect(prevented).toHaveBeenCalledOnce();
  });
});
