// The host's call-detection front: the meeting-active flag (a power-save blocker is held while it
// is set), the two gates that allow detection (a signed-in user, a toolbar that has reported its
// layout), the dispatcher between the lite detector and the full detector, and the full detector.
//
// The full detector lists the windows on screen, matches their titles against the call tables and
// confirms a call with the microphone check. It moves between discovery (5 s), back-off (30 s,
// after 60 polls in a row without a call-like window) and, while a meeting is active, monitoring
// (3 s), in which it watches the call's window and the microphone for the meeting's end.
import type { DetectedMeeting, MeetingDetectorEvent, MeetingEndReason } from "./types";
import { deliver } from "../bridge/registry";
import { platform, type DesktopCaptureSource, type WindowPage } from "../platform/port";
import { resolveSystemAudioMode } from "../system-audio/mode";
import { getDesktopSourcesSerialized } from "../windows/desktop-sources";
import { hasActiveMeetingOverlaySession } from "../windows/meeting-overlay";
import { detectorState, freshMonitorState, zeroMonitorCounters } from "./detector-state";
import { detectionHooks, setMeetingDetectionHooks } from "./hooks";
import {
  notifyLiteDetectorMeetingEnded,
  notifyLiteDetectorMeetingStarted,
  startMeetingDetectionLite,
  stopMeetingDetectionLite,
} from "./lite-detector";
import { showMeetingDetectedWindow, hideMeetingDetectedWindow } from "./meeting-detected-window";
import { isMicInputActive } from "./native-probe";
import { isMatchingMeetingSource, meetingAppLabel } from "./title-patterns";
import { setCallDetectionSeam } from "./window-seam";

export const DISCOVERY_POLL_INTERVAL_MS = 5000;
export const ACTIVE_MONITORING_POLL_INTERVAL_MS = 3000;
export const IDLE_BACKOFF_POLL_INTERVAL_MS = 30_000;
export const IDLE_BACKOFF_THRESHOLD = 60;
export const MONITORING_GRACE_PERIOD_MS = 15_000;
export const END_MISSING_THRESHOLD = 2;
export const END_MIC_INACTIVE_THRESHOLD = 2;
export const END_COMBINED_THRESHOLD = 2;

export type MeetingDetectorMode = "none" | "lite" | "full";

const TAG = "[MeetingDetector]";
const WINDOW_SOURCE_PREFIX = "window:";

let meetingActive = false;
let activeBlockerId: number | null = null;
// Once the quit has begun nothing starts detection again (clearing the meeting's record at quit
// moves the flag, and every move of the flag synchronises).
let quitting = false;

let pollTimer: ReturnType<typeof setInterval> | null = null;
let listingPrimed = false;
let primingUnderWay = false;
// Bumped by every stop and every edge of the flag: a poll that began before it ends without
// touching the state, so a late pass cannot act on the next meeting's monitor.
let pollGeneration = 0;
// The generation of the poll under way, if any: the fixed-rate timer skips its ticks meanwhile.
let pollInFlight: number | null = null;

// ---------------------------------------------------------------------------------------------
// Meeting-active flag and power-save blocker

function startPowerSaveBlocker(): void {
  if (activeBlockerId !== null) return;
  try {
    const id = platform().power.startBlocker("prevent-app-suspension");
    activeBlockerId = id;
    console.log("[meetingPowerSaveBlocker] started (prevent-app-suspension)", id);
  } catch (error) {
    activeBlockerId = null;
    console.error("[meetingPowerSaveBlocker] failed to start", error);
  }
}

function stopPowerSaveBlocker(): void {
  if (activeBlockerId === null) return;
  const id = activeBlockerId;
  activeBlockerId = null;
  try {
    const { power } = platform();
    if (power.isBlockerStarted(id)) power.stopBlocker(id);
    console.log("[meetingPowerSaveBlocker] stopped", id);
  } catch (error) {
    console.error("[meetingPowerSaveBlocker] failed to stop", id, error);
  }
}

export function setMeetingActive(active: boolean): void {
  const next = active === true;
  if (next !== meetingActive) {
    meetingActive = next;
    abandonRunningPoll();
    leaveIdleCount();
    if (next) {
      detectorState.monitoringStartedAtMs = Date.now();
      // The tracked window (set when the user accepted the call) and what was last seen stay.
      zeroMonitorCounters();
      notifyLiteDetectorMeetingStarted();
      startPowerSaveBlocker();
    } else {
      detectorState.monitoringStartedAtMs = null;
      detectorState.monitorState = freshMonitorState();
      notifyLiteDetectorMeetingEnded();
      stopPowerSaveBlocker();
    }
  }
  restartPolling();
}

