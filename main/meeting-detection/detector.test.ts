import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MeetingDetectorEvent } from "./types";
import { createFakeSource, type FakePlatform } from "../platform/fake";
import type { DesktopCaptureSource, PlatformName } from "../platform/port";
import { onBeforeQuit, resetLifecycleForTests } from "../shell/lifecycle";
import { openOverlaySession, resetSmallWindows, startSmallWindows } from "../windows/test-support/small-windows";
import {
  ACTIVE_MONITORING_POLL_INTERVAL_MS as ACTIVE,
  DISCOVERY_POLL_INTERVAL_MS as DISCOVERY,
  IDLE_BACKOFF_POLL_INTERVAL_MS as BACKOFF,
  IDLE_BACKOFF_THRESHOLD,
  currentDetectorMode,
  installCallDetection,
  isMeetingActive,
  resetDetectorForTests,
  setDetectionAuthAllowed,
  setMeetingActive,
  setToolbarLayoutReadyForDetection,
  stopMeetingDetection,
} from "./detector";
import { detectorState, dismissDetection, resetDetectorStateForTests, setTrackedMeetingSource } from "./detector-state";
import { resetMeetingDetectionHooks, setMeetingDetectionHooks } from "./hooks";
import { getMeetingDetectedWindow, resetMeetingDetectedWindowForTests } from "./meeting-detected-window";
import { resetCallDetectionSeam } from "./window-seam";

// The outside world of the detector: the microphone check and the system-audio mode are scripted;
// the window listing is the fake platform's, read from `world.windows` at each listing.
const world = vi.hoisted(() => ({
  mic: true,
  micChecks: 0,
  audioMode: "legacy-desktop-capturer" as string,
  liteStarts: 0,
}));

vi.mock("./native-probe", () => ({
  isMicInputActive: async () => {
    world.micChecks += 1;
    return world.mic;
  },
  runMeetingProbe: async () => ({ mic: "inactive", speaker: "inactive", frontmostBundleId: "", frontmostName: "", processes: [] }),
}));

vi.mock("../system-audio/mode", () => ({
  resolveSystemAudioMode: () => ({ mode: world.audioMode }),
}));

const ZOOM = createFakeSource("window:11:0", "Zoom Meeting");
const MEET = createFakeSource("window:12:0", "Meet - abc-defg-hij - Google Chrome");
const WEBEX_CALL = createFakeSource("window:13:0", "Webex - Call with Dana");
const SLACK_CHANNEL = createFakeSource("window:14:0", "Slack - #general");
const EDITOR = createFakeSource("window:15:0", "notes.md - Editor");
const SCREEN = createFakeSource("screen:1:0", "Entire Screen");

let fake: FakePlatform;
let windows: DesktopCaptureSource[];
let logs: string[];

function events(): MeetingDetectorEvent[] {
  return rigMain().page.sentOn("meeting-detector-event").map(([event]) => event as MeetingDetectorEvent);
}
const eventsOf = (type: MeetingDetectorEvent["type"]) => events().filter((e) => e.type === type);
const candidates = () => eventsOf("meeting_started_candidate").map((e) => e.sourceId);
const ends = () => eventsOf("meeting_ended").map((e) => [e.reason, e.confidence, e.sourceId]);

let rigMain: () => ReturnType<typeof startSmallWindows>["main"];

function start(name: PlatformName = "linux"): void {
  const rig = startSmallWindows({ name });
  fake = rig.fake;
  rigMain = () => rig.main;
  installCallDetection();
  fake.setDesktopSources(async () => [SCREEN, ...windows]);
}

/** From now on every listing waits until the returned function is called. */
function slowListing(result: DesktopCaptureSource[]): () => void {
  let release!: () => void;
  const slow = new Promise<void>((r) => (release = r));
  fake.setDesktopSources(async () => {
    await slow;
    return result;
  });
  return release;
}

