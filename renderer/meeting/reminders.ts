// Quiet reminders and the automatic end. Two signs that a call is over:
// - the meeting stays paused for long ("meeting_ended_paused"): the user is reminded to save;
// - while recording, the meeting app released the microphone and no system audio has been
//   transcribed for 20 s ("end_meeting_no_activity"): after a 20 s countdown the controller stops
//   recording and asks the overlay to finish the meeting.
// The controller decides what is shown and pushes it in the live state; the overlay draws it.
import type { MeetingDetectorEvent } from "../../bridge/payloads";
import type { FormattedTranscriptEntry } from "../services/live/transcript-store";
import { meetingRuns, type ControllerContext, type MeetingControllerState } from "./state";

export const MEETING_ENDED_PAUSED_REMINDER_THRESHOLD_MS = 120_000;
export const END_DETECTION_SYSTEM_AUDIO_QUIET_MS = 20_000;
export const END_DETECTION_AUTO_END_COUNTDOWN_MS = 20_000;
export const END_DETECTION_KEEP_RECORDING_SUPPRESS_MS = 120_000;
export const PAUSED_REMINDER_TICK_MS = 1000;
export const END_DETECTION_TICK_MS = 250;

/** Count, last id, f(inal) or i(nterim), last text length; empty without entries. */
export function transcriptActivitySignal(entries: readonly FormattedTranscriptEntry[]): string {
  const last = entries[entries.length - 1];
  if (!last) return "";
  return `${entries.length}:${last.id}:${last.isFinal ? "f" : "i"}:${last.text.length}`;
}

const connected = (s: MeetingControllerState) => s.connectionState === "connected";
/** Paused: a meeting runs, not recording, not saving, no preview open, connected. */
export const isPausedMeeting = (s: MeetingControllerState) =>
  meetingRuns(s) && !s.isRecording && !s.isSaving && !s.isPreviewLocked && connected(s);
export const isActivelyRecording = (s: MeetingControllerState) => meetingRuns(s) && s.isRecording && !s.isSaving && connected(s);

export type Reminders = ReturnType<typeof createReminders>;