export function isMeetingActive(): boolean {
  return meetingActive;
}

/** "set-meeting-active": an open overlay session keeps the meeting active whatever the window says. */
export function onSetMeetingActive(_sender: WindowPage, active?: unknown): void {
  setMeetingActive(active === true || hasActiveMeetingOverlaySession());
}

// ---------------------------------------------------------------------------------------------
// Gates and dispatch

function leaveIdleCount(): void {
  detectorState.consecutiveIdlePolls = 0;
  detectorState.isInBackoffMode = false;
}

type Gate = "detectionAuthAllowed" | "toolbarLayoutReady";
const gates: Record<Gate, boolean> = { detectionAuthAllowed: false, toolbarLayoutReady: false };

function setGate(gate: Gate, value: boolean): void {
  const next = value === true;
  const changed = next !== gates[gate];
  gates[gate] = next;
  if (next) leaveIdleCount();
  if (changed) console.log(`${TAG} ${gate} →`, next);
  synchronizeMeetingDetection();
}

export function setDetectionAuthAllowed(allowed: boolean): void {
  setGate("detectionAuthAllowed", allowed);
}

export function setToolbarLayoutReadyForDetection(ready: boolean): void {
  setGate("toolbarLayoutReady", ready);
}

/** "set-detection-auth-allowed". */
export function onSetDetectionAuthAllowed(_sender: WindowPage, allowed?: unknown): void {
  setDetectionAuthAllowed(allowed === true);
}

export function currentDetectorMode(): MeetingDetectorMode {
  if (!gates.detectionAuthAllowed || !gates.toolbarLayoutReady) return "none";
  const { name } = platform();
  if (name === "darwin") return resolveSystemAudioMode().mode === "audiotee" ? "lite" : "full";
  if (name === "win32") return "lite";
  return "full";
}

/** Runs the detector the gates and the platform call for; with the gates closed, none (and the
 *  start says why it skipped). */
function synchronizeMeetingDetection(): void {
  if (currentDetectorMode() === "none") stopMeetingDetection();
  startMeetingDetection();
}

function restartPolling(): void {
  stopPollTimer();
  synchronizeMeetingDetection();
}

function screenRecordingGranted(): boolean {
  const p = platform();
  return p.name === "darwin" ? p.media.getMediaAccessStatus("screen") === "granted" : true;
}

export function startMeetingDetection(): void {
  if (quitting) return;
  const mode = currentDetectorMode();
  const platformName = platform().name;
  if (mode === "none") {
    console.log(`${TAG} start skipped — mode=none`, { ...gates, platform: platformName });
    return;
  }
  console.log(`${TAG} startMeetingDetection mode=${mode}`, {
    platform: platformName,
    systemAudioMode: resolveSystemAudioMode().mode,
    screenRecordingGranted: screenRecordingGranted(),
  });
  if (mode === "lite") {
    stopPollTimer();
    abandonRunningPoll();
    startMeetingDetectionLite();
    return;
  }
  stopMeetingDetectionLite();
  if (pollTimer !== null) return;
  if (!listingPrimed) {
    if (!primingUnderWay) void primeWindowListing();
    return;
  }
  startPollTimer();
}

/** Stops both detectors; what the full detector has seen and counted stays. */
export function stopMeetingDetection(): void {
  stopPollTimer();
  abandonRunningPoll();
  stopMeetingDetectionLite();
}

/** The quit's stop: detection stays off for the rest of the process. */
export function stopMeetingDetectionAtQuit(): void {
  quitting = true;
  stopMeetingDetection();
}

// ---------------------------------------------------------------------------------------------
// The full detector's timer

export function currentPollIntervalMs(): number {
  if (meetingActive) return ACTIVE_MONITORING_POLL_INTERVAL_MS;
  return detectorState.isInBackoffMode ? IDLE_BACKOFF_POLL_INTERVAL_MS : DISCOVERY_POLL_INTERVAL_MS;
}

function stopPollTimer(): void {
  if (pollTimer !== null) clearInterval(pollTimer);
  pollTimer = null;
}

function abandonRunningPoll(): void {
  pollGeneration += 1;
  pollInFlight = null;
}

function startPollTimer(): number {
  const interval = currentPollIntervalMs();
  pollTimer = setInterval(onPollTick, interval);
  return interval;
}

function onPollTick(): void {
  // A slow listing must not pile further polls up behind it.
  if (pollInFlight === pollGeneration) return;
  const generation = pollGeneration;
  pollInFlight = generation;
  void pollForMeetings(generation).finally(() => {
    if (pollInFlight === generation) pollInFlight = null;
  });
}