const listings = () => fake.callsTo("getSources").length;
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Both gates open; the first listing primes, the polls follow one period apart. */
async function openGates(): Promise<void> {
  setDetectionAuthAllowed(true);
  setToolbarLayoutReadyForDetection(true);
  await tick(0);
}

function heldBlockers(): number[] {
  const started = fake.callsTo("startBlocker").map((_, i) => i + 1);
  return started.filter((id) => fake.power.isBlockerStarted(id));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  world.mic = true;
  world.micChecks = 0;
  world.audioMode = "legacy-desktop-capturer";
  windows = [];
  logs = [];
  for (const level of ["log", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logs.push(args.map((a) => (typeof a === "string" ? a : JSON.stringify(a))).join(" "));
    });
  }
});

afterEach(() => {
  resetDetectorForTests();
  resetDetectorStateForTests();
  resetMeetingDetectedWindowForTests();
  resetMeetingDetectionHooks();
  resetCallDetectionSeam();
  resetLifecycleForTests();
  resetSmallWindows();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("modes and gates", () => {
  it.each<[PlatformName, string, boolean, boolean, string]>([
    ["darwin", "audiotee", true, true, "lite"],
    ["darwin", "legacy-desktop-capturer", true, true, "full"],
    ["win32", "legacy-desktop-capturer", true, true, "lite"],
    ["linux", "legacy-desktop-capturer", true, true, "full"],
    ["darwin", "legacy-desktop-capturer", true, false, "none"],
    ["win32", "legacy-desktop-capturer", false, true, "none"],
  ])("%s with %s, signed in %s, toolbar ready %s: %s", (name, audioMode, auth, toolbar, mode) => {
    start(name);
    world.audioMode = audioMode;
    setDetectionAuthAllowed(auth);
    setToolbarLayoutReadyForDetection(toolbar);
    expect(currentDetectorMode()).toBe(mode);
  });

  it("skips the start until the toolbar reports its layout, then primes the listing and polls", async () => {
    start();
    windows = [EDITOR];
    setDetectionAuthAllowed(true);
    await tick(DISCOVERY * 3);
    expect(listings()).toBe(0);
    expect(logs).toContain('[MeetingDetector] detectionAuthAllowed → true');
    expect(logs.some((l) => l.startsWith("[MeetingDetector] start skipped — mode=none"))).toBe(true);

    setToolbarLayoutReadyForDetection(true);
    await tick(0);
    expect(listings()).toBe(1);
    expect(logs).toContain("[MeetingDetector] poll loop started, interval=5000ms");
    expect(logs.some((l) => l.startsWith("[MeetingDetector] startMeetingDetection mode=full"))).toBe(true);
    await tick(DISCOVERY - 1);
    expect(listings()).toBe(1);
    await tick(1);
    expect(listings()).toBe(2);

    // Signing out stops it; a repeated gate value logs nothing new.
    const before = logs.length;
    setDetectionAuthAllowed(true);
    expect(logs.slice(before).filter((l) => l.includes("→"))).toEqual([]);
    setDetectionAuthAllowed(false);
    await tick(DISCOVERY * 3);
    expect(listings()).toBe(2);
  });

  it("primes again at the next start after a failed priming", async () => {
    start();
    fake.setDesktopSources(async () => {
      throw new Error("capturer busy");
    });
    await openGates();
    expect(logs.some((l) => l.startsWith("[MeetingDetector] Priming failed, will retry on next start:"))).toBe(true);
    await tick(DISCOVERY * 2);
    expect(listings()).toBe(1);
    fake.setDesktopSources(async () => [ZOOM]);
    setToolbarLayoutReadyForDetection(true);
    await tick(DISCOVERY);
    expect(listings()).toBe(3);
    expect(candidates()).toEqual([ZOOM.id]);
  });
});

describe("the meeting-active flag", () => {
  it("holds the blocker exactly while set, with or without detection running", async () => {
    start();
    setMeetingActive(true);
    setMeetingActive(true);
    expect(fake.callsTo("startBlocker")).toHaveLength(1);
    expect(heldBlockers()).toEqual([1]);
    expect(logs).toContain("[meetingPowerSaveBlocker] started (prevent-app-suspension) 1");
    setMeetingActive(false);
    expect(heldBlockers()).toEqual([]);
    expect(logs).toContain("[meetingPowerSaveBlocker] stopped 1");
    setMeetingActive(false);
    expect(fake.callsTo("stopBlocker")).toHaveLength(1);
  });

  it("changes even when the platform fails to start the blocker", () => {
    start();
    vi.spyOn(fake.power, "startBlocker").mockImplementation(() => {
      throw new Error("no power service");
    });
    setMeetingActive(true);
    expect(isMeetingActive()).toBe(true);
    expect(logs.some((l) => l.startsWith("[meetingPowerSaveBlocker] failed to start"))).toBe(true);
    setMeetingActive(false);
    expect(isMeetingActive()).toBe(false);
  });

  it("restarts the timer on a repeated true: the next poll comes one full period later", async () => {
    start();
    windows = [ZOOM];
    await openGates();
    setMeetingActive(true);
    await tick(ACTIVE - 1000);
    const before = listings();
    setMeetingActive(true);
    await tick(ACTIVE - 1);
    expect(listings()).toBe(before);
    await tick(1);
    expect(listings()).toBe(before + 1);
  });

  it('keeps the flag set through "set-meeting-active" false while the overlay session is open', () => {
    start();
    openOverlaySession("session-9");
    expect(isMeetingActive()).toBe(true);
    fake.bridge.emitSend(rigMain().page, "set-meeting-active", false);
    expect(isMeetingActive()).toBe(true);
    resetSmallWindows();
    start();
    fake.bridge.emitSend(rigMain().page, "set-meeting-active", true);
    expect(isMeetingActive()).toBe(true);
    fake.bridge.emitSend(rigMain().page, "set-meeting-active", false);
    expect(isMeetingActive()).toBe(false);
  });
});

describe("discovery", () => {
  it("holds a call back while the microphone is idle and offers it at the first poll with it in use", async () => {
    start();
    windows = [EDITOR, ZOOM];
    world.mic = false;
    await openGates();
    await tick(DISCOVERY * 2);
    expect(candidates()).toEqual([]);
    world.mic = true;
    await tick(DISCOVERY);
    expect(candidates()).toEqual([ZOOM.id]);
    expect(eventsOf("meeting_started_candidate")[0]).toMatchObject({ windowName: "Zoom Meeting", appLabel: "Zoom" });
    // The prompt shows the call.
    expect(getMeetingDetectedWindow()).not.toBeNull();
    await tick(DISCOVERY * 3);
    expect(candidates()).toEqual([ZOOM.id]);
  });

  it("offers one call per poll, in listing order, and never an excluded or plain window", async () => {
    start();
    windows = [SLACK_CHANNEL, EDITOR, MEET, ZOOM];
    await openGates();
    await tick(DISCOVERY);
    expect(candidates()).toEqual([MEET.id]);
    await tick(DISCOVERY);
    expect(candidates()).toEqual([MEET.id, ZOOM.id]);
    await tick(DISCOVERY);
    expect(candidates()).toEqual([MEET.id, ZOOM.id]);
  });

  it("does not offer a dismissed window again while it stays listed, and again once it came back", async () => {
    start();
    windows = [ZOOM];
    await openGates();
    dismissDetection(ZOOM.id);
    await tick(DISCOVERY * 2);
    expect(candidates()).toEqual([]);
    windows = [];
    await tick(DISCOVERY);
    windows = [ZOOM];
    await tick(DISCOVERY);
    expect(candidates()).toEqual([ZOOM.id]);
  });

  it("announces nothing while the space selector is open", async () => {
    start();
    windows = [ZOOM];
    await openGates();
    let selectorOpen = true;
    setMeetingDetectionHooks({ isSpaceSelectorWindowOpen: () => selectorOpen });
    await tick(DISCOVERY * 2);
    expect(candidates()).toEqual([]);
    selectorOpen = false;
    await tick(DISCOVERY);
    expect(candidates()).toEqual([ZOOM.id]);
  });

  it("backs off after 60 polls without a call window and leaves back-off at the next poll that sees one", async () => {
    start();
    windows = [EDITOR];
    await openGates();
    await tick(DISCOVERY * IDLE_BACKOFF_THRESHOLD);
    expect(detectorState.isInBackoffMode).toBe(true);
    const atBackoff = listings();
    await tick(DISCOVERY * 5);
    expect(listings()).toBe(atBackoff);
    await tick(BACKOFF - DISCOVERY * 5);
    expect(listings()).toBe(atBackoff + 1);

    windows = [EDITOR, ZOOM];
    await tick(BACKOFF);
    // That poll only leaves back-off; the next one, 5 s later, offers the call.
    expect(detectorState.isInBackoffMode).toBe(false);
    expect(candidates()).toEqual([]);
    expect(world.micChecks).toBe(0);
    await tick(DISCOVERY);
    expect(candidates()).toEqual([ZOOM.id]);
  });

  it("skips ticks while a slow listing runs, so polls never overlap or offer a window twice", async () => {
    start();
    windows = [ZOOM];
    await openGates();
    const release = slowListing([ZOOM]);
    await tick(DISCOVERY * 6);
    expect(listings()).toBe(2);
    release();
    await tick(0);
    expect(candidates()).toEqual([ZOOM.id]);
    await tick(DISCOVERY);
    expect(listings()).toBe(3);
    expect(candidates()).toEqual([ZOOM.id]);
  });

  it("drops a poll that began before a stop", async () => {
    start();
    windows = [ZOOM];
    await openGates();
    const release = slowListing([ZOOM]);
    await tick(DISCOVERY);
    stopMeetingDetection();
    release();
    await tick(0);
    expect(candidates()).toEqual([]);
    expect(detectorState.notifiedSourceIds.size).toBe(0);
  });
});

describe("monitoring a meeting", () => {
  /** Gates open, the call offered and accepted when `accepted`, then the meeting starts. */
  async function meeting({ accepted }: { accepted: DesktopCaptureSource | null }): Promise<void> {
    await openGates();
    if (accepted) setTrackedMeetingSource(accepted.id);
    setMeetingActive(true);
  }

  it("reports no end in the first 15 s, whatever the counters say", async () => {
    start();
    windows = [ZOOM];
    await meeting({ accepted: ZOOM });
    windows = [];
    world.mic = false;
    await tick(ACTIVE * 4);
    expect(detectorState.monitorState.consecutiveCombinedPolls).toBe(4);
    expect(ends()).toEqual([]);
    await tick(ACTIVE);
    expect(ends()).toEqual([["window_missing_and_mic_inactive", "high", ZOOM.id]]);
  });

  it.each<[string, string, string, boolean, boolean]>([
    ["window gone, microphone in use", "window_missing", "medium", false, true],
    ["window gone, microphone idle", "window_missing_and_mic_inactive", "high", false, false],
    ["window listed, microphone idle", "mic_inactive", "medium", true, false],
  ])("%s: %s (%s) at the second such poll", async (_name, reason, confidence, windowStays, mic) => {
    start();
    windows = [ZOOM];
    await meeting({ accepted: ZOOM });
    await tick(ACTIVE * 5);
    expect(ends()).toEqual([]);
    if (!windowStays) windows = [EDITOR];
    world.mic = mic;
    await tick(ACTIVE);
    expect(ends()).toEqual([]);
    await tick(ACTIVE);
    expect(ends()).toEqual([[reason, confidence, ZOOM.id]]);
    expect(eventsOf("meeting_ended")[0]).toMatchObject({ windowName: "Zoom Meeting", appLabel: "Zoom" });
  });

  it("repeats mic_inactive every poll while the window stays, and sends nothing more once it is gone", async () => {
    start();
    windows = [ZOOM];
    await meeting({ accepted: ZOOM });
    await tick(ACTIVE * 5);
    world.mic = false;
    await tick(ACTIVE * 4);
    expect(ends()).toEqual(Array(3).fill(["mic_inactive", "medium", ZOOM.id]));

    windows = [];
    await tick(ACTIVE * 4);
    expect(ends()).toHaveLength(3);
    // A call window seen again re-arms the end.
    windows = [ZOOM];
    world.mic = true;
    await tick(ACTIVE);
    windows = [];
    world.mic = false;
    await tick(ACTIVE * 2);
    expect(ends().slice(3)).toEqual([["window_missing_and_mic_inactive", "high", ZOOM.id]]);
  });

  it("associates the meeting with its window once, and an accepted window gives way to a medium candidate", async () => {
    start();
    windows = [ZOOM];
    await meeting({ accepted: ZOOM });
    await tick(ACTIVE);
    expect(eventsOf("third_party_meeting_associated")).toEqual([
      expect.objectContaining({ sourceId: ZOOM.id, windowName: "Zoom Meeting", appLabel: "Zoom" }),
    ]);
    windows = [WEBEX_CALL];
    await tick(ACTIVE * 6);
    expect(detectorState.monitorState.trackedSourceId).toBe(WEBEX_CALL.id);
    expect(detectorState.monitorState.lastSeenAppLabel).toBe("Webex");
    expect(eventsOf("third_party_meeting_associated")).toHaveLength(1);
    windows = [];
    await tick(ACTIVE * 2);
    expect(ends()).toEqual([["window_missing", "medium", WEBEX_CALL.id]]);
  });

  it("ends a meeting without a call window only on the idle microphone", async () => {
    start();
    windows = [EDITOR];
    await meeting({ accepted: null });
    await tick(ACTIVE * 20);
    expect(ends()).toEqual([]);
    world.mic = false;
    await tick(ACTIVE * 2);
    expect(ends()).toEqual([["mic_inactive", "medium", undefined]]);
  });

  it("drops a monitor pass that began before the meeting's end", async () => {
    start();
    windows = [ZOOM];
    await openGates();
    setMeetingActive(true);
    const release = slowListing([ZOOM]);
    await tick(ACTIVE);
    setMeetingActive(false);
    setMeetingActive(true);
    release();
    await tick(0);
    expect(eventsOf("third_party_meeting_associated")).toEqual([]);
    expect(detectorState.monitorState.thirdPartyAssociatedEmitted).toBe(false);
  });

  it("forgets the meeting's monitor at its end and the counters at its start", async () => {
    start();
    windows = [ZOOM];
    await meeting({ accepted: ZOOM });
    await tick(ACTIVE * 2);
    setMeetingActive(false);
    expect(detectorState.monitorState).toMatchObject({ trackedSourceId: null, thirdPartyAssociatedEmitted: false });
    expect(detectorState.monitoringStartedAtMs).toBeNull();
  });
});

describe("the quit", () => {
  it("stops detection for good; the flag and the blocker still follow the meeting's record", async () => {
    start();
    windows = [EDITOR];
    await openGates();
    openOverlaySession();
    expect(heldBlockers()).toEqual([1]);
    await tick(ACTIVE);
    const before = listings();
    await onBeforeQuit({ preventDefault() {} });
    expect(isMeetingActive()).toBe(false);
    expect(heldBlockers()).toEqual([]);
    setToolbarLayoutReadyForDetection(true);
    await tick(DISCOVERY * 4);
    expect(listings()).toBe(before);
  });
});
