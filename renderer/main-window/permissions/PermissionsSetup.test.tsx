/*
 * Drives the permission screen through a fake host and fake media devices, and checks what the
 * user sees and what the host is told. `arrange` turns one `Setup` into scripted answers and
 * stored flags, then renders the screen; `advance` lets promises settle and timers run; the small
 * readers after it reduce the result to a phase/step string, button labels and event names. The
 * media fake is installed before `arrange`, which scripts it, while the host is installed inside
 * `arrange`, because the platform differs by case. A test therefore has to call `arrange` before
 * it touches `host`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { MotionGlobalConfig } from "motion/react";
import { installFakeHost, type FakeHost } from "../../test-support/fake-host";
import { domError, installFakeMedia, type FakeMediaDevices } from "../../test-support/media-fakes";
import { queuedEvents, resetAnalyticsForTests } from "../../services/analytics";
import { resetSystemAudioModeCache } from "../../services/audio/audio-capture";
import { clearPermissionCache } from "../../services/audio/media-permissions";
import { PermissionsSetup } from "./PermissionsSetup";
import { RELAUNCH_KEY, SCREEN_MANUAL_ENABLE_HINT, STORAGE_KEY, SYSTEM_AUDIO_GRANT_CACHED_KEY } from "./permission-rules";

/**
 * "fails" makes the mode request throw; the other two values are handed back as the host's answer.
 */
type Mode = "audiotee" | "legacy-desktop-capturer" | "fails";

interface Setup {
  platform: "darwin" | "win32";
  mode: Mode;
  /**
   * "denied" works in two places: the host reports it as the microphone status, and `getUserMedia`
   * rejects with NotAllowedError.
   */
  mic: "granted" | "denied";
  /** The host's screen status. */
  screen: "granted" | "denied";
  /**
   * This flag and `relaunch` go into local storage before the render, since the screen reads the
   * relaunch key while mounting and the cached grant during its start check.
   */
  cachedSystemAudio?: boolean;
  relaunch?: boolean;
}

let host: FakeHost;
let media: { devices: FakeMediaDevices; uninstall(): void };
let onComplete: ReturnType<typeof vi.fn<() => void>>;
let modeAnswer: { resolve: () => void };

function arrange(s: Setup, { holdMode = false } = {}) {
  host = installFakeHost({ platform: s.platform });
  let release!: () => void;
  // The mode answer waits on this gate. Normally it is open before the render, and with `holdMode`
  // it stays shut until the test calls `modeAnswer.resolve()`. Even an open gate answers
  // asynchronously, so assertions placed right after `arrange` still see the state from before the
  // start check.
  const gate = new Promise<void>((resolve) => (release = resolve));
  if (!holdMode) release();
  modeAnswer = { resolve: release };
  host.functions.getSystemAudioMode = vi.fn(async () => {
    await gate;
    if (s.mode === "fails") throw new Error("no such channel");
    return { mode: s.mode, platform: s.platform, macOSVersion: null, reason: "test" };
  });
  // Reads `s` at call time, not at arrange time. A test that keeps its `Setup` object can change
  // `s.screen` later, and the next status request reports the new value.
  host.functions.getPermissionStatus = vi.fn(async () => ({ microphone: s.mic, screen: s.screen }));
  // The capture tool refuses by default, so a test of a grant must replace this answer before it
  // clicks or focuses.
  host.functions.startSystemAudio = vi.fn(async () => ({ status: "inactive", permission: "denied" }));
  host.functions.getDesktopSources = vi.fn(async () => []);
  host.functions.openExternalUrl = vi.fn(async () => undefined);
  // The rejection lasts until a test replaces it, which is how a retry is made to succeed later in
  // the same test.
  if (s.mic === "denied") media.devices.getUserMedia.mockRejectedValue(domError("NotAllowedError"));
  if (s.cachedSystemAudio) localStorage.setItem(SYSTEM_AUDIO_GRANT_CACHED_KEY, "true");
  if (s.relaunch) localStorage.setItem(RELAUNCH_KEY, "true");
  return render(<PermissionsSetup onComplete={onComplete} />);
}

/** Lets pending answers arrive and `ms` of timers run. */
const advance = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
const panel = () => screen.getByTestId("permissions-setup");
/**
 * Joins the two data attributes on the panel, for example "partial/mic" for a refused microphone
 * or "intro/screen" when step 2 is waiting for its button.
 */