const stale = (generation: number) => generation !== pollGeneration;

function listWindowSourcesRaw(): Promise<DesktopCaptureSource[]> {
  return getDesktopSourcesSerialized({ types: ["window"], thumbnailSize: { width: 0, height: 0 } });
}

async function primeWindowListing(): Promise<void> {
  primingUnderWay = true;
  try {
    await listWindowSourcesRaw();
    listingPrimed = true;
    console.log(`${TAG} window listing primed`);
  } catch (error) {
    console.warn(`${TAG} Priming failed, will retry on next start:`, error);
  } finally {
    primingUnderWay = false;
  }
  if (!quitting && currentDetectorMode() === "full" && pollTimer === null && listingPrimed) {
    const interval = startPollTimer();
    console.log(`${TAG} poll loop started, interval=${interval}ms`);
  }
}

/** The windows on screen, in listing order; a change of their titles is logged. */
async function listWindowSources(): Promise<DesktopCaptureSource[]> {
  const sources = (await listWindowSourcesRaw()).filter((s) => s.id.startsWith(WINDOW_SOURCE_PREFIX));
  const titles = sources.map((s) => s.name);
  const last = detectorState.lastLoggedTitles;
  if (!last || last.length !== titles.length || titles.some((t, i) => t !== last[i])) {
    console.log(`${TAG} window list changed:`, titles);
    detectorState.lastLoggedTitles = titles;
  }
  return sources;
}

const matches = (source: DesktopCaptureSource): boolean => {
  const match = isMatchingMeetingSource(source);
  return match.highPriority || match.mediumPriority;
};

// ---------------------------------------------------------------------------------------------
// One poll

export async function pollForMeetings(generation = pollGeneration): Promise<void> {
  try {
    // Read once, before the listing: a poll monitors or discovers as the meeting stood when it
    // began, and a meeting in progress is never an idle poll.
    const active = meetingActive;
    if (active) detectorState.consecutiveIdlePolls = 0;
    const windows = await listWindowSources();
    if (stale(generation)) return;
    if (active) {
      await monitorActiveMeeting(windows, generation);
      return;
    }
    const listed = new Set(windows.map((w) => w.id));
    for (const set of [detectorState.notifiedSourceIds, detectorState.dismissedSourceIds]) {
      for (const id of set) if (!listed.has(id)) set.delete(id);
    }
    const candidatePresent = windows.some(matches);
    if (candidatePresent && detectorState.isInBackoffMode) {
      leaveIdleCount();
      restartPolling();
      return;
    }
    if (!candidatePresent) {
      detectorState.consecutiveIdlePolls += 1;
      if (!detectorState.isInBackoffMode && detectorState.consecutiveIdlePolls >= IDLE_BACKOFF_THRESHOLD) {
        detectorState.isInBackoffMode = true;
        restartPolling();
      }
      return;
    }
    detectorState.consecutiveIdlePolls = 0;
    await runMeetingDiscovery(windows, generation);
  } catch (error) {
    console.error(`${TAG} Poll error:`, error);
  }
}

async function runMeetingDiscovery(windows: DesktopCaptureSource[], generation: number): Promise<void> {
  const { notifiedSourceIds, dismissedSourceIds } = detectorState;
  for (const source of windows) {
    if (notifiedSourceIds.has(source.id) || dismissedSourceIds.has(source.id) || !matches(source)) continue;
    const micActive = await isMicInputActive();
    if (stale(generation)) return;
    if (!micActive) continue;
    if (detectionHooks().isSpaceSelectorWindowOpen()) return;
    notifiedSourceIds.add(source.id);
    detectionHooks().emitMeetingDetected({
      sourceId: source.id,
      windowName: source.name,
      appLabel: meetingAppLabel(source.name),
    });
    return;
  }
}

function endReason(missing: boolean, micActive: boolean): MeetingEndReason {
  if (missing && !micActive) return "window_missing_and_mic_inactive";
  return missing ? "window_missing" : "mic_inactive";
}

