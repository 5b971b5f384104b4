// The lite meeting detector: notices a call in a known meeting app from the meeting probe alone
// (which app is in front, which processes hold the microphone and the speakers). A four-state
// machine on a one-shot timer re-armed after every poll:
//   idle       — no meeting app in front, or one without its microphone (10 s)
//   watching   — a meeting app in front, microphone not on yet (3 s)
//   confirming — a candidate with its microphone on, counting polls (3 s)
//   active     — a call was offered or a meeting records; watches for its end (10 s)

import { detectionHooks } from "./hooks";
import {
  MEETING_APP_BUNDLE_IDS,
  findByBundleId,
  isMeetingAppBundleId,
  processBelongsToMeetingApp,
} from "./meeting-apps";
import { runMeetingProbe, type MeetingProbeResult } from "./native-probe";
import type { DetectedMeeting, MeetingDetectorEvent } from "./types";

export const POLL_INTERVAL_IDLE_MS = 10_000;
export const POLL_INTERVAL_WATCHING_MS = 3000;
export const POLL_INTERVAL_ACTIVE_MS = 10_000;
/**
 * A candidate starts with confirmPolls at 1, so 2 means one further poll with the microphone still
 * on, about 3 s later at the confirming cadence.
 */
export const FAST_CONFIRM_POLLS = 2;
/**
 * The bar for a candidate whose speakers have stayed silent: the starting poll plus four more,
 * roughly 12 s, which keeps a short microphone check from being offered as a call.
 */
export const SLOW_CONFIRM_POLLS = 5;
export const END_CONFIRM_POLLS = 2;
/**
 * Compared with >=, so a gap of exactly 20,000 ms already lifts a dismissal.
 */
export const DISMISS_EXPIRY_MS = 20_000;
export const PROBE_LOG_POLLS = 5;

export const LITE_SOURCE_PREFIX = "bundle:";

export type LiteDetectorState = "idle" | "watching" | "confirming" | "active";

/**
 * A possible call being counted. confirmPolls includes the poll that started it, and speakerSeen
 * stays true once set, which lowers the number of polls needed from 5 to 2.
 */
export interface LiteDetectorCandidate {
  bundleId: string;
  confirmPolls: number;
  speakerSeen: boolean;
}

const TAG = "[MeetingDetectorLite]";

let state: LiteDetectorState = "idle";
let candidate: LiteDetectorCandidate | null = null;
/**
 * The app whose call is offered or recorded. It can be null in the active state while a meeting
 * started by hand has no matching app yet.
 */
let currentBundleId: string | null = null;
let consecutiveEndPolls = 0;
/**
 * Keeps one stretch of microphone silence from emitting meeting_ended again on later polls;
 * cleared when the microphone comes back or the call is cleaned up.
 */
let endEmittedForCurrentBundle = false;
let lastSeenName: string | null = null;
/**
 * Time of the first poll in the current unbroken run without an active microphone, or null while
 * it is active. Used to expire dismissals when the probe lists no processes.
 */
let legacyMicReleasedSinceMs: number | null = null;
const dismissedBundleIds = new Set<string>();
/**
 * Apps already offered. An entry blocks a second offer for the same call until cleanup, a stop, or
 * a dismissal that moves the app to dismissedBundleIds.
 */
const notifiedBundleIds = new Set<string>();
const bundleMicLastActiveMs = new Map<string, number>();
let isRunning = false;
let pollTimer: ReturnType<typeof setTimeout> | null = null;
// Bumped by every stop: a poll that began before it must not touch the state afterwards, even
// when a new start follows while the old poll still awaits its probe.
let pollGeneration = 0;
let polledLogCount = 0;
let lastPollSignature: string | null = null;
let lastDetectorLine: string | null = null;

// ---------------------------------------------------------------------------------------------
// Logging

/** A detector line, skipped when it repeats the previous one word for word. */
function detectorLine(message: string, details?: Record<string, unknown>): void {
  const signature = JSON.stringify([message, details ?? null]);
  if (signature === lastDetectorLine) return;
  lastDetectorLine = signature;
  if (details) console.log(`${TAG} ${message}`, details);
  else console.log(`${TAG} ${message}`);
}

