/*
 * These tests run the lite detector against a scripted probe and a fake clock, so each poll sees
 * what the test set beforehand and happens at an exact millisecond. Hooks installed before each
 * test collect announcements and events in arrays, and the console spy supplies the state
 * transitions as log lines. A typical test sets a probe result, starts the detector, moves the
 * clock with `at`, then checks the arrays, the lines and the poll times. The probe must be set
 * before the clock reaches the poll meant to read it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AudioDeviceState, MeetingProbeResult } from "./native-probe";
import type { DetectedMeeting, MeetingDetectorEvent } from "./types";

// The probe is replaced by a scripted world: each poll reads what the test set last, or a
// one-off pending answer the test resolves itself.
const world = vi.hoisted(() => ({
  probe: null as MeetingProbeResult | null,
  once: [] as Array<Promise<MeetingProbeResult>>,
  fail: false,
  calls: [] as number[],
}));

// Vitest moves this call above the imports, which is why `world` comes from vi.hoisted: a plain
// constant would not be initialised yet when the factory needs it. The mock also survives
// vi.resetModules, so each freshly imported detector gets it.
vi.mock("./native-probe", () => ({
  runMeetingProbe: async () => {
    // Recorded before the failure check, so a poll that throws still shows up in `pollTimes`.
    world.calls.push(Date.now());
    if (world.fail) throw new Error("probe blew up");
    // A queued promise wins over `world.probe` and is used up by one poll. That poll stays pending
    // until the test resolves the promise.
    const once = world.once.shift();
    if (once) return once;
    return world.probe;
  },
}));

/**
 * Type-only references, erased when compiled. The modules themselves load in beforeEach, after the
 * registry has been reset.
 */
type Lite = typeof import("./lite-detector");
type Hooks = typeof import("./hooks");

let lite: Lite;
let hooks: Hooks;
let detected: DetectedMeeting[];
let events: MeetingDetectorEvent[];
let meetingActive: boolean;
let selectorOpen: boolean;
let log: ReturnType<typeof vi.spyOn>;
const T0 = 1_700_000_000_000;

const ZOOM = "us.zoom.xos";
const SLACK = "com.tinyspeck.slackmacgap";

interface ProbeSpec {
  front?: string;
  name?: string;
  mic?: AudioDeviceState;
  speaker?: AudioDeviceState;
  /** [bundleId, mic, speaker] */
  procs?: Array<[string, boolean, boolean?]>;
}

/**
 * The overall microphone and speaker states follow from the processes unless given outright:
 * `procs: [[ZOOM, true]]` yields mic "active", speaker "inactive" and pid 100. Giving `mic`
 * without `procs` produces a result that has only the overall signal.
 */
function probe(spec: ProbeSpec = {}): MeetingProbeResult {
  const procs = spec.procs ?? [];
  return {
    mic: spec.mic ?? (procs.some(([, m]) => m) ? "active" : "inactive"),
    speaker: spec.speaker ?? (procs.some(([, , s]) => s) ? "active" : "inactive"),
    frontmostBundleId: spec.front ?? "",
    frontmostName: spec.name ?? "",
    processes: procs.map(([bundleId, mic, speaker], i) => ({ pid: 100 + i, bundleId, mic, speaker: speaker ?? false })),
  };
}

const zoomCall = (speaker = true) => probe({ front: ZOOM, name: "Zoom Meeting", procs: [[ZOOM, true, speaker]] });
/**
 * Music stays in the list so that it is not empty: the result still carries per-process signals,
 * and Zoom is simply not among the processes using the microphone.
 */
const zoomIdle = () => probe({ front: ZOOM, name: "Zoom", procs: [["com.apple.Music", false, true]] });

function set(p: MeetingProbeResult): void {
  world.probe = p;
}

