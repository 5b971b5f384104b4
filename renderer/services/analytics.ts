// Product analytics of one window page: events wait in a queue and leave in batches, every 10 s
// and by beacon when the page goes away or the app quits. Each window page has its own queue and
// session id; the device id and the pending UTM parameters live in local storage, shared by all
// of them. Nothing here throws into a caller, and an event never carries a token.
import { daysSinceSignup, getFirebaseToken, PENDING_UTM_STORAGE_KEY, readLocal, writeLocal } from "./account/auth";
import type { ReturnVisit } from "./account/auth-tracking";
import { subscribeToHost } from "./host";
import { getBaseUrl, getRuntimeTag } from "./settings";

export interface AnalyticsEvent {
  event_name: string;
  properties: Record<string, unknown>;
  session_id: string;
  /** ISO-8601 in UTC with milliseconds and a trailing Z. */
  timestamp: string;
}

export interface AnalyticsBatch {
  /** Oldest first. */
  events: AnalyticsEvent[];
  device_id: string;
}

export const DEVICE_ID_STORAGE_KEY = "obrel_device_id";
export const EVENTS_PATH = "/v1/analytics/events";
export const ANONYMOUS_EVENTS_PATH = "/v1/analytics/anonymous-events";
export const FLUSH_INTERVAL_MS = 10_000;
/** A failed batch goes back into the queue only while fewer newer events than this wait. */
export const REQUEUE_LIMIT = 500;

let sessionId: string | null = null;
let queue: AnalyticsEvent[] = [];
let flushTimer: ReturnType<typeof setInterval> | null = null;
/** Undoes what `initAnalytics` attached; a page never calls it, tests reset with it. */
let detach: Array<() => void> = [];

/** The analytics session id: one random UUID per window page (not a meeting's session id). */
export function getSessionId(): string {
  sessionId ??= crypto.randomUUID();
  return sessionId;
}

/** The device id under "obrel_device_id", made as a random UUID when missing or empty. */
export function getDeviceId(): string {
  try {
    const stored = localStorage.getItem(DEVICE_ID_STORAGE_KEY);
    if (stored) return stored;
  } catch {}
  const id = crypto.randomUUID();
  try {
    localStorage.setItem(DEVICE_ID_STORAGE_KEY, id);
  } catch {}
  return id;
}