async function monitorActiveMeeting(windows: DesktopCaptureSource[], generation: number): Promise<void> {
  const candidates: DesktopCaptureSource[] = [];
  const highCandidates: DesktopCaptureSource[] = [];
  for (const source of windows) {
    const match = isMatchingMeetingSource(source);
    if (match.highPriority) highCandidates.push(source);
    if (match.highPriority || match.mediumPriority) candidates.push(source);
  }
  const trackedId = detectorState.monitorState.trackedSourceId;
  const tracked = trackedId ? windows.find((s) => s.id === trackedId) : undefined;
  const micActive = await isMicInputActive();
  if (stale(generation)) return;
  const monitor = detectorState.monitorState;
  const now = Date.now();

  const knownPresent = tracked !== undefined || highCandidates.length > 0;
  const meetingWindowPresent = knownPresent || (candidates.length > 0 && micActive);
  if (meetingWindowPresent) {
    const top = tracked ?? highCandidates[0] ?? candidates[0];
    monitor.lastSeenWindowName = top.name;
    monitor.lastSeenAppLabel = meetingAppLabel(top.name);
    if (!knownPresent && monitor.trackedSourceId !== null) monitor.trackedSourceId = top.id;
    if (!monitor.thirdPartyAssociatedEmitted) {
      monitor.thirdPartyAssociatedEmitted = true;
      detectionHooks().emitMeetingDetectorEvent({
        type: "third_party_meeting_associated",
        sourceId: top.id,
        windowName: top.name,
        appLabel: monitor.lastSeenAppLabel,
        emittedAtMs: now,
      });
    }
  }

  const missing = !meetingWindowPresent;
  monitor.consecutiveMissingPolls = missing ? monitor.consecutiveMissingPolls + 1 : 0;
  monitor.consecutiveMicInactivePolls = micActive ? 0 : monitor.consecutiveMicInactivePolls + 1;
  monitor.consecutiveCombinedPolls = missing && !micActive ? monitor.consecutiveCombinedPolls + 1 : 0;
  if (meetingWindowPresent) monitor.endedEmitted = false;

  // A meeting started by hand without a call window (one in a room) never had a window to lose:
  // only the idle microphone can end it until a call window has been seen in it.
  const windowSeen = monitor.thirdPartyAssociatedEmitted || monitor.trackedSourceId !== null;
  const windowLost = missing && windowSeen;
  const startedAt = detectorState.monitoringStartedAtMs;
  const gracePassed = startedAt === null || now - startedAt >= MONITORING_GRACE_PERIOD_MS;
  const ended =
    !monitor.endedEmitted &&
    gracePassed &&
    ((windowLost && !micActive && monitor.consecutiveCombinedPolls >= END_COMBINED_THRESHOLD) ||
      (windowLost && monitor.consecutiveMissingPolls >= END_MISSING_THRESHOLD) ||
      (!micActive && monitor.consecutiveMicInactivePolls >= END_MIC_INACTIVE_THRESHOLD));
  if (!ended) return;

  const reason = endReason(windowLost, micActive);
  monitor.endedEmitted = true;
  const event: MeetingDetectorEvent = {
    type: "meeting_ended",
    emittedAtMs: now,
    reason,
    confidence: reason === "window_missing_and_mic_inactive" ? "high" : "medium",
  };
  const sourceId = tracked?.id ?? monitor.trackedSourceId;
  if (sourceId) event.sourceId = sourceId;
  if (monitor.lastSeenWindowName !== null) event.windowName = monitor.lastSeenWindowName;
  if (monitor.lastSeenAppLabel !== null) event.appLabel = monitor.lastSeenAppLabel;
  detectionHooks().emitMeetingDetectorEvent(event);
}

// ---------------------------------------------------------------------------------------------
// Announcements

/** Sent to the main window only; dropped while there is none. */
export function emitMeetingDetectorEvent(event: MeetingDetectorEvent): void {
  deliver("meeting-detector-event", event);
}

/** A detector found a call: the main window hears of the candidate and the prompt shows it. */
export function emitMeetingDetected(meeting: DetectedMeeting): void {
  emitMeetingDetectorEvent({
    type: "meeting_started_candidate",
    sourceId: meeting.sourceId,
    windowName: meeting.windowName,
    appLabel: meeting.appLabel,
    emittedAtMs: Date.now(),
  });
  showMeetingDetectedWindow(meeting);
}

/** Start-up: the windows, the tray, the updater and both detectors reach this module from now on. */
export function installCallDetection(): void {
  setCallDetectionSeam({ setToolbarLayoutReadyForDetection, hideMeetingDetectedWindow, setMeetingActive, isMeetingActive });
  // The detectors' meeting-active question already reads the seam's flag.
  setMeetingDetectionHooks({ emitMeetingDetected, emitMeetingDetectorEvent });
}

/** Tests: a fresh host (the blocker, if held, is left to the platform). */
export function resetDetectorForTests(): void {
  stopPollTimer();
  abandonRunningPoll();
  meetingActive = false;
  gates.detectionAuthAllowed = false;
  gates.toolbarLayoutReady = false;
  activeBlockerId = null;
  quitting = false;
  listingPrimed = false;
  primingUnderWay = false;
}
