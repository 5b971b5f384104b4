/*
 * Checks the reminder's pure helpers: the rounding of the seconds, the set of countdown kinds and
 * the fallback wording.
 */
import { describe, expect, it } from "vitest";
import { getCountdownSecondsLeft, getQuietReminderCopy, KINDS_WITH_COUNTDOWN } from "./quiet-reminder";

describe("the quiet reminder's countdown", () => {
  // The helper takes the current time as an argument, so a fixed number serves and no fake clock
  // is needed.
  const now = 1_700_000_000_000;
  it.each([
    ["1 ms ahead", now + 1, 1],
    ["exactly 1 s ahead", now + 1000, 1],
    ["1001 ms ahead", now + 1001, 2],
    ["20 s ahead", now + 20_000, 20],
    ["at the deadline", now, 0],
    ["past", now - 5000, 0],
    ["none", null, 0],
    ["absent", undefined, 0],
    ["not a number", Number.NaN, 0],
  ])("a deadline %s shows %is", (_, deadline, seconds) => {
    expect(getCountdownSecondsLeft(deadline, now)).toBe(seconds);
  });

  it("counts down only for the auto-pause and auto-end kinds", () => {
    expect([...KINDS_WITH_COUNTDOWN].sort()).toEqual(["end_meeting_no_activity", "transcript_quiet_autopause"]);
  });

  it("words an unknown kind as the plain quiet reminder", () => {
    expect(getQuietReminderCopy("something_new")).toEqual(getQuietReminderCopy("transcript_quiet"));
    // "toString" is inherited by every plain object, so a bare lookup would find a function; the
    // own-property check sends it to the fallback copy.
    expect(getQuietReminderCopy("toString").title).toBe("Still in this meeting?");
    expect(getQuietReminderCopy("end_meeting_no_activity").primaryLabel).toBe("End meeting");
  });
});
