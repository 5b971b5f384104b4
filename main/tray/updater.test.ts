/*
 * Checks when the updater starts, which status each platform event produces, and when a downloaded
 * update is installed or put off. The first group installs a bare fake platform through start();
 * the install group uses the tray rig, because focus, overlay and preview windows decide the
 * outcome there. Both run on fake timers, so hours of checks and minutes of retries pass at once.
 * The last group uses real timers, since it asks the Node process which of them keep it running.
 * The updater's state lives in its module and is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from "../platform/fake";
import { installPlatform } from "../platform/port";
import { settings } from "../settings";
import { hasActiveMeetingOverlaySession } from "../windows/meeting-hydration";
import { closeOverlayWindowAndClearSessionState } from "../windows/meeting-overlay";
import { openOverlaySession } from "../windows/test-support/small-windows";
import { openOverlay, openPreview, resetTrayModules, useTrayRig } from "./test-support/tray-rig";
import {
  checkForUpdatesFromTray,
  getUpdaterStatus,
  initializeAutoUpdater,
  onUpdaterStatusChange,
  UPDATE_CHECK_INTERVAL_MS,
  UPDATE_INSTALL_MAX_ATTEMPTS,
  UPDATE_INSTALL_RETRY_MS,
  type UpdaterState,
} from "./updater";
import { setCallDetectionSeam } from "../meeting-detection/window-seam";

let fake: FakePlatform;

/**
 * Defaults to a packaged Apple-silicon Mac, where the updater may run; options override that.
 * Module state stays as it was, so a second start in one test needs resetTrayModules first if
 * initialisation is to run again.
 */
function start(options: FakePlatformOptions = {}): FakePlatform {
  fake = createFakePlatform({ isPackaged: true, name: "darwin", arch: "arm64", ...options });
  installPlatform(fake);
  return fake;
}

/**
 * Renders each captured call as one line, with an Error as its message: the arguments "...
 * failed:" and new Error("offline") read "... failed: offline". The console method must already be
 * a spy, or there is no mock to read.
 */
const logged = (spy: "log" | "warn" | "error") =>
  (console[spy] as unknown as { mock: { calls: unknown[][] } }).mock.calls.map((c) => c.map((a) => (a instanceof Error ? a.message : String(a))).join(" "));

const checks = () => fake.callsTo("checkForUpdates", "updater").length;