const state = () => `${panel().dataset.phase}/${panel().dataset.step}`;
/**
 * An empty list means that the footer shows no button; it may still show a spinner. The row's own
 * Open and Retry buttons are outside the footer and don't count here.
 */
const footerButtons = () => [...panel().querySelectorAll(".permissions-footer button")].map((b) => b.textContent);
const events = () => queuedEvents().map((e) => e.event_name);

beforeEach(() => {
  // Only the timeout functions are faked, so promises still settle by themselves and the 600 ms
  // hold moves only when a test advances it.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  MotionGlobalConfig.skipAnimations = true;
  localStorage.clear();
  // Analytics events, the audio mode and permission results are kept outside the component, so
  // clearing local storage alone would let one case influence the next.
  resetAnalyticsForTests();
  resetSystemAudioModeCache();
  clearPermissionCache();
  media = installFakeMedia();
  onComplete = vi.fn();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes first because the screen's cleanup still sends the resize guard release to
  // the host, which must be installed at that moment.
  cleanup();
  host.uninstall();
  media.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
  MotionGlobalConfig.skipAnimations = false;
});

describe("the start check", () => {
  type Outcome = "complete" | "step 2" | "step 1";
  // Each row gives the setup, the expected outcome and the one footer button, or null where the
  // screen completes. Two rows set the host's screen status against the result on purpose: in tool
  // mode a cached grant completes although the status is "denied", and without the cache step 2 is
  // still asked for although the status is "granted".
  it.each<[string, Setup, Outcome, string | null]>([
    ["Windows with the microphone: both pass (screen capture is always granted)", { platform: "win32", mode: "legacy-desktop-capturer", mic: "granted", screen: "granted" }, "complete", null],
    ["Windows without the microphone", { platform: "win32", mode: "legacy-desktop-capturer", mic: "denied", screen: "granted" }, "step 1", "Enable Microphone"],
    ["macOS tool mode, system audio granted on an earlier run", { platform: "darwin", mode: "audiotee", mic: "granted", screen: "denied", cachedSystemAudio: true }, "complete", null],
    ["macOS tool mode, first run", { platform: "darwin", mode: "audiotee", mic: "granted", screen: "granted" }, "step 2", "Enable System Audio"],
    ["macOS legacy mode, screen recording granted", { platform: "darwin", mode: "legacy-desktop-capturer", mic: "granted", screen: "granted" }, "complete", null],
    ["macOS legacy mode, screen recording missing", { platform: "darwin", mode: "legacy-desktop-capturer", mic: "granted", screen: "denied" }, "step 2", "Enable Screen Recording"],
    ["macOS, a failed mode request counts as legacy", { platform: "darwin", mode: "fails", mic: "granted", screen: "denied" }, "step 2", "Enable Screen Recording"],
    ["macOS without the microphone, even with the tool grant cached", { platform: "darwin", mode: "audiotee", mic: "denied", screen: "granted", cachedSystemAudio: true }, "step 1", "Enable Microphone"],
  ])("%s", async (_name, setup, outcome, button) => {
    arrange(setup);
    await advance();
    // The tool is never started to check: only its cached grant counts.
    expect(host.functions.startSystemAudio).not.toHaveBeenCalled();
    if (outcome === "complete") {
      // The step stays "mic" on this path: with both permissions granted the check goes from
      // verifying to completion without ever moving the current step.
      expect(state()).toBe("verifying/mic");
      expect(screen.getByText("Verifying permissions…")).toBeTruthy();
      expect(events()).toEqual(["PERMISSION_MIC_GRANTED", "PERMISSION_SCREEN_GRANTED"]);
      // Pins the hold to its exact edge: nothing has happened at 599 ms, and one more millisecond
      // reaches 600 and completes.
      await advance(599);
      expect(onComplete).not.toHaveBeenCalled();
      await advance(1);
      expect(onComplete).toHaveBeenCalledTimes(1);
      // The order matters here: both grants are recorded before the hold, and the two completion
      // events only after it.
      expect(events()).toEqual(["PERMISSION_MIC_GRANTED", "PERMISSION_SCREEN_GRANTED", "PERMISSIONS_SETUP_COMPLETED", "onboarding_step_complete"]);
      expect(queuedEvents().at(-1)!.properties).toEqual({ step_number: 1, step_name: "permissions" });
      expect(localStorage.getItem(STORAGE_KEY)).toBe("true");
      return;
    }
    expect(state()).toBe(outcome === "step 2" ? "intro/screen" : "intro/mic");
    expect(footerButtons()).toEqual([button]);
    // A refused microphone leaves the list empty even where step 2 is already granted, as in the
    // Windows row, because the start check records the screen grant only together with the
    // microphone's.
    expect(events()).toEqual(outcome === "step 2" ? ["PERMISSION_MIC_GRANTED"] : []);
    // Step 2 shows once the microphone is granted or step 2 is current.
    expect(screen.queryByText(/^Step 2 - /) !== null).toBe(outcome === "step 2");
    // Five seconds is far beyond the 600 ms hold, so a completion that was wrongly scheduled would
    // show up here.
    await advance(5000);
    expect(onComplete).not.toHaveBeenCalled();
    expect(localStorage.getItem(STORAGE_KEY)).toBeNull();
  });

  it("shows no enable button until the mode is known, then runs the check with it", async () => {
    arrange({ platform: "darwin", mode: "audiotee", mic: "granted", screen: "denied" }, { holdMode: true });
    await advance(1000);
    expect(state()).toBe("intro/mic");
    expect(footerButtons()).toEqual([]);
    // The microphone probe belongs to the start check, which doesn't begin while the mode is null,
    // so a full second passes without a request.
    expect(media.devices.getUserMedia).not.toHaveBeenCalled();
    modeAnswer.resolve();
    await advance();
    expect(state()).toBe("intro/screen");
    expect(footerButtons()).toEqual(["Enable System Audio"]);
  });

  it("after the relaunch: verifying on step 2, the key gone; a revoked microphone goes straight back to step 1", async () => {
    arrange({ platform: "darwin", mode: "legacy-desktop-capturer", mic: "denied", screen: "granted", relaunch: true });
    // Checked before time advances: phase and step come from the stored key during the first
    // render, and reading the key also removes it, so a later start is an ordinary one.
    expect(state()).toBe("verifying/screen");
    expect(localStorage.getItem(RELAUNCH_KEY)).toBeNull();
    await advance();
    // No 600 ms hold on this road.
    expect(state()).toBe("intro/mic");
    expect(footerButtons()).toEqual(["Enable Microphone"]);
  });

  it.each<[string, Setup["screen"], string]>([
    ["with screen recording now granted the setup completes without a click", "granted", "complete"],
    ["with the microphone only it holds 600 ms on verifying, then asks for step 2", "denied", "intro/screen"],
  ])("after the relaunch %s", async (_name, screenStatus, outcome) => {
    arrange({ platform: "darwin", mode: "legacy-desktop-capturer", mic: "granted", screen: screenStatus, relaunch: true });
    await advance();
    // Both rows look the same at this point, since a relaunch verification shows verifying
    // whatever the answers are. They part only after the 600 ms.
    expect(state()).toBe("verifying/screen");
    await advance(600);
    if (outcome === "complete") expect(onComplete).toHaveBeenCalledTimes(1);
    else expect([state(), onComplete.mock.calls.length]).toEqual([outcome, 0]);
  });

  it.each<[string, number]>([
    ["while the microphone probe is out", 0],
    ["during the 600 ms hold", 300],
  ])("leaving the screen %s runs no later step", async (_name, ms) => {
    // Assigned only in the row that keeps the probe pending; in the other row it stays undefined,
    // hence the optional call after the unmount.
    let grantMic!: () => void;
    const view = arrange({ platform: "win32", mode: "legacy-desktop-capturer", mic: "granted", screen: "granted" });
    // With 0 ms the check is stopped at its first await. With 300 ms the probe has passed and the
    // check is halfway through its hold, which leaves 300 ms on the timer when the screen goes.
    if (ms === 0) {
      media.devices.getUserMedia.mockImplementation(() => new Promise((resolve) => (grantMic = () => resolve({ getTracks: () => [] }))));
    }
    await advance(ms);
    expect(media.devices.getUserMedia).toHaveBeenCalledTimes(1);
    view.unmount();
    grantMic?.();
    // Long enough for the rest of the hold to run out, so the check does resume after the unmount
    // and must stop by itself.
    await advance(2000);
    expect(onComplete).not.toHaveBeenCalled();
    expect(events()).not.toContain("PERMISSIONS_SETUP_COMPLETED");
    expect(localStorage.getItem(STORAGE_KEY)).toBeNull();
    // The last call counts, not just some call: the guard was switched on at mount, and leaving
    // must end with it off.
    expect(host.functions.setMainWindowResizeGuard).toHaveBeenLastCalledWith(false);
  });

  it("holds the window at 480 x 550, centred, while it shows", async () => {
    arrange({ platform: "darwin", mode: "audiotee", mic: "granted", screen: "denied" });
    expect(host.functions.setMainWindowResizeGuard).toHaveBeenCalledWith(true);
    expect(host.functions.resizeWindow).toHaveBeenCalledWith(480, 550, false);
    expect(host.functions.positionWindow).toHaveBeenCalledWith("center");
  });
});

