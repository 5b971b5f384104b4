/*
 * Runs the permission probes against an in-memory host and fake capture devices, so that grants,
 * refusals and failures can be staged without a real operating system. Before each test a Windows
 * host and fresh media fakes are installed and the permission cache is emptied; tests about
 * another platform swap the host before calling a probe. A test then replaces single host
 * functions or device mocks, calls the probe and checks both the answer and which captures were
 * attempted. Call counts matter as much as results here, because they show whether an answer came
 * from the cache or from a new probe.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeHost, type FakeHost } from "../../test-support/fake-host";
import { domError, FakeStream, installFakeMedia, type FakeMediaDevices } from "../../test-support/media-fakes";
import {
  clearPermissionCache,
  getCachedPermission,
  getErrorCode,
  isPermissionDeniedError,
  openPermissionSettings,
  requestMicPermission,
  requestScreenRecordingPermission,
  requestSystemAudioPermissionViaAudioTee,
} from "./media-permissions";

/**
 * The three are replaced before each test, so code that runs while the tables are being built must
 * not read them; only test bodies and callbacks may.
 */
let media: ReturnType<typeof installFakeMedia>;
let devices: FakeMediaDevices;
let host: FakeHost;

/**
 * Installs a host for the platform in place of the current one. The optional call covers the very
 * first test, where no host exists yet. Functions staged on the earlier host are not carried over,
 * so a test calls this first and sets its host functions afterwards.
 */
function useHost(platform: string) {
  host?.uninstall();
  host = installFakeHost({ platform });
}

beforeEach(() => {
  media = installFakeMedia();
  devices = media.devices;
  useHost("win32");
  // The cache lives in the module and outlasts a test; without this, a grant from one test would
  // answer the next one before its probe ran.
  clearPermissionCache();
  // Keeps expected warnings out of the output, and makes `console.warn` a spy that the macOS
  // fallback test can inspect.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  media.uninstall();
  host.uninstall();
  vi.restoreAllMocks();
});

const screens = [{ id: "screen:1:0", name: "Screen 1", thumbnail: "", display_id: "1", appIcon: null }];

describe("error codes", () => {
  // Each row gives the error, its code and whether it counts as a refusal. The error with an empty
  // name falls through to its message, the plain object is read by its `name`, and 42, which has
  // neither, ends as UNKNOWN_ERROR.
  it.each([
    ["TEXT_CODE", "TEXT_CODE", false],
    [domError("NotAllowedError"), "NotAllowedError", true],
    [domError("AbortError"), "AbortError", true],
    [domError("NotFoundError"), "NotFoundError", false],
    [Object.assign(new Error("boom"), { name: "SecurityError" }), "SecurityError", true],
    [Object.assign(new Error("only a message"), { name: "" }), "only a message", false],
    [{ name: "PermissionDeniedError" }, "PermissionDeniedError", true],
    [42, "UNKNOWN_ERROR", false],
  ])("%s has code %s (denied: %s)", (error, code, denied) => {
    expect(getErrorCode(error)).toBe(code);
    expect(isPermissionDeniedError(error)).toBe(denied);
  });
});

describe("requestMicPermission", () => {
  it("a grant is cached: the second call answers the same record without opening the microphone", async () => {
    const first = await requestMicPermission();
    expect(first).toEqual({ status: "granted", source: "mic" });
    // The mock records the promise that the call returned, so it is awaited to reach the stream
    // whose track must have been stopped.
    const stream = (await devices.getUserMedia.mock.results[0].value) as FakeStream;
    expect(stream.tracks[0].stop).toHaveBeenCalled();
    // `toBe` compares identity: the second call must hand back the stored record itself, not an
    // equal new one.
    expect(await requestMicPermission()).toBe(first);
    expect(devices.getUserMedia).toHaveBeenCalledTimes(1);
    expect(getCachedPermission("mic")).toBe(first);
  });

  it.each([
    [domError("NotAllowedError"), { status: "denied", source: "mic", code: "NotAllowedError" }],
    [domError("NotFoundError"), { status: "unavailable", source: "mic", code: "NotFoundError" }],
  ])("a failure %s is answered, not cached", async (error, result) => {
    // The rejection holds for every later call, so the second request fails the same way and the
    // count of two proves that the failure was not remembered.
    devices.getUserMedia.mockRejectedValue(error);
    expect(await requestMicPermission()).toEqual(result);
    expect(await requestMicPermission()).toEqual(result);
    expect(devices.getUserMedia).toHaveBeenCalledTimes(2);
    expect(getCachedPermission("mic")).toBeUndefined();
  });

  it("without the capture interface it is unavailable", async () => {
    // Taking the fakes away removes the capture interface, so the probe must answer before it
    // tries to open a microphone.
    media.uninstall();
    expect(await requestMicPermission()).toEqual({ status: "unavailable", source: "mic", code: "NO_MEDIA_DEVICES_API" });
  });
});

