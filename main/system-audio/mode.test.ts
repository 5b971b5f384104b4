/*
 * Checks how the road for system audio is chosen, first as a pure decision over given inputs and
 * then as the cached answer for a run. The first group passes platform, flag and version directly
 * and needs no set-up. The second goes through the installed platform and the real environment, so
 * it restores the variable and clears the cache after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createFakePlatform } from "../platform/fake";
import { installPlatform } from "../platform/port";
import { computeSystemAudioMode, resetSystemAudioModeCache, resolveSystemAudioMode } from "./mode";

describe("computeSystemAudioMode", () => {
  // The checks run in the order platform, flag, version, and the first that fails gives the
  // reason: "0" on 13.0 reports the flag, not the age. Flag texts match exactly, so "FALSE" falls
  // back to the default, on. Text without a minor number reads as 0.0, which makes "15" too old,
  // while spaces around "14.3" are trimmed.
  it.each([
    // platform, flag, version, mode, reason
    ["darwin", undefined, "14.2", "audiotee", "audiotee-enabled"],
    ["darwin", undefined, "15.0.1", "audiotee", "audiotee-enabled"],
    ["darwin", undefined, "14.1.2", "legacy-desktop-capturer", "macos-too-old"],
    ["darwin", undefined, "13.6", "legacy-desktop-capturer", "macos-too-old"],
    ["darwin", undefined, "15", "legacy-desktop-capturer", "macos-too-old"],
    ["darwin", undefined, " 14.3 ", "audiotee", "audiotee-enabled"],
    ["darwin", "0", "15.0", "legacy-desktop-capturer", "flag-disabled"],
    ["darwin", "false", "15.0", "legacy-desktop-capturer", "flag-disabled"],
    ["darwin", "FALSE", "15.0", "audiotee", "audiotee-enabled"],
    ["darwin", "", "15.0", "audiotee", "audiotee-enabled"],
    ["darwin", "1", "15.0", "audiotee", "audiotee-enabled"],
    ["darwin", "true", "15.0", "audiotee", "audiotee-enabled"],
    ["darwin", "0", "13.0", "legacy-desktop-capturer", "flag-disabled"],
    ["win32", "1", null, "legacy-desktop-capturer", "unsupported-platform"],
    ["linux", undefined, null, "legacy-desktop-capturer", "unsupported-platform"],
  ])("%s, flag %j, version %j: %s (%s)", (platformName, flag, version, mode, reason) => {
    const info = computeSystemAudioMode({ platform: platformName, flag, macOSVersion: version });
    expect(info).toMatchObject({ mode, reason, platform: platformName });
  });

  it("keeps the version text on macOS and reports null elsewhere, whatever the system gives", () => {
    expect(computeSystemAudioMode({ platform: "darwin", flag: undefined, macOSVersion: "14.1.2" }).macOSVersion).toBe(
      "14.1.2",
    );
    expect(computeSystemAudioMode({ platform: "win32", flag: "1", macOSVersion: "10.0.22631" }).macOSVersion).toBeNull();
  });

  it("does not hold the tool back when the macOS version is unknown", () => {
    expect(computeSystemAudioMode({ platform: "darwin", flag: undefined, macOSVersion: null })).toEqual({
      mode: "audiotee",
      reason: "audiotee-enabled",
      platform: "darwin",
      macOSVersion: null,
    });
  });
});

describe("resolveSystemAudioMode", () => {
  const saved = process.env.OBREL_USE_AUDIOTEE;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (saved === undefined) delete process.env.OBREL_USE_AUDIOTEE;
    else process.env.OBREL_USE_AUDIOTEE = saved;
    resetSystemAudioModeCache();
  });

  it("decides once per run from the platform and the environment, then answers from the cache", () => {
    const fake = createFakePlatform({ name: "darwin" });
    installPlatform(fake);
    // A disabling flag is decided before the version is looked at, so the result does not depend
    // on the system the test runs on.
    process.env.OBREL_USE_AUDIOTEE = "false";
    expect(resolveSystemAudioMode()).toMatchObject({ mode: "legacy-desktop-capturer", reason: "flag-disabled" });
    process.env.OBREL_USE_AUDIOTEE = "1";
    // Both inputs have now changed, yet the reason stays "flag-disabled". After the reset the same
    // call sees win32 and gives the new reason.
    fake.setName("win32");
    expect(resolveSystemAudioMode()).toMatchObject({ mode: "legacy-desktop-capturer", reason: "flag-disabled" });
    resetSystemAudioModeCache();
    expect(resolveSystemAudioMode()).toMatchObject({ mode: "legacy-desktop-capturer", reason: "unsupported-platform" });
  });
});