describe("the enable action", () => {
  it("a refused microphone opens the microphone settings and offers to try again, which can then pass", async () => {
    arrange({ platform: "darwin", mode: "audiotee", mic: "denied", screen: "denied" });
    await advance();
    fireEvent.click(screen.getByRole("button", { name: "Enable Microphone" }));
    // No `advance` is needed, because the click sets the requesting phase before the first await.
    expect(screen.getByText("Requesting microphone permission…")).toBeTruthy();
    await advance();
    expect(state()).toBe("partial/mic");
    expect(host.functions.openExternalUrl).toHaveBeenCalledWith("x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone");
    expect(footerButtons()).toEqual(["Try Microphone Again"]);
    expect(screen.getByRole("button", { name: "Try Microphone Again" }).className).toBe("welcome-plain permissions-secondary");

    // Only `getUserMedia` changes its answer; the host would still report the microphone as
    // "denied". The fake stream needs no more than `getTracks`.
    media.devices.getUserMedia.mockResolvedValue({ getTracks: () => [] });
    fireEvent.click(screen.getByRole("button", { name: "Try Microphone Again" }));
    await advance();
    expect(state()).toBe("intro/screen");
    // One event after two attempts: the refusal recorded nothing.
    expect(events()).toEqual(["PERMISSION_MIC_GRANTED"]);
  });

  it("a granted microphone with step 2 pre-granted verifies and completes", async () => {
    arrange({ platform: "win32", mode: "legacy-desktop-capturer", mic: "denied", screen: "granted" });
    await advance();
    media.devices.getUserMedia.mockResolvedValue({ getTracks: () => [] });
    fireEvent.click(screen.getByRole("button", { name: "Enable Microphone" }));
    await advance();
    // The step remains "mic" because step 2 needs no request of its own, so the screen verifies
    // and moves on without a further click.
    expect(state()).toBe("verifying/mic");
    await advance(600);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it("macOS tool mode: the probe's grant is cached and 'All set — Continue' completes", async () => {
    arrange({ platform: "darwin", mode: "audiotee", mic: "granted", screen: "denied" });
    await advance();
    // Set after the start check has ended in step 2, so this grant can come only from the click.
    host.functions.startSystemAudio.mockResolvedValue({ status: "running", permission: "granted" });
    fireEvent.click(screen.getByRole("button", { name: "Enable System Audio" }));
    expect(screen.getByText("Requesting system audio permission…")).toBeTruthy();
    await advance();
    expect(host.functions.startSystemAudio).toHaveBeenCalledWith({ probeOnly: true });
    expect(state()).toBe("done/screen");
    expect(localStorage.getItem(SYSTEM_AUDIO_GRANT_CACHED_KEY)).toBe("true");
    const proceed = screen.getByRole("button", { name: "All set — Continue" });
    expect(proceed.className).toBe("welcome-primary");
    // A grant given by the click stops at "done" and waits for the user, unlike the verifying
    // path, which completes by itself after 600 ms.
    expect(onComplete).not.toHaveBeenCalled();
    fireEvent.click(proceed);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(events()).toEqual(["PERMISSION_MIC_GRANTED", "PERMISSION_SCREEN_GRANTED", "PERMISSIONS_SETUP_COMPLETED", "onboarding_step_complete"]);
  });

  it("macOS tool mode refused: the row's Open opens the system-audio pane; coming back with access granted finishes step 2", async () => {
    arrange({ platform: "darwin", mode: "audiotee", mic: "granted", screen: "denied" });
    await advance();
    fireEvent.click(screen.getByRole("button", { name: "Enable System Audio" }));
    await advance();
    expect(state()).toBe("partial/screen");
    // In tool mode a refused step 2 is handled by the button in the row, so the footer stays
    // empty.
    expect(footerButtons()).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Open" }));
    expect(host.functions.openExternalUrl).toHaveBeenCalledWith("x-apple.systempreferences:com.apple.preference.security?Privacy_AudioCapture");
    host.functions.startSystemAudio.mockResolvedValue({ status: "running", permission: "granted" });
    // Stands for the user's return from System Settings. In tool mode the listener runs the probe
    // again, and this time it is answered with the new grant.
    fireEvent.focus(window);
    await advance();
    expect(state()).toBe("done/screen");
    expect(localStorage.getItem(SYSTEM_AUDIO_GRANT_CACHED_KEY)).toBe("true");
  });

  it("macOS legacy mode refused: the hint, 'Open Screen Recording Settings', then the relaunch with its key", async () => {
    arrange({ platform: "darwin", mode: "legacy-desktop-capturer", mic: "granted", screen: "denied" });
    await advance();
    expect(screen.getByRole("tooltip").textContent).toBe(SCREEN_MANUAL_ENABLE_HINT);
    fireEvent.click(screen.getByRole("button", { name: "Enable Screen Recording" }));
    await advance();
    expect(state()).toBe("partial/screen");
    // No row button on this road, and no settings opened by the refusal itself.
    expect(screen.queryByRole("button", { name: "Open" })).toBeNull();
    expect(host.functions.openExternalUrl).not.toHaveBeenCalled();
    expect(footerButtons()).toEqual(["Open Screen Recording Settings"]);
    fireEvent.click(screen.getByRole("button", { name: "Open Screen Recording Settings" }));
    expect(host.functions.openExternalUrl).toHaveBeenCalledWith("x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture");
    // The click alone changes the footer; the screen doesn't wait for proof that access was
    // granted.
    expect(footerButtons()).toEqual(["Relaunch App Required"]);
    fireEvent.click(screen.getByRole("button", { name: "Relaunch App Required" }));
    // The key is what makes the next start open in verifying on step 2, so it has to be stored by
    // the time the relaunch is requested.
    expect(localStorage.getItem(RELAUNCH_KEY)).toBe("true");
    expect(host.functions.relaunchApp).toHaveBeenCalledTimes(1);
  });

  it("macOS legacy mode: access seen granted on focus offers the relaunch", async () => {
    // Kept in a variable so that the test can change the host's answer between the two focus
    // events.
    const s: Setup = { platform: "darwin", mode: "legacy-desktop-capturer", mic: "granted", screen: "denied" };
    arrange(s);
    await advance();
    fireEvent.click(screen.getByRole("button", { name: "Enable Screen Recording" }));
    await advance();
    // The first return finds access still denied and must leave the footer as it was.
    fireEvent.focus(window);
    await advance();
    expect(footerButtons()).toEqual(["Open Screen Recording Settings"]);
    s.screen = "granted";
    fireEvent.focus(window);
    await advance();
    expect(footerButtons()).toEqual(["Relaunch App Required"]);
    // The phase doesn't become "done", because on macOS the grant takes effect only after the
    // relaunch.
    expect(state()).toBe("partial/screen");
  });

  it("Windows refused step 2: the row offers Retry and the footer nothing", async () => {
    arrange({ platform: "win32", mode: "legacy-desktop-capturer", mic: "granted", screen: "denied" });
    await advance();
    // The hint about enabling by hand is for macOS without the capture tool, so Windows shows none
    // even with step 2 open.
    expect(screen.queryByRole("tooltip")).toBeNull();
    media.devices.getDisplayMedia.mockRejectedValue(domError("NotAllowedError"));
    fireEvent.click(screen.getByRole("button", { name: "Enable System Audio" }));
    await advance();
    expect(state()).toBe("partial/screen");
    expect(footerButtons()).toEqual([]);
    expect(screen.getByRole("button", { name: "Retry" })).toBeTruthy();
  });
});