describe("requestScreenRecordingPermission", () => {
  it("macOS: denied before and after the registration attempt answers denied with the host's text, without probes", async () => {
    useHost("darwin");
    // The status stays denied on both reads, one before the registration attempt and one after it,
    // hence the two expected calls below.
    host.functions.getPermissionStatus = vi.fn(async () => ({ microphone: "granted", screen: "denied" }));
    host.functions.getDesktopSources = vi.fn(async () => screens);
    // The registration attempt itself is refused too; that error is swallowed, and the answer
    // comes from the second status read.
    devices.getUserMedia.mockRejectedValue(domError("NotAllowedError"));
    expect(await requestScreenRecordingPermission()).toEqual({ status: "denied", source: "screen", code: "denied" });
    expect(host.functions.getPermissionStatus).toHaveBeenCalledTimes(2);
    // Only the registration attempt's video-only capture was made; no display-capture request.
    expect(devices.getUserMedia).toHaveBeenCalledTimes(1);
    expect(devices.getUserMedia.mock.calls[0][0].audio).toBe(false);
    expect(devices.getDisplayMedia).not.toHaveBeenCalled();
  });

  it("macOS: granted after the registration attempt is cached", async () => {
    useHost("darwin");
    // Only two answers are staged. The second request has to come from the cache: a third status
    // read would get undefined, not "granted", and the count would pass 2.
    host.functions.getPermissionStatus = vi
      .fn()
      .mockResolvedValueOnce({ screen: "not-determined" })
      .mockResolvedValueOnce({ screen: "granted" });
    host.functions.getDesktopSources = vi.fn(async () => screens);
    expect(await requestScreenRecordingPermission()).toEqual({ status: "granted", source: "screen" });
    expect(await requestScreenRecordingPermission()).toEqual({ status: "granted", source: "screen" });
    expect(host.functions.getPermissionStatus).toHaveBeenCalledTimes(2);
  });

  it("macOS: when the host's status fails, the probe runs as elsewhere", async () => {
    useHost("darwin");
    // The rejected status query leaves the macOS branch through its catch, after which the source
    // list and the default fake capture produce the grant.
    host.functions.getPermissionStatus = vi.fn(async () => Promise.reject(new Error("no status")));
    host.functions.getDesktopSources = vi.fn(async () => screens);
    expect(await requestScreenRecordingPermission()).toEqual({ status: "granted", source: "screen" });
    expect(console.warn).toHaveBeenCalledWith(
      "[mediaPermissions] macOS screen permission flow failed; falling back to probe:",
      expect.any(Error),
    );
  });

  // The arranging callbacks run inside the test, since `host` and `devices` are not yet set when
  // the table is built. In the last two rows the code comes from the display capture, while a
  // refusal by either capture is enough for "denied": NotAllowedError then NotSupportedError gives
  // denied, NotReadableError then NotSupportedError gives unavailable.
  it.each([
    ["no desktop sources", () => (host.functions.getDesktopSources = vi.fn(async () => [])), { status: "unavailable", code: "NO_DESKTOP_SOURCES" }],
    ["a refused source list", () => (host.functions.getDesktopSources = vi.fn(async () => Promise.reject(domError("NotAllowedError")))), { status: "denied", code: "NotAllowedError" }],
    ["both captures refused", () => {
      devices.getUserMedia.mockRejectedValue(domError("NotAllowedError"));
      devices.getDisplayMedia.mockRejectedValue(domError("NotSupportedError"));
    }, { status: "denied", code: "NotSupportedError" }],
    ["both captures failing otherwise", () => {
      devices.getUserMedia.mockRejectedValue(domError("NotReadableError"));
      devices.getDisplayMedia.mockRejectedValue(domError("NotSupportedError"));
    }, { status: "unavailable", code: "NotSupportedError" }],
  ])("Windows with %s", async (_name, arrange, expected) => {
    // Set before `arrange`, so that the first two rows can override the source list and the
    // capture rows keep a usable one.
    host.functions.getDesktopSources = vi.fn(async () => screens);
    arrange();
    expect(await requestScreenRecordingPermission()).toEqual({ source: "screen", ...expected });
  });

  it("Windows: a failed source capture falls back to the display-capture request, whose success is a grant", async () => {
    host.functions.getDesktopSources = vi.fn(async () => screens);
    // NotReadableError is not a refusal code, yet the fallback request is still made, as it
    // follows a failed source capture whatever the error was.
    devices.getUserMedia.mockRejectedValue(domError("NotReadableError"));
    expect(await requestScreenRecordingPermission()).toEqual({ status: "granted", source: "screen" });
    const stream = (await devices.getDisplayMedia.mock.results[0].value) as FakeStream;
    // Each track must be stopped exactly once, so the probe leaves no capture running.
    expect(stream.tracks.every((t) => t.stop.mock.calls.length === 1)).toBe(true);
  });
});

