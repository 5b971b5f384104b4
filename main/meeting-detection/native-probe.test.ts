/*
 * Exercises the helper-program code by running real shell scripts in place of the shipped
 * binaries, so finding, starting, timing out and parsing are tested together. A test installs a
 * fake platform with `setup`, writes a script under a temporary folder laid out like the packaged
 * resources, then checks the answer, the warnings or how often the script ran. The module under
 * test remembers found paths, the last microphone answer and the once-only warning, so
 * `beforeEach` clears that state. The scripts need a host with /bin/sh, whatever platform name a
 * test pretends to have.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "../platform/fake";
import { installPlatform } from "../platform/port";
import { resetMeetingDetectionHooks, setMeetingDetectionHooks } from "./hooks";
import {
  emptyProbeResult,
  findNativeBinary,
  isMicInputActive,
  parseMeetingProbeOutput,
  resetNativeProbesForTests,
  runMeetingProbe,
} from "./native-probe";

let root: string;
let resources: string;
let appFolder: string;

function setup(name: string, resourcesPath = resources): void {
  installPlatform(createFakePlatform({ name, arch: "arm64", resourcesPath }));
}

/** Writes an executable stand-in for a helper program into `<base>/native`. */
function standIn(base: string, fileName: string, body: string): string {
  const dir = path.join(base, "native");
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, fileName);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

/** A stand-in that records each run as a line in `runs` and prints `output`. */
function countingStandIn(base: string, fileName: string, output: string): string {
  const runs = path.join(root, `${fileName}.runs`);
  // The output is put inside single quotes, so text with an apostrophe would end the quoting
  // early. `printf '%s'` passes percent signs and backslashes through unchanged and adds no
  // newline.
  standIn(base, fileName, `echo run >> '${runs}'\nprintf '%s' '${output}'`);
  return runs;
}

function runCount(runs: string): number {
  return existsSync(runs) ? readFileSync(runs, "utf8").split("\n").filter(Boolean).length : 0;
}

const ZOOM_JSON = JSON.stringify({
  mic: "active",
  speaker: "inactive",
  frontmostBundleId: "us.zoom.xos",
  frontmostName: "Zoom Meeting",
  processes: [{ pid: 42, bundleId: "us.zoom.xos", mic: true, speaker: true }],
});

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "obrel-probe-"));
  resources = path.join(root, "packaged");
  appFolder = path.join(root, "app");
  setMeetingDetectionHooks({ applicationFolder: () => appFolder });
  // Without this, a path remembered from an earlier test would point into a deleted folder, and a
  // cached microphone answer would hide the new script.
  resetNativeProbesForTests();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  resetMeetingDetectionHooks();
  rmSync(root, { recursive: true, force: true });
});

describe("parseMeetingProbeOutput", () => {
  const empty = emptyProbeResult();
  // In the first row "muted" is not a known state and becomes "error"; the entry with pid 7 has no
  // bundleId and is dropped along with null; the remaining one gets pid -1 and speaker false for
  // its absent fields.
  it.each([
    [
      "the mixed example",
      JSON.stringify({
        mic: "active",
        speaker: "muted",
        processes: [{ bundleId: "us.zoom.xos", mic: true }, { pid: 7, mic: true }, null],
      }),
      {
        mic: "active",
        speaker: "error",
        frontmostBundleId: "",
        frontmostName: "",
        processes: [{ pid: -1, bundleId: "us.zoom.xos", mic: true, speaker: false }],
      },
    ],
    [
      "text \"true\" and upper-case states",
      JSON.stringify({
        mic: "ACTIVE",
        speaker: "inactive",
        frontmostBundleId: 12,
        frontmostName: "Slack",
        processes: [{ pid: 3, bundleId: "com.tinyspeck.slackmacgap", mic: "true", speaker: 1 }],
      }),
      {
        mic: "error",
        speaker: "inactive",
        frontmostBundleId: "",
        frontmostName: "Slack",
        processes: [{ pid: 3, bundleId: "com.tinyspeck.slackmacgap", mic: false, speaker: false }],
      },
    ],
    [
      "nulls everywhere",
      JSON.stringify({ mic: null, speaker: null, frontmostBundleId: null, frontmostName: null, processes: null }),
      empty,
    ],
    [
      "entries that are not objects or lack a usable bundleId",
      JSON.stringify({ mic: "inactive", processes: ["us.zoom.xos", 5, [], { bundleId: "" }, { bundleId: 9 }] }),
      { ...empty, mic: "inactive" },
    ],
    ["output that is not JSON", "meeting-probe: permission denied", empty],
    ["truncated JSON", '{"mic":"active",', empty],
    ["an empty output", "", empty],
    ["blank lines only", "\n  \n", empty],
    ["JSON that is not an object", "[1,2]", empty],
    ["JSON null", "null", empty],
  ])("%s", (_name, output, expected) => {
    expect(parseMeetingProbeOutput(output)).toEqual(expected);
  });

  it("trims surrounding white space before parsing", () => {
    expect(parseMeetingProbeOutput(`\n ${ZOOM_JSON}\n`).frontmostBundleId).toBe("us.zoom.xos");
  });
});