describe("the updater", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    for (const level of ["log", "warn", "error"] as const) vi.spyOn(console, level).mockImplementation(() => {});
  });
  afterEach(() => {
    // Runs before the real timers return, so that the updater's timers are cleared on the fake
    // clock that made them.
    resetTrayModules();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe("initialisation", () => {
    it.each<[string, FakePlatformOptions, UpdaterState, string]>([
      ["a development build", { isPackaged: false }, { status: "inactive", detail: "Updates disabled in development" }, "[updater] Disabled in development builds"],
      ["another platform", { name: "linux" }, { status: "inactive", detail: "Updates unavailable on linux" }, "[updater] Unsupported platform: linux"],
    ])("in %s only says why it stays off, and a later call tries again", (_name, options, state, line) => {
      start(options);
      expect(getUpdaterStatus()).toEqual({ status: "inactive", detail: "Not initialized" });
      initializeAutoUpdater();
      expect(getUpdaterStatus()).toEqual(state);
      expect(logged("log")).toContain(line);
      expect(checks()).toBe(0);
      expect(fake.updater.listenerCount("update-downloaded")).toBe(0);

      // One body serves both cases: the first needs the packaged flag, the second the platform
      // name. A refusal leaves the initialised flag unset, which is what lets the next call
      // through.
      fake.setPackaged(true);
      fake.setName("win32");
      initializeAutoUpdater();
      expect(getUpdaterStatus().status).toBe("checking");
      expect(checks()).toBe(1);
    });

    it.each<[string, FakePlatformOptions, string | null]>([
      ["Intel Macs use their own channel", { name: "darwin", arch: "x64" }, "latest-x64"],
      ["Apple-silicon Macs the default one", { name: "darwin", arch: "arm64" }, null],
      ["Windows the default one", { name: "win32", arch: "x64" }, null],
    ])("%s", (_name, options, channel) => {
      start(options);
      initializeAutoUpdater();
      expect(fake.updater.channel).toBe(channel);
      expect([fake.updater.autoDownload, fake.updater.autoInstallOnAppQuit]).toEqual([true, true]);
      initializeAutoUpdater();
      expect(checks()).toBe(1);
    });

    it("points the updater at the configured feed, or leaves it on its packaged configuration", () => {
      const kept = { ...settings };
      try {
        start();
        // The blanks and the trailing slash are stripped first, leaving a path of /obrel, and then
        // /latest is appended.
        settings.autoUpdateUrl = " https://cdn.example.com/obrel/ ";
        initializeAutoUpdater();
        expect(fake.updater.feed).toEqual({ provider: "generic", url: "https://cdn.example.com/obrel/latest" });
        expect(logged("log")).toContain("[updater] Feed URL set to https://cdn.example.com/obrel/latest");

        // Without the reset the second initialisation would return early and the refusal below
        // would go untested.
        resetTrayModules();
        start();
        settings.autoUpdateUrl = "http://cdn.example.com/obrel";
        initializeAutoUpdater();
        expect(fake.updater.feed).toBeNull();
        expect(getUpdaterStatus().status).toBe("checking");
      } finally {
        Object.assign(settings, kept);
      }
    });
  });

  describe("statuses", () => {
    it("follows every report of the updater with its status and detail, and logs each", () => {
      start();
      const seen: UpdaterState[] = [];
      // A meeting holds the install back, so the download's own status stays in view.
      setCallDetectionSeam({ isMeetingActive: () => true });
      initializeAutoUpdater();
      onUpdaterStatusChange((status, detail) => seen.push({ status, detail }));
      const u = fake.updater;
      // Six events follow but eight entries are expected: subscribing reports the current status
      // once, and update-downloaded reports twice, first the download and then the held-back
      // install. The percentage is rounded, 41.6 to 42.
      u.emit("checking-for-update");
      u.emit("update-available", { version: "2.1.0" });
      u.emit("download-progress", { percent: 41.6 });
      u.emit("update-downloaded", { version: "2.1.0" });
      u.emit("update-not-available", { version: "2.1.0" });
      u.emit("error", new Error("feed broke"));
      expect(seen).toEqual([
        { status: "checking", detail: "Checking for updates..." }, // the initial check, at once
        { status: "checking", detail: "Checking for updates..." },
        { status: "available", detail: "Update 2.1.0 found" },
        { status: "downloading", detail: "Downloading update (42%)" },
        { status: "downloaded", detail: "Update 2.1.0 ready to install" },
        { status: "downloaded", detail: "Update ready, waiting for meeting session to end" },
        { status: "up-to-date", detail: "You are on the latest version" },
        { status: "error", detail: "Updater error" },
      ]);
      expect(logged("log")).toEqual(
        expect.arrayContaining([
          "[updater] Checking for updates",
          "[updater] Update available: 2.1.0",
          "[updater] Download progress: 42%",
          "[updater] Update downloaded: 2.1.0",
          "[updater] No updates available",
        ]),
      );
      expect(logged("error")).toContain("[updater] Update error: feed broke");
    });

    it("a check that throws reads 'Update check failed'; the periodic checks go on every 4 hours", async () => {
      start();
      fake.updater.checkImpl = () => Promise.reject(new Error("offline"));
      initializeAutoUpdater();
      await vi.advanceTimersByTimeAsync(0);
      expect(getUpdaterStatus()).toEqual({ status: "error", detail: "Update check failed" });
      expect(logged("error")).toContain("[updater] Initial update check failed: offline");

      fake.updater.checkImpl = async () => null;
      // The interval counts from initialisation and is 14,400,000 ms; the zero advance above did
      // not move the clock. So 14,399,999 ms still shows one check, one more millisecond the
      // second, and a further full interval the third.
      await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS - 1);
      expect(checks()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(checks()).toBe(2);
      await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
      expect(checks()).toBe(3);
      // A completed check leaves the status at "checking"; only an event from the updater would
      // move it on, and none came here.
      expect(getUpdaterStatus().status).toBe("checking");
    });

    it("the tray's check answers false where the updater cannot run, else the check's outcome", async () => {
      start({ isPackaged: false });
      expect(await checkForUpdatesFromTray()).toBe(false);
      expect(checks()).toBe(0);
      fake.setPackaged(true);
      expect(await checkForUpdatesFromTray()).toBe(true);
      fake.updater.checkImpl = () => Promise.reject(new Error("offline"));
      expect(await checkForUpdatesFromTray()).toBe(false);
      expect(logged("error")).toContain("[updater] Manual tray update check failed: offline");
    });

    it("its timers stop on the first quit request", () => {
      start();
      setCallDetectionSeam({ isMeetingActive: () => true });
      initializeAutoUpdater();
      fake.updater.emit("update-downloaded", { version: "2.1.0" });
      expect(vi.getTimerCount()).toBe(2); // the periodic check and the install retry
      // The timers stop on the request itself, whether or not another listener cancels the quit,
      // as this one does.
      fake.app.on("before-quit", (event) => event.preventDefault());
      fake.fireBeforeQuit();
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});

describe("installing a downloaded update", () => {
  const rig = useTrayRig({ isPackaged: true, name: "win32" });
  const installs = () => rig.fake.updater.quitAndInstallCalls;
  const detail = () => getUpdaterStatus().detail;

  function download(version = "2.1.0"): void {
    rig.fake.updater.emit("update-downloaded", { version });
  }

  // Runs after the rig's own beforeEach, which was registered first and creates rig.main. Without
  // the blur a focused window would put off installs in the tests that expect one at once.
  beforeEach(() => {
    rig.main.blur();
    initializeAutoUpdater();
  });

  it("installs at once when no meeting runs and no window has the focus: not silent, restarting after", () => {
    download();
    expect(installs()).toEqual([[false, true]]);
    expect(rig.fake.updater.installed).toEqual({ isSilent: false, forceRunAfter: true });
  });

  // A meeting is looked at before focus, so its wording wins when both hold.
  it.each<[string, () => Promise<void> | void, string]>([
    ["a meeting is detected", () => setCallDetectionSeam({ isMeetingActive: () => true }), "Update ready, waiting for meeting session to end"],
    ["the meeting windows hold a session", () => openOverlaySession(), "Update ready, waiting for meeting session to end"],
    [
      "a preview window is open",
      async () => {
        openPreview(rig, await openOverlay(rig));
        // The overlay and its session are gone; the preview still holds the meeting's notes.
        closeOverlayWindowAndClearSessionState();
        // Confirms that the session check no longer holds the install back, which leaves the open
        // preview as the reason for the wait.
        expect(hasActiveMeetingOverlaySession()).toBe(false);
      },
      "Update ready, waiting for meeting session to end",
    ],
    ["a window has the focus", () => rig.main.focus(), "Update ready, waiting for app to be idle"],
  ])("waits while %s, trying again every minute", async (_name, hold, waiting) => {
    await hold();
    download();
    expect(installs()).toEqual([]);
    expect(getUpdaterStatus()).toEqual({ status: "downloaded", detail: waiting });
    vi.advanceTimersByTime(UPDATE_INSTALL_RETRY_MS);
    expect(installs()).toEqual([]);
  });

  it("installs on the first retry after the user left the app", () => {
    rig.main.focus();
    download();
    rig.main.blur();
    // Losing focus triggers nothing by itself; only the retry looks again, so at 59,999 ms there
    // is no install and at 60,000 ms there is.
    vi.advanceTimersByTime(UPDATE_INSTALL_RETRY_MS - 1);
    expect(installs()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(installs()).toEqual([[false, true]]);
  });

  it("gives up after 30 deferrals and leaves the update to the next quit; a new download starts over", () => {
    rig.main.focus();
    download();
    // The download is deferral 1 and 29 retries bring the count to 30, still without a warning.
    // The next retry finds the limit reached, warns and schedules nothing further.
    vi.advanceTimersByTime((UPDATE_INSTALL_MAX_ATTEMPTS - 1) * UPDATE_INSTALL_RETRY_MS);
    expect(console.warn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(UPDATE_INSTALL_RETRY_MS);
    expect(console.warn).toHaveBeenCalledWith("[updater] Skipping auto-install because app stayed focused too long");
    expect(vi.getTimerCount()).toBe(1); // the periodic check only
    expect(rig.fake.updater.autoInstallOnAppQuit).toBe(true);
    expect(installs()).toEqual([]);

    // The update-downloaded handler sets the count back to 0; otherwise this attempt would stop at
    // the limit again.
    download("2.2.0");
    expect(detail()).toBe("Update ready, waiting for app to be idle");
    rig.main.blur();
    vi.advanceTimersByTime(UPDATE_INSTALL_RETRY_MS);
    expect(installs()).toEqual([[false, true]]);
  });

  it("keeps one retry pending however many downloads arrive", () => {
    rig.main.focus();
    download("2.1.0");
    vi.advanceTimersByTime(UPDATE_INSTALL_RETRY_MS / 2);
    // The second download replaces the pending retry and starts a full minute anew: it moves from
    // 60 s to 90 s, which is why nothing installs at 60 s although the window has lost focus.
    download("2.1.1");
    expect(vi.getTimerCount()).toBe(2); // the periodic check and one retry
    rig.main.blur();
    vi.advanceTimersByTime(UPDATE_INSTALL_RETRY_MS / 2);
    expect(installs()).toEqual([]);
    vi.advanceTimersByTime(UPDATE_INSTALL_RETRY_MS / 2);
    expect(installs()).toEqual([[false, true]]);
  });
});

describe("the updater's timers", () => {
  afterEach(() => {
    resetTrayModules();
    vi.restoreAllMocks();
  });

  it("do not keep the host alive", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // Node lists here only what keeps the event loop alive, so an unreferenced timer does not
    // appear. Real timers are needed for that, so this group installs no fake ones.
    const liveTimers = () => process.getActiveResourcesInfo().filter((kind) => kind === "Timeout").length;
    start({ name: "win32" });
    setCallDetectionSeam({ isMeetingActive: () => true });
    const before = liveTimers();
    initializeAutoUpdater();
    fake.updater.emit("update-downloaded", { version: "2.1.0" });
    // Shows that the install was put off and a retry scheduled, so both the interval and the retry
    // exist when the timers are counted.
    expect(getUpdaterStatus().detail).toBe("Update ready, waiting for meeting session to end");
    expect(liveTimers()).toBe(before);
  });
});