/** The UTM parameters the host relayed before sign-in; anything but a JSON object means none. */
export function readPendingUtm(): Record<string, unknown> {
  try {
    const raw = localStorage.getItem(PENDING_UTM_STORAGE_KEY);
    if (!raw) return {};
    const value: unknown = JSON.parse(raw);
    return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Queues one event; it leaves with the next flush. Sends nothing and never throws. */
export function trackEvent(eventName: string, properties: Record<string, unknown> = {}): void {
  try {
    const own: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(properties ?? {})) if (value !== undefined) own[key] = value;
    queue.push({ event_name: eventName, properties: own, session_id: getSessionId(), timestamp: new Date().toISOString() });
  } catch {}
}

function postBatch(path: string, headers: Record<string, string>, batch: AnalyticsBatch): Promise<Response> {
  return fetch(`${getBaseUrl()}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Client-Source": getRuntimeTag(), ...headers },
    body: JSON.stringify(batch),
  });
}

/**
 * Sends the whole queue. Signed in, to the signed-in endpoint with the ID token; signed out, to
 * the anonymous one with each event laid over the pending UTM parameters. Any answer of the server
 * counts as delivered; only a failure to get the token or an answer at all puts the batch back in
 * front of what was queued meanwhile, and drops it once that has grown to the limit.
 */
export async function flushEvents(): Promise<void> {
  if (queue.length === 0) return;
  const taken = queue;
  queue = [];
  try {
    const deviceId = getDeviceId();
    const token = await getFirebaseToken();
    if (token) {
      await postBatch(EVENTS_PATH, { Authorization: `Bearer ${token}` }, { events: taken, device_id: deviceId });
    } else {
      const utm = readPendingUtm();
      const events = taken.map((e) => ({ ...e, properties: { ...utm, ...e.properties } }));
      await postBatch(ANONYMOUS_EVENTS_PATH, {}, { events, device_id: deviceId });
    }
  } catch {
    if (queue.length < REQUEUE_LIMIT) queue = [...taken, ...queue];
  }
}

/** Hands the whole queue, as queued and without a token, to the browser's beacon; lost on refusal. */
export function flushEventsSync(): void {
  if (queue.length === 0) return;
  const taken = queue;
  queue = [];
  try {
    const batch: AnalyticsBatch = { events: taken, device_id: getDeviceId() };
    navigator.sendBeacon(`${getBaseUrl()}${EVENTS_PATH}`, new Blob([JSON.stringify(batch)], { type: "application/json" }));
  } catch {}
}

/** Starts this page's flushing once: the 10 s timer, the beacon on page hide and on the app's quit. */
export function initAnalytics(): void {
  if (flushTimer !== null) return;
  flushTimer = setInterval(() => void flushEvents(), FLUSH_INTERVAL_MS);
  // Chromium no longer promises "unload"; "pagehide" still fires when a page goes, a window's
  // closing and a reload included.
  const onPageHide = () => flushEventsSync();
  window.addEventListener("pagehide", onPageHide);
  const offQuit = subscribeToHost("onAppWillQuit", () => {
    trackEvent("APP_QUIT", { platform: getRuntimeTag() });
    flushEventsSync();
  });
  detach = [() => window.removeEventListener("pagehide", onPageHide), offQuit];
}

// The tracking functions of fixed event names.

export function trackDownloadComplete(): void {
  const nav = navigator as Navigator & { userAgentData?: { platform?: string } };
  trackEvent("download_complete", {
    download_type: "desktop_app",
    platform: getRuntimeTag(),
    os: nav.userAgentData?.platform || nav.platform || "unknown",
  });
}

export function trackOnboardingStart(): void {
  trackEvent("onboarding_start", { platform: getRuntimeTag() });
}

export function trackOnboardingPromptShown(promptAction: string, promptText: string): void {
  trackEvent("onboarding_prompt_shown", { prompt_action: promptAction, prompt_text: promptText });
}

export function trackOnboardingVideoPlay(videoId: string): void {
  trackEvent("onboarding_video_play", { video_id: videoId });
}

export function trackOnboardingVideoProgress(videoId: string, percent: number): void {
  trackEvent("onboarding_video_progress", { video_id: videoId, video_percent: percent });
}

export function trackOnboardingVideoComplete(videoId: string): void {
  trackEvent("onboarding_video_complete", { video_id: videoId });
}

export function trackOnboardingStepComplete(stepNumber: number, stepName: string): void {
  trackEvent("onboarding_step_complete", { step_number: stepNumber, step_name: stepName });
}

export function trackOnboardingComplete(totalDurationMs: number, stepsCompleted: number, stepsSkipped: number): void {
  trackEvent("onboarding_complete", {
    total_duration_ms: totalDurationMs,
    steps_completed: stepsCompleted,
    steps_skipped: stepsSkipped,
  });
}

export function trackOnboardingAbandon(lastStepCompleted: number, timeInOnboardingMs: number): void {
  trackEvent("onboarding_abandon", { last_step_completed: lastStepCompleted, time_in_onboarding_ms: timeInOnboardingMs });
}

export function trackMeetingEnd(meeting: { meetingId: string; durationS?: number; meetingType: string }): void {
  trackEvent("meeting_end", {
    meeting_id: meeting.meetingId,
    meeting_duration_ms: meeting.durationS ? meeting.durationS * 1000 : undefined,
    meeting_type: meeting.meetingType,
  });
}

export function trackNoteSave(note: { noteLengthChars: number; autoSaved: boolean; template?: string | null }): void {
  trackEvent("note_save", { note_length_chars: note.noteLengthChars, auto_saved: note.autoSaved, template: note.template });
}

export function trackNoteEdit(): void {
  trackEvent("note_edit");
}

export function trackSpaceNavigate(spaceId: string): void {
  trackEvent("space_navigate", { space_id: spaceId });
}

export function trackReturnVisit(visit: ReturnVisit): void {
  trackEvent("return_visit", {
    days_since_signup: visit.daysSinceSignup,
    days_since_last_visit: visit.daysSinceLastVisit,
    visit_number: visit.visitNumber,
  });
}

export function trackSecondMeetingStart(start: { daysSinceFirstMeeting: number; meetingSource: string }): void {
  trackEvent("second_meeting_start", {
    days_since_first_meeting: start.daysSinceFirstMeeting,
    meeting_source: start.meetingSource,
  });
}

export function trackMeetingMilestone(milestone: { totalMeetings: number; daysSinceSignup: number }): void {
  trackEvent("meeting_milestone", { total_meetings: milestone.totalMeetings, days_since_signup: milestone.daysSinceSignup });
}

export function trackFeatureAdoption(adoption: { featureName: string; daysSinceSignup: number }): void {
  trackEvent("feature_adoption", { feature_name: adoption.featureName, days_since_signup: adoption.daysSinceSignup });
}

/** A feature's first use on this machine: marks it under `storageKey` and records its adoption. */
export function recordFeatureAdoptionOnce(storageKey: string, featureName: string): void {
  if (readLocal(storageKey) !== null) return;
  writeLocal(storageKey, "1");
  trackFeatureAdoption({ featureName, daysSinceSignup: daysSinceSignup() });
}

/** What the account state calls (see account/auth-tracking.ts). */
export const accountTracking = { initAnalytics, trackEvent, trackDownloadComplete, trackReturnVisit };

/** The events waiting in this page's queue, oldest first (a copy, for tests). */
export function queuedEvents(): AnalyticsEvent[] {
  return [...queue];
}

/** Back to a fresh page's state: no session id, an empty queue, no timer or listeners (tests only). */
export function resetAnalyticsForTests(): void {
  if (flushTimer !== null) clearInterval(flushTimer);
  flushTimer = null;
  for (const undo of detach) undo();
  detach = [];
  sessionId = null;
  queue = [];
}