/**
 * Changes and logs the state but leaves the timer alone. Code running outside a poll must call
 * reschedule afterwards, or the old state's delay stays in force.
 */
function moveTo(next: LiteDetectorState): void {
  if (next === state) return;
  const from = state;
  state = next;
  detectorLine("state transition", { from, to: next });
}

// ---------------------------------------------------------------------------------------------
// Probe readings

function hasPerProcessSignals(probe: MeetingProbeResult): boolean {
  // An empty list counts as no per-process data, which sends micActive and speakerActive to the
  // whole-device readings.
  return probe.processes.length > 0;
}

/**
 * Matches by the app's keywords and not by equality, so a microphone held by
 * com.hnc.Discord.helper counts for com.hnc.Discord.
 */
function micOnPerProcess(probe: MeetingProbeResult, bundleId: string): boolean {
  return probe.processes.some((p) => p.mic && processBelongsToMeetingApp(p.bundleId, bundleId));
}

function speakerOnPerProcess(probe: MeetingProbeResult, bundleId: string): boolean {
  return probe.processes.some((p) => p.speaker && processBelongsToMeetingApp(p.bundleId, bundleId));
}

/** Per process when the probe reports processes, else the microphone as a whole. */
function micActive(probe: MeetingProbeResult, bundleId: string): boolean {
  // In the fallback bundleId plays no part: a microphone in use by any program counts for the app
  // being asked about.
  return hasPerProcessSignals(probe) ? micOnPerProcess(probe, bundleId) : probe.mic === "active";
}

function speakerActive(probe: MeetingProbeResult, bundleId: string): boolean {
  return hasPerProcessSignals(probe) ? speakerOnPerProcess(probe, bundleId) : probe.speaker === "active";
}

function appLabelOf(bundleId: string): string | undefined {
  return findByBundleId(bundleId)?.label;
}

// ---------------------------------------------------------------------------------------------
// Scheduling

function delayForState(): number {
  // Read when the timer is armed, so the state has to be moved before reschedule is called.
  if (state === "idle") return POLL_INTERVAL_IDLE_MS;
  if (state === "active") return POLL_INTERVAL_ACTIVE_MS;
  return POLL_INTERVAL_WATCHING_MS;
}

function clearPollTimer(): void {
  if (pollTimer !== null) {
    clearTimeout(pollTimer);
    pollTimer = null;
  }
}

/** Arms the next poll after the current state's delay, replacing any pending one. */
function reschedule(): void {
  clearPollTimer();
  if (!isRunning) return;
  pollTimer = setTimeout(() => {
    pollTimer = null;
    void runPoll();
  }, delayForState());
}

/**
 * The next poll is armed after this one has finished, so the delay runs from the end of a poll. A
 * failed probe is logged and polling goes on at the current state's pace.
 */
async function runPoll(): Promise<void> {
  const generation = pollGeneration;
  try {
    await pollOnce(generation);
  } catch (error) {
    console.error(`${TAG} poll error:`, error);
  }
  // A poll outlived by a stop must not re-arm: after a quick restart it would replace the timer
  // belonging to the new run.
  if (generation === pollGeneration) reschedule();
}

// ---------------------------------------------------------------------------------------------
// One poll