/** Moves the clock to `ms` after the start and lets any poll due by then finish. */
async function at(ms: number): Promise<void> {
  // The argument is a time since the start, not a step: `at(3000)` followed by `at(13_000)`
  // advances 10 s. Times within a test must therefore not go backwards.
  await vi.advanceTimersByTimeAsync(T0 + ms - Date.now());
}

function pollTimes(): number[] {
  return world.calls.map((t) => t - T0);
}

/**
 * Matches the whole first argument, prefix included, so "dismissed" does not pick up "dismissed
 * bundle expired". Entries are full argument lists, which is why tests read the details object at
 * index 1.
 */
function lines(message?: string): unknown[][] {
  const all = log.mock.calls as unknown[][];
  return message ? all.filter(([m]) => m === `[MeetingDetectorLite] ${message}`) : all;
}

async function start(): Promise<void> {
  lite.startMeetingDetectionLite();
  // Advancing by zero runs the first poll, due at once, and lets its promise settle without moving
  // the clock.
  await vi.advanceTimersByTimeAsync(0);
}

/** Offers a Zoom call (speaker on): candidate at 0 s, announced at 3 s. */
async function offerZoom(): Promise<void> {
  set(zoomCall());
  await start();
  await at(3000);
  expect(detected).toHaveLength(1);
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  // The detector keeps its state in the module, so each test needs a new copy. Both imports must
  // follow the reset: the detector then shares the `hooks` instance on which the recording
  // functions are installed below.
  vi.resetModules();
  hooks = await import("./hooks");
  lite = await import("./lite-detector");
  // `world` lives outside the module registry, so resetting the modules does not clear it.
  world.probe = probe();
  world.once = [];
  world.fail = false;
  world.calls = [];
  detected = [];
  events = [];
  meetingActive = false;
  selectorOpen = false;
  // The closures read `meetingActive` and `selectorOpen` when called, so a test can flip them
  // between polls without installing hooks again.
  hooks.setMeetingDetectionHooks({
    emitMeetingDetected: (m) => detected.push(m),
    emitMeetingDetectorEvent: (e) => events.push(e),
    isMeetingActive: () => meetingActive,
    isSpaceSelectorWindowOpen: () => selectorOpen,
  });
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  // Stopping comes first, while the fake clock and the silenced console are still in place.
  lite.stopMeetingDetectionLite();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("discovery and confirmation", () => {
  it("announces a call with speaker output at the first confirming poll, 3 s after the candidate", async () => {
    set(zoomCall());
    await start();
    expect(lines("candidate started")).toEqual([["[MeetingDetectorLite] candidate started", { bundleId: ZOOM, speakerSeen: true }]]);
    await at(2999);
    expect(detected).toEqual([]);
    await at(3000);
    expect(detected).toEqual([{ sourceId: `bundle:${ZOOM}`, windowName: "Zoom Meeting", appLabel: "Zoom" }]);
    // The count includes the poll that found the candidate: polls at 0 s and 3 s make 2.
    expect(lines("meeting detected")[0][1]).toEqual({ bundleId: ZOOM, speakerSeen: true, confirmPolls: 2 });
    // active polls every 10 s and offers nothing twice
    await at(30_000);
    // Polls come 3 s apart while confirming and 10 s apart once active.
    expect(pollTimes()).toEqual([0, 3000, 13_000, 23_000]);
    expect(detected).toHaveLength(1);
  });

  // Without speaker output the announcement waits for the fourth confirming poll, at 12 s. Speaker
  // output seen earlier shortens the wait: the third entry is read at 6 s, and the call is
  // announced there.
  it.each([
    ["never comes on", [false, false, false, false, false], 12_000],
    ["comes on at the second confirming poll", [false, false, true], 6000],
  ])("a candidate whose speaker %s is announced at the right poll", async (_name, speakerByPoll, announcedAt) => {
    for (let i = 0; i < speakerByPoll.length; i++) {
      // Set before the clock moves, so the poll at i × 3 s reads entry i. For i = 0 the clock
      // stands still and `start` makes the poll.
      set(zoomCall(speakerByPoll[i]));
      await at(i * 3000);
      if (i === 0) await start();
      expect(detected).toHaveLength(i * 3000 >= announcedAt ? 1 : 0);
    }
    expect(pollTimes().at(-1)).toBe(announcedAt);
  });

  it("idles with no meeting app in front, watches one without its microphone, and names the front app", async () => {
    set(probe({ front: "com.google.Chrome", name: "Chrome", mic: "active", procs: [["com.google.Chrome", true]] }));
    await start();
    await at(10_000);
    await at(20_000);
    // repeated detector lines are written once
    expect(lines("mic active in unknown frontmost app")).toEqual([
      ["[MeetingDetectorLite] mic active in unknown frontmost app", { bundleId: "com.google.Chrome", name: "Chrome" }],
    ]);
    // A meeting app in front without its microphone moves the detector from idle to watching,
    // which shortens the gap from 10 s to 3 s: the poll after 30 s comes at 33 s.
    set(zoomIdle());
    await at(30_000);
    expect(lines("state transition").at(-1)?.[1]).toEqual({ from: "idle", to: "watching" });
    await at(33_000);
    set(probe({ front: SLACK, name: "", procs: [[SLACK, true]] }));
    await at(36_000); // candidate
    await at(48_000); // fourth confirming poll without speaker
    expect(pollTimes()).toEqual([0, 10_000, 20_000, 30_000, 33_000, 36_000, 39_000, 42_000, 45_000, 48_000]);
    // no frontmost name: the window is named by the app's label
    expect(detected).toEqual([{ sourceId: `bundle:${SLACK}`, windowName: "Slack", appLabel: "Slack" }]);
  });

  // The app in front when the microphone drops decides where the detector goes, and with it the
  // next delay: 3 s when watching, 10 s when idle.
  it.each([
    ["another meeting app", probe({ front: SLACK, procs: [["com.apple.Music", false, true]] }), "watching", 3000],
    ["an app outside the table", probe({ front: "com.apple.Finder", procs: [["com.apple.Music", false, true]] }), "idle", 10_000],
  ])("a candidate whose microphone drops with %s in front goes back", async (_name, after, to, delay) => {
    set(zoomCall(false));
    await start();
    set(after);
    await at(3000);
    expect(lines("candidate cancelled (bundle mic dropped)")).toHaveLength(1);
    expect(lines("state transition").at(-1)?.[1]).toEqual({ from: "confirming", to });
    await at(3000 + delay);
    expect(pollTimes()).toEqual([0, 3000, 3000 + delay]);
    expect(detected).toEqual([]);
  });

  it("holds the candidate while the space selector is open and announces it at the first poll after", async () => {
    set(zoomCall());
    selectorOpen = true;
    await start();
    await at(3000);
    await at(6000);
    expect(detected).toEqual([]);
    // Polling carries on at the confirming pace while the selector is open; only the announcement
    // waits.
    expect(pollTimes()).toEqual([0, 3000, 6000]);
    selectorOpen = false;
    await at(9000);
    expect(detected).toHaveLength(1);
    // Held polls count too: 0, 3, 6 and 9 s make 4.
    expect(lines("meeting detected")[0][1]).toMatchObject({ confirmPolls: 4 });
  });

  it("drops a candidate at the threshold when it was dismissed while confirming", async () => {
    set(zoomCall());
    await start();
    // The dismissal arrives after the candidate was accepted, so it takes effect only through a
    // second check just before the announcement.
    lite.dismissDetectionLite(`bundle:${ZOOM}`);
    await at(3000);
    expect(detected).toEqual([]);
    expect(lines("candidate suppressed at threshold")[0][1]).toEqual({ bundleId: ZOOM, reason: "dismissed" });
    expect(lines("state transition").at(-1)?.[1]).toEqual({ from: "confirming", to: "idle" });
  });

  it("settles in idle on empty probe results", async () => {
    set(zoomCall());
    await start();
    // Both devices report "error", with no processes and no front app. The candidate is given up
    // and polling falls back to the 10 s idle pace.
    set(probe({ mic: "error", speaker: "error" }));
    await at(3000);
    await at(13_000);
    expect(lines("state transition").at(-1)?.[1]).toEqual({ from: "confirming", to: "idle" });
    expect(pollTimes()).toEqual([0, 3000, 13_000]);
  });
});

describe("dismissal expiry", () => {
  it("with per-process signals: never again while the app keeps its microphone, again 20 s after it let go", async () => {
    await offerZoom();
    lite.dismissDetectionLite(`bundle:${ZOOM}`);
    expect(lines("state transition").at(-1)?.[1]).toEqual({ from: "active", to: "idle" });
    // still on the microphone: suppressed, for as long as it keeps it
    await at(13_000);
    await at(43_000);
    expect(lines("candidate suppressed").at(-1)?.[1]).toEqual({ bundleId: ZOOM, reason: "dismissed", msSinceMicActive: 0 });
    // released at 53 s (the last poll that saw it on was 43 s); watching from then on, every 3 s
    set(zoomIdle());
    await at(53_000);
    // The 20 s run from the last poll that saw the microphone on, at 43 s. At 62 s only 19 s have
    // passed; the next poll, at 65 s, makes it 22 s.
    await at(62_000);
    expect(lines("dismissed bundle expired (mic released 20 s)")).toEqual([]);
    await at(65_000);
    expect(lines("dismissed bundle expired (mic released 20 s)")).toHaveLength(1);
    set(zoomCall());
    await at(68_000);
    await at(71_000);
    expect(detected).toHaveLength(2);
  });

  it("without per-process signals: 20 s after the microphone as a whole was last seen active", async () => {
    // No processes are listed, so the detector has only the overall microphone state and the front
    // app to go by.
    const globalOnly = (mic: AudioDeviceState) => probe({ front: ZOOM, name: "Zoom Meeting", mic, speaker: "active" });
    set(globalOnly("active"));
    await start();
    await at(3000);
    expect(detected).toHaveLength(1);
    lite.dismissDetectionLite(`bundle:${ZOOM}`);
    await at(13_000);
    expect(lines("candidate suppressed").at(-1)?.[1]).toMatchObject({ reason: "dismissed" });
    set(globalOnly("inactive")); // release seen from 23 s
    await at(23_000);
    // Here the 20 s run from the first poll that finds the microphone off, at 23 s: 18 s have
    // passed at 41 s and 21 s at 44 s.
    await at(41_000);
    expect(lines("dismissed bundle expired (mic released 20 s)")).toEqual([]);
    await at(44_000);
    expect(lines("dismissed bundle expired (mic released 20 s)")[0][1]).toEqual({ bundleId: ZOOM });
  });

  it("after a stop and a new start, lasts until the microphone is seen on and then off for 20 s", async () => {
    await offerZoom();
    lite.dismissDetectionLite(`bundle:${ZOOM}`);
    lite.stopMeetingDetectionLite();
    set(zoomIdle());
    await at(100_000);
    await start();
    // The dismissal outlives the stop, and 100 s of polls with the microphone off do not end it,
    // because since the restart it has not been seen on.
    await at(200_000);
    expect(lines("dismissed bundle expired (mic released 20 s)")).toEqual([]);
    set(zoomCall());
    await at(203_000); // seen on: suppressed
    set(zoomIdle());
    await at(221_000);
    expect(lines("dismissed bundle expired (mic released 20 s)")).toEqual([]);
    await at(224_000);
    expect(lines("dismissed bundle expired (mic released 20 s)")).toHaveLength(1);
  });

  it("ignores source ids that are not this detector's", async () => {
    await offerZoom();
    lite.dismissDetectionLite("window:12:0");
    lite.dismissDetectionLite("");
    lite.dismissDetectionLite("bundle:");
    expect(lines("dismissed")).toEqual([]);
    // The last transition is still the one from the offer, so none of the three ids moved the
    // detector out of active.
    expect(lines("state transition").at(-1)?.[1]).toEqual({ from: "confirming", to: "active" });
  });
});

describe("watching a meeting", () => {
  it("sends exactly one meeting_ended per microphone release of a recorded call", async () => {
    await offerZoom();
    meetingActive = true;
    lite.notifyLiteDetectorMeetingStarted();
    set(probe({ front: "com.apple.Notes", name: "Notes", procs: [["com.apple.Music", false, true]] }));
    await at(13_000);
    expect(events).toEqual([]);
    // Last seen on at 3 s, so 10 s have passed at 13 s and exactly 20 s now, which is enough. The
    // event takes its window name from the app in front, Notes, but its label from the recorded
    // call's app.
    await at(23_000);
    expect(events).toEqual([
      {
        type: "meeting_ended",
        sourceId: `bundle:${ZOOM}`,
        windowName: "Notes",
        appLabel: "Zoom",
        emittedAtMs: T0 + 23_000,
        reason: "mic_inactive",
        confidence: "medium",
      },
    ]);
    expect(lines("meeting_ended emitted (bundle's mic released 20 s)")).toHaveLength(1);
    // an empty probe counts as a release too, but this release was reported already
    set(probe({ mic: "error", speaker: "error" }));
    await at(83_000);
    expect(events).toHaveLength(1);
    // the microphone comes back, then goes away again: one more
    set(zoomCall());
    // Seeing the microphone on again arms the report once more. Counting from 93 s, the second
    // event falls at 113 s, and the polls up to 163 s add none.
    await at(93_000);
    set(zoomIdle());
    await at(103_000);
    await at(113_000);
    await at(163_000);
    expect(events.map((e) => e.emittedAtMs - T0)).toEqual([23_000, 113_000]);
  });

  it("never reports an end for a meeting started by hand without a meeting app", async () => {
    set(probe({ front: "com.google.Chrome", name: "Meet - abc-defg-hij", procs: [["com.google.Chrome", true, true]] }));
    await start();
    meetingActive = true;
    lite.notifyLiteDetectorMeetingStarted();
    await at(100_000);
    set(probe({ front: "com.google.Chrome", procs: [["com.apple.Music", false, true]] }));
    // Chrome let go of the microphone long ago, but with no meeting app identified there is
    // nothing whose release could count as an end.
    await at(200_000);
    expect(events).toEqual([]);
    expect(lines("manual-start meeting app identified")).toEqual([]);
    expect(pollTimes().slice(0, 3)).toEqual([0, 10_000, 20_000]);
  });

  it("finds the app of a meeting started by hand and reports its end", async () => {
    set(probe({ front: "com.apple.Finder" }));
    await start();
    meetingActive = true;
    lite.notifyLiteDetectorMeetingStarted();
    // Neither app is in front; both are found by their microphone use. Slack is chosen although it
    // is listed second.
    set(probe({ front: "com.apple.Finder", name: "Finder", procs: [["com.microsoft.teams2", true], [SLACK, true]] }));
    await at(10_000);
    expect(lines("manual-start meeting app identified")[0][1]).toEqual({ bundleId: SLACK });
    // This result has no front name, so the expected window name "Finder" comes from the earlier
    // one. Slack was last seen on at 10 s, which puts the end at 30 s.
    set(probe({ front: "com.apple.Finder", procs: [["com.apple.Music", false, true]] }));
    await at(30_000);
    expect(events).toEqual([expect.objectContaining({ sourceId: `bundle:${SLACK}`, appLabel: "Slack", windowName: "Finder" })]);
  });

  it("forgets an offered call that ends without being recorded, so it can be offered again", async () => {
    await offerZoom();
    set(zoomIdle());
    await at(13_000);
    await at(23_000);
    expect(lines("detected call expired without record start")).toHaveLength(1);
    // The call was never recorded, so its release only clears the offer and sends no
    // meeting_ended.
    expect(events).toEqual([]);
    set(zoomCall());
    await at(33_000);
    await at(36_000);
    expect(detected).toHaveLength(2);
  });

  it("moves to idle on the meeting's end and forgets the app", async () => {
    await offerZoom();
    meetingActive = true;
    lite.notifyLiteDetectorMeetingStarted();
    // The flag drops before the notification, so the detector finds no active meeting from then
    // on. Zoom still holds its microphone, yet is offered again at 16 s because the end, unlike a
    // dismissal, does not suppress it.
    meetingActive = false;
    lite.notifyLiteDetectorMeetingEnded();
    expect(lines("state transition").at(-1)?.[1]).toEqual({ from: "active", to: "idle" });
    await at(13_000);
    await at(16_000);
    expect(detected).toHaveLength(2);
  });
});

describe("running", () => {
  it("a start while running does nothing, and the flag's edges do nothing to a stopped detector's timer", async () => {
    lite.notifyLiteDetectorMeetingStarted();
    lite.notifyLiteDetectorMeetingEnded();
    // Neither notification may schedule a poll while the detector is stopped.
    expect(vi.getTimerCount()).toBe(0);
    await start();
    lite.startMeetingDetectionLite();
    await at(10_000);
    expect(pollTimes()).toEqual([0, 10_000]);
    expect(lines().filter(([m]) => String(m).includes("starting"))).toHaveLength(1);
  });

  it("a poll that began before a stop has no effect after it, even across a new start", async () => {
    let answerOld!: (p: MeetingProbeResult) => void;
    // The promise's executor runs at once, so `answerOld` is assigned before it is used; the `!`
    // only tells the compiler so.
    world.once.push(new Promise((resolve) => (answerOld = resolve)));
    await start();
    lite.stopMeetingDetectionLite();
    set(probe());
    await start(); // the new poll answers at once: nothing in front
    // The first run's poll now gets an answer showing a call. Acting on it would start a candidate
    // in the new run, and scheduling from it would leave a second timer beside the new run's own.
    answerOld(zoomCall());
    await vi.advanceTimersByTimeAsync(0);
    expect(lines("candidate started")).toEqual([]);
    expect(vi.getTimerCount()).toBe(1);
    await at(10_000);
    expect(pollTimes()).toEqual([0, 0, 10_000]);
  });

  it("logs a failed poll and schedules the next one all the same", async () => {
    world.fail = true;
    await start();
    expect(console.error).toHaveBeenCalledWith("[MeetingDetectorLite] poll error:", expect.any(Error));
    world.fail = false;
    set(zoomCall());
    // The failed poll is followed by another after the usual 10 s idle delay.
    await at(10_000);
    expect(lines("candidate started")).toHaveLength(1);
  });

  it("logs the first five polls after a start, then only polls that differ", async () => {
    await start();
    // Eight identical polls, from 0 to 70 s: the first five are logged as "boot", the last three
    // not at all. The two changed results that follow bring the total to 7.
    for (let t = 10_000; t <= 70_000; t += 10_000) await at(t);
    const polls = lines("poll");
    expect(polls).toHaveLength(5);
    expect(polls.map(([, d]) => (d as { reason: string }).reason)).toEqual(["boot", "boot", "boot", "boot", "boot"]);
    set(probe({ front: "com.apple.Finder", procs: [["com.apple.Music", false, true]] }));
    await at(80_000);
    expect(lines("poll").at(-1)?.[1]).toMatchObject({ reason: "changed", frontmostBundleId: "com.apple.Finder", perProcessSignals: true });
    set(probe({ front: "com.apple.Finder", procs: [[ZOOM, true]] }));
    await at(90_000);
    expect(lines("poll").at(-1)?.[1]).toMatchObject({ meetingAppsWithMic: [ZOOM], micProcesses: [ZOOM] });
    expect(lines("poll")).toHaveLength(7);
  });
});