describe("program search", () => {
  it("prefers the packaged resources over the app folder and remembers what it found", () => {
    setup("darwin");
    const dev = standIn(path.join(appFolder, "resources"), "meeting-probe", "true");
    expect(findNativeBinary("meeting-probe")).toBe(dev);

    // a packaged copy appearing later does not replace the remembered path
    const packaged = standIn(resources, "meeting-probe", "true");
    expect(findNativeBinary("meeting-probe")).toBe(dev);

    resetNativeProbesForTests();
    expect(findNativeBinary("meeting-probe")).toBe(packaged);
  });

  it("searches again for a missing program and logs the missing probe once per process", async () => {
    setup("darwin");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await runMeetingProbe()).toEqual(emptyProbeResult());
    expect(await runMeetingProbe()).toEqual(emptyProbeResult());
    const missing = warn.mock.calls.filter(([m]) => String(m).startsWith("[MeetingProbe] binary not found"));
    expect(missing).toEqual([["[MeetingProbe] binary not found for darwin/arm64, lite detection disabled"]]);

    // A failed search stores nothing in the path map, so the probe is picked up as soon as it
    // appears, with no reset.
    standIn(resources, "meeting-probe", `printf '%s' '${ZOOM_JSON}'`);
    expect((await runMeetingProbe()).frontmostBundleId).toBe("us.zoom.xos");
  });

  it.each([
    ["darwin", "meeting-probe"],
    ["win32", "meeting-probe-x64.exe"],
  ])("runs the %s probe %s", async (name, fileName) => {
    setup(name);
    standIn(resources, fileName, `printf '%s' '${ZOOM_JSON}'`);
    expect(await runMeetingProbe()).toEqual(parseMeetingProbeOutput(ZOOM_JSON));
  });

  it("runs nothing on other platforms", async () => {
    setup("linux");
    // A working script is in place, so a count of 0 shows that the platform name stopped the run
    // and not a failed search.
    const runs = countingStandIn(resources, "meeting-probe", ZOOM_JSON);
    expect(await runMeetingProbe()).toEqual(emptyProbeResult());
    expect(runCount(runs)).toBe(0);
  });
});

describe("running the meeting probe", () => {
  // The first script prints valid JSON but exits with 3: `execFile` reports an error and the
  // output is discarded with a warning. The second exits with 0, so it fails in `JSON.parse`,
  // which gives the empty result silently.
  it.each([
    ["a non-zero exit", `printf '%s' '${ZOOM_JSON}'; exit 3`, true],
    ["output that is not JSON", "echo hello", false],
  ])("%s gives the empty result", async (_name, body, logsExecFailure) => {
    setup("darwin");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    standIn(resources, "meeting-probe", body);
    expect(await runMeetingProbe()).toEqual(emptyProbeResult());
    expect(warn.mock.calls.some(([m]) => m === "[MeetingProbe] exec failed:")).toBe(logsExecFailure);
  });

  it("gives the empty result after 3000 ms and kills the child", async () => {
    setup("darwin");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const pidFile = path.join(root, "probe.pid");
    // `$$` is the shell's pid and `exec` turns that same process into `sleep`, so the recorded pid
    // is the one the time-out kills. Without `exec` the signal would reach the shell while `sleep`
    // ran on under another pid.
    standIn(resources, "meeting-probe", `echo $$ > '${pidFile}'\nexec sleep 30`);
    const started = Date.now();
    expect(await runMeetingProbe()).toEqual(emptyProbeResult());
    const elapsed = Date.now() - started;
    // The lower bound leaves 100 ms for timer and clock differences around the 3000 ms limit; the
    // upper one is far below the script's 30 s, so passing means the time-out ended it.
    expect(elapsed).toBeGreaterThanOrEqual(2900);
    expect(elapsed).toBeLessThan(6000);
    const pid = Number(readFileSync(pidFile, "utf8").trim());
    expect(() => process.kill(pid, 0)).toThrow(/ESRCH/);
    expect(warn).toHaveBeenCalledWith("[MeetingProbe] exec failed:", expect.any(String));
  });

  it("runs from an install path that a shell would read as commands", async () => {
    const odd = path.join(root, `Obrel "beta" $(exit 7) \`false\` %TEMP% it's`);
    setup("darwin", odd);
    // The marker lies outside the odd folder because its path is pasted between single quotes,
    // which the apostrophe in "it's" would break.
    const marker = path.join(root, "ran");
    standIn(odd, "meeting-probe", `touch '${marker}'\nprintf '%s' '${ZOOM_JSON}'`);
    expect((await runMeetingProbe()).frontmostName).toBe("Zoom Meeting");
    expect(existsSync(marker)).toBe(true);
  });
});