async function pollOnce(generation: number): Promise<void> {
  const probe = await runMeetingProbe();
  // The detector may have been stopped or restarted during the await. The state is also read only
  // after this point, so a start or end notice that arrived meanwhile is respected.
  if (generation !== pollGeneration || !isRunning) return;

  const now = Date.now();
  const front = probe.frontmostBundleId;
  const frontIsMeetingApp = isMeetingAppBundleId(front);
  const perProcess = hasPerProcessSignals(probe);

  if (probe.frontmostName) lastSeenName = probe.frontmostName;

  if (perProcess) {
    // A copy, so that adding the candidate and the current app for this poll does not mark them as
    // dismissed.
    const tracked = new Set(dismissedBundleIds);
    if (candidate) tracked.add(candidate.bundleId);
    if (currentBundleId) tracked.add(currentBundleId);
    for (const bundleId of tracked) {
      if (micOnPerProcess(probe, bundleId)) bundleMicLastActiveMs.set(bundleId, now);
    }
  }

  // Keeps the first release time over later silent polls, and any active reading restarts the
  // wait.
  if (probe.mic === "active") legacyMicReleasedSinceMs = null;
  else if (legacyMicReleasedSinceMs === null) legacyMicReleasedSinceMs = now;

  // Logged before the switch, so the line shows the state in which the poll began.
  logPoll(probe, frontIsMeetingApp, perProcess);
  // Must follow the update of the release time above: with no process list, a stale time could
  // lift a dismissal although the microphone has just come back.
  expireDismissals(probe, perProcess, now);

  switch (state) {
    case "idle":
      if (!frontIsMeetingApp) {
        if (front && probe.mic === "active") {
          detectorLine("mic active in unknown frontmost app", { bundleId: front, name: probe.frontmostName });
        }
      } else if (micActive(probe, front)) {
        // With the microphone already on, watching is skipped. If the app is suppressed,
        // startCandidate leaves the state as it is, so polling stays at the idle pace.
        startCandidate(front, speakerActive(probe, front), now);
      } else {
        moveTo("watching");
      }
      return;
    case "watching":
      if (!frontIsMeetingApp) moveTo("idle");
      else if (micActive(probe, front)) startCandidate(front, speakerActive(probe, front), now);
      return;
    case "confirming":
      pollConfirming(probe, frontIsMeetingApp);
      return;
    case "active":
      pollActive(probe, now);
      return;
  }
}

function logPoll(probe: MeetingProbeResult, frontIsMeetingApp: boolean, perProcess: boolean): void {
  const fields = {
    state,
    mic: probe.mic,
    speaker: probe.speaker,
    frontmostBundleId: probe.frontmostBundleId,
    frontIsMeetingApp,
    meetingAppsWithMic: MEETING_APP_BUNDLE_IDS.filter((id) => micOnPerProcess(probe, id)),
    micProcesses: probe.processes.filter((p) => p.mic).map((p) => p.bundleId),
  };
  // frontmostName is left out of the signature, so a change of name alone does not produce a new
  // line.
  const signature = JSON.stringify(fields);
  // The first five polls are printed even when nothing changed; after that a poll needs a new
  // signature.
  const booting = polledLogCount < PROBE_LOG_POLLS;
  if (!booting && signature === lastPollSignature) return;
  console.log(`${TAG} poll`, {
    ...fields,
    frontmostName: probe.frontmostName,
    perProcessSignals: perProcess,
    reason: booting ? "boot" : "changed",
  });
  polledLogCount += 1;
  lastPollSignature = signature;
}

function expireDismissals(probe: MeetingProbeResult, perProcess: boolean, now: number): void {
  for (const bundleId of [...dismissedBundleIds]) {
    let released: boolean;
    if (perProcess) {
      const lastActive = bundleMicLastActiveMs.get(bundleId);
      // With the microphone last seen at 100,000 ms, a poll at 110,000 keeps the dismissal and one
      // at 120,000 lifts it. Without a recorded time nothing expires here.
      released = !micOnPerProcess(probe, bundleId) && lastActive !== undefined && now - lastActive >= DISMISS_EXPIRY_MS;
    } else {
      released = legacyMicReleasedSinceMs !== null && now - legacyMicReleasedSinceMs >= DISMISS_EXPIRY_MS;
    }
    if (!released) continue;
    detectorLine("dismissed bundle expired (mic released 20 s)", { bundleId });
    dismissedBundleIds.delete(bundleId);
    bundleMicLastActiveMs.delete(bundleId);
  }
}

/**
 * Null means the app may be offered. Asked twice, when a candidate starts and again at the
 * threshold.
 */
function suppressionReason(bundleId: string): "dismissed" | "already_notified" | null {
  if (dismissedBundleIds.has(bundleId)) return "dismissed";
  if (notifiedBundleIds.has(bundleId)) return "already_notified";
  return null;
}

