// The meeting clock: the time since the meeting began, as "mm:ss" or "h:mm:ss" with the hours
// as long as they come. A missing, non-positive or future start shows 00:00.

export const padTwoDigits = (value: number) => String(value).padStart(2, "0");

/** Milliseconds since the start; 0 for a start that is not a finite number above 0, never below 0. */
export function getElapsedMeetingDurationMs(startedAtMs: number | null | undefined, nowMs: number): number {
  if (typeof startedAtMs !== "number" || !Number.isFinite(startedAtMs) || startedAtMs <= 0) return 0;
  return Math.max(0, nowMs - startedAtMs);
}

export function formatMeetingDuration(durationMs: number): string {
  const total = Math.max(0, Math.floor(durationMs / 1000)) || 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? [hours, minutes, seconds].map(padTwoDigits).join(":") : [minutes, seconds].map(padTwoDigits).join(":");
}