describe("requestSystemAudioPermissionViaAudioTee", () => {
  // The host's `permission` decides the status, and `lastError` becomes the code. Where
  // `lastError` is null, as in the third row, the host's own status text "inactive" is used
  // instead.
  it.each([
    [{ status: "running", permission: "granted", lastError: null }, { status: "granted", source: "system-audio" }],
    [{ status: "error", permission: "denied", lastError: "TCC says no" }, { status: "denied", source: "system-audio", code: "TCC says no" }],
    [{ status: "inactive", permission: "denied", lastError: null }, { status: "denied", source: "system-audio", code: "inactive" }],
    [{ status: "error", permission: "unknown", lastError: "device busy" }, { status: "unavailable", source: "system-audio", code: "device busy" }],
  ])("a probe answered %j gives %j", async (answer, result) => {
    host.functions.startSystemAudio = vi.fn(async () => answer);
    expect(await requestSystemAudioPermissionViaAudioTee()).toEqual(result);
    expect(host.functions.startSystemAudio).toHaveBeenCalledWith({ probeOnly: true });
  });

  // A rejection is sorted by words in its message. The first two contain "permission" and so count
  // as denied; the third has none of the listed words and is unavailable. The code is "Error" in
  // each row, because it is taken from the error's name.
  it.each([
    ["The system-audio capture tool stopped before TCC permission was granted", "denied"],
    ["start timed out: the user did not respond to the permission prompt", "denied"],
    ["System audio capture through the capture tool is not supported on this host", "unavailable"],
  ])("a probe rejected with %j is %s", async (message, status) => {
    host.functions.startSystemAudio = vi.fn(async () => Promise.reject(new Error(message)));
    expect(await requestSystemAudioPermissionViaAudioTee()).toEqual({ status, source: "system-audio", code: "Error" });
  });
});

describe("openPermissionSettings", () => {
  // An undefined source selects the general privacy page. "toString" exists on every plain
  // object's prototype, so it checks that only a table's own entries are used. Windows has no
  // entry for "system-audio", which therefore opens the general page as well.
  it.each([
    ["darwin", "mic", "x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone"],
    ["darwin", "screen", "x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture"],
    ["darwin", "system-audio", "x-apple.systempreferences:com.apple.preference.security?Privacy_AudioCapture"],
    ["darwin", undefined, "x-apple.systempreferences:com.apple.preference.security?Privacy"],
    ["darwin", "toString", "x-apple.systempreferences:com.apple.preference.security?Privacy"],
    ["win32", "mic", "ms-settings:privacy-microphone"],
    ["win32", "screen", "ms-settings:privacy-graphicscaptureprogrammatic"],
    ["win32", "system-audio", "ms-settings:privacy"],
    ["win32", undefined, "ms-settings:privacy"],
  ])("%s, %s opens %s", async (platform, source, url) => {
    useHost(platform);
    host.functions.openExternalUrl = vi.fn(async () => {});
    // The cast lets the table pass "toString", which the parameter type would reject.
    await openPermissionSettings(source as never);
    expect(host.functions.openExternalUrl).toHaveBeenCalledWith(url);
  });

  it("does nothing on other platforms, and rejects when the host fails to open the address", async () => {
    useHost("linux");
    host.functions.openExternalUrl = vi.fn(async () => {});
    await openPermissionSettings("mic");
    expect(host.functions.openExternalUrl).not.toHaveBeenCalled();
    // This installs a new host, so `openExternalUrl` has to be staged again on it; the call
    // without a source then reaches the host and must pass its rejection on.
    useHost("darwin");
    host.functions.openExternalUrl = vi.fn(async () => Promise.reject(new Error("refused")));
    await expect(openPermissionSettings()).rejects.toThrow("refused");
  });
});
