// What each quiet-meeting reminder says and offers, and how many seconds its countdown shows.
// Which kind is raised, and when, is the main window's; this only words it.
import type { QuietReminderKind } from "../../services/live/live-meeting-hooks";

/** The kinds that count down to an automatic pause or end. */
export const KINDS_WITH_COUNTDOWN: ReadonlySet<string> = new Set<QuietReminderKind>(["transcript_quiet_autopause", "end_meeting_no_activity"]);

/** How often a running countdown reads the clock. */
export const COUNTDOWN_TICK_MS = 250;

export interface QuietReminderCopy {
  title: string;
  /** The text; with a countdown, the part before the seconds ("…in", a space, "<n>s", "."). */
  text: string;
  dialogLabel: string;
  /** The primary button: "Got it" without a countdown. */
  primaryLabel: string;
}

const QUIET: QuietReminderCopy = {
  title: "Still in this meeting?",
  text: "We haven't detected new transcript activity for a while. If your meeting is still active, keep recording.",
  dialogLabel: "Quiet meeting reminder",
  primaryLabel: "Got it",
};

const COPY: Record<QuietReminderKind, QuietReminderCopy> = {
  transcript_quiet: QUIET,
  transcript_quiet_autopause: {
    title: "Still in this meeting?",
    text: "We have not seen new transcript activity. Recording will auto-pause in",
    dialogLabel: "Quiet meeting reminder",
    primaryLabel: "Pause now",
  },
  meeting_ended_paused: {
    title: "Meeting ended?",
    text: "Seems like the meeting has ended, don't forget to save your notes",
    dialogLabel: "Meeting ended reminder",
    primaryLabel: "Got it",
  },
  end_meeting_no_activity: {
    title: "No activity — end meeting?",
    text: "Your meeting app released the mic and nothing has been said for 20 seconds. Recording will auto-end in",
    dialogLabel: "End meeting reminder",
    primaryLabel: "End meeting",
  },
};

/** The words of a kind; any kind this view does not know reads as "transcript_quiet". */
export function getQuietReminderCopy(kind: string | null | undefined): QuietReminderCopy {
  return Object.prototype.hasOwnProperty.call(COPY, kind ?? "") ? COPY[kind as QuietReminderKind] : QUIET;
}

/** Whole seconds left, rounded up; 0 without a deadline and once it has passed. */
export function getCountdownSecondsLeft(deadlineAtMs: number | null | undefined, nowMs: number): number {
  if (typeof deadlineAtMs !== "number" || !Number.isFinite(deadlineAtMs)) return 0;
  return Math.max(0, Math.ceil((deadlineAtMs - nowMs) / 1000));
}