export function createReminders(ctx: ControllerContext, reopenMeetingOverlay: () => void) {
  const { ports, store, timers } = ctx;
  const now = () => ports.clock.now();

  let pausedSinceMs: number | null = null;
  let pausedReminderDelayMs = MEETING_ENDED_PAUSED_REMINDER_THRESHOLD_MS;
  let pausedMeetingGuard = false;
  let pausedTicker: unknown = null;
  let micReleasedAtMs: number | null = null;
  let lastSystemAudioActivityAtMs = now();
  let endDeadlineAtMs: number | null = null;
  let endDismissedAtMs: number | null = null;
  let endTicker: unknown = null;
  let activitySignal = "";

  const hide = { quietReminderVisible: false, quietReminderCountdownDeadlineAtMs: null } as const;
  const reset = () => store.update({ ...hide, quietReminderKind: "transcript_quiet" });
  const showKind = (kind: MeetingControllerState["quietReminderKind"], deadline: number | null) => {
    store.update({ quietReminderKind: kind, quietReminderVisible: true, quietReminderCountdownDeadlineAtMs: deadline });
    if (store.get().meetingPhase === "minimized") reopenMeetingOverlay();
  };

  function pausedTick(): void {
    pausedSinceMs ??= now();
    store.update({ quietReminderCountdownDeadlineAtMs: null });
    const s = store.get();
    if (s.quietReminderVisible) return;
    if (now() - pausedSinceMs < pausedReminderDelayMs) return;
    showKind("meeting_ended_paused", null);
  }

  function endTick(): void {
    const at = now();
    const holds = micReleasedAtMs !== null && at - lastSystemAudioActivityAtMs >= END_DETECTION_SYSTEM_AUDIO_QUIET_MS;
    if (!holds) {
      endDeadlineAtMs = null;
      if (store.get().quietReminderKind === "end_meeting_no_activity") store.update(hide);
      return;
    }
    if (endDismissedAtMs !== null && at - endDismissedAtMs < END_DETECTION_KEEP_RECORDING_SUPPRESS_MS) return;
    if (endDeadlineAtMs === null) {
      endDeadlineAtMs = at + END_DETECTION_AUTO_END_COUNTDOWN_MS;
      store.update({ quietReminderCountdownDeadlineAtMs: endDeadlineAtMs });
    }
    const s = store.get();
    // Shown again after transcript activity hid it, with the deadline that still runs.
    if (!s.quietReminderVisible || s.quietReminderKind !== "end_meeting_no_activity") showKind("end_meeting_no_activity", endDeadlineAtMs);
    if (at >= endDeadlineAtMs) {
      endDeadlineAtMs = null;
      store.update({ ...hide, isRecording: false });
      ports.host.send("meetingOverlayAutoFinalize");
    }
  }

  function stopTicker(handle: unknown): null {
    timers.cancel(handle);
    return null;
  }

  /** Follows the controller's state; runs after every change. */
  function onStateChange(next: MeetingControllerState, prev: MeetingControllerState): void {
    const demo = next.onboardingDemoActive;
    // Recording starting and stopping.
    const wasRecording = meetingRuns(prev) && prev.isRecording;
    if (next.isRecording && !prev.isRecording) lastSystemAudioActivityAtMs = now();
    if (!next.isRecording && prev.isRecording) {
      micReleasedAtMs = null;
      endDeadlineAtMs = null;
      endDismissedAtMs = null;
    }
    // The resets.
    if (meetingRuns(next) && next.isRecording && connected(next) && !wasRecording) {
      pausedSinceMs = null;
      reset();
    }
    const leftConnected = connected(prev) && !connected(next);
    const becameIdle = meetingRuns(prev) && !meetingRuns(next);
    if (leftConnected || becameIdle) {
      pausedSinceMs = null;
      pausedReminderDelayMs = MEETING_ENDED_PAUSED_REMINDER_THRESHOLD_MS;
      pausedMeetingGuard = false;
      reset();
    }
    if (next.formattedEntries !== prev.formattedEntries) {
      const signal = transcriptActivitySignal(next.formattedEntries);
      if (signal !== activitySignal) {
        activitySignal = signal;
        if (signal && isActivelyRecording(store.get())) {
          pausedSinceMs = null;
          reset();
        }
      }
    }
    const current = store.get();
    // The paused reminder.
    const paused = isPausedMeeting(current) && !demo;
    if (paused && !pausedMeetingGuard) {
      pausedMeetingGuard = true;
      pausedSinceMs = now();
      pausedReminderDelayMs = MEETING_ENDED_PAUSED_REMINDER_THRESHOLD_MS;
      store.update({ ...hide, quietReminderKind: current.quietReminderKind === "meeting_ended_paused" ? "meeting_ended_paused" : "transcript_quiet" });
      pausedTicker = timers.interval(pausedTick, PAUSED_REMINDER_TICK_MS);
      pausedTick();
    } else if (!paused) {
      if (pausedMeetingGuard) {
        pausedSinceMs = null;
        pausedReminderDelayMs = MEETING_ENDED_PAUSED_REMINDER_THRESHOLD_MS;
      }
      pausedMeetingGuard = false;
      pausedTicker = stopTicker(pausedTicker);
    }
    // End detection.
    const watching = isActivelyRecording(store.get()) && !demo;
    if (watching && endTicker === null) {
      endTicker = timers.interval(endTick, END_DETECTION_TICK_MS);
      endTick();
    } else if (!watching) {
      endTicker = stopTicker(endTicker);
    }
  }

  function onDetectorEvent(event: MeetingDetectorEvent | null | undefined): void {
    if (event?.type === "meeting_ended") micReleasedAtMs ??= now();
    else if (event?.type === "meeting_started_candidate") {
      micReleasedAtMs = null;
      endDeadlineAtMs = null;
    }
  }

  /** On every transcript change: the newest system entry's stamp, when later, is the last system audio. */
  function onTranscriptChange(): void {
    const newest = ports.transcript.getNewestEntryOf("system");
    if (newest && newest.timestamp > lastSystemAudioActivityAtMs) lastSystemAudioActivityAtMs = newest.timestamp;
  }

  function dismissQuietReminder(): void {
    const kind = store.get().quietReminderKind;
    if (kind === "meeting_ended_paused") {
      pausedReminderDelayMs += MEETING_ENDED_PAUSED_REMINDER_THRESHOLD_MS;
      pausedSinceMs = now();
    } else if (kind === "end_meeting_no_activity") {
      endDeadlineAtMs = null;
      micReleasedAtMs = null;
      endDismissedAtMs = now();
    }
    store.update(hide);
  }

  function dispose(): void {
    pausedTicker = stopTicker(pausedTicker);
    endTicker = stopTicker(endTicker);
  }

  return { onStateChange, onDetectorEvent, onTranscriptChange, dismissQuietReminder, dispose };
}