function startCandidate(bundleId: string, speakerSeen: boolean, now: number): void {
  const reason = suppressionReason(bundleId);
  if (reason) {
    const lastActive = bundleMicLastActiveMs.get(bundleId);
    detectorLine("candidate suppressed", {
      bundleId,
      reason,
      msSinceMicActive: lastActive === undefined ? null : now - lastActive,
    });
    return;
  }
  detectorLine("candidate started", { bundleId, speakerSeen });
  // Counting starts at 1 because the current poll has already seen the microphone on.
  candidate = { bundleId, confirmPolls: 1, speakerSeen };
  moveTo("confirming");
}

function pollConfirming(probe: MeetingProbeResult, frontIsMeetingApp: boolean): void {
  if (!candidate) {
    moveTo("idle");
    return;
  }
  // The test follows the candidate's microphone and not the app in front, so switching to another
  // window does not cancel it. One poll without the microphone discards the whole count.
  if (!micActive(probe, candidate.bundleId)) {
    detectorLine("candidate cancelled (bundle mic dropped)", { bundleId: candidate.bundleId });
    candidate = null;
    moveTo(frontIsMeetingApp ? "watching" : "idle");
    return;
  }
  candidate.confirmPolls += 1;
  // One poll with sound is enough for good. A candidate silent for three polls and heard on the
  // fourth drops to a threshold of 2, and 4 >= 2 confirms it at once.
  if (speakerActive(probe, candidate.bundleId)) candidate.speakerSeen = true;
  confirmCandidate(probe, candidate);
}

function confirmCandidate(probe: MeetingProbeResult, confirming: LiteDetectorCandidate): void {
  const threshold = confirming.speakerSeen ? FAST_CONFIRM_POLLS : SLOW_CONFIRM_POLLS;
  if (confirming.confirmPolls < threshold) return;
  // The candidate is kept and goes on counting while the selector is open, so the offer follows on
  // the first poll after it closes if the microphone is still on.
  if (detectionHooks().isSpaceSelectorWindowOpen()) return;

  const { bundleId, speakerSeen, confirmPolls } = confirming;
  const reason = suppressionReason(bundleId);
  // A dismissal that arrives during confirming leaves the candidate in place, so it has to be
  // caught here before the offer.
  if (reason) {
    detectorLine("candidate suppressed at threshold", { bundleId, reason });
    candidate = null;
    moveTo("idle");
    return;
  }

  const label = appLabelOf(bundleId);
  const meeting: DetectedMeeting = {
    sourceId: LITE_SOURCE_PREFIX + bundleId,
    windowName: probe.frontmostName || label || "",
    appLabel: label || probe.frontmostName || "Meeting",
  };
  detectorLine("meeting detected", { bundleId, speakerSeen, confirmPolls });
  notifiedBundleIds.add(bundleId);
  currentBundleId = bundleId;
  candidate = null;
  consecutiveEndPolls = 0;
  moveTo("active");
  // Emitted last: a hook that calls straight back, for instance to dismiss the call, must find the
  // active state and currentBundleId already set.
  detectionHooks().emitMeetingDetected(meeting);
}

/**
 * Watches for the end of a call. A silent microphone during a recording emits meeting_ended and
 * stays active; without a recording the offer is forgotten and the detector goes idle.
 */