describe("isMicInputActive", () => {
  it.each([
    ["inactive\n", false, false],
    ["active", true, false],
    ["  active \n", true, false],
    ["Inactive", true, true],
    ["", true, true],
  ])("output %j gives %s", async (output, expected, warns) => {
    setup("darwin");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The newline becomes the two characters \n, which `printf` turns back into a line break. The
    // text is the format string here, so a row with a percent sign would be interpreted.
    standIn(resources, "mic-check", `printf '${output.replace(/\n/g, "\\n")}'`);
    expect(await isMicInputActive()).toBe(expected);
    expect(warn.mock.calls.some(([m]) => m === "[MicDetector] Unexpected output:")).toBe(warns);
  });

  it("reads a failed run and a missing program as in use, warning on every uncached check", async () => {
    // Just `Date` is faked, which the cache reads; real timers keep running for the child process
    // and its time-out.
    vi.useFakeTimers({ toFake: ["Date"] });
    setup("darwin");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await isMicInputActive()).toBe(true);
    // The default of true is cached like a real answer, so the clock has to move on before the
    // next search. Exactly 10 000 ms is enough, because the cache test is a strict less-than.
    vi.advanceTimersByTime(10_000);
    expect(await isMicInputActive()).toBe(true);
    expect(warn.mock.calls.filter(([m]) => m === "[MicDetector] mic-check binary not found, defaulting to true")).toHaveLength(2);

    vi.advanceTimersByTime(10_000);
    standIn(resources, "mic-check", "echo inactive; exit 1");
    expect(await isMicInputActive()).toBe(true);
    expect(warn).toHaveBeenCalledWith("[MicDetector] mic-check exec failed, defaulting to true:", expect.any(String));
  });

  it("keeps an answer for 10 s after the check that produced it started", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_000_000);
    setup("darwin");
    const runs = countingStandIn(resources, "mic-check", "inactive");
    expect(await isMicInputActive()).toBe(false);
    // The check started at 1 000 000: at 1 009 000 its age is 9000 ms and the cached answer
    // serves, at 1 011 000 it is 11 000 ms and the script runs a second time.
    vi.setSystemTime(1_009_000);
    expect(await isMicInputActive()).toBe(false);
    expect(runCount(runs)).toBe(1);
    vi.setSystemTime(1_011_000);
    expect(await isMicInputActive()).toBe(false);
    expect(runCount(runs)).toBe(2);
  });

  it.each(["linux", "win32"])("answers true on %s without running anything", async (name) => {
    setup(name);
    const runs = countingStandIn(resources, "mic-check", "inactive");
    expect(await isMicInputActive()).toBe(true);
    expect(runCount(runs)).toBe(0);
  });
});

describe("a platform that answers for the helper programs", () => {
  function withHelpers(name: string, helperPrograms: { meetingProbe(): Promise<string>; micCheck(): Promise<string> }): string {
    const runs = countingStandIn(resources, name === "darwin" ? "meeting-probe" : "meeting-probe-x64.exe", ZOOM_JSON);
    installPlatform({ ...createFakePlatform({ name, resourcesPath: resources }), helperPrograms });
    return runs;
  }

  it("is asked instead of the programs, wherever the programs would run", async () => {
    const runs = withHelpers("darwin", { meetingProbe: async () => ZOOM_JSON.replace("active", "inactive"), micCheck: async () => "inactive\n" });
    expect((await runMeetingProbe()).mic).toBe("inactive");
    // There is no mic-check script here, and looking for one would give true, so false can come
    // only from `helperPrograms`.
    expect(await isMicInputActive()).toBe(false);
    expect(runCount(runs)).toBe(0);
  });

  it("reads its failures as the programs' failures, and is not asked where the programs never run", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const micCheck = vi.fn(async () => "inactive");
    // The probe's rejection passes through `runNativeBinaryProbe`, which awaits it outside its
    // `try`, and is caught in `runMeetingProbe`; the microphone's is caught in `runMicCheck`.
    withHelpers("darwin", { meetingProbe: async () => Promise.reject(new Error("gone")), micCheck: async () => Promise.reject(new Error("gone")) });
    expect(await runMeetingProbe()).toEqual(emptyProbeResult());
    expect(await isMicInputActive()).toBe(true);
    // The true cached from the failing check would otherwise answer the next call, and `micCheck`
    // would go unasked for the wrong reason.
    resetNativeProbesForTests();
    withHelpers("linux", { meetingProbe: async () => ZOOM_JSON, micCheck });
    expect(await runMeetingProbe()).toEqual(emptyProbeResult());
    expect(await isMicInputActive()).toBe(true);
    expect(micCheck).not.toHaveBeenCalled();
  });
});