function pollActive(probe: MeetingProbeResult, now: number): void {
  const recording = detectionHooks().isMeetingActive();
  if (!currentBundleId && !recording) {
    moveTo("idle");
    return;
  }
  if (!currentBundleId) {
    // A meeting started by hand: find the app whose call it is, if any holds the microphone.
    const found = MEETING_APP_BUNDLE_IDS.find((id) => micOnPerProcess(probe, id));
    // Only per-process readings can name the app, so with an empty list the poll just waits. If
    // several apps hold the microphone, the first in table order is taken.
    if (!found) {
      consecutiveEndPolls = 0;
      return;
    }
    currentBundleId = found;
    if (probe.frontmostName) lastSeenName = probe.frontmostName;
    detectorLine("manual-start meeting app identified", { bundleId: found });
  }
  if (micActive(probe, currentBundleId)) {
    consecutiveEndPolls = 0;
    endEmittedForCurrentBundle = false;
    return;
  }
  consecutiveEndPolls += 1;
  // The first silent poll gives 1 and returns, the second gives 2 and goes on. A single active
  // poll in between starts the count again.
  if (consecutiveEndPolls < END_CONFIRM_POLLS || endEmittedForCurrentBundle) return;

  if (recording) {
    detectorLine("meeting_ended emitted (bundle's mic released 20 s)", { bundleId: currentBundleId });
    const event: MeetingDetectorEvent = {
      type: "meeting_ended",
      sourceId: LITE_SOURCE_PREFIX + currentBundleId,
      appLabel: appLabelOf(currentBundleId) ?? "Meeting",
      emittedAtMs: now,
      reason: "mic_inactive",
      confidence: "medium",
    };
    if (lastSeenName) event.windowName = lastSeenName;
    // Set before the emit, because a hook may end the meeting at once; meetingCleanup would then
    // clear the flag, and setting it afterwards would undo that.
    endEmittedForCurrentBundle = true;
    consecutiveEndPolls = 0;
    detectionHooks().emitMeetingDetectorEvent(event);
    return;
  }
  detectorLine("detected call expired without record start", { bundleId: currentBundleId });
  // Takes the app out of notifiedBundleIds, so a later call in it can be offered again.
  meetingCleanup();
  moveTo("idle");
}

/**
 * Forgets the current call with its dismissal, notice and microphone time. The entries are removed
 * while currentBundleId still names them, and the move to another state is left to the caller.
 */
function meetingCleanup(): void {
  if (currentBundleId) {
    dismissedBundleIds.delete(currentBundleId);
    notifiedBundleIds.delete(currentBundleId);
    bundleMicLastActiveMs.delete(currentBundleId);
  }
  currentBundleId = null;
  consecutiveEndPolls = 0;
  candidate = null;
  endEmittedForCurrentBundle = false;
}

// ---------------------------------------------------------------------------------------------
// Interface

export function startMeetingDetectionLite(): void {
  if (isRunning) return;
  console.log(`${TAG} starting (state=idle, 10 s discovery cadence)`);
  isRunning = true;
  state = "idle";
  polledLogCount = 0;
  lastPollSignature = null;
  void runPoll();
}

export function stopMeetingDetectionLite(): void {
  isRunning = false;
  // Invalidates a poll still waiting for its probe, which clearing the timer cannot reach.
  pollGeneration += 1;
  clearPollTimer();
  candidate = null;
  consecutiveEndPolls = 0;
  currentBundleId = null;
  moveTo("idle");
  notifiedBundleIds.clear();
  bundleMicLastActiveMs.clear();
}

/** The meeting-active flag's rising edge. */
export function notifyLiteDetectorMeetingStarted(): void {
  // Moves to active even with no app known; pollActive then looks for one that holds the
  // microphone.
  if (!isRunning) return;
  moveTo("active");
  consecutiveEndPolls = 0;
  reschedule();
}

/** The meeting-active flag's falling edge. */
export function notifyLiteDetectorMeetingEnded(): void {
  meetingCleanup();
  moveTo("idle");
  // Has no effect on a stopped detector, since reschedule arms nothing unless it is running.
  reschedule();
}

/** The user dismissed an offered call; only "bundle:" sources belong to this detector. */
export function dismissDetectionLite(sourceId: string | null | undefined): void {
  if (!sourceId || !sourceId.startsWith(LITE_SOURCE_PREFIX)) return;
  const bundleId = sourceId.slice(LITE_SOURCE_PREFIX.length);
  // A bare "bundle:" leaves nothing after the prefix and is ignored; "bundle:us.zoom.xos" gives
  // us.zoom.xos.
  if (!bundleId) return;
  dismissedBundleIds.add(bundleId);
  notifiedBundleIds.delete(bundleId);
  // Starts the 20 s wait at the dismissal. Without this entry, an app whose microphone is already
  // off would have no time to expire from.
  bundleMicLastActiveMs.set(bundleId, Date.now());
  detectorLine("dismissed", { bundleId });
  // Dismissing some other app records it but leaves the current call and the timer untouched.
  if (state === "active" && bundleId === currentBundleId) {
    currentBundleId = null;
    candidate = null;
    consecutiveEndPolls = 0;
    moveTo("idle");
    reschedule();
  }
}
